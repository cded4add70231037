/*
 * Answers a list of up to 50 lines with the live vehicles of each. Every item is resolved to a
 * line of the network and gets one record, in the order asked, so a client can pair request and
 * answer by position.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { BODY_LIMITS } from '../bodyLimits.js';
import { keptLiveAnswers } from './liveAnswers.js';
import { coordinate, resolveLine } from './records.js';
import { lineRefSchema } from './schemas.js';

/**
 * Fastify writes the answer by this schema: a property that is added to the records but not here
 * is left out of the JSON.
 */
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

/** Live buses of lines. */
export const busRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/bus/buses',
    {
      // A line list is looked up as it was sent, before it is parsed.
      ...keptLiveAnswers(app, 'POST /api/bus/buses', { jsonBody: true }),
      bodyLimit: BODY_LIMITS.lineList,
      schema: {
        body: { type: 'array', maxItems: 50, items: lineRefSchema },
        response: { 200: busesResponse },
      },
    },
    async (req) => {
      // Read once, so the vehicles of all lines in one answer belong to the same instant.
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
        // Built from the line found, not from the request, so an AgencyRouteId sent as 'x' comes
        // back as the line's own.
        return {
          RouteId: line.routeId,
          Direction: line.direction,
          Agency: line.agency,
          AgencyRouteId: line.agencyRouteId,
          Buses: app.live.data
            .vehicles(line, now)
            .map((v) => ({ Number: v.number, Lat: coordinate(v.lat), Lon: coordinate(v.lon), PNE: v.pne })),
        };
      });
    },
  );
};
