/*
 * Creates this page from the shared contest hub for `future`.
 */
import { createHub } from '../../contests/hub';

export default createHub('future');
