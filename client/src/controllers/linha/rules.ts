// Pure rules of the line view: line colours, speed classes and the first view of the map.
import type { LatLon } from '../../platform/map/MapView';
import { lastLineOfTrip } from '../../services/api/lines';
import type { SpeedRecord } from '../../services/api/speeds';

export const coresLinhas = [
  '#FF0000',
  '#00FF00',
  '#0000FF',
  '#F6FF00',
  '#8400FF',
  '#00BFFF',
  '#FF9D00',
  '#F700FF',
  '#00FFAA',
  '#8CFF00',
  '#7E58A1',
  '#A17458',
  '#A19E58',
  '#AB3395',
  '#37A18F',
] as const;

/** Colour of the line at a position; past the fifteenth the table starts again. */
export function colorOfPosition(i: number): string {
  return coresLinhas[((i % coresLinhas.length) + coresLinhas.length) % coresLinhas.length]!;
}

/** Colour of a server record's trip: that of the last selected line with its trip id, else the first colour. */
export function colorOfTrip(
  lines: readonly { RouteId: string; Direction: unknown }[],
  tripId: string,
): string {
  const match = lastLineOfTrip(lines, tripId);
  return match ? colorOfPosition(match.index) : coresLinhas[0];
}

/** Traffic colours by speed class 0 (slow) … 4 (fast or unknown). */
export const SPEED_COLORS = ['#FF0000', '#FFFF00', '#FFC000', '#80FF00', '#00E000'] as const;

/** Sector of a shape point: its travelled distance over 100, fraction dropped. */
export function sectorOf(distTraveled: number): number {
  return Math.trunc(distTraveled / 100);
}

/** Speed class by average speed (limits inclusive); no speed is the fast class. */
export function speedClass(s: number | undefined): number {
  if (s === undefined || Number.isNaN(s)) return 4;
  if (s <= 10) return 0;
  if (s <= 20) return 1;
  if (s <= 30) return 2;
  if (s <= 40) return 3;
  return 4;
}

/**
 * Average speed of each shape point from its sector's record (the last record of a sector wins);
 * undefined where no record names the sector.
 */
export function pointSpeeds(
  points: readonly { DistTraveled: number }[],
  speeds: readonly SpeedRecord[],
): (number | undefined)[] {
  const bySector = new Map<number, number>();
  for (const r of speeds) bySector.set(r.ShapeSector, r.AverageSpeed);
  return points.map((p) => bySector.get(sectorOf(p.DistTraveled)));
}

/** Class of each piece: the piece from point k to k+1 takes the class of point k. */
export function pieceClasses(velocidades: readonly (number | undefined)[]): number[] {
  return velocidades.slice(0, -1).map(speedClass);
}

export const DEFAULT_CENTER: LatLon = { lat: -23.56397, lon: -46.66215 };

/**
 * First view of the map: the stored position when its longitude is set and not 0, at the stored zoom
 * (16 when missing or 0, which is then written back); otherwise the default centre at zoom 16.
 */
export function initialViewOf(s: { latitudeLocal?: number; longitudeLocal?: number; zoomLocal?: number }): {
  center: LatLon;
  zoom: number;
  zoomLocal?: number;
} {
  if (s.longitudeLocal !== undefined && s.longitudeLocal !== 0 && s.latitudeLocal !== undefined) {
    if (!s.zoomLocal)
      return { center: { lat: s.latitudeLocal, lon: s.longitudeLocal }, zoom: 16, zoomLocal: 16 };
    return { center: { lat: s.latitudeLocal, lon: s.longitudeLocal }, zoom: s.zoomLocal };
  }
  return { center: DEFAULT_CENTER, zoom: 16 };
}
