// The run's track as a layer of the map: one canvas over the view (and a tenth of it round
// about), painted from the recorder's own points by `TrackPainter`. It is placed, and scaled
// while the map zooms, the way the map's own vector layers are; a fix paints its leg on it, and the
// view moving or zooming paints again what is in view.
import L from 'leaflet';
import type { LatLng } from '../../track/recorder';
import { ARROW_ZOOM, type Area, type Pixel, type TrackPainter } from './trackDrawer';

/** the share of the view's size painted beyond each side, as the map's vector layers do */
const PADDING = 0.1;
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const RAD = Math.PI / 180;

/**
 * Where a point lies in the map's layer pixels at `zoom` (Web Mercator, the map's own projection),
 * less the pixel origin `(ox, oy)`: the sums the map makes for a position, without making objects.
 */
export function layerPixel(latitude: number, longitude: number, scale: number, ox: number, oy: number, out: Pixel): void {
  const lat = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sin = Math.sin(lat * RAD);
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  out.x = scale * (longitude / 360 + 0.5) - ox;
  out.y = scale * ((-0.5 / (Math.PI * EARTH_RADIUS)) * y + 0.5) - oy;
}

/** what the map says of its zoom animation, as its own layers read it */
interface Animated {
  _animatingZoom?: boolean;
  _zoomAnimated?: boolean;
}

export class TrackLayer extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | undefined;
  private area: Area = { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  private center = L.latLng(0, 0);
  private zoom = 0;
  private scale = 1;
  private ox = 0;
  private oy = 0;

  constructor(
    private readonly painter: TrackPainter,
    /** the point in the tiles' datum, when they are not drawn in the recorder's (gcj02) */
    private readonly datum?: (p: LatLng) => LatLng,
  ) {
    super({ pane: 'overlayPane' });
  }

  /** Where a recorded point lies on the canvas now. */
  readonly place = (latitude: number, longitude: number, out: Pixel): void => {
    if (this.datum) {
      const q = this.datum({ latitude, longitude });
      layerPixel(q.latitude, q.longitude, this.scale, this.ox, this.oy, out);
    } else layerPixel(latitude, longitude, this.scale, this.ox, this.oy, out);
  };

  override onAdd(): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated k-runmap-track');
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d') ?? undefined;
    this.getPane()?.appendChild(canvas);
    this.reset();
    return this;
  }

  override onRemove(): this {
    this.canvas?.remove();
    this.canvas = undefined;
    this.ctx = undefined;
    return this;
  }

  // the same functions every time: the map takes them off again by who they are
  private readonly onViewReset = () => this.reset();
  private readonly onZoomStep = () => this.onZoom();
  private readonly onMoveEnd = () => this.update();
  private readonly onZoomAnim = (e: L.LeafletEvent) => {
    const z = e as L.ZoomAnimEvent;
    this.transform(z.center, z.zoom);
  };

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = { viewreset: this.onViewReset, zoom: this.onZoomStep, moveend: this.onMoveEnd };
    if ((this as unknown as Animated)._zoomAnimated) events.zoomanim = this.onZoomAnim;
    return events;
  }

  /** The track has new points: their legs are painted now. */
  appended(): void {
    if (!this.ctx || !this._map) {
      this.painter.follow();
      return;
    }
    this.painter.paintNew(this.ctx, this.place, this.arrowScale());
  }

  private arrowScale(): number {
    return Math.pow(2, this.zoom - ARROW_ZOOM);
  }

  private reset(): void {
    this.update();
    this.transform(this.center, this.zoom);
  }

  private onZoom(): void {
    if (this._map) this.transform(this._map.getCenter(), this._map.getZoom());
  }

  /** The canvas over the view again, and everything in view painted on it. */
  private update(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas || !this.ctx) return;
    if ((map as unknown as Animated)._animatingZoom && this.area.maxX > this.area.minX) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const max = min.add(size.multiplyBy(1 + 2 * PADDING)).round();
    this.area = { minX: min.x, minY: min.y, maxX: max.x, maxY: max.y };
    this.center = map.getCenter();
    this.zoom = map.getZoom();
    this.scale = map.options.crs!.scale(this.zoom);
    const origin = map.getPixelOrigin();
    this.ox = origin.x;
    this.oy = origin.y;
    L.DomUtil.setPosition(canvas, min);
    const ratio = window.devicePixelRatio || 1;
    const w = max.x - min.x;
    const h = max.y - min.y;
    // a new size clears the canvas
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    this.ctx.setTransform(ratio, 0, 0, ratio, -min.x * ratio, -min.y * ratio);
    this.painter.paint(this.ctx, this.place, this.area, this.arrowScale());
    // how much of the track the painting took in: for the browser tests and the bench
    canvas.dataset.points = String(this.painter.taken);
  }

  /** While the map zooms, the canvas is scaled about where the view goes (as the map's vector layers are). */
  private transform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!map || !this.canvas) return;
    const scale = map.getZoomScale(zoom, this.zoom);
    const size = map.getSize();
    const viewHalf = size.multiplyBy(0.5 + PADDING);
    const mapPane = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const newOrigin = map.project(center, zoom).subtract(size.divideBy(2)).add(mapPane).round();
    const topLeft = viewHalf.multiplyBy(-scale).add(map.project(this.center, zoom)).subtract(newOrigin);
    if (L.Browser.any3d) L.DomUtil.setTransform(this.canvas, topLeft, scale);
    else L.DomUtil.setPosition(this.canvas, topLeft);
  }
}
