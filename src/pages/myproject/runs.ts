// The runs this device holds for the enrolments listed: waiting for their upload, kept
// unfinished, or just uploaded (shown on the card until the next show).
import { runBook } from '../../run/book';
import { kmOf } from '../../run/journal';
import type { PageContext } from '../../shell/page';
import type { CentreState, JustRun } from './state';

export const pendingLine = (km: string) => `待上传的成绩：${km}公里（联网后自动上传）`;
export const unfinishedLine = (km: string) => `未完成的跑步：${km}公里`;

/** `uploaded`: a pending upload went through while the screen is shown (its mileage changed) */
export function cardRuns(ctx: PageContext, data: CentreState, uploaded: () => void) {
  const book = runBook(ctx);
  let shown = false;

  function read() {
    const lines: Record<string, string[]> = {};
    for (const card of data.joinList) {
      const l: string[] = [];
      const pending = book.pendingMetres(card.id);
      if (pending > 0) l.push(pendingLine(kmOf(pending)));
      const kept = book.unfinishedMetres(card.id);
      if (kept > 0) l.push(unfinishedLine(kmOf(kept)));
      if (l.length) lines[card.id] = l;
    }
    data.runLines = lines;
  }

  /** the runs uploaded since the last look, over what the cards show now (or instead of it) */
  function takeJustRuns(keep: boolean) {
    const just: Record<string, JustRun> = keep ? { ...data.justRun } : {};
    for (const [listid, id] of book.takeJustDone()) {
      const f = book.get(id)?.figures;
      if (f) just[listid] = { id, distanceStr: f.distanceStr, timeStr: f.timeStr, speedStr: f.speedStr };
    }
    data.justRun = just;
  }

  const off = book.onChange((e) => {
    if (e === 'uploaded' && shown) {
      takeJustRuns(true);
      uploaded();
    } else read();
  });

  return {
    read,
    shown() {
      shown = true;
      // a good moment to try what waits (a login, say, brought its owner back)
      void book.retry();
      // what the last run earned, once: the next show no longer shows it
      takeJustRuns(false);
    },
    hidden: () => void (shown = false),
    close() {
      shown = false;
      off();
    },
  };
}
