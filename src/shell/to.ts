// Navigation targets, built from a registry path and the parameters that page declares.
import type { PagePath, PageParams } from './registry';
import { formatQuery, type Query } from './query';

declare const built: unique symbol;
/** An address made by `to()`: the only kind a page's navigation takes. */
export type PageTarget = string & { readonly [built]: true };

type Args<P extends PagePath> = PageParams[P] extends Record<string, never> ? [] : [params: PageParams[P]];

/**
 * `to('pages/join/join', { listid: 7, activity_id: 10 })` → `/pages/join/join?listid=7&activity_id=10`.
 * Every value is encoded the one way the navigator decodes, so it arrives exactly as given, whatever
 * characters it holds; parameters keep the order they are written in.
 */
export function to<P extends PagePath>(path: P, ...args: Args<P>): PageTarget {
  const query: Query = {};
  for (const [k, v] of Object.entries((args[0] ?? {}) as Record<string, string | number>)) query[k] = String(v);
  const q = formatQuery(query);
  return `/${path}${q ? `?${q}` : ''}` as PageTarget;
}
