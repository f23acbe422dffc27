/*
 * Drives the run screen through a fake device and a fake clock, checking what it asks of location
 * and audio and what it shows. openScreen opens the page with a signed-in iOS session; a test then
 * queues fixes, taps start and advances the clock, which makes the polls fire. Fixes must be
 * queued before the advance that consumes them. The model's data and its recorder are then read
 * back as the result.
 */
import { describe, expect, test } from 'vitest';
import newmap from './newmap';
import { createTestPage } from '../../shell/testing';
import type { FixResult } from '../../platform/types';

/**
 * Degrees of latitude in one metre, so fixAt(10) lies 10 m due north of fixAt(0) and distances
 * between fixes can be stated in whole metres.
 */
const METRE_LAT = 1 / 111319.49079327357;
const fixAt = (metres: number): FixResult => ({ ok: true, fix: { latitude: 39.9087 + metres * METRE_LAT, longitude: 116.3975 } });

async function openScreen() {
  const t = createTestPage(newmap, {
    path: 'pages/newmap/newmap',
    session: { uid: 'u-1' },
    device: { platform: 'ios', brand: 'Apple', system: 'iOS 17.2' },
  });
  await t.open({ listid: '5', activity_id: '10' });
  return t;
}

describe('iOS run screen', () => {
  test('asks for one "gcj02" fix every 2000 ms; fixes centre the map and build the track only while recording', async () => {
    const t = await openScreen();
    t.fake.location.onceAnswers = [fixAt(0), fixAt(10), fixAt(20), fixAt(30), fixAt(40)];
    // Stopping 1 ms short of the period shows that opening the page does not itself ask for a fix.
    await t.advance(1999);
    expect(t.fake.location.onceRequests).toEqual([]);
    await t.advance(1);
    // the fix came as gcj02 and went back to WGS-84 for the recorder
    expect(t.model.data.latitude).toBeCloseTo((fixAt(0) as { fix: { latitude: number } }).fix.latitude, 9);
    expect(t.model.recorder.polylineVersion).toBe(0);
    t.model.startTapped();
    // Start was tapped at 2000 ms, so the polls at 4000, 6000 and 8000 ms record the fixes at 10,
    // 20 and 30 m. That is three points and 20 m of track, shown as 0.020; the fix at 0 m came
    // before the start and adds nothing.
    await t.advance(6000);
    expect(t.fake.location.onceRequests).toEqual(
      [2000, 4000, 6000, 8000].map((ms) => ({ type: 'gcj02', at: t.fake.clock.now() - 8000 + ms })),
    );
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(3);
    expect(t.model.data.timeStr).toBe('0:00:06');
    expect(t.model.data.distanceStr).toBe('0.020');
  });

  test('a failed fix is logged and changes nothing', async () => {
    const t = await openScreen();
    t.fake.location.onceAnswers = [{ ok: false, error: 'denied' }];
    t.model.startTapped();
    await t.advance(4000);
    expect(t.model.data.latitude).toBe(0);
    expect(t.model.data.distanceStr).toBe('0.000');
    expect(t.model.data.speedStr).toBe("0'0''");
    expect(t.fake.logs.some((l) => l.includes('denied'))).toBe(true);
  });

  test('an answer overtaken by a newer one is not drawn', async () => {
    const t = await openScreen();
    const pending: ((r: FixResult) => void)[] = [];
    t.fake.location.getOnce = () => new Promise<FixResult>((r) => pending.push(r));
    t.model.startTapped();
    await t.advance(4000);
    // The poll at 4000 ms is answered before the one at 2000 ms. The late fix at 0 m must neither
    // move the map back nor add a second point.
    pending[1]!(fixAt(20));
    pending[0]!(fixAt(0));
    await t.flush();
    expect(t.model.data.latitude).toBeCloseTo((fixAt(20) as { fix: { latitude: number } }).fix.latitude, 9);
    expect(t.model.recorder.polyline[0]!.points).toHaveLength(1);
  });

  test('each show plays the silent loop; it restarts when it ends and logs its errors', async () => {
    const t = await openScreen();
    const player = t.fake.player;
    expect(player.src).toBe('/static/audio/silence.wav');
    expect(player.playing).toBe(true);
    player.playing = false;
    t.fake.audioEvents.ended.forEach((f) => f());
    expect(player.playing).toBe(true);
    await t.hide();
    await t.show();
    // Still one listener after a second show: a page that subscribed on each show without letting
    // go would restart and log twice.
    expect(t.fake.audioEvents.ended).toHaveLength(1);
    t.fake.audioEvents.error.forEach((f) => f('decode failed'));
    expect(t.fake.logs.filter((l) => l.includes('decode failed'))).toHaveLength(1);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('unload stops the poll, the ticker and the audio; the loop does not restart afterwards', async () => {
    const t = await openScreen();
    t.model.startTapped();
    await t.advance(2000);
    const asked = t.fake.location.onceRequests.length;
    await t.unload();
    expect(t.timersPending).toBe(0);
    expect(t.fake.player.playing).toBe(false);
    t.fake.audioEvents.ended.forEach((f) => f());
    expect(t.fake.player.playing).toBe(false);
    await t.advance(10_000);
    expect(t.fake.location.onceRequests).toHaveLength(asked);
    expect(t.fake.sockets).toEqual([]);
    expect(t.fake.calls.some((c) => c.service === 'keepAlive')).toBe(false);
  });
});
