// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { bubbleBox, CITIES, cityPoint, flagBox, MAP_H, MAP_W, tapBox, type Box } from '../../src/pages/light_city/cities';
import { INSET, placesOnMap, thinPlate } from './lighting';

/**
 * Strict comparisons, so boxes that only share an edge do not overlap. The first box is read by
 * left/top and the second by x/y, the shape of INSET.
 */
const overlap = (a: Box, b: { x: number; y: number; w: number; h: number }) =>
  a.left < b.x + b.w && b.x < a.left + a.w && a.top < b.y + b.h && b.y < a.top + a.h;

describe('the lighting map, drawn to the anchors of the organiser’s map', () => {
  // Built while the tests are collected, so a throw from the spline solver stops the whole suite
  // rather than one test.
  const { dots, outline } = placesOnMap();

  test('every route city lies at the foot of its flag, where the screen stands it', () => {
    CITIES.forEach((c, i) => {
      // Dots come in the order of CITIES, so the index pairs each with its city. The cities are
      // control points of the spline, which is why a near-exact match can be asked for.
      const [x, y] = cityPoint(c);
      expect(dots[i]![0], c.name).toBeCloseTo(x, 6);
      expect(dots[i]![1], c.name).toBeCloseTo(y, 6);
    });
    // 哈尔滨 at top 27, right 45: its flag's box
    expect(flagBox(CITIES[0]!)).toEqual({ left: 649, top: 27, w: 56, h: 54 });
  });

  test('the whole country stays on the picture, and the inset covers neither its land nor any marker', () => {
    const xs = outline.map((p) => p[0]);
    const ys = outline.map((p) => p[1]);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(MAP_W);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(MAP_H);
    // Tests the outline's vertices only; a point exactly on the inset's border counts as outside.
    expect(outline.filter(([x, y]) => x > INSET.x && x < INSET.x + INSET.w && y > INSET.y && y < INSET.y + INSET.h)).toEqual([]);
    for (const c of CITIES) {
      for (const b of [flagBox(c), bubbleBox(c), tapBox(c, true)]) expect(overlap(b, INSET), c.name).toBe(false);
      const t = tapBox(c, true);
      expect(t.left >= 0 && t.top >= 0 && t.left + t.w <= MAP_W && t.top + t.h <= MAP_H, c.name).toBe(true);
    }
  });

  test.each([
    ['Taiwan', [120.9, 23.7]],
    ['Hainan', [109.8, 19.2]],
  ] as const)('%s shows: on the picture, off the inset, under no marker', (_, lonlat) => {
    // The spread copies the readonly tuple made by `as const` into the mutable pair that `place`
    // takes.
    const [x, y] = placesOnMap().place([...lonlat]);
    const dot = { left: x - 6, top: y - 6, w: 12, h: 12 };
    expect(x > 0 && x < MAP_W && y > 0 && y < MAP_H).toBe(true);
    expect(overlap(dot, INSET)).toBe(false);
    for (const c of CITIES)
      for (const b of [flagBox(c), bubbleBox(c)]) expect(overlap(dot, { x: b.left, y: b.top, w: b.w, h: b.h }), c.name).toBe(false);
  });

  test('the bend never folds the land over itself: east stays east and north stays north everywhere', () => {
    const { place } = placesOnMap();
    // A step in degrees, small enough for the differences below to approximate the local slope of
    // the bend.
    const h = 0.01;
    for (let lon = 74; lon <= 134; lon += 1.5) {
      for (let lat = 18; lat <= 53; lat += 1.5) {
        const [x0, y0] = place([lon, lat]);
        const [x1, y1] = place([lon + h, lat]);
        const [x2, y2] = place([lon, lat + h]);
        // a step east goes right, a step north goes up, and the two are never turned over
        expect(x1 - x0, `${lon},${lat}`).toBeGreaterThan(0);
        expect(y2 - y0, `${lon},${lat}`).toBeLessThan(0);
        // Picture y grows downward, so an unflipped map gives a negative determinant: east (1, 0)
        // and north (0, -1) give 1 * -1 - 0 * 0 = -1. Zero would be a collapse, a positive value a
        // mirrored patch.
        expect((x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0), `${lon},${lat}`).toBeLessThan(0);
      }
    }
  });

  test('a thin-plate spline goes through its points and is the plain map where they agree', () => {
    const from: [number, number][] = [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
      [0.4, 0.6],
    ];
    const shifted = thinPlate(
      from,
      from.map(([x, y]) => [2 * x + 3, y - 1]),
    );
    // The extra point is not a control point, so it tests the space between them: (0.25, 0.75)
    // must land on (3.5, -0.25).
    for (const [x, y] of [...from, [0.25, 0.75] as [number, number]]) {
      const [px, py] = shifted([x, y]);
      expect(px).toBeCloseTo(2 * x + 3, 9);
      expect(py).toBeCloseTo(y - 1, 9);
    }
    // The corners stay put and only the inner point moves, which no affine map could do, so the
    // bending terms must carry it.
    const bent = thinPlate(from, [...from.slice(0, 4), [0.5, 0.5]]);
    expect(bent([0.4, 0.6])[0]).toBeCloseTo(0.5, 9);
  });
});
