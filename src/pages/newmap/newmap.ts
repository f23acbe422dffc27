/*
 * Builds a page by handing its page context and iosRun to createRunScreen.
 */
import { definePage } from '../../shell/page';
import { createRunScreen } from '../../run/runScreen';
import { iosRun } from '../../run/iosRun';

export default definePage((ctx) => createRunScreen(ctx, iosRun));
