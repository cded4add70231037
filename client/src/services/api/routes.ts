// Routes and stops: the route shapes of the selected lines and the stops of one trip.
import {
  type Aborted,
  type CallOptions,
  exchange,
  type Failed,
  failed,
  isRecord,
  path,
  recordsOf,
  type Transit,
} from './call';
import type { Line } from './lines';

export interface RoutePoint {
  Latitude: number;
  Longitude: number;
}

export interface ShapePoint extends RoutePoint {
  DistTraveled: number;
}

/** One route record: the line and direction, and its shape with start and end. */
export interface RouteRecord {
  RouteId: string;
  Direction: number | string;
  Agency: string;
  Route?: { StartPoint: RoutePoint | null; EndPoint: RoutePoint | null; Route: ShapePoint[] } | null;
}

/** The route request names each selected line by agency, number, suffix and direction. */
export function routeRequestBody(lines: readonly Line[]) {
  return lines.map((l) => ({
    Platform: 'windows',
    Source: 'search',
    Agency: l.Agency,
    Number: l.Number,
    Suffix: l.Suffix,
    Direction: l.Direction,
  }));
}

function routeOf(r: Record<string, unknown>): RouteRecord {
  const route = isRecord(r.Route) ? r.Route : undefined;
  const point = (v: unknown): RoutePoint | null => (isRecord(v) ? (v as unknown as RoutePoint) : null);
  return {
    RouteId: r.RouteId as string,
    Direction: r.Direction as number | string,
    Agency: r.Agency as string,
    Route: route
      ? {
          StartPoint: point(route.StartPoint),
          EndPoint: point(route.EndPoint),
          Route: (recordsOf(route.Route) ?? []) as unknown as ShapePoint[],
        }
      : null,
  };
}

/** Where the routes of the selected lines are asked for. */
export const ROUTES_PATH = '/api/bus/route/';

/**
 * The routes of the selected lines, one record per requested line in request order; records that
 * are not objects keep their place with no route.
 */
export function getRoutes(
  transit: Transit,
  lines: readonly Line[],
  options?: CallOptions,
): Promise<{ kind: 'ok'; routes: RouteRecord[] } | Failed | Aborted> {
  return exchange(transit, 'POST', ROUTES_PATH, routeRequestBody(lines), options, (a) => {
    if (!Array.isArray(a.body)) return failed(a.status);
    return {
      kind: 'ok',
      routes: a.body.map((r) => (isRecord(r) ? routeOf(r) : ({ Route: null } as RouteRecord))),
    };
  });
}

/** A stop of a trip as the stop request gives it. */
export interface StopRecord {
  StopId: number;
  Lat: number;
  Lon: number;
  LocationName: string;
  LocationAddress: string;
}

/**
 * The stops of one trip in the server's order; records whose `StopId` is not above 0 are not stops
 * and are left out. An answer other than 200 gives no stops.
 */
export function getTripStops(
  transit: Transit,
  tripId: string,
  agency: string,
  options?: CallOptions,
): Promise<{ kind: 'ok'; stops: StopRecord[] } | Failed | Aborted> {
  return exchange(transit, 'GET', path`/api/location/trip/${tripId}/${agency}`, undefined, options, (a) => {
    const rows = a.status === 200 ? recordsOf(a.body) : [];
    if (!rows) return failed(a.status);
    return {
      kind: 'ok',
      stops: rows.filter((r) => (r.StopId as number) > 0) as unknown as StopRecord[],
    };
  });
}
