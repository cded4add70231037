import type { FastifyInstance } from 'fastify';
import { Places } from './places.js';

/** Place suggestions and reverse geocoding for the app's Places layer. */
export async function placeRoutes(app: FastifyInstance) {
  const places = new Places(app.network);
  app.get(
    '/places/autocomplete',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['input'],
          properties: {
            input: { type: 'string', maxLength: 200 },
            region: { type: 'integer', minimum: 0, maximum: 1000000 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                formattedAddress: { type: 'string' },
                lat: { type: 'number' },
                lon: { type: 'number' },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const q = req.query as { input: string; region?: number; lat?: number; lon?: number };
      const near = q.lat !== undefined && q.lon !== undefined ? { lat: q.lat, lon: q.lon } : undefined;
      return places.autocomplete(q.input, q.region, near);
    },
  );
  app.get(
    '/places/reverse/:lat/:lon',
    {
      schema: {
        params: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
        response: {
          200: { type: 'object', properties: { formattedAddress: { type: ['string', 'null'] } } },
        },
      },
    },
    async (req) => {
      const { lat, lon } = req.params as { lat: number; lon: number };
      return { formattedAddress: places.reverse(lat, lon) };
    },
  );
}
