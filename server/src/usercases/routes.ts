/*
 * Registers two endpoints: one takes a logged-in rider's report about a bus, the other answers the
 * bus's crowding and punctuality levels. A report passes the body schema, the bus lookup, the
 * distance check and the account's rate limit, in that order, before it is stored. The reading
 * side tallies stored reports with `riderLevel` and falls back to the levels of the live data. Two
 * clocks stay apart: the live clock places the bus and dates a report for the tally, while `now`
 * dates its receipt for the rate limit.
 */
import type { FastifyInstance } from 'fastify';
import { haversine } from '../feed/geometry.js';
import { findBus } from '../live/findBus.js';
import type { Report } from './levels.js';
import { REPORT_WINDOW_MS, riderLevel } from './levels.js';

/** A report is taken only from a point this close to the bus's position (the map is 30 s old at most). */
export const MAX_DISTANCE_FROM_BUS_M = 1500;
/** Reports one account may send in `RATE_WINDOW_MS`. */
export const RATE_LIMIT = 10;
/**
 * Slides with each request: the count goes back this far from the moment of receipt.
 */
export const RATE_WINDOW_MS = 10 * 60 * 1000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * In a field of two types each limit binds its own: for BusNumber the lengths apply to a string,
 * `minimum` and `maximum` to an integer. Name, Email, Phone, StopId and Description are bounded
 * here, but the handler neither reads nor stores them.
 */
const userCaseSchema = {
  type: 'object',
  required: ['TripId', 'BusNumber', 'TypeId', 'PositionLat', 'PositionLon'],
  properties: {
    TripId: { type: 'string', minLength: 1, maxLength: 120 },
    BusNumber: { type: ['string', 'integer'], minLength: 1, maxLength: 40, minimum: 0, maximum: 1e12 },
    Name: text(200),
    Email: text(200),
    Phone: text(200),
    StopId: { type: 'integer', minimum: 0, maximum: 1e12 },
    PositionLat: { type: 'number', minimum: -90, maximum: 90 },
    PositionLon: { type: 'number', minimum: -180, maximum: 180 },
    Description: text(2000),
    Agency: { type: ['string', 'null'], maxLength: 60 },
    TypeId: { type: 'integer', minimum: 1, maximum: 5 },
  },
} as const;

interface UserCaseBody {
  TripId: string;
  BusNumber: string | number;
  PositionLat: number;
  PositionLon: number;
  Agency?: string | null;
  TypeId: number;
}

type LevelSource = 'riders' | 'simulation' | 'none';

/**
 * Riders' reports about a bus (how full, how late) and the levels that come of them. When nobody
 * has reported a group lately, the simulation's own level stands in, and the answer says which.
 */
export async function userCaseRoutes(app: FastifyInstance, opts: { now?: () => number }) {
  const repo = app.state.userCases;
  const now = opts.now ?? Date.now;
  const liveNow = () => app.live.clock.now();

  app.post<{ Body: UserCaseBody }>(
    '/api/collaboration/usercases',
    { onRequest: app.requireUser, schema: { body: userCaseSchema } },
    async (req, reply) => {
      const b = req.body;
      // A number and its text become one key, so 1234 and "1234" count for the same bus when the
      // status route looks up the text from its path.
      const busNumber = String(b.BusNumber);
      const at = liveNow();
      const found = findBus(app.network, app.live.data, b.TripId, busNumber, at);
      if (!found) return reply.status(404).send({ Message: 'Ônibus não encontrado nesta linha.' });
      const off = haversine(found.bus.lat, found.bus.lon, b.PositionLat, b.PositionLon);
      if (off > MAX_DISTANCE_FROM_BUS_M) {
        return reply.status(400).send({ Message: 'A posição informada está longe do ônibus.' });
      }
      const accountId = req.account!.id;
      const receivedAt = now();
      // Refused requests are not stored and so do not lengthen the wait. Retry-After gives the
      // whole window, 600 s, by which time every report counted now has left it.
      if ((await repo.countBy(accountId, receivedAt - RATE_WINDOW_MS)) >= RATE_LIMIT) {
        return reply
          .status(429)
          .header('Retry-After', String(Math.ceil(RATE_WINDOW_MS / 1000)))
          .send({ Message: 'Você enviou muitos alertas em pouco tempo. Tente novamente mais tarde.' });
      }
      await repo.add({
        accountId,
        tripId: b.TripId,
        busNumber,
        typeId: b.TypeId,
        agency: b.Agency ?? found.line.agency,
        lat: b.PositionLat,
        lon: b.PositionLon,
        at,
        receivedAt,
      });
      return reply.status(201).send({ TripId: b.TripId, BusNumber: busNumber, TypeId: b.TypeId });
    },
  );

  app.get<{ Params: { tripId: string; busNumber: string } }>(
    '/api/collaboration/usercases/status/:tripId/:busNumber',
    {
      schema: {
        params: {
          type: 'object',
          required: ['tripId', 'busNumber'],
          properties: { tripId: text(120), busNumber: text(40) },
        },
      },
    },
    async (req) => {
      const { tripId, busNumber } = req.params;
      const at = liveNow();
      let reports: Report[] = [];
      try {
        // The query includes a report exactly 20 minutes old; `riderLevel` then drops it.
        reports = await repo.reportsFor(tripId, busNumber, at - REPORT_WINDOW_MS);
      } catch (e) {
        // the levels still come from the simulation when the store cannot be read
        req.log.error(e, 'reports could not be read');
      }
      // A bus that is not found is no error here: riders' reports can still give a level.
      const found = findBus(app.network, app.live.data, tripId, busNumber, at);
      const simulated = found ? app.live.data.levels(found.line, found.bus, at) : undefined;
      // Compares with undefined, level by level: no riders' level and a simulated 2 give [2,
      // 'simulation']; neither gives 0, which is no valid TypeId.
      const pick = (level: number | undefined, fallback: number | undefined): [number, LevelSource] =>
        level !== undefined
          ? [level, 'riders']
          : fallback !== undefined
            ? [fallback, 'simulation']
            : [0, 'none'];
      // The groups are settled separately, so one answer can mix sources.
      const [capacity, capacitySource] = pick(riderLevel(reports, 'capacity', at), simulated?.capacity);
      const [delay, delaySource] = pick(riderLevel(reports, 'delay', at), simulated?.delay);
      return {
        TripId: tripId,
        BusNumber: busNumber,
        CapacityLevel: capacity,
        DelayLevel: delay,
        CapacitySource: capacitySource,
        DelaySource: delaySource,
      };
    },
  );
}
