import KDBush from 'kdbush';
import { boxAround, haversine } from '../feed/geometry.js';

/** Walking speed of every walk the planner lays out, metres per second. */
export const WALK_SPEED = 1.33;
/**
 * Streets are not straight lines: a walk is taken as the straight-line distance times this factor.
 * 1.3 is the usual ratio of street distance to crow-fly distance in a city grid.
 */
export const WALK_DETOUR = 1.3;
/** Stops within this walked distance of one another are linked by a transfer on foot. */
export const TRANSFER_RADIUS = 500;

/** Leg modes as the plan answer names them; transit modes come from the GTFS route type. */
export type TransitMode =
  'BUS' | 'SUBWAY' | 'RAIL' | 'TRAM' | 'FERRY' | 'CABLE_CAR' | 'GONDOLA' | 'FUNICULAR';

export function modeOfRouteType(routeType: number): TransitMode {
  if (routeType === 0 || (routeType >= 900 && routeType < 1000)) return 'TRAM';
  if (routeType === 1 || (routeType >= 400 && routeType < 500)) return 'SUBWAY';
  if (routeType === 2 || (routeType >= 100 && routeType < 200)) return 'RAIL';
  if (routeType === 4 || (routeType >= 1000 && routeType < 1300)) return 'FERRY';
  if (routeType === 5) return 'CABLE_CAR';
  if (routeType === 6 || (routeType >= 1300 && routeType < 1400)) return 'GONDOLA';
  if (routeType === 7 || (routeType >= 1400 && routeType < 1500)) return 'FUNICULAR';
  return 'BUS';
}

export interface PlannerStopInput {
  /** The stop id the transit server knows. */
  id: string;
  name: string;
  lat: number;
  lon: number;
}

/** One GTFS trip: its timetable relative to its first departure and every start it makes in a day. */
export interface TripTemplateInput {
  /** The trip id that goes out in plan answers (the arrival-estimate endpoint accepts it). */
  tripId: string;
  /** The trip's own id in its GTFS feed (how live predictions name its runs). */
  feedTripId?: string;
  serviceId: string;
  headsign: string;
  /** Seconds after the first departure, one per stop of the pattern (the first departure is 0). */
  arrivals: readonly number[];
  departures: readonly number[];
  /** First-stop departures of every run of the trip, seconds after the service day's midnight. */
  starts: readonly number[];
}

/** The trips of one line that visit the same stops in the same order. */
export interface PatternInput {
  /** What a leg names as `routeId`: the rail status key of rail lines, the line's RouteId for buses. */
  routeId: string;
  /** Route name text shown in the timeline. */
  route: string;
  routeLongName: string;
  /** Six hexadecimal digits without "#". */
  routeColor: string;
  routeTextColor: string;
  routeType: number;
  agencyName: string;
  stops: readonly number[];
  /** The line's drawn shape as [lat, lon]; the stops' own points when the feed has none. */
  shape: readonly (readonly [number, number])[];
  /** Index into `shape` of the point nearest each stop, never decreasing. */
  stopShapeIndex: readonly number[];
  trips: readonly TripTemplateInput[];
}

/** The planner's input: what it needs of one region's feeds, nothing about GTFS files. */
export interface PlannerInput {
  timeZone: string;
  stops: readonly PlannerStopInput[];
  patterns: readonly PatternInput[];
  /** The service ids that run on a service day (date text YYYY-MM-DD). */
  servicesOn(date: string): ReadonlySet<string>;
}

/** A trip template as the planner keeps it: its times in typed arrays. */
export interface NetworkTrip extends Omit<TripTemplateInput, 'arrivals' | 'departures' | 'starts'> {
  arrivals: Float64Array;
  departures: Float64Array;
  starts: Float64Array;
}

export interface NetworkPattern extends Omit<PatternInput, 'stops' | 'trips' | 'shape' | 'stopShapeIndex'> {
  mode: TransitMode;
  stops: Int32Array;
  /** The drawn shape, latitude and longitude of each point in turn (point k at 2k and 2k + 1). */
  shape: Float64Array;
  stopShapeIndex: Int32Array;
  trips: readonly NetworkTrip[];
  /** Runs of the pattern sorted by first departure: template index and first departure. */
  runTemplate: Int32Array;
  runStart: Int32Array;
}

