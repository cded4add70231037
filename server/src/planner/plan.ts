import { haversine } from '../feed/geometry.js';
import {
  type PlannerNetwork,
  stopsWithinWalk,
  type TransitMode,
  walkDistance,
  walkSeconds,
} from './network.js';
import { type PlanPredictions, predictedTimetables, rideDelays } from './predictions.js';
import { type Journey, type JourneyPart, raptor, type StopWalk } from './raptor.js';
import { serviceDayStart } from './time.js';
import { shiftDate, type Timetable, timetableFor } from './timetable.js';

export interface PlanPlace {
  lat: number;
  lon: number;
  name: string;
}

export interface PlanRequest {
  from: PlanPlace;
  to: PlanPlace;
  /** Service day (YYYY-MM-DD, in the network's time zone) and seconds after its midnight. */
  date: string;
  seconds: number;
  arriveBy: boolean;
  /** Longest walk to or from a stop, walked metres. */
  maxWalkDistance: number;
  /** Whether vehicles may be used (false: walking only). */
  transit?: boolean;
}

export interface PlanOptions {
  /** Most vehicles in one itinerary. */
  maxRides: number;
  /** Least time between alighting and boarding another vehicle, seconds. */
  minTransferTime: number;
  /** Searches for later departures (earlier arrivals for arrive-by) after the first one. */
  laterSearches: number;
  /** Later departures leave at most this long after the first itinerary (arrive-by: arrive before), seconds. */
  laterWindow: number;
  /** Itineraries arrive at most this long after the best one (arrive-by: leave at most this long before it), seconds. */
  answerWindow: number;
  /** Live predictions of the region's runs, laid over the timetable. */
  predictions?: PlanPredictions;
}

export const DEFAULT_PLAN_OPTIONS: PlanOptions = {
  maxRides: 6,
  minTransferTime: 60,
  laterSearches: 2,
  laterWindow: 7200,
  answerWindow: 3600,
};

export interface LegPlace {
  name: string;
  lat: number;
  lon: number;
  /** Stop index in the network, for stops. */
  stop?: number;
}

export interface WalkLeg {
  mode: 'WALK';
  /** Epoch milliseconds. */
  startTime: number;
  endTime: number;
  from: LegPlace;
  to: LegPlace;
  /** Walked metres. */
  distance: number;
}

export interface TransitLeg {
  mode: TransitMode;
  startTime: number;
  endTime: number;
  from: LegPlace;
  to: LegPlace;
  distance: number;
  pattern: number;
  template: number;
  /** Positions in the pattern's stop list. */
  boardPos: number;
  alightPos: number;
  /** The run's first departure, epoch milliseconds; its service day. */
  runStart: number;
  serviceDate: string;
  /** Epoch ms of arrival and departure at every stop from boarding to alighting. */
  stopTimes: { arrival: number; departure: number }[];
  /** Whether the times are live predictions, and how far they are from the timetable, seconds. */
  realTime: boolean;
  departureDelay: number;
  arrivalDelay: number;
}

export type Leg = WalkLeg | TransitLeg;

export interface Itinerary {
  startTime: number;
  endTime: number;
  legs: Leg[];
  transfers: number;
  walkDistance: number;
  walkTime: number;
  transitTime: number;
  waitingTime: number;
}

export type PlanError = 'PATH_NOT_FOUND' | 'LOCATION_NOT_ACCESSIBLE';

export type PlanResult = { itineraries: Itinerary[] } | { error: PlanError };

interface Layout {
  /** Forward parts with each part's start and end on the forward axis (seconds). */
  parts: { part: JourneyPart; start: number; end: number }[];
  start: number;
  end: number;
}

/** A journey laid out in travel order, with what the finishing passes compare. */
interface Candidate {
  lay: Layout;
  rides: number;
  /** Rides a run of another day than the query's (see `otherDay`). */
  otherDay: boolean;
  key: string;
}

