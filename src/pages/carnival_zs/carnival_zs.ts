/*
 * Builds this page with createContestComposer, keyed by 'carnival_zs'.
 */
import { createContestComposer } from '../../contests/contestComposer';

export default createContestComposer('carnival_zs');
