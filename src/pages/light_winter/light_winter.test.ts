/*
 * Drives the winter map page through a fake platform and checks its requests, toasts, navigation
 * and popup state. Tests build a page with openMap, open it with a query, stub the answer to the
 * next call and then call the model's methods as taps would. Because showCity and lightCity change
 * state both before and after their request, some tests hold an answer back to look at the moment
 * in between. A stub has to be in place before the call that uses it, and loading already sends a
 * status request.
 */
import { describe, expect, test } from 'vitest';
import lightWinter, { LOADING_CITY } from './light_winter';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

/**
 * The answer for an unlit city: status 0 together with the texts the popup shows.
 */
const FACTS = {
  code: 1,
  msg: '成功',
  data: { status: 0, city_name: '北京', hold_time: '2022', introduce: '第24届冬奥会于2022年在北京举行。' },
};
/**
 * The answer for a lit city carries no texts, so a test using it can tell whether the popup's old
 * texts were left alone.
 */
const LIT = { code: 1, msg: '成功', data: { status: 1 } };

/**
 * Builds the page without opening it, because opening sends the status request and the stub must
 * come first. The default answer lists no city, so the markers stay unlit.
 */
function openMap(status: unknown = { code: 1, data: [] }) {
  const t = createTestPage(lightWinter, { path: 'pages/light_winter/light_winter', session: { uid: 'u1' } });
  t.fake.http.on('main', '/api/winter_status', status);
  return t;
}
type T = ReturnType<typeof openMap>;
/**
 * The year has to be one of the 24 in the table. For another, such as 1940, find gives undefined
 * and the test breaks where the marker is used.
 */
const marker = (t: T, year: string) => t.model.data.years.find((m) => m.year === year)!;
/**
 * Leaves out medalYear and cityid. They change at the tap, not with the answer, and are checked on
 * their own.
 */
const popup = (t: T) => {
  const d = t.model.data;
  return { showModal: d.showModal, middleShow: d.middleShow, cardShow: d.cardShow, cityName: d.cityName, year: d.year, detail: d.detail };
};

