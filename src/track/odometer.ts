// How far a segment of the run really went. The points of the track are sparse: one is made
// only once the position has moved further than the fixes' uncertainty (18–35 m), so the
// straight lines between them cut every bend a child walks round. The track's points still
// decide *whether* the child moves; this measures *how far*, along the smoothed path, and
// keeps out what a child does not run. O(1) per fix; its state restarts with every segment.
//
//  - A second filter, allowed sharper turns than the one that makes the points, follows the
//    fixes; its path is measured with a ruler a little longer than the uncertainty (6 m at 5 m
//    of accuracy, 11 m at 10 m): finer steps would measure the scatter, coarser ones cut bends.
//  - A ruler step slower than a dawdle is the position wandering while the child stands: it
//    does not count, and the steps after it count only once the track moves on from where it
//    stood, and then as far as the track got (wander looks like steps).
//  - Steps wait until a new point of the track makes the movement sure, and until a window of
//    the last 20 s shows the movement was not faster than a child runs (its displacement, less
//    the uncertainty of both ends, over 8 m/s): while it is, nothing counts (a car, a bus).
//  - A pause counts what points made sure of and what went on from them, up to where the
//    child is: nothing is lost to a pause.
// Every step is counted to the point it led to (the way since the last point, at a pause, to the
// last point): the distance counts some 20 s late, but each metre is the moving time's it was walked in.
// `npm run bench -- recorder` measures each threshold.

import { Motion } from './motion';

/** What the measuring keeps to; part of the recorder's rules. */
export interface OdometerRules {
  /** m/s² per √s: how sharply the measuring filter lets the path turn */
  measureAcceleration: number;
  /** the ruler is this many times the position's accuracy at 5 m of accuracy... */
  rulerFactor: number;
  /** ...and grows with the accuracy to this power beyond (the filter smooths the larger ones more) */
  rulerExponent: number;
  /** metres; the shortest ruler */
  minRuler: number;
  /** m/s: a ruler step slower than this is the position wandering while the child stands */
  slowestStep: number;
  /** m/s: the slowest net progress of a walk; a step older than the point's step ÷ this is not the walk's */
  slowestProgress: number;
  /** seconds over which the speed is judged */
  sustainedWindow: number;
  /** m/s: faster than a child runs over that window, less the uncertainty, counts nothing */
  sustainedSpeed: number;
  /** the uncertainty of the window's two ends, as a share of their accuracies */
  sustainedSlack: number;
}

const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const RAD = Math.PI / 180;
/** what the measuring filter assumes of the speed before it has seen any, m/s */
const START_SPEED_SD = 3;
/** the window keeps a position at most every 2 s */
const SAMPLE_S = 2;
/** a tail is judged over what there is of the window, if there is this much */
const SHORTEST_WINDOW_S = 3;
/** the part of a ruler the last, unfinished step must have covered to count at a pause */
const PARTIAL_STEP = 0.5;
/** a fix far from the last (a ride, a tunnel) ends at most this many steps; the rest is one */
const MAX_STEPS_PER_FIX = 16;
/** metres of accuracy the rulers are worked out for beforehand */
const RULER_TABLE_M = 100;
// ring sizes, powers of two
const STEPS = 256;
const STEP_MASK = STEPS - 1;
const SAMPLES = 64;
const SAMPLE_MASK = SAMPLES - 1;

const CONFIRMED = 1;
const CHAINED = 2;
/** confirmed just now, without a point before it in the chain */
const FRESH = 4;

/** Where the odometer's metres go: to the track's point `point` (the index `point` in `Odometer`). */
export type MetresSink = (point: number, metres: number) => void;

/**
 * What steps that set off from standing add, where `chord` is how far the point (or the position)
 * got from the last point and `chained` what steps going on from that point covered before: as far
 * as the chord leaves for them, at most the chord, and never less than the steps themselves when
 * the chord is all the walk before's.
 */
function fromStanding(fresh: number, chained: number, chord: number): number {
  return Math.min(chord, Math.max(fresh, chord - chained));
}

