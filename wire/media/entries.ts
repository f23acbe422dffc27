// Contest entries: the file uploads, their confirmations, and the checks of the star pages.
import { f, fields, optional, post, upload } from '../endpoint';
import { envelope, opt, text } from '../shape';

const own = { project_id: f.enrolment, openid: f.addedSession };
/* @__NO_SIDE_EFFECTS__ */
const check = (path: string) => post('media', path, own, envelope(), { owner: 'enrolment' });

/**
 * One file a request: the part `file`, then `file` again as a text (the phone's path of it),
 * `sport` (the entry's category; none from the carnival screen) and `project_id`. Told by the HTTP
 * status 200; the body's `link` is the stored file's address.
 */
export const video_upload = upload(
  'media',
  '/video_upload',
  fields({ file: f.text, sport: optional(f.text) }, own),
  envelope({ link: opt(text, '') }, 0),
  { owner: 'enrolment', byStatus: true },
);

/** 1 unlocked; 0 or 2 not yet, `msg` says how many days. */
export const sevenDay_s = check('/api/sevenDay_s');
export const sevenDay_15 = check('/api/sevenDay_15');

/** 1: sent in already; any other code: not yet. */
export const if_changeV = check('/api/if_changeV');
export const if_changeM = check('/api/if_changeM');
export const if_up_video = check('/api/if_up_video');
export const if_month_upload = check('/api/if_month_upload');

/** Confirmations, once the upload of the entry's file(s) is answered. */
export const changeV = check('/api/changeV');
export const changeM = check('/api/changeM');
/** `type`: the kick style; code 2 says it was sent in before (REFUSAL.kickStyleSent). */
export const up_video = post('media', '/api/up_video', fields(own, { type: f.text }), envelope(), { owner: 'enrolment' });
/** `url`: the `link` of the upload's answer. */
export const month_up_video = post('media', '/api/month_up_video', fields(own, { url: f.text }), envelope(), { owner: 'enrolment' });
