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
  const a = pat.stopShapeIndex[leg.boardPos] ?? 0;
  const b = pat.stopShapeIndex[leg.alightPos] ?? a;
  const shape = pat.shape.slice(a, b + 1).map((p) => [p[0], p[1]] as [number, number]);
  if (shape.length < 2) shape.splice(0, shape.length, [leg.from.lat, leg.from.lon], [leg.to.lat, leg.to.lon]);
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
