/*
 * Re-exports the ready-made shuttlecock card gallery as this page.
 */
import { shuttlecockGallery } from '../../contests/cardGallery';

export default shuttlecockGallery;
