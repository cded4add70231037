import { haversine } from '../feed/geometry.js';
import { unitHash } from '../feed/ids.js';
import type { Line, TripInstance } from '../feed/model.js';

/** City centres of the regions (the `value` of the region table); traffic is heaviest around them. */
const CENTRES: Record<number, [number, number]> = {
  1: [-23.5505, -46.6333],
  3: [-19.9167, -43.9345],
  5: [-22.9035, -43.1795],
  7: [-30.0277, -51.2287],
  8: [-33.4489, -70.6693],
  9: [-25.4284, -49.2733],
};

/** How central a point is: 1 at the centre, falling to about 0 some 12 km away. */
export function centrality(regionId: number, lat: number, lon: number): number {
  const c = CENTRES[regionId];
  if (!c) return 0.5;
  const d = haversine(c[0], c[1], lat, lon);
  return Math.exp(-((d / 6000) ** 2));
}

function bump(hour: number, peak: number, width: number): number {
  const d = Math.min(Math.abs(hour - peak), 24 - Math.abs(hour - peak));
  return Math.exp(-((d / width) ** 2));
}

/** Rush-hour intensity at a local hour (0..1): morning peak about 07:30, evening about 18:00. */
export function rush(hour: number): number {
  return Math.max(bump(hour, 7.5, 1.3), bump(hour, 18, 1.5));
}

/** Night intensity at a local hour (0..1): quiet streets from about 22:00 to 05:00. */
export function night(hour: number): number {
  return bump(hour, 1.5, 3.2);
}

/**
 * Travel-time factor of a street piece at a local hour, before normalisation: 1 is free-ish
 * traffic; the centre at rush hour takes up to three times as long, the outskirts at night less.
 */
export function rawFactor(k: number, hour: number): number {
  const r = rush(hour);
  return 1 + k * (0.4 + 1.6 * r) + 0.5 * r * (1 - k) - 0.35 * night(hour);
}

/** Buses share the streets; metro and rail (and other non-road modes) keep their timetable. */
export function hasTraffic(line: Line): boolean {
  return line.routeType === 3 || line.routeType === 11 || (line.routeType >= 700 && line.routeType < 800);
}

/** Reference hour: a trip at this hour takes its timetabled time on average. */
export const REFERENCE_HOUR = 11;

/**
 * How full and how late a bus is, as the collaboration status reports them: capacity 1 (seats
 * free) to 3 (crowded) from the hour, the place and the run; delay 5 when over four minutes late,
 * else 4.
 */
export function busLevels(
  line: Line,
  bus: { lat: number; lon: number; lateness: number; instance: Pick<TripInstance, 'dayStart' | 'key'> },
  now: number,
): { capacity: number; delay: number } {
  const hour = ((((now / 1000 - bus.instance.dayStart) / 3600) % 24) + 24) % 24;
  const crowd =
    0.2 +
    0.6 * rush(hour) +
    0.25 * centrality(line.regionId, bus.lat, bus.lon) +
    0.3 * (unitHash(bus.instance.key) - 0.5);
  return { capacity: crowd < 0.45 ? 1 : crowd < 0.75 ? 2 : 3, delay: bus.lateness > 240 ? 5 : 4 };
}
