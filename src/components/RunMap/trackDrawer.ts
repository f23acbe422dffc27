// Paints the recorder's track on a canvas, reading the points where the recorder holds them (no
// copy, no object per point). What it keeps of its own is small: the bounds of each block of 256
// points, so that a redraw skips whatever lies outside the view, and the direction arrows (one
// every 20 m) as a point's index and a bearing. A fix paints its own leg and nothing else, so its
// cost never depends on how long the run is; the view moving or zooming paints what is in view.
import { haversineOf, type LatLng, type TrackPointsView } from '../../track/recorder';
import { arrowOutline } from './arrow';

/** points per block whose bounds are kept */
export const BLOCK_POINTS = 256;
/** track metres between two direction arrows */
export const ARROW_EVERY_M = 20;
/** the zoom the arrows are sized for, in pixels */
export const ARROW_ZOOM = 19;

/** how the track is painted: a 4 px lime line on a thin dark edge (readable on a light ground) */
export const TRACK_LOOK = {
  line: '#99FF00',
  width: 4,
  edge: 'rgba(0, 0, 0, 0.45)',
  edgeWidth: 6,
  arrow: '#3d7a00',
} as const;

/** what of a canvas's 2D context the painter uses */
export type Surface = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** A point on the canvas: x east, y down, in the canvas's own pixels. */
export interface Pixel {
  x: number;
  y: number;
}

/** Where a recorded point lies on the canvas now; writes into `out` (nothing is made per point). */
export type Place = (latitude: number, longitude: number, out: Pixel) => void;