export class Odometer {
  private started = false;
  // the segment's flat frame: metres east and north of its first fix
  private lat0 = 0;
  private lng0 = 0;
  private metresPerLng = 0;
  private tan0 = 0;
  private time = 0;
  /** the measuring filter's position and velocity */
  private readonly motion = new Motion();
  // where the current ruler step began
  private rulerEast = 0;
  private rulerNorth = 0;
  private rulerTime = 0;
  // finished steps waiting: a ring of lengths, end times, flags and the points they led to
  private readonly stepLength = new Float64Array(STEPS);
  private readonly stepEnd = new Float64Array(STEPS);
  private readonly stepFlags = new Uint8Array(STEPS);
  private readonly stepPoint = new Float64Array(STEPS);
  private head = 0;
  private count = 0;
  /** the first this many waiting steps are confirmed ones (they come before the rest) */
  private settled = 0;
  /** metres of confirmed steps pushed out of a full ring, credited with the next */
  private carry = 0;
  private carryPoint = 0;
  /** metres of the step under way that a point counted on it to count (see `confirmed`) */
  private owed = 0;
  private owedPoint = 0;
  /** the track's point the steps under way lead to: the next one the track will take (the recorder sets it) */
  point = 0;
  /** the steps since the last point (or since it) have not been broken by standing */
  private chain = false;
  /** the child stood (or the segment began) since the last point */
  private stood = true;
  /** a stretch faster than a child runs came since the last point */
  private rode = false;
  private lastConfirmed = -Infinity;
  private startTime = 0;
  // the window: positions of the point-making filter, one every 2 s at most
  private readonly sampleTime = new Float64Array(SAMPLES);
  // in degrees: a window may outlive the frame (see `reset`)
  private readonly sampleLatitude = new Float64Array(SAMPLES);
  private readonly sampleLongitude = new Float64Array(SAMPLES);
  private readonly sampleAccuracy = new Float64Array(SAMPLES);
  private sampleHead = 0;
  private samples = 0;
  /** steps ending before this moment (s) were within a stretch faster than a child runs */
  private voidUntil = -Infinity;
  /** the ruler for each tenth of a metre of accuracy, up to the largest a fix may report */
  private readonly rulers: Float64Array;

  /** the measuring filter's process noise, (m/s² per √s)² */
  private readonly q: number;

  constructor(
    readonly rules: Readonly<OdometerRules>,
    accuracyLimit = 20,
    /** where the metres that count go, as they come to count */
    private readonly sink: MetresSink = () => {},
  ) {
    this.q = rules.measureAcceleration * rules.measureAcceleration;
    this.rulers = new Float64Array(Math.ceil(Math.min(accuracyLimit, RULER_TABLE_M) * 10) + 1);
    for (let i = 0; i < this.rulers.length; i++) this.rulers[i] = this.rulerOf(i / 10);
  }

  private ruler(accuracy: number): number {
    const i = Math.round(accuracy * 10);
    return i < this.rulers.length ? this.rulers[i]! : this.rulerOf(accuracy);
  }

  private rulerOf(accuracy: number): number {
    const { rulerFactor, rulerExponent, minRuler } = this.rules;
    return Math.max(minRuler, rulerFactor * 5 * Math.pow(accuracy / 5, rulerExponent));
  }

  /**
   * A new segment: nothing measured yet. After a jump (`jumped`) out of a ride the speed window
   * goes on: a ride cut into pieces by its own jumps is still judged as a ride. Out of anything
   * slower (a stale first fix, the position leaping while the child walks) it starts afresh.
   */
  reset(jumped = false): void {
    const riding = jumped && this.started && this.riding();
    this.started = false;
    this.count = 0;
    this.head = 0;
    this.settled = 0;
    this.carry = 0;
    this.owed = 0;
    this.chain = false;
    this.stood = true;
    this.lastConfirmed = -Infinity;
    if (riding) return;
    this.rode = false;
    this.samples = 0;
    this.sampleHead = 0;
    this.voidUntil = -Infinity;
  }

