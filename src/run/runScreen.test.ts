/*
 * Drives the Android and iOS run screens on a fake platform and checks what reaches the view, the
 * upload requests, the toasts and the navigation. Pages come from setup, directly or through
 * runAndPause and runThrough. They must be opened before a button is tapped, because loading sets
 * the enrolment and starts the ticker. Time is moved by hand with t.advance, so the tests can pin
 * a delay to the millisecond. The first group repeats its tests for both variants; the second
 * feeds fixes with accuracy and time and looks at the recorded points.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL, raw } from '../platform/fake';
import type { Fix } from '../platform/types';
import mapandroid from '../pages/mapandroid/mapandroid';
import newmap from '../pages/newmap/newmap';
import { STANDING, simulateWalk, trackLaps, type Walk } from '../track/simulate';
import { RUN_ID } from './journal';
import { PENDING_TOAST, REFUSED_TOAST } from './recovery';
import { runBook } from './book';
import { LOCATION_FAILED } from './runScreen';
import { liveRuns } from './testing';
import { organiserMileage } from './testing';
import { SETTLE_AFTER_MS } from './reconcile';

/**
 * Degrees of latitude per metre, so 100 m is about 0.0009 degrees. The factor fits latitude only:
 * a degree of longitude shrinks away from the equator, which is why north() leaves the longitude
 * alone.
 */
const METRE_LAT = 1 / 111319.49079327357;
const START: Fix = { latitude: 39.9087, longitude: 116.3975 };
const north = (metres: number): Fix => ({ latitude: START.latitude + metres * METRE_LAT, longitude: START.longitude });

/**
 * The order matters: the accuracy tests pick VARIANTS[0] as Android and VARIANTS[1] as iOS. With
 * `as const` the platform names stay literal types and the indexed entries are known to exist.
 */
const VARIANTS = [
  { name: 'android', factory: mapandroid, path: 'pages/mapandroid/mapandroid', platform: 'android' },
  { name: 'ios', factory: newmap, path: 'pages/newmap/newmap', platform: 'ios' },
] as const;
type Variant = (typeof VARIANTS)[number];

/**
 * Builds a fresh page and fake without opening it, so a test can still prepare answers first.
 * deliver and fail hide the difference between a pushed and a polled location. They also differ in
 * time: on Android neither moves the clock, on iOS each costs 2000 ms.
 */
function setup(v: Variant) {
  const t = createTestPage(v.factory, { path: v.path, session: { uid: 'u-1' }, device: { platform: v.platform } });
  // the enrolment's total, read before each upload
  organiserMileage(t.fake);
  // Android fixes come from the watch, iOS fixes from the two-second poll.
  const deliver = async (fix: Fix) => {
    if (v.platform === 'android') t.fake.location.emit(fix);
    else {
      // The answer has to be in place before the clock moves: the poll that falls due within these
      // two seconds picks it up. Awaiting the advance lets the fix reach the recorder before the
      // caller goes on.
      t.fake.location.onceAnswers = [{ ok: true, fix }];
      await t.advance(2000);
    }
  };
  // the location refused or unavailable, as each screen's source reports it
  const fail = async (error: string) => {
    if (v.platform === 'android') t.fake.location.fail(error);
    else {
      t.fake.location.onceAnswers = [{ ok: false, error }];
      await t.advance(2000);
    }
  };
  return { t, deliver, fail };
}

