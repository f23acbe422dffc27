/*
 * Creates this page from the shared contest composer, keyed `shuttlecock_poster`.
 */
import { createContestComposer } from '../../contests/contestComposer';

export default createContestComposer('shuttlecock_poster');