  /**
   * A fix the point-making filter took, with that filter's position and accuracy after it.
   * `time` in ms, or undefined when the source gives none (a second after the last, then).
   */
  take(
    latitude: number,
    longitude: number,
    accuracy: number,
    time: number | undefined,
    smoothedLatitude: number,
    smoothedLongitude: number,
    smoothedAccuracy: number,
  ): void {
    // a clock that stepped back counts as no time at all
    const t = time === undefined ? this.time + 1 : Math.max(this.started ? this.time : -Infinity, time / 1000);
    if (!this.started) {
      this.start(latitude, longitude, accuracy, t, smoothedAccuracy);
      return;
    }
    const dt = t - this.time;
    const from = this.time;
    const fromEast = this.motion.east;
    const fromNorth = this.motion.north;
    this.time = t;
    const fixEast = (longitude - this.lng0) * this.metresPerLng;
    const fixNorth = (latitude - this.lat0) * METRES_PER_DEGREE;

    // predict and update, as the point-making filter does, with its own process noise
    this.motion.step(fixEast, fixNorth, accuracy * accuracy, dt, this.q);

    this.judgeSpeed(t, smoothedLatitude, smoothedLongitude, smoothedAccuracy, this.rules.sustainedWindow);

    // The ruler is laid along the path between this position and the last: a step ends exactly a
    // ruler from where it began, wherever the fixes fall (one every 0.2 s or every 5 s).
    const ruler = this.ruler(smoothedAccuracy);
    for (let n = 0; n < MAX_STEPS_PER_FIX; n++) {
      const de = this.motion.east - this.rulerEast;
      const dn = this.motion.north - this.rulerNorth;
      const far = de * de + dn * dn;
      if (far < ruler * ruler) break;
      // where the way from the previous position crosses the ruler's reach
      const se = this.motion.east - fromEast;
      const sn = this.motion.north - fromNorth;
      const oe = fromEast - this.rulerEast;
      const on = fromNorth - this.rulerNorth;
      const a = se * se + sn * sn;
      const b = 2 * (oe * se + on * sn);
      const c = oe * oe + on * on - ruler * ruler;
      const disc = b * b - 4 * a * c;
      const u = a > 0 && disc >= 0 && n + 1 < MAX_STEPS_PER_FIX ? Math.min(1, Math.max(0, (-b + Math.sqrt(disc)) / (2 * a))) : 1;
      const e = fromEast + u * se;
      const nn = fromNorth + u * sn;
      const at = from + u * (t - from);
      this.step(e - this.rulerEast, nn - this.rulerNorth, at);
      this.rulerEast = e;
      this.rulerNorth = nn;
      this.rulerTime = at;
    }
  }

  private step(de: number, dn: number, t: number): void {
    const length = this.length(de, dn);
    const slow = length < this.rules.slowestStep * (t - this.rulerTime);
    const owed = this.owed;
    this.owed = 0;
    if (slow && owed > 0 && t > this.voidUntil) this.queue(owed, t, CONFIRMED | CHAINED, this.owedPoint);
    if (slow) {
      // the child stood: steps before that no point has made sure of were the position wandering
      this.chain = false;
      this.stood = true;
      this.dropUnsure();
      return;
    }
    if (t <= this.voidUntil) return;
    this.queue(length, t, this.chain ? CHAINED : 0);
  }