/** The part of the canvas to paint, in its pixels. */
export interface Area {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const RAD = Math.PI / 180;

/** Initial bearing from a to b, degrees clockwise from north. */
export function bearing(a: LatLng, b: LatLng): number {
  return bearingOf(a.latitude, a.longitude, b.latitude, b.longitude);
}

function bearingOf(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The first and the last real point of a track, for its start and end marks. */
export function trackEnds(track: TrackPointsView): { first?: LatLng; last?: LatLng } {
  const at = (i: number): LatLng => ({ latitude: track.latitude(i), longitude: track.longitude(i) });
  let first: LatLng | undefined;
  let last: LatLng | undefined;
  for (let i = 0; i < track.length && !first; i++) if (!track.isPlaceholder(i)) first = at(i);
  for (let i = track.length - 1; i >= 0 && !last; i--) if (!track.isPlaceholder(i)) last = at(i);
  return { first, last };
}

/** corners of the arrow pointing north-up at each whole degree, at the arrows' zoom */
const OUTLINES = Array.from({ length: 360 }, (_, d) => arrowOutline(d));

export class TrackPainter {
  /** points taken into the bounds and arrows so far */
  private seen = 0;
  // per block: least and greatest latitude and longitude of its points (and of the point before it)
  private readonly boxes: number[] = [];
  // arrows: the point each stands at and its bearing
  private readonly arrowAt: number[] = [];
  private readonly arrowBearing: number[] = [];
  /** metres of track since the last arrow, and the segment it counts in */
  private sinceArrow = 0;
  private arrowSegment = -1;
  private segment = 0;
  private readonly p: Pixel = { x: 0, y: 0 };
  private readonly q: Pixel = { x: 0, y: 0 };

  constructor(private readonly track: TrackPointsView) {}

  /** points taken in so far */
  get taken(): number {
    return this.seen;
  }

  /** Arrows so far, as [point index, bearing] (for tests and the curious). */
  arrows(): [number, number][] {
    return this.arrowAt.map((i, k) => [i, this.arrowBearing[k]!]);
  }

  /**
   * Takes in the points that came since the last call (a segment's placeholder waits until its
   * first fix replaces it); returns the index of the first new one.
   */
  follow(): number {
    const t = this.track;
    const from = this.seen;
    while (this.seen < t.length) {
      const i = this.seen;
      if (t.isPlaceholder(i) && i === t.length - 1) break;
      this.take(i);
      this.seen += 1;
    }
    return from;
  }

  private take(i: number): void {
    const t = this.track;
    while (this.segment + 1 < t.segmentCount && t.segmentStart(this.segment + 1) <= i) this.segment += 1;
    if (t.isPlaceholder(i)) return;
    const lat = t.latitude(i);
    const lng = t.longitude(i);
    this.extend(i, lat, lng);
    const start = t.segmentStart(this.segment);
    const joined = i > start && !t.isPlaceholder(i - 1);
    // a block's bounds hold the point before it too: its first leg starts there
    if (joined && i % BLOCK_POINTS === 0) this.extend(i, t.latitude(i - 1), t.longitude(i - 1));
    if (this.arrowSegment !== this.segment) {
      this.arrowSegment = this.segment;
      this.sinceArrow = ARROW_EVERY_M / 2;
    }
    if (!joined) return;
    const pLat = t.latitude(i - 1);
    const pLng = t.longitude(i - 1);
    this.sinceArrow += haversineOf(pLat, pLng, lat, lng);
    if (this.sinceArrow >= ARROW_EVERY_M) {
      this.sinceArrow = 0;
      this.arrowAt.push(i);
      this.arrowBearing.push(bearingOf(pLat, pLng, lat, lng));
    }
  }

  private extend(i: number, lat: number, lng: number): void {
    const k = 4 * Math.floor(i / BLOCK_POINTS);
    const b = this.boxes;
    if (b.length <= k) b.push(lat, lat, lng, lng);
    else {
      if (lat < b[k]!) b[k] = lat;
      if (lat > b[k + 1]!) b[k + 1] = lat;
      if (lng < b[k + 2]!) b[k + 2] = lng;
      if (lng > b[k + 3]!) b[k + 3] = lng;
    }
  }

  /**
   * Paints the whole track that lies within `area` (blocks outside it are skipped whole), the line
   * at `scale` 1, the arrows at `arrowScale` (their size at this zoom, 1 at the arrows' zoom).
   */
  paint(ctx: Surface, place: Place, area: Area, arrowScale: number): void {
    this.follow();
    const blocks = this.boxes.length / 4;
    const margin = 2 * TRACK_LOOK.edgeWidth + 8 * Math.max(1, arrowScale);
    ctx.beginPath();
    let any = false;
    for (let c = 0; c < blocks; c++) {
      if (!this.inView(c, place, area, margin)) continue;
      any = true;
      this.trace(ctx, place, c * BLOCK_POINTS, Math.min(this.seen, (c + 1) * BLOCK_POINTS));
    }
    if (!any) return;
    this.strokeBoth(ctx);
    this.paintArrows(ctx, place, area, arrowScale, 0);
  }

  /** Paints the points that came since the last call: the new legs, and their arrows. */
  paintNew(ctx: Surface, place: Place, arrowScale: number): void {
    const arrowsBefore = this.arrowAt.length;
    const from = this.follow();
    if (from >= this.seen) return;
    // the edge under the new legs first, then the line over them and the leg before, so that
    // no edge lies across the line where two legs meet
    ctx.beginPath();
    this.trace(ctx, place, from, this.seen);
    ctx.strokeStyle = TRACK_LOOK.edge;
    ctx.lineWidth = TRACK_LOOK.edgeWidth;
    this.lineStyle(ctx);
    ctx.stroke();
    ctx.beginPath();
    this.trace(ctx, place, from > 0 ? from - 1 : from, this.seen);
    ctx.strokeStyle = TRACK_LOOK.line;
    ctx.lineWidth = TRACK_LOOK.width;
    ctx.stroke();
    this.paintArrows(ctx, place, undefined, arrowScale, arrowsBefore);
  }

  private lineStyle(ctx: Surface): void {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  private strokeBoth(ctx: Surface): void {
    this.lineStyle(ctx);
    ctx.strokeStyle = TRACK_LOOK.edge;
    ctx.lineWidth = TRACK_LOOK.edgeWidth;
    ctx.stroke();
    ctx.strokeStyle = TRACK_LOOK.line;
    ctx.lineWidth = TRACK_LOOK.width;
    ctx.stroke();
  }

  private inView(c: number, place: Place, area: Area, margin: number): boolean {
    const b = this.boxes;
    const k = 4 * c;
    // north-east and south-west corners (y grows southwards)
    place(b[k + 1]!, b[k + 3]!, this.p);
    place(b[k]!, b[k + 2]!, this.q);
    const minX = Math.min(this.p.x, this.q.x) - margin;
    const maxX = Math.max(this.p.x, this.q.x) + margin;
    const minY = Math.min(this.p.y, this.q.y) - margin;
    const maxY = Math.max(this.p.y, this.q.y) + margin;
    return maxX >= area.minX && minX <= area.maxX && maxY >= area.minY && minY <= area.maxY;
  }

  /**
   * Adds the legs that end at points `from` to `to` (exclusive) to the path, each joined to the
   * point before it in its segment; points closer than half a pixel to the last one drawn are
   * passed over (a zoomed-out marathon), a leg's last point never.
   */
  private trace(ctx: Surface, place: Place, from: number, to: number): void {
    const t = this.track;
    const p = this.p;
    let s = this.segmentOf(from);
    let lastX = NaN;
    let lastY = NaN;
    let open = false;
    for (let i = from; i < to; i++) {
      while (s + 1 < t.segmentCount && t.segmentStart(s + 1) <= i) {
        s += 1;
        open = false;
      }
      if (t.isPlaceholder(i)) {
        open = false;
        continue;
      }
      if (!open) {
        // the leg into this point starts at the point before it, when that is of the same segment
        const j = i > t.segmentStart(s) && !t.isPlaceholder(i - 1) ? i - 1 : i;
        place(t.latitude(j), t.longitude(j), p);
        ctx.moveTo(p.x, p.y);
        lastX = p.x;
        lastY = p.y;
        open = true;
        if (j === i) continue;
      }
      place(t.latitude(i), t.longitude(i), p);
      const dx = p.x - lastX;
      const dy = p.y - lastY;
      const end = i + 1 >= to || (s + 1 < t.segmentCount && t.segmentStart(s + 1) === i + 1);
      if (dx * dx + dy * dy < 0.25 && !end) continue;
      ctx.lineTo(p.x, p.y);
      lastX = p.x;
      lastY = p.y;
    }
  }

  private segmentOf(i: number): number {
    const t = this.track;
    let s = Math.min(this.segment, t.segmentCount - 1);
    while (s > 0 && t.segmentStart(s) > i) s -= 1;
    return s;
  }

  /** the arrows from the `first` on (those within `area`, when given), one path, one fill */
  private paintArrows(ctx: Surface, place: Place, area: Area | undefined, scale: number, first: number): void {
    // smaller than a pixel or two they are dust on the line
    if (scale < 0.2 || first >= this.arrowAt.length) return;
    const t = this.track;
    const p = this.p;
    const reach = 8 * scale;
    ctx.beginPath();
    for (let k = first; k < this.arrowAt.length; k++) {
      const i = this.arrowAt[k]!;
      place(t.latitude(i), t.longitude(i), p);
      if (area && (p.x < area.minX - reach || p.x > area.maxX + reach || p.y < area.minY - reach || p.y > area.maxY + reach)) continue;
      const corners = OUTLINES[Math.round(this.arrowBearing[k]!) % 360]!;
      corners.forEach(([x, y], n) =>
        n === 0 ? ctx.moveTo(p.x + x * scale, p.y + y * scale) : ctx.lineTo(p.x + x * scale, p.y + y * scale),
      );
      ctx.closePath();
    }
    ctx.fillStyle = TRACK_LOOK.arrow;
    ctx.fill();
  }
}
