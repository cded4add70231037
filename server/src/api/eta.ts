import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { Line, Stop } from '../feed/model.js';
import { localIso7 } from '../feed/time.js';
import { keptLiveAnswers } from './liveAnswers.js';
import { stopAddress } from './records.js';
import { stopId, text } from './schemas.js';

const ARRIVALS_PER_LINE = 3;

const etaResponse = {
  type: 'object',
  properties: {
    Location: {
      type: 'object',
      properties: {
        StopId: { type: 'integer' },
        LocationName: { type: 'string' },
        LocationAddress: { type: 'string' },
        Lat: { type: 'number' },
        Lon: { type: 'number' },
        Estimates: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              Trip: {
                type: 'object',
                properties: {
                  RouteId: { type: 'string' },
                  Headsign: { type: 'string' },
                  Agency: { type: 'string' },
                  TripId: { type: 'string' },
                  DirectionId: { type: 'integer' },
                  AgencyRouteId: { type: 'integer' },
                },
              },
              Arrivals: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    EAT: { type: 'string' },
                    BusNumber: { type: 'string' },
                    PNE: { type: 'boolean' },
                    Predicted: { type: 'boolean' },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

/** Next arrivals at a stop: of every line serving it, or of one trip. */
export const etaRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const estimate = (line: Line, stop: Stop, now: number) => ({
    Trip: {
      RouteId: line.routeId,
      Headsign: line.headsign,
      Agency: line.agency,
      TripId: line.tripId,
      DirectionId: line.direction - 1,
      AgencyRouteId: line.agencyRouteId,
    },
    Arrivals: app.live.data.arrivals(line, stop, now, ARRIVALS_PER_LINE).map((a) => ({
      EAT: localIso7(a.at, line.timeZone),
      BusNumber: a.number,
      PNE: a.pne,
      // A live prediction (simulated or from a feed), or the timetable's time.
      Predicted: a.predicted,
    })),
  });

  const answer = (stop: Stop, estimates: ReturnType<typeof estimate>[]) => ({
    Location: {
      StopId: stop.id,
      LocationName: stop.name,
      LocationAddress: stopAddress(stop),
      Lat: stop.lat,
      Lon: stop.lon,
      Estimates: estimates,
    },
  });

  // An unknown stop answers 204: the app's "nothing found" path (a success without a stop).
  const noStop = (reply: FastifyReply) => reply.status(204).send();

  app.get(
    '/eta/stop/:stopId',
    {
      ...keptLiveAnswers(app, 'GET /api/eta/stop/:stopId'),
      schema: {
        params: { type: 'object', required: ['stopId'], properties: { stopId } },
        response: { 200: etaResponse },
      },
    },
    async (req, reply) => {
      const stop = app.network.stops.get(req.params.stopId);
      if (!stop) return noStop(reply);
      const now = app.live.clock.now();
      // Every line serving the stop, so that each can be opened from the stop panel: the soonest
      // first, then those with no arrival in the next hours (empty Arrivals), in line order.
      const firstEat = (e: ReturnType<typeof estimate>) => e.Arrivals[0]?.EAT ?? '~';
      const estimates = app.live.data
        .linesAt(stop)
        .map((line) => estimate(line, stop, now))
        .sort((a, b) => (firstEat(a) < firstEat(b) ? -1 : firstEat(a) > firstEat(b) ? 1 : 0));
      return answer(stop, estimates);
    },
  );

  app.get(
    '/eta/stop/:stopId/:tripId/2',
    {
      ...keptLiveAnswers(app, 'GET /api/eta/stop/:stopId/:tripId/2'),
      schema: {
        params: {
          type: 'object',
          required: ['stopId', 'tripId'],
          properties: { stopId, tripId: text(120) },
        },
        response: { 200: etaResponse },
      },
    },
    async (req, reply) => {
      const { tripId } = req.params;
      const stop = app.network.stops.get(req.params.stopId);
      if (!stop) return noStop(reply);
      // The line of that trip id among those at the stop (trip ids of different regions may coincide).
      const line = app.live.data.linesAt(stop).find((l) => l.tripId === tripId);
      if (!line) return answer(stop, []);
      return answer(stop, [estimate(line, stop, app.live.clock.now())]);
    },
  );
};
