// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * One instance and one session, made before the tests, serve this whole file, and nothing is reset
 * in between. Tests stay apart because each makes enrolments of its own; one that counted rows
 * across the table would depend on what ran before it.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
let openid: string;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
  openid = (await s.login()).openid;
});
afterAll(() => s.close());

interface Answer {
  code: number;
  msg: string;
  data?: unknown;
}
/**
 * Hands back `data` alone, so a refusal and an enrolment with nothing claimed both read as []. A
 * test that must tell them apart posts to the route itself and checks the code.
 */
const medals = async (id: number | string) =>
  (await api.post<{ code: number; data: { medal_id: number }[] }>('/main/api/medal', { id, openid })).data;
/**
 * Ids may be text as well as numbers, so a test can send ' 1 ' exactly as written; `who` replaces
 * the owner's session.
 */
const can = (id: number | string, medal_id: number | string, who = openid) =>
  api.post<Answer>('/main/api/can_medal', { id, medal_id, openid: who });
const gM = (id: number | string, medal_id: number | string, who = openid) =>
  api.post<Answer>('/main/api/gM', { id, medal_id, openid: who });

/** Runs of at most 100 km each until the enrolment's total reaches `km` (three decimals). */
async function run(id: number, metres: number) {
  // Adds `metres` to whatever the enrolment already has, one request per chunk: 150000 goes out as
  // 100.000 and then 50.000.
  while (metres > 0) {
    const m = Math.min(metres, 100_000);
    // Whole metres are split by integer arithmetic and the remainder padded to three digits: 21097
    // gives 21.097 and 1 gives 0.001. Without the padding 21097 would read 21.97, which is 21970
    // m.
    const km = `${Math.floor(m / 1000)}.${String(m % 1000).padStart(3, '0')}`;
    expect((await api.post<Answer>('/main/api/mileage', { openid, id, mileage: km })).code).toBe(1);
    metres -= m;
  }
}

/**
 * Every call makes a fresh enrolment for the same account, by default in an activity that offers
 * medals.
 */
const enrol = async (activityId = 10) => await s.createEnrolment(openid, activityId);

describe('medal thresholds', () => {
  it.each([
    [1, 4999, '累计里程达到5公里可领取此勋章'],
    [2, 9999, '累计里程达到10公里可领取此勋章'],
    [3, 21097, '累计里程达到21.0975公里可领取此勋章'],
    [4, 42194, '累计里程达到42.195公里可领取此勋章'],
  ])('medal %i opens at its threshold, not a metre before', async (k, below, msg) => {
    // A new enrolment starts at 0 m, so `below` is its exact total after the run.
    const id = await enrol();
    // claim the medals before k so that only the mileage decides
    await run(id, below);
    // The lower thresholds all lie under `below`, so these claims succeed; for k = 1 the loop does
    // nothing. Mileage is checked before order, so a gap would stay hidden in the next two
    // refusals and only show up after the extra metre.
    for (let j = 1; j < k; j++) expect(await gM(id, j)).toEqual({ code: 1, msg: '领取成功' });
    expect(await can(id, k)).toEqual({ code: 2, msg });
    expect(await gM(id, k)).toEqual({ code: 2, msg });
    // One metre more gives 5000, 10000, 21098 or 42195. The half marathon needs 21097.5 m, so in
    // whole metres 21097 is the last total refused and 21098 the first accepted.
    await run(id, 1);
    expect((await can(id, k)).code).toBe(1);
    expect(await gM(id, k)).toEqual({ code: 1, msg: '领取成功' });
    // The list comes in the order of claiming, so for k = 3 it must read 1, 2, 3.
    expect((await medals(id)).map((r) => r.medal_id)).toEqual(Array.from({ length: k }, (_, i) => i + 1));
  });

  it('the completion medal opens only once all four are claimed', async () => {
    const id = await enrol(102);
    // 50000 m is past the full marathon's 42195, which leaves the number of claimed medals as the
    // only thing that can block medal 5.
    await run(id, 50_000);
    for (const k of [1, 2, 3]) expect((await gM(id, k)).code).toBe(1);
    expect(await can(id, 5)).toEqual({ code: 2, msg: '集齐四枚勋章后可查看完赛证书' });
    expect((await gM(id, 4)).code).toBe(1);
    // The check accepts ids up to 5 but the claim only up to 4, so the same id is fine here and an
    // unknown medal for the claim below.
    expect((await can(id, 5)).code).toBe(1);
    // the completion medal is opened, never claimed
    expect(await gM(id, 5)).toEqual(REFUSAL.noMedal);
  });

  it('medals are claimed in order, so the list positions are the medals', async () => {
    const id = await enrol();
    // Enough mileage for all four medals, so the refusals below can only come from the order of
    // claiming.
    await run(id, 45_000);
    expect(await can(id, 3)).toEqual({ code: 2, msg: '请先领取第1枚勋章' });
    expect(await gM(id, 3)).toEqual({ code: 2, msg: '请先领取第1枚勋章' });
    expect((await gM(id, 1)).code).toBe(1);
    // The lowest missing medal is the one named: asking for 3 pointed to 1 while nothing was
    // claimed, and points to 2 now.
    expect(await gM(id, 3)).toEqual({ code: 2, msg: '请先领取第2枚勋章' });
    expect(await medals(id)).toEqual([{ medal_id: 1, claimed_at: expect.any(Number) }]);
  });
});

