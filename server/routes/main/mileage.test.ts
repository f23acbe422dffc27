// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, testEngine, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../app';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../db';
import { readFixture } from '../../fixtures/fixtures';
import { REFUSAL } from '../../../wire/texts';

// 09:00 local time, so a few hours on stay within the day
const start = new Date(2025, 4, 12, 9).getTime();
/**
 * The instance reads its time through this variable, so assigning it moves the server's clock. One
 * instance serves the whole suite, which is why the test that moves it sets it back to `start`.
 */
let t = start;
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ now: () => t, limits: { dayMaxRuns: 3, dayMaxKm: 100 } });
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * Without the fourth argument the `run_id` key is left out of the body, while an empty string is
 * sent as it is, so the two cases can be tested apart.
 */
const upload = (openid: string, id: number, mileage: string, run_id?: string) =>
  api.post('/main/api/mileage', { openid, id, mileage, ...(run_id === undefined ? {} : { run_id }) });
/**
 * Takes the first card alone, so it is called while the user has a single enrolment.
 */
const card = async (openid: string) =>
  (await api.post<{ data: { currents: string; mileage: string }[] }>('/main/api/act', { openid })).data[0];
const runsOf = async (id: number) => ((await s.row('SELECT COUNT(*) AS n FROM runs WHERE enrolment_id = ?', id)) as { n: number }).n;

describe('per-day caps', () => {
  it('takes at most the day’s runs per enrolment; the next day starts afresh', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    const other = await s.createEnrolment(u.openid, 102);
    // Three runs reach `dayMaxRuns`. They add up to 6 km, far below the 100 km cap, so the refusal
    // below can come from the run count alone.
    for (const km of ['1.000', '2.000', '3.000']) expect(await upload(u.openid, id, km)).toMatchObject({ code: 1 });
    // One hour on is 10:00 of the same local day, so the stored `day` still matches and `day_runs`
    // stays at 3.
    t += 3_600_000;
    expect(await upload(u.openid, id, '1.000')).toEqual(REFUSAL.dayRunsFull(3));
    // another enrolment counts its own day
    expect(await upload(u.openid, other, '1.000')).toMatchObject({ code: 1 });
    // Counts the rows of `runs` themselves, so a refusal that had stored its run anyway would show
    // as 4.
    expect(await runsOf(id)).toBe(3);
    // One second past local midnight. `day` no longer equals today, so the ledger counts from zero
    // without any job having to reset the row.
    t = new Date(2025, 4, 13, 0, 0, 1).getTime();
    expect(await upload(u.openid, id, '1.000')).toMatchObject({ code: 1 });
    t = start;
  });

  it('takes at most 100 km a day: one run of 100 km, but nothing more that day', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    expect(await upload(u.openid, id, '60.000')).toMatchObject({ code: 1 });
    // 60000 + 40001 = 100001 metres, one more than the 100000 allowed. The next upload lands on
    // exactly 100000 and passes, which also shows that the refused run was not added to the day.
    expect(await upload(u.openid, id, '40.001')).toEqual(REFUSAL.dayKmFull(100));
    expect(await upload(u.openid, id, '40.000')).toMatchObject({ code: 1 });
    // `currents` is the last run and `mileage` the running total. Read before the second enrolment
    // exists.
    expect(await card(u.openid)).toMatchObject({ currents: '40.000', mileage: '100.000' });
    const fresh = await s.createEnrolment(u.openid, 104);
    expect(await upload(u.openid, fresh, '100.000')).toMatchObject({ code: 1 });
    // One metre is enough to pass the cap, and with one run of three used it must be the distance
    // that refuses.
    expect(await upload(u.openid, fresh, '0.001')).toEqual(REFUSAL.dayKmFull(100));
  });
});

