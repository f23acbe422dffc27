// @vitest-environment node
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client, type Json } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * The instance's clock stands still on 20 March 2025, so punch days, months and confirmations in
 * these tests do not depend on when they run.
 */
const t = Date.parse('2025-03-20T04:00:00Z');
const KB = 1024;
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  // The caps are shrunk to a few KB so that going over them takes only small buffers: 2 KB a
  // picture, 8 KB a video, 20 KB an enrolment and 30 KB an account. The sums in the size tests
  // rest on these four numbers.
  s = await startTestInstance({
    now: () => t,
    limits: { entryPictureMaxBytes: 2 * KB, entryVideoMaxBytes: 8 * KB, entryQuotaBytes: 20 * KB, accountQuotaBytes: 30 * KB },
  });
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * 52 bytes in all: four size bytes, `ftypisom` from offset 4, and 40 bytes of filler. That is
 * enough to be taken for an MP4, though it would not play. The byte range test relies on the
 * offset.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 7)]);
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);
/**
 * Pads a valid head to an exact size, so the type is still recognised: `sized(MP4, 8 * KB)` adds
 * 8140 bytes to the 52. `bytes` must not be smaller than the head, as Buffer.alloc throws on a
 * negative size.
 */
const sized = (head: Buffer, bytes: number) => Buffer.concat([head, Buffer.alloc(bytes - head.length, 3)]);

/** The owner of every enrolment `enrol` made, by id. */
const owners = new Map<number, string>();
/**
 * An id that `enrol` or `family` did not make, such as `1 OR 1=1`, has no entry and gives an empty
 * openid, which the server treats as not logged in.
 */
const ownerOf = (id: number | string) => owners.get(Number(id)) ?? '';

type Order = 'file first' | 'fields first';

/**
 * An upload as the app sends it: the file, its local path as a second `file` part, `sport`,
 * `project_id`, and the session; or, as an older app did, the fields first and the file last.
 */
async function upload(
  projectId: number | string,
  bytes: Buffer | null,
  extra: Record<string, string> = {},
  openid = ownerOf(projectId),
  order: Order = 'file first',
) {
  const form = new FormData();
  // With `bytes` null no file part is added, and only the text part named `file` remains. The
  // server has to tell the two apart: a Blob is sent with a filename, a string without one.
  const addFile = () => bytes && form.append('file', new Blob([new Uint8Array(bytes)]), 'x.mp4');
  if (order === 'file first') addFile();
  form.append('file', 'tmp://local/x.mp4');
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  form.append('project_id', String(projectId));
  form.append('openid', openid);
  if (order === 'fields first') addFile();
  const res = await fetch(`${s.origin}/media/video_upload`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Json };
}

/** A form POST about the enrolment, from its owner unless another session is given. */
const call = (path: string, id: number | string, extra: Record<string, string> = {}, openid = ownerOf(id)) =>
  api.post(`/media${path}`, { project_id: id, openid, ...extra });

/**
 * Each call logs in a new user, so uploads made for one enrolment do not use up the account quota
 * of another. The owner has to be recorded here, because `upload` and `call` look the session up
 * by enrolment id.
 */
async function enrol(activity: number, days = 0) {
  const { openid } = await s.login();
  const id = await s.createEnrolment(openid, activity);
  owners.set(id, openid);
  if (days) await s.addPunchDays(id, days);
  return id;
}

/** Every file in the entry folder and the temporary folder. */
function filesOnDisk(): string[] {
  // Either folder may not exist yet before the first upload, and a missing one counts as empty.
  const list = (d: string) => (existsSync(d) ? readdirSync(d).map((f) => join(d, f)) : []);
  return [...list(join(s.dataDir, 'uploads', 'entries')), ...list(join(s.dataDir, 'uploads', 'tmp'))];
}
/**
 * Rows come in the order they were stored. `attached` is 0 for a file that was only uploaded and 1
 * once a confirming call has made it part of the entry.
 */
const stored = async (id: number) =>
  (await s.rows('SELECT name, kind, attached FROM entry_files WHERE enrolment_id = ? ORDER BY id', id)) as {
    name: string;
    kind: string;
    attached: number;
  }[];

