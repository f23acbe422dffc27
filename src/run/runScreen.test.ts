import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL, raw } from '../platform/fake';
import type { Fix } from '../platform/types';
import mapandroid from '../pages/mapandroid/mapandroid';
import newmap from '../pages/newmap/newmap';
import { RUN_ID } from './journal';
import { PENDING_TOAST } from './recovery';

const METRE_LAT = 1 / 111319.49079327357;
const START: Fix = { latitude: 39.9087, longitude: 116.3975 };
const north = (metres: number): Fix => ({ latitude: START.latitude + metres * METRE_LAT, longitude: START.longitude });

const VARIANTS = [
  { name: 'android', factory: mapandroid, path: 'pages/mapandroid/mapandroid', platform: 'android' },
  { name: 'ios', factory: newmap, path: 'pages/newmap/newmap', platform: 'ios' },
] as const;
type Variant = (typeof VARIANTS)[number];

function setup(v: Variant) {
  const t = createTestPage(v.factory, { path: v.path, session: { uid: 'u-1' }, device: { platform: v.platform } });
  // Android fixes come from the watch, iOS fixes from the two-second poll.
  const deliver = async (fix: Fix) => {
    if (v.platform === 'android') t.fake.location.emit(fix);
    else {
      t.fake.location.onceAnswers = [{ ok: true, fix }];
      await t.advance(2000);
    }
  };
  return { t, deliver };
}

/** start, run 100 m in 10 m steps over ~10 s, pause: a run ready to be stopped */
async function runAndPause(v: Variant) {
  const s = setup(v);
  const { t, deliver } = s;
  await t.open({ listid: '42', activity_id: '10' });
  t.model.startTapped();
  for (let m = 0; m <= 100; m += 10) await deliver(north(m));
  if (v.platform === 'android') await t.advance(10_000);
  t.model.pauseTapped();
  return s;
}

describe.each(VARIANTS)('run screen ($name)', (v) => {
  test('the map fills the window above the 580-unit panel; every text starts as "--"', async () => {
    const { t } = setup(v);
    await t.open({ listid: '42', activity_id: '10' });
    expect(t.model.data).toMatchObject({ listid: '42', activity_id: '10', mapHeight: 667 - 290, status: 0, timeStr: '--', distanceStr: '--', speedStr: '--' });
  });

  test('stop uploads the distance 2000 ms after its toast; success toasts and switches a second later', async () => {
    const { t } = await runAndPause(v);
    t.fake.http.on('main', '/api/mileage', { code: 1, msg: 'ok' });
    const t0 = t.fake.clock.now();
    const distance = t.model.data.distanceStr;
    expect(Number(distance)).toBeCloseTo(0.1, 2);
    t.model.stopTapped();
    expect(t.model.data.status).toBe(3);
    expect(t.fake.feedback.lastToast).toEqual({ title: '上传成绩中', icon: 'loading', duration: 3000, at: t0 });
    await t.advance(1999);
    expect(t.fake.http.to('/api/mileage')).toHaveLength(0);
    await t.advance(1);
    const [req] = t.fake.http.to('/api/mileage');
    expect(req.method).toBe('POST');
    expect(req.fields).toEqual({ openid: 'u-1', id: '42', mileage: distance, run_id: expect.stringMatching(RUN_ID) });
    expect(t.fake.feedback.lastToast).toEqual({ title: '上传成功', icon: 'none', duration: 2000, at: t0 + 2000 });
    await t.advance(999);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => [c.op, c.url, c.at])).toEqual([['switchTab', '/pages/myproject/myproject', t0 + 3000]]);
  });

  // A refusal is the server's word and shows nothing; no answer at all leaves the run pending, and says so.
  test.each([
    ['a transport failure', FAIL, [PENDING_TOAST]],
    ['a refusal', { code: 2, msg: '里程格式不正确' }, []],
    ['a text code other than 1', { code: '0' }, []],
    ['an answer that is not JSON', raw('<html>502</html>', 502), [PENDING_TOAST]],
  ])('%s stays stopped, and a further stop uploads again', async (_, answer, said) => {
    const { t } = await runAndPause(v);
    t.fake.http.on('main', '/api/mileage', answer);
    t.model.stopTapped();
    await t.advance(5000);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['上传成绩中', ...said]);
    expect(t.navCalls).toEqual([]);
    expect(t.model.data.status).toBe(3);
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    t.model.stopTapped();
    await t.advance(3000);
    expect(t.fake.http.to('/api/mileage')).toHaveLength(2);
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/myproject/myproject']);
  });

  test('a second stop while the upload is under way does not upload the run twice', async () => {
    const { t } = await runAndPause(v);
    const held = t.fake.http.hold('main', '/api/mileage');
    t.model.stopTapped();
    await t.advance(500);
    t.model.stopTapped();
    await t.advance(2000);
    t.model.stopTapped();
    await t.advance(2000);
    expect(held.requests).toHaveLength(1);
    await held.resolve({ code: 1 });
    t.model.stopTapped();
    await t.advance(3000);
    expect(held.requests).toHaveLength(1);
    expect(t.navCalls).toHaveLength(1);
  });

  test('stop before any second was counted sends "--" and lets the server decide', async () => {
    const { t } = setup(v);
    await t.open({ listid: '42', activity_id: '10' });
    t.fake.http.on('main', '/api/mileage', { code: 2 });
    t.model.startTapped();
    t.model.pauseTapped();
    t.model.stopTapped();
    await t.advance(2000);
    expect(t.fake.http.to('/api/mileage')[0].fields.mileage).toBe('--');
  });

  test('the back button leaves for the personal centre without uploading, even right after a stop', async () => {
    const { t } = await runAndPause(v);
    t.model.continueTapped();
    t.model.navBack();
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual([['switchTab', '/pages/myproject/myproject']]);
    t.model.pauseTapped();
    t.model.stopTapped();
    t.model.navBack();
    await t.unload();
    await t.advance(10_000);
    expect(t.fake.http.to('/api/mileage')).toHaveLength(0);
    expect(t.timersPending).toBe(0);
  });

  test('the screen is kept on at every show and released when the screen is hidden or closed', async () => {
    const { t } = setup(v);
    await t.open({ listid: '1', activity_id: '10' });
    await t.hide();
    await t.show();
    await t.unload();
    const screen = t.fake.calls.filter((c) => c.what === 'keepScreenOn').map((c) => c.args[0]);
    expect(screen).toEqual([true, false, true, false]);
  });

  test('a late upload answer after the screen closed changes nothing', async () => {
    const { t } = await runAndPause(v);
    const held = t.fake.http.hold('main', '/api/mileage');
    t.model.stopTapped();
    await t.advance(2000);
    await t.unload();
    await held.resolve({ code: 1 });
    await t.advance(5000);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['上传成绩中']);
    expect(t.navCalls).toEqual([]);
  });
});
