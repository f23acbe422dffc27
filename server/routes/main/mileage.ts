// Mileage is stored as whole metres so that totals add up exactly. Each enrolment keeps its
// running total (`total_m`), last run (`last_m`) and the runs of its current day (`day`,
// `day_runs`, `day_m`) beside its runs, written in the transaction that stores the run, so
// nothing that shows, spends or caps mileage has to add up the runs again.
import { sql } from 'kysely';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { refuse, type Envelope } from '../../http';
import { NO_ENROLMENT, ownLive } from '../../owners';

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
 * Each upload takes its enrolment's turn first (its row is locked until the run is stored), so
 * uploads that cross, on one instance or on two, count the day's caps and the run ids exactly.
 */
export function runLedger(ctx: Ctx) {
  const { store, limits } = ctx;
  const { db } = store;
  // the enrolment's row, locked, and only when it is the caller's own and live
  const dayOf = store.prepare((p: { id: number; owner: string }) =>
    store.lockRow(ownLive(db.selectFrom('enrolments').select(['day', 'day_runs', 'day_m']).where('id', '=', p.id), p.owner)),
  );
  const insert = store.prepare((p: { id: number; metres: number; now: number }) =>
    db.insertInto('runs').values({ enrolment_id: p.id, metres: p.metres, at: p.now }).returning('id'),
  );
  const seen = store.prepare((p: { id: number; runId: string }) =>
    db.selectFrom('run_ids').select('run').where('enrolment_id', '=', p.id).where('run_id', '=', p.runId),
  );
  const remember = store.prepare((p: { id: number; runId: string; run: number; now: number }) =>
    db.insertInto('run_ids').values({ enrolment_id: p.id, run_id: p.runId, run: p.run, at: p.now }),
  );
  const addToTotal = store.prepare((p: { m: number; day: string; runs: number; dayM: number; id: number }) =>
    db
      .updateTable('enrolments')
      .set((e) => ({ total_m: e('total_m', '+', p.m), last_m: p.m, day: p.day, day_runs: p.runs, day_m: p.dayM }))
      .where('id', '=', p.id),
  );
  // PostgreSQL writes the run, its id and the totals in one statement: each statement is a round
  // trip to the database, and this is the busiest write there is
  const storeRun = store.prepare((p: { id: number; metres: number; now: number; runId: string; day: string; runs: number; dayM: number }) =>
    db
      .with('r', (w) => w.insertInto('runs').values({ enrolment_id: p.id, metres: p.metres, at: p.now }).returning('id'))
      .with('i', (w) =>
        w
          .insertInto('run_ids')
          .columns(['enrolment_id', 'run_id', 'run', 'at'])
          .expression((e) =>
            e
              .selectFrom('r')
              .select((r) => [
                sql<number>`CAST(${p.id} AS integer)`.as('enrolment_id'),
                sql<string>`CAST(${p.runId} AS text)`.as('run_id'),
                r.ref('r.id').as('run'),
                sql<number>`CAST(${p.now} AS bigint)`.as('at'),
              ])
              .where(sql.val(p.runId), '<>', ''),
          ),
      )
      .updateTable('enrolments')
      .set((e) => ({ total_m: e('total_m', '+', p.metres), last_m: p.metres, day: p.day, day_runs: p.runs, day_m: p.dayM }))
      .where('id', '=', p.id),
  );

  /** The refusal for a run of `metres` alone, or null. */
  const tooLong = (metres: number): Envelope | null =>
    metres > limits.runMaxKm * 1000 ? refuse(`单次里程不能超过${limits.runMaxKm}公里`) : null;

  /**
   * Stores the run and moves the total on, or refuses what would pass the day's caps, or an
   * enrolment that is not the live one of `owner` (the caller's account).
   */
  const record = (enrolmentId: number, owner: string, metres: number, runId: string): Promise<Recorded> =>
    store.transaction(async (t): Promise<Recorded> => {
      const kept = await dayOf.first({ id: enrolmentId, owner }, t);
      if (!kept) return { stored: false, refusal: refuse(NO_ENROLMENT) };
      if (runId && (await seen.first({ id: enrolmentId, runId }, t))) return { stored: true, again: true };
      const now = ctx.now();
      const today = localDay(now);
      const day = kept.day === today ? { n: kept.day_runs, m: kept.day_m } : { n: 0, m: 0 };
      if (day.n >= limits.dayMaxRuns) return { stored: false, refusal: refuse(`今日上传次数已达上限（${limits.dayMaxRuns}次）`) };
      if (day.m + metres > limits.dayMaxKm * 1000) return { stored: false, refusal: refuse(`今日累计里程不能超过${limits.dayMaxKm}公里`) };
      if (store.engine === 'postgres') {
        await storeRun.run({ id: enrolmentId, metres, now, runId, day: today, runs: day.n + 1, dayM: day.m + metres }, t);
        return { stored: true, again: false };
      }
      const run = await insert.first({ id: enrolmentId, metres, now }, t);
      await addToTotal.run({ m: metres, day: today, runs: day.n + 1, dayM: day.m + metres, id: enrolmentId }, t);
      if (runId && run) await remember.run({ id: enrolmentId, runId, run: run.id, now }, t);
      return { stored: true, again: false };
    });

  return { tooLong, record };
}
