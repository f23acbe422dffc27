import type { Clock, TimerId } from '../platform/types';
import type { PageTimers } from './page';

/** Timers owned by one page; `releaseAll` clears whatever is still pending. */
export function createPageTimers(clock: Clock): { timers: PageTimers; releaseAll(): void; pending(): number } {
  const owned = new Set<TimerId>();
  const clear = (id: TimerId) => {
    clock.clearTimeout(id);
    clock.clearInterval(id);
    owned.delete(id);
  };
  return {
    timers: {
      setTimeout(fn, ms) {
        const id = clock.setTimeout(() => {
          owned.delete(id);
          fn();
        }, ms);
        owned.add(id);
        return id;
      },
      setInterval(fn, ms) {
        const id = clock.setInterval(fn, ms);
        owned.add(id);
        return id;
      },
      clear(id) {
        if (id !== undefined) clear(id);
      },
    },
    releaseAll() {
      [...owned].forEach(clear);
    },
    pending: () => owned.size,
  };
}
