// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * The one clock of this file: every instance started here reads it through `now`. It moves only
 * when a test adds to it, so intervals can be tested to the millisecond without waiting. Tests
 * only move it forward, and each starts at the time the one before it left.
 */
let t = Date.parse('2025-03-01T08:00:00Z');
const now = () => t;

/**
 * One server for the whole file, so accounts, codes and sending counts carry over from test to
 * test. Tests that need their own limits start an instance of their own.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ now });
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * Counts up across all tests, so that no test meets the resend interval or hourly count that
 * another has used up on a number.
 */
let n = 0;
/**
 * Seven fixed digits and four counted ones make the eleven a mobile number needs: n = 1 gives
 * 1370000 followed by 0001. Beyond 9999 the number would grow to twelve digits and be refused for
 * its format.
 */
const freshMobile = () => `1370000${String(++n).padStart(4, '0')}`;
const requestCode = (mobile: string) => api.post('/main/api/requestcode', { mobile });
/**
 * Type 3 is the login by text message code; the table of refusals below shows another type being
 * turned away.
 */
const sign = (mobile: string, sms_code: string, type = '3') => api.post('/main/api/sign', { mobile, sms_code, type });

/** A form POST as it reaches the server from another client address (through the local proxy). */
async function from(address: string, path: string, body: Record<string, string>) {
  const res = await fetch(`${s.origin}/main${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams(body).toString(),
  });
  return (await res.json()) as { code: number; msg: string; openid?: string };
}
/**
 * A code sure to differ from the given one yet still six digits, so that a refusal is about its
 * value and not its form: 000041 gives 000042, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('/api/requestcode', () => {
  it('sends a six-digit code with code 0', async () => {
    const m = freshMobile();
    expect(await requestCode(m)).toEqual({ code: 0, msg: '验证码已发送' });
    expect(s.lastSmsCode(m)).toMatch(/^\d{6}$/);
  });

  // Among these are one digit too few, one too many, a wrong first digit, a letter, a country
  // prefix and spaces: the server neither strips nor repairs a number. `%j` quotes the value,
  // which keeps spaces visible in the test's name.
  it.each(['', '1380000111', '138000011112', '23800001111', '1380000111a', '+8613800001111', ' 138 0000 1111'])(
    'refuses the number %j with code 2',
    async (m) => {
      expect(await requestCode(m)).toEqual({ code: 2, msg: '手机号格式不正确' });
    },
  );

  it('resends at most once a minute and ten times an hour', async () => {
    const m = freshMobile();
    expect((await requestCode(m)).code).toBe(0);
    // Kept to show that the refused request 59 seconds later sends nothing: the newest code is
    // still this one.
    const first = s.lastSmsCode(m);
    t += 59_000;
    expect(await requestCode(m)).toMatchObject({ code: 2, msg: expect.stringContaining('频繁') });
    expect(s.lastSmsCode(m)).toBe(first);
    // Together with the 59 seconds this is exactly one minute, so the interval is over at 60
    // seconds, not after them.
    t += 1_000;
    expect((await requestCode(m)).code).toBe(0);
    // Eight more sends, i = 2 to 9, bring the number to ten. They are 61 seconds apart, so the
    // minute rule cannot refuse them, and the eleventh request comes about ten minutes after the
    // first, well inside the hour.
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
    const rows = await s.rows('SELECT * FROM sms_codes WHERE mobile = ?', m);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('/api/sign', () => {
  it('creates the account on the first login and finds it on the next', async () => {
    // A fixed number, because the default nickname ends in its last four digits. Its prefix
    // differs from that of `freshMobile`, so no other test can have registered it.
    const m = '13912345678';
    await requestCode(m);
    const first = await sign(m, s.lastSmsCode(m)!);
    expect(first).toMatchObject({ code: 1, nickname: '跑友5678', avatar: '' });
    expect(first.openid).toMatch(/^[0-9a-f]{40}$/);
    // The session id stands at the top level of the answer; a copy nested under `data` would be a
    // change of format.
    expect(first).not.toHaveProperty('data.openid');
    // Passes the one-minute resend interval; without it no second code would be sent and the
    // second login would fail.
    t += 61_000;
    await requestCode(m);
    const second = await sign(m, s.lastSmsCode(m)!);
    // a session of its own for the same account
    expect(second).toMatchObject({ code: 1, nickname: '跑友5678' });
    expect(second.openid).not.toBe(first.openid);
    expect(await s.accountOf(String(second.openid))).toBe(await s.accountOf(String(first.openid)));
    // the account's own key is neither session
    expect(await s.accountOf(String(first.openid))).not.toBe(first.openid);
  });

  it('takes a code once only', async () => {
    const m = freshMobile();
    await requestCode(m);
    const code = s.lastSmsCode(m)!;
    expect((await sign(m, code)).code).toBe(1);
    // The clock has not moved since the code was sent, so what refuses it here is its use, not its
    // age.
    expect(await sign(m, code)).toMatchObject({ code: 2 });
  });

  it('lets a code expire after five minutes', async () => {
    const m = freshMobile();
    await requestCode(m);
    // One millisecond past the five minutes. The second half of the test uses exactly five minutes
    // and succeeds, so the limit itself still counts as valid.
    t += 5 * 60_000 + 1;
    expect(await sign(m, s.lastSmsCode(m)!)).toEqual({ code: 2, msg: '验证码已过期，请重新获取' });
    const m2 = freshMobile();
    await requestCode(m2);
    t += 5 * 60_000;
    expect((await sign(m2, s.lastSmsCode(m2)!)).code).toBe(1);
  });

  it('accepts only the newest code and only for its own number', async () => {
    const m = freshMobile();
    const other = freshMobile();
    await requestCode(m);
    const old = s.lastSmsCode(m)!;
    await requestCode(other);
    // Two numbers can draw the same six digits by chance, and then `old` would be right for
    // `other` too; `wrong` takes its place in that case so that the test does not fail at random.
    expect((await sign(other, old === s.lastSmsCode(other) ? wrong(old) : old)).code).toBe(2);
    t += 61_000;
    await requestCode(m);
    const fresh = s.lastSmsCode(m)!;
    // Skipped when both draws gave the same digits. The old code is only 61 seconds old here, so
    // it is refused because a newer one replaced it, not because it expired.
    if (fresh !== old) expect((await sign(m, old)).code).toBe(2);
    expect((await sign(m, fresh)).code).toBe(1);
  });

  // Each row is meant to fail for one reason, so the other fields are well formed. The last number
  // must stay one that no test in this file requests a code for.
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
  // The session from the hook is accepted by a route that needs a login, so later tests may rely
  // on `login` in place of the two requests.
  expect((await api.post('/main/api/act', { openid: u.openid })).code).toBe(1);
});

describe('guessing codes', () => {
  it('a stranger’s wrong codes slow the stranger and leave the owner’s code working', async () => {
    const m = freshMobile();
    await from('198.51.100.1', '/api/requestcode', { mobile: m });
    const code = s.lastSmsCode(m)!;
    const guess = (c: string) => from('203.0.113.9', '/api/sign', { mobile: m, sms_code: c, type: '3' });
    // Four wrong codes count down from 4 to 1; the fifth brings the first wait instead of a count.
    for (let left = 4; left >= 1; left--) expect(await guess(wrong(code))).toEqual({ code: 2, msg: `验证码错误，还可尝试${left}次` });
    expect(await guess(wrong(code))).toEqual({ code: 2, msg: '验证码错误次数过多，请1秒后再试' });
    // each further try waits, twice as long as the last, and a try during the wait is not even checked
    expect(await guess(code)).toEqual({ code: 2, msg: '验证码错误次数过多，请1秒后再试' });
    // Exactly the announced second. The next wrong code is checked again and doubles the wait to
    // two; the correct code tried during the wait had neither got in nor lengthened it.
    t += 1_000;
    expect(await guess(wrong(code))).toEqual({ code: 2, msg: '验证码错误次数过多，请2秒后再试' });
    expect(await guess(wrong(code))).toMatchObject({ msg: '验证码错误次数过多，请2秒后再试' });
    // the owner, elsewhere, logs in with the code all the same
    expect(await from('198.51.100.1', '/api/sign', { mobile: m, sms_code: code, type: '3' })).toMatchObject({ code: 1 });
  });

  it("strangers' wrong codes from anywhere void the code, not the number: the owner asks for a new one and logs in", async () => {
    const m = freshMobile();
    await from('198.51.100.1', '/api/requestcode', { mobile: m });
    const code = s.lastSmsCode(m)!;
    // five wrong codes from each of twenty addresses
    const answers: string[] = [];
    // Awaited one by one, so the order of `answers` is the order of the guesses. Five per address
    // is as many as are checked before that address has to wait, so the clock can stand still.
    for (let a = 0; a < 20; a++)
      for (let i = 0; i < 5; i++)
        answers.push((await from(`203.0.113.${a}`, '/api/sign', { mobile: m, sms_code: wrong(code), type: '3' })).msg);
    // the tenth voids the code; what follows finds no code to guess
    expect(answers[9]).toBe('验证码错误次数过多，请重新获取验证码');
    // The ninety answers after the tenth collapse to one text: once the code is void, no address
    // gets a countdown or a wait any more.
    expect(new Set(answers.slice(10))).toEqual(new Set(['验证码无效，请重新获取']));
    // Voiding applies to everyone: the right code from the owner's own address is refused as well.
    expect(await from('198.51.100.1', '/api/sign', { mobile: m, sms_code: code, type: '3' })).toEqual({
      code: 2,
      msg: '验证码无效，请重新获取',
    });
    // a fresh code, within the sending caps, works at once
    t += 61_000;
    expect((await from('198.51.100.1', '/api/requestcode', { mobile: m })).code).toBe(0);
    expect(await from('198.51.100.1', '/api/sign', { mobile: m, sms_code: s.lastSmsCode(m)!, type: '3' })).toMatchObject({ code: 1 });
  });
});

describe('sending codes', () => {
  it('one client address may not use up a number’s codes, nor send codes to any number of numbers', async () => {
    // Each cap is small enough to be reached in turn. A tenth of six is 0.6, which counts as one
    // whole code kept back.
    const limited = await startTestInstance({
      now,
      // five codes an hour for new numbers: six, less the one kept for numbers that have an account
      limits: { smsPerNumberHour: 4, smsPerClientNumberHour: 2, smsPerClientHour: 3, smsGlobalHour: 6, smsReservedPercent: 10 },
    });
    try {
      // Like `from`, but aimed at `limited`, since `from` posts to the shared server.
      const ask = async (address: string, mobile: string) => {
        const res = await fetch(`${limited.origin}/main/api/requestcode`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
          body: new URLSearchParams({ mobile }).toString(),
        });
        return (await res.json()) as { code: number; msg: string };
      };
      const victim = freshMobile();
      expect((await ask('203.0.113.1', victim)).code).toBe(0);
      t += 61_000;
      expect((await ask('203.0.113.1', victim)).code).toBe(0);
      t += 61_000;
      // The third request from this address for this number, where two are allowed. The number
      // itself has had only two of its four, which is why the next request, from another address
      // at the same moment, succeeds.
      expect(await ask('203.0.113.1', victim)).toEqual({ code: 2, msg: '获取验证码次数过多，请一小时后再试' });
      // the owner's own phone still gets a code
      expect((await ask('198.51.100.7', victim)).code).toBe(0);
      // one address, many numbers
      expect((await ask('203.0.113.1', freshMobile())).code).toBe(0);
      // This address has had its three codes of the hour: two for the first number and one for the
      // second. The number is new, so only the address's own cap can refuse it.
      expect(await ask('203.0.113.1', freshMobile())).toEqual({ code: 2, msg: '获取验证码次数过多，请稍后再试' });
      // and the whole server
      expect((await ask('203.0.113.2', freshMobile())).code).toBe(0);
      // Five codes have gone out by now: three to the first number and one each to two others. The
      // sixth is the reserved one, and a new number does not get it.
      expect(await ask('203.0.113.3', freshMobile())).toEqual({ code: 2, msg: '验证码发送繁忙，请稍后再试' });
      t += 3_600_000;
      expect((await ask('203.0.113.3', freshMobile())).code).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server running.
      await limited.close();
    }
  });
});

describe('sending codes from IPv6 networks and to new numbers', () => {
  const limitedAsk = (server: TestInstance) => async (address: string, mobile: string) => {
    const res = await fetch(`${server.origin}/main/api/requestcode`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams({ mobile }).toString(),
    });
    return (await res.json()) as { code: number; msg: string };
  };

  it('counts every address of one IPv6 network as one client', async () => {
    const limited = await startTestInstance({ now, limits: { smsPerClientHour: 3 } });
    try {
      const ask = limitedAsk(limited);
      const sent: number[] = [];
      // sixty numbers from sixty addresses of one /64
      for (let i = 1; i <= 60; i++) sent.push((await ask(`2001:db8:aa:1::${i.toString(16)}`, freshMobile())).code);
      // Every request names a fresh number and the clock stands still, so the cap per client is
      // what stops all but three of the sixty.
      expect(sent.filter((c) => c === 0)).toHaveLength(3);
      // another network is another client
      expect((await ask('2001:db8:aa:2::1', freshMobile())).code).toBe(0);
    } finally {
      await limited.close();
    }
  });

  it('keeps a share of the hour for numbers that have an account', async () => {
    // A quarter of eight is two codes kept back, which leaves six for new numbers.
    const limited = await startTestInstance({ now, limits: { smsGlobalHour: 8, smsReservedPercent: 25 } });
    try {
      const ask = limitedAsk(limited);
      const member = await limited.login();
      // the login above was one code to a new number; five more new numbers fill their six
      for (let i = 0; i < 5; i++) expect((await ask(`203.0.113.${i}`, freshMobile())).code).toBe(0);
      // Each of these requests comes from an address of its own, so this refusal is the server's
      // hourly share for new numbers and not a client's cap.
      expect(await ask('203.0.113.50', freshMobile())).toEqual({ code: 2, msg: '验证码发送繁忙，请稍后再试' });
      // the reserved two go to those who have an account
      t += 61_000;
      expect((await ask('198.51.100.2', member.mobile)).code).toBe(0);
      t += 61_000;
      expect((await ask('198.51.100.2', member.mobile)).code).toBe(0);
      t += 61_000;
      // One login code, five to new numbers and two to the member make eight: the whole hour is
      // used up, and having an account no longer helps.
      expect(await ask('198.51.100.2', member.mobile)).toEqual({ code: 2, msg: '验证码发送繁忙，请稍后再试' });
    } finally {
      await limited.close();
    }
  });
});

describe('behind a load balancer', () => {
  it('takes the client address from the proxies it is told to trust, and from no one else', async () => {
    // 127.0.0.2 plays the load balancer in front of the instances; 127.0.0.3 a stranger
    const behind = await startTestInstance({ now, trustProxy: ['127.0.0.2'], limits: { smsPerClientHour: 1 } });
    try {
      // Uses `request` from node:http because `localAddress` lets it choose the address the
      // connection comes from, which is what the server compares with `trustProxy`. Each call
      // takes a fresh number, so only the cap per client can refuse it.
      const ask = (from: string, forwardedFor: string) =>
        new Promise<{ code: number; msg: string }>((resolve, reject) => {
          const body = new URLSearchParams({ mobile: freshMobile() }).toString();
          const req = request(
            {
              host: '127.0.0.1',
              port: behind.port,
              localAddress: from,
              method: 'POST',
              path: '/main/api/requestcode',
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
                'x-forwarded-for': forwardedFor,
              },
            },
            (res) => {
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }));
            },
          );
          // A failed connection rejects the promise; otherwise the test would hang until its
          // timeout.
          req.on('error', reject);
          req.end(body);
        });
      // two phones behind the balancer each have their own hourly code
      expect((await ask('127.0.0.2', '203.0.113.10')).code).toBe(0);
      expect((await ask('127.0.0.2', '203.0.113.11')).code).toBe(0);
      // a stranger's header is not believed: its codes count as its own address's
      expect((await ask('127.0.0.3', '203.0.113.12')).code).toBe(0);
      // The two forwarded addresses differ, yet the second request is refused: both were counted
      // under the address that connected, whose cap is one.
      expect(await ask('127.0.0.3', '203.0.113.13')).toEqual({ code: 2, msg: '获取验证码次数过多，请稍后再试' });
    } finally {
      await behind.close();
    }
  });
});

describe('purposes', () => {
  it('a login code does not cancel the account, a cancellation code does not log in', async () => {
    const u = await s.login();
    // The login has just sent a code to this number, so the resend interval must pass before the
    // next one.
    t += 61_000;
    // a login code in hand
    await requestCode(u.mobile);
    const login = s.lastSmsCode(u.mobile)!;
    const cancel = (sms_code: string) => api.post('/main/api/do_cancel', { openid: u.openid, mobile: u.mobile, sms_code });
    // The answer is the same as for a number that was never sent a code: for this purpose there is
    // none.
    expect(await cancel(login)).toEqual({ code: 2, msg: '验证码无效，请重新获取' });
    t += 61_000;
    expect(await api.post('/main/api/requestcode', { mobile: u.mobile, purpose: 'cancel', openid: u.openid })).toMatchObject({ code: 0 });
    const forCancel = s.lastSmsCode(u.mobile)!;
    expect(await sign(u.mobile, forCancel)).toMatchObject({ code: 2 });
    // the login code still works for logging in: the two do not void each other
    expect(await sign(u.mobile, login)).toMatchObject({ code: 1 });
    // Comes last because it ends the account. It also shows that trying this code at the login did
    // not use it up.
    expect(await cancel(forCancel)).toMatchObject({ code: 1 });
  });

  it('a cancellation code goes only to the logged-in account’s own number', async () => {
    const u = await s.login();
    const other = freshMobile();
    expect(await api.post('/main/api/requestcode', { mobile: u.mobile, purpose: 'cancel', openid: '' })).toEqual({
      code: 2,
      msg: REFUSAL.notLoggedIn.msg,
    });
    expect(await api.post('/main/api/requestcode', { mobile: other, purpose: 'cancel', openid: u.openid })).toEqual({
      code: 2,
      msg: REFUSAL.mobileNotTheAccounts.msg,
    });
    // An unknown purpose is refused as a bad field rather than treated as a login, and the whole
    // answer is compared.
    expect(await api.post('/main/api/requestcode', { mobile: other, purpose: 'other' })).toEqual(REFUSAL.badFields);
    // Neither refused request for this number sent anything to it, so no code is on record.
    expect(s.lastSmsCode(other)).toBeUndefined();
  });
});
