// The countdown to the end of registration, shared by the activity detail and the joined-activity screens.
import type { TimerId } from '../../platform/types';
import type { PageContext } from '../../shell/page';

export interface Djs {
  day: string;
  hour: string;
  minute: string;
  second: string;
}

export const TICK_MS = 100;

export const emptyDjs = (): Djs => ({ day: '00', hour: '00', minute: '00', second: '00' });

/** The registration deadline text of an end date: "YYYY-MM-DD 23:59:59". */
export const deadlineText = (endDate: string) => (endDate ? `${endDate} 23:59:59` : '');

/**
 * 23:59:59 local time on the date a deadline text starts with, in ms; undefined when it has none.
 * Parsed by hand: some mobile browsers cannot read "YYYY-MM-DD hh:mm:ss".
 */
export function deadlineOf(endtime: string): number | undefined {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/.exec(String(endtime ?? ''));
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d, 23, 59, 59);
  // 2026-02-31 would roll over into March
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** What the box shows for a remaining time; undefined once it is negative. */
export function djsOf(remaining: number): Djs | undefined {
  if (!(remaining >= 0)) return undefined;
  return {
    day: String(Math.floor(remaining / 86400000)),
    hour: two(Math.floor(remaining / 3600000) % 24),
    minute: two(Math.floor(remaining / 60000) % 60),
    second: two(Math.floor(remaining / 1000) % 60),
  };
}

/**
 * `countTime` computes one tick and schedules the next; a passed or unknown deadline stops it with
 * the display as it was. There is only ever one chain of ticks, however often it is started.
 */
export function createCountdown(ctx: Pick<PageContext, 'platform' | 'page'>, data: { endtime: string; djs: Djs }) {
  const { platform, page } = ctx;
  let next: TimerId | undefined;

  function countTime() {
    page.timers.clear(next);
    next = undefined;
    const deadline = deadlineOf(data.endtime);
    if (deadline === undefined) return;
    const shown = djsOf(deadline - platform.clock.now());
    if (!shown) return;
    Object.assign(data.djs, shown);
    next = page.timers.setTimeout(countTime, TICK_MS);
  }

  /** the first tick a little after the detail arrived */
  function startSoon() {
    page.timers.clear(next);
    next = page.timers.setTimeout(countTime, TICK_MS);
  }

  return { countTime, startSoon };
}
