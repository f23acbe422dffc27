// Turns the recorder's track changes into drawing steps. Everything that grows with the track
// (its lines and its direction arrows) is drawn in chunks: a fix adds to the newest chunk only,
// so its cost never depends on how long the run is (a map shape re-projects all of its
// vertices on every change). A track that already exists is drawn in one go, chunk by chunk.
import { haversine, isPlaceholder, type LatLng, type Segment, type TrackChange } from '../../track/recorder';

/** vertices per drawn line before the next chunk starts */
export const CHUNK_VERTICES = 256;
/** arrows per drawn group before the next group starts */
export const CHUNK_ARROWS = 64;
/** track metres between two direction arrows */
export const ARROW_EVERY_M = 20;

export interface Arrow {
  at: LatLng;
  /** degrees clockwise from north */
  bearing: number;
}

/** A drawn shape that takes more of the same. */
export interface Growing<T> {
  add(item: T): void;
}

export interface TrackCanvas {
  /** a new line through `points` (at least one), in order */
  line(points: readonly LatLng[]): Growing<LatLng>;
  /** a new group of arrows (at least one) */
  arrows(arrows: readonly Arrow[]): Growing<Arrow>;
}

const RAD = Math.PI / 180;

/** Initial bearing from a to b, degrees clockwise from north. */
export function bearing(a: LatLng, b: LatLng): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** A shape whose creation waits until a batch ends, so that it is created with all its items at once. */
class Deferred<T> implements Growing<T> {
  private items: T[];
  private drawn: Growing<T> | undefined;

  constructor(
    first: readonly T[],
    private readonly create: (items: readonly T[]) => Growing<T>,
  ) {
    this.items = [...first];
  }

  add(item: T): void {
    if (this.drawn) this.drawn.add(item);
    else this.items.push(item);
  }

  flush(): void {
    if (this.drawn) return;
    this.drawn = this.create(this.items);
    this.items = [];
  }
}

interface DrawnSegment {
  line?: Growing<LatLng>;
  vertices: number;
  last?: LatLng;
  sinceArrow: number;
}

export class TrackDrawer {
  private segments: DrawnSegment[] = [];
  private arrowGroup: Growing<Arrow> | undefined;
  private arrowCount = 0;
  /** shapes started during `drawAll`, created when it ends */
  private batch: { flush(): void }[] | undefined;

  constructor(private readonly canvas: TrackCanvas) {}

  /** Draw a track that already exists (a map opened mid-run, a resumed run): one call per chunk. */
  drawAll(polyline: readonly Segment[]): void {
    const batch: { flush(): void }[] = [];
    this.batch = batch;
    try {
      polyline.forEach((segment, i) => {
        this.segment(i);
        for (const p of segment.points) if (!isPlaceholder(p)) this.point(i, p);
      });
    } finally {
      this.batch = undefined;
      for (const shape of batch) shape.flush();
    }
  }

  apply(change: TrackChange): void {
    if (change.type === 'new-segment') this.segment(change.segmentIndex);
    else this.point(change.segmentIndex, change.point);
  }

  private start<T extends LatLng | Arrow>(first: T, create: (items: readonly T[]) => Growing<T>): Growing<T> {
    if (!this.batch) return create([first]);
    const shape = new Deferred<T>([first], create);
    this.batch.push(shape);
    return shape;
  }

  private segment(i: number): DrawnSegment {
    let s = this.segments[i];
    while (!s) {
      s = { vertices: 0, sinceArrow: ARROW_EVERY_M / 2 };
      this.segments.push(s);
      s = this.segments[i];
    }
    return s;
  }

  private arrow(a: Arrow): void {
    if (!this.arrowGroup || this.arrowCount >= CHUNK_ARROWS) {
      this.arrowGroup = this.start(a, (items) => this.canvas.arrows(items));
      this.arrowCount = 1;
      return;
    }
    this.arrowGroup.add(a);
    this.arrowCount++;
  }

  private point(i: number, p: LatLng): void {
    const s = this.segment(i);
    if (!s.line || !s.last) {
      s.line = this.start(p, (items) => this.canvas.line(items));
      s.vertices = 1;
      s.last = p;
      return;
    }
    if (s.vertices >= CHUNK_VERTICES) {
      // The next chunk starts where the last one ended, so the line stays unbroken.
      s.line = this.start(s.last, (items) => this.canvas.line(items));
      s.vertices = 1;
    }
    s.line.add(p);
    s.vertices++;
    s.sinceArrow += haversine(s.last, p);
    if (s.sinceArrow >= ARROW_EVERY_M) {
      s.sinceArrow = 0;
      this.arrow({ at: p, bearing: bearing(s.last, p) });
    }
    s.last = p;
  }
}
