// Turns the recorder's track changes into drawing steps. Each change adds one vertex to the
// newest line; a long segment is split into chunks so that adding a vertex never re-projects
// a whole marathon (a map line re-projects all of its vertices on every change).
import { haversine, isPlaceholder, type LatLng, type Segment, type TrackChange } from '../../track/recorder';

/** vertices per drawn line before the next chunk starts */
export const CHUNK_VERTICES = 256;
/** track metres between two direction arrows */
export const ARROW_EVERY_M = 20;

export interface DrawnLine {
  add(p: LatLng): void;
}

export interface TrackCanvas {
  /** a new line starting at `first` */
  line(first: LatLng): DrawnLine;
  /** an arrow at `at`, pointing `bearing` degrees clockwise from north */
  arrow(at: LatLng, bearing: number): void;
}

const RAD = Math.PI / 180;

/** Initial bearing from a to b, degrees clockwise from north. */
export function bearing(a: LatLng, b: LatLng): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return ((Math.atan2(y, x) / RAD) + 360) % 360;
}

interface DrawnSegment {
  line?: DrawnLine;
  vertices: number;
  last?: LatLng;
  sinceArrow: number;
}

export class TrackDrawer {
  private segments: DrawnSegment[] = [];

  constructor(private readonly canvas: TrackCanvas) {}

  /** Draw a track that already exists, once (a map created after the run started). */
  drawAll(polyline: readonly Segment[]): void {
    polyline.forEach((segment, i) => {
      this.segment(i);
      for (const p of segment.points) if (!isPlaceholder(p)) this.point(i, p);
    });
  }

  apply(change: TrackChange): void {
    if (change.type === 'new-segment') this.segment(change.segmentIndex);
    else this.point(change.segmentIndex, change.point);
  }

  private segment(i: number): DrawnSegment {
    while (this.segments.length <= i) this.segments.push({ vertices: 0, sinceArrow: ARROW_EVERY_M / 2 });
    return this.segments[i];
  }

  private point(i: number, p: LatLng): void {
    const s = this.segment(i);
    if (!s.line || !s.last) {
      s.line = this.canvas.line(p);
      s.vertices = 1;
      s.last = p;
      return;
    }
    if (s.vertices >= CHUNK_VERTICES) {
      // The next chunk starts where the last one ended, so the line stays unbroken.
      s.line = this.canvas.line(s.last);
      s.vertices = 1;
    }
    s.line.add(p);
    s.vertices++;
    s.sinceArrow += haversine(s.last, p);
    if (s.sinceArrow >= ARROW_EVERY_M) {
      s.sinceArrow = 0;
      this.canvas.arrow(p, bearing(s.last, p));
    }
    s.last = p;
  }
}
