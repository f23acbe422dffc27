// Seeded streams of location fixes for the recorder's tests and benchmark: a route walked at a
// steady (or changing) speed, one fix a second or at any other interval, with the error a phone's
// location really has. That error is mostly a slow drift (first-order Gauss–Markov: it wanders
// around the truth and forgets its past over τ seconds) plus a little white noise on every fix.
// A location service reports positions out of its own filter, so on a real phone the drift also
// changes smoothly from one second to the next: `smooth` gives it that. Not used by the app itself.

import type { LatLng } from './geo';

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed, the same stream. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal numbers (Box–Muller) drawn from `random`. */
function gaussian(random: () => number): () => number {
  let spare: number | undefined;
  return () => {
    if (spare !== undefined) {
      const s = spare;
      spare = undefined;
      return s;
    }
    const u = 1 - random(); // (0, 1]: log(0) would be -Infinity
    const v = random();
    const r = Math.sqrt(-2 * Math.log(u));
    spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  };
}

export interface Noise {
  /** standard deviation of the drift on each axis, metres */
  sigma: number;
  /** correlation time of the drift, seconds */
  tau: number;
  /** standard deviation of the white noise on each axis, metres */
  white: number;
  /** the accuracy each fix reports, drawn uniformly from [min, max] metres */
  accuracy: readonly [number, number];
  /** now and then a fix lands far off (a reflection off a building) yet reports the usual accuracy */
  spikes?: { chance: number; metres: readonly [number, number] };
  /**
   * seconds: the location service's own smoothing of the drift (a first-order low-pass, its
   * spread kept at `sigma`). Without it the drift is as rough from second to second as over a
   * minute, which no receiver reports: a phone lying still would "move" about a metre a second.
   */
  smooth?: number;
}

export const NO_NOISE: Noise = { sigma: 0, tau: 1, white: 0, accuracy: [0, 0] };

/** A path in metres east and north of its start, walked from 0 to `length`. */
export interface Route {
  length: number;
  at(s: number): { east: number; north: number };
}

export const STANDING: Route = { length: 0, at: () => ({ east: 0, north: 0 }) };

/** Laps of a 400 m running track (two straights, two bends of radius 36.5 m), `length` metres of it. */
export function trackLaps(length: number): Route {
  const radius = 36.5;
  const bend = Math.PI * radius;
  const straight = (400 - 2 * bend) / 2;
  return {
    length,
    at(s) {
      let d = ((s % 400) + 400) % 400;
      if (d < straight) return { east: d, north: 0 };
      d -= straight;
      if (d < bend) {
        const a = d / radius;
        return { east: straight + radius * Math.sin(a), north: radius - radius * Math.cos(a) };
      }
      d -= bend;
      if (d < straight) return { east: straight - d, north: 2 * radius };
      const a = (d - straight) / radius;
      return { east: -radius * Math.sin(a), north: radius + radius * Math.cos(a) };
    },
  };
}

export interface Winding {
  /** metres of the route */
  length: number;
  seed: number;
  /** metres between bends, drawn from this range */
  straight?: readonly [number, number];
  /** degrees each bend turns, left or right, drawn from this range */
  turn?: readonly [number, number];
  /** metres: the radius a bend is walked round with */
  radius?: number;
}

/**
 * A path that bends every so often, left or right at random: a child's way through a park and
 * round a playground (bends every 10–30 m, by 20–90°, unless said), or streets and park paths with
 * longer straights. Its length is exact: bends are arcs, straights run up to them.
 */
