// Medals: the enrolment's claimed medals (in the order claimed), the claim check and the claim.
import { f, post } from '../endpoint';
import { any, envelope, list, num, obj, opt, or } from '../shape';

const medalOf = { id: f.enrolment, medal_id: f.int, openid: f.addedSession };

/**
 * The k-th record marks medal k earned when it carries a `medal_id`, whatever its value; every
 * record counts for its position (one that is no record marks nothing: undefined).
 */
export const medal = post(
  'main',
  '/api/medal',
  { id: f.enrolment, openid: f.addedSession },
  envelope({ data: list(or(obj({ medal_id: opt(any), claimed_at: or(num, undefined) }), undefined)) }),
  { owner: 'enrolment' },
);
/** 1: medal 1 to 4 may be claimed, or medal 5's certificate opened; 2 or 3: `msg` says why not. */
export const can_medal = post('main', '/api/can_medal', medalOf, envelope(), { owner: 'enrolment' });
export const gM = post('main', '/api/gM', medalOf, envelope(), { owner: 'enrolment' });
