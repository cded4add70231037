import type { FastifyInstance } from 'fastify';
import type { Line, Network } from '../feed/model.js';
import { findLine } from '../feed/network.js';
import { text, tripAgencyParams } from './common.js';

const pointSchema = {
  type: ['object', 'null'],
  properties: { Latitude: { type: 'number' }, Longitude: { type: 'number' } },
} as const;

interface RouteItem {
  Agency?: string | null;
  /** Absent for a line opened from a stop panel whose line search found no match. */
  Number?: string | null;
  Suffix?: string | null;
  Direction: number;
}

/** The public code an item names: Number, then "-" and Suffix when there is one ("" without a Number). */
const routeIdOf = (item: RouteItem) => {
  const number = item.Number ?? '';
  return item.Suffix ? `${number}-${item.Suffix}` : number;
};

const byCode = new WeakMap<Network, Map<string, Line[]>>();

/** The line-direction a route request item names: by Number, Suffix and Direction (agency preferred). */
function lineOfItem(network: Network, item: RouteItem): Line | undefined {
  if (!item.Number) return undefined;
  let index = byCode.get(network);
  if (!index) {
    index = new Map();
    for (const region of network.regions.values()) {
      for (const line of region.lines) {
        const k = `${line.number}|${line.suffix}|${line.direction}`;
        index.set(k, [...(index.get(k) ?? []), line]);
      }
    }
    byCode.set(network, index);
  }
  const suffix = item.Suffix ?? '';
  const candidates = index.get(`${item.Number}|${suffix}|${item.Direction}`) ?? [];
  const agency = item.Agency?.toLowerCase();
  const byAgency = candidates.find((l) => l.agency === agency) ?? candidates[0];
  if (byAgency) return byAgency;
  return findLine(network, `${routeIdOf(item)}-${item.Direction - 1}`, item.Agency ?? undefined);
}

/** Route shapes of lines and the stops of a trip. */
export async function shapeRoutes(app: FastifyInstance) {
  const routeSchema = {
    body: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        // A line opened from a stop panel may come without its Number: it gets an empty record.
        required: ['Direction'],
        properties: {
          Platform: text(40),
          Source: text(40),
          Agency: { type: ['string', 'null'], maxLength: 60 },
          Number: { type: ['string', 'null'], maxLength: 100 },
          Suffix: { type: ['string', 'null'], maxLength: 60 },
          Direction: { type: 'integer', minimum: -1000, maximum: 1000 },
        },
      },
    },
    response: {
      200: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            RouteId: { type: ['string', 'null'] },
            Direction: { type: 'integer' },
            Agency: { type: ['string', 'null'] },
            Route: {
              type: 'object',
              properties: {
                StartPoint: pointSchema,
                EndPoint: pointSchema,
                Route: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: {
                      Latitude: { type: 'number' },
                      Longitude: { type: 'number' },
                      DistTraveled: { type: 'number' },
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
  const handler = async (req: { body: unknown }) =>
    (req.body as RouteItem[]).map((item) => {
      const line = lineOfItem(app.network, item);
      if (!line) {
        return {
          RouteId: routeIdOf(item),
          Direction: item.Direction,
          Agency: item.Agency ?? null,
          Route: { StartPoint: null, EndPoint: null, Route: [] },
        };
      }
      const pts = line.shape.points;
      const first = line.stops[0]?.stop ?? pts[0]!;
      const last = line.stops[line.stops.length - 1]?.stop ?? pts[pts.length - 1]!;
      return {
        RouteId: line.routeId,
        Direction: line.direction,
        Agency: line.agency,
        Route: {
          StartPoint: { Latitude: first.lat, Longitude: first.lon },
          EndPoint: { Latitude: last.lat, Longitude: last.lon },
          Route: pts.map((p) => ({
            Latitude: p.lat,
            Longitude: p.lon,
            DistTraveled: Math.round(p.dist * 10) / 10,
          })),
        },
      };
    });
  app.post('/bus/route/', { schema: routeSchema }, handler);
  app.post('/bus/route', { schema: routeSchema }, handler);

  app.get(
    '/location/trip/:tripId/:agency',
    {
      schema: {
        params: tripAgencyParams,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                StopId: { type: 'integer' },
                Lat: { type: 'number' },
                Lon: { type: 'number' },
                LocationName: { type: 'string' },
                LocationAddress: { type: 'string' },
                Sequence: { type: 'integer' },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const { tripId, agency } = req.params as { tripId: string; agency: string };
      const line = findLine(app.network, tripId, agency);
      if (!line) return [];
      return line.stops.map(({ stop }, i) => ({
        StopId: stop.id,
        Lat: stop.lat,
        Lon: stop.lon,
        LocationName: stop.name,
        LocationAddress: stop.desc || stop.name,
        Sequence: i + 1,
      }));
    },
  );
}
