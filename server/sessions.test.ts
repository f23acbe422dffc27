// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionHash } from './schema';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';
import { REFUSAL } from '../wire/texts';

const DAY = 86_400_000;
/**
 * The instance reads this clock through a closure, so adding to `t` ages its sessions at once. The
 * tests of the first group share it, and it only moves forward.
 */
let t = Date.parse('2025-06-01T08:00:00Z');
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ now: () => t, limits: { sessionDays: 30 } });
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * Answers code 1 while the session lives and code 2 once it has ended.
 */
const act = (openid: string) => api.post('/main/api/act', { openid });

describe('sessions', () => {
  it('are random 160-bit ids, one per login, and the database keeps none of them', async () => {
    const a = await s.login();
    // sms.ts refuses a second code for one number within 60 s, so the clock passes that gap before
    // the same mobile logs in again.
    t += 61_000;
    const b = await s.login(a.mobile);
    for (const id of [a.openid, b.openid]) expect(id).toMatch(/^[0-9a-f]{40}$/);
    expect(a.openid).not.toBe(b.openid);
    // Under SQLite the raw files are searched, with the write-ahead log since fresh rows may be
    // only there; latin1 turns each byte into one character, so hex text stays findable.
    const kept =
      s.engine === 'sqlite'
        ? Buffer.concat(['kelvora.sqlite', 'kelvora.sqlite-wal'].map((f) => readFileSync(join(s.dataDir, f)))).toString('latin1')
        : JSON.stringify(await s.rows('SELECT * FROM sessions'));
    // Finding the hash proves that the search reaches the session rows; without it the absence
    // check below could pass on the wrong data.
    expect(kept).toContain(sessionHash(a.openid));
    for (const id of [a.openid, b.openid]) expect(kept).not.toContain(id);
  });

  it('last while they are used: each use moves the end, an idle one ends', async () => {
    const u = await s.login();
    for (let i = 0; i < 4; i++) {
      // Each 20-day gap is under the 30-day lifetime, but the second use, at day 40, passes only
      // because the first moved `seen_at`.
      t += 20 * DAY;
      expect((await act(u.openid)).code, `after ${(i + 1) * 20} days`).toBe(1);
    }
    t += 31 * DAY;
    expect(await act(u.openid)).toEqual({ code: 2, msg: REFUSAL.notLoggedIn.msg, data: [] });
    // a new login opens a new one
    const again = await s.login(u.mobile);
    expect((await act(again.openid)).code).toBe(1);
  });

  it.each([
    ['half an hour', 1 / 48],
    ['ten minutes', 1 / 144],
  ])('of %s last while they are used too', async (_what, days) => {
    let at = Date.parse('2025-06-01T08:00:00Z');
    const short = await startTestInstance({ now: () => at, limits: { sessionDays: days } });
    try {
      // Half an hour gives 1,800,000 ms: a use every 360,000 ms and a refresh after 180,000 ms.
      // With an hourly refresh alone, the sixth use would come 2,160,000 ms after login and fail.
      const lifetime = days * DAY;
      const u = await short.login();
      // a use every fifth of the lifetime, for three lifetimes
      for (let i = 1; i <= 15; i++) {
        at += lifetime / 5;
        expect((await client(short.origin).post('/main/api/act', { openid: u.openid })).code, `use ${i}`).toBe(1);
      }
      // The extra millisecond matters: `admit` still accepts a session idle for exactly its
      // lifetime.
      at += lifetime + 1;
      expect((await client(short.origin).post('/main/api/act', { openid: u.openid })).code).toBe(2);
    } finally {
      await short.close();
    }
  });

  it('log-out ends that session only, and answers the same for one already ended', async () => {
    const u = await s.login();
    t += 61_000;
    const other = await s.login(u.mobile);
    expect(await api.post('/main/api/logout', { openid: u.openid })).toEqual({ code: 1, msg: '已退出登录' });
    expect(await act(u.openid)).toMatchObject({ code: 2 });
    expect((await act(other.openid)).code).toBe(1);
    expect(await api.post('/main/api/logout', { openid: u.openid })).toEqual({ code: 1, msg: '已退出登录' });
    // An empty id fails the id pattern, so `end` returns before it touches the database.
    expect(await api.post('/main/api/logout', { openid: '' })).toEqual({ code: 1, msg: '已退出登录' });
  });
});

describe.runIf(testEngine() === 'postgres')('kept a moment on each instance of one database', () => {
  let a: TestInstance;
  let b: TestInstance;
  beforeAll(async () => {
    a = await startTestInstance({ seed: true });
    b = await startTestInstance({ sameDatabaseAs: a });
    // Until both instances are informed they keep no session in memory, and the tests below would
    // not exercise the kept copies.
    for (const until = Date.now() + 5000; !(a.app.kelvoraChanges.informed && b.app.kelvoraChanges.informed) && Date.now() < until;)
      await new Promise((r) => setTimeout(r, 10));
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });
  const usable = async (on: TestInstance, openid: string) => (await client(on.origin).post('/main/api/act', { openid })).code === 1;
  const upload = async (on: TestInstance, openid: string, id: number) =>
    (await client(on.origin).post('/main/api/mileage', { openid, id, mileage: '1.000' })).code;

  it('no more once the session ends on the other instance: a log-out, a cancellation, a deletion', async () => {
    // The log-out runs through `Sessions.end` on `a`; the two SQL deletions bypass it, so word of
    // them can come only from the database.
    const ends: [string, (u: { openid: string; mobile: string }) => Promise<unknown>][] = [
      ['log-out', (u) => client(a.origin).post('/main/api/logout', { openid: u.openid })],
      ['deleted row', async (u) => a.exec('DELETE FROM sessions WHERE openid = ?', await a.accountOf(u.openid))],
      ['cancelled account', async (u) => a.exec('DELETE FROM users WHERE openid = ?', await a.accountOf(u.openid))],
    ];
    for (const [what, end] of ends) {
      const u = await a.login();
      const id = await a.createEnrolment(u.openid, 10);
      // read, and so kept, on both
      expect(await usable(b, u.openid), what).toBe(true);
      expect(await upload(b, u.openid, id), what).toBe(1);
      expect(await usable(a, u.openid), what).toBe(true);
      await end(u);
      // `end` drops the kept copy on its own instance, so `a` must refuse at once, without
      // polling.
      if (what === 'log-out') expect(await usable(a, u.openid), what).toBe(false);
      // The 500 ms limit is far below the 10 s a session may be kept, so ageing out of memory
      // cannot make this pass.
      await expect.poll(() => usable(b, u.openid), { timeout: 500, interval: 5 }).toBe(false);
      expect(await upload(b, u.openid, id), what).toBe(2);
    }
  });

  it('read from the database each time while it cannot tell an ending', async () => {
    const u = await a.login();
    expect(await usable(b, u.openid)).toBe(true);
    await a.exec("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'kelvora-changes'");
    // The row is deleted only after `b` has noticed the lost connection or 2 s have passed.
    for (const until = Date.now() + 2000; b.app.kelvoraChanges.informed && Date.now() < until;) await new Promise((r) => setTimeout(r, 5));
    await a.exec('DELETE FROM sessions WHERE openid = ?', await a.accountOf(u.openid));
    // No polling here: while not informed, `known` discards the kept copy and `account` reads the
    // row again, so the first answer must already be a refusal.
    expect(await usable(b, u.openid)).toBe(false);
  });
});
