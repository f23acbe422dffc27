/*
 * Checks the winter certificate page by reading back the drawing operations a fake canvas
 * recorded. Opening the page requests the certificate, and only a usable answer leads to drawing,
 * so the tests compare operations or expect none. Window sizes are varied because the height
 * decides where the texts land and whether the city is visible.
 */
import { describe, expect, test } from 'vitest';
import winterCard from './winter_card';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';
import { SAVED_DIALOG } from '../../composer/composer';

/**
 * Two records are returned, but only the first may be drawn; the second has different texts so
 * that a mix-up would show.
 */
const ANSWER = {
  code: 1,
  msg: '成功',
  data: [
    { activity: { id: 11, name: '冬季暖阳线上跑' }, city: '北京' },
    { activity: { name: '别的' }, city: '别处' },
  ],
};

/**
 * Passing `undefined` as the answer selects the default one, which lets a test change only the
 * device.
 */
function openCard(answer: unknown = ANSWER, device = { windowWidth: 375, windowHeight: 667 }) {
  const t = createTestPage(winterCard, { path: 'pages/winter_card/winter_card', session: { uid: 'u-42' }, device });
  t.fake.http.on('main', '/api/certificate', answer);
  return t;
}

describe('winter certificate', () => {
  test('asks for the certificate of the enrolment and city, then draws the template with activity and city', async () => {
    const t = openCard();
    await t.open({ project_id: '7', cityid: '24' });
    expect(t.title).toBe('领取证书');
    // The query's `cityid` is sent as `city_id`, and the session's uid goes along as `openid`.
    expect(t.fake.http.to('/api/certificate').map((r) => r.fields)).toEqual([{ project_id: '7', city_id: '24', openid: 'u-42' }]);
    expect(t.fake.http.to('/api/get_nick')).toEqual([]);
    // The order matters: the template comes first, or it would cover the texts. At a frame height
    // of 667 the activity sits at 667 / 1624 * 1444, about 593.1, and the city at 667 / 1624 *
    // 1636, about 671.9.
    expect(t.fake.canvas.committed('myCanvas')).toEqual([
      { op: 'drawImage', src: '/static/images/winter-card.jpg', x: 0, y: 0, width: 375, height: 802 },
      { op: 'setFontSize', px: 16 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '冬季暖阳线上跑', x: 77.5, y: (667 / 1624) * 1444 },
      { op: 'setFontSize', px: 12.5 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '北京', x: 40, y: (667 / 1624) * 1636 },
    ]);
  });

  test('on a window 620 high the city lies below the visible canvas; on a low window the frame follows it', async () => {
    const t = openCard(undefined, { windowWidth: 375, windowHeight: 620 });
    await t.open({ project_id: '7', cityid: '24' });
    const city = t.fake.canvas.committed('myCanvas').find((o) => o.op === 'fillText' && o.text === '北京') as { y: number };
    // The frame height is 667 although the window is only 620 high, so the city keeps its y of
    // about 671.9.
    expect(t.model.data.deviceHeight).toBe(667);
    expect(city.y).toBeGreaterThan(620);

    const low = openCard(undefined, { windowWidth: 360, windowHeight: 560 });
    await low.open({ project_id: '7', cityid: '24' });
    // At 560 the frame height is the window's own, yet the template is still drawn 802 high.
    expect(low.model.data.deviceHeight).toBe(560);
    expect(low.fake.canvas.committed('myCanvas')[0]).toMatchObject({ width: 360, height: 802 });
  });

  // The city's 1636 exceeds the frame's 1624, so scaling by the full window height would always
  // put it below the edge: 812 would give 818. It is visible at 812 only because the frame height
  // used there is smaller than the window.
  test.each([
    [812, true],
    [667, false],
    [620, false],
  ])('on a window %i high the canvas is that high, and holds the city: %s', async (h, shown) => {
    const t = openCard(undefined, { windowWidth: 375, windowHeight: h });
    await t.open({ project_id: '7', cityid: '24' });
    const city = t.fake.canvas.committed('myCanvas').find((o) => o.op === 'fillText' && o.text === '北京') as { y: number };
    expect(t.model.data.canvasHeight).toBe(h);
    expect(city.y < t.model.data.canvasHeight).toBe(shown);
  });

  test.each([
    ['a refusal', { code: 2, msg: '该城市尚未点亮' }],
    ['a failed request', FAIL],
    ['an answer that is not JSON', raw('oops')],
  ])('%s draws nothing', async (_, answer) => {
    const t = openCard(answer);
    await t.open({ project_id: '7', cityid: '3' });
    // Checks every recorded operation and not just the committed ones, so a drawing begun but not
    // finished would fail too.
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });

  test('a record without its texts still draws the template', async () => {
    // Here `activity` is plain text instead of a record and the city is missing, so neither text
    // can be drawn.
    const t = openCard({ code: 1, data: [{ activity: 'x' }] });
    await t.open({ project_id: '7', cityid: '3' });
    expect(t.fake.canvas.committed('myCanvas').map((o) => o.op)).toEqual(['drawImage']);
  });

  test('each press saves the 750 x 1624 region with its dialog', async () => {
    const t = openCard();
    await t.open({ project_id: '7', cityid: '24' });
    // one dialog at a time: each is answered before the next shows
    t.fake.feedback.answerNextModal(true);
    t.fake.feedback.answerNextModal(true);
    // Two presses in a row without waiting: neither may be swallowed, so two exports and two
    // dialogs follow.
    t.model.saveImg();
    t.model.saveImg();
    await t.flush();
    expect(t.fake.canvas.of('myCanvas').filter((o) => o.op === 'export')).toEqual(
      Array(2).fill({ op: 'export', region: { x: 0, y: 0, width: 750, height: 1624 } }),
    );
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG, SAVED_DIALOG]);
  });

  test('an answer arriving after the screen closed draws nothing', async () => {
    const t = createTestPage(winterCard, { path: 'pages/winter_card/winter_card', session: { uid: 'u-42' } });
    const held = t.fake.http.hold('main', '/api/certificate');
    await t.open({ project_id: '7', cityid: '24' });
    await t.unload();
    // The answer is a good one, so only the closed page can be the reason that nothing is drawn.
    await held.resolve(ANSWER);
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });
});
