// Requests are never cancelled, so a screen that can ask again before the first answer arrives
// (another tab, another city, a refresh on every show) takes answers through one of these: only
// the newest request's answer is handed on, an older one arriving late is dropped.
import type { Log } from '../platform/types';

export interface Latest {
  /** the answer of `request`, or `undefined` when a newer request went out (or `drop` was called) meanwhile */
  take<T>(request: Promise<T>): Promise<T | undefined>;
  /** for a request sent now: tells, when its answer arrives, whether it is still the newest */
  next(): () => boolean;
  /** whatever is in flight will not be handed on */
  drop(): void;
}

/** `log` and `what` name the slot in the debug log when an older answer is dropped. */
export function latestWins(log?: Log, what = ''): Latest {
  let newest = 0;
  const next = () => {
    const mine = ++newest;
    return () => mine === newest;
  };
  return {
    next,
    async take<T>(request: Promise<T>) {
      const fresh = next();
      const answer = await request;
      if (fresh()) return answer;
      log?.debug('latest', what, 'older answer dropped');
      return undefined;
    },
    drop() {
      newest++;
    },
  };
}