describe('claims', () => {
  it('a repeat claim is refused and stores no second row', async () => {
    const id = await enrol();
    await run(id, 6000);
    expect(await gM(id, 1)).toEqual({ code: 1, msg: '领取成功' });
    // Text is trimmed and read as a number before the lookup, so 1, '1' and ' 1 ' are all the same
    // medal.
    expect(await gM(id, '1')).toEqual({ code: 2, msg: '已领取' });
    expect(await gM(id, ' 1 ')).toEqual({ code: 2, msg: '已领取' });
    expect(await medals(id)).toHaveLength(1);
    const rows = (await s.row('SELECT COUNT(*) AS n FROM medals WHERE enrolment_id = ?', id)) as { n: number };
    expect(rows.n).toBe(1);
  });

  it('each enrolment has its own medals', async () => {
    const a = await enrol();
    const b = await enrol();
    await run(a, 6000);
    expect((await gM(a, 1)).code).toBe(1);
    expect(await medals(b)).toEqual([]);
    // The second enrolment has run 0 m; mileage or claims leaking over from the first would change
    // this refusal.
    expect((await gM(b, 1)).code).toBe(2);
  });
});

describe('owner', () => {
  it('only the owner’s session reads, checks or claims an enrolment’s medals', async () => {
    const id = await enrol();
    // Medal 1 is within reach at 6000 m, so the owner check alone can be what refuses the calls
    // below.
    await run(id, 6000);
    const stranger = (await s.login()).openid;
    for (const who of [stranger, '', 'f'.repeat(40)]) {
      // A stranger with a valid session hears that the enrolment does not exist, not that it
      // belongs to somebody else; without a session the answer is to log in.
      const msg = who === stranger ? '报名信息不存在' : '请先登录';
      expect(await api.post('/main/api/medal', { id, openid: who })).toEqual({ code: 3, msg, data: [] });
      expect(await can(id, 1, who)).toEqual({ code: 3, msg });
      expect(await gM(id, 1, who)).toEqual({ code: 3, msg });
    }
    // None of the refused claims left a row, and the owner can still claim the medal.
    expect(await medals(id)).toEqual([]);
    expect(await gM(id, 1)).toEqual({ code: 1, msg: '领取成功' });
  });
});

