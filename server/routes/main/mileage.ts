// Mileage is stored as whole metres so that totals add up exactly. Each enrolment keeps its
// running total (`total_m`), last run (`last_m`) and the runs of its current day (`day`,
// `day_runs`, `day_m`) beside its runs, written in the transaction that stores the run, so
// nothing that shows, spends or caps mileage has to add up the runs again.
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { refuse, type Envelope } from '../../http';

/** "12.345" → 12345; null unless a non-negative number with exactly three decimals. */
export function metresOf(text: string): number | null {
  const m = /^(0|[1-9]\d{0,5})\.(\d{3})$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 1000 + Number(m[2]);
}

/** 12345 → "12.345" */
export const kmText = (metres: number) => `${Math.floor(metres / 1000)}.${String(metres % 1000).padStart(3, '0')}`;

/** The app's own id of a run; optional on an upload, taken as it is or not at all. */
export const RUN_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** What became of an upload: stored, stored before under the same run id, or refused. */
export type Recorded = { stored: true; again: boolean } | { stored: false; refusal: Envelope };

/**
 * Stores runs within the limits of one run and one day (more than any child runs), once per
 * enrolment and run id: a repeat is answered as the first was, before any cap could refuse it.
 */
export function runLedger(ctx: Ctx) {
  const { db, limits } = ctx;
  const dayOf = db.prepare<[number], { day: string; day_runs: number; day_m: number }>('SELECT day, day_runs, day_m FROM enrolments WHERE id = ?');
  const insert = db.prepare('INSERT INTO runs (enrolment_id, metres, at) VALUES (?, ?, ?)');
  const seen = db.prepare<[number, string], { run: number }>('SELECT run FROM run_ids WHERE enrolment_id = ? AND run_id = ?');
  const remember = db.prepare('INSERT INTO run_ids (enrolment_id, run_id, run, at) VALUES (?, ?, ?, ?)');
  const addToTotal = db.prepare(
    'UPDATE enrolments SET total_m = total_m + @m, last_m = @m, day = @day, day_runs = @runs, day_m = @dayM WHERE id = @id',
  );

  /** The refusal for a run of `metres` alone, or null. */
  const tooLong = (metres: number): Envelope | null =>
    metres > limits.runMaxKm * 1000 ? refuse(`单次里程不能超过${limits.runMaxKm}公里`) : null;

  /** Stores the run and moves the total on, or refuses what would pass the day's caps. */
  const record = db.transaction((enrolmentId: number, metres: number, runId: string): Recorded => {
    if (runId && seen.get(enrolmentId, runId)) return { stored: true, again: true };
    const now = ctx.now();
    const today = localDay(now);
    const kept = dayOf.get(enrolmentId);
    const day = kept && kept.day === today ? { n: kept.day_runs, m: kept.day_m } : { n: 0, m: 0 };
    if (day.n >= limits.dayMaxRuns) return { stored: false, refusal: refuse(`今日上传次数已达上限（${limits.dayMaxRuns}次）`) };
    if (day.m + metres > limits.dayMaxKm * 1000) return { stored: false, refusal: refuse(`今日累计里程不能超过${limits.dayMaxKm}公里`) };
    const { lastInsertRowid } = insert.run(enrolmentId, metres, now);
    addToTotal.run({ m: metres, day: today, runs: day.n + 1, dayM: day.m + metres, id: enrolmentId });
    if (runId) remember.run(enrolmentId, runId, Number(lastInsertRowid), now);
    return { stored: true, again: false };
  });

  return { tooLong, record };
}
