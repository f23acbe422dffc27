// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, testEngine, type TestInstance } from '../../testing';
import { client, type Json } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * The server's clock. Tests move it forward and do not set it back, so each starts from wherever
 * the one before left it.
 */
let t = Date.parse('2025-03-01T08:00:00Z');
const now = () => t;

let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ now });
  api = client(s.origin);
});
afterAll(() => s.close());

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);
/**
 * Sixty filler bytes between the start and end of a JPEG, not an image that could be decoded. The
 * endpoint has to accept it from its bytes alone.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])]);

/** An avatar upload as the app sends it, the picture first and the session after it; or, as an older app did, the session first. */
async function upload(openid: string, bytes: Buffer | null, name = 'a.png', field = 'file', sessionFirst = false): Promise<Json> {
  // Parts are sent in the order they are appended, so `sessionFirst` decides whether the server
  // meets the picture before it knows whose it is.
  const form = new FormData();
  if (sessionFirst) form.append('openid', openid);
  if (bytes) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  if (!sessionFirst) form.append('openid', openid);
  // No content type is set by hand: `fetch` derives it from the form, with the boundary that
  // separates the parts.
  const res = await fetch(`${s.origin}/main/api/avatar`, { method: 'POST', body: form });
  return (await res.json()) as Json;
}

/**
 * The `openid` a login returns names a session, while `users.openid` holds the account, hence the
 * step through `accountOf`. Undefined when there is no such user.
 */
const avatarOf = async (openid: string) =>
  ((await s.row('SELECT avatar FROM users WHERE openid = ?', await s.accountOf(openid))) as { avatar: string } | undefined)?.avatar;
/** Asks for a cancellation code for the session's own number; the code sent. */
async function cancelCode(openid: string, mobile: string) {
  // Moves time on by a little over a minute before asking again, as the other repeated code
  // requests here do.
  t += 61_000;
  // On this endpoint code 0 means that the code was sent, where most of the others answer 1 for
  // success.
  expect(await api.post('/main/api/requestcode', { mobile, purpose: 'cancel', openid })).toMatchObject({ code: 0 });
  return s.lastSmsCode(mobile)!;
}

