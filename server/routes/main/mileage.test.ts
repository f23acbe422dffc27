// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { client } from '../../test-http';

// 09:00 local time, so a few hours on stay within the day
const start = new Date(2025, 4, 12, 9).getTime();
let t = start;
let s: TestServer;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestServer({ now: () => t, limits: { dayMaxRuns: 3, dayMaxKm: 100 } });
  api = client(s.origin);
});
afterAll(() => s.close());

const upload = (openid: string, id: number, mileage: string) => api.post('/main/api/mileage', { openid, id, mileage });
const card = async (openid: string) => (await api.post<{ data: { currents: string; mileage: string }[] }>('/main/api/act', { openid })).data[0];
const runsOf = (id: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM runs WHERE enrolment_id = ?').get(id) as { n: number }).n;

describe('per-day caps', () => {
  it('takes at most the day’s runs per enrolment; the next day starts afresh', async () => {
    const u = await s.login();
    const id = s.createEnrolment(u.openid, 10);
    const other = s.createEnrolment(u.openid, 17);
    for (const km of ['1.000', '2.000', '3.000']) expect(await upload(u.openid, id, km)).toMatchObject({ code: 1 });
    t += 3_600_000;
    expect(await upload(u.openid, id, '1.000')).toEqual({ code: 2, msg: '今日上传次数已达上限（3次）' });
    // another enrolment counts its own day
    expect(await upload(u.openid, other, '1.000')).toMatchObject({ code: 1 });
    expect(runsOf(id)).toBe(3);
    t = new Date(2025, 4, 13, 0, 0, 1).getTime();
    expect(await upload(u.openid, id, '1.000')).toMatchObject({ code: 1 });
    t = start;
  });

  it('takes at most 100 km a day: one run of 100 km, but nothing more that day', async () => {
    const u = await s.login();
    const id = s.createEnrolment(u.openid, 10);
    expect(await upload(u.openid, id, '60.000')).toMatchObject({ code: 1 });
    expect(await upload(u.openid, id, '40.001')).toEqual({ code: 2, msg: '今日累计里程不能超过100公里' });
    expect(await upload(u.openid, id, '40.000')).toMatchObject({ code: 1 });
    expect(await card(u.openid)).toMatchObject({ currents: '40.000', mileage: '100.000' });
    const fresh = s.createEnrolment(u.openid, 19);
    expect(await upload(u.openid, fresh, '100.000')).toMatchObject({ code: 1 });
    expect(await upload(u.openid, fresh, '0.001')).toEqual({ code: 2, msg: '今日累计里程不能超过100公里' });
  });
});

describe('running total', () => {
  it('is kept with each upload and read by the card, the medals, the popup check and lighting', async () => {
    const u = await s.login();
    const id = s.createEnrolment(u.openid, 10);
    for (const km of ['2.500', '3.250']) await upload(u.openid, id, km);
    expect(s.db.prepare('SELECT total_m, last_m FROM enrolments WHERE id = ?').get(id)).toEqual({ total_m: 5750, last_m: 3250 });
    expect(await card(u.openid)).toMatchObject({ currents: '3.250', mileage: '5.750' });
    expect(await api.post('/main/api/can_medal', { openid: u.openid, id, medal_id: 1 })).toMatchObject({ code: 1 });
    expect(await api.post('/main/api/if_enough', { openid: u.openid })).toMatchObject({ code: 1 });
    const lit = await api.post('/main/api/light_city', { openid: u.openid, id, city_id: 1, city_name: '哈尔滨', landscape_id: 1, landscape_name: '' });
    expect(lit).toMatchObject({ code: 1 });
    // a refused upload moves neither the runs nor the total
    expect((await upload(u.openid, id, '100.001')).code).toBe(2);
    expect(s.db.prepare('SELECT total_m, last_m, spent_m FROM enrolments WHERE id = ?').get(id)).toEqual({ total_m: 5750, last_m: 3250, spent_m: 1000 });
  });
});
