/*
 * Exercises the home screen on a fake platform: its three activity views, the mileage popup and
 * the ways out to other pages. openHome scripts a default answer for each endpoint the screen asks
 * on its own, and a test overrides one before the step that triggers the request. Actions start
 * requests without returning them, so most tests flush before reading the model. Held answers and
 * queued resolvers let the tests choose the order in which answers arrive, which is how stale
 * answers and log-outs are covered.
 */
import { describe, expect, test } from 'vitest';
import home from './index';
// the popup's code, which the screen fetches once there is a user: here before any test asks
import './popup';
import { createTestPage } from '../../shell/testing';
import { FAIL, createFakePlatform, raw } from '../../platform/fake';
import { guardClosedPage } from '../../shell/closed';
import type { Nav } from '../../shell/page';

/**
 * A server record as the lists send it; fields in extra win over the defaults, so card(3, {
 * status: 0 }) is a finished activity.
 */
const card = (id: number, extra: object = {}) => ({
  id,
  name: `活动${id}`,
  image: `https://x/${id}.jpg`,
  status: 1,
  alltime: 0,
  start_time: '2026-12-01',
  end_time: '2027-01-31',
  label: ['线上活动'],
  ...extra,
});

/**
 * The flag need_show_auth_page is preset to "no", otherwise opening would also navigate to the
 * location prompt and disturb the recorded calls. There is no uid unless a test passes one, so the
 * mileage question is not asked by default.
 */
function openHome(opts: { session?: Record<string, string>; device?: object } = {}) {
  const t = createTestPage(home, {
    path: 'pages/index/index',
    session: { need_show_auth_page: 'no', ...opts.session },
    device: opts.device,
  });
  // This endpoint answers with a bare array, while the open and finished views get an envelope
  // with code and data.
  t.fake.http.on('main', '/api/activity', [card(1), card(2, { alltime: 1 })]);
  t.fake.http.on('main', '/api/act_going', { code: 1, data: [card(1)] });
  t.fake.http.on('main', '/api/act_over', { code: 1, data: [card(3, { status: 0 })] });
  t.fake.http.on('main', '/api/if_enough', { code: 0 });
  return t;
}

