// The run screen's one-second ticker: the recorder counts its seconds, the view and the journal
// follow each one counted.
import type { ScreenState } from './screenState';

/** a ticker held up longer than this (a clock set forward) counts one second, not the jump */
const MAX_CATCH_UP_S = 6 * 3600;

/** Starts ticking now; the result stops it. */
export function startTicker(s: ScreenState): () => void {
  const { platform, page } = s.ctx;
  // Seconds by the clock: a ticker the browser held back (a hidden page) catches up, so the
  // time stays the time the run took; the distance of the gap is not invented (see screenFixes).
  let lastTick = platform.clock.now();
  function onTicker() {
    const now = platform.clock.now();
    let due = Math.floor((now - lastTick + 100) / 1000);
    if (due < 1) {
      if (now < lastTick - 1000) lastTick = now; // the clock went back
      return;
    }
    if (due > MAX_CATCH_UP_S) {
      lastTick = now;
      due = 1;
    } else lastTick += due * 1000;
    let counted = false;
    for (let i = 0; i < due; i++) counted = s.recorder.tick() || counted;
    if (!counted) return;
    s.sync();
    s.flush();
  }
  const ticker = page.timers.setInterval(onTicker, 1000);
  return () => page.timers.clear(ticker);
}
