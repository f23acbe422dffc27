/*
 * Runs the cancellation page on a test page whose HTTP answers, dialogs, store, journal and clock
 * are fakes. A test scripts the server answers, opens the page so that it loads the account's
 * number, types a code, queues the dialog's answer and calls logout. It then checks the fields
 * sent, the toasts, the session and the navigation. The last group also records runs through a run
 * book on the page's own context and looks at which journal logs survive.
 */
import { describe, expect, test } from 'vitest';
import { notLoggedIn } from '../../../wire/texts';
import logout, { CONFIRM_TEXT } from './logout';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';
import { runBook } from '../../run/book';
import { recordRun } from '../../run/testing';

const UID = 'c'.repeat(40);
const PHONE = '13800138000';

/**
 * Opens nothing yet: the answers have to be in place before open(), because loading posts to
 * /api/cancel at once. The defaults let a cancellation succeed. A test that wants another outcome
 * registers the same path again afterwards, which replaces the default.
 */
function openLogout(
  cancel: unknown = { code: 1, msg: 'ok', data: PHONE },
  session: Record<string, string> = { uid: UID, nickname: 'n', avatar: '/a.png', go_to_setting: 'go', go_to_battery: 'no' },
) {
  const t = createTestPage(logout, { path: 'pages/logout/logout', session });
  t.fake.http.on('main', '/api/cancel', cancel);
  t.fake.http.on('main', '/api/requestcode', { code: 0 });
  t.fake.http.on('main', '/api/do_cancel', { code: 1, msg: '注销成功' });
  return t;
}

describe('cancellation: on load', () => {
  test('sets the title and fills the account number, enabling the code button at once', async () => {
    const t = openLogout();
    await t.open();
    expect(t.title).toBe('注销');
    expect(t.fake.http.to('/api/cancel')[0]!.fields).toEqual({ openid: UID });
    expect(t.model.data).toMatchObject({ phone: PHONE, code: '', getCodeButtonEnable: true, loginButtonEnable: false });
  });

  // Columns: the answer, the number shown, whether the code button is enabled, and the toast.
  // '1380' is filled in but is too short to enable the button. Only code 0 tells the user
  // something; the other failures leave the field empty without a toast.
  test.each([
    ['a short number', { code: 1, data: '1380' }, '1380', false, undefined],
    ['code 0 (logged out)', { code: 0, msg: notLoggedIn.msg }, '', false, notLoggedIn.msg],
    ['another code', { code: 2, msg: 'x' }, '', false, undefined],
    ['a transport failure', FAIL, '', false, undefined],
  ])('%s', async (_, answer, phone, enabled, toast) => {
    const t = openLogout(answer, {});
    await t.open();
    // The session is empty here, and the request still goes out, with an empty openid.
    expect(t.fake.http.to('/api/cancel')[0]!.fields).toEqual({ openid: '' });
    expect([t.model.data.phone, t.model.data.getCodeButtonEnable]).toEqual([phone, enabled]);
    expect(t.fake.feedback.lastToast?.title).toBe(toast);
  });
});

