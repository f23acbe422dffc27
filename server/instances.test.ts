// @vitest-environment node
// One user's requests that cross: on one instance, and split between two instances on one
// PostgreSQL database as behind a load balancer, they end alike (nothing spent twice, nothing
// duplicated, every limit counted exactly).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';
import { REFUSAL } from '../wire/texts';

/**
 * Fires bursts of simultaneous requests for one user and compares both the answers and the rows
 * left in the database with one fixed result. `scenario` does the work: it logs in, sets up
 * enrolments, sends each burst and awaits it before the next, then counts. Its steps build on each
 * other, since registrations and runs made early use up limits tested later. The same scenario
 * runs against one instance and, on PostgreSQL, against two sharing a database, and must equal
 * `EXPECTED` both times.
 */
type Answer = { code: number; msg: string };

/**
 * Small enough for a few requests to pass them: a 7 KB video fits the 8 KB file limit, and two
 * make 14 KB, but a third would make 21 KB against the 20 KB quota.
 */
const LIMITS = { dayMaxRuns: 4, enrolmentsPerAccount: 12, entryVideoMaxBytes: 8 * 1024, accountQuotaBytes: 20 * 1024 };

/** A contest video of `kb` KB for the enrolment, as the app uploads it. */
const video = (to: TestInstance, openid: string, id: number, sport: string, kb: number) => {
  const form = new FormData();
  form.append('project_id', String(id));
  form.append('openid', openid);
  form.append('sport', sport);
  // The head is 12 bytes and the filler makes up the rest, so the file is exactly `kb` KB: for 7
  // that is 12 + 7156 = 7168 bytes. The quota figure in `EXPECTED` relies on this.
  const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]);
  form.append('file', new Blob([new Uint8Array(Buffer.concat([head, Buffer.alloc(kb * 1024 - head.length, 7)]))]), 'x.mp4');
  return fetch(`${to.origin}/media/video_upload`, { method: 'POST', body: form }).then((r) => r.status);
};

/** Sends every request at once, the i-th to instance i mod n; the answers in order. */
const burst = (to: TestInstance[], paths: [string, Record<string, string | number>][]) =>
  Promise.all(paths.map(([path, body], i) => client(to[i % to.length]!.origin).post<Answer>(path, body)));

/**
 * Counts answers with code 1; the code requests are counted apart below, because their success is
 * code 0.
 */
const oks = (answers: Answer[]) => answers.filter((a) => a.code === 1).length;