describe('running total', () => {
  it('is kept with each upload and read by the card, the medals, the popup check and lighting', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    for (const km of ['2.500', '3.250']) await upload(u.openid, id, km);
    // 2500 + 3250 = 5750 whole metres; `last_m` is replaced by each upload, not added to.
    expect(await s.row('SELECT total_m, last_m FROM enrolments WHERE id = ?', id)).toEqual({ total_m: 5750, last_m: 3250 });
    expect(await card(u.openid)).toMatchObject({ currents: '3.250', mileage: '5.750' });
    expect(await api.post('/main/api/can_medal', { openid: u.openid, id, medal_id: 1 })).toMatchObject({ code: 1 });
    expect(await api.post('/main/api/if_enough', { openid: u.openid })).toMatchObject({ code: 1 });
    const lit = await api.post('/main/api/light_city', {
      openid: u.openid,
      id,
      city_id: 1,
      city_name: '哈尔滨',
      landscape_id: 1,
      landscape_name: '',
    });
    expect(lit).toMatchObject({ code: 1 });
    // a refused upload moves neither the runs nor the total
    expect((await upload(u.openid, id, '100.001')).code).toBe(2);
    // `spent_m` comes from lighting the city above: spending is kept in its own column and leaves
    // `total_m` as it was.
    expect(await s.row('SELECT total_m, last_m, spent_m FROM enrolments WHERE id = ?', id)).toEqual({
      total_m: 5750,
      last_m: 3250,
      spent_m: 1000,
    });
  });
});

/**
 * Ordered by row id, so the arrays compared below also fix the order in which the runs were
 * stored.
 */
const stored = async (enrolment: number) =>
  (await s.rows('SELECT metres FROM runs WHERE enrolment_id = ? ORDER BY id', enrolment)).map((r) => (r as { metres: number }).metres);

