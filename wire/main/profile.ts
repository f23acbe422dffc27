// The profile (avatar, nickname) and the account's cancellation.
import { f, post, upload } from '../endpoint';
import { envelope, text } from '../shape';

/** The picture as the part `file`; the answer's `avatar` is its path on the main server. */
export const avatar = upload('main', '/api/avatar', { openid: f.session }, envelope({ avatar: text }), { owner: 'account' });

export const nickname = post('main', '/api/nickname', { openid: f.session, nickname: f.text }, envelope(), { owner: 'account' });

/** `data`: the account's mobile number; code 0 with `msg` when there is no account. */
export const cancel = post('main', '/api/cancel', { openid: f.session }, envelope({ data: text }), { owner: 'account' });

export const do_cancel = post('main', '/api/do_cancel', { openid: f.session, mobile: f.text, sms_code: f.text }, envelope(), {
  owner: 'account',
});
