/*
 * Drives a TrackRecorder through taps, fixes and one-second ticks, and checks its status, track,
 * map centre and three display texts. Most tests feed fixes by hand and compare the result with
 * worked values or with haversine itself. The last test runs the same seeded random walk through
 * the recorder and through ReferenceRecorder, which recomputes the whole distance at every counted
 * tick, and demands equality to the last bit. A third copy of the track, built purely from change
 * events, must match both at the end.
 */
import { describe, expect, it } from 'vitest';
import { TrackRecorder, formatDistance, formatPace, formatTime, haversine, type LatLng, type Status, type TrackChange } from './recorder';

const BASE: LatLng = { latitude: 31.2304, longitude: 121.4737 };
/**
 * The inverse of 6378137 * π / 180, so it has to follow the radius in geo.ts: with another radius,
 * north(p, 5) would no longer lie 5 m away by haversine.
 */
const METRE_LAT = 1 / 111319.49079327357; // degrees of latitude per metre on this sphere

/**
 * Moves along the meridian, where a degree has the same length at every latitude, so no cosine is
 * needed and haversine gives back the metres up to rounding.
 */
function north(p: LatLng, metres: number): LatLng {
  return { latitude: p.latitude + metres * METRE_LAT, longitude: p.longitude };
}

/**
 * The recorder comes back started but without a fix, so its first segment still holds the
 * placeholder and the next usable fix replaces that instead of adding a leg.
 */
function recording(): TrackRecorder {
  const r = new TrackRecorder();
  r.startTapped();
  return r;
}

/**
 * Passes on no accuracy and no time, and returns the verdict of fix() so that a test can assert on
 * it directly.
 */
function feed(r: TrackRecorder, p: LatLng) {
  return r.fix(p.latitude, p.longitude);
}

function texts(r: { timeStr: string; distanceStr: string; speedStr: string }) {
  return [r.timeStr, r.distanceStr, r.speedStr];
}

// Steps through adjacent doubles, for hitting a distance of exactly 2 m.
function nextDouble(x: number, steps: number): number {
  // Both arrays view the same eight bytes. For a positive double, adding 1 to its bits read as an
  // integer gives the next larger double and subtracting 1 the next smaller; for a negative one
  // the direction is reversed.
  const f = new Float64Array([x]);
  const bits = new BigInt64Array(f.buffer);
  bits[0]! += BigInt(steps);
  return f[0]!;
}

function pointsExactlyTwoMetresApart(): [LatLng, LatLng] {
  // Tiny latitudes have fine enough doubles that some neighbour lands on 2 exactly.
  const a: LatLng = { latitude: 1e-7, longitude: 1 };
  // Two metres of arc turned into degrees, about 0.000018. Rounding inside haversine may put the
  // result a hair off 2, so this is only the centre of the search.
  const guess = a.latitude + (2 / 6378137) * (180 / Math.PI);
  for (let i = 0; i < 1_000_000; i += 1) {
    // Searches outwards on both sides of the guess. Near latitude 31 neighbouring doubles lie
    // about 4e-10 m apart and could step right over 2; at these tiny latitudes the spacing is
    // below 1e-15 m.
    for (const step of [i, -i]) {
      const b = { latitude: nextDouble(guess, step), longitude: 1 };
      if (haversine(a, b) === 2) return [a, b];
    }
  }
  // Fails loudly rather than returning a near miss, which would leave the boundary test checking
  // something other than exactly 2 m.
  throw new Error('no pair of points exactly 2 m apart');
}

describe('haversine', () => {
  it('gives the worked distances', () => {
    // 0.00001 of the 111319.49 m in a degree is 1.1132 m, below the 2 m step; the test of the
    // dropped near fix relies on this distance.
    expect(haversine(BASE, { ...BASE, latitude: BASE.latitude + 0.00001 })).toBeCloseTo(1.113, 3);
    expect(haversine({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }) / 1000).toBeCloseTo(111.32, 2);
  });

  it('is symmetric and finite for nearly antipodal points', () => {
    // rounding puts the haversine term at 1.0000000000000002 for this pair
    const a = { latitude: -53.6246063877199, longitude: -55.18631885301117 };
    const b = { latitude: 53.62460676613817, longitude: 124.81368114698883 };
    expect(haversine(a, b)).toBe(haversine(b, a));
    // Needed besides the symmetry check, because toBe treats NaN as equal to NaN and would pass if
    // both calls gave NaN. A precision of -3 allows 500 m either way, on half a circumference of
    // about 20037.5 km.
    expect(haversine(a, b)).toBeCloseTo(Math.PI * 6378137, -3);
  });
});

