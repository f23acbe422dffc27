/*
 * Runs the Android run screen against fake location, socket, keep-alive and HTTP services. Fixes
 * are emitted by hand and followed along two paths: into the recorder, which keeps WGS-84 and may
 * refuse a fix, and into the telemetry socket, which gets each fix of a running recording in the
 * datum of the maps there. The expected track comes from a second recorder fed directly, so the
 * tests compare the page with the recorder and do not repeat its filter rules.
 */
import { describe, expect, test } from 'vitest';
import mapandroid from './mapandroid';
import { createTestPage } from '../../shell/testing';
import type { Fix } from '../../platform/types';
import { TELEMETRY_LIMIT } from '../../run/telemetry';
import { TrackRecorder } from '../../track/recorder';
import { toGcj02 } from '../../platform/datum';
import { organiserMileage } from '../../run/testing';

/**
 * Degrees of latitude in one metre, so at(10) lies 10 m north of at(0). Moving along a meridian
 * keeps the distance free of any longitude scaling.
 */
const METRE_LAT = 1 / 111319.49079327357;
// Fixes as the location service delivers them, with fields beyond the coordinates: a run at 3 m/s.
const at = (metres: number, extra: Record<string, unknown> = {}): Fix => ({
  latitude: 39.9087 + metres * METRE_LAT,
  longitude: 116.3975,
  accuracy: 5,
  speed: 3,
  time: 1_700_000_000_000 + Math.round((metres * 1000) / 3),
  ...extra,
});

/** The track a recorder builds from these fixes when fed directly, and the distance once paused, as a run ends. */
function recordedFrom(fixes: Fix[]) {
  // Takes the coordinates as delivered, without toGcj02, since the page's track keeps them that
  // way too.
  const r = new TrackRecorder();
  r.startTapped();
  for (const f of fixes) r.fix(f.latitude, f.longitude, { accuracy: f.accuracy, time: f.time as number });
  r.tick();
  r.pauseTapped();
  return { points: r.polyline.map((s) => s.points), distanceStr: r.distanceStr };
}

async function openScreen(device: object = {}) {
  const t = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid', session: { uid: 'u-1' }, device });
  organiserMileage(t.fake, ['5']);
  await t.open({ listid: '5', activity_id: '10' });
  return t;
}

/**
 * Besides handing over the socket it asserts that there is exactly one, so a test using it also
 * fails if loading opened two.
 */
const socketOf = (t: Awaited<ReturnType<typeof openScreen>>) => {
  expect(t.fake.sockets).toHaveLength(1);
  return t.fake.sockets[0]!;
};

describe('Android run screen: background services', () => {
  test('load starts the keep-alive notice, wakes the screen with 5, watches the location and opens one socket', async () => {
    const t = await openScreen();
    // Puts name and arguments of each keep-alive call in one row, so a single comparison covers
    // the order of the calls as well as their arguments.
    const calls = t.fake.calls.filter((c) => c.service === 'keepAlive').map((c) => [c.what, ...c.args]);
    expect(calls).toEqual([
      ['start', { title: 'Kelvora', content: '正在后台运行', mode: 1, show: true }],
      ['batteryExemption'],
      ['wake', 5],
    ]);
    expect(t.fake.location.watchers.size).toBe(1);
    // the configured address, with whose run it is beside the path
    expect(t.fake.sockets[0]!.url).toBe(`${t.ctx.config.telemetry}?openid=u-1&id=5`);
  });

  // The auto-start page opens only for Xiaomi, in either spelling, and only with flag 0. The
  // argument is the lower-case 'xiaomi' whatever the device reports.
  test.each([
    ['Xiaomi', 0, true],
    ['XIAOMI', 0, true],
    ['Xiaomi', 1, false],
    ['HUAWEI', 0, false],
  ])('brand %s with exemption flag %s opens the auto-start page: %s', async (brand, flag, opens) => {
    const t = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid', device: { brand } });
    // Set before open(), because loading is what asks for the exemption.
    t.fake.keepAlive.exemption = { flag };
    await t.open({ listid: '5', activity_id: '10' });
    const opened = t.fake.calls.filter((c) => c.what === 'openAutoStart');
    expect(opened.map((c) => c.args)).toEqual(opens ? [['xiaomi']] : []);
  });

  test('no answer from the keep-alive service opens nothing', async () => {
    const t = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid' });
    t.fake.keepAlive.exemption = null;
    await t.open({ listid: '5', activity_id: '10' });
    expect(t.fake.calls.some((c) => c.what === 'openAutoStart')).toBe(false);
  });

  test('unload stops the ticker, the location watch, the keep-alive service and closes the socket', async () => {
    const t = await openScreen();
    t.model.startTapped();
    await t.unload();
    expect(t.timersPending).toBe(0);
    expect(t.fake.location.watchers.size).toBe(0);
    expect(t.fake.sockets[0]!.closed).toBe(true);
    expect(t.fake.calls.filter((c) => c.service === 'keepAlive').map((c) => c.what)).toContain('stop');
    // A ticker that outlived the page would have changed the time within five seconds of a started
    // run.
    await t.advance(5000);
    expect(t.model.data.timeStr).toBe('--');
  });
});