  /**
   * The point-making filter put a new point on the track (`point`), `gate` metres (its step) from
   * the one before: the movement since is sure. What now counts goes to the sink, each step's
   * metres to the point it led to.
   */
  confirmed(gate: number, chord: number): void {
    const t = this.time;
    const maxAge = gate / this.rules.slowestProgress;
    if (this.carry > 0) this.sink(this.carryPoint, this.carry);
    this.carry = 0;
    // the steps since the last point: keep the walk's (in order), confirming them; drop the wandering
    const first = this.settled;
    let kept = first;
    let fresh = 0;
    let chained = 0;
    for (let i = first; i < this.count; i++) {
      const k = (this.head + i) & STEP_MASK;
      const flags = this.stepFlags[k]!;
      if (!flags && t - this.stepEnd[k]! > maxAge) continue;
      if (flags) chained += this.stepLength[k]!;
      else fresh += this.stepLength[k]!;
      const to = (this.head + kept) & STEP_MASK;
      this.stepLength[to] = this.stepLength[k]!;
      this.stepEnd[to] = this.stepEnd[k]!;
      this.stepPoint[to] = this.stepPoint[k]!;
      this.stepFlags[to] = flags | (flags ? 0 : FRESH) | CONFIRMED;
      kept += 1;
    }
    this.count = kept;
    // Steps that set off from standing count as far as the point got, no further (standing's
    // wander looks like them) and no less (the first of them began while the child still stood).
    const sure = this.stood ? (this.walked(chord) ? fromStanding(fresh, chained, chord) : Math.min(fresh, chord)) : fresh;
    if (sure < fresh) {
      const scale = sure / fresh;
      for (let i = first; i < this.count; i++) {
        const k = (this.head + i) & STEP_MASK;
        if (this.stepFlags[k]! & FRESH) this.stepLength[k] = this.stepLength[k]! * scale;
      }
    } else if (sure > fresh) {
      // the way to the point, less what the step under way will count once it ends
      const under = Math.min(sure - fresh, this.length(this.motion.east - this.rulerEast, this.motion.north - this.rulerNorth));
      if (sure - fresh > under) this.queue(sure - fresh - under, t, CONFIRMED);
      // and should that step end standing (not to count), what of it is owed to this point
      this.owed = under;
      this.owedPoint = this.point;
    }
    for (let i = first; i < this.count; i++) this.stepFlags[(this.head + i) & STEP_MASK]! &= ~FRESH;
    this.settled = this.count;
    // Those the speed window has seen through count now, the rest with a later point (or the
    // pause): a ride's first seconds look like a walk until the window has seen more of it.
    const seen = t - this.rules.sustainedWindow;
    while (this.count > 0 && this.stepEnd[this.head]! <= seen) {
      this.sink(this.stepPoint[this.head]!, this.stepLength[this.head]!);
      this.head = (this.head + 1) & STEP_MASK;
      this.count -= 1;
      this.settled -= 1;
    }
    this.chain = true;
    this.stood = false;
    this.rode = false;
    this.lastConfirmed = t;
  }

  /** The lowest point metres may still be counted to; Infinity when none wait. */
  oldestPoint(): number {
    let oldest = this.count > 0 ? this.stepPoint[this.head]! : Infinity;
    if (this.carry > 0) oldest = Math.min(oldest, this.carryPoint);
    if (this.owed > 0) oldest = Math.min(oldest, this.owedPoint);
    return oldest;
  }

  /** Whether `metres` since the last point (or the segment's start) could have been walked or run. */
  private walked(metres: number): boolean {
    const since = this.time - Math.max(this.lastConfirmed, this.startTime);
    return !this.rode && metres <= this.rules.sustainedSpeed * since;
  }

  /**
   * The segment ends here (a pause). `away` is how far the point-making filter's position lies
   * from the track's last point, `gate` the step a point needs there. The movement since the last
   * point that the filter is sure of goes to the sink (the way since that point to `point`, the
   * point the track would have taken next); returns its metres. The state is then spent.
   */
  tail(away: number, gate: number, smoothedLatitude: number, smoothedLongitude: number, smoothedAccuracy: number): number {
    if (!this.started) return 0;
    const t = this.time;
    // what there is of the window says whether the end was a ride
    const span = Math.min(this.rules.sustainedWindow, t - this.oldestSampleTime());
    if (span >= SHORTEST_WINDOW_S) this.judgeSpeed(t, smoothedLatitude, smoothedLongitude, smoothedAccuracy, span);
    const maxAge = gate / this.rules.slowestProgress;
    // what a point made sure of counts, and what went on from it without standing
    let credit = this.carry;
    if (this.carry > 0) this.sink(this.carryPoint, this.carry);
    let chained = 0;
    let fresh = 0;
    for (let i = 0; i < this.count; i++) {
      const k = (this.head + i) & STEP_MASK;
      const flags = this.stepFlags[k]!;
      if (flags & CONFIRMED) {
        credit += this.stepLength[k]!;
        this.sink(this.stepPoint[k]!, this.stepLength[k]!);
      } else if (flags & CHAINED) chained += this.stepLength[k]!;
      else if (t - this.stepEnd[k]! <= maxAge) fresh += this.stepLength[k]!;
    }
    // and the step under way, if it got far enough at a walk
    const de = this.motion.east - this.rulerEast;
    const dn = this.motion.north - this.rulerNorth;
    const length = this.length(de, dn);
    if (
      t > this.voidUntil &&
      length >= PARTIAL_STEP * this.ruler(smoothedAccuracy) &&
      length >= this.rules.slowestStep * (t - this.rulerTime)
    ) {
      if (this.chain) chained += length;
      else fresh += length;
    } else if (t > this.voidUntil && this.owed > 0) {
      credit += this.owed;
      this.sink(this.owedPoint, this.owed);
    }
    // what set off from standing since no point made sure of: it counts (as far as the position
    // got, see `confirmed`) only once the position is a point's step away
    const since = chained + (away > gate && this.walked(away) ? fromStanding(fresh, chained, away) : 0);
    if (since > 0) {
      credit += since;
      this.sink(this.point, since);
    }
    this.reset();
    return credit;
  }