describe('home screen', () => {
  test('load lists the all view with the camp entry last and sizes the pager', async () => {
    const t = openHome();
    await t.open();
    const d = t.model.data;
    expect(d.activityList.map((c) => c.id)).toEqual(['1', '2', 'dxly']);
    expect(d.activityList[2]).toMatchObject({
      name: '全国青少年体育冬夏令营',
      label: ['线上活动', '免费活动'],
      status: 1,
      alltime: 1,
      image: 'https://main.test/uploads/malason/dxly.png',
    });
    // The pager takes 260 units for each card plus one more share: two server cards and the camp
    // entry give 260 * 4 = 1040, and the camp entry alone gives 520.
    expect(d.clientHeight).toBe(260 * 4);
    expect(t.fake.http.to('/api/activity')[0]!.fields).toEqual({ city_id: '0' });
    // nobody is logged in: no question about mileage, no popup
    expect(t.fake.http.to('/api/if_enough')).toEqual([]);
  });

  test('no server activities: only the camp entry and 520 units of pager', async () => {
    const t = openHome();
    t.fake.http.on('main', '/api/activity', []);
    await t.open();
    expect(t.model.data.activityList.map((c) => c.id)).toEqual(['dxly']);
    expect(t.model.data.clientHeight).toBe(520);
  });

  test('until the list arrives the pager is the window height less 300', async () => {
    const t = openHome();
    // Never released in this test, so the screen stays in its state before the answer: 667 - 300 =
    // 367.
    t.fake.http.hold('main', '/api/activity');
    await t.open();
    expect(t.model.data.clientHeight).toBe(667 - 300);
  });

  // A bad answer differs from an empty list: here not even the camp entry appears, whereas an
  // empty array still yields "dxly". The third row fails because this endpoint must send a bare
  // list.
  test.each([
    ['failure', FAIL],
    ['not JSON', raw('<html>oops</html>')],
    ['an envelope instead of a list', { code: 1, data: [] }],
  ])('an all view answer that is a %s changes nothing', async (_, answer) => {
    const t = openHome();
    t.fake.http.on('main', '/api/activity', answer);
    await t.open();
    expect(t.model.data.activityList).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('entering the open and finished views loads them; empty ones toast', async () => {
    const t = openHome();
    await t.open();
    // The open view is entered through check and the finished one through bindChange, so both ways
    // of changing the view are shown to load it.
    t.model.check(1);
    await t.flush();
    expect(t.model.data.state).toBe(1);
    expect(t.model.data.processList.map((c) => c.id)).toEqual(['1', 'dxly']);
    t.fake.http.on('main', '/api/act_over', { code: 1, data: [] });
    t.model.bindChange(2);
    await t.flush();
    // The finished view gets no camp entry, so an empty answer leaves it really empty; the open
    // view below still holds "dxly" while its toast speaks of the server's list.
    expect(t.model.data.finishList).toEqual([]);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '暂无已结束的活动', icon: 'none', duration: 3000 });
    // The code is text here on purpose: "1" has to count as success just like the number 1.
    t.fake.http.on('main', '/api/act_going', { code: '1', data: [] });
    t.model.bindChange(1);
    await t.flush();
    expect(t.model.data.processList.map((c) => c.id)).toEqual(['dxly']);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '暂无报名中的活动', icon: 'none', duration: 3000 });
  });

  test('the selected tab again does nothing; the all view is not reloaded by its page', async () => {
    const t = openHome();
    await t.open();
    t.model.check(0);
    t.model.bindChange(0);
    await t.flush();
    // The single request is the one sent on opening; neither call above added another.
    expect(t.fake.http.requests.map((r) => r.path)).toEqual(['/api/activity']);
  });

  test('a later show resets to the all view, takes the city, reloads, keeps the other views', async () => {
    // Logged in, so that each of the two shows also asks about the mileage, which the last
    // expectation counts.
    const t = openHome({ session: { uid: 'abc123' } });
    await t.open();
    t.model.bindChange(1);
    await t.flush();
    t.settings.city = '上海';
    t.settings.city_id = 2;
    await t.hide();
    await t.show();
    const d = t.model.data;
    // onShowFlag counts the shows, here the opening and the return. State falls back to 0 although
    // view 1 was selected when the page was hidden.
    expect([d.state, d.city, d.city_id, d.onShowFlag]).toEqual([0, '上海', 2, 2]);
    expect(d.processList.map((c) => c.id)).toEqual(['1', 'dxly']);
    expect(t.fake.http.to('/api/activity').map((r) => r.fields.city_id)).toEqual(['0', '2']);
    expect(t.fake.http.to('/api/if_enough')).toHaveLength(2);
  });

  test('a view asked again before its answer shows the newest answer once; a late older one changes nothing', async () => {
    const t = openHome();
    const waiting: Record<string, ((a: unknown) => void)[]> = {};
    // Each request parks its resolver in a list for its path, in the order sent, so the test can
    // answer the second request before the first.
    const later = (path: string) => t.fake.http.on('main', path, () => new Promise((r) => (waiting[path] ??= []).push(r)));
    later('/api/activity');
    later('/api/act_going');
    await t.open();
    // the open view, left and chosen again before its first answer
    t.model.bindChange(1);
    t.model.bindChange(0);
    t.model.bindChange(1);
    // a city chosen while the all view is still loading
    t.settings.city = '上海';
    t.settings.city_id = 2;
    await t.hide();
    await t.show();
    const [going1, going2] = waiting['/api/act_going']!;
    const [all1, all2] = waiting['/api/activity']!;
    // The newest answers come first and the older ones after them. If the older ones were applied,
    // the open view would shrink to the camp entry and the all view would show cards 1 and 2 in
    // place of 7.
    going2!({ code: 1, data: [card(1)] });
    all2!([card(7)]);
    await t.flush();
    going1!({ code: 1, data: [] });
    all1!([card(1), card(2)]);
    await t.flush();
    expect(t.model.data.processList.map((c) => c.id)).toEqual(['1', 'dxly']);
    expect(t.model.data.activityList.map((c) => c.id)).toEqual(['7', 'dxly']);
    // The late empty answer for the open view must be dropped before its toast as well, not only
    // before its list.
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  describe('the 恭喜你 popup', () => {
    test('shows on code 1 (text or number) when that is new, not again on each return while it stays so', async () => {
      const t = openHome({ session: { uid: 'abc123' } });
      t.fake.http.on('main', '/api/if_enough', { code: '1' });
      await t.open();
      expect(t.fake.http.to('/api/if_enough')[0]!.fields).toEqual({ openid: 'abc123' });
      expect(t.model.data.showModal).toBe(true);
      t.model.close();
      const returns: boolean[] = [];
      // The opening already showed the popup for code 1, so the next two 1s are nothing new. The 0
      // resets that, and only the 1 after it counts as new.
      for (const code of [1, 1, 0, 1]) {
        t.fake.http.on('main', '/api/if_enough', { code });
        await t.hide();
        await t.show();
        returns.push(t.model.data.showModal);
        // Closed after each return, so that a true in the results can only come from that show and
        // not be left over from the one before.
        t.model.close();
      }
      // the mileage spent (code 0) and earned again: new again
      expect(returns).toEqual([false, false, false, true]);
    });

    test('never over another dialog: it waits for the question about a kept run, and a question that comes later waits for it', async () => {
      const fake = createFakePlatform();
      // A second user of the same fake platform, named "launch", stands for dialogs raised outside
      // the page. The page below gets the same fake, so the two have to take turns.
      const launch = guardClosedPage(fake.platform, {} as Nav, () => true, 'launch', fake.platform.log).platform.feedback;
      void launch.showChoice({ content: '有一次跑步还没有上传', choices: [{ text: '放弃' }] });
      const t = createTestPage(home, { path: 'pages/index/index', fake, session: { need_show_auth_page: 'no', uid: 'abc123' } });
      t.fake.http.on('main', '/api/activity', []);
      t.fake.http.on('main', '/api/if_enough', { code: 1 });
      await t.open();
      expect(t.model.data.showModal).toBe(false);
      // Answering the question ends its turn, and only then may the waiting popup appear.
      await fake.feedback.tap('放弃');
      await t.flush();
      expect(t.model.data.showModal).toBe(true);

      void launch.showModal({ content: '放弃后这次跑步的记录将被删除' });
      await t.flush();
      // The later question is queued, not lost: it opens as soon as close gives up the popup's
      // turn.
      expect(fake.feedback.openModal).toBeUndefined();
      t.model.close();
      await t.flush();
      expect(fake.feedback.openModal?.options.content).toBe('放弃后这次跑步的记录将被删除');
    });

    test('never without a session: after a log-out it hides and is not asked, and an answer that arrives after one shows nothing', async () => {
      const t = openHome({ session: { uid: 'abc123' } });
      t.fake.http.on('main', '/api/if_enough', { code: 1 });
      await t.open();
      expect(t.model.data.showModal).toBe(true);
      await t.hide();
      // The uid goes while the page is hidden, so the next show must both hide the popup and skip
      // the request; the count stays at the one from opening.
      t.session.remove('uid');
      await t.show();
      expect(t.model.data.showModal).toBe(false);
      expect(t.fake.http.to('/api/if_enough')).toHaveLength(1);

      const late = openHome({ session: { uid: 'abc123' } });
      const held = late.fake.http.hold('main', '/api/if_enough');
      await late.open();
      // Logged out while the question is under way. Code 1 would normally show the popup, so the
      // session has to be looked at again when the answer arrives.
      late.session.remove('uid');
      await held.resolve({ code: 1 });
      expect(late.model.data.showModal).toBe(false);
    });

    // Each row gives the enrolments and the navigation expected. Activity 10 is listed last in the
    // first row, so it must win by its id and not by position. listid carries the enrolment's own
    // id: 6 for activity 10, 5 for activity 11.
    test.each([
      [
        'the city marathon first',
        {
          code: 1,
          data: [
            { id: 4, activity_id: 12 },
            { id: 5, activity_id: 11 },
            { id: 6, activity_id: 10 },
          ],
        },
        ['navigateTo', 'pages/light_city/light_city', { listid: '6', activity_id: '10' }],
      ],
      [
        'else another running enrolment',
        {
          code: 1,
          data: [
            { id: 4, activity_id: 12 },
            { id: 5, activity_id: 11 },
          ],
        },
        ['navigateTo', 'pages/light_winter/light_winter', { listid: '5', activity_id: '11' }],
      ],
      [
        'none that lights cities: the personal centre',
        { code: 1, data: [{ id: 4, activity_id: 12 }] },
        ['switchTab', 'pages/myproject/myproject', {}],
      ],
    ])('去点亮城市 opens a lighting map: %s', async (_, enrolments, call) => {
      const t = openHome({ session: { uid: 'abc123' } });
      t.fake.http.on('main', '/api/if_enough', { code: 1 });
      t.fake.http.on('main', '/api/act', enrolments);
      await t.open();
      await t.model.toMyproject();
      expect(t.model.data.showModal).toBe(false);
      expect(t.fake.http.to('/api/act')[0]!.fields).toEqual({ openid: 'abc123' });
      expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([call]);
    });

    test('去点亮城市 keeps the popup under the loading overlay until the answer; a second tap sends nothing', async () => {
      const t = openHome({ session: { uid: 'abc123' } });
      t.fake.http.on('main', '/api/if_enough', { code: 1 });
      const held = t.fake.http.hold('main', '/api/act');
      await t.open();
      // Not awaited, because the answer is held and the call could not finish yet. The overlay and
      // popup are checked without a flush, so loading must be on before the first wait.
      const going = t.model.toMyproject();
      void t.model.toMyproject();
      expect([t.fake.feedback.loading, t.model.data.showModal]).toEqual([true, true]);
      await held.resolve({ code: 1, data: [{ id: 6, activity_id: 10 }] });
      await going;
      expect([t.fake.feedback.loading, t.model.data.showModal]).toEqual([false, false]);
      expect(t.fake.http.to('/api/act')).toHaveLength(1);
      expect(t.navCalls.map((c) => c.path)).toEqual(['pages/light_city/light_city']);
    });

    test('去点亮城市 without an answer says so and leaves the popup for another try', async () => {
      const t = openHome({ session: { uid: 'abc123' } });
      t.fake.http.on('main', '/api/if_enough', { code: 1 });
      t.fake.http.on('main', '/api/act', FAIL);
      await t.open();
      await t.model.toMyproject();
      expect([t.fake.feedback.loading, t.model.data.showModal, t.navCalls]).toEqual([false, true, []]);
      expect(t.fake.feedback.lastToast).toMatchObject({ title: '网络异常，请重试', icon: 'none' });
      // The second try must go through, so the failed one may not leave the guard against double
      // taps set. An empty enrolment list is a valid answer and leads to the personal centre.
      t.fake.http.on('main', '/api/act', { code: 1, data: [] });
      await t.model.toMyproject();
      expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/myproject/myproject']]);
    });
  });

  test('cards, the camp entry, search and the city label open their pages', async () => {
    const t = openHome();
    await t.open();
    t.model.toDetail({ id: '7' });
    t.model.toDetail({ id: 'dxly' });
    t.model.toDetail({ id: 'qzty' });
    t.model.searchFun('');
    // The ampersand would split the query if it were not encoded; the whole text must come back as
    // one search_val.
    t.model.searchFun('跑 & 跳');
    t.model.goCity();
    expect(t.navCalls.map((c) => [c.path, c.query])).toEqual([
      ['pages/activity-detail/activity-detial', { listid: '7' }],
      ['pages/web/web', { id: 'dxly' }],
      ['pages/web/web', { id: 'qzty' }],
      ['pages/search/search', { search_val: '跑 & 跳' }],
      ['pages/city_list/city_list', {}],
    ]);
    expect(t.model.data.search).toBe('跑 & 跳');
  });

  test('first launch without the flag opens the location prompt once it has opened', async () => {
    // Built without openHome, which would preset the flag this test needs to be absent.
    const t = createTestPage(home, { path: 'pages/index/index' });
    t.fake.http.on('main', '/api/activity', []);
    await t.open();
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['navigateTo', 'pages/authpopup/authpopup']]);
    // Opening the prompt also stores the flag, so a later start finds "no" and does not ask again.
    expect(t.session.get('need_show_auth_page')).toBe('no');
  });
});
