// What the answers of an entry's upload and of its confirmation say.
import type { Head } from '../../wire/shape';
import { kickStyleSent } from '../../wire/texts';
import { up_video, video_upload } from '../../wire/media/entries';
import type { Answer, AnswerFrom } from '../backend/client';
import { refusalOf, success } from '../backend/envelope';

/** What a media upload's answer says: told by the HTTP status 200 with the declared success code. */
export type UploadResult = { stored: true; link: string } | { stored: false; transport: boolean; msg: string };

export function readUpload(r: AnswerFrom<typeof video_upload>): UploadResult {
  if (!r.ok) return { stored: false, transport: true, msg: '' };
  const stored = r.status === 200 ? success(video_upload, r) : undefined;
  if (stored) return { stored: true, link: stored.link };
  return { stored: false, transport: false, msg: r.body?.msg ?? '' };
}

/** What an entry confirmation's answer says. */
export type Confirmation = { stored: true } | { stored: false; failed: true } | { stored: false; failed: false; msg: string };

/**
 * The organiser's servers answer an entry confirmation with a code that means nothing on its own
 * (their `changeV`, `changeM` and `month_up_video` answers are not read at all), so only a refusal
 * of the app-wide kind (`code` 2 or 3, with its `msg`) stops the entry; `up_video`'s 2 is the kick
 * style already sent in, told in its own words. Every other answer is the entry stored. No answer,
 * or a server's fault page (5xx), is a failure: nothing says the entry was recorded.
 */
export function readConfirmation(a: Answer<Head>, confirmedBy: object): Confirmation {
  if (!a.ok || a.status >= 500) return { stored: false, failed: true };
  const refused = refusalOf(a);
  if (refused === undefined) return { stored: true };
  if (confirmedBy === up_video && a.body?.code === kickStyleSent.code) return { stored: false, failed: false, msg: kickStyleSent.msg };
  return { stored: false, failed: false, msg: refused };
}
