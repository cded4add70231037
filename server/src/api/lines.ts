import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { searchLines } from '../feed/lineSearch.js';
import { linesNear, servedStopsNear } from '../feed/near.js';
import { lineRecord, stopAddress } from './records.js';
import { coordinateParams, lineListSchema, regionId, text } from './schemas.js';

/** Radius of the near searches, metres, and the most records each answers. */
export const NEAR_LINES_RADIUS = 500;
const NEAR_LINES_LIMIT = 60;
/**
 * The nearby-stops map asks once, at zoom 16, and draws every stop of the answer: 1000 m covers
 * the whole first view of a tall phone (about 850 × 1700 m), and the nearest 200 bound what is drawn
 * in the densest places; zoomed in, the stops around the rider are all there.
 */
export const NEAR_STOPS_RADIUS = 1000;
export const NEAR_STOPS_LIMIT = 200;

const searchSchema = {
  params: { type: 'object', required: ['regionId'], properties: { regionId } },
  body: text(200),
  response: { 200: lineListSchema },
} as const;

const nearStopsResponse = {
  type: 'object',
  properties: {
    NearStops: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ID: { type: 'integer' },
          Lat: { type: 'number' },
          Lon: { type: 'number' },
          Name: { type: 'string' },
          Address: { type: 'string' },
          Distance: { type: 'number' },
        },
      },
    },
  },
} as const;

/** Line search (free text, version 1 and 2), lines and stops near a coordinate. */
export const lineRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  for (const path of ['/bus/search/:regionId', '/bus/searchv2/:regionId']) {
    app.post(path, { schema: searchSchema }, async (req) =>
      searchLines(app.network.regions.get(req.params.regionId), req.body).map(lineRecord),
    );
  }

  app.get(
    '/near/coordinate/:lat/:lon/transit',
    {
      schema: {
        params: coordinateParams,
        response: { 200: { type: 'object', properties: { NearTransit: lineListSchema } } },
      },
    },
    async (req) => {
      const { lat, lon } = req.params;
      const lines = linesNear(app.network, lat, lon, NEAR_LINES_RADIUS, NEAR_LINES_LIMIT);
      return { NearTransit: lines.map(lineRecord) };
    },
  );

  app.get(
    '/near/coordinate/:lat/:lon/stops',
    { schema: { params: coordinateParams, response: { 200: nearStopsResponse } } },
    async (req) => {
      const { lat, lon } = req.params;
      const near = servedStopsNear(app.network, lat, lon, NEAR_STOPS_RADIUS, NEAR_STOPS_LIMIT);
      return {
        NearStops: near.map(({ stop, distance }) => ({
          ID: stop.id,
          Lat: stop.lat,
          Lon: stop.lon,
          Name: stop.name,
          Address: stopAddress(stop),
          Distance: Math.round(distance),
        })),
      };
    },
  );
};
