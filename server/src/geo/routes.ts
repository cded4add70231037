/*
 * Serves place suggestions and the address of a coordinate over HTTP. The network's named points
 * are indexed once, when the plugin is registered, and every suggestion request searches that
 * index; the reverse lookup goes to the network itself each time.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { coordinateParams, regionId } from '../api/schemas.js';
import { networkPlaces, PlaceIndex, reversePlace } from './places.js';

const autocompleteSchema = {
  querystring: {
    type: 'object',
    required: ['input'],
    properties: {
      input: { type: 'string', maxLength: 200 },
      region: regionId,
      ...coordinateParams.properties,
    },
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          name: { type: 'string' },
          formattedAddress: { type: 'string' },
          lat: { type: 'number' },
          lon: { type: 'number' },
        },
      },
    },
  },
} as const;

/**
 * Null has to be an allowed type: it is the answer when no stop lies within the default 300 m.
 */
const reverseSchema = {
  params: coordinateParams,
  response: { 200: { type: 'object', properties: { formattedAddress: { type: ['string', 'null'] } } } },
} as const;

/** Place suggestions and reverse geocoding for the app's Places layer. */
export const placeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const places = new PlaceIndex(networkPlaces(app.network));
  app.get('/places/autocomplete', { schema: autocompleteSchema }, async (req) => {
    const { input, region, lat, lon } = req.query;
    // A position counts only when both coordinates are given; with just one, the search runs
    // without a bias towards nearby places.
    const near = lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
    return places.autocomplete(input, region, near);
  });
  app.get('/places/reverse/:lat/:lon', { schema: reverseSchema }, async (req) => ({
    formattedAddress: reversePlace(app.network, req.params.lat, req.params.lon),
  }));
};
