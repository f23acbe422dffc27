// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * Exercises winter lighting and its certificate through requests to one started instance, and
 * checks the cost in the database rather than trusting the answers alone. A test usually begins
 * with `runner`, which makes a user with an enrolment, uploads the runs that give it mileage and
 * notes the owner's session. The request helpers then look that session up by enrolment id, so
 * `runner` has to come before them unless a test passes its own `openid`. Amounts are uploaded as
 * kilometre texts and spent in metres: a city costs 1000.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

type Answer = { code: number; msg: string; data?: unknown };
// Requests go out as the app sends them: with the owner's session id, unless a test says otherwise.
const owners = new Map<string, string>();
/**
 * An enrolment that `runner` did not make yields an empty session id, which the endpoints refuse
 * as not logged in.
 */
const owner = (id: number | string) => owners.get(String(id)) ?? '';
const mileage = (openid: string, id: number, km: string) => api.post('/main/api/mileage', { openid, id, mileage: km });
/**
 * `extra` is spread last, so an `openid` given there replaces the owner's; the tests for strangers
 * and missing sessions rely on this.
 */
const status = (id: number | string, extra: Record<string, string> = {}) =>
  api.post<Answer>('/main/api/winter_status', { id, openid: owner(id), ...extra });
const hold = (project_id: number | string, city_id: number | string, extra: Record<string, string> = {}) =>
  api.post<Answer>('/main/api/hold_city', { project_id, city_id, openid: owner(project_id), ...extra });
const light = (id: number | string, city_id: number | string, city: string, extra: Record<string, string> = {}) =>
  api.post<Answer>('/main/api/light_winter_city', { id, city_id, city, openid: owner(id), ...extra });
const certificate = (project_id: number | string, city_id: number | string, extra: Record<string, string> = {}) =>
  api.post<Answer>('/main/api/certificate', { project_id, city_id, openid: owner(project_id), ...extra });
/**
 * Metres taken from the enrolment by lighting, read from its row because the winter answers do not
 * carry the figure.
 */
const spent = async (id: number) => ((await s.row('SELECT spent_m FROM enrolments WHERE id = ?', id)) as { spent_m: number }).spent_m;

/**
 * Each run must be accepted here, so a later refusal for want of mileage cannot come from an
 * upload that failed unnoticed.
 */
async function runner(activityId = 11, ...runs: string[]) {
  const u = await s.login();
  const id = await s.createEnrolment(u.openid, activityId, { name: '李小明' });
  owners.set(String(id), u.openid);
  for (const km of runs) expect((await mileage(u.openid, id, km)).code).toBe(1);
  return { openid: u.openid, id };
}

