/*
 * Sends generated malformed requests to a table of endpoints and checks that each is either
 * handled or refused in an orderly way. Small generators for path segments and JSON values are
 * combined into bodies and query strings, the route table turns those into request descriptions,
 * and one parameterised test injects them and judges the response. The tests share a single app,
 * so whatever an accepted request changes is still there for later ones. The closing test depends
 * on that and on running after the others, in declaration order.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp } from './testApp.js';

/**
 * Set by the `beforeAll` hook, which runs after the describe block has been collected. Only code
 * inside a test may read it: the generators and the route table are built earlier, when it is
 * still undefined.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureApp();
});
afterAll(async () => {
  await app.close();
});

/** Path segments as they may arrive: already escaped, with traversal, bad escapes and invalid UTF-8. */
const RAW_SEGMENTS = [
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2f',
  '%FF%FE',
  '%C3%28',
  '%E0%A4%A',
  '%',
  '%00',
  '1e309',
  '-1e400',
  '99999999999999999999999',
  'NaN',
  'Infinity',
  'null',
  '-0',
  '0x1F',
  encodeURIComponent('<img src=x onerror=alert(1)>'),
  encodeURIComponent("'; DROP TABLE stops;--"),
  'x'.repeat(5000),
];

/**
 * Yields text that goes into a URL without further escaping. The raw list is used verbatim, since
 * encoding it again would turn its broken escapes into valid ones. Random strings are built from
 * whole graphemes because `encodeURIComponent` throws on a lone surrogate. A string may be empty,
 * giving an empty segment. `fc.double()` also produces NaN and the infinities, but `String(-0)` is
 * "0", so "-0" has to come from the raw list.
 */
const segment = fc.oneof(
  fc.constantFrom(...RAW_SEGMENTS),
  fc.string({ unit: 'grapheme', maxLength: 40 }).map(encodeURIComponent),
  fc.double().map(String),
  fc.integer().map(String),
);

/**
 * Every value here survives `JSON.stringify` as valid JSON, so a body built from it gets past the
 * parser and reaches validation. 1e308 is still finite; Infinity would be written as null. `2 **
 * 53 + 1` evaluates to 9007199254740992, one above the largest safe integer.
 */
const hostileValue = fc.oneof(
  fc.constantFrom(
    '<script>alert(1)</script>',
    '../../etc/passwd',
    'x'.repeat(20000),
    1e308,
    -1e308,
    2 ** 53 + 1,
    null,
    true,
  ),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * The empty `requiredKeys` makes each key optional, so items range from `{}` to all four fields,
 * and required-field checks are exercised along with wrong types.
 */
const lineItem = fc.record(
  { AgencyRouteId: hostileValue, RouteId: hostileValue, Agency: hostileValue, Direction: hostileValue },
  { requiredKeys: [] },
);
const routeItem = fc.record(
  {
    Platform: hostileValue,
    Source: hostileValue,
    Agency: hostileValue,
    Number: hostileValue,
    Suffix: hostileValue,
    Direction: hostileValue,
  },
  { requiredKeys: [] },
);

/** A body as text: hostile JSON, a huge list, text that is not JSON, or bytes that are not UTF-8. */
const body = (items: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.array(items, { maxLength: 6 }).map((v) => JSON.stringify(v)),
    hostileValue.map((v) => JSON.stringify(v)),
    fc.constant(JSON.stringify(Array.from({ length: 5000 }, () => ({ RouteId: '8000-10', Direction: 1 })))),
    fc.constantFrom(
      '{"a":',
      'not json',
      '',
      '"\\ud800"',
      '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
    ),
    fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from([0x22, 0xff, 0xfe, ...b, 0x22])),
  );

/** Plan query values of hostile lengths: the slow-to-refuse shapes, just under and far over the limits. */
const planValue = fc.oneof(
  segment,
  fc.constantFrom(
    `${'1'.repeat(15000)}a`,
    `${'1'.repeat(7000)}.${'1'.repeat(7000)}a,1`,
    `1:1${' '.repeat(15000)}x`,
    `${'1'.repeat(290)}a,1`,
    `-23.55,${'9'.repeat(280)}e`,
    `${':'.repeat(299)}`,
    `${','.repeat(15000)}`,
    'Infinity,1e999',
    '1e999',
  ),
  fc.nat({ max: 20000 }).map((n) => encodeURIComponent('9'.repeat(n))),
);
/**
 * The plan row includes or omits each of these independently, so queries range from none of them
 * to all nine.
 */
const PLAN_FIELDS = [
  'fromPlace',
  'toPlace',
  'time',
  'date',
  'mode',
  'maxWalkDistance',
  'arriveBy',
  'wheelchair',
  'locale',
] as const;

/**
 * An absent `payload` means a request without a body. An empty string is a body, and is sent with
 * the JSON content type like the others.
 */
type Req = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: string | Buffer };

/**
 * Each pair is a test title and the generator for its requests. Path segments are inserted as they
 * are, but the plan row encodes its values once more: "%FF" becomes "%25FF" and is decoded back to
 * the literal text "%FF", so there the odd text reaches the query value instead of breaking the
 * URL. The PUT row stands last, so statuses it manages to store cannot influence the rows before
 * it.
 */
