import type { FastifyInstance } from 'fastify';
import { unitHash } from '../feed/ids.js';
import type { Line } from '../feed/model.js';
import { centrality, rush } from '../live/congestion.js';
import type { Vehicle } from '../live/simulation.js';
import { type LineRef, lineRefSchema, resolveLine, text } from './common.js';

/** Live buses of lines, and the crowding/punctuality levels of one bus. */
export async function busRoutes(app: FastifyInstance) {
  app.post(
    '/bus/buses',
    {
      schema: {
        body: { type: 'array', maxItems: 50, items: lineRefSchema },
        response: {
          200: {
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
          },
        },
      },
    },
    async (req) => {
      const now = app.live.clock.now();
      return (req.body as LineRef[]).map((ref) => {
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

  app.get(
    '/collaboration/usercases/status/:tripId/:busNumber',
    {
      schema: {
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
      },
    },
    async (req) => {
      const { tripId, busNumber } = req.params as { tripId: string; busNumber: string };
      const now = app.live.clock.now();
      // Trip ids of different regions may coincide: the bus with that number decides.
      let line: Line | undefined;
      let bus: Vehicle | undefined;
      for (const region of app.network.regions.values()) {
        const l = region.linesByTripId.get(tripId);
        const b = l ? app.live.sim.vehicleByNumber(l, busNumber, now) : undefined;
        if (l && b) {
          line = l;
          bus = b;
          break;
        }
      }
      if (!line || !bus) return { TripId: tripId, BusNumber: busNumber, CapacityLevel: 0, DelayLevel: 0 };
      const hour = ((((now / 1000 - bus.instance.dayStart) / 3600) % 24) + 24) % 24;
      const crowd =
        0.2 +
        0.6 * rush(hour) +
        0.25 * centrality(line.regionId, bus.lat, bus.lon) +
        0.3 * (unitHash(bus.instance.key) - 0.5);
      return {
        TripId: tripId,
        BusNumber: busNumber,
        CapacityLevel: crowd < 0.45 ? 1 : crowd < 0.75 ? 2 : 3,
        DelayLevel: bus.lateness > 240 ? 5 : 4,
      };
    },
  );
}