/** start, run 100 m in 10 m steps over ~10 s, pause: a run ready to be stopped */
async function runAndPause(v: Variant) {
  // Eleven fixes, 0 to 100 m, make ten steps of 10 m, hence the 0.1 km the upload test expects. On
  // iOS the polls have already used 22 s. On Android the fixes all arrive at one instant, so the
  // extra 10 s are what lets the ticker count any running time.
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
    // 580 design units are 290 pixels on the fake device, which leaves 377 of its 667 for the map.
    // Only the listed fields are compared, so other view data may grow without touching this test.
    expect(t.model.data).toMatchObject({
      listid: '42',
      activity_id: '10',
      mapHeight: 667 - 290,
      status: 0,
      timeStr: '--',
      distanceStr: '--',
      speedStr: '--',
    });
  });

  test('stop uploads the distance 2000 ms after its toast; success toasts and switches a second later', async () => {
    const { t } = await runAndPause(v);
    t.fake.http.on('main', '/api/mileage', { code: 1, msg: 'ok' });
    const t0 = t.fake.clock.now();
    const distance = t.model.data.distanceStr;
    // Two digits of precision means within 0.005 km, so anything between about 95 and 105 m
    // passes. The exact string is compared further down, where the request must carry the very
    // text the runner saw.
    expect(Number(distance)).toBeCloseTo(0.1, 2);
    t.model.stopTapped();
    expect(t.model.data.status).toBe(3);
    expect(t.fake.feedback.lastToast).toEqual({ title: '上传成绩中', icon: 'loading', duration: 3000, at: t0 });
    // Stopping one millisecond short and then taking the last step pins the delay from both sides:
    // nothing is sent at 1999 ms, the request is there at 2000. The same pair, 999 and 1, pins the
    // switch to the personal centre at 3000 ms after the stop.
    await t.advance(1999);
    expect(t.fake.http.to('/api/mileage')).toHaveLength(0);
    await t.advance(1);
    const [req] = t.fake.http.to('/api/mileage');
    expect(req!.method).toBe('POST');
    // toEqual rejects additional fields too, so a new upload parameter has to be added here. The
    // run id differs from run to run and is checked by its shape alone.
    expect(req!.fields).toEqual({ openid: 'u-1', id: '42', mileage: distance, run_id: expect.stringMatching(RUN_ID) });
    expect(t.fake.feedback.lastToast).toEqual({ title: '上传成功', icon: 'none', duration: 2000, position: 'top', at: t0 + 2000 });
    await t.advance(999);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => [c.op, c.url, c.at])).toEqual([['switchTab', '/pages/myproject/myproject', t0 + 3000]]);
  });

  // A refusal says the server's reason (else the run would look counted); no answer at all leaves
  // the run pending, and says so. Either way the run stays in the journal.
  test.each([
    ['a transport failure', FAIL, [PENDING_TOAST]],
    ['a refusal', { code: 0, msg: '今日上传次数已达上限（30次）' }, ['今日上传次数已达上限（30次）']],
    ['a text code other than 1, without a reason', { code: '0' }, [REFUSED_TOAST]],
    ['an answer that is not JSON', raw('<html>502</html>', 502), [PENDING_TOAST]],
  ])('%s stays stopped, and a further stop uploads again', async (_, answer, said) => {
    const { t } = await runAndPause(v);
    t.fake.http.on('main', '/api/mileage', answer);
    t.model.stopTapped();
    // Covers the 2000 ms before the request goes out plus 3000 ms more, enough for a wrongly
    // scheduled switch to show in navCalls.
    await t.advance(5000);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['上传成绩中', ...said]);
    expect(t.navCalls).toEqual([]);
    expect(t.model.data.status).toBe(3);
    const kept = runBook(t.ctx).get(t.fake.http.to('/api/mileage')[0]!.fields.run_id!);
    // Either figure will do: a part still waiting for its answer, or metres open for another
    // upload. A run gone from the book gives undefined and fails the comparison.
    expect(kept?.pendingParts.length || kept?.openMetres).toBeGreaterThan(0);
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    t.model.stopTapped();
    await t.advance(3000);
    // The two outcomes part here. After a refusal the second stop uploads within the 3000 ms just
    // passed. Without a readable answer the first upload may have counted, so the second request
    // is expected only after the settling time, and the user sees the pending toast again
    // meanwhile.
    if (said[0] === PENDING_TOAST) {
      // it may have arrived: nothing goes again before the total says it did not
      expect(t.fake.http.to('/api/mileage')).toHaveLength(1);
      expect(t.fake.feedback.toasts.at(-1)!.title).toBe(PENDING_TOAST);
      await t.advance(SETTLE_AFTER_MS);
    }
    expect(t.fake.http.to('/api/mileage')).toHaveLength(2);
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/myproject/myproject']);
  });

  test('a second stop while the upload is under way does not upload the run twice', async () => {
    const { t } = await runAndPause(v);
    // The held request stays unanswered until resolved, so the taps hit different phases: at 500
    // ms the upload is still waiting behind its toast, at 2500 ms it is in flight, and the last
    // tap comes after success. The final 3000 ms would be long enough for a second upload and a
    // second switch to appear.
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
    // No time passes between start and pause, so the ticker has not fired and the distance text is
    // still its initial "--". That text is sent as it is, not turned into 0.
    t.model.startTapped();
    t.model.pauseTapped();
    t.model.stopTapped();
    await t.advance(2000);
    expect(t.fake.http.to('/api/mileage')[0]!.fields.mileage).toBe('--');
  });

  test('the back button leaves for the personal centre without uploading a run that was not stopped', async () => {
    const { t } = await runAndPause(v);
    // Going on first means the recorder is running when the screen is left. The 10 s after the
    // unload then show that neither an upload nor a leftover ticker survives the page.
    t.model.continueTapped();
    t.model.navBack();
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual([['switchTab', '/pages/myproject/myproject']]);
    await t.unload();
    await t.advance(10_000);
    expect(t.fake.http.to('/api/mileage')).toHaveLength(0);
    expect(t.timersPending).toBe(0);
  });

  // The screen holds its upload back for its toast; closed before it is sent, the run still goes, once.
  test.each([0, 500, 1999])('closed %i ms after the stop, the run is uploaded at once and only once', async (after) => {
    // All three delays lie inside the 2000 ms hold-back, 1999 being its last millisecond. The
    // request is read straight after the unload with no further advance, so closing the page has
    // to send it by itself rather than leave it to a page timer.
    const { t } = await runAndPause(v);
    t.fake.http.on('main', '/api/mileage', FAIL);
    t.model.stopTapped();
    const distance = t.model.data.distanceStr;
    await t.advance(after);
    t.model.navBack();
    await t.unload();
    const sent = t.fake.http.to('/api/mileage');
    expect(sent.map((r) => r.fields)).toEqual([{ openid: 'u-1', id: '42', mileage: distance, run_id: expect.stringMatching(RUN_ID) }]);
    // unanswered, it is retried with the same id; once answered, never again
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    await t.advance(5000);
    await t.advance(60_000);
    // Exactly two requests: the failed one and one retry. The repeated run_id marks both as the
    // same run, and a third entry would mean that an answered upload was sent again.
    expect(t.fake.http.to('/api/mileage').map((r) => r.fields.run_id)).toEqual([sent[0]!.fields.run_id, sent[0]!.fields.run_id]);
    // done with: only the diary keeps it
    expect(liveRuns(t.fake.journal)).toEqual([]);
  });

  test('an answer later than the toast keeps the screen busy until it comes: the loading stays, the buttons wait', async () => {
    const { t } = await runAndPause(v);
    const held = t.fake.http.hold('main', '/api/mileage');
    t.model.stopTapped();
    // The toast lasts 3000 ms from the stop while the request leaves at 2000, so the overlay may
    // appear only once the toast has run out. That keeps the two from showing together.
    await t.advance(2999);
    expect(t.fake.feedback.loading).toBe(false);
    await t.advance(1);
    expect(t.fake.feedback.loading).toBe(true);
    await t.advance(20_000);
    t.model.continueTapped();
    t.model.stopTapped();
    expect([t.model.data.status, held.requests.length, t.fake.feedback.loading]).toEqual([3, 1, true]);
    await held.resolve({ code: 1 });
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.lastToast?.title).toBe('上传成功');
  });

  test('a location that fails is said once over the map, while it fails, and the word goes with the next fix', async () => {
    const { t, deliver, fail } = setup(v);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    expect(t.model.data.locationNote).toBe('');
    // Repeated failures write the same note over and over, which is why a streak needs no counter
    // and raises no toast. A fix empties the note, so the later failure has to set it anew.
    for (let i = 0; i < 5; i++) await fail('User denied Geolocation');
    await t.advance(10_000);
    expect(t.model.data.locationNote).toBe(LOCATION_FAILED);
    expect(t.fake.feedback.toasts).toEqual([]);
    await deliver(START);
    expect(t.model.data.locationNote).toBe('');
    await fail('Position unavailable');
    expect(t.model.data.locationNote).toBe(LOCATION_FAILED);
  });

  test('an answer within the toast shows no loading overlay', async () => {
    const { t } = await runAndPause(v);
    t.fake.http.on('main', '/api/mileage', FAIL);
    t.model.stopTapped();
    // The failure arrives at 2000 ms, before the toast ends at 3000. Counting the shows, not
    // reading the current state, also catches an overlay that only flashed up.
    await t.advance(10_000);
    expect(t.fake.feedback.loadingShows).toBe(0);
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
    // After 2000 ms the request is already in flight, unlike the early closings above, where it
    // had yet to be sent. Its answer then finds the page gone: no success toast, no switch.
    await t.advance(2000);
    await t.unload();
    await held.resolve({ code: 1 });
    await t.advance(5000);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['上传成绩中']);
    expect(t.navCalls).toEqual([]);
  });
});