describe('formatTime', () => {
  // The hour is not padded and wraps at 24, while minutes and seconds take two digits: 90061 s is
  // one day plus 3661 s, hence 1:01:01.
  it.each([
    [0, '0:00:00'],
    [9, '0:00:09'],
    [60, '0:01:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
    [86399, '23:59:59'],
    [86400, '0:00:00'],
    [90061, '1:01:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('formatDistance', () => {
  // Rounds to whole metres and keeps three decimals: 9.4 m is 0.0094 km and reads 0.009, while
  // 999999.6 m carries over into 1000.000 without a thousands separator.
  it.each([
    [0, '0.000'],
    [9.4, '0.009'],
    [42195, '42.195'],
    [1234.4, '1.234'],
    [999999.6, '1000.000'],
  ])('%f m reads %s km', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('formatPace', () => {
  // The pace starts from the distance text, rounded again to 10 m: 1.234 km counts as 1.23 km, and
  // 600 / 1.23 = 487.8 rounds to 488 s, or 8'8''. Unrounded, 1.234 km would give 486 s and 8'6''.
  // At 0.009 km and below the pace stays at 0'0''.
  it.each([
    ['1.234', 600, "8'8''"],
    ['1.000', 303, "5'3''"],
    ['0.010', 60, "100'0''"],
    ['0.009', 600, "0'0''"],
    ['0.000', 5, "0'0''"],
    ['1.000', 65, "1'5''"],
    ['10.000', 3000, "5'0''"],
    // 359.6 s/km: the seconds round up to a whole minute
    ['10.000', 3596, "6'0''"],
    ['10.000', 1195, "2'0''"],
    ['--', 10, '--'],
  ] as const)('%s km in %i s reads %s', (distance, seconds, pace) => {
    expect(formatPace(distance, seconds)).toBe(pace);
  });
});

describe('status table', () => {
  // Reaches each status by legal taps from a new recorder, so the table also depends on those
  // transitions working. The Record type makes a newly added Status fail to compile until it has a
  // setup here.
  const setups: Record<Status, (r: TrackRecorder) => void> = {
    0: () => {},
    1: (r) => r.startTapped(),
    2: (r) => (r.startTapped(), r.pauseTapped()),
    3: (r) => (r.startTapped(), r.pauseTapped(), r.stopTapped()),
  };
  type Action = 'startTapped' | 'pauseTapped' | 'continueTapped' | 'stopTapped';
  // [from, action, to]; "to === from" means the action does nothing there
  const table: [Status, Action, Status][] = [
    [0, 'startTapped', 1],
    [0, 'pauseTapped', 0],
    [0, 'continueTapped', 0],
    [0, 'stopTapped', 0],
    [1, 'startTapped', 1],
    [1, 'pauseTapped', 2],
    [1, 'continueTapped', 1],
    [1, 'stopTapped', 1],
    [2, 'startTapped', 2],
    [2, 'pauseTapped', 2],
    [2, 'continueTapped', 1],
    [2, 'stopTapped', 3],
    [3, 'startTapped', 3],
    [3, 'pauseTapped', 3],
    [3, 'continueTapped', 1],
    [3, 'stopTapped', 3],
  ];

  it.each(table)('status %i, %s → %i', (from, action, to) => {
    const r = new TrackRecorder();
    setups[from](r);
    // Checks the setup first, so a broken path to the starting status is not mistaken for a broken
    // action.
    expect(r.status).toBe(from);
    const segments = r.polyline.length;
    const changed = r[action]();
    expect(r.status).toBe(to);
    // Continue opens a segment when it resumes from paused or stopped. While already recording it
    // must leave the track alone, or a repeated tap would split the run.
    const addsSegment = action === 'continueTapped' && to === 1 && from !== 1;
    expect(r.polyline.length).toBe(segments + (addsSegment ? 1 : 0));
    // stop while stopped counts as done: the screen uploads again
    expect(changed).toBe(to !== from || (from === 3 && action === 'stopTapped'));
  });

  it('continue starts a segment holding only the placeholder', () => {
    const r = recording();
    feed(r, BASE);
    r.pauseTapped();
    r.continueTapped();
    expect(r.polyline.map((s) => s.points)).toEqual([[BASE], [{ latitude: 0, longitude: 0 }]]);
    expect(r.polyline[1]).toMatchObject({ color: '#99FF00', width: 4, arrow: true });
  });
});

describe('TrackRecorder', () => {
  it('shows "--" everywhere until the first counted second, which sets all three', () => {
    const r = new TrackRecorder();
    expect(r.polyline.map((s) => s.points)).toEqual([[{ latitude: 0, longitude: 0 }]]);
    expect([r.status, r.latitude, r.longitude, r.view_second]).toEqual([0, 0, 0, 0]);
    expect(texts(r)).toEqual(['--', '--', '--']);
    expect(r.tick()).toBe(false);
    // A fix before the start is refused as a track point, and neither it nor the start tap may
    // replace the dashes: the texts change with the first counted tick.
    expect(feed(r, BASE)).toBe('not-recording');
    expect(texts(r)).toEqual(['--', '--', '--']);
    r.startTapped();
    expect(texts(r)).toEqual(['--', '--', '--']);
    expect(r.tick()).toBe(true);
    expect(texts(r)).toEqual(['0:00:01', '0.000', "0'0''"]);
  });

  it('takes the first fix after start as the first point, adding no distance', () => {
    const r = recording();
    expect(feed(r, BASE)).toBe('replaced-placeholder');
    r.tick();
    expect(r.polyline[0]!.points).toEqual([BASE]);
    expect(r.distanceStr).toBe('0.000');
    const b = north(BASE, 5);
    expect(feed(r, b)).toBe('appended');
    r.tick();
    // Exact equality is possible because a single leg is added to zero, which loses no bits. It
    // also relies on haversine giving the same result in either argument order.
    expect(r.distanceMetres).toBe(haversine(BASE, b));
    expect(r.distanceStr).toBe('0.005');
  });

  it('drops a fix exactly 2 m away and takes one a hair further', () => {
    const [a, b] = pointsExactlyTwoMetresApart();
    const r = recording();
    feed(r, a);
    expect(feed(r, b)).toBe('dropped');
    // One double beyond the pair at exactly 2 m. That it is appended also shows that the dropped
    // fix did not become the point to measure from: from b this fix would be almost no distance
    // away.
    const further = { ...b, latitude: nextDouble(b.latitude, 1) };
    expect(haversine(a, further)).toBeGreaterThan(2);
    expect(feed(r, further)).toBe('appended');
    expect(r.polyline[0]!.points).toEqual([a, further]);
  });

  it('drops a fix 0.00001° of latitude (about 1.11 m) away, yet moves the centre', () => {
    const r = recording();
    feed(r, BASE);
    const near = { ...BASE, latitude: BASE.latitude + 0.00001 };
    expect(feed(r, near)).toBe('dropped');
    expect(r.polyline[0]!.points).toEqual([BASE]);
    expect([r.latitude, r.longitude]).toEqual([near.latitude, near.longitude]);
  });

  it('counts no distance for the way walked while paused', () => {
    const r = recording();
    const a = BASE;
    const b = north(a, 10);
    feed(r, a);
    feed(r, b);
    r.pauseTapped();
    const c = north(b, 100);
    expect(feed(r, c)).toBe('not-recording');
    r.continueTapped();
    // Only 1 m from c, below the step, and still taken: after a continue the first fix replaces
    // the placeholder with no distance test. The legs are then 10 m and 7 m, giving 0.017; joining
    // b to d would add 101 m.
    const d = north(c, 1);
    const e = north(d, 7);
    expect(feed(r, d)).toBe('replaced-placeholder');
    expect(feed(r, e)).toBe('appended');
    r.tick();
    expect(r.polyline.map((s) => s.points)).toEqual([
      [a, b],
      [d, e],
    ]);
    expect(r.distanceMetres).toBe(haversine(a, b) + haversine(d, e));
    expect(r.distanceStr).toBe('0.017');
  });

  it('while paused, a fix moves only the centre and ticks stay frozen', () => {
    const r = recording();
    feed(r, BASE);
    feed(r, north(BASE, 50));
    r.tick();
    r.tick();
    r.pauseTapped();
    // Taken after the pause, so that the comparison below shows what the far fix and the refused
    // tick change, which must be nothing but the centre.
    const before = { texts: texts(r), second: r.view_second, version: r.polylineVersion };
    const far = north(BASE, 500);
    expect(feed(r, far)).toBe('not-recording');
    expect(r.tick()).toBe(false);
    expect([r.latitude, r.longitude]).toEqual([far.latitude, far.longitude]);
    expect(r.polyline[0]!.points).toHaveLength(2);
    expect({ texts: texts(r), second: r.view_second, version: r.polylineVersion }).toEqual(before);
  });

  it("counts time without any fix: 0.000 km and pace 0'0''", () => {
    const r = recording();
    // 3723 = 3600 + 2 * 60 + 3, hence 1:02:03. Time runs without a position, and the placeholder
    // alone adds no distance.
    for (let i = 0; i < 3723; i += 1) r.tick();
    expect(texts(r)).toEqual(['1:02:03', '0.000', "0'0''"]);
    expect(r.polyline.map((s) => s.points)).toEqual([[{ latitude: 0, longitude: 0 }]]);
  });

  it('wraps the hour after 24 hours of recording', () => {
    const r = recording();
    for (let i = 0; i < 86400; i += 1) r.tick();
    // The counter itself keeps growing past a day; the wrap belongs to the text alone, so the pace
    // can still use the full duration.
    expect(r.view_second).toBe(86400);
    expect(r.timeStr).toBe('0:00:00');
    r.tick();
    expect(r.timeStr).toBe('0:00:01');
  });

  it('keeps zero coordinates out of the track but centres on them', () => {
    const r = recording();
    // A zero coordinate marks the placeholder, so a real point with one could be taken for an
    // empty segment and overwritten. One zero is enough, which is why latitude and longitude are
    // tried separately.
    expect(r.fix(0, 10)).toBe('dropped');
    expect(r.polyline[0]!.points).toEqual([{ latitude: 0, longitude: 0 }]);
    feed(r, BASE);
    expect(r.fix(BASE.latitude, 0)).toBe('dropped');
    expect([r.latitude, r.longitude]).toEqual([BASE.latitude, 0]);
    expect(r.polyline[0]!.points).toEqual([BASE]);
    const next = north(BASE, 3);
    expect(feed(r, next)).toBe('appended');
    r.tick();
    expect(r.distanceMetres).toBe(haversine(BASE, next));
  });

  it.each([
    [Number.NaN, 10],
    [10, Number.NaN],
    [Infinity, 10],
    [10, -Infinity],
    [91, 10],
    [10, 180.5],
    ['31.2' as unknown as number, 121],
    [undefined as unknown as number, 121],
  ])('ignores the non-coordinate fix (%s, %s) entirely', (latitude, longitude) => {
    const r = recording();
    feed(r, BASE);
    const version = r.polylineVersion;
    // Unlike 'dropped', 'invalid' leaves the centre where it was too. The casts let a string and
    // undefined past the compiler, as untyped callers could.
    expect(r.fix(latitude, longitude)).toBe('invalid');
    expect([r.latitude, r.longitude]).toEqual([BASE.latitude, BASE.longitude]);
    expect(r.polylineVersion).toBe(version);
    // the track still grows afterwards
    expect(feed(r, north(BASE, 3))).toBe('appended');
  });

  it('reports every track change, in order, with a growing version', () => {
    const r = new TrackRecorder();
    const seen: [TrackChange, number][] = [];
    const stop = r.onChange((change, version) => seen.push([change, version]));
    r.startTapped();
    const a = BASE;
    const b = north(a, 3);
    feed(r, a);
    // Between the points at 0 m and 3 m, so it would show up as an extra event and shift the later
    // version numbers if it were reported.
    feed(r, north(a, 1)); // dropped: no event
    feed(r, b);
    r.pauseTapped();
    r.continueTapped();
    const c = north(b, 40);
    feed(r, c);
    // Unsubscribes before the last fix: the list stays at four events while the version still
    // rises to 5.
    stop();
    feed(r, north(c, 5));
    expect(seen).toEqual([
      [{ type: 'replace-placeholder', segmentIndex: 0, point: a }, 1],
      [{ type: 'append', segmentIndex: 0, point: b }, 2],
      [{ type: 'new-segment', segmentIndex: 1 }, 3],
      [{ type: 'replace-placeholder', segmentIndex: 1, point: c }, 4],
    ]);
    expect(r.polylineVersion).toBe(5);
  });
});

// ---------------------------------------------------------------------------
// From-scratch reference: the recorder as the run screens describe it, with the
// distance summed over the whole track at every tick (one running sum, in track order).

interface RefSegment {
  points: LatLng[];
}

/**
 * Kept simple rather than fast: it caches no distance and does not validate or smooth fixes, so it
 * is a fair yardstick only for finite, in-range input without accuracies.
 */
class ReferenceRecorder {
  status = 0;
  polyline: RefSegment[] = [{ points: [{ latitude: 0, longitude: 0 }] }];
  latitude = 0;
  longitude = 0;
  view_second = 0;
  timeStr = '--';
  distanceStr = '--';
  speedStr = '--';
  total = 0;

  start() {
    if (this.status === 0) this.status = 1;
  }
  pause() {
    if (this.status === 1) this.status = 2;
  }
  continue() {
    if (this.status === 2 || this.status === 3) {
      this.polyline.push({ points: [{ latitude: 0, longitude: 0 }] });
      this.status = 1;
    }
  }
  stop() {
    if (this.status === 2 || this.status === 3) this.status = 3;
  }

  fix(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    // The centre has already moved by now, so paused and zero-coordinate fixes still shift the
    // map. Keeping zeros out of the track is what lets the next test recognise the placeholder by
    // them.
    if (this.status !== 1 || latitude === 0 || longitude === 0) return;
    const points = this.polyline[this.polyline.length - 1]!.points;
    const last = points[points.length - 1];
    if (last!.latitude === 0 || last!.longitude === 0) {
      points[points.length - 1] = { latitude, longitude };
    } else if (haversine({ latitude, longitude }, last!) > 2) {
      points.push({ latitude, longitude });
    }
  }

  tick() {
    if (this.status !== 1) return;
    this.view_second += 1;
    const s = this.view_second;
    this.timeStr = [
      String(Math.floor(s / 3600) % 24),
      String(Math.floor(s / 60) % 60).padStart(2, '0'),
      String(s % 60).padStart(2, '0'),
    ].join(':');
    let total = 0;
    // Starting at index 1 within each segment leaves out the gap between segments and makes a lone
    // point count for nothing. The order matters: floating-point sums depend on it, and the
    // recorder's total is compared bit for bit.
    for (const segment of this.polyline) {
      for (let i = 1; i < segment.points.length; i += 1) {
        total += haversine(segment.points[i]!, segment.points[i - 1]!);
      }
    }
    this.total = total;
    this.distanceStr = (total / 1000).toFixed(3);
    // Works from the rounded text, so the pace agrees with the distance on screen: 9.6 m reads
    // 0.010 and gets a pace, 9.4 m reads 0.009 and does not.
    const km = Number(this.distanceStr);
    if (km <= 0.009) {
      this.speedStr = "0'0''";
    } else {
      // Hundreds of metres to one decimal, so steps of 10 m: 1.234 km becomes 12.3. Dividing the
      // seconds by it gives the time per 100 m, and the factor 10 below turns that into seconds
      // per kilometre.
      const d = Number((10 * km).toFixed(1));
      // whole seconds first, then minutes and seconds: no 60 in the seconds place
      const whole = Number((10 * (s / d)).toFixed(0));
      this.speedStr = `${Math.floor(whole / 60)}'${whole % 60}''`;
    }
  }
}

/**
 * A seeded generator with 32 bits of state: the same seed repeats the same run, so a failure can
 * be replayed. Dividing by 2^32 keeps results from 0 up to but excluding 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('incremental recorder against the from-scratch reference', () => {
  it.each([1, 42, 2024, 90210])('matches at every tick over a long random run (seed %i)', (seed) => {
    const random = mulberry32(seed);
    const r = new TrackRecorder();
    const ref = new ReferenceRecorder();
    // Starts with the placeholder because the recorder has its first segment before anyone can
    // subscribe. From there on, it is fed by events alone, which shows that a listener can follow
    // the track without reading it again.
    const mirror: LatLng[][] = [[{ latitude: 0, longitude: 0 }]];
    r.onChange((change) => {
      if (change.type === 'new-segment') mirror.push([{ latitude: 0, longitude: 0 }]);
      else if (change.type === 'append') mirror[change.segmentIndex]!.push(change.point);
      else mirror[change.segmentIndex]![mirror[change.segmentIndex]!.length - 1] = change.point;
    });

    let lat = 39.9 + random();
    let lng = 116.3 + random();
    let heading = random() * 2 * Math.PI;
    let ticks = 0;
    let counted = 0;
    // Turns by at most 0.3 rad per step, so the walk wanders like a path instead of scattering.
    // East-west metres are divided by the cosine of the latitude because a degree of longitude
    // shrinks: near 40° it is about 85 km, not 111.
    const step = (metres: number) => {
      heading += (random() - 0.5) * 0.6;
      lat += Math.cos(heading) * metres * METRE_LAT;
      lng += (Math.sin(heading) * metres * METRE_LAT) / Math.cos((lat * Math.PI) / 180);
    };
    // Sends the tap to both whatever the status, so taps that must do nothing are exercised as
    // well.
    const both = (action: 'start' | 'pause' | 'continue' | 'stop') => {
      ref[action]();
      r[`${action}Tapped`]();
    };

    for (let i = 0; i < 8000; i += 1) {
      const roll = random();
      // The bands are cumulative: 0.4 % start, 0.4 % pause, 0.3 % continue, 0.2 % stop and 0.2 %
      // zero coordinates, leaving 98.7 % ordinary fixes. Over 8000 rounds that is about 24
      // continues, each a possible new segment.
      if (roll < 0.004) both('start');
      else if (roll < 0.008) both('pause');
      else if (roll < 0.011) both('continue');
      else if (roll < 0.013) both('stop');
      else if (roll < 0.015) {
        // a fix on the equator or the prime meridian
        const zeroLat = random() < 0.5;
        ref.fix(zeroLat ? 0 : lat, zeroLat ? lng : 0);
        r.fix(zeroLat ? 0 : lat, zeroLat ? lng : 0);
      } else {
        // mostly GPS jitter under 2 m, sometimes real strides, now and then a jump
        const kind = random();
        // 45 % of steps stay under 2 m, 53 % are 2 to 6 m and 2 % are 50 to 250 m. Short steps can
        // still add up to a point, since distance is measured from the last point kept.
        step(kind < 0.45 ? random() * 2 : kind < 0.98 ? 2 + random() * 4 : 50 + random() * 200);
        ref.fix(lat, lng);
        r.fix(lat, lng);
      }
      // Ticks follow about 60 % of the fixes, some 4800 in all, so several fixes can fall between
      // two ticks and a tick can come straight after a tap.
      if (random() < 0.6) {
        ticks += 1;
        ref.tick();
        if (r.tick()) counted += 1;
        expect(texts(r)).toEqual(texts(ref));
        expect(r.view_second).toBe(ref.view_second);
        // The reference refreshes its total only at a tick while recording. A leg added just
        // before a pause would leave it stale, so the totals are compared only when it is fresh.
        if (ref.status === 1) expect(r.distanceMetres).toBe(ref.total);
      }
      expect(r.status).toBe(ref.status);
      expect([r.latitude, r.longitude]).toEqual([ref.latitude, ref.longitude]);
    }

    const refPoints = ref.polyline.map((s) => s.points);
    expect(r.polyline.map((s) => s.points)).toEqual(refPoints);
    expect(mirror).toEqual(refPoints);
    // the run really exercised the interesting paths
    expect(ticks).toBeGreaterThan(4000);
    // Guards against a seed that spends nearly the whole run paused or stopped, where both sides
    // would agree while doing almost nothing.
    expect(counted).toBeGreaterThan(1000);
    expect(refPoints.length).toBeGreaterThan(3);
    expect(refPoints.flat().length).toBeGreaterThan(1000);
  });
});
