// What a run screen says of the runs its enrolment already has: uploads an earlier launch left
// without an answer, and kept runs offered to go on with.
import type { RunLog } from './journal';
import { offerRun, showUploading, tellOutcome } from './recovery';
import type { ScreenState } from './screenState';

/** The kept run becomes this screen's, its figures and track as they were left. */
function takeOver(s: ScreenState, run: RunLog) {
  if (!s.idle()) return;
  const t = s.book.resume(run.head.id, s.recorder);
  if (!t) return s.ctx.platform.log.debug('run', 'kept run could not be taken over', run.head.id);
  s.tracking = t;
  t.flush();
  s.sync();
  s.data.restored += 1;
}

/** Nothing was started here: the screen closes on an upload of an earlier launch as on its own. */
function earlierDone(s: ScreenState) {
  if (!s.ctx.page.alive || !s.idle()) return;
  s.closeUploaded();
}

/**
 * The page was reloaded (or killed) between a stop and its answer: the launch sent the upload
 * again, and the user learns what became of it here rather than facing an empty screen.
 */
async function tellEarlier(s: ScreenState) {
  const { book } = s;
  const { platform, page } = s.ctx;
  const earlier = book.takeEarlier(s.data.listid);
  if (earlier.length === 0) return;
  const done = showUploading(platform, s.later);
  const outcomes = await Promise.all(earlier.map((e) => e.outcome));
  if (!page.alive) return;
  done();
  if (outcomes.every((o) => o.result === 'ok')) return earlierDone(s);
  tellOutcome(platform, outcomes.find((o) => o.result === 'refused') ?? { result: 'failed' });
  const later = () => earlierDone(s);
  earlier.forEach((e, i) => outcomes[i]?.result === 'failed' && void book.whenConfirmed(e.partId).then(later));
}

/** A kept run of this enrolment is offered (or taken over at once, when chosen elsewhere). */
export async function offerKept(s: ScreenState): Promise<void> {
  const { book } = s;
  const { platform, page } = s.ctx;
  await book.ready;
  await tellEarlier(s);
  if (!page.alive) return;
  const kept = () => book.unfinished(s.data.listid);
  const wanted = kept().find((r) => r.head.id === book.resumeWanted);
  if (wanted) {
    book.resumeWanted = undefined;
    return takeOver(s, wanted);
  }
  for (const run of kept()) {
    if (!page.alive || !s.idle()) return;
    const answer = await offerRun(platform, book, run);
    if (!page.alive) return;
    if (answer === 'continue') return takeOver(s, run);
  }
}
