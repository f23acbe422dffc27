// Sending an entry: its file(s), then the confirmation that closes it. A refusal shows the
// server's text and the screen stays, so that the user can try again.
import { changeM, changeV, month_up_video, up_video, video_upload } from '../../wire/media/entries';
import type { PickedFile } from '../platform/types';
import type { PageContext } from '../shell/page';
import { readConfirmation, readUpload, type Confirmation } from './uploadAnswers';
import type { Chosen, UploadChoice } from './uploadChoice';
import type { UploadName, UploadState } from './uploadState';

export interface SendHooks {
  failed(): void;
  refused(msg: string): void;
}

export function uploadSend(ctx: PageContext, data: UploadState, name: UploadName, chosen: UploadChoice, say: SendHooks) {
  const { platform, backend } = ctx;
  const { feedback } = platform;

  // After the file: its path as text, the category, the enrolment (the organiser's order), then
  // the session, which only lets a server check whose enrolment it is.
  const upload = (file: PickedFile, sport?: string) =>
    backend.upload(video_upload, file, { file: file.path, ...(sport !== undefined ? { sport } : {}), project_id: data.project_id });

  const settle = (c: Confirmation) => (c.stored ? true : (c.failed ? say.failed() : say.refused(c.msg), false));

  /**
   * Only an entry with every chosen picture stored is confirmed: a confirmation closes the entry,
   * and one without pictures would leave the child unable to send any. True once confirmed.
   */
  async function pictures(): Promise<boolean> {
    const all = chosen.pictures();
    if (all.length === 0) {
      feedback.showToast({ title: '请先选择图片', icon: 'none' });
      return false;
    }
    feedback.showLoading('上传中');
    const pending = all.filter((p) => !p.stored);
    const results = await Promise.all(pending.map((p) => upload(p.file, data.type).then((r) => ({ p, r: readUpload(r) }))));
    let failed = false;
    let refusal = '';
    const refused = new Set<Chosen>();
    for (const { p, r } of results) {
      if (r.stored) p.stored = true;
      else if (r.transport) failed = true;
      else {
        refused.add(p);
        refusal ||= r.msg;
      }
    }
    if (refused.size) chosen.drop(refused);
    if (failed || refused.size) {
      feedback.hideLoading();
      if (refused.size) say.refused(refusal);
      else say.failed();
      return false;
    }
    const c = readConfirmation(await backend.post(changeM, { project_id: data.project_id }), changeM);
    feedback.hideLoading();
    return settle(c);
  }

  /** the entry's confirmation call, once its video is stored */
  async function confirmVideo(link: string): Promise<Confirmation> {
    const project_id = data.project_id;
    if (name === 'future') return readConfirmation(await backend.post(changeV, { project_id }), changeV);
    if (name === 'shuttlecock') return readConfirmation(await backend.post(up_video, { project_id, type: data.type }), up_video);
    return readConfirmation(await backend.post(month_up_video, { project_id, url: link }), month_up_video);
  }

  /** True once the video's entry is confirmed. */
  async function video(): Promise<boolean> {
    if (name === 'shuttlecock' && !data.type) {
      feedback.showToast({ title: '清先选择类型', icon: 'none' });
      return false;
    }
    const file = chosen.video();
    if (!file) {
      say.failed();
      return false;
    }
    feedback.showLoading('上传中');
    const up = readUpload(await upload(file, name === 'carnival' ? undefined : data.type));
    // without a stored file's address there is no entry to confirm
    if (!up.stored || (name === 'carnival' && !up.link)) {
      feedback.hideLoading();
      if (up.stored) say.failed();
      else say.refused(up.msg);
      return false;
    }
    const c = await confirmVideo(up.link);
    feedback.hideLoading();
    return settle(c);
  }

  return { pictures, video };
}
