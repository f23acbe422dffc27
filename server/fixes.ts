// Telemetry fixes on their way into the database: each received fix joins this instance's queue
// at once, and the queue is written in batches, in the order the fixes came: when a batch is
// full, else after a short wait, and at once when the server stops. One batch is one statement
// per 200 fixes on SQLite (in one transaction), one statement on PostgreSQL (arrays unnested),
// so the write rate follows the database's batch rate rather than its rate of commits. Each
// batch also adds to the day's count of fixes of each account it holds.
//
// A received fix is not dropped because the database is away: the batch is written again until it
// is stored, and while the queue is long the sockets stop being read (`onFull`, `onRoom`), so
// the clients wait instead of the queue growing without end. Only a fix the database refuses as
// such (no batch can hold it) is lost, alone and logged.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { localDay } from './dates';
import { Refusal } from './http';
import type { Store } from './store';

export interface Fix {
  connection: string;
  seq: number;
  json: string;
  at: number;
  /** the enrolment whose run it is, and its account (the day's count) */
  enrolment: number;
  account: string;
}

/** Fixes in one batch. */
export const BATCH = 500;
/** How long a fix waits for others before its batch is written anyway. */
const FLUSH_MS = 20;
/** Queued fixes at which the sockets stop being read, and at which they are read again. */
const HIGH_WATER = 20_000;
const LOW_WATER = 5_000;
/** SQLite statement size: 4 values a fix, far below its limit on variables. */
const SQLITE_ROWS = 200;
/** After a stop, how long batches are retried before what is left is given up (and logged). */
const STOP_RETRY_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fault of the rows themselves (retrying cannot help), not of the database being away. */
function isRowFault(err: unknown): boolean {
  // an enrolment that went between the look and the write: the smaller batches leave it out
  if (err instanceof Refusal) return true;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // PostgreSQL: data exceptions and integrity constraints; SQLite: constraints, mismatches, sizes
  return /^2[23]/.test(code) || /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(code);
}

export class FixWriter {
  private queue: Fix[] = [];
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private full = false;
  private stopBy = Infinity;
  private failing = false;
  /** stopped, and the database did not come back in time */
  private abandoned = false;
  /** the queue is long: stop reading the sockets */
  onFull: () => void = () => {};
  /** the queue is short again */
  onRoom: () => void = () => {};

  constructor(
    /** writes one batch, in order, or throws */
    private readonly insert: (batch: Fix[]) => Promise<void>,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  ) {}

  /** fixes received and not yet stored */
  get pending(): number {
    return this.queue.length;
  }

  /** whether the sockets are to wait (between `onFull` and `onRoom`) */
  get isFull(): boolean {
    return this.full;
  }

  /** whether the last write failed (the database is away; the batch waits to be written again) */
  get isFailing(): boolean {
    return this.failing;
  }

  add(fix: Fix): void {
    this.queue.push(fix);
    if (this.queue.length >= BATCH) void this.run();
    else this.schedule();
    if (!this.full && this.queue.length >= HIGH_WATER) {
      this.full = true;
      this.onFull();
    }
  }

  /** Resolves once every fix received so far is stored. */
  flush(): Promise<void> {
    return this.run();
  }

  /** Writes what is queued (retrying a database that is away for a while), then takes no more time. */
  async stop(): Promise<void> {
    this.stopBy = Date.now() + STOP_RETRY_MS;
    await this.run();
  }

  /** A write after the short wait, unless one is due or running. */
  private schedule(): void {
    if (this.timer || this.running) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, FLUSH_MS);
  }

  private run(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.running) return this.running;
    if (this.queue.length === 0) return Promise.resolve();
    this.running = this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Writes batch after batch until the queue is empty. */
  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, BATCH);
      await this.write(batch);
      if (this.abandoned) this.queue = [];
      else this.queue.splice(0, batch.length);
      if (this.full && this.queue.length <= LOW_WATER) {
        this.full = false;
        this.onRoom();
      }
    }
  }

  /** Stores `batch` whole, or, when the database refuses a fix in it, every other fix of it. */
  private async write(batch: Fix[]): Promise<void> {
    for (let attempt = 0; !this.abandoned; attempt++) {
      try {
        await this.insert(batch);
        if (this.failing) this.log.info('telemetry fixes are stored again');
        this.failing = false;
        return;
      } catch (err) {
        if (isRowFault(err)) {
          if (batch.length === 1) return void this.log.error({ err }, 'telemetry message not stored');
          const half = Math.ceil(batch.length / 2);
          await this.write(batch.slice(0, half));
          await this.write(batch.slice(half));
          return;
        }
        if (Date.now() > this.stopBy) {
          this.log.error({ err, lost: this.queue.length }, 'telemetry fixes not stored before the stop');
          this.abandoned = true;
          return;
        }
        if (!this.failing) this.log.error({ err }, 'telemetry fixes not stored yet; retrying');
        this.failing = true;
        await sleep(Math.min(2000, 50 * 2 ** attempt));
      }
    }
  }
}

/**
 * One batch into the store, with the day's count of each account, in one transaction: one
 * statement on PostgreSQL, statements of 200 fixes on SQLite. A fix of an enrolment that is gone
 * by now (its account was cancelled) goes with it.
 */
export const fixInserter =
  (store: Store) =>
  async (batch: Fix[]): Promise<void> => {
    await store.transaction(async (t) => {
      const ids = [...new Set(batch.map((f) => f.enrolment))];
      const live = new Set((await t.selectFrom('enrolments').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
      const kept = batch.filter((f) => live.has(f.enrolment));
      if (kept.length === 0) return;
      if (store.engine === 'postgres') {
        await t
          .insertInto('telemetry_fixes')
          .columns(['connection', 'seq', 'json', 'at', 'enrolment_id'])
          .expression(
            sql`SELECT * FROM unnest(${sql.val(kept.map((f) => f.connection))}::text[], ${sql.val(kept.map((f) => f.seq))}::integer[],
              ${sql.val(kept.map((f) => f.json))}::text[], ${sql.val(kept.map((f) => f.at))}::bigint[],
              ${sql.val(kept.map((f) => f.enrolment))}::integer[])`,
          )
          .execute();
      } else {
        for (let i = 0; i < kept.length; i += SQLITE_ROWS)
          await t
            .insertInto('telemetry_fixes')
            .values(
              kept
                .slice(i, i + SQLITE_ROWS)
                .map((f) => ({ connection: f.connection, seq: f.seq, json: f.json, at: f.at, enrolment_id: f.enrolment })),
            )
            .execute();
      }
      const days = new Map<string, { openid: string; day: string; fixes: number }>();
      for (const f of kept) {
        const day = localDay(f.at);
        const key = `${f.account}|${day}`;
        const d = days.get(key) ?? { openid: f.account, day, fixes: 0 };
        d.fixes += 1;
        days.set(key, d);
      }
      // in one order on every instance, so that two batches never wait for each other
      const rows = [...days.values()].sort((a, b) => (a.openid + a.day < b.openid + b.day ? -1 : 1));
      await t
        .insertInto('telemetry_days')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['openid', 'day']).doUpdateSet((e) => ({ fixes: e('telemetry_days.fixes', '+', e.ref('excluded.fixes')) })),
        )
        .execute();
    });
  };
