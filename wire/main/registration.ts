// Registration: a participant signed up for an activity, read back, and edited.
import { f, fields, oneOf, post } from '../endpoint';
import { envelope, id, list, obj, opt, text } from '../shape';

/** One participant's registration, as sent and as read back. */
export const PERSON = { name: f.text, sex: oneOf('男', '女'), age: f.int, city: f.text, school: f.text, mobile: f.text, coach: f.text };

export const join = post(
  'main',
  '/api/join',
  fields({ openid: f.session, activity_id: f.id }, PERSON),
  envelope({ data: opt(obj({ id })) }),
  {
    owner: 'account',
  },
);

/** Each field of a registration, read back as text. */
/* @__NO_SIDE_EFFECTS__ */
const asTexts = <F extends object>(of: F) => Object.fromEntries(Object.keys(of).map((k) => [k, text])) as { [K in keyof F]: typeof text };

/** The registration as read back, every field of PERSON (the coach may be left out): the first element of a bare list (not the envelope). */
export const registration = obj(fields(asTexts(PERSON), { coach: opt(text, '') }));
export const get_cM = post('main', '/api/get_cM', { openid: f.session, id: f.enrolment }, list(registration), { owner: 'enrolment' });

export const cM = post('main', '/api/cM', fields({ openid: f.session, id: f.enrolment }, PERSON), envelope(), { owner: 'enrolment' });
