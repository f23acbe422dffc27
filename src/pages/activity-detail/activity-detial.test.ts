/*
 * Runs the activity detail page on a test page with a fake clock, canned server answers and
 * recorded toasts and navigation. openDetail builds the page and registers the usual answers; a
 * test then replaces the ones it cares about, opens the page, and moves time with advance or lets
 * pending answers settle with flush. The countdown and star rules are also tested directly through
 * deadlineOf, djsOf and starOf. Hiding and showing the page matters throughout, since a show reads
 * the session again and repeats the requests.
 */
import { describe, expect, test } from 'vitest';
import { alreadyCollected, notLoggedIn, STATE } from '../../../wire/texts';
import detail from './activity-detial';
import { deadlineOf, djsOf } from './countdown';
import { starOf } from './collect';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';

// The fake clock and the test process share one local time zone, so local dates line up.
// 2026-12-11 23:59:59 is 10 d 5 h and half a second away.
const NOW = new Date(2026, 11, 1, 18, 59, 58, 500).getTime();
const DAY = 86400000;

/**
 * extra is spread last, so a test can replace a single field, such as end_time, and keep the rest
 * of a valid answer.
 */
const act = (extra: object = {}) => ({
  code: 1,
  msg: 'ok',
  data: {
    id: 7,
    name: '城市马拉松',
    image: 'https://main.test/a.jpg',
    start_time: '2026-11-01',
    end_time: '2026-12-11',
    notice: '<p>须知</p>',
    ...extra,
  },
});

/**
 * Without a session the page is logged out. The answers are registered before the page opens,
 * because opening it already sends requests; registering the same path again replaces the answer
 * from then on.
 */
function openDetail(opts: { session?: Record<string, string>; now?: number } = {}) {
  const t = createTestPage(detail, { path: 'pages/activity-detail/activity-detial', session: opts.session, now: opts.now ?? NOW });
  t.fake.http.on('main', '/api/act_detail/7', act());
  t.fake.http.on('main', '/api/check_collection', { code: 1, msg: STATE.notCollected });
  t.fake.http.on('main', '/api/collection', { code: 1, msg: STATE.collectedNow });
  t.fake.http.on('main', '/api/qx_collection', { code: 1, msg: STATE.uncollectedNow });
  return t;
}
/**
 * Object.values follows the order of the keys, so djs has to keep days, hours, minutes, seconds in
 * that order for these comparisons to hold.
 */
const box = (t: ReturnType<typeof openDetail>) => Object.values(t.model.data.djs);