/** Compact, precomputed planner network of one region. */
export interface PlannerNetwork {
  timeZone: string;
  stopIds: readonly string[];
  stopNames: readonly string[];
  lat: Float64Array;
  lon: Float64Array;
  patterns: readonly NetworkPattern[];
  /** Transfers on foot, CSR: the transfers of stop s are [transferStart[s], transferStart[s+1]). */
  transferStart: Int32Array;
  transferTo: Int32Array;
  transferTime: Int32Array;
  servicesOn(date: string): ReadonlySet<string>;
  /** Spatial index of the stops (x = lon, y = lat). */
  index: KDBush | undefined;
}

/** The walked length between two points: straight line times the detour factor. */
export function walkDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversine(lat1, lon1, lat2, lon2) * WALK_DETOUR;
}

/** Whole seconds to walk a walked length. */
export function walkSeconds(distance: number): number {
  return Math.ceil(distance / WALK_SPEED);
}

export interface NearStop {
  stop: number;
  /** Walked length, metres. */
  distance: number;
  seconds: number;
}

/** Stops whose walked distance from a point is at most `maxDistance`, nearest first. */
export function stopsWithinWalk(
  net: PlannerNetwork,
  lat: number,
  lon: number,
  maxDistance: number,
): NearStop[] {
  if (!net.index || !(maxDistance >= 0)) return [];
  const out: NearStop[] = [];
  for (const s of net.index.range(...boxAround(lat, lon, maxDistance / WALK_DETOUR))) {
    const distance = walkDistance(lat, lon, net.lat[s]!, net.lon[s]!);
    if (distance <= maxDistance) out.push({ stop: s, distance, seconds: walkSeconds(distance) });
  }
  return out.sort((a, b) => a.distance - b.distance || a.stop - b.stop);
}

export function buildNetwork(input: PlannerInput, transferRadius = TRANSFER_RADIUS): PlannerNetwork {
  const n = input.stops.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  input.stops.forEach((s, i) => {
    lat[i] = s.lat;
    lon[i] = s.lon;
  });
  let index: KDBush | undefined;
  if (n > 0) {
    index = new KDBush(n);
    for (let i = 0; i < n; i++) index.add(lon[i]!, lat[i]!);
    index.finish();
  }

  const patterns: NetworkPattern[] = [];
  for (const p of input.patterns) {
    if (p.stops.length < 2) continue;
    const trips = p.trips.filter(
      (t) => t.arrivals.length === p.stops.length && t.departures.length === p.stops.length,
    );
    const runs: [number, number][] = [];
    trips.forEach((t, ti) => {
      for (const s of t.starts) runs.push([ti, s]);
    });
    runs.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
    patterns.push({
      routeId: p.routeId,
      route: p.route,
      routeLongName: p.routeLongName,
      routeColor: p.routeColor,
      routeTextColor: p.routeTextColor,
      routeType: p.routeType,
      agencyName: p.agencyName,
      mode: modeOfRouteType(p.routeType),
      stops: Int32Array.from(p.stops),
      shape: Float64Array.from(p.shape.flat()),
      stopShapeIndex: Int32Array.from(p.stopShapeIndex),
      trips: trips.map((t) => ({
        tripId: t.tripId,
        ...(t.feedTripId === undefined ? {} : { feedTripId: t.feedTripId }),
        serviceId: t.serviceId,
        headsign: t.headsign,
        arrivals: Float64Array.from(t.arrivals),
        departures: Float64Array.from(t.departures),
        starts: Float64Array.from(t.starts),
      })),
      runTemplate: Int32Array.from(runs, (r) => r[0]),
      runStart: Int32Array.from(runs, (r) => r[1]),
    });
  }

  const net: PlannerNetwork = {
    timeZone: input.timeZone,
    stopIds: input.stops.map((s) => s.id),
    stopNames: input.stops.map((s) => s.name),
    lat,
    lon,
    patterns,
    transferStart: new Int32Array(n + 1),
    transferTo: new Int32Array(0),
    transferTime: new Int32Array(0),
    servicesOn: input.servicesOn,
    index,
  };

  const to: number[] = [];
  const time: number[] = [];
  for (let s = 0; s < n; s++) {
    net.transferStart[s] = to.length;
    for (const near of stopsWithinWalk(net, lat[s]!, lon[s]!, transferRadius)) {
      if (near.stop === s) continue;
      to.push(near.stop);
      time.push(near.seconds);
    }
  }
  net.transferStart[n] = to.length;
  net.transferTo = Int32Array.from(to);
  net.transferTime = Int32Array.from(time);
  return net;
}
