// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { dayBefore, streakOf } from './punch';
import { REFUSAL } from '../../../wire/texts';

/**
 * Checks the punch-in rules twice over: the day arithmetic by direct calls, and the two endpoints
 * by requests to one started instance. The instance reads its time from `clock`, so a test moves
 * to another day by adding to that variable, and must put it back because the later tests share
 * it. Enrolments are made afresh in the tests, while the activities they belong to are shared
 * rows, so a changed activity has to be restored as well.
 */
const DAY = 86_400_000;
let clock = new Date(2026, 2, 10, 9, 0, 0).getTime();
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  // The closure reads `clock` at each call, so a later assignment reaches the running server
  // without a restart.
  s = await startTestInstance({ now: () => clock });
  api = client(s.origin);
});
afterAll(() => s.close());

const page = (project_id: number | string, openid: string) => api.post('/main/api/clockInPage', { project_id, openid });
const clockIn = (project_id: number | string, openid: string) => api.post('/main/api/clockIn', { project_id, openid });

describe('streak counting', () => {
  // `dayBefore` lets `Date` normalise the day number: one day back from 1 March asks for day 0 of
  // March, which is 28 February in 2026 and 29 February in 2024.
  it('steps back by calendar days across months, years and leap days', () => {
    expect([dayBefore('2026-03-01', 1), dayBefore('2024-03-01', 1), dayBefore('2026-01-01', 1), dayBefore('2026-03-10', 0)]).toEqual([
      '2026-02-28',
      '2024-02-29',
      '2025-12-31',
      '2026-03-10',
    ]);
  });

  // Counting starts at today if it is in the set, else at yesterday, and stops at the first gap.
  // In the first row 10, 9 and 8 March count, the 7th is missing, so the 5th is never reached and
  // the answer is 3.
  it.each([
    ['punched today and the two days before', ['2026-03-10', '2026-03-09', '2026-03-08', '2026-03-05'], 3],
    ['not yet today: the streak up to yesterday still runs', ['2026-03-09', '2026-03-08'], 2],
    ['last punch two days ago: broken', ['2026-03-08', '2026-03-07'], 0],
    ['only today', ['2026-03-10'], 1],
    ['none', [], 0],
  ])('%s', (_, days, n) => {
    expect(streakOf(new Set(days), '2026-03-10')).toBe(n);
  });
});

describe('/api/clockInPage and /api/clockIn', () => {
  it('counts at the top level and moves from never to today after a punch-in, once a day', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 12);
    expect(await page(id, u.openid)).toEqual({ code: 1, msg: '从未打过卡', sign: 0, continue_sign: 0 });
    expect(await clockIn(id, u.openid)).toEqual({ code: 1, msg: '打卡成功' });
    expect(await page(id, u.openid)).toEqual({ code: 1, msg: REFUSAL.punchedToday.msg, sign: 1, continue_sign: 1 });
    // The second insert meets the key on enrolment and day and writes nothing, which `punch` turns
    // into this refusal.
    expect(await clockIn(id, u.openid)).toEqual(REFUSAL.punchedToday);
    expect(await page(id, u.openid)).toMatchObject({ sign: 1 });
  });

  it('a new day reopens the punch-in; a missed day breaks the streak but not the total', async () => {
    const start = clock;
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 13);
    await s.addPunchDays(id, 4); // today and the three days before
    expect(await page(id, u.openid)).toEqual({ code: 1, msg: REFUSAL.punchedToday.msg, sign: 4, continue_sign: 4 });
    clock += DAY;
    // It is now 11 March with punches on the 7th to the 10th: the total is 4, and the streak still
    // counts 4 from yesterday.
    expect(await page(id, u.openid)).toEqual({ code: 1, msg: '今日未打卡', sign: 4, continue_sign: 4 });
    expect((await clockIn(id, u.openid)).code).toBe(1);
    expect(await page(id, u.openid)).toMatchObject({ sign: 5, continue_sign: 5 });
    // From 11 to 13 March: the 12th has no punch, so the streak is 0 until the next punch-in
    // starts it again at 1, while the total goes on from 5 to 6.
    clock += 2 * DAY;
    expect(await page(id, u.openid)).toEqual({ code: 1, msg: '今日未打卡', sign: 5, continue_sign: 0 });
    expect((await clockIn(id, u.openid)).code).toBe(1);
    expect(await page(id, u.openid)).toMatchObject({ sign: 6, continue_sign: 1 });
    // the unlock check sees the same days
    expect(await api.post('/main/api/sevenDay', { project_id: id, openid: u.openid })).toEqual({ code: 2, msg: '已打卡6天' });
    clock = start;
  });

  it('only the owner punches in, and only for a live programme or contest enrolment', async () => {
    const u = await s.login();
    const other = await s.login();
    const id = await s.createEnrolment(u.openid, 14);
    const running = await s.createEnrolment(u.openid, 10);
    const cancelled = await s.createEnrolment(u.openid, 15);
    await s.exec('UPDATE enrolments SET cancelled = 1 WHERE id = ?', cancelled);
    // An enrolment of someone else's, of the wrong kind, cancelled or unknown gets one and the
    // same refusal, so the answer does not tell a caller which ids exist.
    const cases: [string, number | string, string, unknown][] = [
      ['no session', id, '', REFUSAL.notLoggedIn],
      ['unknown session', id, 'f'.repeat(40), REFUSAL.notLoggedIn],
      ['another user', id, other.openid, REFUSAL.noEnrolment],
      ['running kind', running, u.openid, REFUSAL.noEnrolment],
      ['cancelled', cancelled, u.openid, REFUSAL.noEnrolment],
      ['unknown id', 999999, u.openid, REFUSAL.noEnrolment],
      ['not an id', '1 OR 1=1', u.openid, REFUSAL.noEnrolment],
    ];
    for (const [what, pid, openid, answer] of cases) expect(await clockIn(pid, openid), what).toEqual(answer);
    // The total still being 0 shows that none of the refused calls left a punch day behind.
    expect(await page(id, u.openid)).toMatchObject({ sign: 0 });
    // the counts are the owner's alone too
    expect(await page(id, '')).toEqual(REFUSAL.notLoggedIn);
    expect(await page(id, other.openid)).toEqual(REFUSAL.noEnrolment);
    expect(await page(running, u.openid)).toEqual(REFUSAL.noEnrolment);
  });

  it('refuses a punch-in once the activity has ended', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 15);
    // The end date is kept so that `finally` can put it back even when the expectation fails;
    // other enrolments in activity 15 depend on it.
    const { end_time } = (await s.row('SELECT end_time FROM activities WHERE id = 15')) as { end_time: string };
    await s.exec("UPDATE activities SET end_time = '2000-01-01' WHERE id = 15");
    try {
      expect(await clockIn(id, u.openid)).toEqual({ code: 2, msg: '活动已结束' });
    } finally {
      await s.exec('UPDATE activities SET end_time = ? WHERE id = 15', end_time);
    }
    // The end date is checked before the insert, so the refused attempt recorded no day and
    // today's punch-in is still free.
    expect((await clockIn(id, u.openid)).code).toBe(1);
  });

  it('answers malformed requests with an envelope', async () => {
    // Sent raw because an object of fields cannot hold `project_id` twice.
    const { res, text } = await api.raw('/main/api/clockIn', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'project_id=1&project_id=2&openid=x',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual(REFUSAL.badFields);
    expect(await api.post('/main/api/clockInPage', {})).toEqual(REFUSAL.notLoggedIn);
  });
});
