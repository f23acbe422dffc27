/*
 * Runs a TrackPainter over a real TrackRecorder and checks the strokes and fills it leaves on a
 * recording canvas. Positions are given in metres from BASE: north() turns them into degrees for
 * the recorder and metresAt() turns them back into pixels, so the expected numbers can be read as
 * metres. followed() hooks the painter to the recorder's changes, which exercises paintNew fix by
 * fix; a fresh surface with a single paint() call exercises the full redraw, and the two are
 * compared. The arrow outline, the bearing and the track's ends are checked directly.
 */
import { describe, expect, test } from 'vitest';
import { TrackRecorder, type LatLng } from '../../track/recorder';
import {
  ARROW_EVERY_M,
  BLOCK_POINTS,
  TRACK_LOOK,
  TrackPainter,
  bearing,
  trackEnds,
  type Area,
  type Place,
  type Surface,
} from './trackDrawer';
import { arrowOutline } from './arrow';

/**
 * Degrees of latitude in one metre.
 */
const METRE_LAT = 1 / 111319.49079327357;
const BASE: LatLng = { latitude: 39.9087, longitude: 116.3975 };
/**
 * A degree of longitude shrinks with the cosine of the latitude, so metres east are divided by it:
 * about 1.3 times as many degrees as the same metres north. metresAt multiplies by the same cosine
 * to undo this.
 */
const north = (m: number, east = 0): LatLng => ({
  latitude: BASE.latitude + m * METRE_LAT,
  longitude: BASE.longitude + (east * METRE_LAT) / Math.cos((BASE.latitude * Math.PI) / 180),
});
const fix = (r: TrackRecorder, m: number, east = 0) => r.fix(north(m, east).latitude, north(m, east).longitude);

/** a flat map of the test's few kilometres: a pixel a metre, x east, y down */
const metresAt =
  (pixelsPerMetre = 1): Place =>
  (latitude, longitude, out) => {
    out.x = ((longitude - BASE.longitude) / METRE_LAT) * Math.cos((BASE.latitude * Math.PI) / 180) * pixelsPerMetre;
    // Canvas y grows downwards, so 10 m north of BASE lies at y = -10.
    out.y = (-(latitude - BASE.latitude) / METRE_LAT) * pixelsPerMetre;
  };
/**
 * Wide enough that no block of these tracks falls outside it.
 */
const EVERYWHERE: Area = { minX: -1e9, minY: -1e9, maxX: 1e9, maxY: 1e9 };

