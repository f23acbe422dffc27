// Seeded streams of location fixes for the recorder's tests and benchmark: a route walked at a
// steady speed, one fix a second, with the error a phone's location really has. That error is
// mostly a slow drift (first-order Gauss–Markov: it wanders around the truth and forgets its
// past over τ seconds) plus a little white noise on every fix. Not used by the app itself.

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
export function gaussian(random: () => number): () => number {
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

export interface SimFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** ms */
  time: number;
  /** the true position the fix was taken at */
  truth: LatLng;
}

export interface Walk {
  route: Route;
  /** m/s; ignored when the route has no length */
  speed: number;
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
 * One fix a second along the route, the last one exactly at its end. The drift starts from its
 * stationary spread, so the first fix is as wrong as any later one.
 */
export function simulateWalk(walk: Walk): SimFix[] {
  const { route, speed, noise, origin = SIM_ORIGIN, start = 1_700_000_000_000 } = walk;
  const normal = gaussian(seededRandom(walk.seed));
  const random = seededRandom(walk.seed ^ 0x5bd1e995);
  const duration = route.length > 0 ? route.length / speed : (walk.seconds ?? 600);
  const times: number[] = [];
  for (let t = 0; t < duration; t += 1) times.push(t);
  if (route.length > 0 && times[times.length - 1] !== duration) times.push(duration);

  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  const toLatLng = (east: number, north: number): LatLng => ({
    latitude: origin.latitude + north / METRES_PER_DEGREE,
    longitude: origin.longitude + east / (METRES_PER_DEGREE * cos),
  });
  let driftE = noise.sigma * normal();
  let driftN = noise.sigma * normal();
  let previous = 0;
  return times.map((t) => {
    // exact discretisation of the Gauss–Markov process over the step
    const phi = Math.exp(-(t - previous) / noise.tau);
    const kick = noise.sigma * Math.sqrt(1 - phi * phi);
    driftE = phi * driftE + kick * normal();
    driftN = phi * driftN + kick * normal();
    previous = t;
    const p = route.at(Math.min(speed * t, route.length));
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
