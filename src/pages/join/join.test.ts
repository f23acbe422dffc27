/*
 * Drives the joined-activity page on a fake platform: openJoin builds the page with a session, a
 * fixed clock and server answers, and each test opens it with a query, calls its model and reads
 * the requests, toasts, modals and navigation that were recorded. Answers registered after
 * openJoin take the place of its defaults, so a test states just what differs. Time is moved by
 * hand, which lets the countdown and the delayed tab switch be checked to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { alreadyCollected, notLoggedIn, STATE } from '../../../wire/texts';
import join, { CANCEL_CONFIRM } from './join';
import { createTestPage } from '../../shell/testing';
import { FAIL, type FakeRequest } from '../../platform/fake';

const UID = 'u'.repeat(40);
/**
 * Months count from 0, so this is 1 December 2026 in local time, half a second before 18:59:59;
 * the countdown values expected below depend on it.
 */
const NOW = new Date(2026, 11, 1, 18, 59, 58, 500).getTime();

/**
 * opts.session is spread after the default uid, so a test can blank the login with an empty uid or
 * add flags beside it.
 */
function openJoin(opts: { device?: object; session?: Record<string, string> } = {}) {
  const t = createTestPage(join, { path: 'pages/join/join', session: { uid: UID, ...opts.session }, device: opts.device, now: NOW });
  // The id comes from the end of the path and is sent as a number: /api/act_detail/11 answers id
  // 11, so the page keeps the activity it was opened with.
  t.fake.http.on('main', /^\/api\/act_detail\//, (req: FakeRequest) => ({
    code: 1,
    data: {
      id: Number(req.path.split('/').pop()),
      name: '冬季跑',
      image: 'https://main.test/w.jpg',
      start_time: '2026-11-01',
      end_time: '2026-12-11',
      notice: '<p>x</p>',
    },
  }));
  // By default the star starts out filled, so a tap on it takes the un-collect path,
  // qx_collection.
  t.fake.http.on('main', '/api/check_collection', { code: 1, msg: alreadyCollected.msg });
  t.fake.http.on('main', '/api/qx_join', { code: 1, msg: 'ok' });
  t.fake.http.on('main', '/api/qx_collection', { code: 1, msg: STATE.uncollectedNow });
  return t;
}