/** One user's crossing requests against `to`; what came of them. */
async function scenario(to: TestInstance[]) {
  // Set-up and counting go through the first instance only; the database is shared, so it also
  // sees what the other one wrote.
  const db = to[0]!;
  const { openid, mobile } = await db.login();
  // Writes the mileage straight into the row, so that no runs are sent and no daily limit is
  // touched.
  const enrol = async (activity: number, metres: number) => {
    const id = await db.createEnrolment(openid, activity);
    await db.exec('UPDATE enrolments SET total_m = ? WHERE id = ?', metres, id);
    return id;
  };
  // Reads the column `n`, so each statement must alias its result to that name.
  const count = async (text: string, ...params: unknown[]) => (await db.row<{ n: number }>(text, ...params))?.n;

  // eight landmarks asked for twice each, mileage for five
  const city = await enrol(10, 5500);
  const landmarks = [1, 2, 3, 4].flatMap((c) => [1, 2].map((l) => ({ city_id: c, landscape_id: l })));
  const names: Record<number, string> = { 1: '哈尔滨', 2: '北京', 3: '郑州', 4: '西安' };
  // Sixteen requests for eight landmarks: 5500 m pays for five at 1000 m each and leaves 500 m
  // unspent. Which five win is open, so only totals are compared.
  const lit = await burst(
    to,
    [...landmarks, ...landmarks].map((l) => [
      '/main/api/light_city',
      { openid, id: city, city_id: l.city_id, city_name: names[l.city_id]!, landscape_id: l.landscape_id, landscape_name: '' },
    ]),
  );

  // five host cities asked for twice each, mileage for three
  const winter = await enrol(11, 3000);
  const hosts: Record<number, string> = { 1: '霞慕尼', 2: '圣莫里茨', 3: '普莱西德湖', 6: '奥斯陆', 7: '科尔蒂纳丹佩佐' };
  // The second request for a city comes five places after the first, so with two instances the
  // pair is split between them.
  const winterLit = await burst(
    to,
    [1, 2, 3, 6, 7, 1, 2, 3, 6, 7].map((c) => ['/main/api/light_winter_city', { openid, id: winter, city_id: c, city: hosts[c]! }]),
  );

  // one medal claimed ten times
  const medal = await enrol(10, 10_000);
  // Exactly one claim may succeed and leave a row; the other nine must not be answered with code
  // 1.
  const claims = await burst(
    to,
    Array.from({ length: 10 }, () => ['/main/api/gM', { openid, id: medal, medal_id: 1 }]),
  );

  // one child registered ten times, five others once each
  const person = { sex: '男', age: 9, city: '北京', school: '实验小学', mobile: '13800001111', coach: '' };
  // All fifteen go out together, so the repeats of one child also cross with the other
  // registrations: one plus five gives six successes.
  const joins = await burst(to, [
    ...Array.from(
      { length: 10 },
      () => ['/main/api/join', { openid, activity_id: 12, name: '同一个', ...person }] as [string, Record<string, string | number>],
    ),
    ...Array.from(
      { length: 5 },
      (_, i) => ['/main/api/join', { openid, activity_id: 12, name: `孩子${i}`, ...person }] as [string, Record<string, string | number>],
    ),
  ]);

  // one punch-in a day
  const programme = await db.createEnrolment(openid, 13);
  const punches = await burst(
    to,
    Array.from({ length: 10 }, () => ['/main/api/clockIn', { openid, project_id: programme }]),
  );

  // one run sent ten times, then eight others against a day of four
  const running = await enrol(10, 0);
  // A repeat of a known `run_id` is answered as a success but adds nothing: ten answers with code
  // 1, one row, 1000 m.
  const repeats = await burst(
    to,
    Array.from({ length: 10 }, () => ['/main/api/mileage', { openid, id: running, mileage: '1.000', run_id: 'the-same-run' }]),
  );
  // Must follow the repeats, which have used one of the day's four runs; three of these eight are
  // taken, for 4000 m in all.
  const capped = await burst(
    to,
    Array.from({ length: 8 }, (_, i) => ['/main/api/mileage', { openid, id: running, mileage: '1.000', run_id: `run-${i}-of-8` }]),
  );

  // eleven live registrations so far; five more at once against twelve
  const person2 = { sex: '女', age: 8, city: '北京', school: '实验小学', mobile: '13800001111', coach: '' };
  // The eleven are city, winter, medal, programme and running, plus the six joined above, so one
  // of these five gets the last place. Adding an enrolment earlier in the scenario shifts this
  // result.
  const overCap = await burst(
    to,
    Array.from({ length: 5 }, (_, i) => ['/main/api/join', { openid, activity_id: 10, name: `又一个${i}`, ...person2 }]),
  );

  // six 7 KB videos at once on two children, against 20 KB for the account
  const kids = [await db.createEnrolment(openid, 15, { name: '踢一' }), await db.createEnrolment(openid, 15, { name: '踢二' })];
  const styles = ['盘踢', '磕踢', '拐踢'];
  // Indexes run 0 to 5 over both children, so with two instances each child's uploads are split,
  // and the quota has to hold for the account rather than for a child or an instance.
  const uploads = await Promise.all(
    kids.flatMap((id, k) => styles.map((sport, i) => video(to[(k * 3 + i) % to.length]!, openid, id, sport, 7))),
  );

  // codes for a new number asked five times at once, then twelve wrong codes at once
  const number = `137${mobile.slice(3)}`;
  const sends = await burst(
    to,
    Array.from({ length: 5 }, () => ['/main/api/requestcode', { mobile: number }]),
  );
  // Only one of the five requests sends a code, and it may have been served by either instance, so
  // each is asked.
  const code = to.map((i) => i.lastSmsCode(number)).find(Boolean) ?? '';
  // The next number after the real code, so it can't match by chance: 004217 gives 004218, and
  // 999999 wraps round while keeping six digits.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Four guesses are told how many tries remain, from 4 down to 1; the fifth uses up the last and,
  // like the seven after it, gets the blocked text. Tries therefore stop at 5. The messages are
  // sorted on both sides because the order of arrival is not fixed.
  const guesses = await burst(
    to,
    Array.from({ length: 12 }, () => ['/main/api/sign', { mobile: number, sms_code: wrong, type: '3' }]),
  );

  // Each group sets what the callers were told beside what was stored, so a success without a row,
  // or a row without a success, shows up. Enrolments are looked up by account key (`accountOf`),
  // not by session. The `cap` count leaves out activity 15, whose two children were added after
  // the limit was reached. `failures` is not filtered by number, so the scenario needs a database
  // without earlier failed sign-ins.
  return {
    lights: {
      ok: oks(lit),
      rows: await count('SELECT COUNT(*) AS n FROM city_lights WHERE enrolment_id = ?', city),
      spent: await count('SELECT spent_m AS n FROM enrolments WHERE id = ?', city),
    },
    winter: {
      ok: oks(winterLit),
      rows: await count('SELECT COUNT(*) AS n FROM winter_lights WHERE enrolment_id = ?', winter),
      spent: await count('SELECT spent_m AS n FROM enrolments WHERE id = ?', winter),
    },
    medals: { ok: oks(claims), rows: await count('SELECT COUNT(*) AS n FROM medals WHERE enrolment_id = ?', medal) },
    joins: {
      ok: oks(joins),
      sameChild: await count(
        "SELECT COUNT(*) AS n FROM enrolments WHERE openid = ? AND activity_id = 12 AND name = '同一个'",
        await db.accountOf(openid),
      ),
      all: await count('SELECT COUNT(*) AS n FROM enrolments WHERE openid = ? AND activity_id = 12', await db.accountOf(openid)),
    },
    punches: { ok: oks(punches), rows: await count('SELECT COUNT(*) AS n FROM punches WHERE enrolment_id = ?', programme) },
    cap: {
      ok: oks(overCap),
      live: await count(
        'SELECT COUNT(*) AS n FROM enrolments WHERE openid = ? AND cancelled = 0 AND activity_id <> 15',
        await db.accountOf(openid),
      ),
    },
    quota: {
      stored: uploads.filter((st) => st === 200).length,
      bytes: await count('SELECT SUM(bytes) AS n FROM entry_files WHERE enrolment_id IN (?, ?)', kids[0], kids[1]),
    },
    runs: {
      repeatsOk: oks(repeats),
      cappedOk: oks(capped),
      rows: await count('SELECT COUNT(*) AS n FROM runs WHERE enrolment_id = ?', running),
      ids: await count('SELECT COUNT(*) AS n FROM run_ids WHERE enrolment_id = ?', running),
      total: await count('SELECT total_m AS n FROM enrolments WHERE id = ?', running),
      dayRuns: await count('SELECT day_runs AS n FROM enrolments WHERE id = ?', running),
    },
    sms: {
      sent: sends.filter((a) => a.code === 0).length,
      codes: await count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', number),
      guesses: guesses.map((a) => a.msg).sort(),
      tries: await count('SELECT tries AS n FROM sms_codes WHERE mobile = ?', number),
      failures: await count("SELECT failures AS n FROM sms_failures WHERE scope = 'client'"),
    },
  };
}

