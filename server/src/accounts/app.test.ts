/*
 * Checks accounts through the whole app that buildApp returns, with requests injected instead of
 * sent over a socket. One server, on a temporary state folder and the fixture feed, is built
 * before the tests and shared by them. The login test follows one user along the chain: the
 * provider's token is traded at /token for a bearer, which then opens a protected route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';
import { socialLogin, tokenBody } from './testing.js';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-app-accounts-'));
  const network = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
  // readConfig gets an empty environment, so the variables of the machine running the tests are
  // not passed in; the state folder is then replaced by the temporary one.
  app = await buildApp({ config: { ...readConfig({}), clientDir: '/nonexistent', stateDir: dir }, network });
});

afterAll(async () => {
  // The app closes first, so that the folder is not removed under a running server.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('accounts in the built server', () => {
  it('a login through the development provider gives a bearer accepted by a B route', async () => {
    const { token, profile } = await socialLogin(app, { name: 'Ana & Bia', email: 'ana@example.com' });
    const reply = await app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: tokenBody(profile, token),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().name).toBe('Ana & Bia');
    // Called without an argument it leaves the header out altogether, which is the 401 case below.
    // The body is a bare JSON string, quotes included.
    const put = (authorization?: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/user/updatedeviceid',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        payload: '"device-1"',
      });
    expect((await put(`Bearer ${reply.json().access_token}`)).statusCode).toBe(204);
    // The bearer is the valid one here, so the 400 can only come from the body being an object
    // instead of a string.
    const notText = await app.inject({
      method: 'PUT',
      url: '/api/user/updatedeviceid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${reply.json().access_token}` },
      payload: '{"id":"device-1"}',
    });
    expect(notText.statusCode).toBe(400);
    expect(notText.json().Message).toEqual(expect.any(String));
    const denied = await put();
    expect(denied.statusCode).toBe(401);
    expect(denied.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
  });

  it('the service status reports the accounts store as working', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/telemetry/servicestatus' });
    expect(res.json().DatabaseStatus.StatusCode).toBe(0);
  });
});