  /** Takes on the whole state of another odometer of the same rules (to ask it what a pause would count). */
  copyFrom(o: Odometer): void {
    this.started = o.started;
    this.lat0 = o.lat0;
    this.lng0 = o.lng0;
    this.metresPerLng = o.metresPerLng;
    this.tan0 = o.tan0;
    this.time = o.time;
    this.motion.copyFrom(o.motion);
    this.rulerEast = o.rulerEast;
    this.rulerNorth = o.rulerNorth;
    this.rulerTime = o.rulerTime;
    this.stepLength.set(o.stepLength);
    this.stepEnd.set(o.stepEnd);
    this.stepFlags.set(o.stepFlags);
    this.stepPoint.set(o.stepPoint);
    this.head = o.head;
    this.count = o.count;
    this.settled = o.settled;
    this.carry = o.carry;
    this.carryPoint = o.carryPoint;
    this.owed = o.owed;
    this.owedPoint = o.owedPoint;
    this.point = o.point;
    this.chain = o.chain;
    this.stood = o.stood;
    this.rode = o.rode;
    this.lastConfirmed = o.lastConfirmed;
    this.startTime = o.startTime;
    this.sampleTime.set(o.sampleTime);
    this.sampleLatitude.set(o.sampleLatitude);
    this.sampleLongitude.set(o.sampleLongitude);
    this.sampleAccuracy.set(o.sampleAccuracy);
    this.sampleHead = o.sampleHead;
    this.samples = o.samples;
    this.voidUntil = o.voidUntil;
  }

  /** Whether anything is measured in this segment yet. */
  get measuring(): boolean {
    return this.started;
  }

  private start(latitude: number, longitude: number, accuracy: number, t: number, smoothedAccuracy: number): void {
    this.started = true;
    this.startTime = t;
    this.lat0 = latitude;
    this.lng0 = longitude;
    this.metresPerLng = METRES_PER_DEGREE * Math.cos(latitude * RAD);
    this.tan0 = Math.tan(latitude * RAD);
    this.time = t;
    this.motion.reset(0, 0, accuracy * accuracy, START_SPEED_SD * START_SPEED_SD);
    this.rulerEast = 0;
    this.rulerNorth = 0;
    this.rulerTime = t;
    this.addSample(t, latitude, longitude, smoothedAccuracy);
  }

  /**
   * Metres of a step in the frame, east–west at the step's own latitude (cos φ / cos φ0 to the
   * second order, true to a millionth within 60 km): a long run north stays true.
   */
  private length(de: number, dn: number): number {
    const dPhi = ((this.rulerNorth + dn / 2) / METRES_PER_DEGREE) * RAD;
    const e = de * (1 - this.tan0 * dPhi - (dPhi * dPhi) / 2);
    return Math.sqrt(e * e + dn * dn);
  }

  private dropUnsure(): void {
    let kept = this.settled;
    for (let i = this.settled; i < this.count; i++) {
      const k = (this.head + i) & STEP_MASK;
      const flags = this.stepFlags[k]!;
      if (!flags) continue;
      const to = (this.head + kept) & STEP_MASK;
      this.stepLength[to] = this.stepLength[k]!;
      this.stepEnd[to] = this.stepEnd[k]!;
      this.stepPoint[to] = this.stepPoint[k]!;
      this.stepFlags[to] = flags;
      kept += 1;
    }
    this.count = kept;
  }