export function windingRoute(w: Winding): Route {
  const { length, straight = [10, 30], turn = [20, 90], radius = 2 } = w;
  const random = seededRandom(w.seed * 7919 + 13);
  const pieces: { from: number; at(u: number): { east: number; north: number } }[] = [];
  let east = 0;
  let north = 0;
  // clockwise from north
  let heading = random() * 2 * Math.PI;
  let done = 0;
  let into = 0;
  while (done < length) {
    const bend = (((turn[0] + (turn[1] - turn[0]) * random()) * Math.PI) / 180) * (random() < 0.5 ? -1 : 1);
    const cut = radius * Math.tan(Math.abs(bend) / 2);
    const run = Math.max(0.1, straight[0] + (straight[1] - straight[0]) * random() - into - cut);
    const [e0, n0, h0] = [east, north, heading];
    pieces.push({ from: done, at: (u) => ({ east: e0 + u * Math.sin(h0), north: n0 + u * Math.cos(h0) }) });
    east += run * Math.sin(heading);
    north += run * Math.cos(heading);
    done += run;
    const side = Math.sign(bend);
    const cx = east + side * radius * Math.cos(heading);
    const cy = north - side * radius * Math.sin(heading);
    const h1 = heading;
    const arc = (u: number) => {
      const h = h1 + (side * u) / radius;
      return { east: cx - side * radius * Math.cos(h), north: cy + side * radius * Math.sin(h) };
    };
    pieces.push({ from: done, at: arc });
    const end = arc(radius * Math.abs(bend));
    east = end.east;
    north = end.north;
    heading += bend;
    done += radius * Math.abs(bend);
    into = cut;
  }
  return {
    length,
    at(s) {
      let lo = 0;
      let hi = pieces.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (pieces[mid]!.from <= s) lo = mid;
        else hi = mid - 1;
      }
      const piece = pieces[lo]!;
      return piece.at(s - piece.from);
    },
  };
}

export interface SimFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** ms */
  time: number;
  /** the true position the fix was taken at */
  truth: LatLng;
}

/** m/s at t seconds after the first fix */
export type Pace = (t: number) => number;

export interface Walk {
  route: Route;
  /** m/s (or m/s at each moment); ignored when the route has no length */
  speed: number | Pace;
  /** seconds between fixes, or the range they are drawn from; one a second unless said */
  every?: number | readonly [number, number];
  /** seconds of fixes when standing; a moving walk lasts until the route's end */
  seconds?: number;
  noise: Noise;
  seed: number;
  /** where the route starts */
  origin?: LatLng;
  /** the first fix's time, ms */
  start?: number;
}

const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
export const SIM_ORIGIN: LatLng = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Fixes along the route (one a second unless `every` says otherwise), the last one exactly at its
 * end. The drift starts from its stationary spread, so the first fix is as wrong as any later one.
 */
export function simulateWalk(walk: Walk): SimFix[] {
  const { route, noise, origin = SIM_ORIGIN, start = 1_700_000_000_000 } = walk;
  const normal = gaussian(seededRandom(walk.seed));
  const random = seededRandom(walk.seed ^ 0x5bd1e995);
  const gaps = seededRandom(walk.seed ^ 0x2545f491);
  const distance = along(walk);
  const times = fixTimes(walk, distance, gaps);

  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  const toLatLng = (east: number, north: number): LatLng => ({
    latitude: origin.latitude + north / METRES_PER_DEGREE,
    longitude: origin.longitude + east / (METRES_PER_DEGREE * cos),
  });
  const drift = noise.smooth ? smoothDrift(noise, normal) : roughDrift(noise, normal);
  return times.map((t) => {
    const [driftE, driftN] = drift(t);
    const p = route.at(Math.min(distance(t), route.length));
    let east = p.east + driftE + noise.white * normal();
    let north = p.north + driftN + noise.white * normal();
    if (noise.spikes && random() < noise.spikes.chance) {
      const [near, far] = noise.spikes.metres;
      const off = near + (far - near) * random();
      const angle = 2 * Math.PI * random();
      east += off * Math.cos(angle);
      north += off * Math.sin(angle);
    }
    const seen = toLatLng(east, north);
    const [lo, hi] = noise.accuracy;
    // a plain literal of one shape: consumers read these fixes in tight loops
    return {
      latitude: seen.latitude,
      longitude: seen.longitude,
      accuracy: lo === hi ? lo : lo + (hi - lo) * random(),
      time: start + Math.round(t * 1000),
      truth: toLatLng(p.east, p.north),
    };
  });
}

