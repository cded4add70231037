import type { ShapePoint } from './model.js';

/** Radius of the Earth, metres: the one radius of every distance the server works out (the app's too). */
export const EARTH_RADIUS = 6371000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine on a sphere of radius `EARTH_RADIUS`). */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A longitude/latitude box around a point that holds every point within `radius` metres, for a
 * spatial index to narrow down before the exact distance decides. Metres per degree are taken a
 * little short (111 km), so that the box errs on the large side.
 */
export function boxAround(
  lat: number,
  lon: number,
  radius: number,
): [minLon: number, minLat: number, maxLon: number, maxLat: number] {
  const dLat = radius / 111_000;
  const dLon = radius / (111_000 * Math.max(0.01, Math.cos(lat * RAD)));
  return [lon - dLon, lat - dLat, lon + dLon, lat + dLat];
}

/** Builds shape points with cumulative distance from a list of coordinates. */
export function withDistances(coords: { lat: number; lon: number }[]): ShapePoint[] {
  const points: ShapePoint[] = [];
  let dist = 0;
  for (let i = 0; i < coords.length; i++) {
    const c = coords[i]!;
    if (i > 0) {
      const p = coords[i - 1]!;
      dist += haversine(p.lat, p.lon, c.lat, c.lon);
    }
    points.push({ lat: c.lat, lon: c.lon, dist });
  }
  return points;
}

/** Projection of a point on segment a→b in a local flat frame: fraction t in [0,1] and distance in metres. */
function projectOnSegment(a: ShapePoint, b: ShapePoint, lat: number, lon: number): { t: number; d: number } {
  const kx = Math.cos(lat * RAD) * 111320;
  const ky = 110574;
  const ax = a.lon * kx;
  const ay = a.lat * ky;
  const bx = b.lon * kx - ax;
  const by = b.lat * ky - ay;
  const px = lon * kx - ax;
  const py = lat * ky - ay;
  const len2 = bx * bx + by * by;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  const dx = px - t * bx;
  const dy = py - t * by;
  return { t, d: Math.sqrt(dx * dx + dy * dy) };
}

/**
 * Distances along a shape of a sequence of stops, never going back: each stop is placed on the
 * first segment (from the previous stop's) that comes within 30 m of its closest approach, so that
 * a route passing the same street twice keeps its stops in travel order.
 */
export function projectStops(points: ShapePoint[], stops: { lat: number; lon: number }[]): number[] {
  const result: number[] = [];
  if (points.length < 2) return stops.map(() => 0);
  let from = 0;
  let fromDist = 0;
  for (const s of stops) {
    let best = Number.POSITIVE_INFINITY;
    const cand: { seg: number; t: number; d: number }[] = [];
    for (let j = from; j < points.length - 1; j++) {
      const pr = projectOnSegment(points[j]!, points[j + 1]!, s.lat, s.lon);
      if (j === from) {
        // On the segment where the previous stop lies, stay at or after that stop.
        const a = points[j]!;
        const b = points[j + 1]!;
        const segLen = b.dist - a.dist;
        const at = a.dist + pr.t * segLen;
        if (at < fromDist) pr.t = segLen === 0 ? 0 : (fromDist - a.dist) / segLen;
      }
      cand.push({ seg: j, t: pr.t, d: pr.d });
      if (pr.d < best) best = pr.d;
    }
    const pick = cand.find((c) => c.d <= best + 30) ?? cand[cand.length - 1]!;
    const a = points[pick.seg]!;
    const b = points[pick.seg + 1]!;
    const dist = a.dist + pick.t * (b.dist - a.dist);
    result.push(dist);
    from = pick.seg;
    fromDist = dist;
  }
  return result;
}

/** Point of a shape at a distance along it (clamped to the ends). Binary search over the points. */
export function pointAt(points: ShapePoint[], dist: number): { lat: number; lon: number } {
  const n = points.length;
  if (n === 0) return { lat: 0, lon: 0 };
  if (dist <= points[0]!.dist) return { lat: points[0]!.lat, lon: points[0]!.lon };
  const last = points[n - 1]!;
  if (dist >= last.dist) return { lat: last.lat, lon: last.lon };
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (points[mid]!.dist <= dist) lo = mid;
    else hi = mid;
  }
  const a = points[lo]!;
  const b = points[hi]!;
  const f = b.dist === a.dist ? 0 : (dist - a.dist) / (b.dist - a.dist);
  return { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) };
}

/** Distance in metres from a point to the nearest segment of a shape. */
export function distanceToShape(points: ShapePoint[], lat: number, lon: number): number {
  if (points.length === 1) return haversine(points[0]!.lat, points[0]!.lon, lat, lon);
  let best = Number.POSITIVE_INFINITY;
  for (let j = 0; j < points.length - 1; j++) {
    const d = projectOnSegment(points[j]!, points[j + 1]!, lat, lon).d;
    if (d < best) best = d;
  }
  return best;
}
