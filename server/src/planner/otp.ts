import polyline from '@mapbox/polyline';
import type { PlannerNetwork } from './network.js';
import type { Itinerary, Leg, LegPlace, PlanError, PlanPlace } from './plan.js';
import { zoneOffsetMs } from './time.js';

/** The answer of the plan resource, in the shape of OpenTripPlanner 1.x's REST API. */

export type OtpErrorName =
  | PlanError
  | 'OUTSIDE_BOUNDS'
  | 'GEOCODE_FROM_NOT_FOUND'
  | 'GEOCODE_TO_NOT_FOUND'
  | 'GEOCODE_FROM_TO_NOT_FOUND'
  | 'BOGUS_PARAMETER'
  | 'SYSTEM_ERROR';

const ERRORS: Record<OtpErrorName, { id: number; msg: string }> = {
  PATH_NOT_FOUND: {
    id: 404,
    msg: 'No trip found. There may be no transit service within the maximum specified distance or at the specified time, or your start or end point might not be safely accessible.',
  },
  LOCATION_NOT_ACCESSIBLE: {
    id: 470,
    msg: 'The location was found, but no stops could be found within the search radius.',
  },
  OUTSIDE_BOUNDS: {
    id: 400,
    msg: 'Trip is not possible. You might be trying to plan a trip outside the map data boundary.',
  },
  GEOCODE_FROM_NOT_FOUND: { id: 440, msg: 'Origin is unknown. Can you be a bit more descriptive?' },
  GEOCODE_TO_NOT_FOUND: { id: 450, msg: 'Destination is unknown. Can you be a bit more descriptive?' },
  GEOCODE_FROM_TO_NOT_FOUND: {
    id: 460,
    msg: 'Both origin and destination are unknown. Can you be a bit more descriptive?',
  },
  SYSTEM_ERROR: {
    id: 500,
    msg: "We're sorry. The trip planner is temporarily unavailable. Please try again later.",
  },
  BOGUS_PARAMETER: {
    id: 413,
    msg: 'Some of the parameters sent are not valid. Please check your request and try again.',
  },
};

export function otpError(requestParameters: Record<string, string>, name: OtpErrorName) {
  const e = ERRORS[name];
  return {
    requestParameters,
    error: { id: e.id, msg: e.msg, message: name, noPath: name !== 'BOGUS_PARAMETER' },
  };
}

/** The text whose first ":" and then first "F" removed give back the transit server's stop id. */
export const otpStopId = (stopId: string) => `F:${stopId}`;

function place(
  net: PlannerNetwork,
  p: LegPlace,
  times: { arrival?: number; departure?: number },
  stopIndex?: number,
) {
  if (p.stop === undefined) {
    return { name: p.name, lon: p.lon, lat: p.lat, ...times, orig: p.name, vertexType: 'NORMAL' };
  }
  const id = net.stopIds[p.stop]!;
  return {
    name: p.name,
    stopId: otpStopId(id),
    stopCode: id,
    lon: p.lon,
    lat: p.lat,
    ...times,
    ...(stopIndex === undefined ? {} : { stopIndex, stopSequence: stopIndex + 1 }),
    vertexType: 'TRANSIT',
  };
}

type Point = readonly [number, number];
/** A shape as a list of points, or flat: the latitude and longitude of each point in turn. */
type ShapePoints = readonly Point[] | Float64Array;
const pointCount = (shape: ShapePoints) => (shape instanceof Float64Array ? shape.length / 2 : shape.length);
const pointAt = (shape: ShapePoints, k: number): Point =>
  shape instanceof Float64Array ? [shape[2 * k]!, shape[2 * k + 1]!] : shape[k]!;

/** The point of segment p→q nearest c, in a flat frame around c: fraction along the segment and metres off it. */
function project(p: Point, q: Point, c: Point): { t: number; off: number; at: [number, number] } {
  const kx = Math.cos((c[0] * Math.PI) / 180) * 111_320;
  const ky = 110_574;
  const qx = (q[1] - p[1]) * kx;
  const qy = (q[0] - p[0]) * ky;
  const cx = (c[1] - p[1]) * kx;
  const cy = (c[0] - p[0]) * ky;
  const len2 = qx * qx + qy * qy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (cx * qx + cy * qy) / len2));
  const off = Math.hypot(cx - t * qx, cy - t * qy);
  return { t, off, at: [p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])] };
}

/** Where a stop meets the shape: on one of the two segments around its nearest shape point. */
function meet(shape: ShapePoints, i: number, c: Point) {
  const options = [i - 1, i]
    .filter((k) => k >= 0 && k + 1 < pointCount(shape))
    .map((k) => ({ seg: k, ...project(pointAt(shape, k), pointAt(shape, k + 1), c) }));
  return options.reduce((a, b) => (b.off < a.off ? b : a), {
    seg: i,
    t: 0,
    off: Number.POSITIVE_INFINITY,
    at: [...pointAt(shape, i)] as [number, number],
  });
}

/**
 * A ride's line: from the boarding stop onto the route's shape where the stop meets it, along the
 * shape, and off it to the alighting stop. Stops stand beside the drawn line (and a shape may not
 * reach a terminal), so the line starts and ends at the stops themselves.
 */
