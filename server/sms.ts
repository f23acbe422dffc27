// One-time login codes sent by SMS. Only an HMAC of each code is stored, keyed by a secret kept
// outside the database, so the database alone reveals no code.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_GAP_MS = 60_000;
export const MAX_SENDS_PER_HOUR = 10;
const HOUR = 3_600_000;

export const MOBILE_RE = /^1\d{10}$/;

/** The SMS key: the given text, else `<dataDir>/sms.key`, created once with owner-only rights. */
export function loadSmsKey(dataDir: string, given?: string): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const file = join(dataDir, 'sms.key');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/i.test(text)) return Buffer.from(text, 'hex');
    // A damaged key only voids the codes already sent: replace it.
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export type SendResult = { ok: true; code: string } | { ok: false; msg: string };
export type CheckResult = { ok: true } | { ok: false; msg: string };

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export class SmsCodes {
  private readonly recent;
  private readonly insert;
  private readonly voidAll;
  private readonly latest;
  private readonly wrong;
  private readonly use;
  private readonly prune;

  constructor(
    db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    this.recent = db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = ? AND sent_at > ?',
    );
    this.insert = db.prepare('INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)');
    this.voidAll = db.prepare('UPDATE sms_codes SET void = 1 WHERE mobile = ? AND void = 0');
    this.latest = db.prepare<[string], CodeRow>(
      'SELECT id, code_hash, sent_at, expires_at, tries FROM sms_codes WHERE mobile = ? AND void = 0 ORDER BY id DESC LIMIT 1',
    );
    this.wrong = db.prepare('UPDATE sms_codes SET tries = tries + 1, void = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?');
    this.use = db.prepare('UPDATE sms_codes SET void = 1 WHERE id = ? AND void = 0');
    this.prune = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest('hex');
  }

  /** A fresh code for `mobile` (the previous one stops working), unless the send limits refuse. */
  issue(mobile: string): SendResult {
    const now = this.now();
    this.prune.run(now - 2 * HOUR);
    const { n, last } = this.recent.get(mobile, now - HOUR) ?? { n: 0, last: null };
    if (last !== null && now - last < RESEND_GAP_MS) return { ok: false, msg: '验证码发送过于频繁，请60秒后再试' };
    if (n >= MAX_SENDS_PER_HOUR) return { ok: false, msg: '获取验证码次数过多，请一小时后再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.voidAll.run(mobile);
    this.insert.run(mobile, this.hash(mobile, code), now, now + CODE_TTL_MS);
    return { ok: true, code };
  }

  /** Spends the code when it is right; counts a wrong one, voiding the code after too many. */
  check(mobile: string, code: string): CheckResult {
    const row = this.latest.get(mobile);
    if (!row) return { ok: false, msg: '验证码无效，请重新获取' };
    if (this.now() > row.expires_at) {
      this.use.run(row.id);
      return { ok: false, msg: '验证码已过期，请重新获取' };
    }
    const given = Buffer.from(this.hash(mobile, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (!/^\d{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
      this.wrong.run(MAX_WRONG_TRIES, row.id);
      const left = MAX_WRONG_TRIES - row.tries - 1;
      return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' };
    }
    // Single use: only the request that voids the row logs in.
    if (this.use.run(row.id).changes !== 1) return { ok: false, msg: '验证码无效，请重新获取' };
    return { ok: true };
  }
}
