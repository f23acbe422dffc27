/*
 * Runs the city map page against a fake HTTP service. A test builds the page, scripts the answers,
 * drives the model's methods, then reads its reactive state, the computed markers and the requests
 * sent. The first group covers how status answers change flags, counts and landmark pictures, and
 * which city a tap reaches; the second covers choosing a landmark and sending it. The status
 * answer has to be registered before the page opens, because loading requests it at once, and an
 * answer registered later serves the next request.
 */
import { describe, expect, test } from 'vitest';
import lightCity from './light_city';
import { CITIES } from './cities';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

const PIC = 'https://main.test/uploads/malason/';

/**
 * Builds the page without loading it, so no request is sent until `open`. The default answer lists
 * no cities, which leaves the initial state in place. The session's uid is what later shows up as
 * `openid` in the request fields.
 */
function openMap(status: unknown = { code: 1, data: [] }) {
  const t = createTestPage(lightCity, { path: 'pages/light_city/light_city', session: { uid: 'u1' } });
  t.fake.http.on('main', '/api/city_status', status);
  return t;
}

type T = ReturnType<typeof openMap>;
/**
 * Looks the marker up afresh on each call, since the computed list is rebuilt when the state
 * changes. A marker taken before a status answer would show the old flag and count.
 */
const marker = (t: T, name: string) => t.model.markers.value.find((m) => m.name === name)!;
/** what the popup of a city shows */
const popup = (t: T, name: string) => {
  // This changes the page: the city becomes the selected one and the popup opens. An unknown name
  // would leave the previous selection, so the list returned would be the previous city's.
  t.model.selectCity(name);
  return t.model.landmarks.value.map((l) => [l.id, l.src.replace(PIC, ''), l.txt]);
};

