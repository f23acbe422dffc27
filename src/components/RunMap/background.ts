// What the run map draws besides the track: the base (the configured tiles with their credit, or
// a plain squared ground that needs no network), a metric scale, and marks where the run began
// and where its track ends now.
import L from 'leaflet';
import { isPlaceholder, type LatLng, type Segment } from '../../track/recorder';
import { toGcj02, type Datum } from '../../platform/datum';

/**
 * Where a recorded point (WGS-84, as the recorder keeps it) lies on tiles drawn in `datum`: every
 * position a map shows goes through this one place (gcj02 on the maps of China).
 */
export function onTiles(datum: Datum | undefined): (p: LatLng) => L.LatLng {
  if (datum === 'gcj02')
    return (p) => {
      const q = toGcj02(p);
      return L.latLng(q.latitude, q.longitude);
    };
  return (p) => L.latLng(p.latitude, p.longitude);
}

/** how the track is drawn: lime, 4 px */
export const TRACK: L.PolylineOptions = { color: '#99FF00', weight: 4, opacity: 1, interactive: false };

// A faint grid that moves with the map, so the track reads as movement even without tiles.
class Grid extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'k-runmap-grid';
    return tile;
  }
}

/** the ground without tiles: a light field with a squared grid */
export const plainGround = (): L.GridLayer => new Grid({ tileSize: 256 });

/** Tiles when a template is configured, else the plain ground `plain()` makes. */
export function addBase(map: L.Map, tiles: string, attribution: string, plain: () => L.GridLayer): void {
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 21, maxNativeZoom: 19, attribution: attribution || undefined }).addTo(map);
    if (attribution) L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map);
    return;
  }
  map.getContainer().classList.add('run-map--plain');
  plain().addTo(map);
}

/** Metres only; at the run's zoom it reads 10 or 20 m. */
export function addScale(map: L.Map): void {
  L.control.scale({ metric: true, imperial: false, position: 'bottomleft', maxWidth: 100 }).addTo(map);
}

const mark = (kind: 'start' | 'end', text: string) =>
  L.divIcon({ className: `k-runmap-mark k-runmap-mark--${kind}`, html: `<span>${text}</span>`, iconSize: [26, 26] });

const firstPoint = (track: readonly Segment[]): LatLng | undefined => {
  for (const s of track) for (const p of s.points) if (!isPlaceholder(p)) return p;
  return undefined;
};
const lastPoint = (track: readonly Segment[]): LatLng | undefined => {
  for (let i = track.length - 1; i >= 0; i--) {
    const pts = track[i]?.points ?? [];
    for (let j = pts.length - 1; j >= 0; j--) {
      const p = pts[j];
      if (p && !isPlaceholder(p)) return p;
    }
  }
  return undefined;
};

/**
 * "起" at the track's first point and "终" at its last, kept up to date by `update()` after each
 * change; the end mark shows once the track has moved away from its start.
 */
export function startEndMarks(
  map: L.Map,
  track: () => readonly Segment[],
  /** where a recorded point is on the map (the tiles' datum) */
  onMap: (p: LatLng) => L.LatLng = (p) => L.latLng(p.latitude, p.longitude),
) {
  let start: L.Marker | undefined;
  let end: L.Marker | undefined;
  const place = (m: L.Marker | undefined, p: LatLng, kind: 'start' | 'end', text: string) => {
    if (m) return m.setLatLng(onMap(p));
    return L.marker(onMap(p), {
      icon: mark(kind, text),
      interactive: false,
      keyboard: false,
      zIndexOffset: kind === 'start' ? 1100 : 1000,
    }).addTo(map);
  };
  const update = () => {
    const t = track();
    const a = firstPoint(t);
    const b = lastPoint(t);
    if (a) start = place(start, a, 'start', '起');
    if (a && b && b !== a) end = place(end, b, 'end', '终');
  };
  update();
  return {
    update,
    remove() {
      start?.remove();
      end?.remove();
    },
  };
}
