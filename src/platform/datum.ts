// Positions between WGS-84 (what satellites, browsers and the location plugin give) and GCJ-02
// (the datum of location services and map tiles in mainland China). Outside mainland China the two
// are one and positions pass unchanged, as the conversion itself decides.
import gcoord from 'gcoord';

export type Datum = 'wgs84' | 'gcj02';

export interface Position {
  latitude: number;
  longitude: number;
}

const CRS = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02 } as const;

/** The same place in another datum; every other field of `p` is kept as it is. */
export function convert<T extends Position>(p: T, from: Datum, to: Datum): T {
  if (from === to || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return p;
  // the placeholder point (0, 0) of an empty track is no place
  if (p.latitude === 0 || p.longitude === 0) return p;
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], CRS[from], CRS[to]) as [number, number];
  return { ...p, latitude, longitude };
}

export const toGcj02 = <T extends Position>(p: T): T => convert(p, 'wgs84', 'gcj02');

/**
 * Back to WGS-84. The library's inverse is within about 10 cm; a few steps of the forward
 * conversion bring it to a millionth of a millimetre, so a position that went to gcj02 and back is
 * the position it was, and distances measured after the round trip are the distances before.
 */
export function toWgs84<T extends Position>(p: T): T {
  let w = convert(p, 'gcj02', 'wgs84');
  if (w === p) return p;
  for (let i = 0; i < 4; i++) {
    const g = toGcj02(w);
    const dLat = g.latitude - p.latitude;
    const dLng = g.longitude - p.longitude;
    if (Math.abs(dLat) < 1e-12 && Math.abs(dLng) < 1e-12) break;
    w = { ...w, latitude: w.latitude - dLat, longitude: w.longitude - dLng };
  }
  return w;
}

/** "gcj02" or "wgs84" from a setting's text (any case); anything else is WGS-84, what a tile server of the world uses. */
export function datumOf(text: string | undefined): Datum {
  return (text ?? '').trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84';
}