/** Turns a journey found in the reversed timetable into the same journey in travel order. */
function forwardParts(tt: Timetable, journey: Journey): JourneyPart[] {
  if (!tt.reversed) return journey.parts;
  return journey.parts
    .slice()
    .reverse()
    .map((p): JourneyPart => {
      switch (p.kind) {
        case 'access':
          return { ...p, kind: 'egress' };
        case 'egress':
          return { ...p, kind: 'access' };
        case 'transfer':
          return { kind: 'transfer', from: p.to, to: p.from, seconds: p.seconds };
        case 'ride': {
          const route = tt.routes[p.route]!;
          const n = route.stops.length;
          return {
            kind: 'ride',
            route: p.route,
            trip: route.nTrips - 1 - p.trip,
            board: n - 1 - p.alight,
            alight: n - 1 - p.board,
          };
        }
        default:
          return p;
      }
    });
}

/** Times of every part: walks to the first vehicle end as it leaves, later walks start on alighting. */
function layout(fwd: Timetable, parts: JourneyPart[], directStart: number): Layout {
  const out: Layout['parts'] = [];
  let t = directStart;
  const firstRide = parts.findIndex((p) => p.kind === 'ride');
  if (firstRide >= 0) {
    const r = parts[firstRide] as Extract<JourneyPart, { kind: 'ride' }>;
    const route = fwd.routes[r.route]!;
    t = route.dep[r.trip * route.stops.length + r.board]!;
    for (let i = firstRide - 1; i >= 0; i--) t -= (parts[i] as { seconds: number }).seconds;
  }
  for (const part of parts) {
    if (part.kind === 'ride') {
      const route = fwd.routes[part.route]!;
      const n = route.stops.length;
      const start = route.dep[part.trip * n + part.board]!;
      const end = route.arr[part.trip * n + part.alight]!;
      out.push({ part, start, end });
      t = end;
    } else {
      out.push({ part, start: t, end: t + part.seconds });
      t += part.seconds;
    }
  }
  return { parts: out, start: out[0]?.start ?? directStart, end: t };
}

function signature(parts: JourneyPart[], fwd: Timetable): string {
  return parts
    .map((p) => {
      if (p.kind !== 'ride') return p.kind;
      const r = fwd.routes[p.route]!;
      return `${r.pattern}/${r.tripStart[p.trip]}/${r.tripTemplate[p.trip]}/${p.board}/${p.alight}`;
    })
    .join(' ');
}

/**
 * Whether a journey belongs to another day than the one asked for: leaving after a time, a run of
 * the next service day; arriving by a time, a ride that ends before the query date's midnight.
 */
function otherDay(fwd: Timetable, lay: Layout, arriveBy: boolean): boolean {
  return lay.parts.some(({ part, end }) => {
    if (part.kind !== 'ride') return false;
    return arriveBy ? end < 0 : fwd.routes[part.route]!.tripDay[part.trip]! > 0;
  });
}

/** What one plan query searches over, shared by its phases. */
interface Search {
  net: PlannerNetwork;
  req: PlanRequest;
  options: PlanOptions;
  fwd: Timetable;
  /** The reversed timetable, built on first use. */
  bwd: () => Timetable;
  access: StopWalk[];
  egress: StopWalk[];
  directStart: number;
}

function candidate(s: Search, tt: Timetable, journey: Journey): Candidate {
  const parts = forwardParts(tt, journey);
  const lay = layout(s.fwd, parts, s.directStart);
  return {
    lay,
    rides: journey.rides,
    otherDay: otherDay(s.fwd, lay, s.req.arriveBy),
    key: signature(parts, s.fwd),
  };
}

/**
 * A journey found leaving after a time may still leave too early for its arrival (it walks back a
 * stop, or waits at a connection); one found arriving by a time may still arrive too late for its
 * departure (it waits hours at the last connection). A search the other way from the found arrival
 * (or departure), with no more rides, gives the same trip leaving as late (arriving as early) as
 * the timetable allows.
 */