describe('joined-activity screen', () => {
  test('loads the detail of its activity once, with the shared countdown and the star', async () => {
    const t = openJoin();
    await t.open({ listid: '42', activity_id: '11' });
    expect(t.fake.http.requests.map((r) => r.path)).toEqual(['/api/act_detail/11', '/api/check_collection']);
    expect(t.fake.http.to('/api/check_collection')[0]!.fields).toEqual({ openid: UID, activity_id: '11' });
    expect(t.title).toBe('冬季跑');
    expect(t.model.star()).toBe('filled');
    await t.advance(100);
    // At 18:59:58.600 on 1 December, 10 days, 5 hours and 0.4 s remain until 23:59:59 on 11
    // December: the end date counts as a full day, and the fraction of a second is dropped.
    expect(Object.values(t.model.data.djs)).toEqual(['10', '05', '00', '00']);
    await t.hide();
    await t.show();
    expect(t.fake.http.requests).toHaveLength(2);
    await t.unload();
    expect(t.timersPending).toBe(0);
  });

  test('the detail id replaces activity_id for the later calls', async () => {
    const t = openJoin();
    // The query's '011' and the answer's 11 differ as strings, which makes the replacement visible
    // in the later request.
    t.fake.http.on('main', '/api/act_detail/011', { code: 1, data: { id: 11, name: 'x', end_time: '2026-12-11' } });
    await t.open({ listid: '42', activity_id: '011' });
    expect(t.model.data.activity_id).toBe('11');
    t.model.tapStar();
    await t.flush();
    expect(t.fake.http.to('/api/qx_collection')[0]!.fields).toEqual({ openid: UID, activity_id: '11' });
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '取消收藏成功!', icon: 'none', duration: 3000 });
    expect(t.model.star()).toBe('empty');
  });

  test('the star does not depend on a login: an unknown message shows none', async () => {
    const t = openJoin({ session: { uid: '' } });
    t.fake.http.on('main', '/api/check_collection', { code: 1, msg: STATE.notCollected });
    await t.open({ listid: '42', activity_id: '10' });
    expect(t.model.star()).toBe('empty');
    t.fake.http.on('main', '/api/check_collection', { code: 2, msg: notLoggedIn.msg });
    await t.model.getCollect();
    expect(t.model.star()).toBe('none');
  });

  // 17 offers the button although 12 to 16 do not, so a plain upper limit on the id would fail
  // here.
  test.each([
    ['10', true],
    ['11', true],
    ['9', true],
    ['17', true],
    ['12', false],
    ['13', false],
    ['14', false],
    ['15', false],
    ['16', false],
  ])('activity %s: run button %s', async (id, shown) => {
    const t = openJoin();
    await t.open({ listid: '42', activity_id: id });
    expect(t.model.showRun()).toBe(shown);
  });

  test('cancel asks first: declining deletes nothing; confirming cancels, toasts and switches 1000 ms after', async () => {
    const t = openJoin();
    await t.open({ listid: '42', activity_id: '10' });
    void t.model.cancelBtn();
    // The second call comes while the first still waits on its dialog and must be dropped: one
    // modal, not two.
    void t.model.cancelBtn();
    await t.flush();
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([CANCEL_CONFIRM]);
    await t.fake.feedback.openModal!.resolve({ confirm: false, cancel: true });
    await t.advance(2000);
    expect(t.fake.http.to('/api/qx_join')).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);

    t.fake.feedback.answerNextModal(true);
    await t.model.cancelBtn();
    expect(t.fake.http.to('/api/qx_join')[0]!.fields).toEqual({ openid: UID, id: '42' });
    const toast = t.fake.feedback.lastToast;
    expect(toast).toMatchObject({ title: '取消成功!', icon: 'none', duration: 3000 });
    await t.advance(999);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => [c.op, c.path, c.at - toast!.at])).toEqual([['switchTab', 'pages/myproject/myproject', 1000]]);
    // An answer is ready, yet the page is already leaving: no second request goes out, and the
    // modals stay at two, the declined one and the confirmed one.
    t.fake.feedback.answerNextModal(true);
    void t.model.cancelBtn();
    await t.advance(2000);
    expect(t.fake.http.to('/api/qx_join')).toHaveLength(1);
    expect(t.fake.feedback.modals).toHaveLength(2);
  });

  test.each([
    ['a refusal', { code: 2, msg: '无权操作' }],
    ['a failure', FAIL],
  ])('cancel answered with %s shows nothing and stays', async (_, answer) => {
    const t = openJoin();
    t.fake.http.on('main', '/api/qx_join', answer);
    await t.open({ listid: '42', activity_id: '10' });
    t.fake.feedback.answerNextModal(true);
    await t.model.cancelBtn();
    // Twice the switch delay, so a switch scheduled in spite of the bad answer would have shown
    // itself by now.
    await t.advance(2000);
    expect(t.fake.http.to('/api/qx_join')).toHaveLength(1);
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.navCalls).toEqual([]);
  });

  test('修改资料 opens the edit form with the enrolment and the activity', async () => {
    const t = openJoin();
    await t.open({ listid: '42', activity_id: '15' });
    t.model.modify();
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/modify_form/modify_form', { listid: '42', activity_id: '15' }],
    ]);
  });

  test.each([
    ['android', 'pages/mapandroid/mapandroid'],
    ['ios', 'pages/newmap/newmap'],
  ])('on %s with the battery check due and the app exempt, run opens %s for this enrolment', async (platform, path) => {
    // The exemption lets the run gate pass without a question, and the device's platform decides
    // the map page. redirectTo replaces this screen instead of stacking the run on top of it.
    const t = openJoin({ device: { platform }, session: { go_to_battery: 'go' } });
    t.fake.keepAlive.exemption = { flag: 1 };
    await t.open({ listid: '42', activity_id: '10' });
    await t.model.run();
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([['redirectTo', path, { listid: '42', activity_id: '10' }]]);
  });

  test('run with the settings visit due asks first and opens no run screen', async () => {
    const t = openJoin({ session: { go_to_setting: 'go' } });
    await t.open({ listid: '42', activity_id: '10' });
    t.fake.feedback.answerNextModal(true);
    await t.model.run();
    expect(t.navCalls).toEqual([]);
    // The question resets the due flag, though this tap itself starts no run.
    expect(t.session.get('go_to_setting')).toBe('no');
  });

  test('the home item switches to the home tab', async () => {
    const t = openJoin();
    await t.open({ listid: '42', activity_id: '10' });
    t.model.goHome();
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/index/index']]);
  });
});
