// Collections (the star of a detail screen): the state is read from `msg` (STATE in texts.ts).
import { f, post } from '../endpoint';
import { envelope } from '../shape';

const target = { openid: f.session, activity_id: f.id };

export const check_collection = post('main', '/api/check_collection', target, envelope(), { owner: 'account' });
export const collection = post('main', '/api/collection', target, envelope(), { owner: 'account' });
export const qx_collection = post('main', '/api/qx_collection', target, envelope(), { owner: 'account' });
