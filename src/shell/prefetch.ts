// The answers a page's prefetch asked for, handed to the page as it opens. Navigation runs the
// page's declared prefetch at the moment it starts loading the page's code; the page gets a
// backend that answers a request identical to a prefetched one (same method, server, path and
// fields) with that request's answer, until the page has opened (its first render). Every other
// request, and every request after that, goes to the servers as always, so a page model does not
// know whether it was prefetched; a prefetch that no longer matches what the page asks only costs
// a request, and says so in the log.
import { methodOf } from '../../wire/endpoint';
import { reroute, type Backend, type Reply, type Sent } from '../backend/client';
import type { Session } from '../backend/session';
import type { Log } from '../platform/types';
import type { Prefetch, Query } from './page';

export interface Opening {
  /** the page's backend: prefetched answers while it opens, the servers otherwise */
  backend: Backend;
  /** the page has opened (or closed): prefetched answers are no longer handed out */
  close(): void;
}

export interface OpeningDeps {
  backend: Backend;
  session: Session;
  log: Log;
  /** fetch a picture ahead; nothing when the platform cannot */
  picture?: (url: string) => void;
}

function keyOf(r: Sent): string {
  const sorted = Object.keys(r.fields)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(r.fields[k]!)}`)
    .join('&');
  return `${methodOf(r.endpoint)} ${r.endpoint.role} ${r.path}?${sorted} ${r.endpoint.encoding}`;
}

// Each taker gets its own copy: two parts of a page may read (or change) the same answer.
const copy = (a: Reply): Reply => (a.ok && a.body !== undefined ? { ...a, body: JSON.parse(JSON.stringify(a.body)) } : a);

export function openWithPrefetch(prefetch: Prefetch | undefined, query: Query, page: string, deps: OpeningDeps): Opening | undefined {
  if (!prefetch) return undefined;
  const { backend, log } = deps;
  const answers = new Map<string, Promise<Reply>>();
  // what the log may show of a request: never its fields, which carry the session
  const labels = new Map<string, string>();
  const taken = new Set<string>();
  let open = true;
  const ask = (r: Sent) => {
    const key = keyOf(r);
    if (!answers.has(key)) {
      answers.set(key, backend.send(r));
      labels.set(key, `${methodOf(r.endpoint)} ${r.endpoint.role} ${r.endpoint.path}`);
    }
    return answers.get(key)!;
  };
  const sender = reroute(backend, ask);
  try {
    prefetch({ query: { ...query }, backend: sender, session: deps.session, picture: (url) => deps.picture?.(url) });
  } catch (e) {
    log.debug('prefetch', page, 'threw', String(e));
  }
  const take = (key: string) => {
    const p = open ? answers.get(key) : undefined;
    if (!p) return undefined;
    taken.add(key);
    return p.then(copy);
  };
  return {
    backend: reroute(backend, (r) => take(keyOf(r)) ?? backend.send(r)),
    close() {
      if (!open) return;
      open = false;
      for (const [key, label] of labels) if (!taken.has(key)) log.debug('prefetch', page, 'asked for but not used:', label);
      answers.clear();
    },
  };
}