describe('fixes judged by their accuracy and time', () => {
  // a phone outdoors, its drift smoothed by the location service
  const NOISE = { sigma: 5, tau: 60, white: 2, accuracy: [5, 10], smooth: 10 } as const;
  // What a location service delivers: coordinates, accuracy, time and fields of its own.
  const stream = (walk: Omit<Walk, 'seed'>, seed: number): Fix[] =>
    simulateWalk({ ...walk, seed, origin: START }).map(({ truth: _, ...f }) => ({ ...f, speed: -1, provider: 'gps' }));

  /** One fix every two seconds through either screen, a tick between; what the screen shows after each. */
  async function runThrough(v: Variant, fixes: Fix[]) {
    const { t, deliver } = setup(v);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    const shown: string[] = [];
    for (const f of fixes) {
      // Emitting on Android takes no time, so the two seconds are added by hand; the iOS deliver
      // already contains them. Both screens thus tick equally often per fix, without which the
      // shown texts could not be compared one by one.
      if (v.platform === 'android') {
        await deliver(f);
        await t.advance(2000);
      } else await deliver(f);
      shown.push(t.model.data.distanceStr);
    }
    // a run ends with a pause: what it makes sure of shows at once
    t.model.pauseTapped();
    shown.push(t.model.data.distanceStr);
    return { t, shown, points: t.model.recorder.polyline.map((s) => s.points) };
  }

  test.each([
    ['standing still for 5 minutes', { route: STANDING, speed: 0, seconds: 150, noise: NOISE }, 0, 0.009],
    ['walking 300 m', { route: trackLaps(300), speed: 1.4, noise: NOISE }, 0.285, 0.315],
  ] as const)('%s: both screens record the same from the same fixes', async (_, walk, low, high) => {
    const fixes = stream(walk, 3);
    const android = await runThrough(VARIANTS[0], fixes);
    const ios = await runThrough(VARIANTS[1], fixes);
    // the iOS fixes come as gcj02 and go back to WGS-84: the same points to a millionth of a millimetre
    const round = (points: typeof ios.points) => points.map((s) => s.map((p) => [p.latitude.toFixed(11), p.longitude.toFixed(11)]));
    expect(round(ios.points)).toEqual(round(android.points));
    expect(ios.shown).toEqual(android.shown);
    const km = Number(android.shown[android.shown.length - 1]);
    // The walk may be off by 5 percent, 285 to 315 m, and standing still may add at most 9 m. A
    // distance still at "--" becomes NaN and fails even the lower bound of 0.
    expect(km).toBeGreaterThanOrEqual(low);
    expect(km).toBeLessThanOrEqual(high);
  });

  test('a fix without a time of its own is timed by its arrival; an accuracy given as text still counts', async () => {
    const { t, deliver } = setup(VARIANTS[0]);
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    await deliver({ ...START, accuracy: 5 });
    await t.advance(1000);
    // 100 m a second after the last fix: faster than a child runs
    await deliver({ ...north(100), accuracy: 5 });
    // The leap adds no point to the track, yet the map centre follows it: position and track are
    // judged separately.
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(1);
    expect(t.model.data.latitude).toBe(north(100).latitude);
    // Waiting makes the same place believable: 100 m in 21 s is under 5 m/s. The next two fixes,
    // one second apart, then confirm each other and add the second point.
    await t.advance(20_000);
    // a step is taken once two fixes in a row show it
    await deliver({ ...north(100), accuracy: '5' as unknown as number });
    await t.advance(1000);
    await deliver({ ...north(101), accuracy: '5' as unknown as number });
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(2);
    // an accuracy worse than the limit, however it is written, builds nothing
    await t.advance(20_000);
    await deliver({ ...north(300), accuracy: '60' as unknown as number });
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(2);
  });
});
