// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * The answer also has `city_id`, which `toEqual` compares though the type leaves it out.
 */
interface CityRecord {
  city: string;
  landscape_num: number;
  city_landscape: { landscape_id: number }[];
}

// Requests go out as the app sends them: with the owner's session id, unless a test says otherwise.
const owners = new Map<string, string>();
/**
 * Keys are texts, so 12 and '12' find the same owner. Only `runner` fills the map; for any other
 * enrolment this gives '', and the test has to pass the session itself.
 */
const owner = (id: number | string) => owners.get(String(id)) ?? '';
const mileage = (openid: string, id: number, km: string) => api.post('/main/api/mileage', { openid, id, mileage: km });
/**
 * `??` falls back only when no session is given, so an explicit '' is sent as it is and tests the
 * call without a login.
 */
const status = (id: number | string, openid?: string) =>
  api.post<{ code: number; msg: string; data?: CityRecord[] }>('/main/api/city_status', { id, openid: openid ?? owner(id) });
const ifEnough = async (openid: string) => (await api.post<{ code: number }>('/main/api/if_enough', { openid })).code;
/**
 * In metres, straight from the row, so a test can see that a refusal took nothing.
 */
const spent = async (id: number) => ((await s.row('SELECT spent_m FROM enrolments WHERE id = ?', id)) as { spent_m: number }).spent_m;

/** The request as the app sends it. */
const light = (
  id: number | string,
  city_id: number | string,
  city_name: string,
  landscape_id: number | string,
  extra: Record<string, string> = {},
) =>
  api.post<{ code: number; msg: string }>('/main/api/light_city', {
    id,
    city_id,
    city_name,
    landscape_id,
    landscape_name: '',
    openid: owner(id),
    ...extra,
  });

/** A user with an enrolment of the city marathon and `km` of uploaded runs. */
async function runner(...runs: string[]) {
  const u = await s.login();
  const id = await s.createEnrolment(u.openid, 10);
  // Must be set before `light` or `status` is called without a session of its own.
  owners.set(String(id), u.openid);
  // Uploads one after another and checks each, so that a failed upload stops the test here and
  // does not show up later as missing mileage.
  for (const km of runs) expect((await mileage(u.openid, id, km)).code).toBe(1);
  return { openid: u.openid, id };
}

