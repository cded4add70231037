/*
 * Checks that a revoked bearer token stops working at once across several kinds of signed-in
 * request, while another session of the same rider goes on. Each test starts an app on its own
 * state folder, and the main one runs the same list of requests before and after the revocation,
 * so that a 401 afterwards can only come from it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { alertRequest, loginAs } from '../alerts/testing.js';
import { fixtureApp } from '../api/testApp.js';
import { testBench } from './testing.js';

const { stateDir, keep } = testBench('zelvano-revoke-');
const denied = { Message: 'Authorization has been denied for this request.' };

const revoke = (app: FastifyInstance, payload: string) =>
  app.inject({
    method: 'POST',
    url: '/revoke',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

/** A request of each kind a signed-in rider makes. */
const riderRequests = [
  ['GET', '/api/useralerts', undefined],
  ['GET', '/api/sync/favorites/lines', undefined],
  ['PUT', '/api/user/updatedeviceid', 'device-1'],
  ['POST', '/api/push/dev/channels', undefined],
  ['DELETE', '/api/sync/favorites/stops/00000000-0000-0000-0000-000000000001', undefined],
] as const;

describe('POST /revoke', () => {
  it('ends a bearer token at once on every route, and leaves the rider’s other sessions', async () => {
    const app = keep(await fixtureApp({ stateDir: stateDir() }));
    const phone = await loginAs(app, 'Ana');
    const tablet = await loginAs(app, 'Ana');
    // Only a 401 matters here: the requests may succeed or fail for other reasons, such as
    // deleting a favorite that was not stored.
    for (const [method, url, body] of riderRequests)
      expect((await alertRequest(app, phone, method, url, body)).statusCode, url).not.toBe(401);

    // `phone` is the whole header value; dropping its first seven characters, "Bearer ", leaves
    // the bare token the form expects.
    const res = await revoke(app, `token=${encodeURIComponent(phone.slice(7))}&token_type_hint=access_token`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    for (const [method, url, body] of riderRequests) {
      const after = await alertRequest(app, phone, method, url, body);
      expect(after.statusCode, url).toBe(401);
      expect(after.json()).toEqual(denied);
    }
    expect((await alertRequest(app, tablet, 'GET', '/api/useralerts')).statusCode).toBe(200);
  });

  it.each([
    ['a token already revoked or never issued', 'token=nunca-emitido', 200],
    ['a hint of another kind of token', 'token=abc&token_type_hint=refresh_token', 200],
    ['no token', 'token_type_hint=access_token', 400],
    ['an empty token', 'token=', 400],
  ])('answers %s with %i', async (_what, payload, status) => {
    const app = keep(await fixtureApp({ stateDir: stateDir() }));
    const res = await revoke(app, payload);
    // An unknown token gets the same 200 as a real one, so the answer does not tell whether it
    // existed. Only a missing or empty token is an error.
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toBe('invalid_request');
  });
});
