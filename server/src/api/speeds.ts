import type { FastifyInstance } from 'fastify';
import { findLine } from '../feed/network.js';
import { tripAgencyParams } from './common.js';

/** Average speed per 100-metre sector of a line's shape (km/h). */
export async function speedRoutes(app: FastifyInstance) {
  app.get(
    '/speeds/trip/:tripId/:agency',
    {
      schema: {
        params: tripAgencyParams,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { ShapeSector: { type: 'integer' }, AverageSpeed: { type: 'number' } },
            },
          },
        },
      },
    },
    async (req) => {
      const { tripId, agency } = req.params as { tripId: string; agency: string };
      const line = findLine(app.network, tripId, agency);
      if (!line) return [];
      return app.live.sim.speeds(line).map((s) => ({ ShapeSector: s.sector, AverageSpeed: s.speed }));
    },
  );
}
