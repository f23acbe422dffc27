// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client, type Json } from '../../test-http';
import { groupForAge } from './videos';
import { REFUSAL } from '../../../wire/texts';

/**
 * Checks how a programme video is found: by an enrolled child's age, by an age group named
 * outright, and by its id. Apart from the direct check of `groupForAge`, the tests go over HTTP to
 * one instance shared by the file, and create the accounts and enrolments they need. The lists
 * come from the media endpoints, while the details of a single video come from the main server,
 * which reads the same catalogue.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

type List = { code: number; msg: string; data?: Json[] };
const defaults = (project_id: string | number, type: string, openid: string) =>
  api.post<List>('/media/api/defaultVideo', { project_id, type, openid });
const byAge = (age_group: string, type: string) => api.post<List>('/media/api/video', { age_group, type });

it('picks the age group of the nearest end for children outside every group', () => {
  const groups = ['3-5', '6-8', '9-12', '13-14'];
  // Both ends of a group belong to it, as 3, 12 and 14 show. 2 lies below the first group and
  // takes it; 18 fits none and takes the last.
  const cases: [number, string][] = [
    [2, '3-5'],
    [3, '3-5'],
    [7, '6-8'],
    [12, '9-12'],
    [14, '13-14'],
    [18, '13-14'],
  ];
  for (const [age, group] of cases) expect(groupForAge(groups, age), String(age)).toBe(group);
});

it("answers the default list of the enrolled child's age group, per family", async () => {
  const u = await s.login();
  // Activity, age, family and expected group. The empty string is a family of its own, so the
  // handler has to compare with null and not test for an empty value.
  const cases: [number, number, string, string][] = [
    [12, 6, '', '5-6'],
    [13, 9, '1', '9-10'],
    [14, 7, '2', '6-8'],
    [15, 8, '3', '7-10'],
    [16, 15, '4', '13-16'],
  ];
  for (const [activity, age, type, group] of cases) {
    const id = await s.createEnrolment(u.openid, activity, { age });
    const a = await defaults(id, type, u.openid);
    expect(a.code, `${activity}`).toBe(1);
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(a.data!.length).toBeGreaterThan(0);
    for (const v of a.data!) {
      expect(v).toMatchObject({ age_group: group });
      expect(typeof v.id).toBe('number');
      expect(String(v.video_name)).toContain(`${group}岁`);
    }
  }
});

it('lists one age group of one family, and refuses what does not exist', async () => {
  const a = await byAge('6-8', '4');
  expect(a.code).toBe(1);
  expect(a.data!.every((v) => v.age_group === '6-8')).toBe(true);
  const other = await byAge('6-8', '2');
  // The same group in another family must give other rows. Two empty lists would be equal and fail
  // here.
  expect(other.data!.map((v) => v.id)).not.toEqual(a.data!.map((v) => v.id));
  // A group counts only within its family: '5-6' is valid for the family '' but not for '4'. The
  // type is checked before the group, so the rows with '7' and 'x' get the message about the type.
  const refused: [string, string, string][] = [
    ['5-6', '4', '年龄段不正确'],
    ['', '1', '年龄段不正确'],
    ["3-4' OR '1'='1", '1', '年龄段不正确'],
    ['3-4', '7', '视频类型不正确'],
    ['3-4', 'x', '视频类型不正确'],
  ];
  for (const [group, type, msg] of refused) expect(await byAge(group, type), `${group} ${type}`).toEqual({ code: 2, msg });
});

it('refuses unknown, cancelled, running and mismatched enrolments for the default list', async () => {
  const u = await s.login();
  const programme = await s.createEnrolment(u.openid, 14);
  const running = await s.createEnrolment(u.openid, 10);
  const cancelled = await s.createEnrolment(u.openid, 13);
  await s.exec('UPDATE enrolments SET cancelled = 1 WHERE id = ?', cancelled);
  // The types sent for the running and the cancelled enrolment are valid families, and '1' is the
  // one of activity 13, so the enrolment itself is what gets refused. For the programme, '1'
  // exists but activity 14 belongs to '2', while '9' is no family at all; both get the same
  // message.
  const cases: [string | number, string, string][] = [
    [999999, '2', '报名信息不存在'],
    ['', '2', '报名信息不存在'],
    [`${programme} OR 1=1`, '2', '报名信息不存在'],
    [running, '', '报名信息不存在'],
    [cancelled, '1', '报名信息不存在'],
    [programme, '1', '视频类型不正确'],
    [programme, '9', '视频类型不正确'],
  ];
  for (const [id, type, msg] of cases) expect(await defaults(id, type, u.openid), `${id} ${type}`).toEqual({ code: 2, msg });
  // the list follows the child's age, so it is the owner's alone
  const other = await s.login();
  // '2' is the right family for this enrolment, so ownership is the one thing that differs from a
  // request that succeeds.
  expect(await defaults(programme, '2', other.openid)).toEqual(REFUSAL.noEnrolment);
  expect(await defaults(programme, '2', '')).toEqual(REFUSAL.notLoggedIn);
});

it('answers one video with a playable address and a poster, and refuses unknown ids', async () => {
  const [first] = (await byAge('3-6', '3')).data!;
  const d = await api.post<{ code: number; data: Json }>('/main/api/videoDetail', { id: String(first!.id) });
  expect(d.code).toBe(1);
  expect(d.data).toMatchObject({ id: first!.id, video_name: first!.video_name, age_group: '3-6' });
  const video = String(d.data.video_url);
  expect(video.startsWith(`${s.origin}/assets/%E5%9B%BE%E7%89%87/images/`)).toBe(true);
  // Asks for the first ten bytes; 206 shows that the file is served in ranges, which players use
  // for seeking.
  const clip = await fetch(video, { headers: { range: 'bytes=0-9' } });
  expect(clip.status).toBe(206);
  expect(clip.headers.get('content-type')).toContain('video/mp4');
  const poster = await fetch(String(d.data.image));
  expect(poster.headers.get('content-type')).toMatch(/^image\//);
  for (const id of ['', '0', '999999', '1 OR 1=1', '-3'])
    expect(await api.post('/main/api/videoDetail', { id }), id).toEqual({ code: 2, msg: '视频不存在' });
  // The body is written by hand because an object cannot hold `id` twice. A repeated field is
  // refused instead of one value being picked.
  const { text } = await api.raw('/main/api/videoDetail', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `id=1&id=2`,
  });
  expect(JSON.parse(text)).toEqual(REFUSAL.badFields);
});
