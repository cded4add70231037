/**
 * JSON-schema fragments shared by the endpoint groups: path parameters, request items and the
 * records that several answers carry. Every schema is `as const`, so that the type provider gives
 * the handlers their parameter, body and answer types.
 */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Path parameters with a coordinate, as decimal degrees. */
export const coordinateParams = {
  type: 'object',
  required: ['lat', 'lon'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/** A trip id ("2105-10-0") and an agency code in a path. */
export const tripAgencyParams = {
  type: 'object',
  required: ['tripId', 'agency'],
  properties: { tripId: text(120), agency: text(60) },
} as const;

/** A region id (the `value` of the app's region table) in a path or a query. */
export const regionId = { type: 'integer', minimum: 0, maximum: 1000000 } as const;

/** A public stop id in a path. */
export const stopId = { type: 'integer', minimum: 1, maximum: 99999999999 } as const;

/** A line direction as requests give it (1 or 2; anything else names no line). */
export const direction = { type: 'integer', minimum: -1000, maximum: 1000 } as const;

/** One line of a request body (buses, rail lines near lines). */
export const lineRefSchema = {
  type: 'object',
  required: ['RouteId', 'Direction'],
  properties: {
    AgencyRouteId: { type: ['integer', 'string', 'null'], maxLength: 60 },
    RouteId: text(100),
    Agency: { type: ['string', 'null'], maxLength: 60 },
    Direction: direction,
  },
} as const;

/** The `Line` record of the line search and near-transit answers. */
export const lineRecordSchema = {
  type: 'object',
  properties: {
    RouteId: { type: 'string' },
    Number: { type: 'string' },
    Suffix: { type: 'string' },
    Direction: { type: 'integer' },
    Headsign: { type: 'string' },
    Agency: { type: 'string' },
    AgencyRouteId: { type: 'integer' },
    Name: { type: 'string' },
  },
} as const;

export const lineListSchema = { type: 'array', items: lineRecordSchema } as const;

/** A `{ Latitude, Longitude }` point, or null when there is none. */
export const pointSchema = {
  type: ['object', 'null'],
  properties: { Latitude: { type: 'number' }, Longitude: { type: 'number' } },
} as const;

/** A refusal or a notice: `{ Message }`. */
export const messageSchema = { type: 'object', properties: { Message: { type: 'string' } } } as const;

/** One component of the service status. */
export const statusItemSchema = {
  type: 'object',
  properties: { StatusCode: { type: 'integer' }, ServiceName: { type: 'string' } },
} as const;

/**
 * The status record of one rail line. (No other properties: the records come from the status
 * model as they are, and an answer carries only the fields listed.)
 */
export const railStatusSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    RouteId: { type: 'string' },
    AgencyRouteId: { type: 'string' },
    Agency: { type: 'string' },
    Message: { type: 'string' },
    MessageID: { type: ['string', 'null'] },
    Status: { type: 'string' },
    DateCalculated: { type: 'string' },
    FirstOcurrency: { type: 'string' },
  },
} as const;
