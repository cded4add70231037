/*
 * Exercises the HTTP behaviour shared by the server's routes: headers, compression, refusal of
 * oversized bodies and non-finite numbers, logging and connection limits. Most cases inject
 * requests into one app built over a temporary client folder. The log cases build their own logger
 * or app to capture the lines written, and the connection cases listen on a real port, because
 * half-sent or malformed requests need a raw socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp, fixtureConfig, fixtureNetwork } from './api/testApp.js';
import { buildApp } from './app.js';
import { LazyRequestLogger, nonFiniteField } from './http.js';

/**
 * Long and repetitive, so that its compressed form is clearly smaller than the plain one.
 */
const SCRIPT = `export const answer = ${JSON.stringify('x'.repeat(4000))};\n`;
let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvano</title>');
  writeFileSync(join(dir, 'sw.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'main-BhJNQpzD.js'), SCRIPT);
  app = await fixtureApp({
    clientDir: dir,
    imageOrigins: ['https://tiles.example'],
    connectOrigins: ['https://planner.example'],
  });
});
// The app is closed before the folder it was given as its client directory is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('security headers and caching', () => {
  it.each([
    ['the app shell', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a content-hashed script', '/assets/main-BhJNQpzD.js', 'public, max-age=31536000, immutable'],
    ['an API answer', '/api/status', 'no-store'],
    ['a plan answer', '/otp/routers/default/plan?fromPlace=1%2C1&toPlace=1%2C1', 'no-store'],
    ['a refusal', '/api/near/coordinate/x/y/stops', 'no-store'],
    ['an unknown address', '/nada', 'no-store'],
  ])(
    '%s carries the policy, nosniff, the referrer policy and Cache-Control %j',
    async (_what, url, cache) => {
      const res = await app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      // Splits the policy into directive name and value, so "img-src 'self' data:" becomes the key
      // img-src with the value "'self' data:". The checks then do not depend on the order of the
      // directives.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      // Each value is compared whole: one extra source in a directive fails the test, which a
      // substring check would miss.
      expect(directives.get('default-src')).toBe("'self'");
      expect(directives.get('script-src')).toBe("'self'");
      expect(directives.get('style-src')).toBe("'self'");
      // The two configured origins must each land in their own directive: the tile server only
      // under images, the planner only under connections.
      expect(directives.get('img-src')).toBe("'self' data: https://tiles.example");
      expect(directives.get('connect-src')).toBe("'self' https://planner.example");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe(cache);
    },
  );

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends scripts and API answers compressed with %s when the browser takes it',
    async (encoding, inflate) => {
      for (const url of ['/assets/main-BhJNQpzD.js', '/api/status']) {
        // Asked without an accept-encoding header, this answer is the baseline for both the size
        // and the text. The status answer therefore has to read the same in two calls made one
        // after the other.
        const plain = await app.inject({ method: 'GET', url });
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(inflate(res.rawPayload).toString()).toBe(plain.body);
      }
    },
  );
});

// 1e999 is larger than a double can hold and becomes Infinity when converted, so it has to be
// refused just like the written word.
describe('numeric parameters', () => {
  it.each([
    '/api/near/coordinate/Infinity/-46.6/stops',
    '/api/near/coordinate/-23.5/1e999/transit',
    '/api/near/coordinate/-Infinity/-46.6/stops',
    '/api/places/reverse/1e999/-46.6',
    '/api/places/autocomplete?input=se&lat=Infinity&lon=1',
  ])('%s is refused with a 400 Message', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/finito/);
  });
});

// The nested array is 2 × 524000 = 1,048,000 bytes, just under Fastify's default body limit of
// 1,048,576. A 413 for it therefore shows that a route has a tighter limit of its own.
describe('request bodies', () => {
  // A megabyte of nested array: parsing it held the event loop for about 100 ms.
  const deep = `${'['.repeat(524000)}${']'.repeat(524000)}`;
  const json = { 'content-type': 'application/json' };
  const bodyRoutes = [
    '/api/bus/buses',
    '/api/status',
    '/api/bus/search/1',
    '/api/near/transit/2/transit',
    '/api/bus/route',
  ];

  it.each(bodyRoutes)('POST %s answers 413 to a deep megabyte, declared or streamed', async (url) => {
    // The string is sent with its length declared; the stream arrives in two pieces of 300,000 and
    // 748,000 bytes with no length given, so its size shows only as the bytes are counted. The
    // stream can be read once, which is why each case makes a new one.
    for (const payload of [deep, Readable.from([deep.slice(0, 300000), deep.slice(300000)])]) {
      const res = await app.inject({ method: 'POST', url, headers: json, payload });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ Message: 'Pedido grande demais.' });
    }
  });

  const line = { AgencyRouteId: 0, RouteId: '8000-10', Agency: 'sptrans', Direction: 1 };
  // Limits count bytes, not letters: 200 "ç" take 2 bytes each, 402 with the quotes, and pass,
  // while 1,102 bytes are refused. They also differ by route: the rail ids come to 103,001 bytes
  // and are accepted by the status route, but 16,386 bytes are too many for the bus route.
  it.each([
    ['a search of 200 accented letters', '/api/bus/search/1', JSON.stringify('ç'.repeat(200)), 200],
    ['a search of 1 KB', '/api/bus/search/1', JSON.stringify('a'.repeat(1100)), 413],
    ['50 lines', '/api/bus/buses', JSON.stringify(Array(50).fill(line)), 200],
    ['16 KB of lines', '/api/bus/route', `[${' '.repeat(16 * 1024)}]`, 413],
    ['1000 rail ids of 100 letters', '/api/status', JSON.stringify(Array(1000).fill('M'.repeat(100))), 200],
  ])('%s is %s', async (_what, url, payload, status) => {
    const res = await app.inject({ method: 'POST', url, headers: json, payload });
    expect(res.statusCode).toBe(status);
  });
});