function compact(s: Search, c: Candidate): Candidate {
  if (c.rides === 0) return c;
  const backwards = !s.req.arriveBy;
  const tt = backwards ? s.bwd() : s.fwd;
  const result = raptor(s.net, tt, {
    departure: backwards ? -c.lay.end : c.lay.start,
    access: backwards ? s.egress : s.access,
    egress: backwards ? s.access : s.egress,
    maxRides: c.rides,
    minTransferTime: s.options.minTransferTime,
  });
  const best = result.journeys.filter((j) => j.rides > 0).at(-1);
  if (!best) return c;
  const tight = candidate(s, tt, best);
  const better = tight.lay.start >= c.lay.start && tight.lay.end <= c.lay.end && tight.rides <= c.rides;
  return better ? tight : c;
}

/** The first search's Pareto set of arrival × rides, then a few later departures (arrive-by: earlier arrivals). */
function searchJourneys(s: Search, directSeconds: number | undefined): Candidate[] {
  const { req, options } = s;
  const transit = req.transit !== false;
  const tt = req.arriveBy ? s.bwd() : s.fwd;
  const found = new Map<string, Candidate>();
  // On the search's own axis: departure from the origin (forward) or arrival at the destination negated.
  let bound = req.arriveBy ? -req.seconds : req.seconds;
  let windowEnd = Number.POSITIVE_INFINITY;
  let best: number | undefined;
  // The later searches leave the direct walk out, so they may find a ride that walking straight
  // there, leaving when it leaves, matches or beats: no itinerary, though the next search starts from it.
  const slowerThanWalking = (c: Candidate) =>
    directSeconds !== undefined && c.rides > 0 && c.lay.end - c.lay.start >= directSeconds;
  const outside = (c: Candidate, best: number) =>
    req.arriveBy ? c.lay.start < best - options.answerWindow : c.lay.end > best + options.answerWindow;
  for (let search = 0; search <= options.laterSearches; search++) {
    const result = raptor(s.net, tt, {
      departure: bound,
      access: req.arriveBy ? s.egress : s.access,
      egress: req.arriveBy ? s.access : s.egress,
      maxRides: transit ? options.maxRides : 0,
      minTransferTime: options.minTransferTime,
      directWalk: search === 0 ? directSeconds : undefined,
    });
    // The first search keeps the whole Pareto set; later ones their earliest arrival.
    const keep = search === 0 ? result.journeys : result.journeys.slice(-1);
    let next: number | undefined;
    let beyond = false;
    // The Pareto set's last journey is the best one (earliest arrival; arrive-by: latest departure).
    for (const j of keep.slice().reverse()) {
      const raw = candidate(s, tt, j);
      // Outside the answer window already: no need to tighten it, and later searches fall further out.
      if (best !== undefined && outside(raw, best)) {
        beyond ||= search > 0;
        continue;
      }
      const c = compact(s, raw);
      best ??= req.arriveBy ? c.lay.start : c.lay.end;
      // The next search leaves just after this journey does (arrive-by: arrives just before).
      const own = req.arriveBy ? -c.lay.end : c.lay.start;
      if (search > 0 && own > windowEnd) continue;
      if (!found.has(c.key) && !slowerThanWalking(c)) found.set(c.key, c);
      if (c.rides === 0) continue;
      next = next === undefined ? own : Math.min(next, own);
    }
    if (search === 0 && next !== undefined) windowEnd = next + options.laterWindow;
    if (beyond || next === undefined || keep.length === 0 || keep.every((j) => j.rides === 0)) break;
    bound = Math.max(bound, next) + 60;
  }
  return [...found.values()];
}

/**
 * What the answer keeps of the journeys found: the best one (earliest arrival; arrive-by: latest
 * departure) always; of the others, none of another day when one of the query's day is there, none
 * that another beats or equals on departure, arrival and rides, none outside the answer window.
 */
