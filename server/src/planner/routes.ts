import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { RegionNetwork } from '../feed/model.js';
import { healthChecks } from '../health.js';
import { plannerInputFor } from './feedAdapter.js';
import { buildNetwork, type PlannerNetwork } from './network.js';
import { otpError, otpPlan } from './otp.js';
import { planTrip } from './plan.js';
import { parseDate, parsePlace, parseTime, wantsTransit } from './query.js';
import { localDateTime, serviceDayStart } from './time.js';

/** The walking limit when the query gives none: half a statute mile, as the app sends it. */
export const DEFAULT_MAX_WALK = 804.672;

export interface RegionPlanner {
  regionId: number;
  net: PlannerNetwork;
  /** The stops' bounding box. */
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export function regionPlanner(region: RegionNetwork): RegionPlanner {
  const net = buildNetwork(plannerInputFor(region));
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
  return { regionId: region.regionId, net, minLat, maxLat, minLon, maxLon };
}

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

/** The plan query: the fields read, each an optional text; any other field is kept as it came. */
export type PlanQuery = { readonly [field: string]: unknown } & Partial<
  Record<'fromPlace' | 'toPlace' | 'time' | 'date' | 'mode' | 'maxWalkDistance' | 'arriveBy', string>
>;

/** The plan answer for a query, over the region whose feeds cover both places. Never throws for bad input. */
export function planAnswer(planners: readonly RegionPlanner[], query: PlanQuery, now: number) {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string') params[k] = v;
  const from = parsePlace(query.fromPlace);
  const to = parsePlace(query.toPlace);
  if (!from && !to) return otpError(params, 'GEOCODE_FROM_TO_NOT_FOUND');
  if (!from) return otpError(params, 'GEOCODE_FROM_NOT_FOUND');
  if (!to) return otpError(params, 'GEOCODE_TO_NOT_FOUND');

  const asked = query.maxWalkDistance === undefined ? Number.NaN : Number(query.maxWalkDistance);
  const maxWalkDistance = query.maxWalkDistance?.trim() && asked >= 0 ? asked : DEFAULT_MAX_WALK;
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
  const result = planTrip(net, {
    from: fromPlace,
    to: toPlace,
    date,
    seconds,
    arriveBy: query.arriveBy === 'true',
    maxWalkDistance,
    transit: wantsTransit(query.mode),
  });
  if ('error' in result) return otpError(params, result.error);
  const when = serviceDayStart(date, net.timeZone) + seconds * 1000;
  return otpPlan(net, params, when, fromPlace, toPlace, result.itineraries);
}

const text = { type: 'string' } as const;

/** GET /otp/routers/default/plan: the trip planner, in the shape of OpenTripPlanner's plan resource. */
export const plannerRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  let planners: RegionPlanner[] | undefined;
  const all = () => {
    planners ??= [...app.network.regions.values()].map(regionPlanner);
    return planners;
  };
  // The service status reports routing as working while some region has lines to plan over.
  healthChecks(app).register('planner', () => all().some((p) => p.net.patterns.length > 0));
  const clock = app.config.clock ? Date.parse(app.config.clock) : Number.NaN;
  app.get(
    '/otp/routers/default/plan',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fromPlace: text,
            toPlace: text,
            time: text,
            date: text,
            mode: text,
            maxWalkDistance: text,
            arriveBy: text,
            wheelchair: text,
            locale: text,
          },
        },
      },
    },
    async (req) => {
      try {
        return planAnswer(all(), req.query, Number.isNaN(clock) ? Date.now() : clock);
      } catch (e) {
        // A fault of the planner still gets a planner's answer (no plan), not a bare 500.
        req.log.error(e);
        return otpError({}, 'SYSTEM_ERROR');
      }
    },
  );
};
