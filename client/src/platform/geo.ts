// The app's one great-circle distance, on the mean Earth radius (the same radius as the server's).

export const EARTH_RADIUS_KM = 6371.0;

type LatLon = { lat: number; lon: number };

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km between two points in decimal degrees (haversine formula). */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The same distance in metres, between two points. */
export function metresBetween(a: LatLon, b: LatLon): number {
  return haversine(a.lat, a.lon, b.lat, b.lon) * 1000;
}

/**
 * Least distance in km from a point to the straight stretch between two fixes (flat near the point,
 * which is exact enough over a few hundred metres).
 */
export function distanceToSegmentKm(p: LatLon, a: LatLon, b: LatLon): number {
  const kx = rad(1) * EARTH_RADIUS_KM * Math.cos(rad(p.lat));
  const ky = rad(1) * EARTH_RADIUS_KM;
  const ax = (a.lon - p.lon) * kx;
  const ay = (a.lat - p.lat) * ky;
  const bx = (b.lon - p.lon) * kx;
  const by = (b.lat - p.lat) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}
