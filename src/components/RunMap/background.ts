// What the run map draws besides the track: the base (the configured tiles with their credit, or
// a plain squared ground that needs no network), a metric scale, and marks where the run began
// and where its track ends now.
import L from 'leaflet';
import type { LatLng } from '../../track/recorder';
import { toGcj02, type Datum } from '../../platform/datum';

/**
 * Where a recorded point (WGS-84, as the recorder keeps it) lies on tiles drawn in `datum`: every
 * position a map shows goes through this one place (gcj02 on the maps of China).
 */
export function onTiles(datum: Datum | undefined): (p: LatLng) => L.LatLng {
  const shift = tilesShift(datum);
  if (shift)
    return (p) => {
      const q = shift(p);
      return L.latLng(q.latitude, q.longitude);
    };
  return (p) => L.latLng(p.latitude, p.longitude);
}

/** The same for the painted track: the point in the tiles' datum, or undefined where it is the recorder's. */
export function tilesShift(datum: Datum | undefined): ((p: LatLng) => LatLng) | undefined {
  return datum === 'gcj02' ? toGcj02 : undefined;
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

/** A track's first and last real points (undefined while it has none). */
export interface Ends {
  first?: LatLng;
  last?: LatLng;
}

/** The ends of a track held as legs of points. */
export function legEnds(legs: readonly (readonly LatLng[])[]): Ends {
  const real = legs.filter((l) => l.length > 0);
  return { first: real[0]?.[0], last: real.at(-1)?.at(-1) };
}

const same = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * "起" at the track's first point and "终" at its last, kept up to date by `update()` after each
 * change; the end mark shows once the track has moved away from its start.
 */
export function startEndMarks(
  map: L.Map,
  ends: () => Ends,
  /** where a recorded point is on the map (the tiles' datum) */
  onMap: (p: LatLng) => L.LatLng = (p) => L.latLng(p.latitude, p.longitude),
) {
  let start: L.Marker | undefined;
  let end: L.Marker | undefined;
  let startAt: LatLng | undefined;
  let endAt: LatLng | undefined;
  const make = (p: LatLng, kind: 'start' | 'end', text: string) =>
    L.marker(onMap(p), {
      icon: mark(kind, text),
      interactive: false,
      keyboard: false,
      zIndexOffset: kind === 'start' ? 1100 : 1000,
    }).addTo(map);
  const update = () => {
    const { first: a, last: b } = ends();
    // a mark moves only when its point does
    if (a && !(startAt && same(a, startAt))) {
      if (start) start.setLatLng(onMap(a));
      else start = make(a, 'start', '起');
      startAt = a;
    }
    if (a && b && !same(a, b) && !(endAt && same(b, endAt))) {
      if (end) end.setLatLng(onMap(b));
      else end = make(b, 'end', '终');
      endAt = b;
    }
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
