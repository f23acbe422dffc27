// Points on the sphere the recorder measures on.

export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  return haversineOf(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** The same, of coordinates: nothing to build for points kept as numbers. */
export function haversineOf(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const sPhi = Math.sin(dPhi / 2);
  const sLambda = Math.sin(dLambda / 2);
  const h = sPhi * sPhi + Math.cos(phi1) * Math.cos(phi2) * sLambda * sLambda;
  // rounding can push h a hair above 1 for near-antipodal points, and asin(>1) is NaN
  return EARTH_RADIUS * 2 * Math.asin(Math.sqrt(Math.min(1, h)));
}