describe('city lighting map', () => {
  test('load keeps the query, sets the title, asks for the status; every city starts open and unlit', async () => {
    const t = openMap();
    await t.open({ listid: '42', activity_id: '10' });
    expect(t.title).toBe('点亮城市');
    expect(t.model.data).toMatchObject({ listid: '42', activity_id: '10', showModal: false, selectIndex: 0, city: '', city_id: '' });
    // The page passes just the list id; `openid` is added from the session on the way out.
    // `activity_id` is kept in the state but is not part of this request.
    expect(t.fake.http.to('/api/city_status').map((r) => r.fields)).toEqual([{ id: '42', openid: 'u1' }]);
    expect(t.model.markers.value).toHaveLength(16);
    expect(t.model.markers.value.every((m) => m.open && m.count === '0/2')).toBe(true);
    // each flag at its anchor on the organiser's map, each bubble its picture from the server
    expect(marker(t, '乌鲁木齐')).toMatchObject({ flag: `${PIC}wlmq.png`, bubble: `${PIC}wlmq-1.png` });
    // The bubble picture is a field of the city's own row and is not built from its prefix, so
    // `xa-1.png` here goes with the flag `sy.png`.
    expect(marker(t, '沈阳')).toMatchObject({ flag: `${PIC}sy.png`, bubble: `${PIC}xa-1.png` });
    expect(popup(t, '乌鲁木齐')).toEqual([
      [1, 'xjjd1.png', '维吾尔自治区博物馆'],
      [2, 'xjjd2.png', '新疆国际大巴扎'],
    ]);
    // `xjFinish` is true while the city is still incomplete: it feeds the marker's `open`, and
    // completing the city sets it to false.
    expect(t.model.data).toMatchObject({ wlmq_lightNum: 0, xjFinish: true, xjFlag: `${PIC}wlmq.png` });
    expect(t.model.data.xjImg).toHaveLength(2);
  });

  // The bubble touches the flag on one side and sits 10 units higher. For 哈尔滨 it is on the left,
  // 575 + 74 = 649; for 乌鲁木齐 on the right, 150 + 56 = 206.
  test.each([
    // city, flag's box on the map (left, top), bubble's (left, top): design units, 750 across
    ['哈尔滨', [649, 27], [575, 17]],
    ['北京', [554, 172], [480, 162]],
    ['乌鲁木齐', [150, 120], [206, 110]],
    ['南京', [576, 304], [502, 294]],
    ['长沙', [496, 400], [552, 390]],
  ])('%s: the flag at its anchor, the bubble beside it, a tap area of at least 88 units', (name, [fx, fy], [bx, by]) => {
    const t = openMap();
    const m = marker(t, name);
    // `flagAt` and `bubbleAt` are relative to the tap box, so the box's corner is added back to
    // compare positions on the map.
    expect([m.box.left + m.flagAt.left, m.box.top + m.flagAt.top, m.flagAt.w, m.flagAt.h]).toEqual([fx, fy, 56, 54]);
    expect([m.box.left + m.bubbleAt.left, m.box.top + m.bubbleAt.top, m.bubbleAt.w, m.bubbleAt.h]).toEqual([bx, by, 74, 74]);
    expect(m.box.w).toBeGreaterThanOrEqual(88);
    expect(m.box.h).toBeGreaterThanOrEqual(88);
    for (const part of [m.flagAt, m.bubbleAt]) {
      expect(part.left >= 0 && part.top >= 0 && part.left + part.w <= m.box.w && part.top + part.h <= m.box.h, name).toBe(true);
    }
  });

  test('a complete city is its flag alone, at its anchor, still 88 units to tap', async () => {
    const t = openMap({ code: 1, data: [{ city: '北京', landscape_num: 2, city_landscape: [{ landscape_id: 1 }, { landscape_id: 2 }] }] });
    await t.open({ listid: '42', activity_id: '10' });
    const m = marker(t, '北京');
    expect(m.open).toBe(false);
    // Without the bubble the tap box shrinks and moves, so the flag's offset inside it must change
    // by the same amount to keep the flag at its anchor.
    expect([m.box.left + m.flagAt.left, m.box.top + m.flagAt.top]).toEqual([554, 172]);
    expect([m.box.w, m.box.h]).toEqual([88, 88]);
  });

  test('a tap on the map opens the open city drawn there: a flag over every bubble, then the nearest flag', async () => {
    const t = openMap({ code: 1, data: [{ city: '南京', landscape_num: 2 }] });
    await t.open({ listid: '42', activity_id: '10' });
    // The city is cleared before each tap because a miss leaves the state alone; otherwise the
    // previous hit would be read as this tap's result.
    const tap = (x: number, y: number) => {
      t.model.data.city = '';
      t.model.tapMap(x, y);
      return t.model.data.city;
    };
    // every open city's flag, at its middle
    for (const m of t.model.markers.value.filter((x) => x.open))
      expect(tap(m.box.left + m.flagAt.left + 28, m.box.top + m.flagAt.top + 27)).toBe(m.name);
    // 北京's bubble, clear of other flags
    expect(tap(495, 175)).toBe('北京');
    // 上海's bubble lies under 南京's flag: 南京 is complete and takes no tap, so 上海 does
    expect(tap(604, 331)).toBe('上海');
    // beside 哈尔滨's flag, within its tap area, on no picture
    expect(tap(700, 92)).toBe('哈尔滨');
    // the sea, far from every city
    expect(tap(40, 540)).toBe('');
    // A miss does not close the popup. It is still open from the earlier hits, as the helper
    // resets the city and nothing else.
    expect(t.model.data.showModal).toBe(true);
  });

  test('the state names and pictures follow each city’s two prefixes', () => {
    const t = openMap();
    for (const c of CITIES) {
      // The count is named by `key`, while the flag, landmark and finish fields use the picture
      // prefix. For 乌鲁木齐 these differ: `wlmq_lightNum` stands beside `xjFlag`, whose first value
      // is still `wlmq.png`.
      const p = c.name === '乌鲁木齐' ? 'xj' : c.key;
      expect(t.model.data[`${c.key}_lightNum`], c.name).toBe(0);
      expect(t.model.data[`${p}Flag`], c.name).toBe(`${PIC}${c.key}.png`);
      expect(
        t.model.data[`${p}Img`]!.map((l) => l.src),
        c.name,
      ).toEqual([`${PIC}${p}jd1.png`, `${PIC}${p}jd2.png`]);
    }
  });

  test('a status answer lights the landmarks it lists and completes cities with two', async () => {
    // Unusable rows must cost no more than themselves: 上海 comes after them and is still applied.
    // Numbers sent as text have to be read as numbers, because completion is tested with `=== 2`.
    const t = openMap({
      code: 1,
      data: [
        { city: '沈阳', landscape_num: 1, city_landscape: [{ landscape_id: 2 }] },
        { city: '乌鲁木齐', landscape_num: '2', city_landscape: [{ landscape_id: 1 }, { landscape_id: '2' }] },
        { city: '北京', landscape_num: 1 }, // no list: no landmark picture changes
        { city: '东京', landscape_num: 2, city_landscape: [{ landscape_id: 1 }] },
        { landscape_num: 2, city_landscape: [{ landscape_id: 1 }] },
        null,
        'x',
        { city: '上海', landscape_num: 1, city_landscape: [{ landscape_id: 3 }, null, { landscape_id: 1 }] },
      ],
    });
    await t.open({ listid: '42', activity_id: '10' });
    expect(popup(t, '沈阳')).toEqual([
      [1, 'syjd1.png', '沈阳故宫'],
      [2, 'syjd2-active.png', '奥体中心主体育场'],
    ]);
    expect(popup(t, '南京')).toEqual([
      [1, 'njjd1.png', '明城墙'],
      [2, 'njjd2.png', '中山陵'],
    ]);
    expect(marker(t, '沈阳')).toMatchObject({ open: true, count: '1/2', flag: `${PIC}sy.png` });

    expect(marker(t, '乌鲁木齐')).toMatchObject({ open: false, count: '2/2', flag: `${PIC}xjflag.png` });
    expect(t.model.data).toMatchObject({ wlmq_lightNum: 2, xjFinish: false, xjFlag: `${PIC}xjflag.png` });
    expect(popup(t, '乌鲁木齐').map((l) => l[1])).toEqual(['xjjd1-active.png', 'xjjd2-active.png']);

    // The count and the landmark pictures are updated separately, so a record without a list moves
    // the count to 1/2 and lights no picture.
    expect(marker(t, '北京')).toMatchObject({ open: true, count: '1/2' });
    expect(popup(t, '北京').map((l) => l[1])).toEqual(['bjjd1.png', 'bjjd2.png']);
    // Landmark 3 matches neither of the city's two and null is passed over, yet landmark 1 after
    // them is still lit.
    expect(popup(t, '上海').map((l) => l[1])).toEqual(['shjd1-active.png', 'shjd2.png']);

    // nothing else changed
    const untouched = t.model.markers.value.filter((m) => !['沈阳', '乌鲁木齐', '北京', '上海'].includes(m.name));
    expect(untouched.every((m) => m.open && m.count === '0/2')).toBe(true);
  });

  test('cities missing from a later answer keep their state; nothing goes back to unlit', async () => {
    const t = openMap({ code: 1, data: [{ city: '广州', landscape_num: 2, city_landscape: [{ landscape_id: 1 }, { landscape_id: 2 }] }] });
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/city_status', {
      code: 1,
      data: [{ city: '西安', landscape_num: 1, city_landscape: [{ landscape_id: 1 }] }],
    });
    // The second answer is merged into the state: records are written city by city and nothing is
    // reset first, so 广州 stays complete though this answer omits it.
    await t.model.getStatus();
    expect(marker(t, '广州')).toMatchObject({ open: false, flag: `${PIC}gzflag.png` });
    expect(popup(t, '广州').map((l) => l[1])).toEqual(['gzjd1-active.png', 'gzjd2-active.png']);
    expect(marker(t, '西安')).toMatchObject({ open: true, count: '1/2' });
  });

  // The status code plays no part here, as any records that can be read are applied. The refusal
  // changes nothing because it carries no list.
  test.each([
    ['a transport failure', FAIL],
    ['a body that is not JSON', raw('<html>')],
    ['an answer without a list', { code: 1, data: { city: '北京' } }],
    ['a refusal', { code: 2, msg: '报名信息不存在' }],
  ])('%s leaves the map as it was, with no message', async (_, answer) => {
    const t = openMap(answer);
    await t.open({ listid: '42' });
    expect(t.model.markers.value.every((m) => m.open && m.count === '0/2')).toBe(true);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('showing the screen again does not reload the status', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    await t.hide();
    await t.show();
    expect(t.fake.http.to('/api/city_status')).toHaveLength(1);
  });
});

