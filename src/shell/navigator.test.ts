/*
 * Drives a real Navigator against a fake platform and checks how pages are opened, covered, closed
 * and restored. setup() builds a navigator whose pages are small recording models: their hooks
 * write into one journal, and their contexts and queries are kept by directory name, so a test can
 * act as a given page. A test boots first, often empties the journal, then navigates and compares
 * the stack, the journal, the pending timers and the logs. The registry, the target parser and the
 * restore plans are checked without a navigator.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Navigator, REPEAT_MS, resolveTarget, parseQuery } from './navigator';
import type { PageContext, PageModel, Query } from './page';
import { PAGE_PATHS, REGISTRY, isTab } from './registry';
import { restorePlan } from './restore';
import { to, type PageTarget } from './to';

// a target as the navigator itself takes it (pages build theirs with `to()`)
const raw = (url: string) => url as PageTarget;

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';

/**
 * The sets are read when a page loads or its model is created, not copied by setup(), so a test
 * can change them halfway through: clearing `unloadable` makes the same page load on the next
 * attempt.
 */
interface Faults {
  /** paths whose code fails to load (while they are in the set) */
  unloadable?: Set<string>;
  /** pages (by directory name) whose model throws when it is created */
  brokenModel?: Set<string>;
  /** pages (by directory name) and the hook of theirs that throws, after it has written its journal line */
  throwing?: Record<string, Hook>;
}

// Every page records its lifecycle into one shared journal.
function setup(faults: Faults = {}) {
  const fake = createFakePlatform();
  const journal: string[] = [];
  const queries: Record<string, Query> = {};
  /** the context each page was created with, by directory name: acting as that page */
  const ctxs: Record<string, PageContext> = {};
  // Neither `prefetch` nor `afterRender` is passed, so no page data is asked for ahead and onReady
  // follows onShow without waiting for a view.
  const nav = new Navigator({
    clock: fake.platform.clock,
    log: fake.platform.log,
    // The cast is needed because the context holds nothing but the platform: `backend` and
    // `session` are undefined here. A recording model that used either would fail.
    context: () => ({ platform: fake.platform }) as never,
    load: async (path) => {
      if (faults.unloadable?.has(path)) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        view: null,
        factory: (ctx): PageModel => {
          // 'pages/activity-detail/activity-detial' is recorded as 'activity-detail'. Two pages in
          // one directory share a name, and a second instance of a page overwrites the context and
          // query of the first, while journal lines simply accumulate.
          const name = path.split('/')[1] ?? '';
          ctxs[name] = ctx;
          if (faults.brokenModel?.has(name)) {
            // The interval is taken before the throw on purpose: it gives the navigator something
            // to release when the model cannot be created.
            ctx.page.timers.setInterval(() => {}, 1000);
            throw new Error('model broke');
          }
          const line = (hook: Hook, text: string) => {
            // The journal line comes before the throw, so a broken hook still shows up in its
            // place in the order.
            journal.push(`${name}:${text}`);
            if (faults.throwing?.[name] === hook) throw new Error(`${hook} broke`);
          };
          return {
            onLoad: (q) => {
              queries[name] = q;
              line('onLoad', 'load');
              // Each page that loads without a fault holds one interval until it is released, so
              // `fake.clock.pending` rises and falls with the number of live pages. An onLoad told
              // to throw never gets this far and takes no timer.
              ctx.page.timers.setInterval(() => {}, 1000);
            },
            onShow: () => line('onShow', 'show'),
            onReady: () => line('onReady', 'ready'),
            onHide: () => line('onHide', 'hide'),
            onUnload: () => line('onUnload', 'unload'),
          };
        },
      };
    },
  });
  // Directory names from the bottom of the stack to the top. Hidden tabs are not in the stack, so
  // they do not appear; `nav.live` has those.
  const paths = () => nav.stack.value.map((i) => i.path.split('/')[1]);
  return { fake, nav, journal, queries, paths, ctxs };
}