/** What one instance makes of them; the same on either engine. */
const EXPECTED = {
  lights: { ok: 5, rows: 5, spent: 5000 },
  winter: { ok: 3, rows: 3, spent: 3000 },
  medals: { ok: 1, rows: 1 },
  joins: { ok: 6, sameChild: 1, all: 6 },
  punches: { ok: 1, rows: 1 },
  cap: { ok: 1, live: 12 },
  quota: { stored: 2, bytes: 14 * 1024 },
  runs: { repeatsOk: 10, cappedOk: 3, rows: 4, ids: 4, total: 4000, dayRuns: 4 },
  sms: {
    sent: 1,
    codes: 1,
    guesses: [
      '验证码错误，还可尝试1次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试4次',
      ...Array.from({ length: 8 }, () => '验证码错误次数过多，请1秒后再试'),
    ].sort(),
    tries: 5,
    failures: 5,
  },
};

describe('one user’s crossing requests', () => {
  it('are served one after the other on one instance: nothing spent twice, nothing duplicated, every limit exact', async () => {
    const one = await startTestInstance({ limits: LIMITS });
    try {
      expect(await scenario([one])).toEqual(EXPECTED);
    } finally {
      // In `finally`, so that a failed comparison does not leave the instance running.
      await one.close();
    }
  });
});

// Skipped on the other engine, where only the single-instance test applies.
describe.runIf(testEngine() === 'postgres')('two instances on one database', () => {
  let a: TestInstance;
  let b: TestInstance;
  beforeAll(async () => {
    a = await startTestInstance({ limits: LIMITS });
    // Needs `a` already started, since it joins that instance's database.
    b = await startTestInstance({ limits: LIMITS, sameDatabaseAs: a });
  });
  afterAll(async () => {
    // The `?.` covers a start that failed halfway, when one or both were never assigned.
    await b?.close();
    await a?.close();
  });

  it('serve one user’s crossing requests, split between them, as one instance does', async () => {
    expect(await scenario([a, b])).toEqual(EXPECTED);
  });

  it('share sessions: a login on one is a login on the other, and a log-out on one ends it on both', async () => {
    const { openid } = await a.login();
    expect((await client(b.origin).post<Answer>('/main/api/act', { openid })).code).toBe(1);
    expect((await client(b.origin).post<Answer>('/main/api/logout', { openid })).code).toBe(1);
    // The log-out went to `b`, so `a` passes only if it does not go on accepting a session it
    // issued itself.
    expect(await client(a.origin).post<Answer>('/main/api/act', { openid })).toMatchObject(REFUSAL.notLoggedIn);
  });
});