describe('winter lighting', () => {
  it('an unlit city answers its facts; lighting spends one kilometre and the city turns lit', async () => {
    const r = await runner(11, '1.500');
    expect(await status(r.id, { openid: r.openid })).toEqual({ code: 1, msg: '成功', data: [] });
    const before = await hold(r.id, 24, { openid: r.openid });
    expect(before).toMatchObject({ code: 1, data: { status: 0, city_name: '北京', hold_time: '2022' } });
    expect((before.data as { introduce: string }).introduce).toMatch(/^第24届冬奥会于2022年在北京举行。/);

    expect(await light(r.id, 24, '北京', { openid: r.openid })).toEqual({ code: 1, msg: '恭喜你，成功点亮2022年北京！' });
    // 1500 m were run and 1000 m spent, which leaves the 0.500 km named in the refusal further
    // down.
    expect(await spent(r.id)).toBe(1000);
    expect(await hold(r.id, 24)).toMatchObject({ data: { status: 1 } });
    expect(await status(r.id)).toEqual({ code: 1, msg: '成功', data: [{ city_id: 24, city: '北京', hold_time: '2022' }] });

    // the same city again costs nothing; another one is refused for want of mileage
    expect(await light(r.id, 24, '北京')).toEqual({ code: 3, msg: '2022年北京已点亮，请选择其他城市' });
    // The lit check comes before the mileage check: with 500 m left, the lit city answers 3 and
    // only an unlit one answers 2.
    expect(await light(r.id, 1, '霞慕尼')).toEqual({ code: 2, msg: '里程不足，点亮一座城市需要1.000公里，当前可用0.500公里' });
    expect(await spent(r.id)).toBe(1000);
  });

  it('winter and city lighting draw on the same unspent mileage', async () => {
    const r = await runner(11, '1.000');
    // With 600 of 1000 m already spent, 400 m remain, too little for a city here and for
    // `/api/if_enough` alike.
    await s.exec('UPDATE enrolments SET spent_m = 600 WHERE id = ?', r.id);
    expect((await light(r.id, 2, '圣莫里茨')).code).toBe(2);
    expect((await api.post<{ code: number }>('/main/api/if_enough', { openid: r.openid })).code).toBe(0);
  });

  it('requests sent at once light a city and spend the mileage only once', async () => {
    const r = await runner(11, '3.000');
    // Three kilometres would pay for three cities, so mileage does not stop the repeats. Reading
    // the balance first makes the transactions take turns, and the later three find the city lit.
    const answers = await Promise.all([1, 2, 3, 4].map(() => light(r.id, 5, '圣莫里茨')));
    // Any of the four may win, hence the sorting before the comparison.
    expect(answers.map((a) => a.code).sort()).toEqual([1, 3, 3, 3]);
    expect(await spent(r.id)).toBe(1000);
  });

  // Five kilometres cover the cost in each row, so the refusal comes from the activity, the id or
  // the name. In the last row city 3 is sent with the name of city 1, as a popup left open on
  // another city would do.
  it.each([
    ['the city marathon', 10, 1, '霞慕尼', '该活动不能点亮冬奥城市'],
    ['a programme that is not running', 12, 1, '霞慕尼', '该活动不能点亮冬奥城市'],
    ['a city id out of range', 11, 25, '霞慕尼', '城市不存在'],
    ['a city id that is not a number', 11, '1 OR 1=1', '霞慕尼', '城市不存在'],
    ['a name that is not the city’s (a stale popup)', 11, 3, '霞慕尼', '城市信息有误，请重新打开该城市'],
  ])('refuses %s without spending', async (_, activityId, cityId, name, msg) => {
    const r = await runner(activityId, '5.000');
    expect(await light(r.id, cityId, name)).toEqual({ code: 2, msg });
    expect(await spent(r.id)).toBe(0);
  });

  it('every call about an enrolment must be its owner’s, and a cancelled one is gone', async () => {
    const r = await runner(11, '5.000');
    const other = await s.login();
    const gone = '报名信息不存在';
    // A stranger gets the same answer as for an id that does not exist, on all four endpoints.
    expect(await status(r.id, { openid: other.openid })).toEqual({ code: 2, msg: gone });
    expect(await hold(r.id, 1, { openid: other.openid })).toEqual({ code: 2, msg: gone });
    expect(await light(r.id, 1, '霞慕尼', { openid: other.openid })).toEqual({ code: 2, msg: gone });
    expect(await certificate(r.id, 1, { openid: other.openid })).toEqual({ code: 2, msg: gone });
    expect(await status('abc', { openid: r.openid })).toEqual({ code: 2, msg: gone });
    expect(await hold(999999, 1, { openid: r.openid })).toEqual({ code: 2, msg: gone });
    // without a session nothing can be read or spent
    expect(await light(r.id, 1, '霞慕尼', { openid: '' })).toEqual(REFUSAL.notLoggedIn);
    expect(await status(r.id, { openid: '' })).toEqual(REFUSAL.notLoggedIn);
    // The enrolment had mileage to spend, so 0 shows that the refused lightings took nothing.
    expect(await spent(r.id)).toBe(0);
    await s.exec('UPDATE enrolments SET cancelled = 1 WHERE id = ?', r.id);
    expect(await status(r.id)).toEqual({ code: 2, msg: gone });
  });

  it('a repeated field is refused as malformed', async () => {
    // Plain `fetch` with a ready-made body, since the helpers build their fields from an object,
    // where a key occurs once.
    const res = await fetch(`${s.origin}/main/api/hold_city`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'project_id=1&project_id=2&city_id=1',
    });
    expect(await res.json()).toEqual(REFUSAL.badFields);
  });
});

describe('/api/certificate', () => {
  it('answers the activity and the city of a lit city only', async () => {
    const r = await runner(11, '2.000');
    // Mileage enough for the city is no substitute for lighting it.
    expect(await certificate(r.id, 9, { openid: r.openid })).toEqual({ code: 2, msg: '该城市尚未点亮' });
    expect((await light(r.id, 9, '因斯布鲁克')).code).toBe(1);
    // The year tells the two games of this city apart: id 9 is 1964, id 12 is 1976. The runner's
    // name comes from the enrolment.
    expect(await certificate(r.id, 9, { openid: r.openid })).toEqual({
      code: 1,
      msg: '成功',
      data: [{ activity: { id: 11, name: '冬季暖阳线上跑' }, city: '因斯布鲁克', hold_time: '1964', name: '李小明' }],
    });
    // Host cities are numbered from 1, so 0 is refused as unknown before the lit check is made.
    expect(await certificate(r.id, 0)).toEqual({ code: 2, msg: '城市不存在' });
  });
});