describe('registry', () => {
  test('has 61 unique pages with the spelled paths', () => {
    expect(new Set(PAGE_PATHS).size).toBe(61);
    expect(REGISTRY.get('pages/activity-detail/activity-detial')).toBeTruthy();
    expect(REGISTRY.get('pages/personal_form/person_form')).toBeTruthy();
    // The comparison is by position, so the tabs must also stand in this order in the registry.
    expect([...REGISTRY.values()].filter((e) => e.tab).map((e) => e.path)).toEqual([
      'pages/index/index',
      'pages/myproject/myproject',
      'pages/contact/contact',
    ]);
    expect(REGISTRY.get('pages/login/login')).toMatchObject({ title: '登录', slideUp: true, pullDownRefresh: false });
    expect(REGISTRY.get('pages/mapandroid/mapandroid')?.navigationBar).toBe(false);
    expect(REGISTRY.get('pages/carnival_star/carnival_star')).toMatchObject({ title: '', pullDownRefresh: false });
  });
});

describe('targets', () => {
  test.each([
    ['/pages/join/join?listid=7&activity_id=10', undefined, 'pages/join/join', { listid: '7', activity_id: '10' }],
    ['../authpopup/authpopup', 'pages/index/index', 'pages/authpopup/authpopup', {}],
    ['./authpopuphuawei', 'pages/authpopup/authpopup', 'pages/authpopup/authpopuphuawei', {}],
    ['/pages/shuttlecock/shuttlecock?name=线上科普', undefined, 'pages/shuttlecock/shuttlecock', { name: '线上科普' }],
    ['/pages/search/search?search_val=%E8%B7%91', undefined, 'pages/search/search', { search_val: '跑' }],
  ])('%s from %s', (url, from, path, query) => {
    // Relative targets drop the last segment of `from` first: from 'pages/index/index' that leaves
    // pages, index; '..' removes index, and authpopup/authpopup is added to give
    // 'pages/authpopup/authpopup'. Query values come back percent-decoded, and raw Chinese text
    // passes through unchanged.
    expect(resolveTarget(url, from)).toEqual({ path, query });
  });

  // Each fails in its own way. 'pages/index' has no leading slash, so it resolves below the
  // current directory to 'pages/index/pages/index'. The empty string is turned away before any
  // parsing. '../../x' climbs past both directories and ends as plain 'x', which the registry does
  // not hold.
  test.each(['/pages/nope/nope', 'pages/index', '', '../../x'])('%s is not a page', (url) => {
    expect(resolveTarget(url, 'pages/index/index')).toBeUndefined();
  });

  test('a target from to() hands every value over exactly, whatever characters it holds', () => {
    // `src` already contains percent escapes, and they must survive as typed: the value has to be
    // encoded once and decoded once. A second decoding would turn %E5%9B%BE into a character, and
    // an unescaped & or # would cut the value short.
    const values = { src: 'https://assets.test/%E5%9B%BE%E7%89%87/images/a b.jpg?x=1&y=2', listid: '7#8' };
    expect(resolveTarget(to('pages/carnival_zs/carnival_zs', values))).toEqual({ path: 'pages/carnival_zs/carnival_zs', query: values });
    expect(resolveTarget(to('pages/shuttlecock/shuttlecock', { name: '线上科普+100%' }))?.query).toEqual({ name: '线上科普+100%' });
    expect(to('pages/card/card', { medalId: 2, listid: 7 })).toBe('/pages/card/card?medalId=2&listid=7');
    expect(to('pages/login/login')).toBe('/pages/login/login');
  });

  test('to() takes registry paths with the parameters they declare, and nothing else', () => {
    // @ts-expect-error not a registry path; made from data at run time, it says which path it was
    expect(() => to('pages/nope/nope')).toThrow('to(): pages/nope/nope is no declared page');
    // @ts-expect-error the joined-activity screen needs the enrolment and its activity
    to('pages/join/join', { listid: 1 });
    // @ts-expect-error the login takes no parameters
    to('pages/login/login', { listid: 1 });
    // @ts-expect-error a parameter the page does not declare
    to('pages/web/web', { id: 1001, url: 'x' });
    expect(to('pages/web/web', { id: 'dxly' })).toBe('/pages/web/web?id=dxly');
  });

  // Neither value is valid percent encoding: '100%' has no digits after the sign, and '%E4' is the
  // first byte of a longer UTF-8 character. decodeURIComponent throws on both, so the parser must
  // fall back to the raw text.
  test('a stray percent sign stays as typed', () => {
    expect(parseQuery('a=100%&b=%E4')).toEqual({ a: '100%', b: '%E4' });
  });
});