describe('countdown arithmetic', () => {
  test('deadline 10 days and 5 hours away: day 10 unpadded, then 05 00 00, counting down', async () => {
    const t = openDetail();
    await t.open({ listid: '7' });
    // Opening alone computes nothing: the box still holds its starting zeros until the first tick
    // 100 ms later.
    expect(box(t)).toEqual(['00', '00', '00', '00']);
    await t.advance(100);
    expect(box(t)).toEqual(['10', '05', '00', '00']);
    await t.advance(1000);
    // After 1100 ms in all, 10 d 4 h 59 min 59.4 s are left, and the fraction is dropped.
    expect(box(t)).toEqual(['10', '04', '59', '59']);
    expect(t.model.data.endtime).toBe('2026-12-11 23:59:59');
  });

  test('a deadline passed before opening keeps every part at 00 and stops ticking', async () => {
    const t = openDetail();
    t.fake.http.on('main', '/api/act_detail/7', act({ end_time: '2026-11-30' }));
    await t.open({ listid: '7' });
    await t.advance(1000);
    // The day part tells the two zero states apart: '00' is the untouched starting value, while a
    // computed zero shows '0'. A negative rest gives no new parts, so the starting value stays.
    expect(box(t)).toEqual(['00', '00', '00', '00']);
    expect(t.timersPending).toBe(0);
  });

  test('a deadline passing while open keeps 0 00 00 00 and the ticks stop', async () => {
    const t = openDetail({ now: new Date(2026, 11, 11, 23, 59, 57).getTime() });
    await t.open({ listid: '7' });
    await t.advance(150);
    // The deadline is 2000 ms after opening. The tick at 100 ms finds 1900 ms left, which shows as
    // 01.
    expect(box(t)).toEqual(['0', '00', '00', '01']);
    await t.advance(5000);
    expect(box(t)).toEqual(['0', '00', '00', '00']);
    expect(t.timersPending).toBe(0);
  });

  test('ticks every 100 ms while open, stop on unload, and one chain however often it is shown', async () => {
    const t = openDetail();
    await t.open({ listid: '7' });
    await t.advance(500);
    await t.hide();
    await t.show();
    await t.advance(500);
    // A show that started a second chain without ending the first would leave two timers here.
    expect(t.timersPending).toBe(1);
    await t.unload();
    expect(t.timersPending).toBe(0);
    // The clock's own count is checked as well, so a timer left running outside the page's
    // bookkeeping would also fail.
    expect(t.fake.clock.pending).toBe(0);
  });

  // Months in the Date constructor count from 0, so 11 is December and 1 is February. The
  // constructor would roll 30 February over into March; deadlineOf has to reject such a day. A
  // time without a date, or a date without separators, gives no deadline either.
  test.each([
    ['2026-12-11 23:59:59', new Date(2026, 11, 11, 23, 59, 59).getTime()],
    ['2026-2-3 23:59:59', new Date(2026, 1, 3, 23, 59, 59).getTime()],
    ['2026/02/03 23:59:59', new Date(2026, 1, 3, 23, 59, 59).getTime()],
    ['2026-02-30 23:59:59', undefined],
    [' 23:59:59', undefined],
    ['', undefined],
    ['明天 23:59:59', undefined],
    ['20261211', undefined],
  ])('deadline of %j', (text, ms) => {
    expect(deadlineOf(text)).toBe(ms);
  });

  // Days are neither padded nor capped, the other parts have two digits. In the second row 59999
  // ms is 59.999 s and shows as 59, not rounded up to a full minute.
  test.each([
    [10 * DAY + 5 * 3600000, ['10', '05', '00', '00']],
    [123 * DAY + 23 * 3600000 + 59 * 60000 + 59999, ['123', '23', '59', '59']],
    [0, ['0', '00', '00', '00']],
    [9 * 60000 + 7000, ['0', '00', '09', '07']],
  ])('%d ms left shows %j', (ms, shown) => {
    expect(Object.values(djsOf(ms)!)).toEqual(shown);
  });

  // Undefined means there is nothing to show, so the box keeps its last parts; NaN must not reach
  // the screen as text.
  test.each([[-1], [NaN]])('%d ms left shows nothing new', (ms) => {
    expect(djsOf(ms)).toBeUndefined();
  });
});

