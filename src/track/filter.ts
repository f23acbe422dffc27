// What makes a fix credible enough to become a point of the track. Fixes scatter around the
// truth by about the accuracy they report, and mostly as a slow drift, so a phone lying still
// "moves" a few metres every second; summing those steps is how jitter turns into kilometres.
// Three defences, each O(1) per fix:
//  - a fix reporting an accuracy worse than a limit is not used at all;
//  - a fix further from the last fix taken than a child runs in the time between them, beyond
//    both accuracies, is a jump and is dropped; but when a few such fixes in a row agree with
//    one another, the fix taken was the stray one (a browser's stale cached first position):
//    filtering starts again from them, and the jump is never counted;
//  - the rest are smoothed (a constant-velocity Kalman filter: it averages the scatter without
//    trailing behind a runner), and the smoothed position becomes a point only once it lies
//    further from the last point than the two points' uncertainty can explain, on two fixes in
//    a row (one can be a reflection off a building).
// The points decide whether the child moves; how far is measured along the way (`odometer.ts`).
// `npm run bench -- recorder` measures each threshold against seeded noise.
// This state is kept apart from the track and restarts with every segment, so a recorder put
// back together from its points simply starts filtering again on the next fix.

import { haversineOf, type LatLng } from './geo';
import { Motion } from './motion';
import type { OdometerRules } from './odometer';

export interface CredibleRules extends OdometerRules {
  /** metres; a fix reporting a worse accuracy only moves the map's centre */
  accuracyLimit: number;
  /** m/s; faster than a child runs: a fix implying more since the last one taken, beyond both accuracies, is a jump */
  maxSpeed: number;
  /** m/s² per √s; how sharply the filter lets a runner change speed (its process noise) */
  acceleration: number;
  /** a step must be longer than this many times the two points' combined accuracy */
  stepFactor: number;
  /** metres; and never shorter than this */
  minStep: number;
}

export const CREDIBLE: Readonly<CredibleRules> = {
  accuracyLimit: 20,
  maxSpeed: 9,
  acceleration: 0.7,
  stepFactor: 2.5,
  minStep: 2,
  measureAcceleration: 1.5,
  rulerFactor: 1.25,
  rulerExponent: 0.75,
  minRuler: 2,
  slowestStep: 0.3,
  slowestProgress: 0.25,
  sustainedWindow: 20,
  sustainedSpeed: 8,
  sustainedSlack: 0.75,
};

/** The filtered position after a fix, and how uncertain a point made from it is. */
export interface Estimate extends LatLng {
  /** metres: the reported accuracies, blended like the positions */
  accuracy: number;
}

/** Fixes closer in time than this count as this far apart when judging speed. */
const MIN_SPEED_DT_S = 1;
/** what the filter assumes of the speed before it has seen any movement, m/s */
const START_SPEED_SD = 3;
/** this many fixes in a row too far from the last fix taken, yet close to one another, move the filter to them */
export const REANCHOR_FIXES = 3;
/** without times, fixes are taken to come once a second */
const DEFAULT_DT_S = 1;
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;

export class CredibleFilter {
  private started = false;
  // position and velocity in metres east and north of where the segment's filter started
  private lat0 = 0;
  private lng0 = 0;
  private metresPerLng = 0;
  private readonly motion = new Motion();
  private time: number | undefined;
  /** the previous fix already put the filtered position beyond the step */
  private pending = false;
  // the last fix taken, for repeats and jumps
  private lastLatitude = 0;
  private lastLongitude = 0;
  private lastEast = 0;
  private lastNorth = 0;
  private lastAccuracy = 0;
  // the fixes dropped as jumps since the last one taken: how many agree in a row, and the latest
  private strays = 0;
  private strayEast = 0;
  private strayNorth = 0;
  private strayAccuracy = 0;
  private strayTime = 0;
  /** the filtered position, updated in place: read it before the next fix */
  private readonly estimate: Estimate = { latitude: 0, longitude: 0, accuracy: 0 };
  // the last point this filter put on the track (its index in the track, -1 for none), its uncertainty and place
  private anchor = -1;
  private anchorAccuracy = 0;
  private anchorEast = 0;
  private anchorNorth = 0;
  /** metres: the step the last call of `step` asked for */
  gate = 0;

