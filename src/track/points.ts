// The track's points, held once for the recorder, the run map and the journal: each point's
// coordinates, what it added to the distance and the moving second it was recorded in, in typed
// arrays of a fixed size (28 bytes a point). No object per point, and nothing is copied as the track grows (a
// marathon holds some 21,000 points, a day's recording many more).

/** points per block of the arrays */
const POINT_BLOCK = 1024;
const SHIFT = 10;
const MASK = POINT_BLOCK - 1;

/** What the map and the journal read of the track: by index, segment by segment. */
export interface TrackPointsView {
  /** points in all, the segments' placeholders included */
  readonly length: number;
  readonly segmentCount: number;
  /** index of the segment's first point */
  segmentStart(segment: number): number;
  /** one past the segment's last point */
  segmentEnd(segment: number): number;
  latitude(index: number): number;
  longitude(index: number): number;
  /** metres the point added: the way walked up to it */
  metres(index: number): number;
  /** the moving second the point was recorded in */
  second(index: number): number;
  /** a segment's first point before its first fix: `{ latitude: 0, longitude: 0 }` */
  isPlaceholder(index: number): boolean;
}

export class TrackPoints implements TrackPointsView {
  private readonly lat: Float64Array[] = [];
  private readonly lng: Float64Array[] = [];
  private readonly met: Float64Array[] = [];
  // moving seconds: whole to 194 days of running, near enough beyond
  private readonly sec: Float32Array[] = [];
  private readonly starts: number[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  get segmentCount(): number {
    return this.starts.length;
  }

  segmentStart(segment: number): number {
    return this.starts[segment] ?? this.size;
  }

  segmentEnd(segment: number): number {
    return this.starts[segment + 1] ?? this.size;
  }

  latitude(i: number): number {
    return this.lat[i >> SHIFT]![i & MASK]!;
  }

  longitude(i: number): number {
    return this.lng[i >> SHIFT]![i & MASK]!;
  }

  metres(i: number): number {
    return this.met[i >> SHIFT]![i & MASK]!;
  }

  second(i: number): number {
    return this.sec[i >> SHIFT]![i & MASK]!;
  }

  isPlaceholder(i: number): boolean {
    return this.latitude(i) === 0 || this.longitude(i) === 0;
  }

  /** A new segment, its first point a placeholder. */
  startSegment(second: number): void {
    this.starts.push(this.size);
    this.push(0, 0, 0, second);
  }

  push(latitude: number, longitude: number, metres: number, second: number): void {
    const at = this.size & MASK;
    if (at === 0) {
      this.lat.push(new Float64Array(POINT_BLOCK));
      this.lng.push(new Float64Array(POINT_BLOCK));
      this.met.push(new Float64Array(POINT_BLOCK));
      this.sec.push(new Float32Array(POINT_BLOCK));
    }
    const b = this.size >> SHIFT;
    this.lat[b]![at] = latitude;
    this.lng[b]![at] = longitude;
    this.met[b]![at] = metres;
    this.sec[b]![at] = second;
    this.size += 1;
  }

  /** The last point takes this position (a placeholder replaced by the segment's first fix). */
  placeLast(latitude: number, longitude: number, second: number): void {
    const i = this.size - 1;
    this.lat[i >> SHIFT]![i & MASK] = latitude;
    this.lng[i >> SHIFT]![i & MASK] = longitude;
    this.sec[i >> SHIFT]![i & MASK] = second;
  }

  addMetres(i: number, metres: number): void {
    const block = this.met[i >> SHIFT]!;
    block[i & MASK] = block[i & MASK]! + metres;
  }

  setMetres(i: number, metres: number): void {
    this.met[i >> SHIFT]![i & MASK] = metres;
  }

  clear(): void {
    this.lat.length = 0;
    this.lng.length = 0;
    this.met.length = 0;
    this.sec.length = 0;
    this.starts.length = 0;
    this.size = 0;
  }
}