function finish(found: Candidate[], arriveBy: boolean, window: number): Candidate[] {
  // Preference order: every journey that beats another comes before it. Ties on arrival (arrive-by:
  // departure) go to fewer rides, as in the answer's order, so that its first itinerary is the best.
  const order = (a: Candidate, b: Candidate) =>
    arriveBy
      ? b.lay.start - a.lay.start || a.rides - b.rides || a.lay.end - b.lay.end
      : a.lay.end - b.lay.end || a.rides - b.rides || b.lay.start - a.lay.start;
  const sorted = found.slice().sort(order);
  const best = sorted[0];
  if (!best) return [];
  const ownDay = sorted.some((c) => !c.otherDay);
  const kept: Candidate[] = [];
  for (const c of sorted) {
    if (c !== best) {
      if (ownDay && c.otherDay) continue;
      if (arriveBy ? c.lay.start < best.lay.start - window : c.lay.end > best.lay.end + window) continue;
    }
    const beaten = kept.some(
      (k) => k.lay.start >= c.lay.start && k.lay.end <= c.lay.end && k.rides <= c.rides,
    );
    if (!beaten) kept.push(c);
  }
  return kept;
}

/** Plans a trip over one region's network. */
export function planTrip(
  net: PlannerNetwork,
  req: PlanRequest,
  options: PlanOptions = DEFAULT_PLAN_OPTIONS,
): PlanResult {
  const dayStart = serviceDayStart(req.date, net.timeZone);
  const direct = walkDistance(req.from.lat, req.from.lon, req.to.lat, req.to.lon);
  const directAllowed = direct <= req.maxWalkDistance || req.transit === false;
  const transit = req.transit !== false;
  const near = (p: PlanPlace): StopWalk[] =>
    transit ? stopsWithinWalk(net, p.lat, p.lon, req.maxWalkDistance) : [];
  const access = near(req.from);
  const egress = near(req.to);
  if (!directAllowed && (access.length === 0 || egress.length === 0))
    return { error: 'LOCATION_NOT_ACCESSIBLE' };

  const live = predictedTimetables(net, timetableFor(net, req.date, false), options.predictions, () =>
    timetableFor(net, req.date, true),
  );
  const fwd = live?.fwd ?? timetableFor(net, req.date, false);
  const directSeconds = directAllowed ? walkSeconds(direct) : undefined;
  const search: Search = {
    net,
    req,
    options,
    fwd,
    bwd: live?.bwd ?? (() => timetableFor(net, req.date, true)),
    access,
    egress,
    directStart: req.arriveBy ? req.seconds - (directSeconds ?? 0) : req.seconds,
  };
  const kept = finish(searchJourneys(search, directSeconds), req.arriveBy, options.answerWindow);
  if (kept.length === 0) return { error: 'PATH_NOT_FOUND' };
  const itineraries = kept.map((c) => toItinerary(net, fwd, req, c.lay, dayStart));
  itineraries.sort(req.arriveBy ? byLatestDeparture : byEarliestArrival);
  return { itineraries };
}

const byEarliestArrival = (a: Itinerary, b: Itinerary) =>
  a.endTime - b.endTime || a.transfers - b.transfers || b.startTime - a.startTime;
const byLatestDeparture = (a: Itinerary, b: Itinerary) =>
  b.startTime - a.startTime || a.transfers - b.transfers || a.endTime - b.endTime;

function stopPlace(net: PlannerNetwork, s: number): LegPlace {
  return { name: net.stopNames[s]!, lat: net.lat[s]!, lon: net.lon[s]!, stop: s };
}

