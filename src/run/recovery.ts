// What the user is asked about a run that was left unfinished (a reload, a kill, "keep for
// later"), on the next launch or when a run screen opens for the same enrolment.
import type { Platform } from '../platform/types';
import type { Nav } from '../shell/page';
import type { Session } from '../backend/session';
import { formatTime } from '../track/recorder';
import type { Outcome, RunBook } from './book';
import { kmOf, type RunLog } from './journal';
import { PERSONAL_CENTRE, UPLOADED_AT, runGate } from './gate';

export const RESUME = {
  title: '发现未完成的跑步',
  choices: [{ text: '继续跑步' }, { text: '上传成绩' }, { text: '放弃', color: '#d9001b' }],
};
export const resumeText = (run: RunLog) =>
  `有一次跑步还没有上传：${kmOf(run.openMetres)}公里，用时${run.figures.seconds > 0 ? formatTime(run.figures.seconds) : '0:00:00'}。`;

export const DISCARD = {
  title: '放弃这次跑步？',
  content: '放弃后这次跑步的记录将被删除，无法恢复。',
  confirmText: '放弃',
  cancelText: '返回',
  confirmColor: '#d9001b',
};

export const PENDING_TOAST = '网络异常，成绩已保存，将自动重新上传';
export const UPLOADING = '上传成绩中';
/** the upload's toast; an answer that takes longer keeps a loading overlay until it comes */
export const UPLOAD_TOAST_MS = 3000;
/** a refusal that gives no reason */
export const REFUSED_TOAST = '上传失败';

export type Answer = 'continue' | 'uploaded' | 'discarded' | 'kept';

/** Asks whether the user confirms throwing a run away. */
export async function confirmDiscard(platform: Platform): Promise<boolean> {
  return (await platform.feedback.showModal(DISCARD)).confirm;
}

/** Uploads what a kept run recorded, with the run screen's toasts. */
export async function uploadKept(platform: Platform, book: RunBook, run: RunLog): Promise<void> {
  const part = book.stop(run.head.id, true);
  if (!part) return;
  const done = showUploading(platform, (fn, ms) => {
    const id = platform.clock.setTimeout(fn, ms);
    return () => platform.clock.clearTimeout(id);
  });
  const outcome = await book.send(part.id);
  done();
  tellOutcome(platform, outcome);
}

/**
 * "上传成绩中" until the answer is in: the loading toast, then, if the answer takes longer than the
 * toast, a loading overlay (which also holds back taps). `later` runs a function after a delay and
 * returns its cancel. Call the result once answered.
 */
export function showUploading(platform: Platform, later: (fn: () => void, ms: number) => () => void): () => void {
  platform.feedback.showToast({ title: UPLOADING, icon: 'loading', duration: UPLOAD_TOAST_MS });
  let overlay = false;
  let answered = false;
  const cancel = later(() => {
    if (answered) return;
    overlay = true;
    platform.feedback.showLoading(UPLOADING);
  }, UPLOAD_TOAST_MS);
  return () => {
    if (answered) return;
    answered = true;
    cancel();
    if (overlay) platform.feedback.hideLoading();
  };
}

/** What the answer to an upload tells the user: done, kept for a retry, or the server's reason for refusing it. */
export function tellOutcome(platform: Platform, outcome: Outcome): void {
  if (outcome.result === 'ok') platform.feedback.showToast({ title: '上传成功', icon: 'none', duration: 2000, position: UPLOADED_AT });
  else if (outcome.result === 'failed') platform.feedback.showToast({ title: PENDING_TOAST, icon: 'none', duration: 3000 });
  else platform.feedback.showToast({ title: outcome.msg || REFUSED_TOAST, icon: 'none', duration: 3000 });
}

/** One unfinished run: continue, upload or discard (the last one confirmed). */
export async function offerRun(platform: Platform, book: RunBook, run: RunLog): Promise<Answer> {
  for (;;) {
    const i = await platform.feedback.showChoice({ title: RESUME.title, content: resumeText(run), choices: RESUME.choices });
    if (book.get(run.head.id) !== run || run.openMetres === 0) return 'kept'; // settled elsewhere meanwhile
    if (i === 0) return 'continue';
    if (i === 1) {
      await uploadKept(platform, book, run);
      return 'uploaded';
    }
    if (i === 2) {
      if (!(await confirmDiscard(platform))) continue;
      book.discard(run.head.id);
      return 'discarded';
    }
    return 'kept';
  }
}

export interface LaunchDeps {
  platform: Platform;
  session: Session;
  nav: Nav;
  book: RunBook;
}

/**
 * At launch: offers each unfinished run of whoever is logged in, unless a run screen is open
 * (it asks itself). "Continue" opens the run screen through the run gate, as from the personal centre.
 */
export async function offerAtLaunch({ platform, session, nav, book }: LaunchDeps): Promise<void> {
  await book.ready;
  for (const run of book.unfinished()) {
    if (book.anyClaimed) return;
    const answer = await offerRun(platform, book, run);
    if (answer !== 'continue') continue;
    book.resumeWanted = run.head.id;
    await nav.switchTab(PERSONAL_CENTRE);
    const isApple = platform.device.info().platform === 'ios';
    await runGate({ platform, session, nav }, { listid: run.head.listid, activity_id: run.head.activity_id, isApple });
    return;
  }
}
