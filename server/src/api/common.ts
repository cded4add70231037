import type { Line, Network } from '../feed/model.js';
import { findLine } from '../feed/network.js';

/** The `Line` record of the answers. */
export function lineRecord(line: Line) {
  return {
    RouteId: line.routeId,
    Number: line.number,
    Suffix: line.suffix,
    Direction: line.direction,
    Headsign: line.headsign,
    Agency: line.agency,
    AgencyRouteId: line.agencyRouteId,
    Name: line.longName,
  };
}

export const lineRecordSchema = {
  type: 'object',
  properties: {
    RouteId: { type: 'string' },
    Number: { type: 'string' },
    Suffix: { type: 'string' },
    Direction: { type: 'integer' },
    Headsign: { type: 'string' },
    Agency: { type: 'string' },
    AgencyRouteId: { type: 'integer' },
    Name: { type: 'string' },
  },
} as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Path parameters with a coordinate, as decimal degrees. */
export const coordinateParams = {
  type: 'object',
  required: ['lat', 'lon'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/** A trip id ("2105-10-0") and an agency code in a path. */
export const tripAgencyParams = {
  type: 'object',
  required: ['tripId', 'agency'],
  properties: { tripId: text(120), agency: text(60) },
} as const;

/** One line of a request body (buses, rail lines near lines). */
export const lineRefSchema = {
  type: 'object',
  required: ['RouteId', 'Direction'],
  properties: {
    AgencyRouteId: { type: ['integer', 'string', 'null'], maxLength: 60 },
    RouteId: text(100),
    Agency: { type: ['string', 'null'], maxLength: 60 },
    Direction: { type: 'integer', minimum: -1000, maximum: 1000 },
  },
} as const;

export interface LineRef {
  AgencyRouteId?: number | string | null;
  RouteId: string;
  Agency?: string | null;
  Direction: number;
}

/** The line-direction a request item names: by trip id and agency, else by its AgencyRouteId. */
export function resolveLine(network: Network, ref: LineRef): Line | undefined {
  const line = findLine(network, `${ref.RouteId}-${ref.Direction - 1}`, ref.Agency ?? undefined);
  if (line) return line;
  if (ref.AgencyRouteId === undefined || ref.AgencyRouteId === null) return undefined;
  const id = Number(ref.AgencyRouteId);
  for (const region of network.regions.values()) {
    const l = region.lines.find((x) => x.agencyRouteId === id);
    if (l) return l;
  }
  return undefined;
}
