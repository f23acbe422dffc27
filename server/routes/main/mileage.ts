// Mileage is stored as whole metres so that totals add up exactly. Each enrolment keeps its
// running total (`total_m`), last run (`last_m`) and the runs of its current day (`day`,
// `day_runs`, `day_m`) beside its runs, written in the transaction that stores the run, so
// nothing that shows, spends or caps mileage has to add up the runs again.
import { sql } from 'kysely';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { refuse, type Envelope } from '../../http';
import { ownLive } from '../../owners';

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

/** A run to store: the enrolment, its owner (the caller's account), the metres, the app's run id ('' for none). */
type Run = { id: number; owner: string; metres: number; runId: string };
/** How a store of the database's own tells what became of a run. */
type Outcome = 'stored' | 'again' | 'runs' | 'metres' | 'none' | string;

/**
 * SQLite: the run in a transaction of its own, the enrolment's row taken (it is the one writer), and
 * only when it is the live one of the run's owner.
 */
function sqliteRuns(ctx: Ctx) {
  const { store, limits } = ctx;
  const { db } = store;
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
  return (run: Run): Promise<Outcome> =>
    store.transaction(async (t): Promise<Outcome> => {
      const kept = await dayOf.first({ id: run.id, owner: run.owner }, t);
      if (!kept) return 'none';
      if (run.runId && (await seen.first({ id: run.id, runId: run.runId }, t))) return 'again';
      const now = ctx.now();
      const today = localDay(now);
      const day = kept.day === today ? { n: kept.day_runs, m: kept.day_m } : { n: 0, m: 0 };
      if (day.n >= limits.dayMaxRuns) return 'runs';
      if (day.m + run.metres > limits.dayMaxKm * 1000) return 'metres';
      const stored = await insert.first({ id: run.id, metres: run.metres, now }, t);
      await addToTotal.run({ m: run.metres, day: today, runs: day.n + 1, dayM: day.m + run.metres, id: run.id }, t);
      if (run.runId && stored) await remember.run({ id: run.id, runId: run.runId, run: stored.id, now }, t);
      return 'stored';
    });
}

/**
 * PostgreSQL stores the run with a function of the database (schema.ts, `kelvora_record_run`):
 * the same rule as on SQLite. The uploads that arrive together go in one call and one commit
 * (`kelvora_record_runs`), as SQLite's transactions do; should that call fail, each is stored on
 * its own, so one bad upload never takes the others with it.
 */
function postgresRuns(ctx: Ctx) {
  const { store, limits } = ctx;
  const { db } = store;
  const dayCaps = () => ({ maxRuns: limits.dayMaxRuns, maxM: limits.dayMaxKm * 1000 });
  const recordRun = store.prepare((p: Run & { now: number; today: string; maxRuns: number; maxM: number }) =>
    db.selectNoFrom(
      sql<string>`kelvora_record_run(${p.id}, ${p.owner}, ${p.metres}, ${p.runId}, ${p.now}, ${p.today}, ${p.maxRuns}, ${p.maxM})`.as('r'),
    ),
  );
  const recordRuns = store.prepare(
    (p: {
      ids: number[];
      owners: string[];
      metres: number[];
      runIds: string[];
      now: number;
      today: string;
      maxRuns: number;
      maxM: number;
    }) =>
      db.selectNoFrom(
        sql<string[]>`kelvora_record_runs(${p.ids}::integer[], ${p.owners}::text[], ${p.metres}::integer[], ${p.runIds}::text[],
          ${p.now}, ${p.today}, ${p.maxRuns}, ${p.maxM})`.as('r'),
      ),
  );
  const waiting: { run: Run; resolve: (outcome: Outcome) => void; reject: (err: unknown) => void }[] = [];
  /**
   * calls under way, at most half the instance's database connections: past them, what arrives
   * waits for the next call, and the groups grow as the commits take longer
   */
  let calls = 0;
  const MAX_CALLS = Math.max(1, Math.floor(limits.databaseConnections / 2));
  let due = false;
  /** Stores the runs waiting now, in one call; each on its own when that call fails. */
  const storeWaiting = async () => {
    due = false;
    if (calls >= MAX_CALLS || waiting.length === 0) return;
    calls++;
    const batch = waiting.splice(0, 500);
    const now = ctx.now();
    const day = { now, today: localDay(now), ...dayCaps() };
    try {
      const row = await recordRuns.first({
        ids: batch.map((w) => w.run.id),
        owners: batch.map((w) => w.run.owner),
        metres: batch.map((w) => w.run.metres),
        runIds: batch.map((w) => w.run.runId),
        ...day,
      });
      batch.forEach((w, i) => w.resolve(row!.r[i] ?? 'none'));
    } catch (err) {
      if (batch.length === 1) batch[0]!.reject(err);
      else await Promise.all(batch.map((w) => recordRun.first({ ...w.run, ...day }).then((r) => w.resolve(r!.r), w.reject)));
    } finally {
      calls--;
      schedule();
    }
  };
  // after what this turn of the event loop brings: the uploads that came together
  const schedule = () => {
    if (due || waiting.length === 0) return;
    due = true;
    setImmediate(() => void storeWaiting());
  };
  return (run: Run) =>
    new Promise<Outcome>((resolve, reject) => {
      waiting.push({ run, resolve, reject });
      schedule();
    });
}

/**
 * Stores runs within the limits of one run and one day (more than any child runs), once per
 * enrolment and run id: a repeat is answered as the first was, before any cap could refuse it.
 * Each upload takes its enrolment's turn first (its row is locked until the run is stored), so
 * uploads that cross, on one instance or on two, count the day's caps and the run ids exactly.
 */
export function runLedger(ctx: Ctx) {
  const { limits } = ctx;
  const store = ctx.store.engine === 'postgres' ? postgresRuns(ctx) : sqliteRuns(ctx);

  /** The refusal for a run of `metres` alone, or null. */
  const tooLong = (metres: number): Envelope | null =>
    metres > limits.runMaxKm * 1000 ? refuse(REFUSAL.runTooLong(limits.runMaxKm)) : null;

  /**
   * Stores the run and moves the total on, or refuses what would pass the day's caps, or an
   * enrolment that is not the live one of `owner` (the caller's account).
   */
  const record = async (enrolmentId: number, owner: string, metres: number, runId: string): Promise<Recorded> => {
    const r = await store({ id: enrolmentId, owner, metres, runId });
    if (r === 'stored' || r === 'again') return { stored: true, again: r === 'again' };
    if (r === 'runs') return { stored: false, refusal: refuse(REFUSAL.dayRunsFull(limits.dayMaxRuns)) };
    if (r === 'metres') return { stored: false, refusal: refuse(REFUSAL.dayKmFull(limits.dayMaxKm)) };
    return { stored: false, refusal: refuse(REFUSAL.noEnrolment) };
  };

  return { tooLong, record };
}
