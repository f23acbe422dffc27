/*
 * Builds its page by passing the context and androidRun to createRunScreen.
 */
import { definePage } from '../../shell/page';
import { createRunScreen } from '../../run/runScreen';
import { androidRun } from '../../run/androidRun';

export default definePage((ctx) => createRunScreen(ctx, androidRun));
