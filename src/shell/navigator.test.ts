import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Navigator, resolveTarget, parseQuery } from './navigator';
import type { PageModel, Query } from './page';
import { PAGE_PATHS, REGISTRY } from './registry';

// Every page records its lifecycle into one shared journal.
function setup() {
  const fake = createFakePlatform();
  const journal: string[] = [];
  const queries: Record<string, Query> = {};
  const nav = new Navigator({
    clock: fake.platform.clock,
    log: fake.platform.log,
    context: () => ({}) as never,
    load: async (path) => ({
      view: null,
      factory: (ctx): PageModel => {
        const name = path.split('/')[1];
        return {
          onLoad: (q) => {
            queries[name] = q;
            journal.push(`${name}:load`);
            ctx.page.timers.setInterval(() => {}, 1000);
          },
          onShow: () => journal.push(`${name}:show`),
          onReady: () => journal.push(`${name}:ready`),
          onHide: () => journal.push(`${name}:hide`),
          onUnload: () => journal.push(`${name}:unload`),
        };
      },
    }),
  });
  const paths = () => nav.stack.value.map((i) => i.path.split('/')[1]);
  return { fake, nav, journal, queries, paths };
}

describe('registry', () => {
  test('has 59 unique pages with the spelled paths', () => {
    expect(new Set(PAGE_PATHS).size).toBe(59);
    expect(REGISTRY.get('pages/activity-detail/activity-detial')).toBeTruthy();
    expect(REGISTRY.get('pages/personal_form/person_form')).toBeTruthy();
    expect([...REGISTRY.values()].filter((e) => e.tab).map((e) => e.path)).toEqual([
      'pages/index/index', 'pages/myproject/myproject', 'pages/contact/contact',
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
    expect(resolveTarget(url, from)).toEqual({ path, query });
  });

  test.each(['/pages/nope/nope', 'pages/index', '', '../../x'])('%s is not a page', (url) => {
    expect(resolveTarget(url, 'pages/index/index')).toBeUndefined();
  });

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
    expect(journal).toEqual(['index:load', 'index:show', 'index:ready', 'index:hide', 'join:load', 'join:show', 'join:ready']);
  });

  test('a target outside the registry, or a tab opened on top, changes nothing', async () => {
    const { nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    journal.length = 0;
    expect(await nav.navigateTo('/pages/missing/missing')).toBe(false);
    expect(await nav.navigateTo('/pages/myproject/myproject')).toBe(false);
    expect(await nav.redirectTo('/pages/contact/contact')).toBe(false);
    expect(await nav.switchTab('/pages/join/join')).toBe(false);
    expect(await nav.navigateBack()).toBe(false);
    expect(paths()).toEqual(['index']);
    expect(journal).toEqual([]);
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
    expect(journal).toEqual(['web:unload', 'personal_form:unload', 'activity-detail:unload', 'myproject:load', 'myproject:show', 'myproject:ready']);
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
    expect(nav.live.value.map((i) => i.path)).toEqual(['pages/index/index', 'pages/myproject/myproject']);
  });

  test('replace closes the current page; going back shows the one below', async () => {
    const { nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.navigateTo('/pages/join/join?listid=1');
    journal.length = 0;
    await nav.redirectTo('../mapandroid/mapandroid?listid=1&activity_id=10');
    expect(paths()).toEqual(['index', 'mapandroid']);
    expect(journal).toEqual(['join:unload', 'mapandroid:load', 'mapandroid:show', 'mapandroid:ready']);
    journal.length = 0;
    await nav.navigateBack();
    expect(journal).toEqual(['mapandroid:unload', 'index:show']);
  });

  test('replacing a tab page closes it, so the tab loads anew later', async () => {
    const { nav, journal, paths } = setup();
    await nav.boot('pages/index/index');
    await nav.switchTab('/pages/myproject/myproject');
    journal.length = 0;
    await nav.redirectTo('/pages/newmap/newmap?listid=1&activity_id=10');
    expect(paths()).toEqual(['newmap']);
    await nav.switchTab('/pages/myproject/myproject');
    expect(journal).toEqual(['myproject:unload', 'newmap:load', 'newmap:show', 'newmap:ready', 'newmap:unload', 'myproject:load', 'myproject:show', 'myproject:ready']);
  });

  test('concurrent operations run one after another', async () => {
    const { nav, paths } = setup();
    await nav.boot('pages/index/index');
    await Promise.all([nav.navigateTo('/pages/join/join'), nav.navigateTo('/pages/modify_form/modify_form'), nav.navigateBack()]);
    expect(paths()).toEqual(['index', 'join']);
  });

  test('boot with an address opens that page on top of the home tab', async () => {
    const { nav, paths, queries } = setup();
    await nav.boot('pages/index/index', '/pages/join/join?listid=7');
    expect(paths()).toEqual(['index', 'join']);
    expect(queries.join).toEqual({ listid: '7' });
  });

  test('the app going to the background and back hides and shows only the top page', async () => {
    const { nav, journal } = setup();
    await nav.boot('pages/index/index', '/pages/sys_message/sys_message?nid=3');
    journal.length = 0;
    nav.appHidden();
    nav.appShown();
    expect(journal).toEqual(['sys_message:hide', 'sys_message:show']);
  });
});