const routes: [string, fc.Arbitrary<Req>][] = [
  [
    'GET near transit',
    fc
      .tuple(segment, segment)
      .map(([a, b]) => ({ method: 'GET', url: `/api/near/coordinate/${a}/${b}/transit` })),
  ],
  [
    'GET near stops',
    fc
      .tuple(segment, segment)
      .map(([a, b]) => ({ method: 'GET', url: `/api/near/coordinate/${a}/${b}/stops` })),
  ],
  [
    'POST search',
    fc
      .tuple(segment, body(hostileValue))
      .map(([a, p]) => ({ method: 'POST', url: `/api/bus/search/${a}`, payload: p })),
  ],
  [
    'POST searchv2',
    fc
      .tuple(segment, body(hostileValue))
      .map(([a, p]) => ({ method: 'POST', url: `/api/bus/searchv2/${a}`, payload: p })),
  ],
  ['POST route', body(routeItem).map((p) => ({ method: 'POST', url: '/api/bus/route/', payload: p }))],
  [
    'GET trip stops',
    fc.tuple(segment, segment).map(([a, b]) => ({ method: 'GET', url: `/api/location/trip/${a}/${b}` })),
  ],
  ['POST buses', body(lineItem).map((p) => ({ method: 'POST', url: '/api/bus/buses', payload: p }))],
  ['GET eta stop', segment.map((a) => ({ method: 'GET', url: `/api/eta/stop/${a}` }))],
  [
    'GET eta trip',
    fc.tuple(segment, segment).map(([a, b]) => ({ method: 'GET', url: `/api/eta/stop/${a}/${b}/2` })),
  ],
  [
    'GET speeds',
    fc.tuple(segment, segment).map(([a, b]) => ({ method: 'GET', url: `/api/speeds/trip/${a}/${b}` })),
  ],
  ['GET agency status', segment.map((a) => ({ method: 'GET', url: `/api/telemetry/agencystatus/${a}` }))],
  ['GET rail status', fc.constant({ method: 'GET', url: '/api/status' })],
  ['POST rail status', body(hostileValue).map((p) => ({ method: 'POST', url: '/api/status', payload: p }))],
  ['GET service status', fc.constant({ method: 'GET', url: '/api/telemetry/servicestatus' })],
  [
    'GET bus status',
    fc
      .tuple(segment, segment)
      .map(([a, b]) => ({ method: 'GET', url: `/api/collaboration/usercases/status/${a}/${b}` })),
  ],
  [
    'POST rail near lines',
    body(lineItem).map((p) => ({ method: 'POST', url: '/api/near/transit/2/transit', payload: p })),
  ],
  [
    'GET place suggestions',
    fc.tuple(segment, segment, segment).map(([a, b, c]) => ({
      method: 'GET',
      url: `/api/places/autocomplete?input=${a}&region=${b}&lat=${c}&lon=${c}`,
    })),
  ],
  [
    'GET reverse geocoding',
    fc.tuple(segment, segment).map(([a, b]) => ({ method: 'GET', url: `/api/places/reverse/${a}/${b}` })),
  ],
  [
    'GET plan',
    fc.record(Object.fromEntries(PLAN_FIELDS.map((k) => [k, planValue])), { requiredKeys: [] }).map((q) => ({
      method: 'GET',
      url: `/otp/routers/default/plan?${Object.entries(q)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&')}`,
    })),
  ],
  [
    'PUT operator statuses',
    body(hostileValue).map((p) => ({ method: 'PUT', url: '/api/admin/status', payload: p })),
  ],
];

describe('hostile input', () => {
  it.each(routes)('%s never gets a 500, and a refusal carries a JSON Message', async (_name, request) => {
    // The assertion is awaited because the property is asynchronous; without that the test would
    // end before any run had failed. On a failure fast-check shrinks the request to a smaller one
    // that still fails.
    await fc.assert(
      fc.asyncProperty(request, async (req) => {
        const res = await app.inject({
          method: req.method,
          url: req.url,
          payload: req.payload,
          headers: req.payload !== undefined ? { 'content-type': 'application/json' } : {},
        });
        // Success codes pass too, since some generated input is valid. The URL is cut to 200
        // characters in the failure text because segments and plan values can run to thousands.
        expect(res.statusCode, `${req.method} ${req.url.slice(0, 200)}`).toBeLessThan(500);
        // `res.json()` throws when the body is not JSON, so an empty or plain-text refusal fails
        // the property as well.
        if (res.statusCode >= 400) expect(typeof res.json().Message).toBe('string');
      }),
      { numRuns: 120 },
    );
  });

  // Uses the same app instance after all the generated traffic, so damage to shared state would
  // show here.
  it('leaves the server answering normally afterwards', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/bus/searchv2/1',
      payload: '"8000"',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    // An exact count catches lost or duplicated lines, which a bare 200 would not.
    expect(res.json().length).toBe(2);
    await app.inject({ method: 'DELETE', url: '/api/admin/status' });
  });
});
