// Navigation targets, built from a declared page and the parameters it declares.
import { isPage, type PagePath, type PageParams } from './registry';
import { formatQuery, type PageTarget, type Query } from './query';

export type { PageTarget };

type Args<P extends PagePath> = PageParams[P] extends Record<string, never> ? [] : [params: PageParams[P]];

/**
 * `to('pages/join/join', { listid: 7, activity_id: 10 })` → `/pages/join/join?listid=7&activity_id=10`.
 * Every value is encoded the one way the navigator decodes, so it arrives exactly as given, whatever
 * characters it holds; parameters keep the order they are written in. A path that is no declared
 * page does not compile; one that slips through at run time (a path made from data) throws, naming it.
 */
export function to<P extends PagePath>(path: P, ...args: Args<P>): PageTarget {
  if (!isPage(path)) throw new Error(`to(): ${String(path)} is no declared page`);
  const query: Query = {};
  for (const [k, v] of Object.entries((args[0] ?? {}) as Record<string, string | number>)) query[k] = String(v);
  const q = formatQuery(query);
  return `/${path}${q ? `?${q}` : ''}` as PageTarget;
}
