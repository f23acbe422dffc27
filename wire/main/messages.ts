// The message board and the system notices.
import { f, get, post } from '../endpoint';
import { each, envelope, id, obj, opt, text } from '../shape';

/** The approved messages, newest first; a record shows what it has (a time as text or seconds), one that is no record is left out. */
export const interaction = get(
  'main',
  '/api/interaction',
  {},
  envelope({
    data: each(
      obj({
        id: opt(id),
        user_info: opt(obj({ nickname: opt(text, '') }), { nickname: '' }),
        created_at: opt(text, ''),
        content: opt(text, ''),
      }),
    ),
  }),
);

export const leave_interaction = post('main', '/api/leave_interaction', { openid: f.session, content: f.text }, envelope(), {
  owner: 'account',
});

/** A plain GET, without a content type; a notice without an id is left out. */
export const notice = get('main', '/api/notice', {}, envelope({ data: each(obj({ id, title: opt(text, '') })) }), { plain: true });

export const notice_detail = post(
  'main',
  '/api/notice_detail',
  { id: f.id },
  envelope({ data: obj({ id: opt(id), title: text, content: text, created_at: opt(text, '') }) }),
);
