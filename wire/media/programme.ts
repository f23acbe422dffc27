// The programmes' video lists, rules and monthly punch-in.
import { f, post } from '../endpoint';
import { each, envelope, id, list, num, obj, opt, or, text } from '../shape';

const videoEntry = obj({ id, video_name: opt(text, ''), age_group: opt(text, ''), image: opt(text, '') });
/**
 * The entries with an id (`data`, absent when it is no list); `data_boy`, where a server sends it,
 * only chooses the age tab and lists nothing.
 */
const videos = envelope({ data: or(each(videoEntry), undefined), data_boy: opt(list(obj({ age_group: opt(text, '') }))) });

/** The list that suits the enrolled child's age. */
export const defaultVideo = post('media', '/api/defaultVideo', { project_id: f.enrolment, type: f.text, openid: f.addedSession }, videos, {
  owner: 'enrolment',
});
export const video = post('media', '/api/video', { age_group: f.text, type: f.text }, videos);

export const activity_rule = post(
  'media',
  '/api/activity_rule',
  { id: f.id },
  envelope({ data: list(obj({ id: opt(id), activity_rule: text })) }),
);

/** `month` 1 to 12, the phone's; `clock_num` that month's punch days, `打卡` today's state (STATE). */
export const have_clock = post(
  'media',
  '/api/have_clock',
  { project_id: f.enrolment, month: f.int, openid: f.addedSession },
  envelope({ clock_num: num, 打卡: opt(text, '') }),
  { owner: 'enrolment' },
);

export const month_clockIn = post('media', '/api/month_clockIn', { project_id: f.enrolment, openid: f.addedSession }, envelope(), {
  owner: 'enrolment',
});
