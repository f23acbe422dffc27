// How far the recorder says a child went, on the walks, runs and rides that recordings show:
// slow walks that wind through a park, runs on a track and along paths, a car or a bus, with a
// fix every 0.2 s (a browser), every second, every 2 s (the iPhone screen) or every 4–5 s (a
// phone in the background, a watch).
import { describe, expect, it } from 'vitest';
import { TrackRecorder, formatDistance, formatPace, haversine, type FixResult } from './recorder';
import { simulateWalk, trackLaps, windingRoute, STANDING, type Noise, type Pace, type Route, type SimFix } from './simulate';

const SEEDS = [1, 2, 3, 4, 5];
const INTERVALS = [
  ['0.2 s', 0.2],
  ['1 s', 1],
  ['2 s', 2],
  ['4–5 s', [4, 5]],
] as const;

/**
 * A phone reporting `accuracy` metres: a drift of half that on each axis (τ 60 s, smoothed over
 * 10 s by the location service), white noise of a fifth, the reported figure varying by a fifth.
 * Its true position lies within the reported radius a little more often than the 68 % it promises.
 */
function phone(accuracy: number): Noise {
  return {
    sigma: accuracy / 2,
    tau: 60,
    white: accuracy / 5,
    accuracy: [0.8 * accuracy, Math.min(20, 1.2 * accuracy)],
    smooth: 10,
  };
}

/** A park walk: a bend every 10–30 m, by 20–90°. */
const park = (length: number, seed: number) => windingRoute({ length, seed });
/** Paths and streets: a bend every 50–150 m. */
const paths = (length: number, seed: number) => windingRoute({ length, seed, straight: [50, 150], turn: [10, 90], radius: 5 });
/** Roads: a bend every 100–400 m, taken wide. */
const road = (length: number, seed: number) => windingRoute({ length, seed: seed + 100, straight: [100, 400], turn: [10, 60], radius: 20 });

/** The fixes fed as a run screen feeds them (accuracy and time), a second counted, then a pause, as a run ends. */
function recorded(fixes: readonly SimFix[], pauses: readonly number[] = []): { r: TrackRecorder; results: FixResult[] } {
  const r = new TrackRecorder();
  r.startTapped();
  const results = fixes.map((f, i) => {
    if (pauses.includes(i)) {
      r.pauseTapped();
      r.continueTapped();
    }
    return r.fix(f.latitude, f.longitude, f);
  });
  r.tick();
  r.pauseTapped();
  return { r, results };
}

function share(route: Route, speed: number | Pace, accuracy: number, every: number | readonly [number, number], seed: number): number {
  return recorded(simulateWalk({ route, speed, every, noise: phone(accuracy), seed })).r.distanceMetres / route.length;
}

/**
 * What the fixes themselves cut off the bends, as a share of the route: the straight lines
 * between the true positions at the moments of the fixes fall short of the way (1.5 % for a brisk
 * walk through a park with a fix every 4–5 s). No recorder sees it; the tolerances allow it.
 */
