// While the user looks at a page, what the pages it most often leads to need is fetched ahead,
// one page at a time and only when the app is idle, so that a tap there finds it at hand: their
// code (the registry's `leadsTo`, and the pages of the addresses the page names with
// `leadsTo()`), and for those addresses the pictures their prefetch names. Their data is not
// fetched ahead: it is asked for when they open, so that it is fresh. Each page's code and each
// address is fetched once; a navigation that starts meanwhile shares the fetch.
import { reroute, type Backend, type Reply } from '../backend/client';
import type { Session } from '../backend/session';
import type { Log } from '../platform/types';
import type { Prefetch } from './page';
import { formatQuery, resolveTarget, type Target } from './navigator';
import { leadsToOf } from './registry';

export interface IdlePrefetchDeps {
  /** fetches (and keeps) a page's code, as navigation does */
  load(path: string): Promise<unknown>;
  /** resolves when the app is idle: the first screen has loaded and nothing is waiting to run */
  idle(): Promise<void>;
  log: Log;
  /** the pages a page leads to; the registry's unless given */
  leadsTo?: Partial<Record<string, readonly string[]>>;
  prefetch?: (path: string) => Prefetch | undefined;
  picture?: (url: string) => void;
  backend?: Pick<Backend, 'url' | 'pictures'>;
  session?: Session;
  /** false while the device is offline: nothing is fetched ahead then (an older browser remembers a
   *  failed import of a page's code for the whole visit, so a fetch bound to fail must not be tried) */
  online?: () => boolean;
}

const NOT_NOW = (): Promise<Reply> => Promise.resolve({ ok: false, error: 'not fetched ahead' });

export function createIdlePrefetch(deps: IdlePrefetchDeps) {
  const given = deps.leadsTo;
  const leadsTo = (path: string): readonly string[] => (given ? (given[path] ?? []) : leadsToOf(path));
  const asked = new Set<string>();
  let line: Promise<void> = Promise.resolve();

  function later(key: string, work: () => Promise<void> | void) {
    if (asked.has(key)) return;
    asked.add(key);
    line = line.then(async () => {
      await deps.idle();
      if (deps.online && !deps.online()) {
        asked.delete(key);
        return;
      }
      try {
        await work();
      } catch (e) {
        // not fetched now: navigation will fetch it when the page opens
        asked.delete(key);
        deps.log.debug('prefetch', key, 'not fetched ahead', String(e));
      }
    });
  }

  /** the pictures an address's prefetch names; its requests are left for the page to send */
  function pictures(t: Target) {
    const declared = deps.prefetch?.(t.path);
    if (!declared || !deps.picture || !deps.backend || !deps.session) return;
    const silent = reroute(deps.backend, NOT_NOW);
    declared({ query: t.query, backend: silent, session: deps.session, picture: deps.picture });
  }

  return {
    /** `path` is the page on top now; `urls` the addresses it names as likely next */
    shown(path: string | undefined, urls: readonly string[] = []) {
      for (const next of path ? leadsTo(path) : []) later(`code ${next}`, () => deps.load(next).then(() => undefined));
      for (const url of urls) {
        const t = resolveTarget(url, path);
        if (!t) continue;
        later(`code ${t.path}`, () => deps.load(t.path).then(() => undefined));
        later(`pictures ${t.path}?${formatQuery(t.query)}`, () => pictures(t));
      }
      return line;
    },
  };
}