describe('/api/avatar', () => {
  it('stores a PNG or JPEG under a generated name and serves it back byte for byte', async () => {
    const { openid } = await s.login();
    for (const [bytes, ext, type] of [
      [PNG, 'png', 'image/png'],
      [JPEG, 'jpg', 'image/jpeg'],
    ] as const) {
      // The name sent carries a path and a wrong extension. Neither may reach the stored name,
      // whose extension has to follow from the bytes.
      const a = await upload(openid, bytes, 'evil/../../name.gif');
      expect(a).toMatchObject({ code: 1, avatar: expect.stringMatching(new RegExp(`^/uploads/avatar/[0-9a-f]{32}\\.${ext}$`)) });
      expect(await avatarOf(openid)).toBe(a.avatar);
      // The answered path starts at `/uploads`, so the `/main` prefix is added to fetch it.
      const res = await fetch(`${s.origin}/main${String(a.avatar)}`);
      expect(res.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('replaces the previous picture file', async () => {
    const { openid } = await s.login();
    const first = await upload(openid, PNG);
    await upload(openid, JPEG);
    expect((await fetch(`${s.origin}/main${String(first.avatar)}`)).status).toBe(404);
  });

  it('keeps one picture file of uploads that cross, the one the account names', async () => {
    const dir = join(s.dataDir, 'uploads', 'avatar');
    // The folder may not exist yet when this test runs alone, which counts as empty.
    const listed = () => new Set(existsSync(dir) ? readdirSync(dir) : []);
    // Other tests leave pictures in the same folder, so only what is added after this point is
    // compared.
    const before = listed();
    const { openid } = await s.login();
    const big = Buffer.concat([PNG, Buffer.alloc(50_000, 7)]);
    // Ten uploads for one account are started without waiting for each other, so their steps of
    // writing a file, updating the account and removing the previous picture can interleave.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(openid, big)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const added = [...listed()].filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    // One file left is not enough: it must be the one the account names. Otherwise the avatar
    // would point to a deleted file while another stayed behind unused.
    expect(await avatarOf(openid)).toBe(`/uploads/avatar/${added[0]}`);
  });

  it.each([
    ['no picture', PNG, 'file', 'GIF89a-not-a-picture', '仅支持PNG或JPG图片'],
    ['an empty file', Buffer.alloc(0), 'file', '', '请上传图片'],
    ['a file in another part', PNG, 'picture', '', '请上传图片'],
  ])('refuses %s', async (_what, base, field, text, msg) => {
    const { openid } = await s.login();
    // A non-empty `text` replaces the picture. The first case therefore sends GIF text under the
    // name `a.png`, and the third a valid PNG in a part the endpoint does not read.
    const bytes = text ? Buffer.from(text) : base;
    expect(await upload(openid, bytes, 'a.png', field)).toEqual({ code: 2, msg });
    // A new account has an empty avatar, so this shows that the refusal did not touch the row.
    expect(await avatarOf(openid)).toBe('');
  });

  it('refuses an unknown or missing openid, a picture over 5 MB, and a form post', async () => {
    expect(await upload('', PNG)).toEqual(REFUSAL.notLoggedIn);
    // Forty characters that belong to no session, refused just as the empty value is.
    expect(await upload('f'.repeat(40), PNG)).toEqual(REFUSAL.notLoggedIn);
    const { openid } = await s.login();
    // 5 MB of zeros after the PNG, so the file passes the limit by no more than the length of the
    // PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect(await upload(openid, big)).toEqual({ code: 2, msg: '图片不能超过5MB' });
    // A body without any file part is answered as a missing picture, not as malformed fields.
    expect(await api.post('/main/api/avatar', { openid })).toEqual({ code: 2, msg: '请上传图片' });
    expect(await avatarOf(openid)).toBe('');
  });

  it.each([
    ['the picture first', false],
    ['the session first', true],
  ])('takes %s, and keeps no file of a refused picture: no session, too large, a repeated session', async (_order, sessionFirst) => {
    // Counts the temporary folder along with the avatars, so a picture left there by a refused
    // upload would show up too.
    const files = () =>
      ['avatar', 'tmp'].flatMap((d) => {
        const dir = join(s.dataDir, 'uploads', d);
        return existsSync(dir) ? readdirSync(dir) : [];
      });
    const before = files().length;
    const { openid } = await s.login();
    const other = await s.login();
    expect(await upload('f'.repeat(40), PNG, 'a.png', 'file', sessionFirst)).toEqual(REFUSAL.notLoggedIn);
    expect(await upload(openid, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'a.png', 'file', sessionFirst)).toEqual({
      code: 2,
      msg: '图片不能超过5MB',
    });
    // a second session would pick whose picture it is
    const form = new FormData();
    // The parts go out as other, file, own when the session comes first, and as file, own, other
    // when it does not. Both orders must be refused, since taking the first or the last value
    // would choose an account for the picture.
    if (sessionFirst) form.append('openid', other.openid);
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
    form.append('openid', openid);
    if (!sessionFirst) form.append('openid', other.openid);
    const twice = await fetch(`${s.origin}/main/api/avatar`, { method: 'POST', body: form });
    expect(await twice.json()).toEqual(REFUSAL.badFields);
    expect(files()).toHaveLength(before);
    expect(await avatarOf(openid)).toBe('');
    expect(await avatarOf(other.openid)).toBe('');
    expect(await upload(openid, PNG, 'a.png', 'file', sessionFirst)).toMatchObject({ code: 1 });
    // One more file across both folders: the accepted picture is in place and no temporary copy is
    // left beside it.
    expect(files()).toHaveLength(before + 1);
  });

  it('serves only generated names from the avatar folder', async () => {
    // The slash is written `%2F` because `fetch` would resolve a plain `../` before sending. The
    // last name has the generated form but no file behind it.
    for (const p of [
      '/main/uploads/avatar/..%2Fkelvora.sqlite',
      '/main/uploads/avatar/sms.key',
      `/main/uploads/avatar/${'a'.repeat(32)}.png`,
    ]) {
      const res = await fetch(`${s.origin}${p}`);
      expect(res.status).toBe(404);
    }
  });
});

describe('/api/nickname', () => {
  it('changes the nickname that the next login answers', async () => {
    const { openid, mobile } = await s.login();
    // The spaces around the name are dropped, as the next login shows by answering it without
    // them.
    expect(await api.post('/main/api/nickname', { openid, nickname: ' 小跑将 ' })).toMatchObject({ code: 1 });
    t += 61_000;
    await api.post('/main/api/requestcode', { mobile });
    expect(await api.post('/main/api/sign', { mobile, sms_code: s.lastSmsCode(mobile)!, type: '3' })).toMatchObject({
      code: 1,
      nickname: '小跑将',
    });
  });

  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['字'.repeat(21), '昵称不能超过20个字'],
    ['a\nb', '昵称含有不支持的字符'],
    ['跑\u202e友', '昵称含有不支持的字符'],
    ['\u2066跑友', '昵称含有不支持的字符'],
    ['跑\u0085友', '昵称含有不支持的字符'],
  ])('refuses %j', async (nickname, msg) => {
    // The three spaces count as empty, and 21 characters are one over the limit. The last four
    // names hold a line break, marks that change the writing direction, or a control character,
    // which could garble the text shown around a name.
    const { openid } = await s.login();
    expect(await api.post('/main/api/nickname', { openid, nickname })).toEqual({ code: 2, msg });
  });

  it('refuses an unknown user', async () => {
    expect(await api.post('/main/api/nickname', { openid: 'nobody', nickname: 'x' })).toEqual(REFUSAL.notLoggedIn);
  });

  it('counts rare characters as one each and refuses a lone surrogate', async () => {
    const { openid } = await s.login();
    // Each of these characters takes two UTF-16 units, so the string has a `length` of 40 but 20
    // characters. A check on `length` would refuse it.
    expect(await api.post('/main/api/nickname', { openid, nickname: '𠀀'.repeat(20) })).toMatchObject({ code: 1 });
    // `JSON.stringify` writes the lone surrogate as an escape, so it reaches the server intact;
    // encoded directly as UTF-8 it would turn into a replacement character.
    const res = await api.raw('/main/api/nickname', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, nickname: '跑友\udc00' }),
    });
    expect(JSON.parse(res.text)).toEqual(REFUSAL.badFields);
  });
});

