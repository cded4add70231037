// The app's one great-circle distance, on the mean Earth radius (the same radius as the server's).

export const EARTH_RADIUS_KM = 6371.0;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km between two points in decimal degrees (haversine formula). */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The same distance in metres, between two points. */
export function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return haversine(a.lat, a.lon, b.lat, b.lon) * 1000;
}