describe('winter lighting map', () => {
  test('load keeps the enrolment, sets the title and asks for the status; every marker starts unlit', async () => {
    const t = openMap();
    await t.open({ listid: '42', activity_id: '11' });
    expect(t.title).toBe('点亮城市');
    expect(t.fake.http.to('/api/winter_status').map((r) => r.fields)).toEqual([{ id: '42', openid: 'u1' }]);
    expect(t.model.data.years).toHaveLength(24);
    expect(t.model.data.years.every((m) => m.img === '/static/images/year.png')).toBe(true);
    expect(t.model.data.years[0]).toEqual({ id: 'year1924', cityid: 1, year: '1924', img: '/static/images/year.png', top: 0, left: 66 });
    expect(t.model.data.years[23]).toMatchObject({ id: 'year2022', cityid: 24, top: 2250, left: 576 });
    expect(popup(t)).toEqual({ showModal: false, middleShow: true, cardShow: false, cityName: LOADING_CITY, year: 0, detail: '' });
  });

  test('the status lights the listed markers by city id modulo 3 and never unlights one', async () => {
    // Ids match as number or as text, so 1 and '2' both count. City 4 gets picture 1 because 4 % 3
    // is 1, and city 3 gets picture 3 because a remainder of 0 stands for 3. The id 99 fits no
    // marker, and the last three entries carry no id. 1948 is city 5, which is not listed.
    const t = openMap({
      code: 1,
      data: [{ city_id: 1 }, { city_id: '2' }, { city_id: 3 }, { city_id: 4 }, { city_id: 99 }, null, {}, 'x'],
    });
    await t.open({ listid: '42' });
    expect(['1924', '1928', '1932', '1936', '1948'].map((y) => marker(t, y).img)).toEqual([
      '/static/images/year1-active.png',
      '/static/images/year2-active.png',
      '/static/images/year3-active.png',
      '/static/images/year1-active.png',
      '/static/images/year.png',
    ]);
    // The second answer lists nothing. getStatus only ever sets lit pictures, so 1924 keeps the
    // one from the first answer.
    t.fake.http.on('main', '/api/winter_status', { code: 1, data: [] });
    await t.model.getStatus();
    expect(marker(t, '1924').img).toBe('/static/images/year1-active.png');
  });

  test.each([
    ['a failed request', FAIL],
    ['an answer that is not JSON', raw('oops')],
    ['an answer without a list', { code: 1, data: { city_id: 1 } }],
  ])('%s changes nothing', async (_, answer) => {
    const t = openMap(answer);
    await t.open({ listid: '42' });
    expect(t.model.data.years.every((m) => m.img === '/static/images/year.png')).toBe(true);
  });

  test('tapping an unlit city opens the popup at once, then shows its facts and the light button', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    // Holding the answer leaves showCity waiting, so the state between tap and answer can be read.
    // The call is not awaited, as it could not finish before resolve.
    const held = t.fake.http.hold('main', '/api/hold_city');
    void t.model.showCity(marker(t, '2022'));
    expect(popup(t)).toEqual({ showModal: true, middleShow: true, cardShow: false, cityName: LOADING_CITY, year: 0, detail: '' });
    expect(t.model.data).toMatchObject({ medalYear: '2022', cityid: 24 });
    await held.resolve(FACTS);
    expect(held.requests.map((r) => r.fields)).toEqual([{ project_id: '42', city_id: '24', openid: 'u1' }]);
    expect(popup(t)).toEqual({
      showModal: true,
      middleShow: true,
      cardShow: false,
      cityName: '北京',
      year: '2022',
      detail: '第24届冬奥会于2022年在北京举行。',
    });
  });

  test('a lit city shows the medal part after the answer, with the texts unchanged', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/hold_city', LIT);
    await t.model.showCity(marker(t, '1964'));
    // The branch for status 1 only switches the two parts, so name, year and detail still have
    // their first values.
    expect(popup(t)).toEqual({ showModal: true, middleShow: false, cardShow: true, cityName: LOADING_CITY, year: 0, detail: '' });
    expect(t.model.data.medalYear).toBe('1964');
  });

  test('closing on the medal part keeps it: an unlit city shows the medal until its answer arrives', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/hold_city', LIT);
    await t.model.showCity(marker(t, '1924'));
    t.model.closeModal();
    expect(t.model.data.showModal).toBe(false);
    const held = t.fake.http.hold('main', '/api/hold_city');
    void t.model.showCity(marker(t, '2022'));
    // closeModal clears showModal alone, so the medal part chosen for 1924 is still selected when
    // 2022 opens.
    expect(popup(t)).toMatchObject({ showModal: true, middleShow: false, cardShow: true });
    await held.resolve(FACTS);
    expect(popup(t)).toMatchObject({ middleShow: true, cardShow: false, cityName: '北京' });
  });

  test.each([
    ['a status other than 0 or 1', { code: 1, data: { status: 2, city_name: '别处' } }],
    ['a refusal', { code: 2, msg: '报名信息不存在' }],
    ['a failed request', FAIL],
  ])('%s keeps what the popup showed', async (_, answer) => {
    const t = openMap();
    await t.open({ listid: '42' });
    // Showing 2022 first gives the popup texts that differ from the starting ones. Without that,
    // keeping them would look the same as resetting them.
    t.fake.http.on('main', '/api/hold_city', FACTS);
    await t.model.showCity(marker(t, '2022'));
    t.fake.http.on('main', '/api/hold_city', answer);
    await t.model.showCity(marker(t, '1924'));
    expect(popup(t)).toMatchObject({ showModal: true, middleShow: true, cityName: '北京', year: '2022' });
    // The tapped city is stored before the request, so cityid is already 1 while the texts still
    // belong to 2022.
    expect(t.model.data.cityid).toBe(1);
  });

  test('a late answer for the city tapped before does not fill in the city tapped since', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    // The request for 1924 stays open while the one for 2022 is answered. When the first finally
    // resolves, data.cityid is 24 and not 1, so showCity drops it.
    const first = t.fake.http.hold('main', '/api/hold_city');
    void t.model.showCity(marker(t, '1924'));
    t.fake.http.on('main', '/api/hold_city', FACTS);
    await t.model.showCity(marker(t, '2022'));
    await first.resolve({ code: 1, data: { status: 0, city_name: '霞慕尼', hold_time: '1924', introduce: 'x' } });
    expect(popup(t)).toMatchObject({ cityName: '北京', year: '2022' });
  });

  test('lighting sends the tapped city with the name last received; success toasts, shows the medal and reloads the status', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/hold_city', FACTS);
    await t.model.showCity(marker(t, '2022'));
    t.fake.http.on('main', '/api/light_winter_city', { code: 1, msg: '恭喜你，成功点亮2022年北京！' });
    // Replaced before lightCity runs, because a success sends the status request by itself.
    t.fake.http.on('main', '/api/winter_status', { code: 1, data: [{ city_id: 24 }] });
    await t.model.lightCity();
    // lightCity does not wait for the reload it starts, so the marker is only certain to be
    // updated after the flush.
    await t.flush();
    expect(t.fake.http.to('/api/light_winter_city').map((r) => r.fields)).toEqual([
      { city_id: '24', city: '北京', id: '42', openid: 'u1' },
    ]);
    expect(t.fake.feedback.toasts).toEqual([
      { title: '恭喜你，成功点亮2022年北京！', icon: 'none', duration: 3000, at: expect.any(Number) },
    ]);
    expect(popup(t)).toMatchObject({ showModal: true, middleShow: false, cardShow: true });
    // One request from loading and one from the successful lighting.
    expect(t.fake.http.to('/api/winter_status')).toHaveLength(2);
    // City 24 gets picture 3, since 24 % 3 is 0.
    expect(marker(t, '2022').img).toBe('/static/images/year3-active.png');
  });

  test('a refused lighting toasts the message for the default time and leaves the popup on the facts', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/hold_city', FACTS);
    await t.model.showCity(marker(t, '2022'));
    t.fake.http.on('main', '/api/light_winter_city', { code: 2, msg: '里程不足' });
    await t.model.lightCity();
    // No duration is expected here: the page passes its 3000 ms only with code 1.
    expect(t.fake.feedback.toasts).toEqual([{ title: '里程不足', icon: 'none', at: expect.any(Number) }]);
    expect(popup(t)).toMatchObject({ showModal: true, middleShow: true, cardShow: false });
    // Only the request from loading: a refusal does not reload the status.
    expect(t.fake.http.to('/api/winter_status')).toHaveLength(1);
  });

  test.each([
    ['a failed request', FAIL],
    ['an answer that is not an envelope', raw('<html>')],
  ])('lighting with %s says nothing and changes nothing', async (_, answer) => {
    const t = openMap();
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/hold_city', FACTS);
    await t.model.showCity(marker(t, '2022'));
    t.fake.http.on('main', '/api/light_winter_city', answer);
    // A failed request ends at the ok check, and an answer that is no envelope ends for want of a
    // code. Both come before the first toast.
    await t.model.lightCity();
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(popup(t)).toMatchObject({ showModal: true, middleShow: true });
  });

  test('a double tap on the light button sends one request', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    const held = t.fake.http.hold('main', '/api/light_winter_city');
    // Both calls start before the answer is released, so the second meets a request still under
    // way.
    void t.model.lightCity();
    void t.model.lightCity();
    await held.resolve({ code: 3, msg: '已点亮' });
    expect(held.requests).toHaveLength(1);
  });

  test('the download picture opens the certificate of the enrolment and the tapped city', async () => {
    const t = openMap();
    await t.open({ listid: '42' });
    t.fake.http.on('main', '/api/hold_city', LIT);
    await t.model.showCity(marker(t, '1936'));
    t.model.download();
    // 1936 is the fourth row of the table, hence city 4. The page holds it as a number, but the
    // query carries text.
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/winter_card/winter_card', { project_id: '42', cityid: '4' }],
    ]);
  });
});
