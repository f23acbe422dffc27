/*
 * Feeds positions to a real `TrackRecorder` and checks which drawing calls `TrackDrawer` makes of
 * them. A recording canvas stands in for the map: it keeps the lines and arrow groups as they
 * grow, plus a log of calls in order. `follow` ties the two together, first drawing the track that
 * exists and then passing on each change. Some tests compare the shapes that result, others the
 * number and order of calls, because a long run must not make earlier chunks be drawn again. The
 * last tests check the arrow's corners and the bearing as plain calculations.
 */
import { describe, expect, test } from 'vitest';
import { TrackRecorder, type LatLng } from '../../track/recorder';
import { ARROW_EVERY_M, CHUNK_ARROWS, CHUNK_VERTICES, TrackDrawer, bearing, type Arrow, type TrackCanvas } from './trackDrawer';
import { arrowOutline } from './arrow';

/**
 * Degrees of latitude per metre. Tests move along one meridian, so distance grows evenly with `m`
 * and the bearing stays 0.
 */
const METRE_LAT = 1 / 111319.49079327357;
const BASE: LatLng = { latitude: 39.9087, longitude: 116.3975 };
const north = (m: number): LatLng => ({ latitude: BASE.latitude + m * METRE_LAT, longitude: BASE.longitude });

function recordingCanvas() {
  const lines: LatLng[][] = [];
  const groups: Arrow[][] = [];
  /** every call the drawer made, in order: what a map would be asked to do */
  const calls: string[] = [];
  const canvas: TrackCanvas = {
    line(points) {
      // The copy makes the recording own its array: later `add` calls grow this one, and `indexOf`
      // finds it again by identity.
      const l = [...points];
      lines.push(l);
      calls.push(`line ${lines.length - 1} (${points.length})`);
      return { add: (p) => (calls.push(`add to line ${lines.indexOf(l)}`), l.push(p)) };
    },
    arrows(first) {
      const g = [...first];
      groups.push(g);
      calls.push(`arrows ${groups.length - 1} (${first.length})`);
      return { add: (a) => (calls.push(`add to arrows ${groups.indexOf(g)}`), g.push(a)) };
    },
  };
  // `adds` counts vertices added to lines only; arrows added to a group are left out.
  return { canvas, lines, groups, calls, arrows: () => groups.flat(), adds: () => calls.filter((c) => c.startsWith('add to line')).length };
}

