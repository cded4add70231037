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

/**
 * The body is a bare JSON string, not an object, and one longer than 200 characters is refused
 * before the handler runs.
 */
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

/** A stop as the nearby-stops answer lists it, as JSON bytes; made once per stop. */
const nearStopBytes = new WeakMap<Stop, Buffer>();
function nearStopJson(stop: Stop): Buffer {
  let bytes = nearStopBytes.get(stop);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify({ ID: stop.id, Lat: stop.lat, Lon: stop.lon }));
    nearStopBytes.set(stop, bytes);
  }
  return bytes;
}

const NEAR_OPEN = Buffer.from('{"NearStops":[');
const NEAR_CLOSE = Buffer.from(']}');
const COMMA = Buffer.from(',');

/** The nearby-stops answer for these stops, as the schema's serialiser writes it, from each stop's bytes. */
function nearStopsAnswer(stops: readonly { stop: Stop }[]): Buffer {
  const parts: Buffer[] = [NEAR_OPEN];
  for (let i = 0; i < stops.length; i++) {
    if (i) parts.push(COMMA);
    parts.push(nearStopJson(stops[i]!.stop));
  }
  parts.push(NEAR_CLOSE);
  return Buffer.concat(parts);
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
    // Not async: the answer is sent at once, with no promise to settle first.
    (req, reply) => {
      const { lat, lon } = req.params;
      const near = servedStopsNear(app.network, lat, lon, NEAR_STOPS_RADIUS, NEAR_STOPS_LIMIT);
      // What the map draws and asks about (the answer stays small, up to the cap), each stop's
      // part of it written once, as bytes: joined, they go to the compression as they are.
      const answer = nearStopsAnswer(near);
      (reply as FastifyReply).type('application/json; charset=utf-8').send(answer);
    },
  );
};