  constructor(readonly rules: Readonly<CredibleRules> = CREDIBLE) {}

  /** Forget everything: the next fix starts afresh. */
  reset(): void {
    this.started = false;
    this.strays = 0;
    this.anchor = -1;
    this.pending = false;
  }

  /**
   * Takes one fix whose accuracy is within the limit. Returns the new filtered position (the
   * filter's own record, changed by the next fix);
   * 'too-fast' when the fix lies further than a child could have run, or 'repeat' for the same
   * fix delivered again (the filter is unchanged by either); 'moved' when the last fixes agreed
   * among themselves but not with the fix taken before them: the filter starts afresh at this fix,
   * and the track should go on from it without a leg.
   */
  push(
    latitude: number,
    longitude: number,
    accuracy: number,
    time: number | undefined,
  ): Readonly<Estimate> | 'too-fast' | 'repeat' | 'moved' {
    const r = accuracy * accuracy;
    if (!this.started) {
      this.start(latitude, longitude, accuracy, time);
      return this.estimate;
    }
    if (time !== undefined && time === this.time && latitude === this.lastLatitude && longitude === this.lastLongitude) {
      return 'repeat';
    }
    // the fix in metres east and north of where this filter started
    const fixEast = (longitude - this.lng0) * this.metresPerLng;
    const fixNorth = (latitude - this.lat0) * METRES_PER_DEGREE;
    const known = time !== undefined && this.time !== undefined;
    const elapsed = known ? (time - this.time!) / 1000 : DEFAULT_DT_S;
    if (known) {
      // against the last fix taken, not the smoothed position: that may trail behind a sprint
      const dx = fixEast - this.lastEast;
      const dy = fixNorth - this.lastNorth;
      const away = Math.sqrt(dx * dx + dy * dy);
      const slack = accuracy + this.lastAccuracy;
      if (away - slack > this.rules.maxSpeed * Math.max(MIN_SPEED_DT_S, elapsed)) {
        return this.stray(latitude, longitude, accuracy, time, fixEast, fixNorth);
      }
      this.strays = 0;
    }
    if (time !== undefined) this.time = time;
    this.lastLatitude = latitude;
    this.lastLongitude = longitude;
    this.lastEast = fixEast;
    this.lastNorth = fixNorth;
    this.lastAccuracy = accuracy;
    const e = this.estimate;
    if (r === 0) {
      // an exact fix is taken as it is, to the last bit
      this.motion.reset(fixEast, fixNorth, 0, START_SPEED_SD * START_SPEED_SD);
      e.latitude = latitude;
      e.longitude = longitude;
      e.accuracy = 0;
      return e;
    }

    // predict (a clock that stepped back counts as no time at all)
    const dt = Math.max(0, elapsed);
    const q = this.rules.acceleration * this.rules.acceleration;
    const k0 = this.motion.step(fixEast, fixNorth, r, dt, q);
    e.latitude = this.lat0 + this.motion.north / METRES_PER_DEGREE;
    e.longitude = this.lng0 + this.motion.east / this.metresPerLng;
    e.accuracy += k0 * (accuracy - e.accuracy);
    return e;
  }

