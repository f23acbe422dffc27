// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { client, type Json } from '../../test-http';

const t = Date.parse('2025-03-20T04:00:00Z');
let s: TestServer;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestServer({ now: () => t });
  api = client(s.origin);
});
afterAll(() => s.close());

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 7)]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082', 'hex');

async function upload(projectId: number | string, bytes: Buffer | null, extra: Record<string, string> = {}) {
  const form = new FormData();
  if (bytes) form.append('file', new Blob([new Uint8Array(bytes)]), 'x.mp4');
  form.append('file', 'tmp://local/x.mp4');
  form.append('project_id', String(projectId));
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  const res = await fetch(`${s.origin}/media/video_upload`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Json };
}

async function enrol(activity: number, days = 0) {
  const { openid } = await s.login();
  const id = s.createEnrolment(openid, activity);
  if (days) s.addPunchDays(id, days);
  return id;
}

describe('/video_upload', () => {
  it('stores an MP4 or a picture under a generated name, answers its link and serves it back', async () => {
    const id = await enrol(15);
    for (const [bytes, ext, type] of [[MP4, 'mp4', 'video/mp4'], [PNG, 'png', 'image/png']] as const) {
      const a = await upload(id, bytes, { sport: '毽球' });
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ code: 0, link: expect.stringMatching(new RegExp(`^${s.origin}/media/uploads/entries/[0-9a-f]{32}\\.${ext}$`)) });
      const res = await fetch(String(a.body.link));
      expect(res.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('serves byte ranges of a stored video', async () => {
    const a = await upload(await enrol(16), MP4);
    const res = await fetch(String(a.body.link), { headers: { range: 'bytes=4-11' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftypisom');
  });

  it.each([
    ['no file', 'enrol', null, 400],
    ['a file that is neither MP4 nor a picture', 'enrol', Buffer.from('GIF89a-and-some-more-bytes'), 415],
    ['an unknown enrolment', '999999', MP4, 400],
    ['a running enrolment', 'running', MP4, 400],
    ['a programme enrolment', 'programme', MP4, 400],
    ['a malformed id', '1 OR 1=1', MP4, 400],
  ])('refuses %s with a status other than 200', async (_w, who, bytes, status) => {
    const id = who === 'enrol' ? await enrol(14) : who === 'running' ? await enrol(10) : who === 'programme' ? await enrol(12) : who;
    const a = await upload(id, bytes);
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ code: 2, msg: expect.any(String) });
  });

  it('serves only names it generated', async () => {
    for (const name of ['..%2F..%2Fdb.sqlite', 'abc.mp4', `${'0'.repeat(32)}.mp4`]) {
      expect((await fetch(`${s.origin}/media/uploads/entries/${name}`)).status).toBe(404);
    }
  });
});

describe('unlock checks', () => {
  it.each([
    ['/api/sevenDay_s', 14, 29, 0],
    ['/api/sevenDay_s', 14, 30, 1],
    ['/api/sevenDay_15', 15, 9, 0],
    ['/api/sevenDay_15', 15, 10, 1],
  ])('%s with %i punch days', async (path, activity, days, code) => {
    const id = await enrol(activity);
    s.addPunchDays(id, days);
    expect(await api.post(`/media${path}`, { project_id: id })).toMatchObject({ code });
  });

  it('another contest\'s enrolment or no enrolment is refused', async () => {
    expect(await api.post('/media/api/sevenDay_s', { project_id: await enrol(15, 40) })).toMatchObject({ code: 2 });
    expect(await api.post('/media/api/sevenDay_15', { project_id: 'x' })).toMatchObject({ code: 2 });
  });
});

describe('future-star entry', () => {
  it('changeV needs a stored video, then if_changeV reports it and a second one is refused', async () => {
    const id = await enrol(14);
    expect(await api.post('/media/api/changeV', { project_id: id })).toMatchObject({ code: 2, msg: '请先上传视频' });
    expect(await api.post('/media/api/if_changeV', { project_id: id })).toMatchObject({ code: 0 });
    await upload(id, MP4, { sport: '跳绳' });
    expect(await api.post('/media/api/changeV', { project_id: id })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/if_changeV', { project_id: id })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/changeV', { project_id: id })).toMatchObject({ code: 2 });
  });
});

describe('shuttlecock entries', () => {
  it('pictures: changeM may arrive before the pictures it confirms; if_changeM then reports them, once', async () => {
    const id = await enrol(15);
    expect(await api.post('/media/api/changeM', { project_id: id })).toMatchObject({ code: 1 });
    await upload(id, PNG, { sport: '毽球' });
    expect(await api.post('/media/api/if_changeM', { project_id: id })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/changeM', { project_id: id })).toMatchObject({ code: 2, msg: '已完成上传' });
  });

  it('video: each kick style once (code 2 on a repeat); complete once all four are in', async () => {
    const id = await enrol(15);
    expect(await api.post('/media/api/up_video', { project_id: id, type: '盘踢' })).toMatchObject({ code: 3 });
    await upload(id, MP4, { sport: '盘踢' });
    expect(await api.post('/media/api/up_video', { project_id: id, type: '盘踢' })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/up_video', { project_id: id, type: '盘踢' })).toMatchObject({ code: 2, msg: '此类型已上传，请勿重复上传' });
    expect(await api.post('/media/api/up_video', { project_id: id, type: '倒踢' })).toMatchObject({ code: 3 });
    for (const style of ['磕踢', '拐踢']) await api.post('/media/api/up_video', { project_id: id, type: style });
    expect(await api.post('/media/api/if_up_video', { project_id: id })).toMatchObject({ code: 0 });
    await api.post('/media/api/up_video', { project_id: id, type: '蹦踢' });
    expect(await api.post('/media/api/if_up_video', { project_id: id })).toMatchObject({ code: 1 });
  });
});

describe('carnival entry', () => {
  it('month_up_video takes only a link of this enrolment\'s stored video, once a month', async () => {
    const id = await enrol(16, 10);
    const other = await enrol(16);
    const mine = await upload(id, MP4);
    const theirs = await upload(other, MP4);
    const pic = await upload(id, PNG);
    for (const url of ['', 'https://elsewhere.test/x.mp4', String(theirs.body.link), String(pic.body.link), '/uploads/entries/../../x.mp4']) {
      expect(await api.post('/media/api/month_up_video', { project_id: id, url })).toMatchObject({ code: 3 });
    }
    expect(await api.post('/media/api/if_month_upload', { project_id: id })).toMatchObject({ code: 0 });
    expect(await api.post('/media/api/month_up_video', { project_id: id, url: String(mine.body.link) })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/if_month_upload', { project_id: id })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/if_up_video', { project_id: id })).toMatchObject({ code: 1 });
    expect(await api.post('/media/api/month_up_video', { project_id: id, url: String(mine.body.link) })).toMatchObject({ code: 2 });
  });

  it('the star page\'s month count comes from have_clock', async () => {
    const id = await enrol(16, 9);
    expect(await api.post('/media/api/have_clock', { project_id: id, month: '3' })).toMatchObject({ clock_num: 9 });
  });
});

it('malformed fields are refused, never a crash', async () => {
  const res = await fetch(`${s.origin}/media/api/if_changeM`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'project_id=1&project_id=2',
  });
  expect(await res.json()).toMatchObject({ code: 2, msg: '参数格式不正确' });
});