describe('/video_upload', () => {
  it('stores an MP4 or a picture under a generated name, answers its link and serves it back', async () => {
    const id = await enrol(15);
    for (const [bytes, ext, type] of [
      [MP4, 'mp4', 'video/mp4'],
      [PNG, 'png', 'image/png'],
    ] as const) {
      const a = await upload(id, bytes, { sport: '毽球' });
      expect(a.status).toBe(200);
      // `upload` names every file x.mp4, yet the picture must come back as .png, so the extension
      // has to follow from the bytes and not from the name sent.
      expect(a.body).toMatchObject({
        code: 0,
        link: expect.stringMatching(new RegExp(`^${s.origin}/media/uploads/entries/[0-9a-f]{32}\\.${ext}$`)),
      });
      const res = await fetch(String(a.body.link));
      expect(res.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('serves byte ranges of a stored video', async () => {
    const a = await upload(await enrol(16), MP4);
    // Both ends of a range are inclusive, so 4-11 is eight bytes, exactly the `ftypisom` of the
    // test file.
    const res = await fetch(String(a.body.link), { headers: { range: 'bytes=4-11' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftypisom');
  });

  // Uploads answer with a real HTTP error status, unlike the form endpoints, which refuse inside
  // the JSON. A missing or empty file gives 400, an unsupported type 415. Activity 14 takes
  // uploads, while 10 and 12 do not, even from the enrolment's own owner.
  it.each([
    ['no file', 'enrol', null, 400],
    ['a file that is neither MP4 nor a picture', 'enrol', Buffer.from('GIF89a-and-some-more-bytes'), 415],
    ['an empty file', 'enrol', Buffer.alloc(0), 400],
    ['an unknown enrolment', '999999', MP4, 400],
    ['a running enrolment', 'running', MP4, 400],
    ['a programme enrolment', 'programme', MP4, 400],
    ['a malformed id', '1 OR 1=1', MP4, 400],
  ])('refuses %s with a status other than 200, keeping no file', async (_w, who, bytes, status) => {
    const before = filesOnDisk().length;
    const id = who === 'enrol' ? await enrol(14) : who === 'running' ? await enrol(10) : who === 'programme' ? await enrol(12) : who;
    // The ids that `enrol` did not make are sent with a fresh valid session, so the refusal
    // concerns the id and not a missing login.
    const a = await upload(
      id,
      bytes,
      {},
      who === 'enrol' || who === 'running' || who === 'programme' ? ownerOf(id) : (await s.login()).openid,
    );
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ code: 2, msg: expect.any(String) });
    expect(filesOnDisk()).toHaveLength(before);
  });

  it('serves only names it generated', async () => {
    // The three names are an encoded path out of the folder, a name of the wrong shape, and one of
    // the right shape that was never stored. All get the same 404.
    for (const name of ['..%2F..%2Fdb.sqlite', 'abc.mp4', `${'0'.repeat(32)}.mp4`]) {
      expect((await fetch(`${s.origin}/media/uploads/entries/${name}`)).status).toBe(404);
    }
  });
});

describe('owner', () => {
  it('only the owner’s session uploads, confirms or reads an entry; a stranger cannot block the owner', async () => {
    const id = await enrol(15, 10);
    const stranger = (await s.login()).openid;
    // A stranger hears that the enrolment does not exist, the same answer as for an unknown id, so
    // nobody learns whose ids are in use. An empty session is told to log in first.
    for (const who of [stranger, '']) {
      const msg = who ? '报名信息不存在' : '请先登录';
      expect(await upload(id, MP4, { sport: '盘踢' }, who)).toEqual({ status: 400, body: { code: 2, msg } });
      expect(await call('/api/up_video', id, { type: '盘踢' }, who)).toEqual({ code: 2, msg });
      expect(await call('/api/changeM', id, {}, who)).toEqual({ code: 2, msg });
      for (const check of ['/api/if_changeM', '/api/if_up_video', '/api/sevenDay_15'])
        expect(await call(check, id, {}, who)).toEqual({ code: 2, msg });
    }
    // None of the refused calls may leave a trace. If the stranger's confirmation had counted, the
    // owner's own one for the same style would be answered as a repeat below.
    expect(await stored(id)).toEqual([]);
    expect((await upload(id, MP4, { sport: '盘踢' })).status).toBe(200);
    expect(await call('/api/up_video', id, { type: '盘踢' })).toEqual({ code: 1, msg: '提交成功' });
  });

  it.each<Order>(['file first', 'fields first'])('takes the parts with the %s, and keeps no file of a refused one', async (order) => {
    const id = await enrol(15);
    const before = filesOnDisk().length;
    const stranger = (await s.login()).openid;
    // The last of the three is a session text that no login handed out; it is treated like no
    // session at all.
    for (const [who, msg] of [
      [stranger, '报名信息不存在'],
      ['', '请先登录'],
      ['f'.repeat(40), '请先登录'],
    ] as const) {
      expect(await upload(id, MP4, { sport: '盘踢' }, who, order)).toEqual({ status: 400, body: { code: 2, msg } });
    }
    expect(filesOnDisk()).toHaveLength(before);
    const a = await upload(id, PNG, { sport: '毽球' }, ownerOf(id), order);
    expect(a).toMatchObject({ status: 200, body: { code: 0 } });
    expect(await stored(id)).toMatchObject([{ kind: 'picture' }]);
    expect(Buffer.from(await (await fetch(String(a.body.link))).arrayBuffer()).equals(PNG)).toBe(true);
    // Exactly one file more: the accepted upload leaves its stored file and nothing in the
    // temporary folder.
    expect(filesOnDisk()).toHaveLength(before + 1);
  });

  it('with the fields first, refuses a stranger before the file has arrived', async () => {
    const id = await enrol(14);
    const stranger = (await s.login()).openid;
    const boundary = 'x-boundary';
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const head =
      field('project_id', String(id)) +
      field('openid', stranger) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.mp4"\r\n\r\n`;
    // a body that would take far longer than the test: the answer comes before it
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Uses node's own request because the test needs a body that stays unfinished: 100 MB are
      // announced, but only the head and the 52 bytes of the file are written and the request is
      // never ended. A server that waited for the whole body would let the test time out.
      const req = request(
        `${s.origin}/media/video_upload`,
        { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 100 * 1024 * 1024 } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // Once the answer has resolved the promise, a later connection error no longer has any
      // effect, so the server may cut the connection after refusing.
      req.on('error', reject);
      req.write(head);
      req.write(MP4);
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual(REFUSAL.noEnrolment);
    expect(await stored(id)).toEqual([]);
  });
});

describe('repeated fields', () => {
  // The place of the repeat matters. With both openids before the file, the server can refuse
  // before it reads any of it; with the second one after the file, the bytes have already arrived
  // and must be thrown away again. One text part named `file` is normal, as the app sends its
  // local path that way, but two are refused.
  it.each([
    [
      'openid twice, before the file',
      (f: FormData, o: string, id: number) => (
        f.append('openid', o),
        f.append('openid', o),
        f.append('project_id', String(id)),
        f.append('file', mp4())
      ),
    ],
    [
      'openid twice, after the file',
      (f: FormData, o: string, id: number) => (
        f.append('file', mp4()),
        f.append('openid', o),
        f.append('project_id', String(id)),
        f.append('openid', o)
      ),
    ],
    [
      'project_id twice',
      (f: FormData, o: string, id: number) => (
        f.append('file', mp4()),
        f.append('project_id', String(id)),
        f.append('project_id', String(id)),
        f.append('openid', o)
      ),
    ],
    [
      'the path twice',
      (f: FormData, o: string, id: number) => (
        f.append('file', mp4()),
        f.append('file', 'a'),
        f.append('file', 'b'),
        f.append('project_id', String(id)),
        f.append('openid', o)
      ),
    ],
  ])('refuses %s, keeping no file', async (_what, build) => {
    const id = await enrol(16);
    const before = filesOnDisk().length;
    const form = new FormData();
    build(form, ownerOf(id), id);
    const res = await fetch(`${s.origin}/media/video_upload`, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(REFUSAL.badFields);
    expect(filesOnDisk()).toHaveLength(before);
    expect(await stored(id)).toEqual([]);
  });
});

/**
 * Declared below its users, which works because the builders above run only when their tests do,
 * after the whole module has been evaluated.
 */
const mp4 = () => new Blob([new Uint8Array(MP4)]);

describe('sizes', () => {
  it('refuses a file over its cap, and leaves neither a stored nor a temporary file', async () => {
    const id = await enrol(15);
    const before = filesOnDisk().length;
    // One byte over the cap, 2049 against 2048, is refused, and the message takes its number from
    // the configured limit.
    expect(await upload(id, sized(PNG, 2 * KB + 1))).toEqual({ status: 413, body: { code: 2, msg: '图片不能超过2KB' } });
    expect(await upload(id, sized(MP4, 8 * KB + 1))).toMatchObject({ status: 413 });
    expect(filesOnDisk()).toHaveLength(before);
    // A file of exactly the cap passes. Together these two take 10 KB of the enrolment's 20, so
    // the total does not interfere.
    expect((await upload(id, sized(PNG, 2 * KB))).status).toBe(200);
    expect((await upload(id, sized(MP4, 8 * KB))).status).toBe(200);
  });

  it('caps what one enrolment stores in all', async () => {
    const id = await enrol(15);
    // kick videos of four styles, confirmed so that none replaces another: 16 KB
    for (const style of ['盘踢', '磕踢']) {
      expect((await upload(id, sized(MP4, 8 * KB), { sport: style })).status).toBe(200);
      expect((await call('/api/up_video', id, { type: style })).code).toBe(1);
    }
    // 16 KB are taken, so 5 more would make 21 and are refused, although 5 KB is well under the
    // cap of a single video.
    expect(await upload(id, sized(MP4, 5 * KB), { sport: '拐踢' })).toEqual({
      status: 413,
      body: { code: 2, msg: '上传文件总量不能超过20KB' },
    });
    // 16 + 4 reaches exactly 20 KB, which is still allowed. After that even the tiny picture has
    // no room.
    expect((await upload(id, sized(MP4, 4 * KB), { sport: '拐踢' })).status).toBe(200);
    expect((await upload(id, PNG)).status).toBe(413);
    expect(await stored(id)).toHaveLength(3);
  });

  it('caps uploads that cross: each fits alone, not all together', async () => {
    const id = await enrol(15);
    const before = filesOnDisk().length;
    // 3 × 7 KB of three styles, none replacing another, against 20 KB
    const answers = await Promise.all(['盘踢', '磕踢', '拐踢'].map((sport) => upload(id, sized(MP4, 7 * KB), { sport })));
    // Two of them take 14 KB and a third would make 21. Which one loses depends on timing, so the
    // statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 413]);
    expect(answers.find((a) => a.status === 413)?.body).toEqual({ code: 2, msg: '上传文件总量不能超过20KB' });
    expect(await stored(id)).toHaveLength(2);
    expect(filesOnDisk()).toHaveLength(before + 2);
  });
});

describe('sizes per account', () => {
  /** Enrolments of one account, in the shuttlecock contest. */
  async function family(children: number) {
    // One login for all children, so that their files add up on a single account. Each name
    // differs and each id is recorded under the shared session.
    const { openid } = await s.login();
    const ids: number[] = [];
    for (let i = 0; i < children; i++) {
      const id = await s.createEnrolment(openid, 15, { name: `孩子${i}` });
      owners.set(id, openid);
      ids.push(id);
    }
    return ids;
  }
  const full = { status: 413, body: { code: 2, msg: '本账号上传文件总量不能超过30KB' } };

  it('caps what all enrolments of one account store together, cancelled ones included', async () => {
    const [a, b, c] = await family(3);
    // 16 KB confirmed on the first child, 8 KB on the second: 24 KB of 30
    for (const style of ['盘踢', '磕踢']) {
      expect((await upload(a!, sized(MP4, 8 * KB), { sport: style })).status).toBe(200);
      expect((await call('/api/up_video', a!, { type: style })).code).toBe(1);
    }
    expect((await upload(b!, sized(MP4, 8 * KB), { sport: '盘踢' })).status).toBe(200);
    // 24 + 7 is 31 KB, over the account's 30. The second child alone would hold 15 of its own 20,
    // so the refusal has to name the account and not the enrolment.
    expect(await upload(b!, sized(MP4, 7 * KB), { sport: '磕踢' })).toEqual(full);
    expect(await upload(c!, sized(MP4, 7 * KB), { sport: '盘踢' })).toEqual(full);
    // a newer video of the same style replaces the unconfirmed one, so it fits
    expect((await upload(b!, sized(MP4, 8 * KB), { sport: '盘踢' })).status).toBe(200);
    // 24 + 6 fills the account to exactly 30 KB. The refused attempts before it must not have used
    // up any room.
    expect((await upload(c!, sized(MP4, 6 * KB), { sport: '盘踢' })).status).toBe(200);
    // a cancelled registration's files are still stored: they still count
    expect((await api.post('/main/api/qx_join', { openid: ownerOf(a!), id: a! })).code).toBe(1);
    // The third child holds only 6 KB itself; the picture fails because the cancelled child's 16
    // KB still count towards the account.
    expect(await upload(c!, PNG)).toEqual(full);
  });

  it('caps uploads that cross on different enrolments of the account: each fits alone, not all together', async () => {
    const ids = await family(4);
    const before = filesOnDisk().length;
    // 4 × 8 KB against 30 KB, no enrolment over its own 20 KB
    const answers = await Promise.all(ids.map((id) => upload(id, sized(MP4, 8 * KB), { sport: '盘踢' })));
    // Three videos make 24 KB and a fourth would make 32. The checks of separate enrolments must
    // therefore see each other's uploads, or all four would pass.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 413]);
    expect(answers.find((a) => a.status === 413)).toEqual(full);
    expect(filesOnDisk()).toHaveLength(before + 3);
  });
});

describe('no orphan files', () => {
  // Replacing goes by category, here the kick style. The second 盘踢 video pushes out the first,
  // while the 磕踢 video is left alone.
  it('a newer upload of the same category replaces the unconfirmed one; a confirmed file stays', async () => {
    const id = await enrol(15);
    const first = await upload(id, MP4, { sport: '盘踢' });
    const second = await upload(id, MP4, { sport: '盘踢' });
    const other = await upload(id, MP4, { sport: '磕踢' });
    expect((await fetch(String(first.body.link))).status).toBe(404);
    expect((await fetch(String(second.body.link))).status).toBe(200);
    expect(await call('/api/up_video', id, { type: '盘踢' })).toMatchObject({ code: 1 });
    await upload(id, MP4, { sport: '盘踢' });
    // the confirmed video is the entry's; only the loose ones are replaced
    expect((await fetch(String(second.body.link))).status).toBe(200);
    expect((await fetch(String(other.body.link))).status).toBe(200);
    // In order of storing: the confirmed 盘踢, the loose 磕踢, and the newer 盘踢 that could not replace
    // the confirmed one.
    expect((await stored(id)).map((f) => f.attached)).toEqual([1, 0, 0]);
  });

  it('keeps the two newest unconfirmed pictures, and the confirmed ones after that', async () => {
    const id = await enrol(15);
    const links: string[] = [];
    for (let i = 0; i < 3; i++) links.push(String((await upload(id, PNG, { sport: '毽球' })).body.link));
    // The third picture pushes out the oldest, so its link is gone while the two later ones still
    // work.
    expect(await Promise.all(links.map(async (l) => (await fetch(l)).status))).toEqual([404, 200, 200]);
    expect(await call('/api/changeM', id)).toMatchObject({ code: 1 });
    await upload(id, PNG, { sport: '毽球' });
    // One `changeM` confirms both pictures at once. The next upload then starts a new loose one
    // beside them instead of replacing either.
    expect((await stored(id)).map((f) => f.attached)).toEqual([1, 1, 0]);
  });
});

describe('unlock checks', () => {
  // Each pair sits on both sides of a threshold: 30 punch days open the entry of activity 14, and
  // 10 days that of activity 15.
  it.each([
    ['/api/sevenDay_s', 14, 29, 0],
    ['/api/sevenDay_s', 14, 30, 1],
    ['/api/sevenDay_15', 15, 9, 0],
    ['/api/sevenDay_15', 15, 10, 1],
  ])('%s with %i punch days', async (path, activity, days, code) => {
    const id = await enrol(activity);
    await s.addPunchDays(id, days);
    expect(await call(path, id)).toMatchObject({ code });
  });

  it("another contest's enrolment or no enrolment is refused", async () => {
    // Forty days would be enough for the 30 that activity 14 asks, so only the wrong contest can
    // be the reason for the refusal.
    expect(await call('/api/sevenDay_s', await enrol(15, 40))).toMatchObject({ code: 2 });
    expect(await call('/api/sevenDay_15', 'x')).toMatchObject({ code: 2 });
  });
});

describe('future-star entry', () => {
  it('changeV needs a stored video, then if_changeV reports it and a second one is refused', async () => {
    const id = await enrol(14);
    expect(await call('/api/changeV', id)).toMatchObject({ code: 2, msg: '请先上传视频' });
    // The refused confirmation must not have been recorded, otherwise the real one after the
    // upload would already count as a second.
    expect(await call('/api/if_changeV', id)).toMatchObject({ code: 0 });
    await upload(id, MP4, { sport: '跳绳' });
    expect(await call('/api/changeV', id)).toMatchObject({ code: 1 });
    expect(await call('/api/if_changeV', id)).toMatchObject({ code: 1 });
    expect(await call('/api/changeV', id)).toMatchObject({ code: 2 });
  });
});

describe('shuttlecock entries', () => {
  it('pictures: changeM needs a stored picture of the enrolment, then if_changeM reports them, once', async () => {
    const id = await enrol(15);
    expect(await call('/api/changeM', id)).toEqual({ code: 2, msg: '请先上传图片' });
    // a video is no picture, and another enrolment's picture is not this one's
    await upload(id, MP4, { sport: '盘踢' });
    // This picture belongs to a fresh enrolment of another account, so it must not satisfy the
    // check for `id`.
    await upload(await enrol(15), PNG, { sport: '毽球' });
    expect(await call('/api/changeM', id)).toEqual({ code: 2, msg: '请先上传图片' });
    expect(await call('/api/if_changeM', id)).toMatchObject({ code: 0 });
    await upload(id, PNG, { sport: '毽球' });
    expect(await call('/api/changeM', id)).toMatchObject({ code: 1 });
    expect(await call('/api/if_changeM', id)).toMatchObject({ code: 1 });
    expect(await call('/api/changeM', id)).toMatchObject({ code: 2, msg: '已完成上传' });
  });

  it('video: each kick style once (code 2 on a repeat); complete once all four are in', async () => {
    const id = await enrol(15);
    // Code 3 means the style cannot be accepted, here because no video is stored yet and further
    // down because 倒踢 is not one of the four styles. Code 2 is kept for a style already handed in.
    expect(await call('/api/up_video', id, { type: '盘踢' })).toMatchObject({ code: 3 });
    await upload(id, MP4, { sport: '盘踢' });
    expect(await call('/api/up_video', id, { type: '盘踢' })).toMatchObject({ code: 1 });
    expect(await call('/api/up_video', id, { type: '盘踢' })).toMatchObject({ code: 2, msg: '此类型已上传，请勿重复上传' });
    expect(await call('/api/up_video', id, { type: '倒踢' })).toMatchObject({ code: 3 });
    for (const style of ['磕踢', '拐踢']) await call('/api/up_video', id, { type: style });
    // Three of the four styles are in at this point, so the entry is still incomplete; 蹦踢 is the
    // one that completes it.
    expect(await call('/api/if_up_video', id)).toMatchObject({ code: 0 });
    await call('/api/up_video', id, { type: '蹦踢' });
    expect(await call('/api/if_up_video', id)).toMatchObject({ code: 1 });
  });
});

describe('carnival entry', () => {
  it("month_up_video takes only a link of this enrolment's stored video, once a month", async () => {
    const id = await enrol(16, 10);
    const other = await enrol(16);
    const mine = await upload(id, MP4);
    const theirs = await upload(other, MP4);
    const pic = await upload(id, PNG);
    // In turn: no link, a foreign host, another enrolment's video, this enrolment's own picture,
    // and a path that climbs out of the folder. None may use up the month, which the check after
    // the loop confirms.
    for (const url of [
      '',
      'https://elsewhere.test/x.mp4',
      String(theirs.body.link),
      String(pic.body.link),
      '/uploads/entries/../../x.mp4',
    ]) {
      expect(await call('/api/month_up_video', id, { url })).toMatchObject({ code: 3 });
    }
    expect(await call('/api/if_month_upload', id)).toMatchObject({ code: 0 });
    expect(await call('/api/month_up_video', id, { url: String(mine.body.link) })).toMatchObject({ code: 1 });
    expect(await call('/api/if_month_upload', id)).toMatchObject({ code: 1 });
    expect(await call('/api/if_up_video', id)).toMatchObject({ code: 1 });
    // The same link that was just accepted now gets code 2, not 3: the link is fine but the month
    // is taken.
    expect(await call('/api/month_up_video', id, { url: String(mine.body.link) })).toMatchObject({ code: 2 });
  });

  it("the star page's month count comes from have_clock", async () => {
    const id = await enrol(16, 9);
    // The clock stands on 20 March, so the nine days, which run up to that day, all fall in month
    // 3.
    expect(await call('/api/have_clock', id, { month: '3' })).toMatchObject({ clock_num: 9 });
  });
});

it('malformed fields are refused, never a crash', async () => {
  // Sent by hand because the `call` helper builds its body from an object, which cannot repeat a
  // field.
  const res = await fetch(`${s.origin}/media/api/if_changeM`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'project_id=1&project_id=2',
  });
  expect(await res.json()).toMatchObject(REFUSAL.badFields);
});

/**
 * An upload sent in two steps: its parts up to `sendFirst` bytes of the file now, the rest when
 * `finish` is called; the answer whenever the server gives it (it may refuse before the end).
 */
function stepwise(
  origin: string,
  o: { before: [string, string][]; file: Buffer; after: [string, string][]; sendFirst: number; from?: string },
) {
  const boundary = `----step${Math.random().toString(16).slice(2)}`;
  const field = ([name, value]: [string, string]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    o.before.map(field).join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  const tail = `\r\n` + o.after.map(field).join('') + `--${boundary}--\r\n`;
  // The length has to be announced before the body is complete, and it counts bytes, not
  // characters: 盘踢 is two characters but six bytes in UTF-8. A wrong sum would leave the server
  // waiting or cut the last part short.
  const length = Buffer.byteLength(head) + o.file.length + Buffer.byteLength(tail);
  // The promise runs its callback at once, so `req` is already set when the writes below use it.
  let req!: ReturnType<typeof request>;
  const answer = new Promise<{ status: number; body: Json }>((resolve) => {
    req = request(
      `${origin}/media/video_upload`,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': length,
          ...(o.from ? { 'x-forwarded-for': o.from } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json }));
      },
    );
    // Resolves with -1 instead of rejecting, so a connection that breaks shows up as a failed
    // status check and not as an unhandled rejection. After a real answer it changes nothing.
    req.on('error', () => resolve({ status: -1, body: {} }));
  });
  req.write(head);
  // When `sendFirst` covers the whole file, `finish` has only the closing part left to send.
  req.write(o.file.subarray(0, o.sendFirst));
  return {
    answer,
    finish: () => req.end(Buffer.concat([o.file.subarray(o.sendFirst), Buffer.from(tail)])),
  };
}

describe('uploads under way', () => {
  const reservations = async (server: TestInstance) =>
    (await server.row<{ n: number }>('SELECT COUNT(*) AS n FROM upload_reservations'))!.n;
  // Counts uploads by their temporary files, which also works while the server does not yet know
  // whose they are. A folder not yet created counts as none.
  const partsIn = (server: TestInstance) => {
    const dir = join(server.dataDir, 'uploads', 'tmp');
    return existsSync(dir) ? readdirSync(dir).length : 0;
  };

  it('reserve their room before the file is kept, so that uploads that cross never hold more than the quota', async () => {
    // An instance of its own keeps the reservation count free of other tests. Three uploads per
    // account are allowed here so that the third one meets the quota and not the limit of two that
    // the next test shows.
    const roomy = await startTestInstance({
      now: () => t,
      limits: { entryVideoMaxBytes: 8 * KB, entryQuotaBytes: 20 * KB, uploadsPerAccount: 3 },
    });
    try {
      const { openid } = await roomy.login();
      const id = await roomy.createEnrolment(openid, 15);
      const fieldsFirst = (sport: string) =>
        [
          ['project_id', String(id)],
          ['openid', openid],
          ['sport', sport],
        ] as [string, string][];
      // two 8 KB videos under way hold 16 KB of the enrolment's 20
      const slow = ['盘踢', '磕踢'].map((sport) =>
        stepwise(roomy.origin, { before: fieldsFirst(sport), file: sized(MP4, 8 * KB), after: [], sendFirst: 4 * KB }),
      );
      // Both reservations have to exist before the third upload starts, or it could get its room
      // first. Each video has sent only 4 KB so far; by received bytes alone, 4 + 4 + 5 would fit
      // into 20.
      await expect.poll(() => reservations(roomy)).toBe(2);
      // a third has 4 KB left: 5 KB are cut off on the way, not kept
      const third = stepwise(roomy.origin, { before: fieldsFirst('拐踢'), file: sized(MP4, 5 * KB), after: [], sendFirst: 5 * KB });
      third.finish();
      expect(await third.answer).toEqual({ status: 413, body: { code: 2, msg: '上传文件总量不能超过20KB' } });
      for (const u of slow) u.finish();
      expect((await Promise.all(slow.map((u) => u.answer))).map((a) => a.status)).toEqual([200, 200]);
      expect(await roomy.rows('SELECT name FROM entry_files WHERE enrolment_id = ?', id)).toHaveLength(2);
      // Finished and refused uploads alike have given their reservation back, so nothing goes on
      // blocking the quota.
      expect(await reservations(roomy)).toBe(0);
    } finally {
      await roomy.close();
    }
  });

  it('are at most two of one account at once, on all its enrolments', async () => {
    const id = await enrol(15);
    const openid = ownerOf(id);
    const sibling = await s.createEnrolment(openid, 15, { name: '弟弟' });
    const fields = (enrolment: number, sport: string) =>
      [
        ['project_id', String(enrolment)],
        ['openid', openid],
        ['sport', sport],
      ] as [string, string][];
    const slow = [
      stepwise(s.origin, { before: fields(id, '盘踢'), file: sized(MP4, 4 * KB), after: [], sendFirst: KB }),
      stepwise(s.origin, { before: fields(sibling, '盘踢'), file: sized(MP4, 4 * KB), after: [], sendFirst: KB }),
    ];
    // Filters by the account behind the session, because the shared instance serves other tests
    // too and both enrolments must be counted together.
    const ofAccount = async () =>
      (await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM upload_reservations WHERE openid = ?', await s.accountOf(openid)))!.n;
    await expect.poll(ofAccount).toBe(2);
    // The fields go first so that the server knows the account before the file. The file is tiny
    // and would fit every quota, so only the number of uploads under way can refuse it.
    expect(await upload(sibling, MP4, { sport: '磕踢' }, openid, 'fields first')).toEqual({
      status: 429,
      body: { code: 2, msg: '上传任务过多，请稍后再试' },
    });
    for (const u of slow) u.finish();
    expect((await Promise.all(slow.map((u) => u.answer))).map((a) => a.status)).toEqual([200, 200]);
    // The same upload that was just refused now passes, which shows that finished uploads free
    // their places.
    expect((await upload(sibling, MP4, { sport: '磕踢' }, openid, 'fields first')).status).toBe(200);
  });

  it('are a few at once from one address, however many accounts it uses, before it is known whose they are', async () => {
    const limited = await startTestInstance({ now: () => t, limits: { uploadsPerAddress: 2 } });
    try {
      const { openid } = await limited.login();
      const id = await limited.createEnrolment(openid, 15);
      // With no fields before the file, the server cannot tell the account while the bytes arrive,
      // so only the sender's address can be limited. `from` sets that address through the
      // forwarding header.
      const fileFirst = (from: string) =>
        stepwise(limited.origin, {
          before: [],
          file: sized(MP4, 4 * KB),
          after: [
            ['project_id', String(id)],
            ['openid', openid],
          ],
          sendFirst: KB,
          from,
        });
      // two addresses of one IPv6 network
      const slow = [fileFirst('2001:db8:5:6::1'), fileFirst('2001:db8:5:6::2')];
      await expect.poll(() => partsIn(limited)).toBe(2);
      // A third address, not used before, but with the same first four groups as the other two, so
      // it shares their count. It is answered without `finish` being called, before its file is
      // complete.
      const third = fileFirst('2001:db8:5:6::3');
      expect(await third.answer).toEqual({ status: 429, body: { code: 2, msg: '上传过于频繁，请稍后再试' } });
      // The fourth group differs, 7 instead of 6, so this is another network with a count of its
      // own and its upload goes through.
      const elsewhere = fileFirst('2001:db8:5:7::1');
      elsewhere.finish();
      expect((await elsewhere.answer).status).toBe(200);
      for (const u of slow) u.finish();
      expect((await Promise.all(slow.map((u) => u.answer))).map((a) => a.status)).toEqual([200, 200]);
    } finally {
      await limited.close();
    }
  });

  it('hold no more of the temporary folder together than this instance allows', async () => {
    // Quotas count what an account stores; this limit counts what all unfinished uploads hold in
    // the temporary folder at the same moment.
    const limited = await startTestInstance({ now: () => t, limits: { uploadTmpBytes: 12 * KB } });
    try {
      const { openid } = await limited.login();
      const id = await limited.createEnrolment(openid, 15);
      const after: [string, string][] = [
        ['project_id', String(id)],
        ['openid', openid],
        ['sport', '盘踢'],
      ];
      const first = stepwise(limited.origin, { before: [], file: sized(MP4, 8 * KB), after, sendFirst: 7 * KB });
      await expect.poll(() => limited.app.kelvoraStore && partsIn(limited)).toBe(1);
      // Waits for the bytes on disk, not just for the file to exist. Once the first upload holds
      // more than 6 KB, the 8 KB of the second are bound to pass the 12 KB limit.
      await expect
        .poll(
          () =>
            readdirSync(join(limited.dataDir, 'uploads', 'tmp')).map((f) => statSync(join(limited.dataDir, 'uploads', 'tmp', f)).size)[0],
        )
        .toBeGreaterThan(6 * KB);
      const second = stepwise(limited.origin, {
        before: [],
        file: sized(MP4, 8 * KB),
        after: [
          ['project_id', String(id)],
          ['openid', openid],
          ['sport', '磕踢'],
        ],
        sendFirst: 8 * KB,
      });
      second.finish();
      expect(await second.answer).toEqual({ status: 503, body: { code: 2, msg: REFUSAL.busy.msg } });
      // The upload that was there first is not harmed by the refusal: its full 8 KB stay under 12
      // once the second one's share has been given back.
      first.finish();
      expect((await first.answer).status).toBe(200);
      expect(partsIn(limited)).toBe(0);
    } finally {
      await limited.close();
    }
  });
});
