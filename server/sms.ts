// One-time codes sent by SMS. Only an HMAC of each code is stored, keyed by a secret kept outside
// the database, so the database alone reveals no code.
//
// Defences against a stranger who knows a number:
// - sending: a gap between codes and hourly caps per number, per client address and number, per
//   client address and for the whole server, so nobody sends codes to any number of numbers and
//   one address cannot use up a number's codes on its own; a client is its address, or its /64 for
//   IPv6 (addresses.ts); a share of the server's hour is kept for numbers that have an account, so
//   sign-ups from everywhere cannot stop the logins of those who have one;
// - guessing: after a few wrong codes from one address each further try from it waits twice as
//   long as the last; a code that meets a cap of wrong tries (from anywhere) is voided, and the
//   owner asks for a new one within the sending caps, which so bound the guesses too, while the
//   number itself is never blocked;
// - each code has one purpose (login or account cancellation) and works for nothing else.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clientKey } from './addresses';
import type { Limits } from './limits';
import type { Q, Store } from './store';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_GAP_MS = 60_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** wrong codes are forgotten a day after the last one at most */
const FAILURE_MEMORY_MS = DAY;
/** an address's wrong codes for a number are forgotten an hour after the last one */
const CLIENT_FAILURE_MEMORY_MS = HOUR;

export const MOBILE_RE = /^1\d{10}$/;

export type Purpose = 'login' | 'cancel';

export type SmsLimits = Pick<
  Limits,
  | 'smsPerNumberHour'
  | 'smsPerClientNumberHour'
  | 'smsPerClientHour'
  | 'smsGlobalHour'
  | 'smsReservedPercent'
  | 'smsFreeFailures'
  | 'smsMaxBackoffMs'
  | 'smsNumberFailures'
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

const SMS_KEY_CHECK = 'sms_key_check';

/**
 * Instances that share a PostgreSQL database must share the SMS key too, or a code one of them
 * sent fails on the others. The first instance leaves a check of its key in `meta` (an HMAC of a
 * fixed text, which reveals nothing of the key); an instance with another key does not start.
 */
export async function checkSharedKey(store: Store, key: Buffer): Promise<void> {
  if (store.engine !== 'postgres') return;
  const check = createHmac('sha256', key).update('kelvora sms key check').digest('hex');
  await store.transaction(async (t) => {
    await t
      .insertInto('meta')
      .values({ key: SMS_KEY_CHECK, value: check })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const kept = await t.selectFrom('meta').select('value').where('key', '=', SMS_KEY_CHECK).executeTakeFirst();
    if (kept?.value !== check) {
      throw new Error(
        `its SMS key differs from the one the other instances on this database use: give every instance the same KELVORA_SMS_KEY ` +
          `(after changing the key of all of them, delete the row '${SMS_KEY_CHECK}' of the table meta)`,
      );
    }
  });
}

export type SendResult = { ok: true; code: string } | { ok: false; msg: string };
export type CheckResult = { ok: true } | { ok: false; msg: string };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Codes and their limits live in the database alone, so every server instance counts the same
 * codes and failures. Each send and each check is one transaction under a lock (all sends share
 * one, since the hourly caps count every number; the checks of one number share one), so
 * requests that cross, on one instance or on several, are counted one after the other: no cap is
 * passed by a burst and no wrong code goes uncounted.
 */