describe('numbers in bodies', () => {
  // The body is written as text because JSON.stringify would turn Infinity into null. The argument
  // goes in as it stands: '"Infinity"' becomes a JSON string, while 1e999 is a valid JSON number
  // that parses to Infinity.
  const route = (direction: string) =>
    `[{"RouteId":"8000","Number":"8000","Suffix":"10","Direction":${direction},"Agency":"sptrans"}]`;
  const buses = (direction: string) =>
    `[{"AgencyRouteId":0,"RouteId":"8000-10","Agency":"sptrans","Direction":${direction}}]`;
  it.each([
    ['/api/bus/route', route('"Infinity"')],
    ['/api/bus/route', route('"-Infinity"')],
    ['/api/bus/route', route('1e999')],
    ['/api/bus/route', route('"NaN"')],
    ['/api/bus/buses', buses('"Infinity"')],
    ['/api/bus/buses', buses('-1e999')],
    ['/api/near/transit/2/transit', buses('"-Infinity"')],
  ])('POST %s with %s answers 400', async (url, payload) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/^Pedido inválido/);
  });
});

describe('the first non-finite number of a request part', () => {
  let deep: unknown = [Number.POSITIVE_INFINITY];
  // Built by a loop, with the infinite number in the innermost list. A walk that called itself for
  // each level would run out of stack at this depth.
  for (let i = 0; i < 100000; i++) deep = { next: deep };
  // The answer is the closest field name around the number: items of a list take the name of the
  // list, and "o corpo" stands in when no field encloses them. The text "Infinity" is not a number
  // here, and 1e308 is still finite, so neither is reported.
  it.each<[string, unknown, string | undefined]>([
    ['a field deep in an object', { a: 1, b: [2, { c: Number.POSITIVE_INFINITY }] }, 'c'],
    ['an item of a list, named by its list', { list: [1, Number.NEGATIVE_INFINITY] }, 'list'],
    ['a bare number', Number.NaN, 'o corpo'],
    ['an item of a bare list', [1, Number.NaN], 'o corpo'],
    ['a list nested 100000 objects deep', deep, 'next'],
    ['finite numbers, texts and nulls', { a: 1e308, b: 'Infinity', c: null, d: [0, -1] }, undefined],
    ['no part', undefined, undefined],
  ])('%s', (_what, part, field) => {
    expect(nonFiniteField(part)).toBe(field);
  });
});

