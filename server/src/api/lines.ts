import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { BODY_LIMITS } from '../bodyLimits.js';
import { searchLines } from '../feed/lineSearch.js';
import type { Stop } from '../feed/model.js';
import { linesNear, NEAR_STOPS_LIMIT, NEAR_STOPS_RADIUS, servedStopsNear } from '../feed/near.js';
import { lineRecord } from './records.js';
import { coordinateParams, lineListSchema, regionId, text } from './schemas.js';

/** Radius of the near searches, metres, and the most records each answers. */
export const NEAR_LINES_RADIUS = 500;
const NEAR_LINES_LIMIT = 60;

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
        },
      },
    },
  },
} as const;

/** A stop as the nearby-stops answer lists it, as JSON text; made once per stop. */
const nearStopText = new WeakMap<Stop, string>();
export function nearStopJson(stop: Stop): string {
  let text = nearStopText.get(stop);
  if (text === undefined) {
    text = JSON.stringify({ ID: stop.id, Lat: stop.lat, Lon: stop.lon });
    nearStopText.set(stop, text);
  }
  return text;
}

/** Line search (free text, version 1 and 2), lines and stops near a coordinate. */
export const lineRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  for (const path of ['/bus/search/:regionId', '/bus/searchv2/:regionId']) {
    app.post(path, { schema: searchSchema, bodyLimit: BODY_LIMITS.search }, async (req) =>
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
    async (req, reply) => {
      const { lat, lon } = req.params;
      const near = servedStopsNear(app.network, lat, lon, NEAR_STOPS_RADIUS, NEAR_STOPS_LIMIT);
      // What the map draws and asks about (the answer stays small, up to the cap), each stop's
      // part of it written once: the schema's serialiser writes the same text.
      let text = '{"NearStops":[';
      for (let i = 0; i < near.length; i++) text += (i ? ',' : '') + nearStopJson(near[i]!.stop);
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(`${text}]}`);
    },
  );
};
