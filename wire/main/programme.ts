// The programmes' video detail and daily punch-in.
import { f, post } from '../endpoint';
import { envelope, id, num, obj, opt, text } from '../shape';

export const videoDetail = post(
  'main',
  '/api/videoDetail',
  { id: f.id },
  envelope({ data: obj({ id: opt(id), video_name: opt(text, ''), age_group: opt(text, ''), video_url: text, image: opt(text, '') }) }),
);

const own = { project_id: f.enrolment, openid: f.addedSession };

/** Counts beside `code`: `sign` all punch days, `continue_sign` the running streak; `msg` today's state (STATE). */
export const clockInPage = post('main', '/api/clockInPage', own, envelope({ sign: num, continue_sign: num }), { owner: 'enrolment' });
export const clockIn = post('main', '/api/clockIn', own, envelope(), { owner: 'enrolment' });
