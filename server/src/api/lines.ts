import type { FastifyInstance } from 'fastify';
import { haversine } from '../feed/geometry.js';
import type { Line, Network, Stop } from '../feed/model.js';
import { coordinateParams, lineRecord, lineRecordSchema, text } from './common.js';
import { searchLines } from './lineSearch.js';

/** Radius of the near searches, metres. */
export const NEAR_STOPS_RADIUS = 500;
export const NEAR_LINES_RADIUS = 500;
const NEAR_STOPS_LIMIT = 60;
const NEAR_LINES_LIMIT = 60;

/** Stops within a radius of a point, nearest first. */
export function stopsNear(
  network: Network,
  lat: number,
  lon: number,
  radius: number,
): { stop: Stop; d: number }[] {
  const dLat = radius / 111000;
  const dLon = radius / (111000 * Math.max(0.1, Math.cos((lat * Math.PI) / 180)));
  const out: { stop: Stop; d: number }[] = [];
  for (const i of network.stopIndex.range(lon - dLon, lat - dLat, lon + dLon, lat + dLat)) {
    const stop = network.stopList[i];
    if (!stop) continue;
    const d = haversine(lat, lon, stop.lat, stop.lon);
    if (d <= radius) out.push({ stop, d });
  }
  out.sort((a, b) => a.d - b.d || a.stop.id - b.stop.id);
  return out;
}

/** Line-directions with a stop near a point, by the distance of their nearest stop. */
export function linesNear(network: Network, lat: number, lon: number, radius: number): Line[] {
  const seen = new Set<Line>();
  for (const { stop } of stopsNear(network, lat, lon, radius)) {
    for (const line of stop.lines) seen.add(line);
  }
  return [...seen].slice(0, NEAR_LINES_LIMIT);
}

const lineList = { type: 'array', items: lineRecordSchema } as const;
const regionParams = {
  type: 'object',
  required: ['regionId'],
  properties: { regionId: { type: 'integer', minimum: 0, maximum: 1000000 } },
} as const;
const searchBody = text(200);

/** Line search (free text, version 1 and 2), lines and stops near a coordinate. */
export async function lineRoutes(app: FastifyInstance) {
  const search = async (req: { params: unknown; body: unknown }) => {
    const { regionId } = req.params as { regionId: number };
    return searchLines(app.network.regions.get(regionId), req.body as string).map(lineRecord);
  };
  const schema = { params: regionParams, body: searchBody, response: { 200: lineList } };
  app.post('/bus/search/:regionId', { schema }, search);
  app.post('/bus/searchv2/:regionId', { schema }, search);

  app.get(
    '/near/coordinate/:lat/:lon/transit',
    {
      schema: {
        params: coordinateParams,
        response: { 200: { type: 'object', properties: { NearTransit: lineList } } },
      },
    },
    async (req) => {
      const { lat, lon } = req.params as { lat: number; lon: number };
      return { NearTransit: linesNear(app.network, lat, lon, NEAR_LINES_RADIUS).map(lineRecord) };
    },
  );

  app.get(
    '/near/coordinate/:lat/:lon/stops',
    {
      schema: {
        params: coordinateParams,
        response: {
          200: {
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
          },
        },
      },
    },
    async (req) => {
      const { lat, lon } = req.params as { lat: number; lon: number };
      const near = stopsNear(app.network, lat, lon, NEAR_STOPS_RADIUS)
        .filter(({ stop }) => stop.lines.length > 0)
        .slice(0, NEAR_STOPS_LIMIT);
      return {
        NearStops: near.map(({ stop, d }) => ({
          ID: stop.id,
          Lat: stop.lat,
          Lon: stop.lon,
          Name: stop.name,
          Address: stop.desc || stop.name,
          Distance: Math.round(d),
        })),
      };
    },
  );
}
