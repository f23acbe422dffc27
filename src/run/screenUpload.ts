// A run screen's stop and upload: one upload at a time, "上传成绩中" until its answer, and the
// screen closed on a success, whether this send or a later retry got it.
import { STATUS } from '../track/recorder';
import { showUploading, tellOutcome } from './recovery';
import type { ScreenState } from './screenState';

/** how long after the stop the upload is sent */
const UPLOAD_DELAY_MS = 2000;

export interface ScreenUpload {
  /** an upload is waiting for its answer: the buttons wait too */
  readonly busy: boolean;
  /** One upload at a time, and none after a success: each upload records a run on the server. */
  readonly mayStop: boolean;
  /** The recorder stopped: the run's part becomes a pending upload, sent after `UPLOAD_DELAY_MS`. */
  stopped(): void;
}

export function screenUpload(s: ScreenState): ScreenUpload {
  const { book, recorder } = s;
  const { platform, page } = s.ctx;
  let uploading = false;
  let uploaded = false;
  /** ends "上传成绩中" once the answer is in */
  let answered: (() => void) | undefined;

  function succeeded(partId: string) {
    if (!page.alive || uploaded || !s.tracking) return;
    // a run that went on after this upload is not done yet
    if (recorder.status !== STATUS.stopped || book.get(s.tracking.runId)?.current.id !== partId) return;
    uploaded = true;
    s.closeUploaded();
  }

  // The stop was written to the journal as a pending upload before this: a kill now loses nothing.
  async function upload(partId: string) {
    // whoever gets the answer (this send or a retry later), the screen learns of it
    void book.whenConfirmed(partId).then(() => succeeded(partId));
    const outcome = await book.send(partId);
    uploading = false;
    if (!page.alive) return;
    answered?.();
    // A refusal says why (the run was not counted, and stays kept); no answer leaves the run pending
    // for retries. Either way the screen stays stopped and the user may stop again.
    if (outcome.result !== 'ok') tellOutcome(platform, outcome);
  }

  return {
    get busy() {
      return uploading;
    },
    get mayStop() {
      return !uploading && !uploaded;
    },
    stopped() {
      const part = s.tracking && book.stop(s.tracking.runId, true);
      if (!part) return;
      uploading = true;
      answered = showUploading(platform, s.later);
      page.timers.setTimeout(() => void upload(part.id), UPLOAD_DELAY_MS);
    },
  };
}
