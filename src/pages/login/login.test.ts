/*
 * Drives the login page model through a fake platform and checks what the user and the server
 * would see. openLogin builds a page with canned answers for the code request and the sign-in,
 * fill puts in the three form values, and the assertions then read the model's data, the recorded
 * HTTP requests, the toasts, the session and the navigation calls. Time moves only through
 * t.advance, so the resend countdown can be checked at exact seconds. Tests that need another
 * answer replace the canned one before the tap that asks for it.
 */
import { describe, expect, test } from 'vitest';
import login from './login';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';
import type { Review } from '../../backend/config';

const PHONE = '13800138000';

/**
 * The review account defaults to empty strings, which keeps the local login path off unless a test
 * passes a filled one. The canned success codes differ by endpoint: 0 for the code request, 1 for
 * the sign-in.
 */
function openLogin(opts: { device?: object; review?: Partial<Review>; session?: Record<string, string> } = {}) {
  const review: Review = { phone: '', code: '', openid: '', nickname: '', avatar: '', ...opts.review };
  const t = createTestPage(login, { path: 'pages/login/login', device: opts.device, config: { review }, session: opts.session });
  t.fake.http.on('main', '/api/requestcode', { code: 0, msg: 'ok' });
  t.fake.http.on('main', '/api/sign', {
    code: 1,
    msg: 'ok',
    openid: 'a'.repeat(40),
    nickname: '跑友8000',
    avatar: '/uploads/malason/a.png',
  });
  return t;
}

/**
 * Goes through the model's input events instead of writing to data, so the button rules are
 * recomputed just as they are for typing.
 */
async function fill(t: ReturnType<typeof openLogin>, phone: string, code: string, agree: boolean) {
  t.model.phoneInputEvent(phone);
  t.model.codeInputEvent(code);
  t.model.switchChange(agree);
}

describe('login: enable rules', () => {
  // Columns after the name are phone, code, switch, then the expected state of the code button and
  // the login button. The two rules differ: the code button needs exactly 11 characters, while
  // login takes a phone of another length. So '13800' gives false and true, and so does the
  // 12-character number.
  test.each([
    ['full phone, code, switch on', PHONE, '123456', true, true, true],
    ['a 5-character phone is enough for login', '13800', '1', true, false, true],
    ['switch off', PHONE, '123456', false, true, false],
    ['no code', PHONE, '', true, true, false],
    ['no phone', '', '123456', true, false, false],
    ['12 characters', '138001380001', '123456', true, false, true],
  ])('%s', async (_, phone, code, agree, getCode, loginOn) => {
    const t = openLogin();
    await t.open();
    expect([t.model.data.getCodeButtonEnable, t.model.data.loginButtonEnable]).toEqual([false, false]);
    await fill(t, phone, code, agree);
    expect([t.model.data.getCodeButtonEnable, t.model.data.loginButtonEnable]).toEqual([getCode, loginOn]);
  });

  test('turning the switch off after filling disables login, and a tap then sends nothing', async () => {
    const t = openLogin();
    await t.open();
    await fill(t, PHONE, '123456', true);
    t.model.switchChange(false);
    expect(t.model.data.loginButtonEnable).toBe(false);
    await t.model.loginFun();
    // loginFun checks the button state itself, so a call that arrives while the button is disabled
    // ends before the overlay and the request.
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.feedback.loadingShows).toBe(0);
  });
});

