// One-time codes sent by SMS. Only an HMAC of each code is stored, keyed by a secret kept outside
// the database, so the database alone reveals no code.
//
// Defences against a stranger who knows a number:
// - sending: a gap between codes and hourly caps per number, per client address and number, per
//   client address and for the whole server, so nobody sends codes to any number of numbers and
//   one address cannot use up a number's codes on its own;
// - guessing: a wrong code never voids the owner's code; after a few wrong codes from one
//   address each further try from it waits twice as long as the last, and after a cap of
//   consecutive wrong codes for a number (from anywhere) its codes are refused for a day;
// - each code has one purpose (login or account cancellation) and works for nothing else.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import type { Limits } from './limits';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_GAP_MS = 60_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** a number's wrong codes are forgotten a day after the last one */
const NUMBER_FAILURE_MEMORY_MS = DAY;
/** an address's wrong codes for a number are forgotten an hour after the last one */
const CLIENT_FAILURE_MEMORY_MS = HOUR;

export const MOBILE_RE = /^1\d{10}$/;

export type Purpose = 'login' | 'cancel';

export type SmsLimits = Pick<
  Limits,
  'smsPerNumberHour' | 'smsPerClientNumberHour' | 'smsPerClientHour' | 'smsGlobalHour' | 'smsFreeFailures' | 'smsMaxBackoffMs' | 'smsNumberFailures'
