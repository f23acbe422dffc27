// Enrolments: the user's list, mileage, cancellation, and checks on them.
import { f, optional, post } from '../endpoint';
import { each, envelope, id, num, obj, opt, or, text } from '../shape';

/**
 * One enrolment as the personal centre shows it: mileage as kilometre texts. Its id is what the
 * screens need; what else is missing shows empty (without its activity, no activity's buttons).
 */
export const enrolmentCard = obj({
  id,
  activity_id: opt(id),
  image: opt(text, ''),
  status: opt(num, 0),
  activity: opt(obj({ name: opt(text, ''), start_time: opt(text, ''), end_time: opt(text, '') }), {
    name: '',
    start_time: '',
    end_time: '',
  }),
  name: opt(text, ''),
  currents: opt(text, ''),
  mileage: opt(text, ''),
});
/** `data`: the enrolments that read; missing or not a list, it is absent (no enrolments to show). */
export const act = post('main', '/api/act', { openid: f.session }, envelope({ data: or(each(enrolmentCard), undefined) }), {
  owner: 'account',
});

/** `run_id`: the app's own id of the run, so that a run sent again counts once where the server knows it. */
export const mileage = post(
  'main',
  '/api/mileage',
  { openid: f.session, id: f.enrolment, mileage: f.decimal, run_id: optional(f.text) },
  envelope(),
  { owner: 'enrolment' },
);

export const qx_join = post('main', '/api/qx_join', { openid: f.session, id: f.enrolment }, envelope(), { owner: 'enrolment' });

/** 1 unlocked, 0 or 2 not yet (`msg` says how many days). */
export const sevenDay = post('main', '/api/sevenDay', { project_id: f.enrolment, openid: f.addedSession }, envelope(), {
  owner: 'enrolment',
});

/** 1: one of the user's running enrolments has a kilometre to light a city with. */
export const if_enough = post('main', '/api/if_enough', { openid: f.session }, envelope(), { owner: 'account' });