/** Metres along the route at t seconds. */
function along(walk: Walk): (t: number) => number {
  const { speed } = walk;
  if (typeof speed === 'number') return (t) => speed * t;
  // the pace integrated in small steps, kept so that any moment can be asked again
  const h = 0.05;
  const metres = [0];
  return (t) => {
    const k = Math.max(0, t / h);
    while (metres.length <= k + 1) {
      const i = metres.length - 1;
      metres.push(metres[i]! + speed((i + 0.5) * h) * h);
    }
    const i = Math.floor(k);
    return metres[i]! + (metres[i + 1]! - metres[i]!) * (k - i);
  };
}

/** When fixes are taken: from 0 on, every `every` seconds, until the route's end (or `seconds`). */
function fixTimes(walk: Walk, distance: (t: number) => number, gaps: () => number): number[] {
  const { route, every = 1, speed } = walk;
  const next = typeof every === 'number' ? () => every : () => every[0] + (every[1] - every[0]) * gaps();
  const times: number[] = [];
  if (route.length <= 0) {
    const seconds = walk.seconds ?? 600;
    for (let t = 0; t < seconds; t += next()) times.push(t);
    return times;
  }
  if (typeof speed === 'number') {
    const duration = route.length / speed;
    for (let t = 0; t < duration; t += next()) times.push(t);
    if (times[times.length - 1] !== duration) times.push(duration);
    return times;
  }
  let t = 0;
  // a walk that never gets there stops after a day
  while (distance(t) < route.length && t < 86_400) {
    times.push(t);
    t += next();
  }
  // the last fix when the route is done, found to the millisecond
  let lo = times[times.length - 1] ?? 0;
  let hi = t;
  while (hi - lo > 0.0005) {
    const mid = (lo + hi) / 2;
    if (distance(mid) < route.length) lo = mid;
    else hi = mid;
  }
  times.push(hi);
  return times;
}

/** The first-order drift, discretised exactly over each gap between fixes. */
function roughDrift(noise: Noise, normal: () => number): (t: number) => [number, number] {
  let east = noise.sigma * normal();
  let north = noise.sigma * normal();
  let previous = 0;
  return (t) => {
    const phi = Math.exp(-(t - previous) / noise.tau);
    const kick = noise.sigma * Math.sqrt(1 - phi * phi);
    east = phi * east + kick * normal();
    north = phi * north + kick * normal();
    previous = t;
    return [east, north];
  };
}

/**
 * The same drift followed through the service's low-pass on a 0.1 s grid, so that fixes every
 * 0.2 s and every 5 s see the same error; scaled back to `sigma`.
 */
function smoothDrift(noise: Noise, normal: () => number): (t: number) => [number, number] {
  const smooth = noise.smooth ?? 0;
  const h = 0.1;
  const phi = Math.exp(-h / noise.tau);
  const kick = noise.sigma * Math.sqrt(1 - phi * phi);
  const gain = 1 - Math.exp(-h / smooth);
  // a first-order low-pass over a first-order process keeps τ / (τ + smooth) of its variance
  const scale = Math.sqrt((noise.tau + smooth) / noise.tau);
  let rawE = noise.sigma * normal();
  let rawN = noise.sigma * normal();
  let east = rawE / scale;
  let north = rawN / scale;
  let done = 0;
  return (t) => {
    while (done + h <= t + 1e-9) {
      rawE = phi * rawE + kick * normal();
      rawN = phi * rawN + kick * normal();
      east += (rawE - east) * gain;
      north += (rawN - north) * gain;
      done += h;
    }
    return [east * scale, north * scale];
  };
}

/**
 * The stream behind a stale position, as a browser often hands out its cached one first:
 * `metres` north of the first fix, a second before it, reporting `accuracy`.
 */
export function staleFirst(fixes: readonly SimFix[], metres: number, accuracy = 15): SimFix[] {
  const first = fixes[0];
  if (!first) return [...fixes];
  const stale = { latitude: first.latitude + metres / METRES_PER_DEGREE, longitude: first.longitude };
  return [{ ...stale, accuracy, time: first.time - 1000, truth: first.truth }, ...fixes];
}
