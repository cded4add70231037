/*
 * Serves each region's live data as GTFS-Realtime, in protobuf or as JSON. A request passes the
 * schema, then takes its bytes from a small cache or has them encoded for the clock's current
 * instant. The JSON form is made from those same bytes, so both formats carry the same content.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type PublishedFeed, serviceAlerts, tripUpdates, vehiclePositions } from '../live/publish.js';
import { feedJson } from '../live/realtime/feed.js';

const FEEDS: PublishedFeed[] = ['vehicle-positions', 'trip-updates', 'alerts'];

/** The server's live layer, simulated or ingested, as GTFS-Realtime feeds per region. */
export const gtfsRtRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // One encoding per region, feed and instant: the clock ticks in seconds, consumers poll together.
  const recent = new Map<string, { at: number; bytes: Uint8Array }>();
  // Gives undefined for an unknown region, before the cache is touched, so that requests for such
  // regions add no entries.
  const build = (regionId: number, feed: PublishedFeed, at: number): Uint8Array | undefined => {
    const region = app.network.regions.get(regionId);
    if (!region) return undefined;
    const key = `${regionId}|${feed}`;
    const known = recent.get(key);
    if (known?.at === at) return known.bytes;
    const bytes =
      feed === 'vehicle-positions'
        ? vehiclePositions(region, app.live.data, at)
        : feed === 'trip-updates'
          ? tripUpdates(region, app.live.data, at)
          : serviceAlerts(app.live.alerts(at, regionId), at);
    // Replaces the entry of an earlier instant, so the map holds at most one encoding per region
    // and feed.
    recent.set(key, { at, bytes });
    return bytes;
  };

  app.get(
    '/gtfs-rt/:region/:feed',
    {
      schema: {
        params: {
          type: 'object',
          required: ['region', 'feed'],
          properties: {
            region: { type: 'integer', minimum: 1, maximum: 1000 },
            feed: { type: 'string', enum: FEEDS },
          },
        },
        querystring: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['json', 'protobuf'] } },
        },
      },
    },
    async (req, reply) => {
      const bytes = build(req.params.region, req.params.feed as PublishedFeed, app.live.clock.now());
      if (!bytes) return reply.status(404).send({ Message: 'Região desconhecida.' });
      if (req.query.format === 'json')
        return reply.type('application/json; charset=utf-8').send(feedJson(bytes));
      // The Buffer is a view on the same memory; offset and length matter because the array may
      // cover only part of its underlying buffer.
      return reply
        .type('application/x-protobuf')
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );
};