describe('navigator', () => {
  test('open on top passes query values as text and hides the page below', async () => {
    const { nav, journal, queries, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/join/join?listid=7');
    expect(paths()).toEqual(['index', 'join']);
    expect(queries.join).toEqual({ listid: '7' });
    // index is hidden only after join's code has loaded and its model exists, and before join's
    // onLoad. That order lets a failed load leave the page below untouched.
    expect(journal).toEqual(['index:load', 'index:show', 'index:ready', 'index:hide', 'join:load', 'join:show', 'join:ready']);
  });

  // Each call is refused for a different reason: an undeclared path, a tab given to navigateTo or
  // redirectTo, a page that is no tab given to switchTab, and a back with one page in the stack,
  // where the step count min(1, 0) is 0. All resolve to false rather than reject.
  test('a target outside the registry, or a tab opened on top, changes nothing', async () => {
    const { fake, nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    journal.length = 0;
    expect(await nav.navigateTo('/pages/missing/missing')).toBe(false);
    expect(await nav.navigateTo('/pages/myproject/myproject')).toBe(false);
    expect(await nav.redirectTo('/pages/contact/contact')).toBe(false);
    expect(await nav.switchTab('/pages/join/join')).toBe(false);
    expect(await nav.navigateBack()).toBe(false);
    expect(paths()).toEqual(['index']);
    expect(journal).toEqual([]);
    // the one that names no page says so, with the address it was given
    expect(fake.logs).toContainEqual(['nav', '/pages/missing/missing', 'is no declared page']);
  });

  test('switching to a tab from three levels deep leaves only the tab pages, and their timers die', async () => {
    const { fake, nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/activity-detail/activity-detial?listid=3');
    await nav.navigateTo('/pages/personal_form/person_form?activity_id=3');
    await nav.navigateTo('/pages/web/web?id=1001');
    const timersBefore = fake.clock.pending;
    journal.length = 0;
    await nav.switchTab('/pages/myproject/myproject');
    expect(paths()).toEqual(['myproject']);
    expect(journal).toEqual([
      'web:unload',
      'personal_form:unload',
      'activity-detail:unload',
      'myproject:load',
      'myproject:show',
      'myproject:ready',
    ]);
    // The three closed pages give back one interval each and myproject takes one. index keeps its
    // own: it is a tab, so it stays alive off the stack. It gets no hide line above either, since
    // it was already covered when the switch came.
    expect(fake.clock.pending).toBe(timersBefore - 3 + 1);
    expect(await nav.navigateBack()).toBe(false);
    expect(paths()).toEqual(['myproject']);
  });

  test('tab pages load once, then only show and hide', async () => {
    const { nav, journal } = setup();
    await nav.boot('pages/index/index');
    await nav.switchTab('/pages/myproject/myproject');
    journal.length = 0;
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/myproject/myproject');
    expect(journal).toEqual(['myproject:hide', 'index:show', 'index:hide', 'myproject:show']);
    // `live` is sorted by instance id, which is creation order, so index stays first although
    // myproject is on top. The order must not follow the switches, or the view would move mounted
    // pages about.
    expect(nav.live.value.map((i) => i.path)).toEqual(['pages/index/index', 'pages/myproject/myproject']);
  });

  test('replace closes the current page; going back shows the one below', async () => {
    const { nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/join/join?listid=1');
    journal.length = 0;
    // The relative address resolves against join, the top page when the call is made. join is
    // unloaded without a hide first, and index gets no show, because the new page covers it at
    // once.
    await nav.redirectTo('../mapandroid/mapandroid?listid=1&activity_id=10');
    expect(paths()).toEqual(['index', 'mapandroid']);
    expect(journal).toEqual(['join:unload', 'mapandroid:load', 'mapandroid:show', 'mapandroid:ready']);
    journal.length = 0;
    await nav.navigateBack();
    expect(journal).toEqual(['mapandroid:unload', 'index:show']);
  });

  // Unloading a tab also removes it from the navigator's map of tabs, which is why the later
  // switch runs its full load again instead of a bare show. newmap sits at the bottom of the stack
  // by then and is closed like any page that is not a tab.
  test('replacing a tab page closes it, so the tab loads anew later', async () => {
    const { nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.switchTab('/pages/myproject/myproject');
    journal.length = 0;
    await nav.redirectTo('/pages/newmap/newmap?listid=1&activity_id=10');
    expect(paths()).toEqual(['newmap']);
    await nav.switchTab('/pages/myproject/myproject');
    expect(journal).toEqual([
      'myproject:unload',
      'newmap:load',
      'newmap:show',
      'newmap:ready',
      'newmap:unload',
      'myproject:load',
      'myproject:show',
      'myproject:ready',
    ]);
  });

  test('concurrent operations run one after another', async () => {
    const { nav, paths } = setup();
    await nav.boot('pages/index/index');
    // The back is asked for while index is still the only page, but its step count is worked out
    // when its turn comes: by then the stack is index, join, modify_form, so it closes
    // modify_form.
    await Promise.all([nav.navigateTo('/pages/join/join'), nav.navigateTo('/pages/modify_form/modify_form'), nav.navigateBack()]);
    expect(paths()).toEqual(['index', 'join']);
  });

  test('boot with an address opens that page on top of the pages it is reached through, which are not shown meanwhile', async () => {
    const { nav, paths, queries } = setup();
    const seen: (string | undefined)[] = [];
    // Listeners run on each commit, so this samples `opening` at every step of the boot: once when
    // the home tab lands and once when the addressed page does.
    nav.onChange(() => seen.push(nav.opening.value));
    await nav.boot('pages/index/index', '/pages/activity-detail/activity-detial?listid=7');
    expect(paths()).toEqual(['index', 'activity-detail']);
    expect(queries['activity-detail']).toEqual({ listid: '7' });
    // the home tab was on top for a while, but the page being opened was all the view would show
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set(['pages/activity-detail/activity-detial']));
    expect(nav.opening.value).toBeUndefined();
  });

  // The two rows reach the same end by different paths. In the first, `opening` is set and must be
  // cleared although the last navigation returned false; in the second the plan forbids restoring,
  // so it is not set at all.
  test.each([
    ['whose code fails to load', '/pages/activity-detail/activity-detial?listid=7', new Set(['pages/activity-detail/activity-detial'])],
    ['that is not restored by its address', '/pages/authpopup/authpopup', new Set<string>()],
  ])('boot with an address %s shows the pages it is reached through after all', async (_, address, unloadable) => {
    const { nav } = setup({ unloadable });
    await nav.boot('pages/index/index', address);
    expect(nav.top?.path).toBe('pages/index/index');
    expect(nav.opening.value).toBeUndefined();
  });

  test('the app going to the background and back hides and shows only the top page', async () => {
    const { nav, journal } = setup();
    await nav.boot('pages/index/index', '/pages/sys_message/sys_message?nid=3');
    journal.length = 0;
    // Both calls are synchronous and bypass the navigation queue, so the journal can be read
    // straight away without an await.
    nav.appHidden();
    nav.appShown();
    expect(journal).toEqual(['sys_message:hide', 'sys_message:show']);
  });
});

describe('faults of a page', () => {
  test.each<Hook>(['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'])(
    'a page whose %s throws still opens, hides, shows and closes; each fault names the page and the hook',
    async (hook) => {
      const { fake, nav, journal, paths } = setup({ throwing: { join: hook } });
      await nav.boot('pages/index/index');
      // Counted after index has loaded, so its interval is part of the baseline and the final
      // comparison concerns join and web alone.
      const timers = fake.clock.pending;
      await nav.navigateTo('/pages/join/join?listid=1');
      await nav.navigateTo('/pages/web/web?id=1001');
      await nav.navigateBack();
      await nav.navigateBack();
      expect(paths()).toEqual(['index']);
      expect(journal.filter((j) => j.startsWith('join:'))).toEqual([
        'join:load',
        'join:show',
        'join:ready',
        'join:hide',
        'join:show',
        'join:unload',
      ]);
      // join is shown twice, once when it opens and once when web closes above it. Each of the
      // other hooks runs once in this sequence.
      const times = hook === 'onShow' ? 2 : 1;
      expect(fake.errors.map((e) => e.slice(0, 4))).toEqual(Array(times).fill(['page', 'pages/join/join', hook, 'threw']));
      expect(String(fake.errors[0]![4])).toBe(`Error: ${hook} broke`);
      // whatever broke, the closed page's timers went with it
      expect(fake.clock.pending).toBe(timers);
    },
  );

  test('a page whose code fails to load is a navigation that fails: nothing changes, the fault names the page, later ones work', async () => {
    const unloadable = new Set(['pages/join/join', 'pages/newmap/newmap', 'pages/myproject/myproject']);
    const { fake, nav, journal, paths } = setup({ unloadable });
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/web/web?id=1001');
    journal.length = 0;
    // The code is loaded before the current page is hidden or unloaded. Were the order reversed, a
    // failed redirect would leave the user without the page they came from.
    expect(await nav.navigateTo('/pages/join/join?listid=1')).toBe(false);
    expect(await nav.redirectTo('/pages/newmap/newmap?listid=1&activity_id=10')).toBe(false);
    expect(await nav.switchTab('/pages/myproject/myproject')).toBe(false);
    // the page that would have been replaced or left stays as it was, neither hidden nor closed
    expect(paths()).toEqual(['index', 'web']);
    expect(journal).toEqual([]);
    expect(fake.errors.map((e) => e.slice(0, 3))).toEqual([
      ['page', 'pages/join/join', 'code failed to load'],
      ['page', 'pages/newmap/newmap', 'code failed to load'],
      ['page', 'pages/myproject/myproject', 'code failed to load'],
    ]);

    // the code comes back (the network did): the same target opens
    unloadable.clear();
    expect(await nav.navigateTo('/pages/join/join?listid=1')).toBe(true);
    expect(paths()).toEqual(['index', 'web', 'join']);
  });

  test('a model that throws when it is created is a navigation that fails, and what it took is released', async () => {
    const { fake, nav, paths } = setup({ brokenModel: new Set(['join']) });
    await nav.boot('pages/index/index');
    const timers = fake.clock.pending;
    expect(await nav.navigateTo('/pages/join/join?listid=1')).toBe(false);
    expect(paths()).toEqual(['index']);
    expect(nav.live.value.map((i) => i.path)).toEqual(['pages/index/index']);
    // The interval taken by the broken model is gone: the failed creation runs the same release as
    // a closing page, and the instance enters neither the stack nor `live`.
    expect(fake.clock.pending).toBe(timers);
    expect(fake.errors.map((e) => e.slice(0, 3))).toEqual([['page', 'pages/join/join', 'model threw']]);
    expect(await nav.navigateTo('/pages/web/web?id=1001')).toBe(true);
  });
});

describe('a closed page', () => {
  test('its navigation, toasts, dialogs and timers do nothing, and what it showed goes with it', async () => {
    const { fake, nav, paths, ctxs } = setup();
    await nav.boot('pages/contact/contact');
    await nav.navigateTo('/pages/message_write/message_write');
    // Keeping the context past the close stands for work a page left running, such as an answer
    // that arrives late.
    const page = ctxs.message_write!;
    page.platform.feedback.showLoading('提交中');
    const dialog = page.platform.feedback.showModal({ content: '离开吗？' });
    await nav.navigateBack();
    // its overlay and its dialog left with it; the dialog reads as dismissed
    expect(fake.feedback.loading).toBe(false);
    expect(fake.feedback.openModal).toBeUndefined();
    expect(await dialog).toEqual({ confirm: false, cancel: true });

    const pending = fake.clock.pending;
    let fired = false;
    page.platform.feedback.showToast({ title: '发布成功,等待审核' });
    page.platform.feedback.showLoading();
    expect(await page.platform.feedback.showModal({ content: '?' })).toEqual({ confirm: false, cancel: true });
    page.page.timers.setTimeout(() => (fired = true), 2000);
    page.page.timers.setInterval(() => (fired = true), 1000);
    expect(await page.nav.redirectTo(to('pages/message_list/message_list'))).toBe(false);
    expect(await page.nav.navigateTo(to('pages/join/join', { listid: 1, activity_id: 10 }))).toBe(false);
    expect(await page.nav.switchTab(to('pages/index/index'))).toBe(false);
    expect(await page.nav.navigateBack()).toBe(false);
    // Far enough for the 2000 ms timeout and several rounds of the 1000 ms interval to have fired,
    // had either been registered.
    await fake.clock.advance(5000);

    expect(paths()).toEqual(['contact']);
    expect(fired).toBe(false);
    expect(fake.clock.pending).toBe(pending);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.loading).toBe(false);
    expect(fake.feedback.modals.filter((m) => !m.closed)).toEqual([]);
    // Nine calls were made on the closed page, and at least seven must have left a log entry whose
    // third part starts with 'closed:'.
    expect(fake.logs.filter((l) => String(l[2]).startsWith('closed:')).length).toBeGreaterThanOrEqual(7);
  });

  test('a closed page takes away only its own overlay and dialog', async () => {
    const { fake, nav, ctxs } = setup();
    await nav.boot('pages/index/index');
    ctxs.index!.platform.feedback.showLoading();
    await nav.navigateTo('/pages/join/join');
    await nav.navigateBack();
    expect(fake.feedback.loading).toBe(true);
    await nav.navigateTo('/pages/setting/setting');
    await nav.navigateTo('/pages/logout/logout');
    ctxs.logout!.platform.feedback.showLoading();
    void ctxs.logout!.platform.feedback.showModal({ content: '注销后您的数据将会被清空。' });
    // the switch to a tab closes both pages above it, and what the top one showed goes too
    await nav.switchTab('/pages/index/index');
    expect(fake.feedback.loading).toBe(false);
    expect(fake.feedback.openModal).toBeUndefined();
  });

  test('the back arrow of a page that is no longer on top does nothing', async () => {
    const { nav, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/setting/setting');
    // The instance itself is kept, because backFrom compares identity with the top of the stack,
    // not paths.
    const setting = nav.top!;
    await nav.navigateTo('/pages/version/version');
    expect(await nav.backFrom(setting)).toBe(false);
    expect(paths()).toEqual(['index', 'setting', 'version']);
  });
});

describe('repeated taps', () => {
  test('the same navigation from the same page while the first is under way opens one page', async () => {
    const { nav, paths, ctxs } = setup();
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/setting/setting');
    const { nav: from } = ctxs.setting!;
    // The second address is relative, yet '../logout/logout' from setting resolves to the same
    // page and query, so both calls get the same key. The second shares the first one's promise,
    // hence two true results and one page.
    expect(await Promise.all([from.navigateTo(to('pages/logout/logout')), from.navigateTo(raw('../logout/logout'))])).toEqual([true, true]);
    expect(paths()).toEqual(['index', 'setting', 'logout']);
    await nav.navigateBack();
    expect(paths()).toEqual(['index', 'setting']);
  });

  // The columns are the wait, whether to go back first, and how many loads to expect. With no
  // wait, 0 < 1000 and the repeat is dropped. Going back shows index again, which forgets its last
  // navigation. After exactly REPEAT_MS, 1000 < 1000 is false, so the page opens a second time.
  test.each([
    ['a late second answer right after the first opened it', 0, false, 1],
    ['after the page was shown again', 0, true, 2],
    ['once the moment has passed', REPEAT_MS, false, 2],
  ])('the same navigation again %s', async (_, wait, backFirst, opened) => {
    const { fake, nav, journal, ctxs } = setup();
    await nav.boot('pages/index/index');
    const { nav: home } = ctxs.index!;
    await home.navigateTo(to('pages/activity-detail/activity-detial', { listid: 3 }));
    if (backFirst) await nav.navigateBack();
    await fake.clock.advance(wait);
    await home.navigateTo(to('pages/activity-detail/activity-detial', { listid: 3 }));
    expect(journal.filter((j) => j === 'activity-detail:load')).toHaveLength(opened);
  });

  test('different targets, or the same target from another page, all open', async () => {
    const { nav, paths, ctxs } = setup();
    await nav.boot('pages/index/index');
    const { nav: home } = ctxs.index!;
    await Promise.all([
      home.navigateTo(to('pages/join/join', { listid: 1, activity_id: 10 })),
      home.navigateTo(to('pages/join/join', { listid: 2, activity_id: 10 })),
    ]);
    expect(paths()).toEqual(['index', 'join', 'join']);
    // `ctxs.join` is the second join, the one on top. The other call goes to the navigator
    // directly, with no owning page, so the check for repeats does not apply to it.
    await Promise.all([ctxs.join!.nav.navigateTo(to('pages/web/web', { id: 1001 })), nav.navigateTo('/pages/web/web?id=1001')]);
    expect(paths()).toEqual(['index', 'join', 'join', 'web', 'web']);
  });
});

describe('a launch by an address', () => {
  test.each([
    ['/pages/message_write/message_write', ['contact', 'message_write']],
    ['/pages/mapandroid/mapandroid?listid=4&activity_id=10', ['myproject', 'mapandroid']],
    ['/pages/newmap/newmap?listid=4&activity_id=10', ['myproject', 'newmap']],
    ['/pages/logout/logout', ['myproject', 'setting', 'logout']],
    ['/pages/sys_message/sys_message?nid=3', ['myproject', 'sys_message_list', 'sys_message']],
    ['/pages/join/join?listid=7&activity_id=10', ['myproject', 'join']],
    ['/pages/search/search?search_val=%E8%B7%91', ['index', 'search']],
    ['/pages/contact/contact', ['contact']],
    // prompts and entry uploads do not come back: the tab their flow starts from shows
    ['/pages/authpopup/authpopup', ['index']],
    ['/pages/authpopup/authpopuphuawei', ['myproject']],
    ['/pages/upload_image/upload_image?type=%E6%AF%BD%E7%90%83&project_id=3', ['myproject']],
    ['/pages/carnival_video/carnival_video?project_id=3', ['myproject']],
    ['/pages/nope/nope', ['index']],
  ])('%s rebuilds %j', async (address, expected) => {
    // The address is resolved before any page is built; one that names no declared page makes boot
    // open the entry tab alone.
    const { nav, paths } = setup();
    await nav.boot('pages/index/index', address);
    expect(paths()).toEqual(expected);
  });

  test('the restored page keeps its parameters as text', async () => {
    const { nav, queries } = setup();
    await nav.boot('pages/index/index', '/pages/mapandroid/mapandroid?listid=4&activity_id=10');
    // Boot formats the parsed query into a new address and navigates to it, so the values go
    // through the parser twice and must come out as the same strings, '4' and not 4.
    expect(queries.mapandroid).toEqual({ listid: '4', activity_id: '10' });
  });

  test('every page rebuilds over a tab, through registry pages only', () => {
    for (const path of PAGE_PATHS) {
      const plan = restorePlan(path);
      expect(isTab(plan.tab), path).toBe(true);
      // navigateTo refuses tabs and undeclared pages by returning false, and boot does not look at
      // that result. A wrong page in a plan would just be missing from the stack, so the plans are
      // checked here; the message names the pair at fault.
      for (const p of plan.below) expect(REGISTRY.has(p) && !isTab(p), `${path} under ${p}`).toBe(true);
    }
  });
});
