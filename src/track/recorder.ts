// The run's track, time, distance and pace. Pure: no timers, no DOM, no app imports,
// so the run screens, the tests and the benchmark all drive the very same code.
import { CREDIBLE, CredibleFilter, type CredibleRules } from './filter';
import { haversine, haversineOf, type LatLng } from './geo';
import { Odometer } from './odometer';
import { TrackPoints, type TrackPointsView } from './points';

export { haversine, haversineOf, type LatLng };
export { CREDIBLE, type CredibleRules };
export type { TrackPointsView };

export interface Segment {
  readonly points: readonly LatLng[];
  readonly color: '#99FF00';
  readonly width: 4;
  readonly arrow: true;
}

export const STATUS = {
  ready: 0,
  recording: 1,
  paused: 2,
  stopped: 3,
} as const;

export type Status = (typeof STATUS)[keyof typeof STATUS];

/** What became of one fix. */
export type FixResult =
  /** added to the end of the last segment (a new leg) */
  | 'appended'
  /** took the place of the last segment's placeholder; adds no distance */
  | 'replaced-placeholder'
  /** not far enough from the last point (2 m, or more for an uncertain fix), or itself a
   *  placeholder; the track is unchanged */
  | 'dropped'
  /** reports an accuracy worse than the limit: only the centre moved */
  | 'inaccurate'
  /** lies further from the last fix taken than a child could have run since: only the centre moved */
  | 'too-fast'
  /** the last few fixes agreed with one another, not with the track's last point (a stale first
   *  fix, a jump): the track goes on from this fix in a new segment, and the jump is not counted */
  | 'moved'
  /** not recording: only the centre moved */
  | 'not-recording'
  /** not a coordinate at all; nothing changed, not even the centre */
  | 'invalid';

export type TrackChange =
  | { type: 'append'; segmentIndex: number; point: LatLng }
  | { type: 'replace-placeholder'; segmentIndex: number; point: LatLng }
  | { type: 'new-segment'; segmentIndex: number };

export type TrackListener = (change: TrackChange, version: number) => void;

/** What the location service says about a fix beyond its coordinates. */
export interface FixQuality {
  /** metres: the radius the service reports the true position to lie within (about 68 % sure) */
  accuracy?: number;
  /** when the fix was taken, ms on any steady clock */
  time?: number;
}

/**
 * The track state, so that a run outlives its screen (a reload, a kill). Points are real
 * points only: an empty list is a segment still waiting for its first fix.
 */
export interface TrackSnapshot {
  status: Status;
  segments: LatLng[][];
  seconds: number;
  /** the running total behind the texts, kept exactly so that later legs add up as before */
  metres: number;
  timeStr: string;
  distanceStr: string;
  speedStr: string;
}

const MIN_LEG = 2;

