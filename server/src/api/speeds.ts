/*
 * Answers the average speeds along one line: the trip id and agency in the path pick the line, and
 * the live data computes its speeds for the live clock's present moment.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { findLine } from '../feed/network.js';
import { tripAgencyParams } from './schemas.js';

const speedsResponse = {
  type: 'array',
  items: {
    type: 'object',
    properties: { ShapeSector: { type: 'integer' }, AverageSpeed: { type: 'number' } },
  },
} as const;

/** Average speed per 100-metre sector of a line's shape (km/h). */
export const speedRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/speeds/trip/:tripId/:agency',
    { schema: { params: tripAgencyParams, response: { 200: speedsResponse } } },
    async (req) => {
      const line = findLine(app.network, req.params.tripId, req.params.agency);
      // A trip that matches no line gets an empty list with status 200, not a 404.
      if (!line) return [];
      return app.live.data
        .speeds(line, app.live.clock.now())
        .map((s) => ({ ShapeSector: s.sector, AverageSpeed: s.speed }));
    },
  );
};