describe('Android run screen: telemetry', () => {
  test('fixes recorded before the socket opens arrive first and in order, then later ones at once', async () => {
    const t = await openScreen();
    const socket = socketOf(t);
    t.model.startTapped();
    const early = [at(0), at(10), at(20)];
    early.forEach((f) => t.fake.location.emit(f));
    expect(socket.sent).toEqual([]);
    socket.open();
    // Compares the exact strings, so a changed key order or a lost extra field fails as well.
    expect(socket.sent).toEqual(early.map((f) => JSON.stringify(toGcj02(f))));
    const late = at(30, { provider: 'gps' });
    t.fake.location.emit(late);
    expect(socket.sent).toHaveLength(4);
    expect(JSON.parse(socket.sent[3]!)).toEqual(toGcj02(late));
    // The page's track must match a recorder fed the unconverted fixes: the conversion for
    // telemetry may not leak into it.
    expect(t.model.recorder.polyline.map((x) => x.points)).toEqual(recordedFrom([...early, late]).points);
  });

  test('fixes before start and while paused move the centre but are not sent', async () => {
    const t = await openScreen();
    const socket = socketOf(t);
    socket.open();
    t.fake.location.emit(at(0));
    expect(t.model.data.latitude).toBe(at(0).latitude);
    t.model.startTapped();
    t.fake.location.emit(at(10));
    t.model.pauseTapped();
    t.fake.location.emit(at(50));
    expect(t.model.data.latitude).toBe(at(50).latitude);
    t.model.continueTapped();
    t.fake.location.emit(at(60));
    t.model.pauseTapped();
    t.model.stopTapped();
    t.fake.location.emit(at(70));
    // Of the six fixes only those at 10 m and 60 m came while recording. The ones at 0 m (before
    // the start), 50 m (paused) and 70 m (stopped) must be missing.
    expect(socket.sent.map((s) => JSON.parse(s).time)).toEqual([at(10).time, at(60).time]);
  });

  test('a fix the recorder does not take is still sent, as delivered', async () => {
    const t = await openScreen();
    const socket = socketOf(t);
    socket.open();
    t.model.startTapped();
    // The last fix claims 400 m at the time of metre 2, about 0.67 s after the start. The recorder
    // keeps only the first of the four, yet all four are sent.
    const fixes = [
      at(0),
      at(1.5), // too short a step
      at(1.9, { accuracy: 80 }), // too uncertain
      at(400, { time: at(2).time }), // too far to have run there
    ];
    fixes.forEach((f) => t.fake.location.emit(f));
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(1);
    expect(socket.sent).toEqual(fixes.map((f) => JSON.stringify(toGcj02(f))));
  });

  // Columns: the place, the coordinates the phone delivers, and those telemetry should carry. The
  // shift differs by place: latitude rises by 0.0014 at Tiananmen and falls by 0.0026 in
  // Guangzhou, so a fixed offset could not pass.
  test.each([
    // the WGS-84 of a phone, and the gcj02 of the location services of China
    ['Tiananmen', [39.9075, 116.39723], [39.9089, 116.40347]],
    ['Guangzhou Tower', [23.1064, 113.3245], [23.1038, 113.32992]],
    // outside China both are one
    ['Tokyo', [35.6762, 139.6503], [35.6762, 139.6503]],
  ])('telemetry carries %s in the datum of the maps there; the track keeps WGS-84', async (_, [lat, lng], [gLat, gLng]) => {
    const t = await openScreen();
    const socket = socketOf(t);
    socket.open();
    t.model.startTapped();
    const fix = { latitude: lat!, longitude: lng!, accuracy: 5, speed: 3, time: 1_700_000_000_000, provider: 'gps' };
    t.fake.location.emit(fix);
    const sent = JSON.parse(socket.sent[0]!) as Fix;
    // Four decimals accept a difference below 0.00005 degrees, about 5.6 m of latitude.
    expect(sent.latitude).toBeCloseTo(gLat!, 4);
    expect(sent.longitude).toBeCloseTo(gLng!, 4);
    expect(sent).toMatchObject({ accuracy: 5, speed: 3, time: 1_700_000_000_000, provider: 'gps' });
    expect(t.model.recorder.polyline[0]!.points).toEqual([{ latitude: lat, longitude: lng }]);
  });

  test('while the socket is down the queue keeps only the newest messages', async () => {
    const t = await openScreen();
    const socket = socketOf(t);
    t.model.startTapped();
    // Three messages more than the queue holds, so the fixes with i = 0, 1 and 2 fall out. The
    // first one sent is i = 3, at 9 m, and the last is i = total - 1.
    const total = TELEMETRY_LIMIT + 3;
    for (let i = 0; i < total; i++) t.fake.location.emit(at(i * 3));
    socket.open();
    expect(socket.sent).toHaveLength(TELEMETRY_LIMIT);
    expect(JSON.parse(socket.sent[0]!).time).toBe(at(3 * 3).time);
    expect(JSON.parse(socket.sent[TELEMETRY_LIMIT - 1]!).time).toBe(at((total - 1) * 3).time);
  });

  test('a socket that fails to open is never tried again; recording and upload go on', async () => {
    const t = await openScreen();
    const socket = socketOf(t);
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    socket.fail('refused');
    t.model.startTapped();
    const fixes = [0, 20, 40, 60, 80, 100].map((m) => at(m));
    fixes.forEach((f) => t.fake.location.emit(f));
    // Two minutes leave ample time for a retry, which would show up as a second socket.
    await t.advance(120_000);
    expect(t.fake.sockets).toHaveLength(1);
    expect(socket.sent).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);
    // The failure is noted in the log only; the user sees no toast.
    expect(t.fake.logs.some((l) => l[0] === 'telemetry')).toBe(true);
    t.model.pauseTapped();
    t.model.stopTapped();
    await t.advance(3000);
    const { distanceStr } = recordedFrom(fixes);
    // Makes sure the expected distance of this 100 m run is a real one, so the comparison below
    // cannot pass on two zeros.
    expect(Number(distanceStr)).toBeGreaterThan(0.05);
    expect(t.fake.http.to('/api/mileage')[0]!.fields.mileage).toBe(distanceStr);
    expect(t.navCalls).toHaveLength(1);
  });

  test('a connection that drops after opening queues later fixes instead of breaking the run', async () => {
    const t = await openScreen();
    const socket = socketOf(t);
    socket.open();
    t.model.startTapped();
    t.fake.location.emit(at(0));
    socket.close();
    // The socket is already closed here. Sending must not throw into the location callback, or the
    // recorder could miss the fix.
    expect(() => t.fake.location.emit(at(30))).not.toThrow();
    t.fake.location.emit(at(33));
    expect(socket.sent).toHaveLength(1);
    expect(t.model.recorder.polyline[0]!.points).toEqual(recordedFrom([at(0), at(30), at(33)]).points[0]);
    // Three fixes give two points in the directly fed recorder too, so it is the recorder's filter
    // and not the lost connection that leaves one out.
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(2);
    expect(t.fake.sockets).toHaveLength(1);
  });
});