describe('login: code request and resend countdown', () => {
  test('a short phone toasts and sends nothing', async () => {
    const t = openLogin();
    await t.open();
    t.model.phoneInputEvent('1380013');
    await t.model.getCodeFun();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '请输入正确的手机号', icon: 'none' });
    // toMatchObject ignores extra keys, so the absence of a duration needs its own check.
    expect(t.fake.feedback.lastToast!.duration).toBeUndefined();
    expect(t.fake.http.requests).toEqual([]);
  });

  test('timeline: 60s at once, 59s, 1s at 59 s, 点击获取 at 60 s (still disabled), enabled at 61 s', async () => {
    const t = openLogin();
    await t.open();
    t.model.phoneInputEvent(PHONE);
    await t.model.getCodeFun();
    expect(t.fake.http.to('/api/requestcode')[0]!.fields).toEqual({ mobile: PHONE });
    const d = t.model.data;
    // Reads the label and the flag afresh on each call; d is the live data object, not a snapshot.
    const seen = () => [t.model.codeLabel(), d.getCodeButtonEnable];
    expect(seen()).toEqual(['60s', false]);
    await t.advance(1000);
    expect(seen()).toEqual(['59s', false]);
    // 1 s + 58 s = 59 s since the tap, hence one second left on the label.
    await t.advance(58000);
    expect(seen()).toEqual(['1s', false]);
    // At 60 s the label is back to its idle text but the button stays disabled for one more tick.
    // The tick at 61 s enables it and leaves no timer behind.
    await t.advance(1000);
    expect(seen()).toEqual(['点击获取', false]);
    await t.advance(1000);
    expect(seen()).toEqual(['点击获取', true]);
    expect(t.timersPending).toBe(0);
  });

  test('during the countdown: the tap toasts, editing the phone back to 11 does not enable', async () => {
    const t = openLogin();
    await t.open();
    t.model.phoneInputEvent(PHONE);
    await t.model.getCodeFun();
    await t.advance(5000);
    await t.model.getCodeFun();
    expect(t.fake.feedback.lastToast!.title).toBe('请稍后尝试获取验证码');
    // Ten digits and then eleven again would normally enable the button; a running countdown has
    // to win over the length rule.
    t.model.phoneInputEvent('1380013800');
    t.model.phoneInputEvent(PHONE);
    expect(t.model.data.getCodeButtonEnable).toBe(false);
    // 5 s + 60 s = 65 s after the first tap, past the enabling tick at 61 s. The single request
    // counted below shows that the tap at 5 s sent nothing.
    await t.advance(60000);
    expect(t.model.data.getCodeButtonEnable).toBe(true);
    expect(t.fake.http.to('/api/requestcode')).toHaveLength(1);
  });

  test('a phone shortened before the last tick leaves the button disabled', async () => {
    const t = openLogin();
    await t.open();
    t.model.phoneInputEvent(PHONE);
    await t.model.getCodeFun();
    // 60.5 s falls between the tick that resets the label and the one at 61 s that enables the
    // button. Shortening the phone in that gap proves that the last tick checks the length again
    // instead of enabling blindly.
    await t.advance(60500);
    t.model.phoneInputEvent('138');
    await t.advance(1000);
    expect(t.model.data.getCodeButtonEnable).toBe(false);
    t.model.phoneInputEvent(PHONE);
    expect(t.model.data.getCodeButtonEnable).toBe(true);
  });

  // Code 1 means success for the sign-in but counts as a refusal here, where success is 0. That
  // row carries no msg, so it also covers the fallback text.
  test.each([
    ['a refusal', { code: 2, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['the success code of other endpoints', { code: 1 }, '验证码发送失败，请重试'],
    ['a transport failure', FAIL, '网络异常，请重试'],
  ])('%s starts no countdown, says why and keeps the button enabled', async (_, answer, reason) => {
    const t = openLogin();
    t.fake.http.on('main', '/api/requestcode', answer);
    await t.open();
    t.model.phoneInputEvent(PHONE);
    await t.model.getCodeFun();
    // A count of 0 with the button enabled lets the user try again at once after a failed request.
    expect([t.model.data.count_down, t.model.data.getCodeButtonEnable, t.model.codeLabel()]).toEqual([0, true, '点击获取']);
    expect(t.fake.feedback.toasts).toMatchObject([{ title: reason, icon: 'none' }]);
    expect(t.timersPending).toBe(0);
  });

  test('a second tap while the request is on its way sends nothing more', async () => {
    const t = openLogin();
    const held = t.fake.http.hold('main', '/api/requestcode');
    await t.open();
    t.model.phoneInputEvent(PHONE);
    // Not awaited: the answer is held back, so awaiting here would wait for a resolve that comes
    // only two lines later. Both taps therefore happen while the first request is open.
    void t.model.getCodeFun();
    void t.model.getCodeFun();
    await held.resolve({ code: 0 });
    expect(held.requests).toHaveLength(1);
    expect(t.model.data.count_down).toBe(60);
  });

  test('the countdown ends with the screen', async () => {
    const t = openLogin();
    await t.open();
    t.model.phoneInputEvent(PHONE);
    await t.model.getCodeFun();
    expect(t.timersPending).toBe(1);
    await t.unload();
    expect(t.timersPending).toBe(0);
    // The fake clock is asked as well as the page, so a timer dropped from the page's count but
    // still scheduled would show up.
    expect(t.fake.clock.pending).toBe(0);
  });
});