describe('enrolments without medals', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has started the instance.
  it.each([
    ['unknown enrolment', async () => 999_999],
    [
      'cancelled enrolment',
      async () => {
        const id = await enrol();
        await s.exec('UPDATE enrolments SET cancelled = 1 WHERE id = ?', id);
        return id;
      },
    ],
  ])('%s: code 3 everywhere', async (_, make) => {
    const id = await make();
    // Even a refused list carries `data: []`, unlike the other two routes.
    expect(await api.post('/main/api/medal', { id, openid })).toEqual({ code: 3, msg: REFUSAL.noEnrolment.msg, data: [] });
    expect(await can(id, 1)).toEqual({ code: 3, msg: REFUSAL.noEnrolment.msg });
    expect(await gM(id, 1)).toEqual({ code: 3, msg: REFUSAL.noEnrolment.msg });
  });

  it.each([11, 12, 13, 14, 15, 16])('activity %i offers no medals', async (activity) => {
    const id = await enrol(activity);
    // Mileage beyond every threshold, so the activity itself must be the reason for the refusal.
    await run(id, 50_000);
    expect(await can(id, 1)).toEqual({ code: 3, msg: '该活动没有勋章' });
    expect(await gM(id, 1)).toEqual({ code: 3, msg: '该活动没有勋章' });
    expect((await medals(id)).length).toBe(0);
  });

  it.each([101, 10, 102, 104])('activity %i offers medals', async (activity) => {
    const id = await enrol(activity);
    // Exactly 5000 m: the threshold is inclusive.
    await run(id, 5000);
    expect((await can(id, 1)).code).toBe(1);
  });
});

describe('malformed input', () => {
  // `can_medal` reads the medal id before it looks up the enrolment. The rows with a bad medal
  // therefore get the medal refusal whether or not enrolment 1 exists or belongs to this session.
  it.each([
    ['empty id', { id: '', medal_id: '1' }, { code: 3, msg: REFUSAL.noEnrolment.msg }],
    ['id not a number', { id: '1 OR 1=1', medal_id: '1' }, { code: 3, msg: REFUSAL.noEnrolment.msg }],
    ['negative id', { id: '-1', medal_id: '1' }, { code: 3, msg: REFUSAL.noEnrolment.msg }],
    ['medal 0', { id: '1', medal_id: '0' }, REFUSAL.noMedal],
    ['medal 6', { id: '1', medal_id: '6' }, REFUSAL.noMedal],
    ['medal 1.5', { id: '1', medal_id: '1.5' }, REFUSAL.noMedal],
    ['medal missing', { id: '1' }, REFUSAL.noMedal],
  ])('can_medal with %s is refused', async (_, body, answer) => {
    expect(await api.post('/main/api/can_medal', { ...body, openid })).toEqual(answer);
  });

  it.each(['/main/api/medal', '/main/api/can_medal', '/main/api/gM'])(
    '%s refuses repeated fields and bad JSON with an envelope',
    async (path) => {
      // Sent raw because an object passed to `api.post` cannot hold the same key twice.
      const repeated = await api.raw(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'id=1&id=2&medal_id=1',
      });
      expect(JSON.parse(repeated.text)).toMatchObject(REFUSAL.badFields);
      const object = await api.raw(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"id":{"x":1},"medal_id":1}',
      });
      expect(JSON.parse(object.text)).toMatchObject(REFUSAL.badFields);
      // JSON cut off in the middle fails as a whole, so here the HTTP status is 400 as well as the
      // envelope's code.
      const bad = await api.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":' });
      expect(bad.res.status).toBe(400);
      expect(JSON.parse(bad.text)).toMatchObject({ code: 400 });
    },
  );

  it('numbers in a JSON body count as their text', async () => {
    const id = await enrol();
    await run(id, 5000);
    // Both ids travel as JSON numbers, while the handler trims `medal_id` as a string, so they
    // must have become text before they reach it.
    const res = await api.raw('/main/api/gM', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, medal_id: 1, openid }),
    });
    expect(JSON.parse(res.text)).toEqual({ code: 1, msg: '领取成功' });
  });
});
