/*
 * Drives the city list page on a fake platform, from the server's answer to the selection in
 * settings and the reload of the home tab. Each test scripts the answer of /api/get_city, opens
 * the page and then reads its data, the recorded navigation and a spy standing in for the home
 * screen's onLoad. Where timing matters, the tab switch or the answer is held back until the test
 * releases it.
 */
import { describe, expect, test, vi } from 'vitest';
import cityList, { WHOLE_COUNTRY } from './city_list';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';
import type { LivePage } from '../../shell/page';

/**
 * Home is second among the live pages, so the reload passes only if the page finds it by path and
 * not by taking the first one.
 */
function openList(answer: unknown) {
  const homeLoad = vi.fn();
  const pages: LivePage[] = [
    { path: 'pages/myproject/myproject', model: {} },
    { path: 'pages/index/index', model: { onLoad: homeLoad } },
  ];
  const t = createTestPage(cityList, { path: 'pages/city_list/city_list', pages, settings: { city: '全国', city_id: 0 } });
  t.fake.http.on('main', '/api/get_city', answer);
  return { t, homeLoad };
}

/** a switch that completes when the test says so */
function slowSwitch(t: ReturnType<typeof openList>['t']) {
  // Does nothing until switchTab has been called; calling complete earlier would leave the later
  // switch pending for good.
  let done: (ok: boolean) => void = () => {};
  // The page takes nav out of ctx once but looks up switchTab at each choice, so the method is
  // replaced on that same object.
  t.ctx.nav.switchTab = (url) => {
    t.navCalls.push({ op: 'switchTab', url, at: t.fake.clock.now() });
    return new Promise((r) => (done = r));
  };
  return {
    complete: async (ok: boolean) => {
      done(ok);
      await t.flush();
    },
  };
}

describe('city list', () => {
  test('shows the server cities in the order received, asked by a form POST with no fields', async () => {
    const { t } = openList({
      code: 1,
      data: [
        { id: 3, name: '广州' },
        { id: '1', name: '北京' },
        { id: 2, name: '上海' },
      ],
    });
    await t.open();
    // an id written as text is the same id, sent back as the same text
    expect(t.model.data.cityList).toEqual([
      { id: 3, name: '广州' },
      { id: 1, name: '北京' },
      { id: 2, name: '上海' },
    ]);
    const [req] = t.fake.http.to('/api/get_city');
    expect([req!.method, req!.fields]).toEqual(['POST', {}]);
  });

  test('choosing a city sets the selection, switches to the home tab, then runs its load again', async () => {
    const { t, homeLoad } = openList({ code: 1, data: [{ id: 5, name: '杭州' }] });
    await t.open();
    await t.model.chooseCity(t.model.data.cityList[0]!);
    expect([t.settings.city, t.settings.city_id]).toEqual(['杭州', 5]);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/index/index']]);
    expect(homeLoad.mock.calls).toEqual([[{}]]);
  });

  test('it is titled, marks the current city, and leads back to 全国 (id 0)', async () => {
    const { t, homeLoad } = openList({ code: 1, data: [{ id: 5, name: '杭州' }] });
    // Set before opening, because the page copies the current city only once, in onLoad.
    t.settings.city = '杭州';
    t.settings.city_id = 5;
    await t.open();
    expect([t.title, t.model.data.current]).toEqual(['城市选择', '杭州']);
    await t.model.chooseCity(WHOLE_COUNTRY);
    expect([t.settings.city, t.settings.city_id]).toEqual(['全国', 0]);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/index/index']]);
    expect(homeLoad.mock.calls).toEqual([[{}]]);
  });

  test('the home load runs only once the switch has completed, and not when it failed', async () => {
    const { t, homeLoad } = openList({ code: 1, data: [{ id: 5, name: '杭州' }] });
    await t.open();
    const sw = slowSwitch(t);
    const choosing = t.model.chooseCity(t.model.data.cityList[0]!);
    // The selection is written before the switch is awaited, so it is already 杭州 while the home
    // load has not run.
    await t.flush();
    expect(t.settings.city).toBe('杭州');
    expect(homeLoad).not.toHaveBeenCalled();
    await sw.complete(true);
    await choosing;
    expect(homeLoad).toHaveBeenCalledTimes(1);

    const again = openList({ code: 1, data: [{ id: 5, name: '杭州' }] });
    await again.t.open();
    const failing = slowSwitch(again.t);
    const p = again.t.model.chooseCity(again.t.model.data.cityList[0]!);
    // No flush is needed first: chooseCity runs without a pause as far as switchTab, so the
    // resolver is already stored.
    await failing.complete(false);
    await p;
    expect(again.homeLoad).not.toHaveBeenCalled();
  });

  test('a second tap while switching does nothing more', async () => {
    const { t, homeLoad } = openList({
      code: 1,
      data: [
        { id: 5, name: '杭州' },
        { id: 6, name: '宁波' },
      ],
    });
    await t.open();
    const [a, b] = t.model.data.cityList;
    // Both calls start before either finishes. The first sets choosing before its first wait, so
    // the second returns without touching the settings, and 杭州 with id 5 stays.
    await Promise.all([t.model.chooseCity(a!), t.model.chooseCity(b!)]);
    expect([t.settings.city, t.settings.city_id]).toEqual(['杭州', 5]);
    expect(t.navCalls).toHaveLength(1);
    expect(homeLoad).toHaveBeenCalledTimes(1);
  });

  // Each row gives an answer and the list expected from it. In the last one bad records are
  // dropped singly instead of spoiling the list, and " 成都 " comes back trimmed.
  test.each([
    ['an empty list', { code: 1, data: [] }, []],
    ['a failure', FAIL, []],
    ['not JSON', raw('<html>'), []],
    ['data that is not a list', { code: 1, data: { id: 1, name: '北京' } }, []],
    [
      'rows without a name or an id among good ones',
      { code: 1, data: [null, { id: 1 }, { name: '无号' }, { id: '', name: '空号' }, { id: 7, name: ' 成都 ' }] },
      [{ id: 7, name: '成都' }],
    ],
  ])('%s shows only the heading', async (_, answer, rows) => {
    const { t } = openList(answer);
    await t.open();
    expect(t.model.data.cityList).toEqual(rows);
  });

  test('an answer after the page closed changes nothing', async () => {
    const { t } = openList({});
    // Held before opening, since onLoad sends the request at once. The answer then arrives after
    // the unload, where the page.alive check discards it.
    const held = t.fake.http.hold('main', '/api/get_city');
    await t.open();
    await t.unload();
    await held.resolve({ code: 1, data: [{ id: 1, name: '北京' }] });
    expect(t.model.data.cityList).toEqual([]);
  });
});
