/*
 * Exercises the punch-in page against fake main and media servers, first its load and then the
 * punch itself. Opening the page sends the status and rules requests at once, so a test registers
 * or holds its answers before open. The activity id picks the variant: streak counts come from the
 * main server, monthly counts from the media server. clockIn then posts the punch and, on code 1,
 * asks for the status again, so many tests count the status requests to see whether a reload took
 * place.
 */
import { describe, expect, test } from 'vitest';
import { STATE } from '../../../wire/texts';
import punch from './parenting_punch';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

/**
 * getRule shows the activity_rule of the first list entry, so one entry is enough.
 */
const RULE = { code: 1, data: [{ activity_rule: '<p>规则</p>' }] };

/**
 * Registers the rules answer for each caller, leaving a test to supply just the punch endpoints it
 * is about. Passing now fixes the clock from which the monthly variant takes its month.
 */
function openPunch(opts: { now?: number; uid?: string } = {}) {
  const t = createTestPage(punch, { path: 'pages/parenting_punch/parenting_punch', session: { uid: opts.uid ?? 'u1' }, now: opts.now });
  t.fake.http.on('media', '/api/activity_rule', RULE);
  return t;
}
type T = ReturnType<typeof openPunch>;
/**
 * The server role is part of the string because the variants differ in which server they ask.
 */
const sent = (t: T) => t.fake.http.requests.map((r) => `${r.role} ${r.path}`);

describe('punch-in page: load', () => {
  test('streak variant asks the main server for both counts and the media server for the rules only', async () => {
    const t = openPunch();
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg: STATE.punchedToday, sign: 12, continue_sign: '3' });
    await t.open({ listid: '22', activity_id: '13' });
    expect(t.title).toBe('每日打卡');
    expect(t.model.monthly.value).toBe(false);
    // Sorted because load starts both requests without waiting for either, and their order is not
    // part of what is checked.
    expect(sent(t).sort()).toEqual(['main /api/clockInPage', 'media /api/activity_rule']);
    expect(t.fake.http.to('/api/clockInPage')[0]!.fields).toEqual({ project_id: '22', openid: 'u1' });
    expect(t.fake.http.to('/api/activity_rule')[0]!.fields).toEqual({ id: '13' });
    // The server sends one count as the number 12 and the other as the string '3'; both are turned
    // into strings before they are shown.
    expect(t.model.data).toMatchObject({
      listid: '22',
      activity_id: '13',
      isPunch: false,
      sign: '12',
      continue_sign: '3',
      content: '<p>规则</p>',
    });
    expect(t.model.pictures).toEqual({
      background: 'https://main.test/uploads/malason/qz-bg.png',
      button: 'https://main.test/uploads/malason/qz-btn.png',
      rules: 'https://main.test/uploads/malason/qz-gz.png',
    });
  });

  // isPunch starts as true, so a msg that is neither the done text nor one of the open ones leaves
  // the button offered. The done text is what turns it off.
  test.each([
    [STATE.punchedToday, false],
    [STATE.notPunchedToday, true],
    [STATE.neverPunched, true],
    ['报名信息不存在', true],
    ['', true],
  ])('streak msg %j leaves isPunch %s', async (msg, isPunch) => {
    const t = openPunch();
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg, sign: 1, continue_sign: 1 });
    await t.open({ listid: '1', activity_id: '12' });
    expect(t.model.data.isPunch).toBe(isPunch);
  });

  test('an unknown streak msg keeps the state it had', async () => {
    const t = openPunch();
    // The test has to begin from the done state: with isPunch at its initial true, keeping the
    // state and resetting it would look the same.
    let msg = '今日已打卡';
    t.fake.http.on('main', '/api/clockInPage', () => ({ code: 1, msg, sign: 1, continue_sign: 1 }));
    await t.open({ listid: '1', activity_id: '12' });
    expect(t.model.data.isPunch).toBe(false);
    msg = '服务繁忙';
    await t.model.getStatus();
    expect(t.model.data.isPunch).toBe(false);
  });

  // The dates sit close to month boundaries and are built from local parts, so they hold in
  // whatever time zone the tests run. getMonth() counts from 0: December gives 11 + 1 = '12' and
  // January 0 + 1 = '1', sent without a leading zero.
  test.each([
    // 1 Dec 2026, local time: the month sent is the device's local month, January = 1
    [new Date(2026, 11, 1, 0, 5).getTime(), '12'],
    [new Date(2027, 0, 1, 0, 0, 1).getTime(), '1'],
    [new Date(2026, 5, 30, 23, 59).getTime(), '6'],
  ])('monthly variant (activity 16) sends month for %s → %s and never asks the main server', async (now, month) => {
    const t = openPunch({ now });
    t.fake.http.on('media', '/api/have_clock', { code: 1, clock_num: 4, 打卡: STATE.punchedToday });
    await t.open({ listid: '5', activity_id: '16' });
    expect(t.model.monthly.value).toBe(true);
    expect(t.fake.http.to('/api/have_clock').map((r) => r.fields)).toEqual([{ project_id: '5', openid: 'u1', month }]);
    expect(sent(t).filter((s) => s.startsWith('main'))).toEqual([]);
    // The monthly branch does not write continue_sign, so it keeps its initial empty string.
    expect(t.model.data).toMatchObject({ sign: '4', continue_sign: '', isPunch: false });
  });

  test('monthly: any 打卡 value but "今日已打卡" offers the punch-in', async () => {
    const t = openPunch();
    t.fake.http.on('media', '/api/have_clock', { code: 1, clock_num: 0, 打卡: STATE.notPunchedToday });
    // The id '16.0' must select the monthly variant just as '16' does. A clock_num of 0 becomes
    // '0', which differs from the empty string that means no count has arrived.
    await t.open({ listid: '5', activity_id: '16.0' });
    expect(t.model.data).toMatchObject({ sign: '0', isPunch: true });
  });

  test('the two load requests are handled in the order their answers arrive', async () => {
    const t = openPunch();
    const status = t.fake.http.hold('main', '/api/clockInPage');
    const rule = t.fake.http.hold('media', '/api/activity_rule');
    await t.open({ listid: '1', activity_id: '12' });
    expect(status.requests).toHaveLength(1);
    expect(rule.requests).toHaveLength(1);
    // The rules are answered while the status is still held. Content appears with sign still
    // empty, so neither request waits for the other.
    await rule.resolve(RULE);
    expect(t.model.data).toMatchObject({ content: '<p>规则</p>', sign: '' });
    await status.resolve({ code: 1, msg: STATE.notPunchedToday, sign: 2, continue_sign: 0 });
    expect(t.model.data).toMatchObject({ sign: '2', continue_sign: '0', isPunch: true });
  });

  // None of these answers gets as far as a write in getStatus or getRule, so the fields keep their
  // initial values. That includes isPunch, which is true from the start: a failed load still
  // offers the punch-in.
  test.each([
    ['transport failure', FAIL],
    ['not JSON', raw('<html>502</html>', 502)],
    ['a list', [1, 2]],
  ])('%s: counts stay empty, rules stay empty, nothing breaks', async (_, answer) => {
    const t = createTestPage(punch, { path: 'pages/parenting_punch/parenting_punch', session: { uid: 'u1' } });
    t.fake.http.on('main', '/api/clockInPage', answer);
    t.fake.http.on('media', '/api/activity_rule', answer);
    await t.open({ listid: '1', activity_id: '12' });
    expect(t.model.data).toMatchObject({ sign: '', continue_sign: '', content: '', isPunch: true });
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('a failed rules request is logged', async () => {
    const t = createTestPage(punch, { path: 'pages/parenting_punch/parenting_punch' });
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg: STATE.neverPunched, sign: 0, continue_sign: 0 });
    t.fake.http.on('media', '/api/activity_rule', FAIL);
    await t.open({ listid: '1', activity_id: '12' });
    // The first element of a log entry is its tag; getRule logs under this one when the request
    // itself fails.
    expect(t.fake.logs.some((l) => l[0] === 'parenting_punch')).toBe(true);
  });
});