function toItinerary(
  net: PlannerNetwork,
  fwd: Timetable,
  req: PlanRequest,
  lay: Layout,
  dayStart: number,
): Itinerary {
  const ms = (t: number) => dayStart + t * 1000;
  const legs: Leg[] = [];
  const origin: LegPlace = { name: req.from.name, lat: req.from.lat, lon: req.from.lon };
  const destination: LegPlace = { name: req.to.name, lat: req.to.lat, lon: req.to.lon };
  for (const { part, start, end } of lay.parts) {
    switch (part.kind) {
      case 'direct':
        legs.push({
          mode: 'WALK',
          startTime: ms(start),
          endTime: ms(end),
          from: origin,
          to: destination,
          distance: walkDistance(origin.lat, origin.lon, destination.lat, destination.lon),
        });
        break;
      case 'access':
        legs.push({
          mode: 'WALK',
          startTime: ms(start),
          endTime: ms(end),
          from: origin,
          to: stopPlace(net, part.stop),
          distance: part.distance,
        });
        break;
      case 'egress':
        legs.push({
          mode: 'WALK',
          startTime: ms(start),
          endTime: ms(end),
          from: stopPlace(net, part.stop),
          to: destination,
          distance: part.distance,
        });
        break;
      case 'transfer': {
        const from = stopPlace(net, part.from);
        const to = stopPlace(net, part.to);
        legs.push({
          mode: 'WALK',
          startTime: ms(start),
          endTime: ms(end),
          from,
          to,
          distance: walkDistance(from.lat, from.lon, to.lat, to.lon),
        });
        break;
      }
      case 'ride': {
        const route = fwd.routes[part.route]!;
        const pat = net.patterns[route.pattern]!;
        const n = route.stops.length;
        const stopTimes: TransitLeg['stopTimes'] = [];
        for (let i = part.board; i <= part.alight; i++) {
          stopTimes.push({
            arrival: ms(route.arr[part.trip * n + i]!),
            departure: ms(route.dep[part.trip * n + i]!),
          });
        }
        const a = pat.stopShapeIndex[part.board] ?? 0;
        const b = pat.stopShapeIndex[part.alight] ?? a;
        let distance = 0;
        const shape = pat.shape;
        for (let i = a; i < b; i++) {
          distance += haversine(shape[2 * i]!, shape[2 * i + 1]!, shape[2 * i + 2]!, shape[2 * i + 3]!);
        }
        const day = route.tripDay[part.trip]!;
        legs.push({
          mode: pat.mode,
          startTime: ms(start),
          endTime: ms(end),
          from: stopPlace(net, route.stops[part.board]!),
          to: stopPlace(net, route.stops[part.alight]!),
          distance,
          pattern: route.pattern,
          template: route.tripTemplate[part.trip]!,
          boardPos: part.board,
          alightPos: part.alight,
          runStart: ms(route.tripStart[part.trip]!),
          serviceDate: shiftDate(req.date, day),
          stopTimes,
          ...rideDelays(route, part.trip, part.board, part.alight),
        });
        break;
      }
    }
  }
  // A walk of less than a metre (the place is the stop) is no leg of its own.
  const kept = legs.filter((l) => l.mode !== 'WALK' || l.distance >= 1);
  if (kept.length > 0 && kept.length < legs.length) legs.splice(0, legs.length, ...kept);
  let walk = 0;
  let walkTime = 0;
  let transitTime = 0;
  let rides = 0;
  for (const leg of legs) {
    const seconds = (leg.endTime - leg.startTime) / 1000;
    if (leg.mode === 'WALK') {
      walk += leg.distance;
      walkTime += seconds;
    } else {
      transitTime += seconds;
      rides++;
    }
  }
  const startTime = legs[0]!.startTime;
  const endTime = legs.at(-1)!.endTime;
  return {
    startTime,
    endTime,
    legs,
    transfers: Math.max(0, rides - 1),
    walkDistance: walk,
    walkTime,
    transitTime,
    waitingTime: Math.max(0, (endTime - startTime) / 1000 - walkTime - transitTime),
  };
}
