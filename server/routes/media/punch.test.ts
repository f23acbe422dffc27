// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * Exercises the activity rules, the month count and the monthly punch-in over HTTP against one
 * running test instance. The instance takes its time from the `clock` variable, so moving that
 * variable moves the server's day and month. The instance and the clock are shared by the whole
 * file, so the punch tests set their own date first instead of relying on the one left behind.
 */
let clock = new Date(2026, 2, 31, 22, 0, 0).getTime();
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ now: () => clock });
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * `project_id` carries the id of an enrolment, not of an activity. It and the month may be
 * strings, so that malformed values can be sent.
 */
const have = (project_id: number | string, month: number | string, openid: string) =>
  api.post('/media/api/have_clock', { project_id, month, openid });
const punch = (project_id: number | string, openid: string) => api.post('/media/api/month_clockIn', { project_id, openid });
/**
 * Takes months from 1, where Date counts them from 0: at(2026, 4, 1) is 1 April, 22:00 local time.
 */
const at = (y: number, m: number, d: number) => (clock = new Date(y, m - 1, d, 22, 0, 0).getTime());

describe('/api/activity_rule', () => {
  it('answers the rules of an activity as a one-element list', async () => {
    const a = await api.post<{ code: number; data: { id: number; activity_rule: string }[] }>('/media/api/activity_rule', { id: 16 });
    expect(a.code).toBe(1);
    expect(a.data).toHaveLength(1);
    expect(a.data[0]!.activity_rule).toContain('自然月');
    const b = await api.post<{ data: { activity_rule: string }[] }>('/media/api/activity_rule', { id: '12' });
    expect(b.data[0]!.activity_rule).toContain('累计打卡30天');
    // an activity without its own rules gets the plain one
    expect((await api.post<{ data: { activity_rule: string }[] }>('/media/api/activity_rule', { id: 10 })).data[0]!.activity_rule).not.toBe(
      '',
    );
  });

  // Activity 12 exists, so '12;drop' shows that an id is not read up to its first bad character.
  it.each(['', '0', '999', 'abc', '12;drop'])('refuses activity %j with an empty list', async (id) => {
    expect(await api.post('/media/api/activity_rule', { id })).toEqual({ code: 2, msg: REFUSAL.noActivity.msg, data: [] });
  });
});

describe('/api/have_clock and /api/month_clockIn', () => {
  it('counts this month’s punch-ins and restarts on the first of the next month', async () => {
    at(2026, 3, 30);
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 16);
    await s.addPunchDays(id, 3); // 28, 29, 30 March
    expect(await have(id, 3, u.openid)).toEqual({ code: 1, msg: '成功', clock_num: 3, 打卡: '今日已打卡' });
    at(2026, 3, 31);
    expect(await have(id, '3', u.openid)).toEqual({ code: 1, msg: '成功', clock_num: 3, 打卡: '今日未打卡' });
    expect(await punch(id, u.openid)).toEqual({ code: 1, msg: '打卡成功' });
    expect(await punch(id, u.openid)).toEqual(REFUSAL.punchedToday);
    expect(await have(id, 3, u.openid)).toMatchObject({ clock_num: 4, 打卡: '今日已打卡' });
    at(2026, 4, 1);
    expect(await have(id, 4, u.openid)).toMatchObject({ clock_num: 0, 打卡: '今日未打卡' });
    expect((await punch(id, u.openid)).code).toBe(1);
    expect(await have(id, 4, u.openid)).toMatchObject({ clock_num: 1, 打卡: '今日已打卡' });
    // Asked in April, month 3 is one month away, so the year stays 2026 and the three added days
    // and the punched one are found.
    expect(await have(id, 3, u.openid)).toMatchObject({ clock_num: 4 });
    // the daily page counts the same days
    expect(await api.post('/main/api/clockInPage', { project_id: id, openid: u.openid })).toMatchObject({
      sign: 5,
      msg: REFUSAL.punchedToday.msg,
    });
  });

  it('a device already in the new year reads the new January, not last year’s', async () => {
    at(2025, 1, 15);
    const first = await s.login();
    const id = await s.createEnrolment(first.openid, 16);
    await s.addPunchDays(id, 2);
    at(2025, 12, 31);
    // a session idle for most of a year has ended: log in again
    const u = await s.login(first.mobile);
    // 12 - 1 = 11 is more than 6, so month 1 is read as 2026-01, which is empty. The server's own
    // year would give the two days of January 2025.
    expect(await have(id, 1, u.openid)).toMatchObject({ clock_num: 0 });
    at(2026, 1, 1);
    // The same rule the other way round: on 1 January month 12 is read as 2025-12.
    expect(await have(id, 12, u.openid)).toMatchObject({ clock_num: 0 });
    at(2025, 1, 20);
    // With the clock back in January 2025 the two days are there, so the zero for month 1 came
    // from the year chosen, not from lost rows.
    expect(await have(id, 1, u.openid)).toMatchObject({ clock_num: 2 });
  });

  it('refuses bad months, strangers and missing sessions', async () => {
    at(2026, 3, 31);
    const u = await s.login();
    const other = await s.login();
    const id = await s.createEnrolment(u.openid, 16);
    for (const m of ['', '0', '13', '1.5', '-1', ' 03x']) expect(await have(id, m, u.openid), m).toEqual({ code: 2, msg: '月份不正确' });
    expect(await have(id, 3, other.openid)).toEqual(REFUSAL.noEnrolment);
    expect(await have(id, 3, '')).toEqual(REFUSAL.notLoggedIn);
    expect(await have('x', 3, u.openid)).toEqual(REFUSAL.noEnrolment);
    expect(await punch(id, '')).toEqual(REFUSAL.notLoggedIn);
    expect(await punch(id, other.openid)).toEqual(REFUSAL.noEnrolment);
    // The refused punches above must not have left a day behind.
    expect(await have(id, 3, u.openid)).toMatchObject({ clock_num: 0 });
  });
});