/** A canvas that remembers what was stroked and filled, each with the style it had. */
function surface() {
  // A path is a list of subpaths, each a list of points; moveTo opens a new one.
  type Path = [number, number][][];
  let path: Path = [];
  const strokes: { style: string; width: number; path: Path }[] = [];
  const fills: { style: string; path: Path }[] = [];
  let lineTos = 0;
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => void (path = []),
    moveTo: (x: number, y: number) => void path.push([[x, y]]),
    lineTo: (x: number, y: number) => {
      lineTos++;
      path.at(-1)!.push([x, y]);
    },
    closePath: () => {},
    // The points are copied because a stroke doesn't end a path: a later lineTo would otherwise
    // alter what was recorded.
    stroke: () => void strokes.push({ style: String(ctx.strokeStyle), width: ctx.lineWidth, path: path.map((s) => [...s]) }),
    fill: () => void fills.push({ style: String(ctx.fillStyle), path: path.map((s) => [...s]) }),
  };
  const key = (p: [number, number]) => `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
  /** every leg the lime line was stroked along, as "from→to" */
  const legs = (style: string = TRACK_LOOK.line) => {
    // A set, because paintNew strokes the previous leg a second time and that repeat must not
    // count as another leg.
    const out = new Set<string>();
    for (const s of strokes.filter((x) => x.style === style))
      for (const sub of s.path) for (let i = 1; i < sub.length; i++) out.add(`${key(sub[i - 1]!)}→${key(sub[i]!)}`);
    return out;
  };
  // Each arrow is a subpath of its own, so this gives one entry of three corners per arrow,
  // however many fills they came in.
  const arrows = () => fills.flatMap((f) => f.path);
  return {
    ctx: ctx as unknown as Surface,
    strokes,
    fills,
    legs,
    arrows,
    // A function, since followed() spreads this object and a plain number would be frozen at its
    // value then.
    lineTos: () => lineTos,
    reset: () => {
      // Emptied in place: the tests hold these same arrays.
      strokes.length = 0;
      fills.length = 0;
      lineTos = 0;
    },
  };
}

/** a painter following the recorder as the run map does: each change paints its leg */
function followed(r: TrackRecorder, place: Place = metresAt()) {
  const s = surface();
  const painter = new TrackPainter(r.track);
  painter.paint(s.ctx, place, EVERYWHERE, 1);
  r.onChange(() => painter.paintNew(s.ctx, place, 1));
  return { ...s, painter };
}

describe('painting the track', () => {
  test('each segment is its own line; the way walked while paused is not drawn', () => {
    const r = new TrackRecorder();
    const s = followed(r);
    r.startTapped();
    [0, 10, 20].forEach((m) => fix(r, m));
    r.pauseTapped();
    fix(r, 100);
    r.continueTapped();
    [110, 120].forEach((m) => fix(r, m));
    // Nothing leads from 20 to 100 or from 100 to 110: the fix during the pause adds no leg, and
    // the new segment starts at 110.
    expect([...s.legs()]).toEqual(['0.000,0.000→0.000,-10.000', '0.000,-10.000→0.000,-20.000', '0.000,-110.000→0.000,-120.000']);
    // the edge lies under each leg as it comes
    expect(s.legs(TRACK_LOOK.edge)).toEqual(s.legs());
  });

  test('a track painted at once looks exactly as one painted fix by fix, through chunks, segments and a jump', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const live = followed(r);
    // Fills three blocks, so legs cross the boundaries at points 256 and 512. The metre of
    // sidestep turns the arrows away from due north.
    for (let i = 0; i < BLOCK_POINTS * 3; i++) fix(r, i * 3, i % 2);
    r.pauseTapped();
    r.continueTapped();
    for (let i = 0; i < 40; i++) fix(r, 10_000 + i * 3);
    const whole = surface();
    new TrackPainter(r.track).paint(whole.ctx, metresAt(), EVERYWHERE, 1);
    expect(whole.legs()).toEqual(live.legs());
    // 768 points in one segment make 767 legs and the 40 after the jump make 39; no leg joins the
    // two segments.
    expect(whole.legs().size).toBe(BLOCK_POINTS * 3 - 1 + 39);
    expect(whole.arrows()).toEqual(live.arrows());
    // one stroke for the edge and one for the line, one fill for every arrow
    expect(whole.strokes.map((x) => x.style)).toEqual([TRACK_LOOK.edge, TRACK_LOOK.line]);
    expect(whole.fills).toHaveLength(1);
  });

  test('a fix paints its own leg (and the one before it again), at 10 points as at 5,000', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const s = followed(r);
    const cost = (m: number) => {
      s.reset();
      fix(r, m);
      return s.lineTos();
    };
    let m = 0;
    for (; m < 30; m += 3) fix(r, m);
    const early = cost(m);
    for (m += 3; m < 15_000; m += 3) fix(r, m);
    expect(r.track.length).toBeGreaterThanOrEqual(5000);
    // One lineTo for the edge and two for the line, which also goes over the leg before. An arrow
    // would add two more, but at 3 m steps they fall at 12 m and then every 21 m, so neither 30 m
    // nor 15,000 m has one.
    expect([early, cost(m)]).toEqual([3, 3]);
  });

  test('painting the view skips the blocks that lie outside it', () => {
    const r = new TrackRecorder();
    r.startTapped();
    for (let m = 0; m <= 6000; m += 3) fix(r, m);
    const s = surface();
    const painter = new TrackPainter(r.track);
    // a phone's view round the end of the track, a pixel a metre
    painter.paint(s.ctx, metresAt(), { minX: -200, minY: -6300, maxX: 200, maxY: -5700 }, 1);
    expect(s.lineTos()).toBeGreaterThan(300 / 3);
    // Of the eight blocks just the last meets the view. It starts at point 1792, 5376 m up, which
    // leaves 209 legs plus two lineTo for each arrow in view, well under the 808 allowed.
    expect(s.lineTos()).toBeLessThanOrEqual(3 * BLOCK_POINTS + 40);
    s.reset();
    // The track runs along x = 0 and the margin is 20 px, so a view starting at x = 500 touches no
    // block and paint() returns before stroking.
    painter.paint(s.ctx, metresAt(), { minX: 500, minY: 0, maxX: 900, maxY: 600 }, 1);
    expect([s.strokes, s.fills]).toEqual([[], []]);
  });

  test('zoomed far out, points closer than half a pixel to the last one drawn are passed over; a leg still ends where it ends', () => {
    const r = new TrackRecorder();
    r.startTapped();
    for (let m = 0; m <= 3000; m += 3) fix(r, m);
    const s = surface();
    new TrackPainter(r.track).paint(s.ctx, metresAt(0.05), EVERYWHERE, 1 / 64);
    const [line] = s.strokes.filter((x) => x.style === TRACK_LOOK.line);
    const drawn = line!.path.flat();
    // At 0.05 px a metre the points are 0.15 px apart, so about one in four is drawn (0.6 px is
    // the first distance past half a pixel).
    expect(drawn.length).toBeLessThan(1000 / 3);
    expect(drawn.at(-1)![1]).toBeCloseTo(-3000 * 0.05, 6);
    // and arrows that small are not drawn at all
    expect(s.fills).toEqual([]);
  });
});

describe('direction arrows', () => {
  test('every ~20 m along the way, pointing along it, the 10 × 8 px triangle at the run zoom and smaller when zoomed out', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const s = followed(r);
    for (let m = 0; m <= 100; m += 5) fix(r, m);
    // The first arrow is due after 10 m and the rest 20 m apart: 90 / 20 = 4.5, rounded down to 4,
    // plus the first makes 5.
    expect(s.painter.arrows()).toHaveLength(Math.floor((100 - ARROW_EVERY_M / 2) / ARROW_EVERY_M) + 1);
    for (const [, b] of s.painter.arrows()) expect(b).toBeCloseTo(0, 6);
    const [first] = s.arrows();
    const at = s.painter.arrows()[0]![0];
    const y = -(r.track.latitude(at) - BASE.latitude) / METRE_LAT;
    // Taking away the fix's own y leaves the corners relative to it. Adding 0 turns -0 into 0,
    // which toEqual tells apart.
    expect(first!.map(([x, yy]) => [x + 0, yy - y].map((v) => Number(v.toFixed(6))))).toEqual(arrowOutline(0));
    const half = surface();
    new TrackPainter(r.track).paint(half.ctx, metresAt(), EVERYWHERE, 0.5);
    expect(half.arrows()[0]!.map(([x, yy]) => [x + 0, Number((yy - y).toFixed(6))])).toEqual(
      arrowOutline(0).map(([x, yy]) => [x / 2 + 0, yy / 2]),
    );
  });

  test('each segment starts half an interval from its first arrow', () => {
    const r = new TrackRecorder();
    r.startTapped();
    const s = followed(r);
    for (let m = 0; m <= 36; m += 6) fix(r, m);
    r.pauseTapped();
    r.continueTapped();
    for (let m = 500; m <= 536; m += 6) fix(r, m);
    const metres = s.painter.arrows().map(([i]) => Math.round((r.track.latitude(i) - BASE.latitude) / METRE_LAT));
    // A segment starts with 10 m already counted: 10 + 12 = 22 passes 20 at 12 m, then 24 m more
    // gives 36. Were the count carried over the pause, the second segment's first arrow would
    // stand at 524, not 512.
    expect(metres).toEqual([12, 36, 512, 536]);
  });

  // The tip is 4.8 px from the pivot, which lies 0.8 px below the fix. Pointing east it is at
  // (4.8, 0.8), pointing south at 0.8 + 4.8 = 5.6.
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
    expect(arrowOutline(0).map(([x, y]) => [x + 0, y + 0])).toEqual([
      [0, -4],
      [5, 4],
      [-5, 4],
    ]);
  });

  test.each([
    [{ latitude: 0, longitude: 1 }, 90],
    [{ latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: -1 }, 270],
    [{ latitude: 1, longitude: 1 }, 45],
  ])('bearing from the origin to %j is about %s°', (to, deg) => {
    // Zero digits allow a difference of just under half a degree; the great circle to (1, 1) sets
    // out at slightly less than 45°.
    expect(bearing({ latitude: 0, longitude: 0 }, to)).toBeCloseTo(deg, 0);
  });
});

test('the ends of a track for its marks: its first and last real points, whatever segments lie between', () => {
  const r = new TrackRecorder();
  expect(trackEnds(r.track)).toEqual({ first: undefined, last: undefined });
  r.startTapped();
  fix(r, 0);
  fix(r, 10);
  r.pauseTapped();
  r.continueTapped();
  // Continuing has opened a segment without a fix; placeholders are skipped, so the last point is
  // still the one at 10 m.
  expect(trackEnds(r.track)).toEqual({ first: north(0), last: north(10) });
  fix(r, 50);
  expect(trackEnds(r.track)).toEqual({ first: north(0), last: north(50) });
});