>;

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
  expires_at: number;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export class SmsCodes {
  private readonly byNumber;
  private readonly byClientNumber;
  private readonly byClient;
  private readonly all;
  private readonly insert;
  private readonly voidOlder;
  private readonly latest;
  private readonly wrong;
  private readonly use;
  private readonly prune;
  private readonly failuresOf;
  private readonly fail;
  private readonly forgive;
  private readonly pruneFailures;

  constructor(
    db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly limits: SmsLimits,
  ) {
    this.byNumber = db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = ? AND sent_at > ?',
    );
    this.byClientNumber = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND client = ? AND sent_at > ?',
    );
    this.byClient = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?');
    this.all = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?');
    this.insert = db.prepare('INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, purpose, client) VALUES (?, ?, ?, ?, ?, ?)');
    this.voidOlder = db.prepare('UPDATE sms_codes SET void = 1 WHERE mobile = ? AND purpose = ? AND void = 0');
    this.latest = db.prepare<[string, string], CodeRow>(
      'SELECT id, code_hash, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND void = 0 ORDER BY id DESC LIMIT 1',
    );
    this.wrong = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
    this.use = db.prepare('UPDATE sms_codes SET void = 1 WHERE id = ? AND void = 0');
    this.prune = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
    this.failuresOf = db.prepare<[string, string], { failures: number; last_at: number }>(
      'SELECT failures, last_at FROM sms_failures WHERE scope = ? AND key = ?',
    );
    this.fail = db.prepare(
      `INSERT INTO sms_failures (scope, key, failures, last_at) VALUES (@scope, @key, 1, @now)
       ON CONFLICT (scope, key) DO UPDATE SET failures = CASE WHEN last_at < @forget THEN 1 ELSE failures + 1 END, last_at = @now`,
    );
    this.forgive = db.prepare('DELETE FROM sms_failures WHERE scope = ? AND key = ?');
    this.pruneFailures = db.prepare('DELETE FROM sms_failures WHERE last_at < ?');
  }

  private hash(mobile: string, purpose: Purpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${mobile}:${code}`).digest('hex');
  }

  /** The number's key in the failure table: not the number itself. */
  private numberKey(mobile: string): string {
    return createHmac('sha256', this.key).update(`number:${mobile}`).digest('hex');
  }

  /** Wrong codes still remembered for this scope and key. */
  private failures(scope: 'number' | 'client', key: string, memoryMs: number): { n: number; last: number } {
    const row = this.failuresOf.get(scope, key);
    if (!row || this.now() - row.last_at >= memoryMs) return { n: 0, last: 0 };
    return { n: row.failures, last: row.last_at };
  }

  /** How long an address waits after its n-th consecutive wrong code for a number. */
  private backoffMs(n: number): number {
    const over = n - this.limits.smsFreeFailures;
    if (over < 0) return 0;
    return Math.min(1000 * 2 ** Math.min(over, 30), this.limits.smsMaxBackoffMs);
  }

  /** A fresh code for `mobile` (its previous one of this purpose stops working), unless a limit refuses. */
  issue(mobile: string, purpose: Purpose, client: string): SendResult {
    const now = this.now();
    const hourAgo = now - HOUR;
    this.prune.run(now - 2 * HOUR);
    const { n, last } = this.byNumber.get(mobile, hourAgo) ?? { n: 0, last: null };
    if (last !== null && now - last < RESEND_GAP_MS) return { ok: false, msg: '验证码发送过于频繁，请60秒后再试' };
    if (n >= this.limits.smsPerNumberHour) return { ok: false, msg: '获取验证码次数过多，请一小时后再试' };
    if ((this.byClientNumber.get(mobile, client, hourAgo)?.n ?? 0) >= this.limits.smsPerClientNumberHour) {
      return { ok: false, msg: '获取验证码次数过多，请一小时后再试' };
    }
    if ((this.byClient.get(client, hourAgo)?.n ?? 0) >= this.limits.smsPerClientHour) return { ok: false, msg: '获取验证码次数过多，请稍后再试' };
    if ((this.all.get(hourAgo)?.n ?? 0) >= this.limits.smsGlobalHour) return { ok: false, msg: '验证码发送繁忙，请稍后再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.voidOlder.run(mobile, purpose);
    this.insert.run(mobile, this.hash(mobile, purpose, code), now, now + CODE_TTL_MS, purpose, client);
    return { ok: true, code };
  }

  /** Spends the code when it is right; a wrong one slows the address that sent it. */
  check(mobile: string, code: string, purpose: Purpose, client: string): CheckResult {
    const now = this.now();
    this.pruneFailures.run(now - NUMBER_FAILURE_MEMORY_MS);
    const numberKey = this.numberKey(mobile);
    const clientKey = `${client}|${numberKey}`;
    const number = this.failures('number', numberKey, NUMBER_FAILURE_MEMORY_MS);
    if (number.n >= this.limits.smsNumberFailures) return { ok: false, msg: '验证码错误次数过多，请24小时后再试' };
    const mine = this.failures('client', clientKey, CLIENT_FAILURE_MEMORY_MS);
    const wait = mine.last + this.backoffMs(mine.n) - now;
    if (mine.n >= this.limits.smsFreeFailures && wait > 0) return { ok: false, msg: `验证码错误次数过多，请${seconds(wait)}秒后再试` };

    const row = this.latest.get(mobile, purpose);
    if (!row) return { ok: false, msg: '验证码无效，请重新获取' };
    if (now > row.expires_at) {
      this.use.run(row.id);
      return { ok: false, msg: '验证码已过期，请重新获取' };
    }
    const given = Buffer.from(this.hash(mobile, purpose, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (!/^\d{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
      this.wrong.run(row.id);
      this.fail.run({ scope: 'number', key: numberKey, now, forget: now - NUMBER_FAILURE_MEMORY_MS });
      this.fail.run({ scope: 'client', key: clientKey, now, forget: now - CLIENT_FAILURE_MEMORY_MS });
      if (number.n + 1 >= this.limits.smsNumberFailures) return { ok: false, msg: '验证码错误次数过多，请24小时后再试' };
      const left = this.limits.smsFreeFailures - (mine.n + 1);
      if (left > 0) return { ok: false, msg: `验证码错误，还可尝试${left}次` };
      return { ok: false, msg: `验证码错误次数过多，请${seconds(this.backoffMs(mine.n + 1))}秒后再试` };
    }
    // Single use: only the request that voids the row gets in.
    if (this.use.run(row.id).changes !== 1) return { ok: false, msg: '验证码无效，请重新获取' };
    this.forgive.run('number', numberKey);
    this.forgive.run('client', clientKey);
    return { ok: true };
  }
}