describe('/api/light_city', () => {
  it('spends one kilometre per landmark until the unspent mileage is below one', async () => {
    // 1200 + 1500 = 2700 metres. Each landmark costs 1000, so 1700 remain after the first and 700
    // after the second.
    const r = await runner('1.200', '1.500');
    expect(await ifEnough(r.openid)).toBe(1);

    expect(await light(r.id, 2, '北京', 1, { openid: r.openid, landscape_name: '天安门' })).toEqual({
      code: 1,
      msg: '恭喜你，成功点亮北京天安门！',
    });
    expect(await spent(r.id)).toBe(1000);
    expect(await ifEnough(r.openid)).toBe(1);

    // the app may send the name it kept from another city: the landmark named by the ids is lit
    expect(await light(r.id, 7, '上海', 2, { landscape_name: '鸟巢' })).toEqual({ code: 1, msg: '恭喜你，成功点亮上海迪士尼乐园！' });
    expect(await spent(r.id)).toBe(2000);
    expect(await ifEnough(r.openid)).toBe(0);

    // The available amount in the text is 2700 - 2000 = 700 metres, written as 0.700.
    expect(await light(r.id, 2, '北京', 2)).toEqual({ code: 2, msg: '里程不足，点亮一个景点需要1.000公里，当前可用0.700公里' });
    expect(await spent(r.id)).toBe(2000);

    // a new run pays for the next one
    await mileage(r.openid, r.id, '0.300');
    // 700 + 300 = 1000: exactly one kilometre is enough.
    expect(await ifEnough(r.openid)).toBe(1);
    expect((await light(r.id, 2, '北京', 2)).code).toBe(1);
    expect(await spent(r.id)).toBe(3000);
    expect(await ifEnough(r.openid)).toBe(0);
  });

  it('lights a landmark once: the second time is code 3 and costs nothing', async () => {
    // Far more than the test spends, so no refusal here can be due to the mileage.
    const r = await runner('5.000');
    expect((await light(r.id, 16, '沈阳', 2)).code).toBe(1);
    expect(await light(r.id, 16, '沈阳', 2)).toEqual({ code: 3, msg: '沈阳奥体中心主体育场已点亮，请选择其他景点' });
    expect(await spent(r.id)).toBe(1000);
    // the same landmark number in another city is another landmark
    expect((await light(r.id, 12, '南京', 2)).code).toBe(1);
    expect(await spent(r.id)).toBe(2000);
  });

  it('an already lit landmark is code 3 even when the mileage has run out', async () => {
    // Pays for exactly one landmark. With nothing left, the lit one still gives code 3 and an
    // unlit one code 2, so "already lit" has to be decided before the mileage.
    const r = await runner('1.000');
    expect((await light(r.id, 1, '哈尔滨', 1)).code).toBe(1);
    expect((await light(r.id, 1, '哈尔滨', 1)).code).toBe(3);
    expect((await light(r.id, 1, '哈尔滨', 2)).code).toBe(2);
  });

  it('requests sent at once spend the mileage only once', async () => {
    const r = await runner('1.000');
    // Three different landmarks, one of them asked for twice, against mileage for one. If reading
    // the balance and spending it were separate steps, several requests could each see the same
    // 1000 metres. Any of them may win, so the test counts successes and does not name one.
    const answers = await Promise.all([
      light(r.id, 3, '郑州', 1),
      light(r.id, 3, '郑州', 2),
      light(r.id, 3, '郑州', 1),
      light(r.id, 4, '西安', 1),
    ]);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await spent(r.id)).toBe(1000);
    // One city in the map matches the one kilometre spent: no landmark was lit without being paid
    // for.
    expect((await status(r.id)).data).toHaveLength(1);
  });

  it('refuses another user, an unknown or cancelled enrolment, and other activities', async () => {
    const r = await runner('3.000');
    const other = await s.login();
    expect(await light(r.id, 2, '北京', 1, { openid: other.openid })).toEqual(REFUSAL.noEnrolment);
    expect(await status(r.id, other.openid)).toEqual(REFUSAL.noEnrolment);

    // Activity 11 takes mileage but cannot light cities. The 3 kilometres rule out a refusal for
    // lack of mileage. Created without `runner`, so the session is passed explicitly.
    const winter = await s.createEnrolment(r.openid, 11);
    await mileage(r.openid, winter, '3.000');
    expect(await light(winter, 2, '北京', 1, { openid: r.openid })).toEqual({ code: 2, msg: '该活动不能点亮城市' });
    expect(await spent(winter)).toBe(0);

    const gone = await s.createEnrolment(r.openid, 10);
    // Uploaded before the cancellation, because a cancelled enrolment takes no more runs.
    await mileage(r.openid, gone, '3.000');
    expect((await api.post('/main/api/qx_join', { openid: r.openid, id: gone })).code).toBe(1);
    expect(await light(gone, 2, '北京', 1, { openid: r.openid })).toEqual(REFUSAL.noEnrolment);
    // The session is valid, so the id alone is at fault. '1 OR 1=1' must be refused as a whole and
    // not be read as 1.
    for (const id of ['999999', '0', '-1', 'abc', '', '1 OR 1=1'])
      expect(await light(id, 2, '北京', 1, { openid: r.openid })).toEqual(REFUSAL.noEnrolment);
    // without a session nobody can spend anybody's mileage
    expect(await light(r.id, 2, '北京', 1, { openid: '' })).toEqual(REFUSAL.notLoggedIn);
    expect(await status(r.id, '')).toEqual(REFUSAL.notLoggedIn);
    // The 3 kilometres were there all the time, so any of the refused calls on this enrolment
    // could have spent them.
    expect(await spent(r.id)).toBe(0);
  });

  it.each([
    ['city id unknown', { city_id: '17', city_name: '北京' }, '城市不存在'],
    ['city id zero', { city_id: '0', city_name: '北京' }, '城市不存在'],
    ['city id not a number', { city_id: '2x', city_name: '北京' }, '城市不存在'],
    ['name of another city', { city_id: '2', city_name: '上海' }, '城市不存在'],
    ['no city name', { city_id: '2', city_name: '' }, '城市不存在'],
    ['landmark 0', { landscape_id: '0' }, '景点不存在'],
    ['landmark 3', { landscape_id: '3' }, '景点不存在'],
    ['landmark 1.5', { landscape_id: '1.5' }, '景点不存在'],
    ['no landmark', { landscape_id: '' }, '景点不存在'],
  ])('refuses %s without spending', async (_, over, msg) => {
    const r = await runner('3.000');
    // Valid as it stands; `over` comes last and spoils only what the row is about. City id and
    // name must belong together: 2 is 北京, so the same id with 上海 is refused.
    const body = {
      id: String(r.id),
      openid: r.openid,
      city_id: '2',
      city_name: '北京',
      landscape_id: '1',
      landscape_name: '天安门',
      ...over,
    };
    expect(await api.post('/main/api/light_city', body)).toEqual({ code: 2, msg });
    expect(await spent(r.id)).toBe(0);
  });

  it('answers malformed bodies with an envelope', async () => {
    const r = await runner('3.000');
    // Sends the body exactly as written, which allows what an object cannot express, such as a
    // repeated key or JSON that breaks off.
    const form = (body: string, type = 'application/x-www-form-urlencoded') =>
      api.raw('/main/api/light_city', { method: 'POST', headers: { 'content-type': type }, body });
    // Both values of `id` are the same, and still the form is refused: a field may come only once.
    const repeated = await form(`id=${r.id}&id=${r.id}&city_id=2&city_name=%E5%8C%97%E4%BA%AC&landscape_id=1`);
    expect(JSON.parse(repeated.text)).toEqual(REFUSAL.badFields);
    const object = await form(JSON.stringify({ id: { x: 1 }, city_id: 2 }), 'application/json');
    expect(JSON.parse(object.text)).toEqual(REFUSAL.badFields);
    const broken = await form('{"id":', 'application/json');
    // Broken JSON is an HTTP 400, yet the body still has `code` and `msg`, so a client can read it
    // like other answers.
    expect(broken.res.status).toBe(400);
    expect(JSON.parse(broken.text)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    const huge = await form(`id=${r.id}&landscape_name=${'x'.repeat(200_000)}`);
    expect(JSON.parse(huge.text)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(await spent(r.id)).toBe(0);
  });
});

describe('/api/city_status', () => {
  it('lists the cities with lit landmarks, each with its lit landmark ids', async () => {
    const r = await runner('4.000');
    // A runner with nothing lit yet gets a success with an empty list, not a refusal.
    expect(await status(r.id, r.openid)).toEqual({ code: 1, msg: '成功', data: [] });
    await light(r.id, 10, '乌鲁木齐', 2);
    await light(r.id, 16, '沈阳', 2);
    await light(r.id, 10, '乌鲁木齐', 1);
    const answer = await status(r.id);
    expect(answer.code).toBe(1);
    // Landmark 2 of city 10 was lit before landmark 1, with another city in between. The answer
    // still groups them under one city and sorts the ids; `landscape_num` is the length of that
    // list.
    expect(answer.data).toEqual([
      { city_id: 10, city: '乌鲁木齐', landscape_num: 2, city_landscape: [{ landscape_id: 1 }, { landscape_id: 2 }] },
      { city_id: 16, city: '沈阳', landscape_num: 1, city_landscape: [{ landscape_id: 2 }] },
    ]);
    // another enrolment of the same user has its own map
    const second = await s.createEnrolment(r.openid, 10);
    expect((await status(second, r.openid)).data).toEqual([]);
  });

  it.each([['999999'], ['abc'], ['']])('refuses the unknown enrolment %j', async (id) => {
    // A real session, since without one the answer would be `notLoggedIn` whatever the id.
    const u = await s.login();
    expect(await status(id, u.openid)).toEqual(REFUSAL.noEnrolment);
  });
});
