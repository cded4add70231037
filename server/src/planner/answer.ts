import { serviceRuns } from '../feed/calendar.js';
import type { RegionNetwork } from '../feed/model.js';
import { plannerInputFor } from './feedAdapter.js';
import { buildNetwork, type PlannerInput, type PlannerNetwork } from './network.js';
import { otpError, otpPlan } from './otp.js';
import { DEFAULT_PLAN_OPTIONS, planTrip } from './plan.js';
import type { PlanPredictions } from './predictions.js';
import { isDecimal, parseDate, parsePlace, parseTime, wantsTransit } from './query.js';
import { networkOfShared, type SharedNetwork, shareNetwork } from './sharedNetwork.js';
import { localDateTime, serviceDayStart } from './time.js';

/** The walking limit when the query gives none: half a statute mile, as the app sends it. */
export const DEFAULT_MAX_WALK = 804.672;
/** The longest walk a query may ask for, metres. */
export const MAX_WALK = 10_000;

export interface RegionPlanner {
  regionId: number;
  net: PlannerNetwork;
  /** The stops' bounding box. */
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/**
 * What the planner needs of one region, as plain data that can be copied to a worker thread: the
 * planner's input without its calendar function, and the calendars that function reads.
 */
export interface PlannerSource {
  regionId: number;
  input: Omit<PlannerInput, 'servicesOn'>;
  calendars: RegionNetwork['calendars'];
  /** Every service of the region: its key in the planner's input, its feed and its own id. */
  services: [key: string, feed: string, serviceId: string][];
}

export function plannerSource(region: RegionNetwork): PlannerSource {
  const { servicesOn: _, ...input } = plannerInputFor(region);
  const services = new Map<string, [string, string, string]>();
  for (const line of region.lines) {
    for (const t of line.trips) {
      const key = `${t.feed}|${t.serviceId}`;
      services.set(key, [key, t.feed, t.serviceId]);
    }
  }
  return { regionId: region.regionId, input, calendars: region.calendars, services: [...services.values()] };
}

/** The service ids that run on a date, from a source's calendars (the last few dates are kept). */
function servicesOnFor(source: Pick<PlannerSource, 'calendars' | 'services'>): PlannerInput['servicesOn'] {
  const byDate = new Map<string, ReadonlySet<string>>();
  return (date) => {
    let set = byDate.get(date);
    if (!set) {
      const ymd = date.replaceAll('-', '');
      const running = new Set<string>();
      for (const [key, feed, serviceId] of source.services) {
        const cal = source.calendars.get(feed);
        if (cal && serviceRuns(cal, serviceId, ymd)) running.add(key);
      }
      set = running;
      if (byDate.size > 64) byDate.clear();
      byDate.set(date, set);
    }
    return set;
  };
}

/** Whether a source gives the planner anything to ride (a pattern with at least two stops). */
export const sourceHasLines = (source: PlannerSource) =>
  source.input.patterns.some((p) => p.stops.length >= 2);

export function plannerFromSource(source: PlannerSource): RegionPlanner {
  return plannerOf(source.regionId, buildNetwork({ ...source.input, servicesOn: servicesOnFor(source) }));
}

/**
 * A region's planner for planner threads: its network built once, in shared memory, and the
 * calendars it reads its services from (small: each thread takes its own copy of these).
 */
export interface SharedPlanner {
  regionId: number;
  network: SharedNetwork;
  calendars: Pick<PlannerSource, 'calendars' | 'services'>;
}

export function sharedPlanner(source: PlannerSource): SharedPlanner {
  const { calendars, services } = source;
  return {
    regionId: source.regionId,
    network: shareNetwork(plannerFromSource(source).net),
    calendars: { calendars, services },
  };
}

/** The planner of a shared one: the same network, read from the shared memory. */
export const plannerFromShared = (s: SharedPlanner): RegionPlanner =>
  plannerOf(s.regionId, networkOfShared(s.network, servicesOnFor(s.calendars)));

function plannerOf(regionId: number, net: PlannerNetwork): RegionPlanner {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < net.lat.length; i++) {
    minLat = Math.min(minLat, net.lat[i]!);
    maxLat = Math.max(maxLat, net.lat[i]!);
    minLon = Math.min(minLon, net.lon[i]!);
    maxLon = Math.max(maxLon, net.lon[i]!);
  }
  return { regionId, net, minLat, maxLat, minLon, maxLon };
}

export const regionPlanner = (region: RegionNetwork): RegionPlanner =>
  plannerFromSource(plannerSource(region));

function covers(r: RegionPlanner, p: { lat: number; lon: number }, margin: number): boolean {
  const dLat = margin / 111_000;
  const dLon = margin / (111_000 * Math.max(0.01, Math.cos((p.lat * Math.PI) / 180)));
  return (
    p.lat >= r.minLat - dLat &&
    p.lat <= r.maxLat + dLat &&
    p.lon >= r.minLon - dLon &&
    p.lon <= r.maxLon + dLon
  );
}

export type PlanQuery = Partial<Record<string, string>>;

/** The plan answer for a query, over the region whose feeds cover both places. Never throws for bad input. */
export function planAnswer(
  planners: readonly RegionPlanner[],
  query: PlanQuery,
  now: number,
  predictions?: ReadonlyMap<number, PlanPredictions>,
) {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string') params[k] = v;
  const from = parsePlace(query.fromPlace);
  const to = parsePlace(query.toPlace);
  if (!from && !to) return otpError(params, 'GEOCODE_FROM_TO_NOT_FOUND');
  if (!from) return otpError(params, 'GEOCODE_FROM_NOT_FOUND');
  if (!to) return otpError(params, 'GEOCODE_TO_NOT_FOUND');

  // A walk limit that is not a plain finite number ("Infinity", "1e999") takes the default; a
  // larger one than MAX_WALK is cut to it, so that no query makes every stop a place to walk to.
  const walk = query.maxWalkDistance?.trim() ?? '';
  const asked = isDecimal(walk) ? Number(walk) : Number.NaN;
  const maxWalkDistance = Number.isFinite(asked) && asked >= 0 ? Math.min(asked, MAX_WALK) : DEFAULT_MAX_WALK;
  const margin = Math.max(maxWalkDistance, 1000);
  const planner = planners.find((r) => covers(r, from, margin) && covers(r, to, margin));
  if (!planner) return otpError(params, 'OUTSIDE_BOUNDS');
  const net = planner.net;

  const today = localDateTime(now, net.timeZone);
  const date = query.date === undefined || query.date === '' ? today.date : parseDate(query.date);
  const seconds = query.time === undefined || query.time === '' ? today.seconds : parseTime(query.time);
  if (date === undefined || seconds === undefined) return otpError(params, 'BOGUS_PARAMETER');

  const fromPlace = { lat: from.lat, lon: from.lon, name: from.name ?? 'Origem' };
  const toPlace = { lat: to.lat, lon: to.lon, name: to.name ?? 'Destino' };
  const result = planTrip(
    net,
    {
      from: fromPlace,
      to: toPlace,
      date,
      seconds,
      arriveBy: query.arriveBy === 'true',
      maxWalkDistance,
      transit: wantsTransit(query.mode),
    },
    { ...DEFAULT_PLAN_OPTIONS, predictions: predictions?.get(planner.regionId) },
  );
  if ('error' in result) return otpError(params, result.error);
  const when = serviceDayStart(date, net.timeZone) + seconds * 1000;
  return otpPlan(net, params, when, fromPlace, toPlace, result.itineraries);
}