  /**
   * The length of the step from the track's point `last` (index `lastIndex`) to `next` when it
   * counts: longer than the two points' combined accuracy times the step factor, and than the
   * minimum step; and, unless only the minimum step was in question, already so at the fix before.
   * `last` is normally the point this filter accepted before; any other (one the track took
   * without this filter) counts as uncertain as `next`.
   */
  step(lastIndex: number, lastLatitude: number, lastLongitude: number, next: Readonly<Estimate>): number | undefined {
    const anchor = this.anchor >= 0 && this.anchor === lastIndex;
    const a = anchor ? this.anchorAccuracy : next.accuracy;
    const k = this.rules.stepFactor;
    const min = this.rules.minStep;
    const squared = Math.max(min * min, k * k * (a * a + next.accuracy * next.accuracy));
    if (anchor) {
      // Most fixes fall well short: the filter's flat frame tells so without any trigonometry.
      // It is off by far less than half over any distance a run covers.
      const dx = this.motion.east - this.anchorEast;
      const dy = this.motion.north - this.anchorNorth;
      if (dx * dx + dy * dy < 0.25 * squared) {
        this.pending = false;
        return undefined;
      }
    }
    const threshold = Math.sqrt(squared);
    this.gate = threshold;
    const leg = haversineOf(next.latitude, next.longitude, lastLatitude, lastLongitude);
    if (!(leg > threshold)) {
      this.pending = false;
      return undefined;
    }
    if (threshold > this.rules.minStep && !this.pending) {
      this.pending = true;
      return undefined;
    }
    this.pending = false;
    return leg;
  }

  /**
   * How far the filtered position lies from the last point this filter put on the track, and the
   * step a point would need there; undefined before it put one.
   */
  reach(): { away: number; gate: number } | undefined {
    if (this.anchor < 0 || !this.started) return undefined;
    const dx = this.motion.east - this.anchorEast;
    const dy = this.motion.north - this.anchorNorth;
    const k = this.rules.stepFactor;
    const a = this.anchorAccuracy;
    const gate = Math.max(this.rules.minStep, k * Math.sqrt(a * a + this.estimate.accuracy * this.estimate.accuracy));
    return { away: Math.sqrt(dx * dx + dy * dy), gate };
  }

  /** The filtered position and its accuracy now (the filter's own record). */
  get position(): Readonly<Estimate> {
    return this.estimate;
  }

  /** A fix dropped as a jump: 'too-fast', unless it makes the last few agree with one another. */
  private stray(latitude: number, longitude: number, accuracy: number, time: number, east: number, north: number): 'too-fast' | 'moved' {
    const dx = east - this.strayEast;
    const dy = north - this.strayNorth;
    const dt = (time - this.strayTime) / 1000;
    const apart = Math.sqrt(dx * dx + dy * dy) - accuracy - this.strayAccuracy;
    const agrees = this.strays > 0 && dt > 0 && apart <= this.rules.maxSpeed * Math.max(MIN_SPEED_DT_S, dt);
    this.strays = agrees ? this.strays + 1 : 1;
    this.strayEast = east;
    this.strayNorth = north;
    this.strayAccuracy = accuracy;
    this.strayTime = time;
    if (this.strays < REANCHOR_FIXES) return 'too-fast';
    this.reset();
    this.start(latitude, longitude, accuracy, time);
    return 'moved';
  }

  /** The track's point `index`, made from the current estimate, is now its last point. */
  accepted(index: number, accuracy: number): void {
    this.anchor = index;
    this.anchorAccuracy = accuracy;
    this.anchorEast = this.motion.east;
    this.anchorNorth = this.motion.north;
  }

  private start(latitude: number, longitude: number, accuracy: number, time: number | undefined): void {
    this.started = true;
    this.strays = 0;
    this.lat0 = latitude;
    this.lng0 = longitude;
    this.metresPerLng = METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
    this.motion.reset(0, 0, accuracy * accuracy, START_SPEED_SD * START_SPEED_SD);
    this.estimate.latitude = latitude;
    this.estimate.longitude = longitude;
    this.estimate.accuracy = accuracy;
    this.time = time;
    this.lastLatitude = latitude;
    this.lastLongitude = longitude;
    this.lastEast = 0;
    this.lastNorth = 0;
    this.lastAccuracy = accuracy;
  }
}
