// What a launch by a page's address (a reload, a bookmark) brings back. A prompt or a screen that
// only makes sense inside its flow is not restored: the tab its flow starts from shows instead.
// A restored page gets beneath it the pages it is reached through (each page's `under` in the
// registry), so that back leads where it would have led before the reload.
import { isRestorable, isTab, underOf } from './registry.ts';

export interface RestorePlan {
  /** the tab at the bottom of the stack */
  tab: string;
  /** pages opened on the tab before the page itself, bottom first (none of them takes parameters) */
  below: string[];
  /** whether the page of the address comes back on top */
  restore: boolean;
}

/** The stack a launch by the address of the registry path `path` rebuilds. */
export function restorePlan(path: string): RestorePlan {
  if (isTab(path)) return { tab: path, below: [], restore: false };
  const chain: string[] = [];
  let p = underOf(path);
  // (pages beneath each other in a circle would rebuild forever: the registry's test names them)
  while (p && !isTab(p) && !chain.includes(p)) {
    chain.unshift(p);
    p = underOf(p);
  }
  if (!p || !isTab(p)) throw new Error(`${path}: no tab beneath it`);
  return { tab: p, below: chain, restore: isRestorable(path) };
}