function follow(r: TrackRecorder) {
  const c = recordingCanvas();
  const d = new TrackDrawer(c.canvas);
  // Existing points are drawn before subscribing, and no position comes in between, so none is
  // missed or drawn twice.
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
    // This position arrives during the pause, so 100 m must appear in neither line.
    r.fix(north(100).latitude, north(100).longitude);
    r.continueTapped();
    [110, 120].forEach((m) => r.fix(north(m).latitude, north(m).longitude));
    expect(c.lines).toEqual([
      [north(0), north(10), north(20)],
      [north(110), north(120)],
    ]);
  });

  test('a long segment is split into chunks that join end to start, one vertex added per fix', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const c = follow(r);
    const n = CHUNK_VERTICES * 2 + 10;
    for (let i = 0; i < n; i++) r.fix(north(i * 3).latitude, north(i * 3).longitude);
    // With n = 522, two joints are drawn twice, which gives 524 vertices: 256 + 256 + 12.
    expect(c.lines.map((l) => l.length)).toEqual([CHUNK_VERTICES, CHUNK_VERTICES, 12]);
    expect(c.lines[1]![0]).toEqual(c.lines[0]![CHUNK_VERTICES - 1]);
    expect(c.lines.flat().length - (c.lines.length - 1)).toBe(n);
    // The first position starts a line and every later one is a single `add`. A joint vertex is
    // passed to `line()` when its chunk starts, so it is not counted here.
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
    // The position at 50 m stands alone in its line: continuing after the pause must not join it
    // to 10 m.
    expect(c.lines).toEqual([[north(0), north(10)], [north(50)]]);
  });

  test('arrows every ~20 m point along the way', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const c = follow(r);
    for (let m = 0; m <= 100; m += 5) r.fix(north(m).latitude, north(m).longitude);
    // The distance counter starts at half the spacing, so arrows fall due at 10, 30, 50, 70 and 90
    // m: floor(90 / 20) + 1 = 5.
    expect(c.arrows().length).toBe(Math.floor((100 - ARROW_EVERY_M / 2) / ARROW_EVERY_M) + 1);
    for (const a of c.arrows()) expect(a.bearing).toBeCloseTo(0, 6);
  });

  test('arrows come in groups: each arrow goes to the newest group, a full group starts the next', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const c = follow(r);
    // Runs until 64 × 2 + 3 = 131 arrows exist, enough to fill two groups and begin a third.
    for (let m = 0; c.arrows().length < CHUNK_ARROWS * 2 + 3; m += 5) r.fix(north(m).latitude, north(m).longitude);
    expect(c.groups.map((g) => g.length)).toEqual([CHUNK_ARROWS, CHUNK_ARROWS, 3]);
    // a group, once full, is never touched again
    const lastAddTo = (g: number) => c.calls.lastIndexOf(`add to arrows ${g}`);
    // In live drawing a group is created with one arrow, hence `(1)` in the log entry that marks
    // where the next group begins.
    expect(lastAddTo(0)).toBeLessThan(c.calls.indexOf('arrows 1 (1)'));
    expect(lastAddTo(1)).toBeLessThan(c.calls.indexOf('arrows 2 (1)'));
  });

  test('a track drawn at once looks exactly as one followed fix by fix, with one call per chunk', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const live = follow(r);
    // The alternating shift to the east makes the track zigzag, so bearings differ and comparing
    // the arrow groups means something.
    const fix = (m: number, east = 0) => r.fix(north(m).latitude, north(m).longitude + east * 1e-5);
    for (let i = 0; i < CHUNK_VERTICES * 3; i++) fix(i * 3, i % 2);
    r.pauseTapped();
    r.continueTapped();
    for (let i = 0; i < 40; i++) fix(10_000 + i * 3);

    const resumed = recordingCanvas();
    const drawer = new TrackDrawer(resumed.canvas);
    drawer.drawAll(r.polyline);
    expect(resumed.lines).toEqual(live.lines);
    expect(resumed.groups).toEqual(live.groups);
    // `drawAll` collects a chunk's items before creating its shape, so the canvas gets whole
    // chunks and no single additions.
    expect(resumed.calls.filter((x) => x.startsWith('add'))).toEqual([]);
    expect(resumed.calls).toHaveLength(resumed.lines.length + resumed.groups.length);

    // and the next fix carries on where the drawing ended
    r.onChange((change) => drawer.apply(change));
    fix(10_000 + 40 * 3);
    // The line must be the last call, so no arrow may fall due here. With 3 m steps this segment's
    // arrows come at steps 4, 11, 18, 25, 32 and 39, and this is step 40.
    expect(resumed.calls[resumed.calls.length - 1]).toBe(`add to line ${resumed.lines.length - 1}`);
    expect(resumed.lines).toEqual(live.lines);
  });

  // The tip lies 4.8 px ahead of the turning point at y = 0.8. At 90° it therefore lands at (4.8,
  // 0.8), and at 180° at y = 0.8 + 4.8 = 5.6.
  test.each([
    [0, [0, -4]],
    [90, [4.8, 0.8]],
    [180, [0, 5.6]],
    [270, [-4.8, 0.8]],
  ])('an arrow pointing %s° has its tip at %j px from the fix (y down)', (deg, tip) => {
    const [apex] = arrowOutline(deg);
    expect(apex![0]).toBeCloseTo(tip[0]!, 9);
    expect(apex![1]).toBeCloseTo(tip[1]!, 9);
  });

  test('the arrow pointing north is the 10 × 8 px triangle the map always drew', () => {
    // Adding 0 turns a possible -0 into 0, which `toEqual` would otherwise tell apart.
    expect(arrowOutline(0).map(([x, y]) => [x + 0, y + 0])).toEqual([
      [0, -4],
      [5, 4],
      [-5, 4],
    ]);
  });

  // West comes out of `atan2` as -90 and must be wrapped to 270. The diagonal is slightly under
  // 45° on a sphere, so the check allows half a degree.
  test.each([
    [{ latitude: 0, longitude: 1 }, 90],
    [{ latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: -1 }, 270],
    [{ latitude: 1, longitude: 1 }, 45],
  ])('bearing from the origin to %j is about %s°', (to, deg) => {
    expect(bearing({ latitude: 0, longitude: 0 }, to)).toBeCloseTo(deg, 0);
  });
});