describe('collection messages', () => {
  // The server's text decides the star, not its code: a refused second collection still means the
  // activity is collected. 'none' covers texts that say nothing about the collection.
  test.each([
    [STATE.notCollected, 'empty'],
    [STATE.uncollectedNow, 'empty'],
    [STATE.collected, 'filled'],
    [STATE.collectedNow, 'filled'],
    [alreadyCollected.msg, 'filled'],
    [notLoggedIn.msg, 'none'],
    ['', 'none'],
  ])('%j → %s star', (msg, star) => {
    expect(starOf(msg)).toBe(star);
  });

  test('logged in: the check sends the session id; the empty star collects, the filled one uncollects', async () => {
    const t = openDetail({ session: { uid: 'u'.repeat(40) } });
    await t.open({ listid: '7' });
    expect(t.fake.http.to('/api/check_collection')[0]!.fields).toEqual({ openid: 'u'.repeat(40), activity_id: '7' });
    expect(t.model.star()).toBe('empty');
    // tapStar picks its request from the star shown, so the check must have answered 'empty'
    // before this tap can collect.
    t.model.tapStar();
    await t.flush();
    expect(t.fake.http.to('/api/collection')[0]!.fields).toEqual({ openid: 'u'.repeat(40), activity_id: '7' });
    expect(t.model.star()).toBe('filled');
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '收藏成功！', icon: 'none', duration: 3000 });
    t.model.tapStar();
    await t.flush();
    expect(t.model.star()).toBe('empty');
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '取消收藏成功!', icon: 'none', duration: 3000 });
  });

  test('a check that answers after a newer tap leaves the star as the tap set it', async () => {
    const t = openDetail({ session: { uid: 'u'.repeat(40) } });
    await t.open({ listid: '7' });
    // The hold comes after opening, so the first check has already set the empty star that the tap
    // needs; the check sent by the next show is the one kept waiting.
    const check = t.fake.http.hold('main', '/api/check_collection');
    await t.hide();
    await t.show();
    t.model.tapStar();
    await t.flush();
    expect(t.model.star()).toBe('filled');
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '收藏成功！' });
    // the check of the show was sent before the tap: its late "未收藏" must not empty the star
    await check.resolve({ code: 1, msg: STATE.notCollected });
    expect(t.model.star()).toBe('filled');
  });

  test('collecting twice: "不可重复收藏" shows the filled star without a success toast', async () => {
    const t = openDetail({ session: { uid: 'abc' } });
    t.fake.http.on('main', '/api/collection', { code: 2, msg: alreadyCollected.msg });
    await t.open({ listid: '7' });
    await t.model.onCollectionTap1();
    expect(t.model.star()).toBe('filled');
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('a refused uncollect shows its message and the star it selects', async () => {
    const t = openDetail({ session: { uid: 'abc' } });
    t.fake.http.on('main', '/api/check_collection', { code: 1, msg: STATE.collected });
    // The refusal carries the text for "not collected", so the star ends up empty although the
    // code is 2.
    t.fake.http.on('main', '/api/qx_collection', { code: 2, msg: STATE.notCollected });
    await t.open({ listid: '7' });
    await t.model.onCollectionTap2();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: STATE.notCollected, icon: 'none', duration: 3000 });
    expect(t.model.star()).toBe('empty');
  });

  test('an unknown message hides the star; a failure or a body without msg keeps it', async () => {
    const t = openDetail({ session: { uid: 'abc' } });
    await t.open({ listid: '7' });
    expect(t.model.star()).toBe('empty');
    t.fake.http.on('main', '/api/check_collection', FAIL);
    await t.show();
    expect(t.model.star()).toBe('empty');
    t.fake.http.on('main', '/api/check_collection', { code: 1 });
    await t.show();
    expect(t.model.star()).toBe('empty');
    t.fake.http.on('main', '/api/check_collection', { code: 1, msg: '服务繁忙' });
    await t.show();
    expect(t.model.star()).toBe('none');
    // With the star hidden there is no state to toggle, so the tap must send nothing.
    t.model.tapStar();
    await t.flush();
    expect(t.fake.http.to('/api/collection')).toHaveLength(0);
  });
});

describe('signup', () => {
  test.each([
    [1 as const, '报名需登录账号'],
    [0 as const, '收藏需登录账号'],
  ])('logged out, kind %d: toast for 1500 ms, then the login 1500 ms after it', async (kind, title) => {
    const t = openDetail();
    await t.open({ listid: '7' });
    const at = t.fake.clock.now();
    // Kind 0 goes through the star and kind 1 through the signup button, yet both must end in the
    // same delayed login.
    if (kind === 0) t.model.tapStar();
    else t.model.signup(1);
    expect(t.model.star()).toBe('empty');
    expect(t.fake.feedback.lastToast).toMatchObject({ title, icon: 'none', duration: 1500, at });
    // One millisecond short of the delay nothing may have opened; the next one completes the 1500.
    await t.advance(1499);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => [c.op, c.path, c.at - at])).toEqual([['navigateTo', 'pages/login/login', 1500]]);
    expect(t.fake.http.to('/api/collection')).toHaveLength(0);
  });

  test('two quick taps open one login page', async () => {
    const t = openDetail();
    await t.open({ listid: '7' });
    t.model.signup(1);
    await t.advance(500);
    t.model.signup(0);
    // The first login is due at 1500 ms. A second one, counted from the tap at 500 ms, would come
    // at 2000 ms, so waiting until 3500 ms would reveal it.
    await t.advance(3000);
    expect(t.navCalls.filter((c) => c.path === 'pages/login/login')).toHaveLength(1);
  });

  test.each([[1 as const], [0 as const]])('logged in, kind %d opens the registration form for this activity', async (kind) => {
    const t = openDetail({ session: { uid: 'abc' } });
    await t.open({ listid: '7' });
    t.model.signup(kind);
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/personal_form/person_form', { activity_id: '7' }],
    ]);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('coming back from the login reads the new session: the star follows it', async () => {
    const t = openDetail();
    await t.open({ listid: '7' });
    expect(t.model.data.openid).toBe('');
    // Storing the uid does not touch the open page; its openid changes when the page is shown
    // again.
    t.session.set('uid', 'new-session');
    t.fake.http.on('main', '/api/check_collection', { code: 1, msg: STATE.collected });
    await t.hide();
    await t.show();
    expect(t.model.data.openid).toBe('new-session');
    expect(t.model.star()).toBe('filled');
    expect(t.fake.http.to('/api/check_collection').at(-1)!.fields.openid).toBe('new-session');
  });
});