function unseen(route: Route, speed: number | Pace, every: number | readonly [number, number], seed: number): number {
  const fixes = simulateWalk({ route, speed, every, noise: phone(5), seed });
  let seen = 0;
  for (let i = 1; i < fixes.length; i++) seen += haversine(fixes[i - 1]!.truth, fixes[i]!.truth);
  return Math.max(0, 1 - seen / route.length);
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('walks and runs of a kilometre and more', () => {
  const WALKS = [
    ['a slow walk through a park, 0.7 m/s', (seed: number) => park(1200, seed), 0.7],
    ['a walk through a park, 1 m/s', (seed: number) => park(1500, seed), 1],
    ['a brisk walk through a park, 1.2 m/s', (seed: number) => park(1500, seed), 1.2],
  ] as const;
  const RUNS = [
    ['laps of a track at 3.3 m/s', () => trackLaps(2000), 3.3],
    ['a run along paths at 2 m/s', (seed: number) => paths(2000, seed), 2],
    ['a run along paths at 3.5 m/s', (seed: number) => paths(3000, seed), 3.5],
  ] as const;

  describe.each(INTERVALS)('a fix every %s', (_, every) => {
    it.each([...WALKS, ...RUNS])('%s, at 5 m of accuracy: within 3 % for every seed', (_, route, speed) => {
      for (const seed of SEEDS) {
        const allowed = 0.03 + unseen(route(seed), speed, every, seed);
        expect(Math.abs(share(route(seed), speed, 5, every, seed) - 1), `seed ${seed}`).toBeLessThanOrEqual(allowed);
      }
    });

    it.each(RUNS)('%s, at 10 m of accuracy: within 5 % for every seed', (_, route, speed) => {
      for (const seed of SEEDS) {
        const allowed = 0.05 + unseen(route(seed), speed, every, seed);
        expect(Math.abs(share(route(seed), speed, 10, every, seed) - 1), `seed ${seed}`).toBeLessThanOrEqual(allowed);
      }
    });

    // At 10 m the drift alone moves as fast as a quarter of a slow walk (some 0.2 m/s, changing
    // over the location service's 10 s), and along a winding way that speed adds to the walk or
    // takes from it as the bends turn: some 2 % of a slow walk's length, seed by seed, where a run
    // (fewer seconds a metre) sees under 1 %. No smoothing tells it from the bends (the walk turns
    // every 14–40 s at these speeds), and the five seeds' spread (−6.7 % to +5.1 %) is wider than
    // the ±5 % window, so no correction of the scale brings them all into it: a single seed stays
    // within 7 %.
    it.each(WALKS)('%s, at 10 m of accuracy: within 5 % over five seeds, 7 % for each', (_, route, speed) => {
      const shares = SEEDS.map((seed) => share(route(seed), speed, 10, every, seed));
      expect(Math.abs(mean(shares) - 1)).toBeLessThanOrEqual(0.05);
      for (const [i, s] of shares.entries()) expect(Math.abs(s - 1), `seed ${SEEDS[i]}`).toBeLessThanOrEqual(0.07);
    });
  });

  it('the track goes on drawing as before: a point only once the position moved beyond its uncertainty', () => {
    const fixes = simulateWalk({ route: park(1000, 1), speed: 1, every: 1, noise: phone(5), seed: 1 });
    const { r } = recorded(fixes);
    const points = r.polyline[0]!.points.length;
    // some 18 m a point at 5 m of accuracy, fewer where the walk winds back
    expect(points).toBeGreaterThan(20);
    expect(points).toBeLessThan(1000 / 15);
  });
});

describe('short legs', () => {
  const LEGS = [
    [200, 0.7],
    [300, 0.8],
    [500, 1],
    [600, 1.2],
  ] as const;

  // a short leg at 10 m is as long as a few minutes of the drift: a single seed goes up to 9.4 %
  it.each([
    [5, 0.1, 0.1],
    [10, 0.1, 0.1],
  ])('slow walks of 200–600 m at %i m: within %f over five seeds, %f for each', (accuracy, overall, each) => {
    for (const [, every] of INTERVALS) {
      for (const [length, speed] of LEGS) {
        const shares = SEEDS.map((seed) => share(park(length, seed + 50), speed, accuracy, every, seed));
        const what = `${length} m, every ${String(every)} s`;
        expect(Math.abs(mean(shares) - 1), what).toBeLessThanOrEqual(overall);
        for (const [i, s] of shares.entries()) expect(Math.abs(s - 1), `${what}, seed ${SEEDS[i]}`).toBeLessThanOrEqual(each);
      }
    }
  });

  it('three legs of a 270 m walk, paused twice: each pause counts its leg to the end', () => {
    const before: number[] = [];
    for (const seed of SEEDS) {
      const route = park(270, seed + 70);
      const fixes = simulateWalk({ route, speed: 0.9, every: 1, noise: phone(5), seed });
      const legs = [Math.floor(fixes.length / 3), Math.floor((2 * fixes.length) / 3)];
      const { r } = recorded(fixes, legs);
      expect(r.polyline).toHaveLength(3);
      // the way between the two fixes either side of a pause is not walked while recording
      const gaps = legs.reduce((m, i) => m + 0.9 * ((fixes[i]!.time - fixes[i - 1]!.time) / 1000), 0);
      before.push(r.distanceMetres / (route.length - gaps));
    }
    for (const [i, s] of before.entries()) expect(Math.abs(s - 1), `seed ${SEEDS[i]}`).toBeLessThanOrEqual(0.1);
  });
});

describe('rides', () => {
  const RIDES = [
    [
      'a car at 10–25 m/s',
      (seed: number): Pace =>
        (t) =>
          17.5 + 7.5 * Math.sin(t / (40 + 7 * seed)),
    ],
    ['a bus at 10 m/s', (): Pace => () => 10],
    // 20 s at the lights, 10 s getting going, 90 s at 15 m/s
    [
      'a bus stopping every two minutes',
      (seed: number): Pace =>
        (t) => {
          const c = (t + 13 * seed) % 120;
          return c < 20 ? 0 : c < 30 ? 1.5 * (c - 20) : 15;
        },
    ],
  ] as const;

  it.each(RIDES)('%s counts at most a twentieth of its 10 km, at any accuracy up to 20 m', (_, pace) => {
    for (const accuracy of [5, 10, 15, 20]) {
      for (const every of [1, 2, [4, 5]] as const) {
        for (const seed of SEEDS.slice(0, 3)) {
          const got = share(road(10_000, seed), pace(seed), accuracy, every, seed);
          expect(got, `${accuracy} m, every ${String(every)} s, seed ${seed}`).toBeLessThanOrEqual(0.05);
        }
      }
    }
  });

  // What a child moves at: a sprint, a scooter, a bicycle ridden at a child's pace all count;
  // faster than 8 m/s kept up for 20 s is not a child's own legs.
  it.each([
    ['a sprint of 60 m at 7 m/s between jogs', 1, 0.03, (t: number) => (t > 60 && t < 68.6 ? 7 : 2.5)],
    ['a scooter at 4 m/s', 1, 0.03, () => 4],
    ['a bicycle at 5 m/s', 1, 0.03, () => 5],
    ['a bicycle at 10 m/s', 0, 0.05, () => 10],
  ] as const)('%s: the share counted is %i (within %f)', (_, counted, tolerance, pace) => {
    for (const seed of SEEDS.slice(0, 3)) {
      const got = share(paths(2000, seed), pace, 5, 1, seed);
      expect(Math.abs(got - counted), `seed ${seed}`).toBeLessThanOrEqual(tolerance);
    }
  });

  it('a walk after getting off the bus counts, the ride does not', () => {
    // 9 km at 15 m/s, 10 s braking, half a minute getting off, then 600 m on foot
    const ride: Pace = (t) => (t < 600 ? 15 : t < 610 ? 15 - 1.5 * (t - 600) : t < 640 ? 0 : 1.2);
    for (const seed of SEEDS) {
      const fixes = simulateWalk({ route: paths(9075 + 600, seed), speed: ride, every: 1, noise: phone(5), seed });
      const walked = recorded(fixes).r.distanceMetres / 600;
      expect(walked, `seed ${seed}`).toBeGreaterThan(0.9);
      expect(walked, `seed ${seed}`).toBeLessThan(1.1);
    }
  });
});

describe('standing and gaps', () => {
  it.each([5, 10])('standing still for 10 minutes at %i m adds at most 30 m, paused every minute or not', (accuracy) => {
    for (const seed of SEEDS) {
      const fixes = simulateWalk({ route: STANDING, speed: 0, seconds: 600, every: 1, noise: phone(accuracy), seed });
      expect(recorded(fixes).r.distanceMetres, `seed ${seed}`).toBeLessThanOrEqual(30);
      const minutes = Array.from({ length: 9 }, (_, i) => (i + 1) * 60);
      expect(recorded(fixes, minutes).r.distanceMetres, `seed ${seed}, paused`).toBeLessThanOrEqual(30);
    }
  });

  it('a tunnel: no fixes for a minute of a run, the straight way through counts as it always did', () => {
    for (const seed of SEEDS) {
      const route: Route = { length: 1800, at: (s) => ({ east: s, north: 0 }) };
      const fixes = simulateWalk({ route, speed: 3, every: 1, noise: phone(5), seed }).filter((_, i) => i < 200 || i >= 260);
      const { r, results } = recorded(fixes);
      expect(results).not.toContain('too-fast');
      expect(Math.abs(r.distanceMetres / 1800 - 1), `seed ${seed}`).toBeLessThanOrEqual(0.03);
    }
  });
});

describe('what a pause shows and keeps', () => {
  it('a pause counts the way since the last point at once, and the texts show it; time stays as it was', () => {
    const fixes = simulateWalk({ route: park(150, 3), speed: 1, every: 1, noise: phone(5), seed: 3 });
    const r = new TrackRecorder();
    r.startTapped();
    for (const f of fixes) {
      r.fix(f.latitude, f.longitude, f);
      r.tick();
    }
    const before = { metres: r.distanceMetres, texts: [r.timeStr, r.distanceStr, r.speedStr] };
    expect(r.pauseTapped()).toBe(true);
    expect(r.distanceMetres).toBeGreaterThan(before.metres + 10);
    expect(Math.abs(r.distanceMetres / 150 - 1)).toBeLessThanOrEqual(0.1);
    expect(r.timeStr).toBe(before.texts[0]);
    // the distance now, and its pace over the same seconds
    expect([r.distanceStr, r.speedStr]).toEqual([
      formatDistance(r.distanceMetres),
      formatPace(formatDistance(r.distanceMetres), r.view_second),
    ]);
    expect(r.distanceStr).not.toBe(before.texts[1]);
    // a second pause (or a stop) adds nothing more
    const after = r.distanceMetres;
    r.stopTapped();
    expect(r.distanceMetres).toBe(after);
  });

  it('what each point added sums, in track order, to the total bit for bit, through pauses and a restore', () => {
    const fixes = simulateWalk({ route: park(600, 9), speed: 1.1, every: 1, noise: phone(5), seed: 9 });
    const r = new TrackRecorder();
    r.startTapped();
    fixes.forEach((f, i) => {
      if (i % 150 === 149) {
        r.pauseTapped();
        r.continueTapped();
      }
      r.fix(f.latitude, f.longitude, f);
    });
    r.pauseTapped();
    const sum = (x: TrackRecorder) => x.pointMetres().reduce((t, s) => s.reduce((u, m) => u + m, t), 0);
    expect(sum(r)).toBe(r.distanceMetres);
    expect(r.pointMetres().map((s) => s.length)).toEqual(r.polyline.map((s) => s.points.length));
    const back = new TrackRecorder();
    expect(back.restore(JSON.parse(JSON.stringify(r.snapshot())))).toBe(true);
    expect(back.distanceMetres).toBe(r.distanceMetres);
    expect(sum(back)).toBe(back.distanceMetres);
    back.continueTapped();
    for (const f of simulateWalk({
      route: park(200, 10),
      speed: 1.1,
      every: 1,
      noise: phone(5),
      seed: 10,
      start: fixes[0]!.time + 3_600_000,
    }))
      back.fix(f.latitude, f.longitude, f);
    back.pauseTapped();
    expect(back.distanceMetres).toBeGreaterThan(r.distanceMetres + 150);
    expect(sum(back)).toBe(back.distanceMetres);
  });
});

describe('when each metre was walked', () => {
  /** Fed as a run screen feeds it: a tick for every second of the fixes' clock, a fix between two ticks. */
  function timed(fixes: readonly SimFix[], at?: (r: TrackRecorder, i: number) => void): TrackRecorder {
    const r = new TrackRecorder();
    r.startTapped();
    const t0 = fixes[0]!.time;
    fixes.forEach((f, i) => {
      while (r.view_second < Math.floor((f.time - t0) / 1000)) r.tick();
      r.fix(f.latitude, f.longitude, f);
      at?.(r, i);
    });
    return r;
  }

  // The distance counts some 20 s behind the child (the speed window), yet each metre is the
  // moving second's it was walked in: a mark of the distance is timed when the child got there,
  // as the fixes tell it (their drift puts the child some metres ahead or behind), and the time
  // it is given as soon as it counts is the time it keeps.
  it.each([
    ['a run along paths at 3 m/s, 5 m', 3, 5, 1],
    ['a run along paths at 3 m/s, 10 m, a fix every 2 s', 3, 10, 2],
    ['a jog at 2 m/s, 10 m, a fix every 0.2 s', 2, 10, 0.2],
    ['a walk at 1.2 m/s, 5 m, a fix every 4–5 s', 1.2, 5, [4, 5] as const],
  ] as const)(
    '%s: every 250 m is timed where the child was within 2.5 accuracies of it, from the moment it counts',
    (_, speed, accuracy, every) => {
      for (const seed of SEEDS) {
        const route = paths(2500, seed);
        const fixes = simulateWalk({ route, speed, every, noise: phone(accuracy), seed });
        const early = new Map<number, number>();
        const r = timed(fixes, (rec) => {
          for (let mark = 250 * (early.size + 1); mark <= rec.distanceMetres; mark += 250) early.set(mark, rec.secondAt(mark, true)!);
        });
        r.pauseTapped();
        // the recorder's metre is the route's metre scaled by how long it came out in all
        const scale = r.distanceMetres / route.length;
        expect(early.size, `seed ${seed}`).toBeGreaterThanOrEqual(8);
        for (const [mark, second] of early) {
          // where the child was then, against where the mark lies (a 20 s lag would be 24–60 m)
          expect(Math.abs(second * speed - mark / scale), `seed ${seed}, ${mark} m`).toBeLessThanOrEqual(2.5 * accuracy);
          expect(Math.abs(r.secondAt(mark)! - second), `seed ${seed}, ${mark} m, at the end`).toBeLessThanOrEqual(1);
        }
      }
    },
  );

  it('a pause asked about beforehand leaves exactly what was said, with the same seconds', () => {
    for (const seed of SEEDS) {
      const fixes = simulateWalk({ route: park(700, seed), speed: 1.1, every: 1, noise: phone(10), seed });
      // at every 37th fix, the same run paused there
      for (let stop = 20; stop < fixes.length; stop += 37) {
        let said: { metres: number; at: number | undefined; shown: number } | undefined;
        const r = timed(fixes.slice(0, stop + 1), (rec, i) => {
          if (i === stop) said = { metres: rec.pausedMetres, at: rec.secondAt(rec.pausedMetres * 0.9, true), shown: rec.distanceMetres };
        });
        expect(said!.metres).toBeGreaterThanOrEqual(said!.shown);
        r.pauseTapped();
        expect(r.distanceMetres, `seed ${seed}, fix ${stop}`).toBe(said!.metres);
        expect(r.secondAt(r.distanceMetres * 0.9), `seed ${seed}, fix ${stop}`).toBe(said!.at);
        // and once paused there is nothing more on its way
        expect(r.pausedMetres).toBe(r.distanceMetres);
      }
    }
  });

  it('in the first 20 s of a run the distance shows nothing, yet a pause would count the way walked', () => {
    for (const seed of SEEDS) {
      const fixes = simulateWalk({ route: paths(100, seed), speed: 3, every: 1, noise: phone(5), seed }).slice(0, 20);
      const r = timed(fixes);
      r.tick();
      expect(r.distanceStr, `seed ${seed}`).toBe('0.000');
      expect(r.pausedMetres, `seed ${seed}`).toBeGreaterThan(50);
    }
  });
});
