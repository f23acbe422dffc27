// The message board and the system notices.
import { f, get, post } from '../endpoint';
import { envelope, id, list, obj, opt, text } from '../shape';

/** The approved messages, newest first. */
export const interaction = get(
  'main',
  '/api/interaction',
  {},
  envelope({ data: list(obj({ id, user_info: obj({ nickname: text }), created_at: text, content: text })) }),
);

export const leave_interaction = post('main', '/api/leave_interaction', { openid: f.session, content: f.text }, envelope(), {
  owner: 'account',
});

/** A plain GET, without a content type. */
export const notice = get('main', '/api/notice', {}, envelope({ data: list(obj({ id, title: text })) }), { plain: true });

export const notice_detail = post(
  'main',
  '/api/notice_detail',
  { id: f.id },
  envelope({ data: obj({ id: opt(id), title: text, content: text, created_at: opt(text, '') }) }),
);
