/*
 * Creates this page from the shared contest upload for `future`.
 */
import { createUpload } from '../../contests/upload';

export default createUpload('future');
