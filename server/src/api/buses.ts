import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Line } from '../feed/model.js';
import { busLevels } from '../live/congestion.js';
import type { Vehicle } from '../live/simulation.js';
import { resolveLine } from './records.js';
import { lineRefSchema, text } from './schemas.js';

const busesResponse = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      RouteId: { type: 'string' },
      Direction: { type: 'integer' },
      Agency: { type: ['string', 'null'] },
      AgencyRouteId: { type: ['integer', 'string', 'null'] },
      Buses: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            Number: { type: 'string' },
            Lat: { type: 'number' },
            Lon: { type: 'number' },
            PNE: { type: 'boolean' },
          },
        },
      },
    },
  },
} as const;

const busStatusSchema = {
  params: {
    type: 'object',
    required: ['tripId', 'busNumber'],
    properties: { tripId: text(120), busNumber: text(40) },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        TripId: { type: 'string' },
        BusNumber: { type: 'string' },
        CapacityLevel: { type: 'integer' },
        DelayLevel: { type: 'integer' },
      },
    },
  },
} as const;

/** Live buses of lines, and the crowding/punctuality levels of one bus. */
export const busRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/bus/buses',
    {
      schema: {
        body: { type: 'array', maxItems: 50, items: lineRefSchema },
        response: { 200: busesResponse },
      },
    },
    async (req) => {
      const now = app.live.clock.now();
      return req.body.map((ref) => {
        const line = resolveLine(app.network, ref);
        if (!line) {
          return {
            RouteId: ref.RouteId,
            Direction: ref.Direction,
            Agency: ref.Agency ?? null,
            AgencyRouteId: ref.AgencyRouteId ?? null,
            Buses: [],
          };
        }
        return {
          RouteId: line.routeId,
          Direction: line.direction,
          Agency: line.agency,
          AgencyRouteId: line.agencyRouteId,
          Buses: app.live.sim
            .vehicles(line, now)
            .map((v) => ({ Number: v.number, Lat: v.lat, Lon: v.lon, PNE: v.pne })),
        };
      });
    },
  );

  app.get('/collaboration/usercases/status/:tripId/:busNumber', { schema: busStatusSchema }, async (req) => {
    const { tripId, busNumber } = req.params;
    const now = app.live.clock.now();
    // Trip ids of different regions may coincide: the bus with that number decides.
    let found: { line: Line; bus: Vehicle } | undefined;
    for (const region of app.network.regions.values()) {
      const line = region.linesByTripId.get(tripId);
      const bus = line ? app.live.sim.vehicleByNumber(line, busNumber, now) : undefined;
      if (line && bus) {
        found = { line, bus };
        break;
      }
    }
    if (!found) return { TripId: tripId, BusNumber: busNumber, CapacityLevel: 0, DelayLevel: 0 };
    const levels = busLevels(found.line, found.bus, now);
    return { TripId: tripId, BusNumber: busNumber, CapacityLevel: levels.capacity, DelayLevel: levels.delay };
  });
};
