// The run's track, time, distance and pace. Pure: no timers, no DOM, no app imports,
// so the run screens, the tests and the benchmark all drive the very same code.
import { CREDIBLE, CredibleFilter, type CredibleRules } from './filter';
import { haversine, type LatLng } from './geo';
import { ChunkedNumbers } from './numbers';
import { Odometer } from './odometer';

export { haversine, type LatLng };
export { CREDIBLE, type CredibleRules };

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

interface MutableSegment extends Segment {
  readonly points: LatLng[];
}

function newSegment(): MutableSegment {
  return { points: [{ latitude: 0, longitude: 0 }], color: '#99FF00', width: 4, arrow: true };
}

export class TrackRecorder {
  private _status: Status = STATUS.ready;
  private readonly segments: MutableSegment[] = [newSegment()];
  private _latitude = 0;
  private _longitude = 0;
  private _viewSecond = 0;
  private _timeStr = '--';
  private _distanceStr = '--';
  private _speedStr = '--';
  // What each point added, in track order (a segment's first point, its placeholder too, at
  // first 0); the total is their running sum, so it equals a from-scratch sum bit for bit.
  private readonly legs = new ChunkedNumbers();
  private metres = 0;
  private version = 0;
  private readonly listeners = new Set<TrackListener>();
  // Not part of the track: they restart with every segment.
  private readonly filter: CredibleFilter;
  private readonly odometer: Odometer;

  constructor(rules: CredibleRules = CREDIBLE) {
    this.filter = new CredibleFilter(rules);
    this.odometer = new Odometer(rules, rules.accuracyLimit);
    this.legs.push(0);
  }

  get status(): Status {
    return this._status;
  }
  /** Do not mutate: follow `onChange` or `polylineVersion` to redraw. */
  get polyline(): readonly Segment[] {
    return this.segments;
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
    let i = 0;
    return this.segments.map((s) => s.points.map(() => this.legs.get(i++) ?? 0));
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
    const credit = reach ? this.odometer.tail(reach.away, reach.gate, p.latitude, p.longitude, p.accuracy) : 0;
    this.odometer.reset();
    if (!(credit > 0)) return false;
    this.credit(this.legs.length - 1, credit);
    return true;
  }

  private credit(index: number, metres: number): void {
    this.legs.set(index, (this.legs.get(index) ?? 0) + metres);
    // added in track order again, so that the total stays the from-scratch sum to the bit (once
    // per pause, never per tick)
    let total = 0;
    for (let i = 0; i < this.legs.length; i++) total += this.legs.get(i) ?? 0;
    this.metres = total;
  }

  continueTapped(): boolean {
    if (this._status !== STATUS.paused && this._status !== STATUS.stopped) return false;
    this.segments.push(newSegment());
    this.legs.push(0);
    this._status = STATUS.recording;
    this.publish({ type: 'new-segment', segmentIndex: this.segments.length - 1 });
    return true;
  }

  stopTapped(): boolean {
    if (this._status !== STATUS.paused && this._status !== STATUS.stopped) return false;
    this._status = STATUS.stopped;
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

    const segmentIndex = this.segments.length - 1;
    const segment = this.segments[segmentIndex];
    const last = segment?.points[segment.points.length - 1];
    // there is always a segment, and each begins with a point (its placeholder): this cannot happen
    if (!segment || !last) return 'dropped';
    const accuracy = quality === undefined ? undefined : reportedAccuracy(quality.accuracy);
    if (accuracy === undefined) {
      // what the measuring had not yet made sure of is not this fix's to add to
      this.odometer.reset();
      const point: LatLng = { latitude, longitude };
      if (isPlaceholder(last)) return this.replacePlaceholder(segment, segmentIndex, point);
      const leg = haversine(point, last);
      // exactly 2 m is dropped
      return leg > MIN_LEG ? this.append(segment, segmentIndex, point, leg) : 'dropped';
    }

    if (!(accuracy <= this.filter.rules.accuracyLimit)) return 'inaccurate';
    // A new segment starts its filter afresh: the way walked while paused is not smoothed over.
    if (isPlaceholder(last)) {
      this.filter.reset();
      this.odometer.reset();
    }
    const taken = quality?.time;
    const time = typeof taken === 'number' && Number.isFinite(taken) ? taken : undefined;
    const estimate = this.filter.push(latitude, longitude, accuracy, time);
    if (estimate === 'too-fast') return 'too-fast';
    if (estimate === 'moved') {
      // what the old segment had not yet made sure of went with the jump
      this.odometer.reset(true);
      const from: LatLng = { latitude, longitude };
      this.filter.accepted(from, accuracy);
      this.odometer.take(latitude, longitude, accuracy, time, latitude, longitude, accuracy);
      const fresh = newSegment();
      this.segments.push(fresh);
      this.legs.push(0);
      this.publish({ type: 'new-segment', segmentIndex: segmentIndex + 1 });
      this.replacePlaceholder(fresh, segmentIndex + 1, from);
      return 'moved';
    }
    if (estimate === 'repeat') return 'dropped';
    // smoothing could in principle land on a zero coordinate, which would read as a placeholder
    if (isPlaceholder(estimate)) return 'dropped';
    // An exact fix (accuracy 0) is no location service's: it is taken as it is, as the 2 m rule would.
    const exact = accuracy === 0;
    if (!exact) this.odometer.take(latitude, longitude, accuracy, time, estimate.latitude, estimate.longitude, estimate.accuracy);
    if (isPlaceholder(last)) {
      const first: LatLng = { latitude: estimate.latitude, longitude: estimate.longitude };
      this.filter.accepted(first, estimate.accuracy);
      return this.replacePlaceholder(segment, segmentIndex, first);
    }
    const leg = this.filter.step(last, estimate);
    if (leg === undefined) return 'dropped';
    const next: LatLng = { latitude: estimate.latitude, longitude: estimate.longitude };
    this.filter.accepted(next, estimate.accuracy);
    return this.append(segment, segmentIndex, next, exact ? leg : this.odometer.confirmed(this.filter.gate, leg));
  }

  private replacePlaceholder(segment: MutableSegment, segmentIndex: number, point: LatLng): FixResult {
    segment.points[segment.points.length - 1] = point;
    this.publish({ type: 'replace-placeholder', segmentIndex, point });
    return 'replaced-placeholder';
  }

  private append(segment: MutableSegment, segmentIndex: number, point: LatLng, leg: number): FixResult {
    segment.points.push(point);
    this.legs.push(leg);
    this.metres += leg;
    this.publish({ type: 'append', segmentIndex, point });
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
    return {
      status: this._status,
      segments: this.segments.map((s) =>
        s.points.filter((p) => !isPlaceholder(p)).map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
      ),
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
    const segments = snapshot.segments.map((points) => {
      const s = newSegment();
      if (points.length > 0) s.points.splice(0, 1, ...points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
      return s;
    });
    if (segments.length === 0) segments.push(newSegment());
    this.segments.splice(0, this.segments.length, ...segments);
    this.legs.clear();
    for (const s of segments) for (let i = 0; i < s.points.length; i++) this.legs.push(0);
    // the kept total, on the last point: the from-scratch sum stays the total
    this.legs.set(this.legs.length - 1, snapshot.metres);
    this._status = snapshot.status === STATUS.ready ? STATUS.ready : STATUS.paused;
    this._viewSecond = snapshot.seconds;
    this.metres = snapshot.metres;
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
