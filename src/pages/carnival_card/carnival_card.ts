/*
 * Hands the shared carnivalGallery through unchanged as this page's default export.
 */
import { carnivalGallery } from '../../contests/cardGallery';

export default carnivalGallery;
