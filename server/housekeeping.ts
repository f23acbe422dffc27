// Rows that only age: telemetry fixes past their keeping time (`KELVORA_FIX_KEEP_DAYS`), the
// day counts of days gone by, and upload reservations whose upload is long over. Removed soon
// after the start and then every hour, by every instance (a row removed by two is removed once),
// in statements of a few thousand rows so that requests go on between them.
//
// And, at the start, stored files that no row names: what a stop left between moving a file into
// place and recording it (or between a removal's row and its file).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { dayOffset } from './dates';
import type { StoredFiles } from './files';
import { removeQuietly } from './uploads';
import type { Limits } from './limits';
import type { Store } from './store';

const DAY = 86_400_000;
/**
 * A stored file no row names is removed once it is this old: younger ones may be on their way
 * into a row on another instance that shares the folder (a file is recorded moments after it is
 * moved in; an upload takes at most the request's time).
 */
const UNNAMED_AGE_MS = 30 * 60_000;
const HOUSEKEEPING_EVERY_MS = 3_600_000;
/** rows one statement removes at most */
const CHUNK = 5000;

export interface Removed {
  fixes: number;
  days: number;
  reservations: number;
}

export class Housekeeping {
  private readonly oldFixes;
  private readonly oldDays;
  private readonly oldReservations;
  private readonly entryNames;
  private readonly avatarNames;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<Removed> | null = null;
  private stopped = false;

  constructor(
    store: Store,
    private readonly now: () => number,
    private readonly limits: Pick<Limits, 'fixKeepDays'>,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  ) {
    const { db } = store;
    this.oldFixes = store.prepare((p: { before: number }) =>
      db
        .deleteFrom('telemetry_fixes')
        .where('id', 'in', db.selectFrom('telemetry_fixes').select('id').where('at', '<', p.before).limit(CHUNK)),
    );
    this.oldDays = store.prepare((p: { before: string }) => db.deleteFrom('telemetry_days').where('day', '<', p.before));
    this.oldReservations = store.prepare((p: { now: number }) => db.deleteFrom('upload_reservations').where('expires_at', '<', p.now));
    this.entryNames = store.prepare(() => db.selectFrom('entry_files').select('name'));
    this.avatarNames = store.prepare(() => db.selectFrom('users').select('avatar').where('avatar', '<>', ''));
  }

  /** Runs now, then every hour, until `stop`. */
  start(): void {
    const next = (ms: number) => {
      this.timer = setTimeout(() => {
        void this.run()
          .catch((err: unknown) => this.log.error({ err }, 'housekeeping failed; tried again in an hour'))
          .finally(() => !this.stopped && next(HOUSEKEEPING_EVERY_MS));
      }, ms);
      this.timer.unref();
    };
    next(1000);
  }

  /** One pass; what it removed. */
  run(): Promise<Removed> {
    this.running ??= this.pass().finally(() => (this.running = null));
    return this.running;
  }

  private async pass(): Promise<Removed> {
    const now = this.now();
    const removed: Removed = { fixes: 0, days: 0, reservations: 0 };
    for (;;) {
      const n = await this.oldFixes.run({ before: now - this.limits.fixKeepDays * DAY });
      removed.fixes += n;
      if (n < CHUNK || this.stopped) break;
    }
    // only today's count is read; yesterday's is kept a while for whoever looks
    removed.days = await this.oldDays.run({ before: dayOffset(now, -2) });
    removed.reservations = await this.oldReservations.run({ now });
    if (removed.fixes) this.log.info({ fixes: removed.fixes }, 'old telemetry fixes removed');
    return removed;
  }

  /** Removes the stored files no row names, older than `UNNAMED_AGE_MS`; how many. */
  async sweepFiles(files: StoredFiles): Promise<number> {
    const entries = new Set((await this.entryNames.all()).map((r) => r.name));
    const avatars = new Set((await this.avatarNames.all()).map((r) => files.avatars.nameIn(r.avatar)));
    const before = Date.now() - UNNAMED_AGE_MS;
    let removed = 0;
    for (const [dir, named] of [
      [files.entries.dir, entries],
      [files.avatars.dir, avatars],
    ] as const) {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        if (named.has(name)) continue;
        const path = join(dir, name);
        try {
          const st = statSync(path);
          if (!st.isFile() || st.mtimeMs > before) continue;
        } catch {
          continue;
        }
        removeQuietly(path);
        removed++;
      }
    }
    if (removed) this.log.info({ removed }, 'stored files no row names removed');
    return removed;
  }

  /** No further pass; resolves once the one under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => {});
  }
}
