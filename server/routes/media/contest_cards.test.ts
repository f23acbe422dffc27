// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * Month index 6 is July, so the tests start on 10 July 2026 at 20:00 local time. The server reads
 * this variable through `now` at each call, so a test can move the day while the instance runs.
 */
let clock = new Date(2026, 6, 10, 20, 0, 0).getTime();
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ now: () => clock });
  api = client(s.origin);
});
afterAll(() => s.close());

const card = (type: string | number, project_id: string | number, openid: string) =>
  api.post('/media/api/js_card', { type, project_id, openid });
const ten = (project_id: string | number, openid: string) => api.post('/media/api/if_ten', { project_id, openid });

describe('/api/js_card', () => {
  it('unlocks certificate 1, 2, 3 at 20, 40 and 60 punch-in days', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 15);
    await s.addPunchDays(id, 19);
    expect(await card(1, id, u.openid)).toMatchObject({ code: 2, msg: '累计运动打卡20天后即可解锁此电子证书' });
    await s.addPunchDays(id, 40);
    // The total lies between 40 and 59 whether or not the two runs of days overlap, so
    // certificates 1 and 2 are open and 3, which needs 60, is still shut.
    expect((await Promise.all([1, 2, 3].map((t) => card(t, id, u.openid)))).map((a) => a.code)).toEqual([1, 1, 2]);
    await s.addPunchDays(id, 60);
    expect((await card('3', id, u.openid)).code).toBe(1);
    // the days are the child's: another user or no session learns nothing
    const other = await s.login();
    expect(await card('3', id, other.openid)).toEqual(REFUSAL.noEnrolment);
    expect(await card('3', id, '')).toEqual(REFUSAL.notLoggedIn);
  });

  // The third column picks the enrolment: `ok` makes one in contest 15, `carnival` one in 16, and
  // other text is sent as the id itself. `constructor` guards the own-property check, since a
  // plain lookup would find the inherited function.
  it.each([
    ['an unknown certificate', 4, 'ok'],
    ['a certificate type that is not a number', 'constructor', 'ok'],
    ['no enrolment', 1, ''],
    ['a malformed enrolment id', 1, '1 OR 1=1'],
    ['an enrolment of another contest', 1, 'carnival'],
  ])('refuses %s', async (_, type, which) => {
    const u = await s.login();
    const id =
      which === 'carnival' ? await s.createEnrolment(u.openid, 16) : which === 'ok' ? await s.createEnrolment(u.openid, 15) : which;
    const a = await card(type, id, u.openid);
    expect(a.code).toBe(2);
    expect(typeof a.msg).toBe('string');
  });
});

describe('/api/if_ten', () => {
  // This rewrites the activity row for the whole instance, so a test that depends on the dates has
  // to set them itself.
  const carnivalRuns = (start: string, end: string) =>
    s.exec('UPDATE activities SET start_time = ?, end_time = ? WHERE id = 16', start, end);
  const at = (y: number, m: number, d: number) => (clock = new Date(y, m - 1, d, 20, 0, 0).getTime());
  // The clock is shared by the whole file, so the day is put back once these tests have moved it
  // into 2027.
  afterAll(() => at(2026, 7, 10));

  it('counts the punch-in days per month, January as "a"', async () => {
    await carnivalRuns('2026-06-01', '2026-09-30');
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 16);
    await s.addPunchDays(id, 15); // 26 June to 10 July
    const a = await ten(id, u.openid);
    // August to December are still ahead on 10 July, so they map to 2025, before the June 2026
    // start, and count 0.
    expect(a).toEqual({ code: 1, msg: '成功', month: { a: 0, b: 0, c: 0, d: 0, e: 0, f: 5, g: 10, h: 0, i: 0, j: 0, k: 0, l: 0 } });
  });

  it('keeps December’s days after New Year, within the activity’s dates', async () => {
    await carnivalRuns('2026-12-18', '2027-03-13');
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 16);
    at(2026, 12, 31);
    await s.addPunchDays(id, 8); // 24 to 31 December
    // a January before the activity began is not this activity's January
    await s.exec("INSERT INTO punches (enrolment_id, day) VALUES (?, '2026-01-15')", id);
    expect((await ten(id, u.openid)).month).toMatchObject({ a: 0, l: 8 });
    at(2027, 1, 2);
    await s.addPunchDays(id, 2);
    // On 2 January 2027, `a` reads 2027-01 and `l` still reads 2026-12. February would be 2026-02,
    // before the start, hence 0.
    expect((await ten(id, u.openid)).month).toMatchObject({ a: 2, b: 0, l: 8 });
    // after the end, the counts stay those of the activity's months
    at(2027, 5, 20);
    expect((await ten(id, u.openid)).month).toMatchObject({ a: 2, l: 8 });
  });

  it('refuses another user’s enrolment, another contest and bad ids', async () => {
    const u = await s.login();
    const other = await s.login();
    const id = await s.createEnrolment(u.openid, 16);
    expect((await ten(id, other.openid)).code).toBe(2);
    expect(await ten(id, '')).toEqual(REFUSAL.notLoggedIn);
    expect((await ten(await s.createEnrolment(u.openid, 15), u.openid)).code).toBe(2);
    // The first three are no usable ids; 99999 is well formed but belongs to no enrolment.
    for (const bad of ['', 'x', '0', '99999']) expect((await ten(bad, u.openid)).code).toBe(2);
  });
});