describe('cancellation: confirm and send', () => {
  test('an empty code does nothing', async () => {
    const t = openLogout();
    await t.open();
    // Without a code the submit button is disabled, so logout returns before the dialog: neither a
    // modal nor a request may appear.
    await t.model.logout();
    expect([t.fake.feedback.modals, t.fake.http.to('/api/do_cancel')]).toEqual([[], []]);
  });

  test('cancelling the dialog sends nothing', async () => {
    const t = openLogout();
    await t.open();
    t.model.codeInputEvent('123456');
    // The answer is queued before the call, since logout waits for the dialog before it goes on.
    t.fake.feedback.answerNextModal(false);
    await t.model.logout();
    expect(t.fake.feedback.modals[0]!.options).toMatchObject({ title: '提示', content: CONFIRM_TEXT });
    expect(t.fake.http.to('/api/do_cancel')).toEqual([]);
  });

  test('success forgets the login, keeps the run flags and shows home one second after the toast', async () => {
    const t = openLogout();
    await t.open();
    // Types over the loaded number, so the check on mobile below proves that the request takes the
    // field's current value and not the number the server gave.
    t.model.phoneInputEvent('13900139000');
    t.model.codeInputEvent('654321');
    t.fake.feedback.answerNextModal(true);
    await t.model.logout();
    expect(t.fake.http.to('/api/do_cancel')[0]!.fields).toEqual({ openid: UID, mobile: '13900139000', sms_code: '654321' });
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '注销成功', icon: 'none' });
    // A removed key and an empty string both count as forgotten here, while the two run flags must
    // keep their values.
    expect(['uid', 'avatar', 'nickname', 'go_to_setting', 'go_to_battery'].map((k) => t.fake.store.get(k) ?? '')).toEqual([
      '',
      '',
      '',
      'go',
      'no',
    ]);
    // The first cancellation went through and home is not shown yet. Another call must not open a
    // second dialog, so the count of modals stays at 1.
    await t.model.logout();
    expect(t.fake.feedback.modals).toHaveLength(1);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await t.advance(999);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls).toMatchObject([{ op: 'switchTab', path: 'pages/index/index' }]);
  });

  test.each([
    ['a wrong code', { code: 2, msg: '验证码错误，还可尝试4次' }, '验证码错误，还可尝试4次'],
    ['a transport failure', FAIL, '网络异常，请重试'],
  ])('%s says so and keeps the login and the fields', async (_, answer, toast) => {
    const t = openLogout();
    // Replaces the successful answer that openLogout registered.
    t.fake.http.on('main', '/api/do_cancel', answer);
    await t.open();
    t.model.codeInputEvent('111111');
    t.fake.feedback.answerNextModal(true);
    await t.model.logout();
    // Two seconds is well past the one second after which a success goes home, so empty navCalls
    // show that no such timer was started.
    await t.advance(2000);
    expect(t.fake.feedback.lastToast?.title).toBe(toast);
    expect(t.session.get('uid')).toBe(UID);
    expect([t.model.data.phone, t.model.data.code, t.navCalls]).toEqual([PHONE, '111111', []]);
  });
});

describe('cancellation: code button', () => {
  test('during the countdown the button stays disabled even after editing the number', async () => {
    const t = openLogout();
    await t.open();
    await t.model.getCodeFun();
    // a cancellation code, asked for by the logged-in account
    expect(t.fake.http.to('/api/requestcode')[0]!.fields).toEqual({ mobile: PHONE, purpose: 'cancel', openid: UID });
    expect(t.model.codeLabel()).toBe('60s');
    // Ten digits, then all eleven again: completing a number normally enables the button, but a
    // running countdown has to win over that.
    t.model.phoneInputEvent('1380013800');
    t.model.phoneInputEvent(PHONE);
    expect(t.model.data.getCodeButtonEnable).toBe(false);
    await t.model.getCodeFun();
    expect(t.fake.feedback.lastToast?.title).toBe('请稍后尝试获取验证码');
    // One second more than the 60 of the label, so the countdown has surely reached zero and the
    // button is free again.
    await t.advance(61_000);
    expect([t.model.codeLabel(), t.model.data.getCodeButtonEnable]).toEqual(['点击获取', true]);
  });
});

describe('cancellation: what the phone kept', () => {
  test("a cancelled account takes its runs with it (kept, pending, the diary); another user's stay", async () => {
    const t = openLogout();
    const book = runBook(t.ctx);
    await book.ready;
    // The first run's upload is accepted, the second's fails, and the third is not sent at all:
    // three states of a run, all belonging to the user who cancels.
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    await recordRun(book, { listid: '42' });
    t.fake.http.on('main', '/api/mileage', FAIL);
    await recordRun(book, { listid: '42' });
    await recordRun(book, { listid: '7', send: false });
    t.session.set('uid', 'd'.repeat(40));
    const theirs = await recordRun(book, { listid: '9', send: false });
    // The page cancels for whoever the session names, so the first user has to be back before it
    // opens. Three logs are now this user's and one is the other's: 4 before, 1 after.
    t.session.set('uid', UID);
    expect(t.fake.journal.logs.size).toBe(4);
    await t.open();
    t.model.codeInputEvent('654321');
    t.fake.feedback.answerNextModal(true);
    await t.model.logout();
    // logout does not wait for the runs to be dropped. This lets the promises it left behind
    // finish before the journal is read.
    await t.advance(0);
    expect([...t.fake.journal.logs.keys()]).toEqual([theirs]);
  });

  test('a refused cancellation keeps every run', async () => {
    const t = openLogout();
    t.fake.http.on('main', '/api/do_cancel', { code: 2, msg: '验证码错误' });
    const book = runBook(t.ctx);
    await book.ready;
    await recordRun(book, { send: false });
    await t.open();
    t.model.codeInputEvent('111111');
    t.fake.feedback.answerNextModal(true);
    await t.model.logout();
    // Gives a deletion started by mistake the time to show up; without this the check could pass
    // too early.
    await t.advance(0);
    expect(t.fake.journal.logs.size).toBe(1);
  });
});
