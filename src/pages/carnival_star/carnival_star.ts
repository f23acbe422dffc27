/*
 * Builds this page with createStar, choosing the variant by the key 'carnival'.
 */
import { createStar } from '../../contests/star';

export default createStar('carnival');
