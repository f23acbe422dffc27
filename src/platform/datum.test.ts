/*
 * Checks the conversion between WGS-84 and gcj02 at known places inside China, at places abroad
 * that must not move, and by a round trip along a path. The local `metres` turns differences in
 * degrees into distances on the ground, without using the code under test.
 */
import { describe, expect, test } from 'vitest';
import { convert, datumOf, toGcj02, toWgs84 } from './datum';

/** metres between two positions, on the recorder's sphere */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = Math.PI / 180;
  // The haversine formula: `s` lies between 0 and 1, and the arcsine of its root is half the angle
  // between the points.
  const s =
    Math.sin(((b.latitude - a.latitude) * r) / 2) ** 2 +
    Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(((b.longitude - a.longitude) * r) / 2) ** 2;
  return 6378137 * 2 * Math.asin(Math.sqrt(s));
}

describe('datum', () => {
  test.each([
    // WGS-84 → gcj02, to about a metre
    ['Tiananmen', [39.9075, 116.39723], [39.9089, 116.40347]],
    ['the Bund, Shanghai', [31.2397, 121.4905], [31.23773, 121.49497]],
    ['Urumqi', [43.8256, 87.6168], [43.8268, 87.61965]],
  ])('%s lies some hundred metres off on the maps of China', (_, [lat, lng], [gLat, gLng]) => {
    const g = toGcj02({ latitude: lat!, longitude: lng! });
    expect(g.latitude).toBeCloseTo(gLat!, 4);
    expect(g.longitude).toBeCloseTo(gLng!, 3);
    // Guards against a conversion that does nothing, which a loose comparison alone might miss.
    expect(metres({ latitude: lat!, longitude: lng! }, g)).toBeGreaterThan(100);
  });

  test.each([
    ['London', 51.5072, -0.1276],
    ['Tokyo', 35.6762, 139.6503],
    ['New York', 40.7128, -74.006],
    ['Sydney', -33.8688, 151.2093],
  ])('%s, far outside China, is the same place in both', (_, latitude, longitude) => {
    expect(toGcj02({ latitude, longitude })).toEqual({ latitude, longitude });
    expect(toWgs84({ latitude, longitude })).toEqual({ latitude, longitude });
  });

  test('a position that went to gcj02 and back is where it was, so distances after the round trip are the same', () => {
    // Fifty points, each 0.00009 degrees or about 10 metres further north, weaving slightly east
    // and west like a run.
    const path = Array.from({ length: 50 }, (_, i) => ({ latitude: 39.9 + i * 0.00009, longitude: 116.39 + Math.sin(i / 5) * 0.0002 }));
    const back = path.map((p) => toWgs84(toGcj02(p)));
    // A millionth of a metre: the way back has to be a true inverse, as subtracting an approximate
    // offset would miss this.
    back.forEach((p, i) => expect(metres(p, path[i]!)).toBeLessThan(1e-6));
    // slice(1) shifts the index by one, so ps[i] is the point before p.
    const length = (ps: typeof path) => ps.slice(1).reduce((n, p, i) => n + metres(ps[i]!, p), 0);
    expect(Math.abs(length(back) - length(path))).toBeLessThan(1e-6);
  });

  test('keeps every other field of a fix, and leaves the placeholder point and a bad position alone', () => {
    const fix = { latitude: 39.9075, longitude: 116.39723, accuracy: 5, time: 1700000000000, speed: 2.5 };
    expect(toGcj02(fix)).toMatchObject({ accuracy: 5, time: 1700000000000, speed: 2.5 });
    expect(toGcj02({ latitude: 0, longitude: 0 })).toEqual({ latitude: 0, longitude: 0 });
    // Only the longitude is compared, to show that it stays unshifted beside a latitude that is
    // not a number.
    expect(toGcj02({ latitude: Number.NaN, longitude: 116 })).toMatchObject({ longitude: 116 });
    // With equal datums the very same object comes back, not a copy.
    expect(convert(fix, 'gcj02', 'gcj02')).toBe(fix);
  });

  test.each([
    ['gcj02', 'gcj02'],
    [' GCJ02 ', 'gcj02'],
    ['wgs84', 'wgs84'],
    ['', 'wgs84'],
    [undefined, 'wgs84'],
    ['bd09', 'wgs84'],
  ])('the setting %j reads as %s', (text, datum) => expect(datumOf(text)).toBe(datum));
});
