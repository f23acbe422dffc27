import { describe, expect, test } from 'vitest';
import { TrackRecorder, type LatLng } from '../../track/recorder';
import { ARROW_EVERY_M, CHUNK_VERTICES, TrackDrawer, bearing, type TrackCanvas } from './trackDrawer';

const METRE_LAT = 1 / 111319.49079327357;
const BASE: LatLng = { latitude: 39.9087, longitude: 116.3975 };
const north = (m: number): LatLng => ({ latitude: BASE.latitude + m * METRE_LAT, longitude: BASE.longitude });

function recordingCanvas() {
  const lines: LatLng[][] = [];
  const arrows: { at: LatLng; bearing: number }[] = [];
  let adds = 0;
  const canvas: TrackCanvas = {
    line(first) {
      const l = [first];
      lines.push(l);
      return { add: (p) => (adds++, l.push(p)) };
    },
    arrow: (at, b) => arrows.push({ at, bearing: b }),
  };
  return { canvas, lines, arrows, adds: () => adds };
}

function follow(r: TrackRecorder) {
  const c = recordingCanvas();
  const d = new TrackDrawer(c.canvas);
  d.drawAll(r.polyline);
  r.onChange((change) => d.apply(change));
  return c;
}

describe('track drawing', () => {
  test('segments become separate lines; the paused stretch is not drawn', () => {
    const r = new TrackRecorder();
    const c = follow(r);
    r.startTapped();
    [0, 10, 20].forEach((m) => r.fix(north(m).latitude, north(m).longitude));
    r.pauseTapped();
    r.fix(north(100).latitude, north(100).longitude);
    r.continueTapped();
    [110, 120].forEach((m) => r.fix(north(m).latitude, north(m).longitude));
    expect(c.lines).toEqual([[north(0), north(10), north(20)], [north(110), north(120)]]);
  });

  test('a long segment is split into chunks that join end to start, one vertex added per fix', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const c = follow(r);
    const n = CHUNK_VERTICES * 2 + 10;
    for (let i = 0; i < n; i++) r.fix(north(i * 3).latitude, north(i * 3).longitude);
    expect(c.lines.map((l) => l.length)).toEqual([CHUNK_VERTICES, CHUNK_VERTICES, 12]);
    expect(c.lines[1][0]).toEqual(c.lines[0][CHUNK_VERTICES - 1]);
    expect(c.lines.flat().length - (c.lines.length - 1)).toBe(n);
    expect(c.adds()).toBe(n - 1);
  });

  test('a map opened mid-run draws the track so far, then follows it', () => {
    const r = new TrackRecorder();
    r.startTapped();
    [0, 10].forEach((m) => r.fix(north(m).latitude, north(m).longitude));
    r.pauseTapped();
    r.continueTapped();
    const c = follow(r);
    r.fix(north(50).latitude, north(50).longitude);
    expect(c.lines).toEqual([[north(0), north(10)], [north(50)]]);
  });

  test('arrows every ~20 m point along the way', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const c = follow(r);
    for (let m = 0; m <= 100; m += 5) r.fix(north(m).latitude, north(m).longitude);
    expect(c.arrows.length).toBe(Math.floor((100 - ARROW_EVERY_M / 2) / ARROW_EVERY_M) + 1);
    for (const a of c.arrows) expect(a.bearing).toBeCloseTo(0, 6);
  });

  test.each([
    [{ latitude: 0, longitude: 1 }, 90],
    [{ latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: -1 }, 270],
    [{ latitude: 1, longitude: 1 }, 45],
  ])('bearing from the origin to %j is about %s°', (to, deg) => {
    expect(bearing({ latitude: 0, longitude: 0 }, to)).toBeCloseTo(deg, 0);
  });
});
