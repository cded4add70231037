import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { BODY_LIMITS } from '../bodyLimits.js';
import type { Line, Network } from '../feed/model.js';
import { findLine, findLineByCode } from '../feed/network.js';
import { stopAddress } from './records.js';
import { direction, pointSchema, text, tripAgencyParams } from './schemas.js';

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

/** The line-direction a route request item names: by Number, Suffix and Direction (agency preferred). */
function lineOfItem(network: Network, item: RouteItem): Line | undefined {
  if (!item.Number) return undefined;
  const agency = item.Agency ?? undefined;
  return (
    findLineByCode(network, item.Number, item.Suffix ?? '', item.Direction, agency) ??
    findLine(network, `${routeIdOf(item)}-${item.Direction - 1}`, agency)
  );
}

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
        Direction: direction,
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

const tripStopsResponse = {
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
} as const;

/** The shape record of a line: its drawn points and the positions of its first and last stops. */
function routeRecord(line: Line) {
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
}

/** Route shapes of lines and the stops of a trip. */
export const shapeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  for (const path of ['/bus/route/', '/bus/route']) {
    app.post(path, { schema: routeSchema, bodyLimit: BODY_LIMITS.lineList }, async (req) =>
      req.body.map((item) => {
        const line = lineOfItem(app.network, item);
        if (line) return routeRecord(line);
        return {
          RouteId: routeIdOf(item),
          Direction: item.Direction,
          Agency: item.Agency ?? null,
          Route: { StartPoint: null, EndPoint: null, Route: [] },
        };
      }),
    );
  }

  app.get(
    '/location/trip/:tripId/:agency',
    { schema: { params: tripAgencyParams, response: { 200: tripStopsResponse } } },
    async (req) => {
      const line = findLine(app.network, req.params.tripId, req.params.agency);
      if (!line) return [];
      return line.stops.map(({ stop }, i) => ({
        StopId: stop.id,
        Lat: stop.lat,
        Lon: stop.lon,
        LocationName: stop.name,
        LocationAddress: stopAddress(stop),
        Sequence: i + 1,
      }));
    },
  );
};