describe('login: signing in', () => {
  test('success stores the session, hides the overlay and goes back one page', async () => {
    const t = openLogin({ device: { brand: 'Xiaomi', system: 'Android 12' } });
    const held = t.fake.http.hold('main', '/api/sign');
    await t.open();
    await fill(t, '13800', '654321', true);
    void t.model.loginFun();
    // Lets loginFun run up to the held request, so that the overlay and the sent fields can be
    // checked before the answer arrives.
    await t.flush();
    expect(t.fake.feedback.loading).toBe(true);
    expect(held.requests[0]!.fields).toEqual({ mobile: '13800', sms_code: '654321', type: '3' });
    // The code comes as the string '1' here and as a number in the canned answer; both have to
    // count as success.
    await held.resolve({ code: '1', openid: 'f'.repeat(40), nickname: '跑友', avatar: '/uploads/malason/x.png' });
    expect(t.fake.feedback.loading).toBe(false);
    expect([t.session.get('uid'), t.session.get('nickname'), t.session.get('avatar')]).toEqual([
      'f'.repeat(40),
      '跑友',
      '/uploads/malason/x.png',
    ]);
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual([['navigateBack', '1']]);
  });

  // In the second row the server reports success but gives no openid, which must be treated as a
  // failed login. An undefined answer stands for a body that did not parse.
  test.each([
    ['a wrong code', { code: 2, msg: '验证码错误' }],
    ['success without a session id', { code: 1, nickname: 'x' }],
    ['not JSON', undefined],
    ['a transport failure', FAIL],
  ])('%s: overlay hidden, nothing stored, no message, screen stays', async (_, answer) => {
    const t = openLogin();
    t.fake.http.on('main', '/api/sign', answer);
    await t.open();
    await fill(t, PHONE, '123456', true);
    await t.model.loginFun();
    expect(t.fake.feedback.loadingShows).toBe(1);
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.session.get('uid')).toBe('');
    // The run flags are written only after a successful sign-in, so an empty flag shows that the
    // failure path stopped before them.
    expect(t.session.get('go_to_setting')).toBe('');
    expect(t.navCalls).toEqual([]);
    expect([t.model.data.phone, t.model.data.code]).toEqual([PHONE, '123456']);
  });

  test('an answer after the screen was left stores nothing and navigates nowhere', async () => {
    const t = openLogin();
    const held = t.fake.http.hold('main', '/api/sign');
    await t.open();
    await fill(t, PHONE, '123456', true);
    void t.model.loginFun();
    // The page goes away while the request is open. The overlay must still be hidden, because that
    // happens before loginFun checks whether the page is alive, but nothing after that check may
    // run.
    await t.unload();
    await held.resolve({ code: 1, openid: 'f'.repeat(40) });
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.navCalls).toEqual([]);
  });
});

describe('login: run flags from the device', () => {
  // The version is what follows the first 8 characters of the system string: 'Android 8.1.0' gives
  // 8.1, which is below 11, so 'go'. 'HarmonyOS' leaves just 'S', which has no number, so 'no'.
  test.each([
    ['HUAWEI', 'Android 10', 'go', 'no'],
    ['HUAWEI', 'Android 11', 'no', 'no'],
    ['HUAWEI', 'Android 8.1.0', 'go', 'no'],
    ['huawei', 'Android 12', 'no', 'no'],
    ['HUAWEI', 'HarmonyOS', 'no', 'no'],
    ['Xiaomi', 'Android 10', 'kept', 'go'],
    ['Apple', 'iOS 17.2', 'kept', 'go'],
  ])('%s + %s → battery %s, setting %s', async (brand, system, battery, setting) => {
    // 'kept' and 'old' are values that setRunFlags does not write, so an untouched flag can be
    // told from one that was rewritten.
    const t = openLogin({ device: { brand, system }, session: { go_to_battery: 'kept', go_to_setting: 'old' } });
    await t.open();
    await fill(t, PHONE, '123456', true);
    await t.model.loginFun();
    expect([t.session.get('go_to_battery'), t.session.get('go_to_setting')]).toEqual([battery, setting]);
  });
});

describe('login: review account', () => {
  const review = { phone: '13900000000', code: '246810', openid: 'c'.repeat(40), nickname: '审核', avatar: '/uploads/malason/r.png' };

  test('empty by default: any phone and code go to the server', async () => {
    const t = openLogin();
    await t.open();
    // Empty input equals the empty review account, yet it must not log in.
    await fill(t, '', '', true);
    await t.model.loginFun();
    expect(t.fake.http.requests).toEqual([]);
    await fill(t, review.phone, review.code, true);
    await t.model.loginFun();
    expect(t.fake.http.to('/api/sign')).toHaveLength(1);
  });

  test('the matching pair logs in without a request and leaves the flags alone', async () => {
    const t = openLogin({ review, session: { go_to_setting: 'no' } });
    await t.open();
    await fill(t, review.phone, review.code, true);
    await t.model.loginFun();
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.feedback.loadingShows).toBe(0);
    expect([t.session.get('uid'), t.session.get('nickname'), t.session.get('avatar')]).toEqual([review.openid, '审核', review.avatar]);
    expect(t.session.get('go_to_setting')).toBe('no');
    // The review login skips setRunFlags: the preset flag keeps its value and the battery flag was
    // never written.
    expect(t.session.get('go_to_battery')).toBe('');
    expect(t.navCalls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  test('only while the switch is on; another code goes to the server', async () => {
    const t = openLogin({ review });
    await t.open();
    // The pair matches but the switch is off, so neither the local login nor a request may happen.
    await fill(t, review.phone, review.code, false);
    await t.model.loginFun();
    expect(t.session.get('uid')).toBe('');
    expect(t.fake.http.requests).toEqual([]);
    await fill(t, review.phone, '111111', true);
    await t.model.loginFun();
    expect(t.fake.http.to('/api/sign')[0]!.fields.sms_code).toBe('111111');
  });
});

test('the agreement links open the two web pages', async () => {
  const t = openLogin();
  await t.open();
  t.model.openAgreement();
  t.model.openPrivacy();
  // The ids are numbers where the links are built and strings once they are in the query.
  expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
    ['navigateTo', 'pages/web/web', { id: '1002' }],
    ['navigateTo', 'pages/web/web', { id: '1001' }],
  ]);
});
