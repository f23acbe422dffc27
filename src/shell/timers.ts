import type { Clock, Log, TimerId } from '../platform/types';
import type { PageTimers } from './page';

/** The id handed out for a timer a closed page asked for: it never fires, and clearing it is harmless. */
const REFUSED_TIMER: TimerId = 0;

/**
 * Timers owned by one page; `releaseAll` clears whatever is still pending, and from then on the
 * page gets no new timer (a late answer of a closed page must not schedule anything).
 */
export function createPageTimers(clock: Clock, log?: Log, path = ''): { timers: PageTimers; releaseAll(): void; pending(): number } {
  const owned = new Set<TimerId>();
  let released = false;
  const clear = (id: TimerId) => {
    clock.clearTimeout(id);
    clock.clearInterval(id);
    owned.delete(id);
  };
  const refuse = (what: string) => {
    log?.debug('page', path, `closed: ${what} refused`);
    return REFUSED_TIMER;
  };
  return {
    timers: {
      setTimeout(fn, ms) {
        if (released) return refuse('setTimeout');
        const id = clock.setTimeout(() => {
          owned.delete(id);
          fn();
        }, ms);
        owned.add(id);
        return id;
      },
      setInterval(fn, ms) {
        if (released) return refuse('setInterval');
        const id = clock.setInterval(fn, ms);
        owned.add(id);
        return id;
      },
      clear(id) {
        if (id !== undefined && id !== REFUSED_TIMER) clear(id);
      },
    },
    releaseAll() {
      released = true;
      [...owned].forEach(clear);
    },
    pending: () => owned.size,
  };
}
