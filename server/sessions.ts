// Login sessions. The app holds a random 160-bit session id and sends it as `openid`; the server
// keeps only its SHA-256, mapped to the account's own key (`users.openid`), so the database alone
// opens no session. A session ends when it is logged out, when its account is cancelled, or when
// it has not been used for the configured number of days (every use moves that end).
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { sessionHash } from './schema';

const DAY = 86_400_000;
/** A use refreshes the stored time at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 3_600_000;
/** Sessions one account keeps (phones, reinstalls); the oldest go first. */
export const SESSIONS_PER_ACCOUNT = 20;

export const SESSION_ID_RE = /^[0-9a-f]{40}$/;

export class Sessions {
  private readonly find;
  private readonly touch;
  private readonly insert;
  private readonly remove;
  private readonly expire;
  private readonly trim;
  private readonly lifetimeMs: number;

  constructor(
    db: Db,
    private readonly now: () => number,
    lifetimeDays: number,
  ) {
    this.lifetimeMs = lifetimeDays * DAY;
    this.find = db.prepare<[string], { openid: string; seen_at: number }>('SELECT openid, seen_at FROM sessions WHERE id_hash = ?');
    this.touch = db.prepare('UPDATE sessions SET seen_at = ? WHERE id_hash = ?');
    this.insert = db.prepare('INSERT INTO sessions (id_hash, openid, created_at, seen_at) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
    this.expire = db.prepare('DELETE FROM sessions WHERE seen_at < ?');
    this.trim = db.prepare(
      `DELETE FROM sessions WHERE openid = ? AND id_hash NOT IN
         (SELECT id_hash FROM sessions WHERE openid = ? ORDER BY seen_at DESC LIMIT ${SESSIONS_PER_ACCOUNT})`,
    );
  }

  /** A new session for the account; the id to hand to the app. */
  create(account: string): string {
    const now = this.now();
    this.expire.run(now - this.lifetimeMs);
    const id = randomBytes(20).toString('hex');
    this.insert.run(sessionHash(id), account, now, now);
    this.trim.run(account, account);
    return id;
  }

  /** The account a live session id belongs to, or null (no id, unknown, ended or expired). */
  account(text: string): string | null {
    const id = text.trim();
    if (!SESSION_ID_RE.test(id)) return null;
    const hash = sessionHash(id);
    const row = this.find.get(hash);
    if (!row) return null;
    const now = this.now();
    if (now - row.seen_at > this.lifetimeMs) {
      this.remove.run(hash);
      return null;
    }
    if (now - row.seen_at >= TOUCH_EVERY_MS) this.touch.run(now, hash);
    return row.openid;
  }

  /** Ends one session; ending an unknown one is no error. */
  end(text: string): void {
    const id = text.trim();
    if (SESSION_ID_RE.test(id)) this.remove.run(sessionHash(id));
  }
}
