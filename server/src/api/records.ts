import type { Line, Network, Stop } from '../feed/model.js';
import { findLine, findLineByAgencyRouteId } from '../feed/network.js';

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

/** The address shown for a stop: its description, else its name. */
export const stopAddress = (stop: Stop) => stop.desc || stop.name;

/** One line of a request body, as the schema `lineRefSchema` reads it. */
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
  return findLineByAgencyRouteId(network, Number(ref.AgencyRouteId));
}

/**
 * A computed coordinate as answers give it: six decimals, about 0.1 m. A position on a shape has
 * all of a double's digits, which only lengthen the answer that every rider polls.
 */
export const coordinate = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