describe('the log', () => {
  it('writes one line per request and never a token, a social token or a code', async () => {
    const lines: string[] = [];
    // A separate app at level info, with a logger that keeps each line in memory instead of
    // printing it.
    const logged = await buildApp({
      config: fixtureConfig({ logLevel: 'info' }),
      network: fixtureNetwork(),
      logger: { write: (line) => void lines.push(line) },
    });
    await logged.inject({
      method: 'GET',
      url: '/dev-login/logout?redirect_uri=http%3A%2F%2Flocalhost%3A8080%2F&access_token=SECRET-TOKEN-1',
      headers: { host: 'localhost:8080' },
    });
    await logged.inject({
      method: 'GET',
      url: '/oauthcallback.html?code=SECRET-CODE-2&state=SECRET-STATE-3',
    });
    // Carries secrets in the two places a URL filter would not reach: the authorization header and
    // the form body.
    await logged.inject({
      method: 'POST',
      url: '/token',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: 'Bearer SECRET-BEARER-4',
      },
      payload: 'grant_type=password&fbid=1&client_key=x&name=A&fbtoken=SECRET-FB-5',
    });
    await logged.close();
    const text = lines.join('');
    // Every secret sent above starts with the same word, so one pattern covers them all, in any
    // line and not just the request lines.
    expect(text).not.toMatch(/SECRET/);
    const requests = lines.filter((l) => JSON.parse(l).msg?.match(/^(GET|POST) /));
    // Only method, URL and status are compared; whatever follows them in the message is cut off.
    // The redirect address stays readable, so the redaction has to pick out single parameters
    // rather than drop the query.
    expect(requests.map((l) => JSON.parse(l).msg.split(' ').slice(0, 3).join(' '))).toEqual([
      'GET /dev-login/logout?redirect_uri=http%3A%2F%2Flocalhost%3A8080%2F&access_token=[redacted] 303',
      'GET /oauthcallback.html?code=[redacted]&state=[redacted] 404',
      'POST /token 400',
    ]);
    const ids = requests.map((l) => JSON.parse(l).reqId);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^req-/.test(id))).toBe(true);
  });

  it('makes a request its own logger only when something logs through it, with the same lines', () => {
    const lines: string[] = [];
    // Without the base fields and the time, two lines for the same event are identical byte for
    // byte, which the comparison of the first two lines relies on.
    const root = pino({ base: undefined, timestamp: false }, { write: (l: string) => void lines.push(l) });
    const lazy = new LazyRequestLogger(root, { reqId: 'req-7' }, {});
    lazy.line('GET / 200');
    const child = root.child({ reqId: 'req-7' });
    child.info('GET / 200');
    expect(lines[0]).toBe(lines[1]);
    // A warning goes through the request's own logger; the line written after it must still carry
    // the same fields, and the request id just once.
    lazy.warn({ stop: 12 }, 'slow');
    lazy.line('GET /b 200');
    expect(lines.slice(2).map((l) => JSON.parse(l))).toEqual([
      { level: 40, reqId: 'req-7', stop: 12, msg: 'slow' },
      { level: 30, reqId: 'req-7', msg: 'GET /b 200' },
    ]);
    expect(lazy.level).toBe('info');
    expect((lazy.child({ part: 'x' }) as pino.Logger).bindings()).toEqual({ reqId: 'req-7', part: 'x' });
  });
});

// These cases need a listening server, since injected requests never pass through a socket.
describe('the connection', () => {
  let server: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Time-outs of a second or two let the slow requests run out quickly, and a limit of three
    // waiting requests is passed by opening a fourth.
    server = await fixtureApp({
      timeouts: { headersMs: 1000, requestMs: 2000, keepAliveMs: 1000, idleMs: 5000 },
      maxIncompleteRequests: 3,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real number is known only after listening.
    port = (server.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  /** Sends raw bytes and collects what the server writes until it closes the connection. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let out = '';
      socket.on('data', (d) => {
        out += d.toString();
      });
      socket.on('error', reject);
      // The promise settles only when the connection closes. A request that the server answers but
      // keeps alive would hold the test up until the keep-alive time runs out.
      socket.on('close', () => resolve(out));
    });

  it('answers a malformed request line 400 with a JSON Message and closes the connection', async () => {
    const out = await exchange('GARBAGE / NOT-HTTP\r\n\r\n');
    expect(out).toMatch(/^HTTP\/1\.1 400 /);
    expect(out).toMatch(/\r\nConnection: close\r\n/i);
    expect(JSON.parse(out.slice(out.indexOf('\r\n\r\n') + 4)).Message).toMatch(/malformada/);
  });

  it('drops a request whose headers never end, with a 408', async () => {
    // The last line break ends the X-Slow header, but the blank line that would end the headers
    // never comes.
    const out = await exchange('GET /api/status HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n');
    expect(out).toMatch(/^HTTP\/1\.1 408 /);
    expect(out).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('closes the oldest half-sent request at once when too many are waiting, and still answers a whole one', async () => {
    const order: number[] = [];
    // Four connections against a limit of three, opened in order so that number 0 is the oldest.
    // Each records its number on closing, which shows who was dropped first.
    const sockets = Array.from({ length: 4 }, (_, i) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /api/status HTTP/1.1\r\nHost: x\r\n'),
      );
      let out = '';
      socket.on('data', (d) => {
        out += d.toString();
      });
      const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(out)));
      void closed.then(() => order.push(i));
      return closed;
    });
    const first = await sockets[0]!;
    expect(first).toMatch(/^HTTP\/1\.1 408 /);
    // The others are still waiting for their time-out when the first is closed.
    expect(order).toEqual([0]);
    // Asks for the connection to be closed, so that the exchange ends with the answer.
    const whole = await exchange('GET /api/status HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(whole).toMatch(/^HTTP\/1\.1 200 /);
    // Waits for the remaining half-sent requests to be closed too, so none is still open when the
    // server shuts down.
    await Promise.all(sockets);
  });
});
