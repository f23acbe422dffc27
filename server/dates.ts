const DAY = 86_400_000;

/** The server's local calendar day of `ms` as 'YYYY-MM-DD' (activity dates are calendar days). */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function dayOffset(ms: number, days: number): string {
  return localDay(ms + days * DAY);
}

/** ms of the server's local midnight that starts the day of `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Year, month (1–12) and day of a 'YYYY-MM-DD' text; NaN where a part is missing. */
export function dayParts(day: string): [year: number, month: number, date: number] {
  const [y = NaN, m = NaN, d = NaN] = day.split('-').map(Number);
  return [y, m, d];
}