export class SmsCodes {
  private readonly byNumber;
  private readonly byClientNumber;
  private readonly byClient;
  private readonly all;
  private readonly toNewNumbers;
  private readonly hasAccount;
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
    private readonly store: Store,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly limits: SmsLimits,
  ) {
    const { db } = store;
    const codes = db.selectFrom('sms_codes');
    this.byNumber = store.prepare((p: { mobile: string; since: number }) =>
      codes
        .select((e) => [e.fn.countAll<number>().as('n'), e.fn.max('sent_at').as('last')])
        .where('mobile', '=', p.mobile)
        .where('sent_at', '>', p.since),
    );
    this.byClientNumber = store.prepare((p: { mobile: string; client: string; since: number }) =>
      codes
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('mobile', '=', p.mobile)
        .where('client', '=', p.client)
        .where('sent_at', '>', p.since),
    );
    this.byClient = store.prepare((p: { client: string; since: number }) =>
      codes
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('client', '=', p.client)
        .where('sent_at', '>', p.since),
    );
    this.all = store.prepare((p: { since: number }) => codes.select((e) => e.fn.countAll<number>().as('n')).where('sent_at', '>', p.since));
    this.toNewNumbers = store.prepare((p: { since: number }) =>
      codes
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('sent_at', '>', p.since)
        .where('new_number', '=', 1),
    );
    this.hasAccount = store.prepare((p: { mobile: string }) => db.selectFrom('users').select('openid').where('mobile', '=', p.mobile));
    this.insert = store.prepare(
      (p: { mobile: string; hash: string; now: number; expires: number; purpose: Purpose; client: string; fresh: number }) =>
        db.insertInto('sms_codes').values({
          mobile: p.mobile,
          code_hash: p.hash,
          sent_at: p.now,
          expires_at: p.expires,
          purpose: p.purpose,
          client: p.client,
          new_number: p.fresh,
        }),
    );
    this.voidOlder = store.prepare((p: { mobile: string; purpose: Purpose }) =>
      db.updateTable('sms_codes').set({ void: 1 }).where('mobile', '=', p.mobile).where('purpose', '=', p.purpose).where('void', '=', 0),
    );
    this.latest = store.prepare((p: { mobile: string; purpose: Purpose }) =>
      codes
        .select(['id', 'code_hash', 'expires_at', 'tries'])
        .where('mobile', '=', p.mobile)
        .where('purpose', '=', p.purpose)
        .where('void', '=', 0)
        .orderBy('id', 'desc')
        .limit(1),
    );
    this.wrong = store.prepare((p: { id: number }) =>
      db
        .updateTable('sms_codes')
        .set((e) => ({ tries: e('tries', '+', 1) }))
        .where('id', '=', p.id),
    );
    this.use = store.prepare((p: { id: number }) =>
      db.updateTable('sms_codes').set({ void: 1 }).where('id', '=', p.id).where('void', '=', 0),
    );
    this.prune = store.prepare((p: { before: number }) => db.deleteFrom('sms_codes').where('sent_at', '<', p.before));
    this.failuresOf = store.prepare((p: { scope: string; key: string }) =>
      db.selectFrom('sms_failures').select(['failures', 'last_at']).where('scope', '=', p.scope).where('key', '=', p.key),
    );
    this.fail = store.prepare((p: { scope: string; key: string; now: number; forget: number }) =>
      db
        .insertInto('sms_failures')
        .values({ scope: p.scope, key: p.key, failures: 1, last_at: p.now })
        .onConflict((oc) =>
          oc.columns(['scope', 'key']).doUpdateSet((e) => ({
            failures: e
              .case()
              .when('sms_failures.last_at', '<', p.forget)
              .then(1)
              .else(e('sms_failures.failures', '+', 1))
              .end(),
            last_at: p.now,
          })),
        ),
    );
    this.forgive = store.prepare((p: { scope: string; key: string }) =>
      db.deleteFrom('sms_failures').where('scope', '=', p.scope).where('key', '=', p.key),
    );
    this.pruneFailures = store.prepare((p: { before: number }) => db.deleteFrom('sms_failures').where('last_at', '<', p.before));
  }

  private hash(mobile: string, purpose: Purpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${mobile}:${code}`).digest('hex');
  }

  /** The number's key in the failure table: not the number itself. */
  private numberKey(mobile: string): string {
    return createHmac('sha256', this.key).update(`number:${mobile}`).digest('hex');
  }

  /** Wrong codes still remembered for this scope and key. */
  private async failures(t: Q, scope: 'client', key: string, memoryMs: number): Promise<{ n: number; last: number }> {
    const row = await this.failuresOf.first({ scope, key }, t);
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
  issue(mobile: string, purpose: Purpose, address: string): Promise<SendResult> {
    const client = clientKey(address);
    return this.store.transaction(async (t): Promise<SendResult> => {
      await this.store.lock(t, 'sms:send');
      const now = this.now();
      const since = now - HOUR;
      await this.prune.run({ before: now - 2 * HOUR }, t);
      const { n, last } = (await this.byNumber.first({ mobile, since }, t)) ?? { n: 0, last: null };
      if (last !== null && now - last < RESEND_GAP_MS) return { ok: false, msg: '验证码发送过于频繁，请60秒后再试' };
      if (n >= this.limits.smsPerNumberHour) return { ok: false, msg: '获取验证码次数过多，请一小时后再试' };
      if (((await this.byClientNumber.first({ mobile, client, since }, t))?.n ?? 0) >= this.limits.smsPerClientNumberHour) {
        return { ok: false, msg: '获取验证码次数过多，请一小时后再试' };
      }
      if (((await this.byClient.first({ client, since }, t))?.n ?? 0) >= this.limits.smsPerClientHour)
        return { ok: false, msg: '获取验证码次数过多，请稍后再试' };
      const busy = { ok: false, msg: '验证码发送繁忙，请稍后再试' } as const;
      if (((await this.all.first({ since }, t))?.n ?? 0) >= this.limits.smsGlobalHour) return busy;
      // a number without an account (a sign-up) leaves the reserved share to those who have one
      const fresh = purpose === 'login' && !(await this.hasAccount.first({ mobile }, t));
      const forNew = Math.floor((this.limits.smsGlobalHour * (100 - this.limits.smsReservedPercent)) / 100);
      if (fresh && ((await this.toNewNumbers.first({ since }, t))?.n ?? 0) >= forNew) return busy;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await this.voidOlder.run({ mobile, purpose }, t);
      await this.insert.run(
        { mobile, hash: this.hash(mobile, purpose, code), now, expires: now + CODE_TTL_MS, purpose, client, fresh: fresh ? 1 : 0 },
        t,
      );
      return { ok: true, code };
    });
  }

  /**
   * Spends the code when it is right. A wrong one slows the address that sent it, and the code's
   * last allowed wrong try voids it: a new one is asked for, as after its expiry.
   */
  check(mobile: string, code: string, purpose: Purpose, address: string): Promise<CheckResult> {
    const numberKey = this.numberKey(mobile);
    const clientKeyOf = `${clientKey(address)}|${numberKey}`;
    return this.store.transaction(async (t): Promise<CheckResult> => {
      await this.store.lock(t, `sms:check:${numberKey}`);
      const now = this.now();
      await this.pruneFailures.run({ before: now - FAILURE_MEMORY_MS }, t);
      const mine = await this.failures(t, 'client', clientKeyOf, CLIENT_FAILURE_MEMORY_MS);
      const wait = mine.last + this.backoffMs(mine.n) - now;
      if (mine.n >= this.limits.smsFreeFailures && wait > 0) return { ok: false, msg: `验证码错误次数过多，请${seconds(wait)}秒后再试` };

      const row = await this.latest.first({ mobile, purpose }, t);
      if (!row) return { ok: false, msg: '验证码无效，请重新获取' };
      if (now > row.expires_at) {
        await this.use.run({ id: row.id }, t);
        return { ok: false, msg: '验证码已过期，请重新获取' };
      }
      const given = Buffer.from(this.hash(mobile, purpose, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (!/^\d{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
        await this.wrong.run({ id: row.id }, t);
        await this.fail.run({ scope: 'client', key: clientKeyOf, now, forget: now - CLIENT_FAILURE_MEMORY_MS }, t);
        if (row.tries + 1 >= this.limits.smsNumberFailures) {
          await this.use.run({ id: row.id }, t);
          return { ok: false, msg: '验证码错误次数过多，请重新获取验证码' };
        }
        const left = this.limits.smsFreeFailures - (mine.n + 1);
        if (left > 0) return { ok: false, msg: `验证码错误，还可尝试${left}次` };
        return { ok: false, msg: `验证码错误次数过多，请${seconds(this.backoffMs(mine.n + 1))}秒后再试` };
      }
      // Single use: only the request that voids the row gets in.
      if ((await this.use.run({ id: row.id }, t)) !== 1) return { ok: false, msg: '验证码无效，请重新获取' };
      await this.forgive.run({ scope: 'client', key: clientKeyOf }, t);
      return { ok: true };
    });
  }
}
