// Login by mobile number and SMS code, and log-out.
import { f, oneOf, optional, post } from '../endpoint';
import { envelope, opt, text } from '../shape';

/**
 * Success is 0. The cancellation screen asks with `purpose` "cancel" and its session: extras of
 * the reference server, which sends such a code only to the account's own number.
 */
export const requestcode = post(
  'main',
  '/api/requestcode',
  { mobile: f.text, purpose: optional(oneOf('login', 'cancel')), openid: optional(f.addedSession) },
  envelope({}, 0),
);

/** Not inside `data`: the session and the profile beside `code` (a profile left out is empty). */
export const sign = post(
  'main',
  '/api/sign',
  { mobile: f.text, sms_code: f.text, type: oneOf('3') },
  envelope({ openid: text, nickname: opt(text, ''), avatar: opt(text, '') }),
);

export const logout = post('main', '/api/logout', { openid: f.session }, envelope(), { referenceOnly: true });
