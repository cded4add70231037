import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

const serverSchema = {
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['Now', 'ClockFixed', 'Regions'],
      properties: {
        Now: { type: 'string' },
        ClockFixed: { type: 'boolean' },
        Regions: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['Id', 'TimeZone'],
            properties: { Id: { type: 'integer' }, TimeZone: { type: 'string' } },
          },
        },
      },
    },
  },
} as const;

/**
 * What the app may ask of this server before it asks anything else: the moment its live data is
 * computed for (so a demo on a fixed clock shows one time everywhere) and the regions it has
 * timetables for, with the time zone their times are read in (so a rider in another region is
 * told, rather than shown empty answers).
 */
export const serverRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const regions = [...app.network.regions.values()]
    .filter((r) => r.lines.length > 0)
    .map((r) => ({ Id: r.regionId, TimeZone: r.timeZone }))
    .sort((a, b) => a.Id - b.Id);
  app.get('/server', { schema: serverSchema }, async () => ({
    Now: new Date(app.live.clock.now()).toISOString(),
    ClockFixed: app.live.clock.fixed,
    Regions: regions,
  }));
};