describe('punch-in page: punching in', () => {
  test('streak: success toasts the msg, turns to done and reloads the counts; a tap then only toasts', async () => {
    const t = openPunch();
    // Shared by the two handlers so the fake server remembers the punch: the status says 7 days
    // until /api/clockIn is called and 8 afterwards. The 8 on screen can therefore come from
    // nothing but the reload.
    let punched = false;
    t.fake.http.on('main', '/api/clockInPage', () =>
      punched
        ? { code: 1, msg: STATE.punchedToday, sign: 8, continue_sign: 8 }
        : { code: 1, msg: STATE.notPunchedToday, sign: 7, continue_sign: 7 },
    );
    t.fake.http.on('main', '/api/clockIn', () => ((punched = true), { code: 1, msg: '打卡成功' }));
    await t.open({ listid: '9', activity_id: '14' });
    expect(t.model.data.isPunch).toBe(true);
    await t.model.clockIn();
    expect(t.fake.http.to('/api/clockIn').map((r) => r.fields)).toEqual([{ project_id: '9', openid: 'u1' }]);
    expect(t.fake.feedback.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))).toEqual([
      { title: '打卡成功', icon: 'none', duration: 3000 },
    ]);
    expect(t.model.data).toMatchObject({ isPunch: false, sign: '8', continue_sign: '8' });
    expect(t.fake.http.to('/api/clockInPage')).toHaveLength(2);

    const before = t.fake.http.requests.length;
    // isPunch is now false, so clockIn returns with its toast before it reaches the request.
    await t.model.clockIn();
    expect(t.fake.http.requests.length).toBe(before);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '今日已打卡！', icon: 'none', duration: 1000 });
  });

  test('a status answer from before the punch-in, arriving after the one that follows it, is not shown', async () => {
    const t = openPunch();
    // Holds the resolver of each status request in the order sent: index 0 belongs to the load,
    // index 1 to the reload after the punch.
    const answers: ((a: unknown) => void)[] = [];
    t.fake.http.on('main', '/api/clockInPage', () => new Promise((r) => answers.push(r)));
    t.fake.http.on('main', '/api/clockIn', { code: 1, msg: '打卡成功' });
    await t.open({ listid: '9', activity_id: '14' });
    t.model.data.isPunch = true;
    const punched = t.model.clockIn();
    // Lets the punch be answered and the reload go out; until then answers[1] does not exist.
    await t.flush();
    answers[1]!({ code: 1, msg: STATE.punchedToday, sign: 8, continue_sign: 8 });
    await punched;
    // The load's answer still says 7 days and not punched. If it were applied, the page would
    // offer today's punch again and drop the count from 8 back to 7.
    answers[0]!({ code: 1, msg: STATE.notPunchedToday, sign: 7, continue_sign: 7 });
    await t.flush();
    expect(t.model.data).toMatchObject({ isPunch: false, sign: '8', continue_sign: '8' });
  });

  test('monthly: punches on the media server and reloads the month', async () => {
    const t = openPunch();
    // The punch raises n from 2 to 3, and the status handler reports the day as done once n is
    // above 2.
    let n = 2;
    t.fake.http.on('media', '/api/have_clock', () => ({ code: 1, clock_num: n, 打卡: n > 2 ? '今日已打卡' : STATE.notPunchedToday }));
    t.fake.http.on('media', '/api/month_clockIn', () => ((n = 3), { code: 1, msg: '打卡成功' }));
    await t.open({ listid: '5', activity_id: '16' });
    await t.model.clockIn();
    expect(t.fake.http.to('/api/month_clockIn').map((r) => r.fields)).toEqual([{ project_id: '5', openid: 'u1' }]);
    expect(t.fake.http.to('/api/clockIn')).toEqual([]);
    expect(t.model.data).toMatchObject({ isPunch: false, sign: '3' });
    expect(t.fake.http.to('/api/have_clock')).toHaveLength(2);
  });

  test('a refusal toasts the server msg and keeps offering the punch-in, without reloading', async () => {
    const t = openPunch();
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg: STATE.notPunchedToday, sign: 1, continue_sign: 1 });
    t.fake.http.on('main', '/api/clockIn', { code: 2, msg: '活动已结束' });
    await t.open({ listid: '9', activity_id: '12' });
    await t.model.clockIn();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '活动已结束', icon: 'none', duration: 3000 });
    expect(t.model.data.isPunch).toBe(true);
    // The single status request is the one from the load; a code other than 1 skips the reload.
    expect(t.fake.http.to('/api/clockInPage')).toHaveLength(1);
  });

  // Without a readable answer clockIn stops before both the toast and the state change, so the
  // user can simply tap again.
  test('a transport failure changes nothing and shows nothing', async () => {
    const t = openPunch();
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg: STATE.notPunchedToday, sign: 1, continue_sign: 1 });
    t.fake.http.on('main', '/api/clockIn', FAIL);
    await t.open({ listid: '9', activity_id: '12' });
    await t.model.clockIn();
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.model.data).toMatchObject({ isPunch: true, sign: '1' });
  });

  test('taps while a punch-in is on its way send it once', async () => {
    const t = openPunch();
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg: STATE.notPunchedToday, sign: 1, continue_sign: 1 });
    const held = t.fake.http.hold('main', '/api/clockIn');
    await t.open({ listid: '9', activity_id: '12' });
    const first = t.model.clockIn();
    void t.model.clockIn();
    void t.model.clockIn();
    await t.flush();
    expect(held.requests).toHaveLength(1);
    // A refusal is used here because it leaves isPunch true. After a success the next tap would
    // just toast, and it could not show that the guard had opened again.
    await held.resolve({ code: 2, msg: '稍后再试' });
    await first;
    void t.model.clockIn();
    await t.flush();
    expect(held.requests).toHaveLength(2);
  });

  test('an answer after the page closed changes nothing', async () => {
    const t = openPunch();
    t.fake.http.on('main', '/api/clockInPage', { code: 1, msg: STATE.notPunchedToday, sign: 1, continue_sign: 1 });
    const held = t.fake.http.hold('main', '/api/clockIn');
    await t.open({ listid: '9', activity_id: '12' });
    void t.model.clockIn();
    await t.flush();
    // The page closes while the punch is on its way. The answer is a success, yet it must raise no
    // toast and start no reload: the one status request counted below is the load's.
    await t.unload();
    await held.resolve({ code: 1, msg: '打卡成功' });
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.fake.http.to('/api/clockInPage')).toHaveLength(1);
  });
});
