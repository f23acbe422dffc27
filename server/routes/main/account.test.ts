// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { client } from '../../test-http';

let t = Date.parse('2025-03-01T08:00:00Z');
const now = () => t;

let s: TestServer;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestServer({ now });
  api = client(s.origin);
});
afterAll(() => s.close());

let n = 0;
const freshMobile = () => `1370000${String(++n).padStart(4, '0')}`;
const requestCode = (mobile: string) => api.post('/main/api/requestcode', { mobile });
const sign = (mobile: string, sms_code: string, type = '3') => api.post('/main/api/sign', { mobile, sms_code, type });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('/api/requestcode', () => {
  it('sends a six-digit code with code 0', async () => {
    const m = freshMobile();
    expect(await requestCode(m)).toEqual({ code: 0, msg: '验证码已发送' });
    expect(s.lastSmsCode(m)).toMatch(/^\d{6}$/);
  });

  it.each(['', '1380000111', '138000011112', '23800001111', '1380000111a', '+8613800001111', ' 138 0000 1111'])('refuses the number %j with code 2', async (m) => {
    expect(await requestCode(m)).toEqual({ code: 2, msg: '手机号格式不正确' });
  });

  it('resends at most once a minute and ten times an hour', async () => {
    const m = freshMobile();
    expect((await requestCode(m)).code).toBe(0);
    const first = s.lastSmsCode(m);
    t += 59_000;
    expect(await requestCode(m)).toMatchObject({ code: 2, msg: expect.stringContaining('频繁') });
    expect(s.lastSmsCode(m)).toBe(first);
    t += 1_000;
    expect((await requestCode(m)).code).toBe(0);
    for (let i = 2; i < 10; i++) {
      t += 61_000;
      expect((await requestCode(m)).code).toBe(0);
    }
    t += 61_000;
    expect(await requestCode(m)).toMatchObject({ code: 2, msg: expect.stringContaining('次数过多') });
    t += 3_600_000;
    expect((await requestCode(m)).code).toBe(0);
  });

  it('stores no code in the database', async () => {
    const m = freshMobile();
    await requestCode(m);
    const code = s.lastSmsCode(m)!;
    const rows = s.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(m);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('/api/sign', () => {
  it('creates the account on the first login and finds it on the next', async () => {
    const m = '13912345678';
    await requestCode(m);
    const first = await sign(m, s.lastSmsCode(m)!);
    expect(first).toMatchObject({ code: 1, nickname: '跑友5678', avatar: '' });
    expect(first.openid).toMatch(/^[0-9a-f]{40}$/);
    expect(first).not.toHaveProperty('data.openid');
    t += 61_000;
    await requestCode(m);
    expect(await sign(m, s.lastSmsCode(m)!)).toMatchObject({ code: 1, openid: first.openid });
  });

  it('takes a code once only', async () => {
    const m = freshMobile();
    await requestCode(m);
    const code = s.lastSmsCode(m)!;
    expect((await sign(m, code)).code).toBe(1);
    expect(await sign(m, code)).toMatchObject({ code: 2 });
  });

  it('lets a code expire after five minutes', async () => {
    const m = freshMobile();
    await requestCode(m);
    t += 5 * 60_000 + 1;
    expect(await sign(m, s.lastSmsCode(m)!)).toEqual({ code: 2, msg: '验证码已过期，请重新获取' });
    const m2 = freshMobile();
    await requestCode(m2);
    t += 5 * 60_000;
    expect((await sign(m2, s.lastSmsCode(m2)!)).code).toBe(1);
  });

  it('voids the code after five wrong tries', async () => {
    const m = freshMobile();
    await requestCode(m);
    const code = s.lastSmsCode(m)!;
    for (let i = 4; i >= 1; i--) expect(await sign(m, wrong(code))).toEqual({ code: 2, msg: `验证码错误，还可尝试${i}次` });
    expect(await sign(m, 'abc')).toEqual({ code: 2, msg: '验证码错误次数过多，请重新获取' });
    expect((await sign(m, code)).code).toBe(2);
    // a new code works again
    t += 61_000;
    await requestCode(m);
    expect((await sign(m, s.lastSmsCode(m)!)).code).toBe(1);
  });

  it('accepts only the newest code and only for its own number', async () => {
    const m = freshMobile();
    const other = freshMobile();
    await requestCode(m);
    const old = s.lastSmsCode(m)!;
    await requestCode(other);
    expect((await sign(other, old === s.lastSmsCode(other) ? wrong(old) : old)).code).toBe(2);
    t += 61_000;
    await requestCode(m);
    const fresh = s.lastSmsCode(m)!;
    if (fresh !== old) expect((await sign(m, old)).code).toBe(2);
    expect((await sign(m, fresh)).code).toBe(1);
  });

  it.each([
    ['a bad number', '1380000', '123456', '3', '手机号格式不正确'],
    ['another login type', '13800001111', '123456', '1', '不支持的登录方式'],
    ['no code ever sent', '13600001111', '123456', '3', '验证码无效，请重新获取'],
  ])('refuses %s with code 2', async (_what, mobile, code, type, msg) => {
    expect(await sign(mobile, code, type)).toEqual({ code: 2, msg });
  });
});

it('the test hook logs in over HTTP', async () => {
  const u = await s.login();
  expect(u.openid).toMatch(/^[0-9a-f]{40}$/);
  expect((await api.post('/main/api/act', { openid: u.openid })).code).toBe(1);
});