/** A point with a zero coordinate stands for "no position yet". */
export function isPlaceholder(p: LatLng): boolean {
  return p.latitude === 0 || p.longitude === 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** H:MM:SS; the hour wraps after 24. */
export function formatTime(seconds: number): string {
  const h = Math.floor(seconds / 3600) % 24;
  const m = Math.floor(seconds / 60) % 60;
  const s = seconds % 60;
  return `${h}:${pad2(m)}:${pad2(s)}`;
}

/** Kilometres with three decimals: the text shown and uploaded as mileage. */
export function formatDistance(metres: number): string {
  return (metres / 1000).toFixed(3);
}

/** Pace per kilometre as M'S''. The distance enters rounded to 0.01 km, as on screen. */
export function formatPace(distanceStr: string, seconds: number): string {
  const km = Number(distanceStr);
  if (!Number.isFinite(km) || !Number.isFinite(seconds)) return '--';
  if (km <= 0.009) return "0'0''";
  const d = Number((km * 10).toFixed(1));
  const g = 10 * (seconds / d);
  let minutes = Math.floor(g / 60);
  let secs = (g % 60).toFixed(0);
  // 59.5 s and up round to 60: carry, so 359.6 s reads 6'0'' and never 5'60''
  if (secs === '60') {
    minutes += 1;
    secs = '0';
  }
  return `${minutes}'${secs}''`;
}

/** A reported accuracy: a number of metres, at least 0 (Infinity is reported, and poor). */
function reportedAccuracy(accuracy: unknown): number | undefined {
  return typeof accuracy === 'number' && accuracy >= 0 ? accuracy : undefined;
}

function isCoordinate(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

const isText = (v: unknown) => typeof v === 'string' && v.length <= 32;

function isSnapshot(s: TrackSnapshot): boolean {
  if (!s || typeof s !== 'object') return false;
  if (![0, 1, 2, 3].includes(s.status)) return false;
  if (!Number.isSafeInteger(s.seconds) || s.seconds < 0) return false;
  if (typeof s.metres !== 'number' || !Number.isFinite(s.metres) || s.metres < 0) return false;
  if (!isText(s.timeStr) || !isText(s.distanceStr) || !isText(s.speedStr)) return false;
  if (!Array.isArray(s.segments)) return false;
  return s.segments.every(
    (points) => Array.isArray(points) && points.every((p) => p && isCoordinate(p.latitude, p.longitude) && !isPlaceholder(p)),
  );
}

export class TrackRecorder {
  private _status: Status = STATUS.ready;
  // The track, held once: the map and the journal read it by index (`track`).
  private readonly points = new TrackPoints();
  private _latitude = 0;
  private _longitude = 0;
  private _viewSecond = 0;
  private _timeStr = '--';
  private _distanceStr = '--';
  private _speedStr = '--';
  // What each point added is kept with the point (a segment's first point, its placeholder too, at
  // first 0); the total is their sum in track order, so it equals a from-scratch sum bit for bit.
  // Metres come to count some 20 s late and go to the point they were walked to, so the last few
  // points may still grow: the points before `frozen` never change again, and `frozenSum` is
  // their sum, taken in track order.
  private metres = 0;
  private frozen = 0;
  private frozenSum = 0;
  /** metres counted to the point the track takes next */
  private nextLeg = 0;
  private version = 0;
  private readonly listeners = new Set<TrackListener>();
  // Not part of the track: they restart with every segment.
  private readonly filter: CredibleFilter;
  private readonly odometer: Odometer;
  // What a pause now would count (`pausedMetres`): the same pause, on a copy of the odometer,
  // into a copy of the points' metres from `frozen` on. Worked out once per change.
  private changes = 0;
  private previewAt = -1;
  private previewing = false;
  private preview: Odometer | undefined;
  private scratch = new Float64Array(64);
  private scratchLength = 0;
  private previewNext = 0;
  private previewTotal = 0;

  constructor(rules: CredibleRules = CREDIBLE) {
    this.filter = new CredibleFilter(rules);
    this.odometer = new Odometer(rules, rules.accuracyLimit, this.count);
    this.points.startSegment(0);
  }

  /** Where the odometer's metres go: to the point they were walked to. */
  private readonly count = (point: number, metres: number): void => {
    if (this.previewing) {
      const i = point - this.frozen;
      if (i >= this.scratchLength) this.previewNext += metres;
      else this.scratch[i] = this.scratch[i]! + metres;
      return;
    }
    if (point >= this.points.length) this.nextLeg += metres;
    else this.points.addMetres(point, metres);
  };

  /** The total again, from the points that may still change; O(the points of the last 20 s or so). */
  private settle(): void {
    const n = this.points.length;
    const open = Math.min(this.odometer.oldestPoint(), n - 1);
    while (this.frozen < open) this.frozenSum += this.points.metres(this.frozen++);
    let total = this.frozenSum;
    for (let i = this.frozen; i < n; i++) total += this.points.metres(i);
    this.metres = total;
  }

  get status(): Status {
    return this._status;
  }
  /**
   * The track as segments of point objects: a copy, made on each call (O(points)). The map and the
   * journal read `track` instead.
   */
  get polyline(): readonly Segment[] {
    const p = this.points;
    const out: Segment[] = [];
    for (let s = 0; s < p.segmentCount; s++) {
      const points: LatLng[] = [];
      for (let i = p.segmentStart(s); i < p.segmentEnd(s); i++) points.push({ latitude: p.latitude(i), longitude: p.longitude(i) });
      out.push({ points, color: '#99FF00', width: 4, arrow: true });
    }
    return out;
  }
  /**
   * The track itself, read by index: each point's position, what it added to the distance and the
   * moving second it was recorded in. Follow `onChange` to learn of new points.
   */
  get track(): TrackPointsView {
    return this.points;
  }
  /** Grows by one with every change of `polyline`. */
  get polylineVersion(): number {
    return this.version;
  }
  get latitude(): number {
    return this._latitude;
  }
  get longitude(): number {
    return this._longitude;
  }
  get view_second(): number {
    return this._viewSecond;
  }
  get timeStr(): string {
    return this._timeStr;
  }
  get distanceStr(): string {
    return this._distanceStr;
  }
  get speedStr(): string {
    return this._speedStr;
  }
  /** The running total behind `distanceStr`, in metres. */
  get distanceMetres(): number {
    return this.metres;
  }

  /**
   * What each point of each segment added to the distance, in the shape of `polyline`: the
   * from-scratch sum of these, in track order, is `distanceMetres` bit for bit. A point's share
   * is the way walked up to it (the tail a pause made sure of goes to the segment's last point);
   * a restored run carries its kept total on its last point. A copy.
   */
  pointMetres(): number[][] {
    const p = this.points;
    const out: number[][] = [];
    for (let s = 0; s < p.segmentCount; s++) {
      const metres: number[] = [];
      for (let i = p.segmentStart(s); i < p.segmentEnd(s); i++) metres.push(p.metres(i));
      out.push(metres);
    }
    return out;
  }

  /**
   * The distance a pause now would leave: the distance so far and what is still on its way to it
   * (the speed window holds the last 20 s or so back). The distance itself when not recording.
   */
  get pausedMetres(): number {
    this.previewPause();
    return this.previewTotal;
  }

  /**
   * The moving second at which the distance passed `mark` metres, from what each point added and
   * the second it was recorded in (interpolated between two points): when the child got there,
   * not when the distance came to count it. With `paused`, on the distance a pause now would leave.
   * Undefined beyond the distance. O(the points since the mark).
   */
  secondAt(mark: number, paused = false): number | undefined {
    if (paused) this.previewPause();
    const total = paused ? this.previewTotal : this.metres;
    if (!(mark >= 0 && mark <= total)) return undefined;
    const p = this.points;
    const scratched = paused ? this.scratchLength : 0;
    let after = total;
    for (let j = p.length - 1; j >= 0; j--) {
      const k = j - this.frozen;
      const leg = k >= 0 && k < scratched ? this.scratch[k]! : p.metres(j);
      const before = after - leg;
      if (before < mark || j === 0) {
        const s1 = p.second(j);
        const s0 = j > 0 ? p.second(j - 1) : s1;
        if (!(leg > 0)) return s1;
        return s0 + Math.min(1, Math.max(0, (mark - before) / leg)) * (s1 - s0);
      }
      after = before;
    }
    return undefined;
  }

  private previewPause(): void {
    if (this.previewAt === this.changes) return;
    this.previewAt = this.changes;
    this.previewTotal = this.metres;
    this.scratchLength = 0;
    if (this._status !== STATUS.recording || !this.odometer.measuring) return;
    const reach = this.filter.reach();
    if (!reach) return;
    const n = this.points.length;
    const length = n - this.frozen;
    if (this.scratch.length < length) this.scratch = new Float64Array(Math.max(length, 2 * this.scratch.length));
    for (let i = 0; i < length; i++) this.scratch[i] = this.points.metres(this.frozen + i);
    this.scratchLength = length;
    this.previewNext = 0;
    const o = (this.preview ??= new Odometer(this.filter.rules, this.filter.rules.accuracyLimit, this.count));
    o.copyFrom(this.odometer);
    o.point = n;
    const at = this.filter.position;
    this.previewing = true;
    let credit = 0;
    try {
      credit = o.tail(reach.away, reach.gate, at.latitude, at.longitude, at.accuracy);
    } finally {
      this.previewing = false;
    }
    if (!(credit > 0)) {
      this.scratchLength = 0;
      return;
    }
    // exactly as the pause adds them up (`creditTail`, `settle`)
    this.scratch[length - 1] = this.scratch[length - 1]! + this.previewNext;
    let total = this.frozenSum;
    for (let i = 0; i < length; i++) total += this.scratch[i]!;
    this.previewTotal = total;
  }

  /** Listen to changes of the track; returns the function that stops listening. */
  onChange(listener: TrackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  startTapped(): boolean {
    if (this._status !== STATUS.ready) return false;
    this._status = STATUS.recording;
    this.changes += 1;
    return true;
  }

  /**
   * The movement since the segment's last point that the filter is sure of counts now, and the
   * texts show it (once they show anything): nothing is lost to a pause.
   */
  pauseTapped(): boolean {
    if (this._status !== STATUS.recording) return false;
    const credited = this.creditTail();
    this._status = STATUS.paused;
    this.changes += 1;
    if (credited && this._viewSecond > 0) {
      this._distanceStr = formatDistance(this.metres);
      this._speedStr = formatPace(this._distanceStr, this._viewSecond);
    }
    return true;
  }

  /** True when the tail added something. */
  private creditTail(): boolean {
    const reach = this.filter.reach();
    const p = this.filter.position;
    // the way since the last point goes to the last point: the track takes no more
    this.odometer.point = this.points.length;
    const credit = reach ? this.odometer.tail(reach.away, reach.gate, p.latitude, p.longitude, p.accuracy) : 0;
    this.odometer.reset();
    const n = this.points.length;
    if (this.nextLeg !== 0) this.points.addMetres(n - 1, this.nextLeg);
    this.nextLeg = 0;
    if (!(credit > 0)) return false;
    this.settle();
    return true;
  }

  continueTapped(): boolean {
    if (this._status !== STATUS.paused && this._status !== STATUS.stopped) return false;
    this.points.startSegment(this._viewSecond);
    this._status = STATUS.recording;
    this.changes += 1;
    this.publish({ type: 'new-segment', segmentIndex: this.points.segmentCount - 1 });
    return true;
  }

  stopTapped(): boolean {
    if (this._status !== STATUS.paused && this._status !== STATUS.stopped) return false;
    this._status = STATUS.stopped;
    this.changes += 1;
    return true;
  }

  /**
   * A location fix. With its reported accuracy, only a credible fix builds the track (see
   * `filter.ts`); without one there is nothing to judge it by, and any fix more than 2 m from
   * the last point is appended as it is.
   */
  fix(latitude: number, longitude: number, quality?: FixQuality): FixResult {
    if (!isCoordinate(latitude, longitude)) return 'invalid';
    this._latitude = latitude;
    this._longitude = longitude;
    if (this._status !== STATUS.recording) return 'not-recording';

    // A zero coordinate would read as a placeholder in the middle of a segment.
    if (latitude === 0 || longitude === 0) return 'dropped';

    this.changes += 1;
    const p = this.points;
    // there is always a segment, and each begins with a point (its placeholder)
    const lastIndex = p.length - 1;
    const lastLatitude = p.latitude(lastIndex);
    const lastLongitude = p.longitude(lastIndex);
    const atPlaceholder = lastLatitude === 0 || lastLongitude === 0;
    const accuracy = quality === undefined ? undefined : reportedAccuracy(quality.accuracy);
    if (accuracy === undefined) {
      // what the measuring had not yet made sure of is not this fix's to add to
      this.odometer.reset();
      if (atPlaceholder) return this.replacePlaceholder(latitude, longitude);
      const leg = haversineOf(latitude, longitude, lastLatitude, lastLongitude);
      // exactly 2 m is dropped
      return leg > MIN_LEG ? this.append(latitude, longitude, leg) : 'dropped';
    }

    if (!(accuracy <= this.filter.rules.accuracyLimit)) return 'inaccurate';
    // A new segment starts its filter afresh: the way walked while paused is not smoothed over.
    if (atPlaceholder) {
      this.filter.reset();
      this.odometer.reset();
    }
    const taken = quality?.time;
    const time = typeof taken === 'number' && Number.isFinite(taken) ? taken : undefined;
    const estimate = this.filter.push(latitude, longitude, accuracy, time);
    if (estimate === 'too-fast') return 'too-fast';
    // the steps this fix ends lead to the point the track takes next
    this.odometer.point = p.length;
    if (estimate === 'moved') {
      // what the old segment had not yet made sure of went with the jump
      this.odometer.reset(true);
      this.odometer.take(latitude, longitude, accuracy, time, latitude, longitude, accuracy);
      p.startSegment(this._viewSecond);
      this.publish({ type: 'new-segment', segmentIndex: p.segmentCount - 1 });
      this.filter.accepted(p.length - 1, accuracy);
      this.replacePlaceholder(latitude, longitude);
      return 'moved';
    }
    if (estimate === 'repeat') return 'dropped';
    // smoothing could in principle land on a zero coordinate, which would read as a placeholder
    if (isPlaceholder(estimate)) return 'dropped';
    // An exact fix (accuracy 0) is no location service's: it is taken as it is, as the 2 m rule would.
    const exact = accuracy === 0;
    if (!exact) this.odometer.take(latitude, longitude, accuracy, time, estimate.latitude, estimate.longitude, estimate.accuracy);
    if (atPlaceholder) {
      this.filter.accepted(lastIndex, estimate.accuracy);
      return this.replacePlaceholder(estimate.latitude, estimate.longitude);
    }
    const leg = this.filter.step(lastIndex, lastLatitude, lastLongitude, estimate);
    if (leg === undefined) return 'dropped';
    this.filter.accepted(lastIndex + 1, estimate.accuracy);
    // what now counts goes to the points it was walked to, this one's share to `nextLeg`
    if (!exact) this.odometer.confirmed(this.filter.gate, leg);
    const metres = exact ? leg : this.nextLeg;
    this.nextLeg = 0;
    return this.append(estimate.latitude, estimate.longitude, metres);
  }

  private replacePlaceholder(latitude: number, longitude: number): FixResult {
    this.points.placeLast(latitude, longitude, this._viewSecond);
    this.publish({ type: 'replace-placeholder', segmentIndex: this.points.segmentCount - 1, point: { latitude, longitude } });
    return 'replaced-placeholder';
  }

  private append(latitude: number, longitude: number, leg: number): FixResult {
    this.points.push(latitude, longitude, leg, this._viewSecond);
    this.settle();
    this.publish({ type: 'append', segmentIndex: this.points.segmentCount - 1, point: { latitude, longitude } });
    return 'appended';
  }

  /** One second of the run screen's ticker; counts only while recording. */
  tick(): boolean {
    if (this._status !== STATUS.recording) return false;
    this._viewSecond += 1;
    this._timeStr = formatTime(this._viewSecond);
    this._distanceStr = formatDistance(this.metres);
    this._speedStr = formatPace(this._distanceStr, this._viewSecond);
    return true;
  }

  /** A copy of the track state; the recorder keeps no reference to it. */
  snapshot(): TrackSnapshot {
    const p = this.points;
    const segments: LatLng[][] = [];
    for (let s = 0; s < p.segmentCount; s++) {
      const points: LatLng[] = [];
      for (let i = p.segmentStart(s); i < p.segmentEnd(s); i++)
        if (!p.isPlaceholder(i)) points.push({ latitude: p.latitude(i), longitude: p.longitude(i) });
      segments.push(points);
    }
    return {
      status: this._status,
      segments,
      seconds: this._viewSecond,
      metres: this.metres,
      timeStr: this._timeStr,
      distanceStr: this._distanceStr,
      speedStr: this._speedStr,
    };
  }

  /**
   * Takes over a snapshot, on a recorder that has not started. The run comes back paused (or
   * ready, if it never started), so the next fix after continue starts a new leg as after any
   * pause. Listeners are not told: redraw from `polyline` (`polylineVersion` grows). False,
   * and nothing changed, when the recorder has started or the snapshot does not hold up.
   */
  restore(snapshot: TrackSnapshot): boolean {
    if (this._status !== STATUS.ready || this._viewSecond !== 0 || this.metres !== 0) return false;
    if (!isSnapshot(snapshot)) return false;
    const p = this.points;
    const second = snapshot.seconds;
    p.clear();
    for (const points of snapshot.segments) {
      p.startSegment(second);
      points.forEach((q, i) => (i === 0 ? p.placeLast(q.latitude, q.longitude, second) : p.push(q.latitude, q.longitude, 0, second)));
    }
    if (p.length === 0) p.startSegment(second);
    // the kept total, on the last point: the from-scratch sum stays the total
    p.setMetres(p.length - 1, snapshot.metres);
    this.frozen = 0;
    this.frozenSum = 0;
    this.nextLeg = 0;
    this.settle();
    this._status = snapshot.status === STATUS.ready ? STATUS.ready : STATUS.paused;
    this._viewSecond = snapshot.seconds;
    this.changes += 1;
    this._timeStr = snapshot.timeStr;
    this._distanceStr = snapshot.distanceStr;
    this._speedStr = snapshot.speedStr;
    // the map centres where the track ended until the next fix says otherwise
    const last = snapshot.segments.flat().pop();
    if (last) {
      this._latitude = last.latitude;
      this._longitude = last.longitude;
    }
    this.version += 1;
    return true;
  }

  private publish(change: TrackChange): void {
    this.version += 1;
    for (const listener of this.listeners) listener(change, this.version);
  }
}
