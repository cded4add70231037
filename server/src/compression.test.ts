import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, COMPRESS_FROM_BYTES, compressAnswers } from './compression.js';

const big = (n: number) => ({ items: Array.from({ length: n }, (_, i) => ({ id: i, name: `parada ${i}` })) });

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  compressAnswers(app);
  app.get('/small', async () => ({ ok: true }));
  app.get('/big', async () => big(200));
  // Over 64 KB: compressed on the thread pool.
  app.get('/huge', async () => big(6000));
  // Just under the threshold in UTF-16 units, over it in bytes: short enough to go as it is.
  app.get('/accents', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify('ç'.repeat(COMPRESS_FROM_BYTES - 10))),
  );
  app.get('/varied', async (_req, reply) => reply.header('Vary', 'Authorization').send(big(200)));
  app.get('/binary', async (_req, reply) => reply.type('application/x-protobuf').send(Buffer.alloc(4000, 7)));
  app.get('/encoded', async (_req, reply) =>
    reply.type('application/json').header('Content-Encoding', 'gzip').send(Buffer.alloc(4000, 1)),
  );
});
afterAll(() => app.close());

describe('acceptedEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate, identity', undefined],
    ['zstd', undefined],
  ])('%j → %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('compressAnswers', () => {
  it.each([
    ['br', brotliDecompressSync, '/big'],
    ['gzip', gunzipSync, '/big'],
    ['br', brotliDecompressSync, '/huge'],
    ['gzip', gunzipSync, '/huge'],
  ])('sends %s when asked, the same answer once inflated (%s %s)', async (encoding, inflate, url) => {
    const plain = await app.inject({ method: 'GET', url });
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(inflate(res.rawPayload).toString()).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it.each(['/small', '/accents', '/binary', '/encoded'])(
    '%s goes out as it is, whatever the browser takes',
    async (url) => {
      const plain = await app.inject({ method: 'GET', url });
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
      expect(res.headers.vary).toBeUndefined();
    },
  );

  it('adds accept-encoding to a Vary the route set', async () => {
    const res = await app.inject({ method: 'GET', url: '/varied', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.vary).toBe('Authorization, accept-encoding');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(big(200));
  });
});