describe('account cancellation', () => {
  it('/api/cancel answers the account number, or code 0 when nobody is logged in', async () => {
    const { openid, mobile } = await s.login();
    expect(await api.post('/main/api/cancel', { openid })).toMatchObject({ code: 1, data: mobile });
    // Only the message is shared with the usual refusal. The whole answer is compared because code
    // 0 is what tells the app that nobody is logged in.
    expect(await api.post('/main/api/cancel', { openid: '' })).toEqual({ code: 0, msg: REFUSAL.notLoggedIn.msg });
  });

  it('deletes the account and everything of it with the code sent to its number', async () => {
    const { openid, mobile } = await s.login();
    // Looked up now, because the cancellation deletes the session that leads to the account, and
    // the counts below need the account's own key.
    const account = await s.accountOf(openid);
    // A second user with rows of the same kinds, to show that the deletion stops at the account.
    const other = await s.login();
    const mine = await s.createEnrolment(openid, 10);
    const theirs = await s.createEnrolment(other.openid, 10);
    // Written straight to the table, past the caps and the running total; the test needs nothing
    // more than a row to be deleted.
    await s.exec('INSERT INTO runs (enrolment_id, metres, at) VALUES (?, 3000, 0)', mine);
    await s.addPunchDays(mine, 3);
    await s.addPunchDays(theirs, 2);
    expect((await api.post('/main/api/collection', { openid, activity_id: 10 })).code).toBe(1);
    const a = await upload(openid, PNG);
    // a contest entry picture of the child, and one of the other user's
    const entryOf = async (enrolment: number) => {
      const form = new FormData();
      form.append('project_id', String(enrolment));
      // `myContest` is declared further down. That works because this function is first called
      // after the declaration has run; a call placed above it would throw.
      form.append('openid', enrolment === myContest ? openid : other.openid);
      form.append('file', new Blob([new Uint8Array(PNG)]), 'x.png');
      return ((await (await fetch(`${s.origin}/media/video_upload`, { method: 'POST', body: form })).json()) as { link: string }).link;
    };
    const myContest = await s.createEnrolment(openid, 15);
    const myEntry = await entryOf(myContest);
    const theirEntry = await entryOf(await s.createEnrolment(other.openid, 15));
    // The picture must be reachable first, or the 404 after the cancellation would prove nothing.
    expect((await fetch(myEntry)).status).toBe(200);
    expect(await api.post('/main/api/do_cancel', { openid, mobile, sms_code: await cancelCode(openid, mobile) })).toEqual({
      code: 1,
      msg: '注销成功',
    });
    expect((await fetch(myEntry)).status).toBe(404);
    // The other user's contest picture was stored through the same endpoint and has to survive.
    expect((await fetch(theirEntry)).status).toBe(200);

    const count = async (sql: string, ...p: unknown[]) => ((await s.row(sql, ...p)) as { n: number }).n;
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE openid = ?', account)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM enrolments WHERE openid = ?', account)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE openid = ?', account)).toBe(0);
    // Punches and runs are found by enrolment id, not through the enrolment, whose row is already
    // gone. A join would count zero even if they had been left behind.
    expect(await count('SELECT COUNT(*) AS n FROM punches WHERE enrolment_id = ?', mine)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM collections WHERE openid = ?', account)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM runs WHERE enrolment_id = ?', mine)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM punches WHERE enrolment_id = ?', theirs)).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE openid = ?', await s.accountOf(other.openid))).toBe(1);
    // Deleting the rows is not enough: the avatar file has to go from the disk as well.
    expect((await fetch(`${s.origin}/main${String(a.avatar)}`)).status).toBe(404);
    // The old session now gets the same code 0 as a caller who is not logged in.
    expect(await api.post('/main/api/cancel', { openid })).toMatchObject({ code: 0 });

    // The number can sign up again, as a new account.
    t += 61_000;
    const again = await s.login(mobile);
    expect(again.openid).not.toBe(openid);
  });

  it('refuses another number, a wrong code and a code of another number, and keeps the account', async () => {
    const { openid, mobile } = await s.login();
    const other = await s.login();
    const code = await cancelCode(openid, mobile);
    // The next number, wrapped and padded to six digits: 000041 gives 000042 and 999999 gives
    // 000000. It is well formed and certain to differ from the real code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The code is right but the number belongs to another account, so the refusal names the number
    // and not the code.
    expect(await api.post('/main/api/do_cancel', { openid, mobile: other.mobile, sms_code: code })).toEqual({
      code: 2,
      msg: REFUSAL.mobileNotTheAccounts.msg,
    });
    // A wrong guess uses up a try, and the message says that four are left.
    expect(await api.post('/main/api/do_cancel', { openid, mobile, sms_code: wrong })).toEqual({ code: 2, msg: '验证码错误，还可尝试4次' });
    // The reverse case: number and code belong together, but the session is that of another
    // account. Knowing someone's code must not let a different session cancel.
    expect(await api.post('/main/api/do_cancel', { openid: other.openid, mobile, sms_code: code })).toEqual({
      code: 2,
      msg: REFUSAL.mobileNotTheAccounts.msg,
    });
    expect(await api.post('/main/api/do_cancel', { openid: '', mobile, sms_code: code })).toEqual(REFUSAL.notLoggedIn);
    // After all the refusals the account still answers, and its session is still valid.
    expect(await api.post('/main/api/cancel', { openid })).toMatchObject({ code: 1 });
    // the right code still works once
    expect((await api.post('/main/api/do_cancel', { openid, mobile, sms_code: code })).code).toBe(1);
  });

  // SQLite's own guarantee (secure_delete, the log folded in): PostgreSQL keeps dead rows until it vacuums and reuses their space
  it.runIf(testEngine() === 'sqlite')('leaves nothing of the account readable in the database files', async () => {
    const { openid, mobile } = await s.login();
    // A text that appears nowhere else, so finding its bytes in a file means that data of this
    // account is still there.
    const marker = '销户测试专用名';
    await s.createEnrolment(openid, 10, { name: '注销者', school: marker, city: marker });
    expect(await api.post('/main/api/nickname', { openid, nickname: marker })).toMatchObject({ code: 1 });
    // Reads the raw files and not the tables, since a deleted row can stay in free pages or in the
    // write-ahead log after queries stop showing it.
    const files = () =>
      ['kelvora.sqlite', 'kelvora.sqlite-wal'].map((f) => {
        try {
          return readFileSync(join(s.dataDir, f));
        } catch {
          // The log file may not exist, which counts as holding nothing.
          return Buffer.alloc(0);
        }
      });
    // Proves that the search can find the marker at all; without this, the check after the
    // cancellation could pass for the wrong reason.
    expect(files().some((b) => b.includes(Buffer.from(marker)))).toBe(true);
    expect((await api.post('/main/api/do_cancel', { openid, mobile, sms_code: await cancelCode(openid, mobile) })).code).toBe(1);
    expect(files().some((b) => b.includes(Buffer.from(marker)))).toBe(false);
  });

  it('keeps the number’s limits on codes: cancelling and signing up again sends no extra code', async () => {
    const { openid, mobile } = await s.login();
    // nine of the ten codes an hour are used (one by the login, eight here, the cancellation's below)
    for (let i = 0; i < 8; i++) {
      t += 61_000;
      expect((await api.post('/main/api/requestcode', { mobile })).code).toBe(0);
    }
    expect((await api.post('/main/api/do_cancel', { openid, mobile, sms_code: await cancelCode(openid, mobile) })).code).toBe(1);
    t += 61_000;
    // The eleventh request comes about ten minutes after the first (10 × 61 seconds), well within
    // the hour. The count must belong to the number and outlive the account, or cancelling would
    // reset it.
    expect(await api.post('/main/api/requestcode', { mobile })).toEqual({ code: 2, msg: '获取验证码次数过多，请一小时后再试' });
  });

  it('refuses malformed fields with an envelope', async () => {
    // The repeated `openid` does not give one plain value. The answer has to be the usual JSON
    // refusal, not a bare server error.
    const res = await fetch(`${s.origin}/main/api/do_cancel`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'openid=a&openid=b&mobile=1&sms_code=1',
    });
    expect(await res.json()).toEqual(REFUSAL.badFields);
  });
});

describe('/api/privicy', () => {
  it('answers the policy as HTML in the first element of data', async () => {
    // This path lies under `/media`, unlike the `/main` endpoints above.
    const a = await api.get<{ code: number; data: { content: string }[] }>('/media/api/privicy');
    expect(a.code).toBe(1);
    expect(a.data[0]!.content).toContain('<p>');
  });
});