  private queue(length: number, end: number, flags: number, point = this.point): void {
    if (this.count === STEPS) {
      // never at a child's pace; a confirmed step is not lost for it
      if (this.stepFlags[this.head]! & CONFIRMED) {
        if (!(this.carry > 0)) this.carryPoint = this.stepPoint[this.head]!;
        this.carry += this.stepLength[this.head]!;
      }
      this.head = (this.head + 1) & STEP_MASK;
      this.count -= 1;
      this.settled = Math.max(0, this.settled - 1);
    }
    const k = (this.head + this.count) & STEP_MASK;
    this.stepLength[k] = length;
    this.stepEnd[k] = end;
    this.stepFlags[k] = flags;
    this.stepPoint[k] = point;
    this.count += 1;
  }

  /** Whether the window, however short, moved at more than half what a child keeps up. */
  private riding(): boolean {
    if (this.samples < 2) return false;
    const k = this.sampleHead;
    const newest = (this.sampleHead + this.samples - 1) & SAMPLE_MASK;
    const span = this.sampleTime[newest]! - this.sampleTime[k]!;
    if (span < SHORTEST_WINDOW_S) return false;
    const de = (this.sampleLongitude[newest]! - this.sampleLongitude[k]!) * this.metresPerLng;
    const dn = (this.sampleLatitude[newest]! - this.sampleLatitude[k]!) * METRES_PER_DEGREE;
    return Math.sqrt(de * de + dn * dn) > 0.5 * this.rules.sustainedSpeed * span;
  }

  private oldestSampleTime(): number {
    return this.samples > 0 ? this.sampleTime[this.sampleHead]! : this.time;
  }

  private addSample(t: number, latitude: number, longitude: number, accuracy: number): void {
    if (this.samples === SAMPLES) {
      this.sampleHead = (this.sampleHead + 1) & SAMPLE_MASK;
      this.samples -= 1;
    }
    const k = (this.sampleHead + this.samples) & SAMPLE_MASK;
    this.sampleTime[k] = t;
    this.sampleLatitude[k] = latitude;
    this.sampleLongitude[k] = longitude;
    this.sampleAccuracy[k] = accuracy;
    this.samples += 1;
  }

  /**
   * Keeps the window and judges the movement over it: faster than a child runs, even allowing
   * for the uncertainty of both ends, and every step within it (and for a window after) is void.
   */
  private judgeSpeed(t: number, latitude: number, longitude: number, accuracy: number, window: number): void {
    const newest = (this.sampleHead + this.samples - 1) & SAMPLE_MASK;
    if (this.samples === 0 || t - this.sampleTime[newest]! >= SAMPLE_S) this.addSample(t, latitude, longitude, accuracy);
    // the window moves on with each position it keeps
    else if (window === this.rules.sustainedWindow) return;
    // the oldest kept is the newest at least a window old
    while (this.samples > 2 && t - this.sampleTime[(this.sampleHead + 1) & SAMPLE_MASK]! >= this.rules.sustainedWindow) {
      this.sampleHead = (this.sampleHead + 1) & SAMPLE_MASK;
      this.samples -= 1;
    }
    const k = this.sampleHead;
    const span = t - this.sampleTime[k]!;
    if (span < window) return;
    const de = (longitude - this.sampleLongitude[k]!) * this.metresPerLng;
    const dn = (latitude - this.sampleLatitude[k]!) * METRES_PER_DEGREE;
    // further than a child runs in the span, with both ends' uncertainty to spare
    const reach = this.rules.sustainedSpeed * span + this.rules.sustainedSlack * (accuracy + this.sampleAccuracy[k]!);
    if (!(de * de + dn * dn > reach * reach)) return;
    // the whole window was a ride, and what follows for as long again
    const from = this.sampleTime[k]!;
    while (this.count > 0 && this.stepEnd[(this.head + this.count - 1) & STEP_MASK]! >= from) this.count -= 1;
    this.settled = Math.min(this.settled, this.count);
    this.voidUntil = t + this.rules.sustainedWindow;
    // what follows a ride is judged as a walk setting off from standing, and the way from the
    // last point is the ride's
    this.chain = false;
    this.stood = true;
    this.rode = true;
  }
}
