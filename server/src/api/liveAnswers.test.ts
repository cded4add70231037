import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { FIXTURE_CLOCK, fixtureApp, fixtureConfig, fixtureNetwork } from './testApp.js';

const AT = Date.parse(FIXTURE_CLOCK);
/** A quarter of an hour later: the buses have moved, other runs come next. */
const LATER = AT + 15 * 60_000;

// Enough unknown lines beside the running ones for the answer to pass 1 KB and go compressed.
const manyLines = [
  { RouteId: '8000-10', Agency: 'sptrans', Direction: 1 },
  { RouteId: '8000-10', Agency: 'sptrans', Direction: 2 },
  ...Array.from({ length: 20 }, (_, i) => ({ RouteId: `9${i}-10`, Agency: 'sptrans', Direction: 1 })),
];
const requests: [string, InjectOptions][] = [
  ['buses of many lines', { method: 'POST', url: '/api/bus/buses', payload: manyLines }],
  ['buses of one line', { method: 'POST', url: '/api/bus/buses', payload: manyLines.slice(0, 1) }],
  ['arrivals at a stop', { method: 'GET', url: '/api/eta/stop/1002' }],
  ['arrivals of one trip', { method: 'GET', url: '/api/eta/stop/1002/8000-10-1/2' }],
  ['an unknown stop', { method: 'GET', url: '/api/eta/stop/999' }],
];
const encodings = [undefined, 'gzip', 'br', 'gzip, deflate, br, zstd'];

/** What a rider's browser gets: status, headers but the date, and the bytes. */
async function sent(app: FastifyInstance, req: InjectOptions, encoding: string | undefined) {
  const res = await app.inject({
    ...req,
    headers: { ...req.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });
  const { date: _date, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
}

let cached: FastifyInstance;
const log: string[] = [];
let now = AT;
beforeAll(async () => {
  cached = await buildApp({
    config: fixtureConfig(),
    network: fixtureNetwork(),
    logger: { write: (line: string) => log.push(line) },
  });
  cached.live.clock.now = () => now;
  await cached.ready();
});
afterAll(() => cached.close());

describe('live answers kept for their moment', () => {
  it('are the bytes a server that never answered before sends, before and after the live data change', async () => {
    const fresh = {
      [AT]: await fixtureApp(),
      [LATER]: await fixtureApp({ clock: new Date(LATER).toISOString() }),
    };
    const first = new Map<string, Awaited<ReturnType<typeof sent>>>();
    for (const at of [AT, LATER]) {
      now = at;
      for (const [what, req] of requests) {
        for (const encoding of encodings) {
          const expected = await sent(fresh[at]!, req, encoding);
          const label = `${what}, ${encoding ?? 'no encoding'}, at ${new Date(at).toISOString()}`;
          expect(await sent(cached, req, encoding), label).toEqual(expected);
          expect(await sent(cached, req, encoding), `${label}, asked again`).toEqual(expected);
          if (at === AT) first.set(`${what} ${encoding}`, expected);
          else if (what.startsWith('buses') || what.startsWith('arrivals')) {
            expect(expected.body, `${label} changed with the live data`).not.toBe(
              first.get(`${what} ${encoding}`)!.body,
            );
          }
        }
      }
    }
    const compressed = await sent(cached, requests[0]![1], 'br');
    expect(compressed.headers['content-encoding']).toBe('br');
    await Promise.all(Object.values(fresh).map((a) => a.close()));
  });

  it('keep no answer whose moment changed while it was computed', async () => {
    const app = await fixtureApp();
    const reference = await fixtureApp();
    const req = requests[2]![1];
    // The moment is read before the route and after it: here the route and the read after it see
    // a later one; then the clock stays at the first.
    let reads = 0;
    let settled = false;
    app.live.clock.now = () => (settled || reads++ === 0 ? AT : LATER);
    const later = await sent(app, req, undefined);
    settled = true;
    const atFirst = await sent(app, req, undefined);
    expect(atFirst).toEqual(await sent(reference, req, undefined));
    expect(atFirst.body).not.toBe(later.body);
    await Promise.all([app.close(), reference.close()]);
  });

  it('never answer a body that fails, however near it is to one answered, but as a fresh server does', async () => {
    const app = await fixtureApp();
    const reference = await fixtureApp();
    const one = JSON.stringify(manyLines.slice(0, 1));
    const post = (payload: string, type = 'application/json'): InjectOptions => ({
      method: 'POST',
      url: '/api/bus/buses',
      headers: { 'content-type': type },
      payload,
    });
    // Answered, then kept: the next identical text in this moment gets the kept bytes.
    for (let i = 0; i < 2; i++) await sent(app, post(one), 'br');
    const cases: [string, InjectOptions][] = [
      ['cut short', post(one.slice(0, -1))],
      ['with text after it', post(`${one}x`)],
      ['empty', post('')],
      ['a direction in words', post(one.replace('"Direction":1', '"Direction":"um"'))],
      ['an infinite direction', post(one.replace('"Direction":1', '"Direction":-1e999'))],
      ['a poisoned prototype', post(one.replace('{', '{"__proto__":{"x":1},'))],
      ['51 lines', post(JSON.stringify(Array(51).fill(manyLines[0])))],
      ['the same text as plain text', post(one, 'text/plain')],
      ['the same lines spaced out', post(JSON.stringify(manyLines.slice(0, 1), null, 1))],
      ['the same text', post(one)],
    ];
    const statuses: number[] = [];
    for (const [what, req] of cases) {
      const expected = await sent(reference, req, 'br');
      statuses.push(expected.status);
      expect(await sent(app, req, 'br'), what).toEqual(expected);
      expect(await sent(app, req, 'br'), `${what}, asked again`).toEqual(expected);
    }
    // Every case but the last two is refused.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 200, 200]);
    await Promise.all([app.close(), reference.close()]);
  });

  it('say in the log, when the server stops, how many requests they served', async () => {
    await cached.close();
    const lines = log.map((l) => JSON.parse(l).msg as string);
    // Per request and moment: computed once per encoding (br and the phone's list are both br), asked
    // again; one more br at the end; the unknown stop's 204 is never kept.
    expect(lines).toContain(
      'Live answers of POST /api/bus/buses: 63.6% of 33 requests answered with one already sent',
    );
    expect(lines).toContain(
      'Live answers of GET /api/eta/stop/:stopId: 31.3% of 32 requests answered with one already sent',
    );
  });
});