export function rideShape(
  shape: ShapePoints,
  boardIndex: number,
  alightIndex: number,
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
): [number, number][] {
  const a: Point = [from.lat, from.lon];
  const b: Point = [to.lat, to.lon];
  const n = pointCount(shape);
  if (n < 2 || boardIndex > alightIndex || alightIndex >= n) return [[...a], [...b]];
  const on = meet(shape, boardIndex, a);
  const off = meet(shape, alightIndex, b);
  const points: [number, number][] = [[...a], on.at];
  if (on.seg < off.seg || (on.seg === off.seg && on.t <= off.t)) {
    for (let k = on.seg + 1; k <= off.seg; k++) points.push([...pointAt(shape, k)]);
  } else {
    // The two meeting points cross over on a short, coarse shape: the shape points between the stops.
    points.splice(1, 1);
    for (let k = boardIndex; k <= alightIndex; k++) points.push([...pointAt(shape, k)]);
  }
  points.push(off.at, [...b]);
  // Points that fall on the same spot at the answer's precision (1e-5 degree) are kept once.
  return points.filter(
    (p, k) =>
      k === 0 || Math.abs(p[0] - points[k - 1]![0]) >= 5e-6 || Math.abs(p[1] - points[k - 1]![1]) >= 5e-6,
  );
}

function geometry(points: [number, number][]) {
  return { points: polyline.encode(points, 5), length: points.length };
}

function otpLeg(net: PlannerNetwork, leg: Leg, prev: Leg | undefined, next: Leg | undefined) {
  const common = {
    startTime: leg.startTime,
    endTime: leg.endTime,
    departureDelay: 0,
    arrivalDelay: 0,
    realTime: false,
    distance: leg.distance,
    pathway: false,
    mode: leg.mode as string,
  };
  const agencyTimeZoneOffset = zoneOffsetMs(leg.startTime, net.timeZone);
  // A stop's arrival is when the leg before reached it; its departure, when this or the next leg left it.
  const fromTimes = { ...(prev ? { arrival: prev.endTime } : {}), departure: leg.startTime };
  const toTimes = { arrival: leg.endTime, ...(next ? { departure: next.startTime } : {}) };
  const tail = {
    rentedBike: false,
    rentedCar: false,
    rentedVehicle: false,
    hailedCar: false,
    transitLeg: leg.mode !== 'WALK',
    duration: (leg.endTime - leg.startTime) / 1000,
  };
  if (leg.mode === 'WALK') {
    return {
      ...common,
      route: '',
      agencyTimeZoneOffset,
      interlineWithPreviousLeg: false,
      from: place(net, leg.from, fromTimes),
      to: place(net, leg.to, toTimes),
      legGeometry: geometry([
        [leg.from.lat, leg.from.lon],
        [leg.to.lat, leg.to.lon],
      ]),
      ...tail,
      intermediateStops: [],
      steps: [],
    };
  }
  const pat = net.patterns[leg.pattern]!;
  const tmpl = pat.trips[leg.template]!;
  const shape = rideShape(
    pat.shape,
    pat.stopShapeIndex[leg.boardPos] ?? 0,
    pat.stopShapeIndex[leg.alightPos] ?? 0,
    leg.from,
    leg.to,
  );
  const intermediateStops = [];
  for (let pos = leg.boardPos + 1; pos < leg.alightPos; pos++) {
    const s = pat.stops[pos]!;
    const t = leg.stopTimes[pos - leg.boardPos]!;
    intermediateStops.push(
      place(
        net,
        { name: net.stopNames[s]!, lat: net.lat[s]!, lon: net.lon[s]!, stop: s },
        { arrival: t.arrival, departure: t.departure },
        pos,
      ),
    );
  }
  return {
    ...common,
    realTime: leg.realTime,
    departureDelay: leg.departureDelay,
    arrivalDelay: leg.arrivalDelay,
    route: pat.route,
    agencyName: pat.agencyName,
    agencyTimeZoneOffset,
    routeColor: pat.routeColor,
    routeType: pat.routeType,
    routeId: pat.routeId,
    routeTextColor: pat.routeTextColor,
    interlineWithPreviousLeg: false,
    headsign: tmpl.headsign,
    tripId: tmpl.tripId,
    serviceDate: leg.serviceDate.replaceAll('-', ''),
    from: place(net, leg.from, fromTimes, leg.boardPos),
    to: place(net, leg.to, toTimes, leg.alightPos),
    legGeometry: geometry(shape),
    routeShortName: pat.route,
    routeLongName: pat.routeLongName,
    ...tail,
    intermediateStops,
    steps: [],
  };
}

export function otpItinerary(net: PlannerNetwork, it: Itinerary) {
  return {
    duration: (it.endTime - it.startTime) / 1000,
    startTime: it.startTime,
    endTime: it.endTime,
    walkTime: it.walkTime,
    transitTime: it.transitTime,
    waitingTime: it.waitingTime,
    walkDistance: it.walkDistance,
    walkLimitExceeded: false,
    elevationLost: 0,
    elevationGained: 0,
    transfers: it.transfers,
    legs: it.legs.map((leg, i) => otpLeg(net, leg, it.legs[i - 1], it.legs[i + 1])),
    tooSloped: false,
  };
}

export function otpPlan(
  net: PlannerNetwork,
  requestParameters: Record<string, string>,
  when: number,
  from: PlanPlace,
  to: PlanPlace,
  itineraries: Itinerary[],
) {
  const end = (p: PlanPlace) => ({
    name: p.name,
    lon: p.lon,
    lat: p.lat,
    orig: p.name,
    vertexType: 'NORMAL',
  });
  return {
    requestParameters,
    plan: {
      date: when,
      from: end(from),
      to: end(to),
      itineraries: itineraries.map((it) => otpItinerary(net, it)),
    },
  };
}