describe('loading', () => {
  test('fills the fields and the title from the detail; every show requests again', async () => {
    const t = openDetail();
    await t.open({ listid: '7' });
    const d = t.model.data;
    expect([d.imgSrc, d.starttime, d.newendtime, d.content]).toEqual([
      'https://main.test/a.jpg',
      '2026-11-01',
      '2026-12-11',
      '<p>须知</p>',
    ]);
    expect(t.title).toBe('城市马拉松');
    // Counting the requests before the show keeps the test independent of how many the opening
    // itself sent.
    const before = t.fake.http.to('/api/act_detail/7').length;
    await t.show();
    expect(t.fake.http.to('/api/act_detail/7')).toHaveLength(before + 1);
    // The id travels in the path, so the request has no fields.
    expect(t.fake.http.to('/api/act_detail/7')[0]!.fields).toEqual({});
  });

  test.each([
    ['a failure', FAIL],
    ['an unknown activity', { code: 2, msg: '活动不存在' }],
    ['success without data', { code: 1 }],
  ])('%s keeps the previous content and the countdown at 00', async (_, answer) => {
    const t = openDetail();
    t.fake.http.on('main', '/api/act_detail/7', answer);
    await t.open({ listid: '7' });
    // A countdown started by mistake would have ticked by now and changed the day part from '00'.
    await t.advance(1000);
    expect([t.model.data.imgSrc, t.model.data.content]).toEqual(['', '']);
    expect(box(t)).toEqual(['00', '00', '00', '00']);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('an id with path characters stays one path segment', async () => {
    const t = openDetail();
    // The pattern answers whatever follows act_detail/, so the request completes however the id
    // was encoded, and the assertion alone judges the path: '/', '?' and '=' become %2F, %3F and
    // %3D.
    t.fake.http.on('main', /^\/api\/act_detail\//, { code: 2 });
    await t.open({ listid: '../sign?x=1' });
    expect(t.fake.http.requests.find((r) => r.url.includes('act_detail'))!.path).toBe('/api/act_detail/..%2Fsign%3Fx%3D1');
  });

  test('the home item switches to the home tab', async () => {
    const t = openDetail();
    await t.open({ listid: '7' });
    t.model.goHome();
    // Home is a tab page, so it is reached with switchTab, not navigateTo.
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/index/index']]);
  });
});

describe('before the activity has answered', () => {
  // 'failed' and 'empty' are kept apart: the first means no answer came, the second that the
  // server answered without an activity.
  test.each([
    ['no answer', FAIL, 'failed'],
    ['a refusal', { code: 0, msg: '活动不存在' }, 'empty'],
    ['the activity', act(), 'ready'],
  ] as const)('%s: the screen is %s (only then "点击报名" is shown)', async (_, answer, state) => {
    const t = openDetail();
    t.fake.http.on('main', '/api/act_detail/7', answer);
    await t.open({ listid: '7' });
    expect(t.model.data.detailState).toBe(state);
  });

  test('a retry after no answer fills the screen; a later failed refresh keeps what it shows', async () => {
    const t = openDetail();
    t.fake.http.on('main', '/api/act_detail/7', FAIL);
    await t.open({ listid: '7' });
    t.fake.http.on('main', '/api/act_detail/7', act());
    // Called directly, as a retry without a new show; the failure before it must not block a
    // second request.
    await t.model.getDetail();
    expect(t.model.data.detailState).toBe('ready');
    t.fake.http.on('main', '/api/act_detail/7', FAIL);
    await t.hide();
    await t.show();
    // Once the activity has been shown, a failed refresh must not send the state back to 'failed',
    // or the content would give way to an error.
    expect([t.model.data.detailState, t.model.data.imgSrc]).toEqual(['ready', 'https://main.test/a.jpg']);
  });
});
