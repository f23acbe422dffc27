/*
 * Creates this page from the shared contest composer, keyed `sex_poster`.
 */
import { createContestComposer } from '../../contests/contestComposer';

export default createContestComposer('sex_poster');