describe('/api/mileage with a run id', () => {
  it('stores a run once per id and answers a repeat with the same success', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    const first = await upload(u.openid, id, '1.234', 'run-AAAAAAAA');
    expect(first).toEqual({ code: 1, msg: '上传成功' });
    expect(await upload(u.openid, id, '1.234', 'run-AAAAAAAA')).toEqual(first);
    // a repeat is never a second run, whatever it says
    expect(await upload(u.openid, id, '9.000', 'run-AAAAAAAA')).toEqual(first);
    // A new id gets the same answer as a repeat, so the response cannot tell them apart; the
    // stored rows below do.
    expect(await upload(u.openid, id, '0.500', 'run-BBBBBBBB')).toEqual(first);
    // The 9 km sent under the first id is missing because the ledger looks the id up before it
    // uses the metres.
    expect(await stored(id)).toEqual([1234, 500]);
    // `run` holds the id of the stored run, so this order matches that of `stored`.
    const ids = await s.rows('SELECT run_id FROM run_ids WHERE enrolment_id = ? ORDER BY run', id);
    expect(ids).toEqual([{ run_id: 'run-AAAAAAAA' }, { run_id: 'run-BBBBBBBB' }]);
  });

  it('keeps each id to its enrolment: the same id elsewhere is another run', async () => {
    const u = await s.login();
    const a = await s.createEnrolment(u.openid, 10);
    const b = await s.createEnrolment(u.openid, 11, { name: '小刚' });
    expect((await upload(u.openid, a, '1.000', 'same-id-123')).code).toBe(1);
    expect((await upload(u.openid, b, '2.000', 'same-id-123')).code).toBe(1);
    // Ids are looked up by enrolment and run id together, so one upload does not count as a repeat
    // of the other.
    expect([await stored(a), await stored(b)]).toEqual([[1000], [2000]]);
  });

  it('without a run id every upload is a run, as before', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    expect((await upload(u.openid, id, '1.000')).code).toBe(1);
    // An empty run id means none: nothing is looked up or remembered, and the identical upload
    // becomes a second run.
    expect((await upload(u.openid, id, '1.000', '')).code).toBe(1);
    expect(await stored(id)).toEqual([1000, 1000]);
  });

  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'run id 1234'],
    ['with a quote', "run'1234--"],
    ['with a dot', 'run.12345'],
    ['not ASCII', '跑步跑步跑步跑步'],
  ])('refuses a run id %s and stores nothing', async (_, runId) => {
    // The two lengths lie one outside the 8 to 64 that `RUN_ID` allows: 7 and 65. The other ids
    // are of allowed length, so their characters alone cause the refusal.
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    expect(await upload(u.openid, id, '1.000', runId)).toEqual(REFUSAL.badFields);
    expect(await stored(id)).toEqual([]);
  });

  it('a refused upload (not the owner, bad mileage) remembers no id, so the owner can still store it', async () => {
    const owner = await s.login();
    const thief = await s.login();
    const id = await s.createEnrolment(owner.openid, 10);
    expect(await upload(thief.openid, id, '1.000', 'run-CCCCCCCC')).toEqual(REFUSAL.noEnrolment);
    // Two decimals instead of three, so `metresOf` gives null.
    expect(await upload(owner.openid, id, '1.00', 'run-CCCCCCCC')).toEqual({ code: 2, msg: '里程格式不正确' });
    expect(await upload(owner.openid, id, '1.000', 'run-CCCCCCCC')).toEqual({ code: 1, msg: '上传成功' });
    expect(await stored(id)).toEqual([1000]);
  });

  it('a repeat is answered with the same success even once the day is full', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    for (const [i, km] of ['1.000', '2.000', '3.000'].entries()) expect((await upload(u.openid, id, km, `full-day-${i}`)).code).toBe(1);
    // An id not seen before goes on to the caps and meets the full day.
    expect(await upload(u.openid, id, '1.000', 'full-day-3')).toEqual(REFUSAL.dayRunsFull(3));
    // The lookup of the id comes before the caps. In the other order, an app that resends a run
    // after losing the answer would be told that the day is full.
    expect(await upload(u.openid, id, '3.000', 'full-day-2')).toEqual({ code: 1, msg: '上传成功' });
    expect(await stored(id)).toEqual([1000, 2000, 3000]);
  });

  it.skipIf(testEngine() === 'postgres')('the table comes to a data folder of the schema before it, which keeps its runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-old-'));
    try {
      // a data folder as the server of the second schema version left it
      const old = new Database(join(dir, DB_FILE));
      // Builds the old database straight from SQL and closes it, so the server below finds a
      // finished file of the earlier schema.
      old.exec(readFixture(2));
      old.close();
      const app = await buildServer({ dataDir: dir, smsKey: 'k', smsSink: () => {} });
      const db = app.kelvoraStore.sqlite!;
      // Both queries use the app's own connection, so they have to run before `app.close()`. The
      // expectations come after it, so a failing one does not leave the database open.
      const row = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'run_ids'").get();
      const runs = db.prepare('SELECT enrolment_id, metres FROM runs ORDER BY id').all();
      await app.close();
      expect(row).toEqual({ name: 'run_ids' });
      expect(runs).toEqual([
        { enrolment_id: 1, metres: 3500 },
        { enrolment_id: 1, metres: 2250 },
        { enrolment_id: 1, metres: 1000 },
        { enrolment_id: 3, metres: 6000 },
        { enrolment_id: 5, metres: 2000 },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('takes caps lifted far beyond any day of running, as a benchmark or an operator may set them', async () => {
  // 100,000,000 km is 100,000,000,000 metres, more than a 32-bit integer holds. The PostgreSQL
  // store hands this cap to its database function, so a parameter of that size would fail here on
  // an ordinary run.
  const lifted = await startTestInstance({ limits: { dayMaxRuns: 100_000_000, dayMaxKm: 100_000_000 } });
  try {
    const u = await lifted.login();
    const id = await lifted.createEnrolment(u.openid, 10);
    // `api` is bound to the shared instance, so this one needs a client for its own origin.
    expect(await client(lifted.origin).post('/main/api/mileage', { openid: u.openid, id, mileage: '42.195' })).toMatchObject({ code: 1 });
  } finally {
    await lifted.close();
  }
});
