// Login sessions. The app holds a random 160-bit session id and sends it as `openid`; the server
// keeps only its SHA-256, mapped to the account's own key (`users.openid`), so the database alone
// opens no session. A session ends when it is logged out, when its account is cancelled, or when
// it has not been used for the configured number of days (every use moves that end). Sessions
// live in the database only, so every server instance knows every session.
import { randomBytes } from 'node:crypto';
import type { Changes } from './changes';
import { sessionHash } from './schema';
import type { Store } from './store';

const DAY = 86_400_000;
/**
 * A use refreshes the stored time at most this often, so reads do not turn into writes: an hour,
 * or a tenth of the lifetime when that is shorter, so that a session in use never runs out.
 */
const TOUCH_EVERY_MS = 3_600_000;
/**
 * PostgreSQL: how long a session read is kept in memory, so that a burst of requests reads it
 * once. A log-out, a cancellation or an expiry on any instance drops it at once (changes.ts);
 * while the database cannot tell those, nothing is kept.
 */
const SESSION_KEEP_MS = 10_000;
const KEPT_MAX = 10_000;

/** Sessions one account keeps (phones, reinstalls); the oldest go first. */
const SESSIONS_PER_ACCOUNT = 20;

const SESSION_ID_RE = /^[0-9a-f]{40}$/;

export class Sessions {
  private readonly find;
  private readonly touch;
  private readonly insert;
  private readonly remove;
  private readonly expire;
  private readonly trim;
  private readonly lifetimeMs: number;
  private readonly touchEveryMs: number;

  private readonly kept = new Map<string, { openid: string; seen_at: number; at: number }>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    lifetimeDays: number,
    private readonly changes?: Changes,
  ) {
    const { db } = store;
    changes?.onSessionEnded((hash) => (hash ? this.kept.delete(hash) : this.kept.clear()));
    this.lifetimeMs = lifetimeDays * DAY;
    this.touchEveryMs = Math.min(TOUCH_EVERY_MS, this.lifetimeMs / 10);
    this.find = store.prepare((p: { hash: string }) =>
      db.selectFrom('sessions').select(['openid', 'seen_at']).where('id_hash', '=', p.hash),
    );
    this.touch = store.prepare((p: { hash: string; now: number }) =>
      db.updateTable('sessions').set({ seen_at: p.now }).where('id_hash', '=', p.hash),
    );
    this.insert = store.prepare((p: { hash: string; openid: string; now: number }) =>
      db.insertInto('sessions').values({ id_hash: p.hash, openid: p.openid, created_at: p.now, seen_at: p.now }),
    );
    this.remove = store.prepare((p: { hash: string }) => db.deleteFrom('sessions').where('id_hash', '=', p.hash));
    this.expire = store.prepare((p: { before: number }) => db.deleteFrom('sessions').where('seen_at', '<', p.before));
    this.trim = store.prepare((p: { openid: string }) =>
      db
        .deleteFrom('sessions')
        .where('openid', '=', p.openid)
        .where(
          'id_hash',
          'not in',
          db.selectFrom('sessions').select('id_hash').where('openid', '=', p.openid).orderBy('seen_at', 'desc').limit(SESSIONS_PER_ACCOUNT),
        ),
    );
  }

  /** A new session for the account; the id to hand to the app. */
  async create(account: string): Promise<string> {
    const now = this.now();
    const id = randomBytes(20).toString('hex');
    await this.store.transaction(async (t) => {
      await this.expire.run({ before: now - this.lifetimeMs }, t);
      await this.insert.run({ hash: sessionHash(id), openid: account, now }, t);
      await this.trim.run({ openid: account }, t);
    });
    return id;
  }

  /** The account a live session id belongs to, or null (no id, unknown, ended or expired). */
  async account(text: string): Promise<string | null> {
    const hash = this.hashOf(text);
    if (hash === null) return null;
    const known = this.known(hash);
    if (known) return this.admit(hash, known);
    const token = this.changes?.sessions() ?? null;
    const row = await this.find.first({ hash });
    // kept only when no session ended while it was read
    if (row && token !== null && this.changes!.still(token)) {
      if (this.kept.size >= KEPT_MAX) this.kept.clear();
      this.kept.set(hash, { ...row, at: Date.now() });
    }
    return this.admit(hash, row);
  }

  /** A session read a moment ago, while the database tells every ending; never one that looks expired (the database decides). */
  private known(hash: string): { openid: string; seen_at: number } | undefined {
    const k = this.kept.get(hash);
    if (!k) return undefined;
    if (!this.changes?.informed || Date.now() - k.at > SESSION_KEEP_MS || this.now() - k.seen_at > this.lifetimeMs) {
      this.kept.delete(hash);
      return undefined;
    }
    return k;
  }

  /** What a session id is stored as, or null for a text that is no session id. */
  hashOf(text: string): string | null {
    const id = text.trim();
    return SESSION_ID_RE.test(id) ? sessionHash(id) : null;
  }

  /**
   * The account of a session row read by its hash (here, or with more in one query: owners.ts),
   * or null; an expired one is removed, a use moves the end.
   */
  async admit(hash: string, row: { openid: string; seen_at: number } | undefined): Promise<string | null> {
    if (!row) return null;
    const now = this.now();
    if (now - row.seen_at > this.lifetimeMs) {
      await this.remove.run({ hash });
      return null;
    }
    if (now - row.seen_at >= this.touchEveryMs) {
      await this.touch.run({ now, hash });
      const k = this.kept.get(hash);
      if (k) k.seen_at = now;
    }
    return row.openid;
  }

  /** Drops what this instance kept of an account's sessions (its cancellation), at once; the others hear of it from the database. */
  forget(account: string): void {
    for (const [hash, k] of this.kept) if (k.openid === account) this.kept.delete(hash);
  }

  /** Ends one session; ending an unknown one is no error. The other instances hear of it from the database. */
  async end(text: string): Promise<void> {
    const id = text.trim();
    if (!SESSION_ID_RE.test(id)) return;
    const hash = sessionHash(id);
    this.kept.delete(hash);
    await this.remove.run({ hash });
    this.kept.delete(hash);
  }
}