describe('lighting a landmark', () => {
  // Loading has already sent one status request, so in the tests below a total of 1 means no
  // reload and 2 means one reload.
  async function opened() {
    const t = openMap();
    await t.open({ listid: '42', activity_id: '10' });
    return t;
  }

  test('without a chosen landmark the button only toasts', async () => {
    const t = await opened();
    t.model.selectCity('北京');
    expect(t.model.data).toMatchObject({ city: '北京', city_id: '2', showModal: true });
    // `selectIndex` 0 means nothing is chosen, and the method returns before it reaches the
    // request.
    await t.model.lightCity();
    expect(t.fake.feedback.toasts).toEqual([{ title: '请选择一个景点进行点亮！', icon: 'none', duration: 3000, at: expect.any(Number) }]);
    expect(t.fake.http.to('/api/light_city')).toEqual([]);
    expect(t.model.data.showModal).toBe(true);
  });

  test('the selection survives closing: another city is lit with the kept number and name', async () => {
    const t = await opened();
    t.fake.http.on('main', '/api/light_city', { code: 1, msg: '点亮成功' });
    t.model.selectCity('北京');
    t.model.selectLandscape(t.model.landmarks.value[1]!);
    t.model.closeModal();
    expect(t.model.data).toMatchObject({ showModal: false, selectIndex: 2, landscape_name: '鸟巢' });
    t.model.selectCity('上海');
    expect(t.model.data).toMatchObject({ showModal: true, selectIndex: 2, city: '上海', city_id: '7' });
    await t.model.lightCity();
    // The city fields come from the last `selectCity` and the landmark fields from the last
    // `selectLandscape`; neither call touches the other's fields. The number 2 is sent as the text
    // '2'.
    expect(t.fake.http.to('/api/light_city').map((r) => r.fields)).toEqual([
      { id: '42', city_id: '7', city_name: '上海', landscape_id: '2', landscape_name: '鸟巢', openid: 'u1' },
    ]);
  });

  test.each([
    [1, { code: 1, msg: '恭喜你，成功点亮北京天安门！' }],
    [2, { code: '2', msg: '里程不足' }],
    [3, { code: 3, msg: '北京天安门已点亮，请选择其他景点' }],
  ])('code %s: toast its msg, close, clear the choice, reload the status', async (_, answer) => {
    const t = await opened();
    t.fake.http.on('main', '/api/light_city', answer);
    // Replaced after the first load, so a count of 1/2 can come from the reload alone.
    t.fake.http.on('main', '/api/city_status', {
      code: 1,
      data: [{ city: '北京', landscape_num: 1, city_landscape: [{ landscape_id: 1 }] }],
    });
    t.model.selectCity('北京');
    // a lit landmark may be chosen too: the server decides
    t.model.selectLandscape(t.model.landmarks.value[0]!);
    await t.model.lightCity();
    // `lightCity` starts the reload without awaiting it, so its answer has to be let through
    // before the state is read.
    await t.flush();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: answer.msg, icon: 'none', duration: 3000 });
    // The number goes back to 0, which blocks the next tap until a new choice, while the name
    // keeps its last value.
    expect(t.model.data).toMatchObject({ showModal: false, selectIndex: 0, landscape_name: '天安门' });
    expect(t.fake.http.to('/api/city_status')).toHaveLength(2);
    expect(marker(t, '北京').count).toBe('1/2');
    expect(popup(t, '北京').map((l) => l[1])).toEqual(['bjjd1-active.png', 'bjjd2.png']);
  });

  test.each([
    ['a transport failure', FAIL],
    ['code 0', { code: 0, msg: '失败' }],
    ['code 4', { code: 4, msg: '未知' }],
    ['no code', { msg: '点亮成功' }],
    ['a body that is not JSON', raw('oops')],
  ])('%s: no message, the popup stays open with its choice', async (_, answer) => {
    const t = await opened();
    t.fake.http.on('main', '/api/light_city', answer);
    t.model.selectCity('重庆');
    t.model.selectLandscape(t.model.landmarks.value[1]!);
    await t.model.lightCity();
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.model.data).toMatchObject({ showModal: true, selectIndex: 2, landscape_name: '解放碑', city: '重庆' });
    expect(t.fake.http.to('/api/city_status')).toHaveLength(1);
    // and the button works again
    t.fake.http.on('main', '/api/light_city', { code: 1, msg: 'ok' });
    // The failed attempt must have released the one-at-a-time guard, and the kept choice lets this
    // retry go out without selecting again.
    await t.model.lightCity();
    expect(t.fake.http.to('/api/light_city')).toHaveLength(2);
    expect(t.model.data.showModal).toBe(false);
  });

  test('a second tap while the request runs sends nothing more', async () => {
    const t = await opened();
    const held = t.fake.http.hold('main', '/api/light_city');
    t.model.selectCity('昆明');
    t.model.selectLandscape({ id: 1, txt: '金马碧鸡坊' });
    // Neither call is awaited, since the held request would keep the first from finishing. The
    // second gets no answer to work on and returns silently, hence the single toast below.
    void t.model.lightCity();
    void t.model.lightCity();
    await t.flush();
    expect(held.requests).toHaveLength(1);
    await held.resolve({ code: 1, msg: 'ok' });
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['ok']);
  });

  test('an answer after the page closed changes nothing visible', async () => {
    const t = await opened();
    const held = t.fake.http.hold('main', '/api/light_city');
    t.model.selectCity('长沙');
    t.model.selectLandscape({ id: 2, txt: '橘子洲' });
    void t.model.lightCity();
    await t.flush();
    // Unloading comes before the answer on purpose: `lightCity` checks `page.alive` after its wait
    // and returns before the toast and the reload.
    await t.unload();
    await held.resolve({ code: 1, msg: 'ok' });
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.fake.http.to('/api/city_status')).toHaveLength(1);
  });

  test('an unknown city name opens nothing', async () => {
    const t = await opened();
    // The name is looked up before anything is written, so an unknown city leaves all the
    // selection fields at their first values.
    t.model.selectCity('东京');
    expect(t.model.data).toMatchObject({ showModal: false, city: '', city_id: '' });
  });
});
