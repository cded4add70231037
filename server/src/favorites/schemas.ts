import type { FavoriteKind } from '../state/favorites.js';

/** The app's record ids: 32 lower-case hexadecimal digits in groups of 8-4-4-4-12. */
export const guidPattern = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

/** Largest favourite body accepted, in bytes (the longest valid record is far below it). */
export const FAVORITE_BODY_LIMIT = 32 * 1024;

const guid = { type: 'string', pattern: guidPattern } as const;
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/**
 * The bodies the app sends. Unknown fields are refused rather than dropped, so that what is listed
 * back is exactly what was sent; no type is coerced (a text latitude is an error, not a number).
 */
export const favoriteBodySchemas: Record<FavoriteKind, object> = {
  lines: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'RouteId', 'Direction'],
    properties: {
      id: guid,
      RouteId: text(100, 1),
      Headsign: text(200),
      Agency: text(60),
      Direction: { type: 'integer', minimum: 0, maximum: 100 },
      AgencyRouteId: {
        type: ['integer', 'string'],
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        maxLength: 60,
      },
      TripId: text(120),
    },
  },
  stops: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'nome', 'idParada', 'latitude', 'longitude'],
    properties: {
      id: guid,
      nome: text(200),
      idParada: {
        type: ['string', 'integer'],
        minLength: 1,
        maxLength: 100,
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
      },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      endereco: text(300),
    },
  },
  routes: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'nomeA', 'nomeB', 'urlD'],
    properties: {
      id: guid,
      nomeA: text(300),
      nomeB: text(300),
      urlD: text(1000, 1),
    },
  },
};

export const favoriteIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: guid },
} as const;
