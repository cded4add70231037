import { boxAround, haversine } from './geometry.js';
import type { Line, Network, Stop } from './model.js';

/** A stop and its distance from the point asked about, metres. */
export interface StopDistance {
  stop: Stop;
  distance: number;
}

/** Stops within a radius of a point, nearest first (then by id). */
export function stopsNear(network: Network, lat: number, lon: number, radius: number): StopDistance[] {
  const out: StopDistance[] = [];
  for (const i of network.stopIndex.range(...boxAround(lat, lon, radius))) {
    const stop = network.stopList[i];
    if (!stop) continue;
    const distance = haversine(lat, lon, stop.lat, stop.lon);
    if (distance <= radius) out.push({ stop, distance });
  }
  out.sort(nearestFirst);
  return out;
}

const nearestFirst = (a: StopDistance, b: StopDistance) => a.distance - b.distance || a.stop.id - b.stop.id;

/**
 * The answer of the nearby-stops map, which asks once, at zoom 16, and draws every stop: 1000 m
 * covers the whole first view of a tall phone (about 850 × 1700 m), and the nearest 200 bound what
 * is drawn in the densest places; zoomed in, the stops around the rider are all there.
 */
export const NEAR_STOPS_RADIUS = 1000;
export const NEAR_STOPS_LIMIT = 200;

/**
 * The stops that some line serves within a radius of a point, nearest first, at most `limit`: the
 * farthest are the ones left out, so the stops around the point are always all there.
 */
export function servedStopsNear(
  network: Network,
  lat: number,
  lon: number,
  radius: number,
  limit: number,
): StopDistance[] {
  // Stops no line serves are left out before the sort, not after: in a city centre they are many.
  const out: StopDistance[] = [];
  for (const i of network.stopIndex.range(...boxAround(lat, lon, radius))) {
    const stop = network.stopList[i];
    if (!stop || stop.lines.length === 0) continue;
    const distance = haversine(lat, lon, stop.lat, stop.lon);
    if (distance <= radius) out.push({ stop, distance });
  }
  out.sort(nearestFirst);
  if (out.length > limit) out.length = limit;
  return out;
}

/** The nearest stop within a radius of a point, or undefined. */
export function nearestStop(
  network: Network,
  lat: number,
  lon: number,
  radius: number,
): StopDistance | undefined {
  let best: StopDistance | undefined;
  for (const i of network.stopIndex.range(...boxAround(lat, lon, radius))) {
    const stop = network.stopList[i];
    if (!stop) continue;
    const distance = haversine(lat, lon, stop.lat, stop.lon);
    if (distance <= radius && (!best || distance < best.distance)) best = { stop, distance };
  }
  return best;
}

/** Line-directions with a stop near a point, by the distance of their nearest stop, at most `limit`. */
export function linesNear(network: Network, lat: number, lon: number, radius: number, limit: number): Line[] {
  const seen = new Set<Line>();
  for (const { stop } of stopsNear(network, lat, lon, radius)) {
    for (const line of stop.lines) seen.add(line);
  }
  return [...seen].slice(0, limit);
}

/** A rail station this close to a stop of a line counts as "near" the line (a ten-minute walk), metres. */
export const RAIL_NEAR_RADIUS = 800;

const isRail = (line: Line) => line.routeType === 1 || line.routeType === 2;
const nearRail = new WeakMap<Line, string[]>();

/** Rail lines (by RouteId) with a station near any stop of a line, nearest first. */
export function railLinesNear(network: Network, line: Line): string[] {
  const known = nearRail.get(line);
  if (known) return known;
  const best = new Map<string, number>();
  for (const { stop } of line.stops) {
    for (const near of stopsNear(network, stop.lat, stop.lon, RAIL_NEAR_RADIUS)) {
      for (const l of near.stop.lines) {
        if (!isRail(l) || l.routeId === line.routeId) continue;
        const prev = best.get(l.routeId);
        if (prev === undefined || near.distance < prev) best.set(l.routeId, near.distance);
      }
    }
  }
  const out = [...best.entries()].sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1)).map(([id]) => id);
  nearRail.set(line, out);
  return out;
}
