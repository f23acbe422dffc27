// The profile (avatar, nickname) and the account's cancellation.
import { f, post, upload } from '../endpoint';
import { envelope, obj, opt, or, text } from '../shape';

/** The picture as the part `file`; the answer's `avatar` is its path on the main server (empty: none was stored). */
export const avatar = upload('main', '/api/avatar', { openid: f.session }, envelope({ avatar: opt(text, '') }), { owner: 'account' });

/** `data.nickname`, where a server sends it, is the name it kept. */
export const nickname = post(
  'main',
  '/api/nickname',
  { openid: f.session, nickname: f.text },
  envelope({ data: or(obj({ nickname: text }), undefined) }),
  { owner: 'account' },
);

/** `data`: the account's mobile number; code 0 with `msg` when there is no account. */
export const cancel = post('main', '/api/cancel', { openid: f.session }, envelope({ data: text }), { owner: 'account' });

export const do_cancel = post('main', '/api/do_cancel', { openid: f.session, mobile: f.text, sms_code: f.text }, envelope(), {
  owner: 'account',
});
