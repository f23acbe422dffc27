// The contest hubs (banners, articles) and the contest certificates.
import { f, fields, post } from '../endpoint';
import { dict, each, envelope, id, num, obj, opt, or, text } from '../shape';

export const sbanner = post(
  'media',
  '/api/sbanner',
  { category_id: f.id },
  envelope({ data: each(obj({ src: opt(text, ''), url: opt(text, '') })) }),
);

/** `cover`: a JSON text of a list of paths on the media server; an article without an id is left out. */
export const tuwen = post(
  'media',
  '/api/tuwen',
  { category_id: f.id },
  envelope({ data: each(obj({ id, category_id: opt(id), title: opt(text, ''), cover: opt(text, '') })) }),
);

export const tuwen_detail = post(
  'media',
  '/api/tuwen_detail',
  { id: f.id },
  envelope({ data: obj({ id: opt(id), title: text, content: text, video: opt(text, '') }) }),
);

const own = { project_id: f.enrolment, openid: f.addedSession };

/** 1: shuttlecock certificate `type` (1 to 3) is unlocked; `days` the punch days so far. */
export const js_card = post('media', '/api/js_card', fields({ type: f.int }, own), envelope({ days: opt(num) }), { owner: 'enrolment' });

/** `month`: the carnival's punch days by month, `a` January to `l` December (a count that is no number: none). */
export const if_ten = post('media', '/api/if_ten', own, envelope({ month: dict(or(num, undefined)) }), { owner: 'enrolment' });
