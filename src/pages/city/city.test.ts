/*
 * Drives the city picker through a test page with a fake clock, fake server and recorded
 * navigation. One group of tests follows the large letter, whose hide timers are independent and
 * overlap, so the clock is stepped to just before and exactly onto a deadline. The other group
 * follows a chosen city: a hot city is merely remembered, while a row asks the server, may change
 * the app settings and then switches to the home tab.
 */
import { describe, expect, test } from 'vitest';
import picker, { HOT, LETTER_MS } from './city';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';
import { CITY_GROUPS, INDEX_LETTERS } from '../../cities';

/**
 * Starts from 全国 with id 0, so a changed selection is visible. The server knows 北京 and 杭州 (id 5)
 * but not 深圳 or 拉萨, which separates known names from unknown ones. The caller still has to open
 * the page.
 */
function openPicker() {
  const t = createTestPage(picker, { path: 'pages/city/city', settings: { city: '全国', city_id: 0 } });
  t.fake.http.on('main', '/api/get_city', {
    code: 1,
    data: [
      { id: 1, name: '北京' },
      { id: 5, name: '杭州' },
    ],
  });
  return t;
}

describe('letter-indexed city picker', () => {
  test('sets its title once ready and lists 热, the letters, the hot cities and the groups', async () => {
    const t = openPicker();
    await t.open();
    expect(t.title).toBe('城市选择');
    const d = t.model.data;
    expect(d.indexList).toEqual([HOT, ...INDEX_LETTERS]);
    expect(d.hotCity.map((h) => `${h.city} ${h.code}`)).toEqual([
      '北京 110000',
      '上海 310000',
      '广州 440100',
      '深圳 440300',
      '杭州 330100',
    ]);
    expect(d.cityList).toBe(CITY_GROUPS);
  });

  test('a letter shows large and hides 1000 ms after its touch', async () => {
    const t = openPicker();
    await t.open();
    t.model.touchIndex('X');
    expect([t.model.data.letter, t.model.data.showLetter]).toEqual(['X', true]);
    // Stops at 999 ms, so the single millisecond that follows pins the hide to exactly 1000.
    await t.advance(LETTER_MS - 1);
    expect(t.model.data.showLetter).toBe(true);
    await t.advance(1);
    expect(t.model.data.showLetter).toBe(false);
    expect(t.timersPending).toBe(0);
  });

  test('each touch starts its own hide; an earlier pending hide still fires at its own time', async () => {
    const t = openPicker();
    await t.open();
    t.model.touchIndex('A'); // hides at 1000
    await t.advance(600);
    t.model.touchIndex('B'); // hides at 1600
    expect([t.model.data.letter, t.model.data.showLetter]).toEqual(['B', true]);
    await t.advance(400);
    expect(t.model.data.showLetter).toBe(false); // A's hide, at 1000
    await t.advance(300);
    t.model.touchIndex('C'); // at 1300, hides at 2300
    // The clock now stands at 1599, one short of B's hide, so C is still visible although its own
    // hide is 700 ms away.
    await t.advance(299);
    expect([t.model.data.letter, t.model.data.showLetter]).toEqual(['C', true]);
    await t.advance(1);
    expect(t.model.data.showLetter).toBe(false); // B's hide, at 1600
    t.model.touchIndex('D'); // at 1600
    await t.advance(700);
    expect(t.model.data.showLetter).toBe(false); // C's hide, at 2300
    // This reaches 2600, where D's own hide fires as the last pending timer.
    await t.advance(300);
    expect(t.timersPending).toBe(0);
  });

  test('热 and entries that are not index letters show nothing', async () => {
    const t = openPicker();
    await t.open();
    // The match is exact: lower-case 'x' is refused although 'X' is an index letter, and refused
    // entries start no timer either.
    for (const i of [HOT, 'I', 'O', '', 'x']) t.model.touchIndex(i);
    expect(t.model.data.showLetter).toBe(false);
    expect(t.timersPending).toBe(0);
  });

  test('closing the picker clears its pending hides', async () => {
    const t = openPicker();
    await t.open();
    t.model.touchIndex('A');
    t.model.touchIndex('B');
    await t.unload();
    expect(t.timersPending).toBe(0);
  });

  test('a hot city is remembered and nothing else happens', async () => {
    const t = openPicker();
    await t.open();
    t.model.chooseHot('深圳');
    await t.flush();
    expect(t.model.data.cityName).toBe('深圳');
    expect(t.navCalls).toEqual([]);
    expect(t.fake.http.requests).toEqual([]);
    expect(t.settings.city).toBe('全国');
  });

  test('a row the server knows becomes the selection and the home tab is shown', async () => {
    const t = openPicker();
    await t.open();
    await t.model.chooseCity('杭州');
    expect(t.model.data.cityName).toBe('杭州');
    expect([t.settings.city, t.settings.city_id]).toEqual(['杭州', 5]);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/index/index']]);
  });

  test.each([
    ['a city without activities', { code: 1, data: [{ id: 1, name: '北京' }] }],
    ['a failed city request', FAIL],
  ])('%s leaves the selection and still shows the home tab', async (_, answer) => {
    const t = openPicker();
    t.settings.city = '北京';
    t.settings.city_id = 1;
    // Replaces the answer openPicker registered. The picker asks when a row is chosen, not on
    // opening, so this is early enough.
    t.fake.http.on('main', '/api/get_city', answer);
    await t.open();
    await t.model.chooseCity('拉萨');
    expect([t.settings.city, t.settings.city_id]).toEqual(['北京', 1]);
    expect(t.navCalls.map((c) => c.path)).toEqual(['pages/index/index']);
  });

  test('a second row tapped while leaving does nothing', async () => {
    const t = openPicker();
    await t.open();
    // Both calls start before either answer arrives. The first sets its leaving flag before its
    // first await, so the second returns without touching the selection.
    await Promise.all([t.model.chooseCity('杭州'), t.model.chooseCity('北京')]);
    expect(t.settings.city).toBe('杭州');
    expect(t.navCalls).toHaveLength(1);
  });
});
