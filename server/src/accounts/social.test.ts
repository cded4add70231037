/*
 * Checks social login against an outside provider, played by small HTTP servers on loopback. The
 * first group calls profileUrlVerifier directly and looks at both the request it sends and how it
 * reads the answers. The second group posts to the token route of a whole app whose settings point
 * at such a server. Servers and apps are collected in two shared lists that are emptied after each
 * test.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { profileUrlVerifier } from './social.js';
import { tokenBody, userFeaturesApp } from './testing.js';

/** What the stand-in provider answers: a status and a raw body. */
type Answer = { status: number; body: string };

/**
 * A stand-in for an outside login provider's profile address on loopback: it knows one access
 * token (given as a bearer header) and notes every request it gets.
 */
async function standInProvider(answer: (req: IncomingMessage) => Answer = graphLike) {
  // Filled in order of arrival and returned live, so a test can count requests made after the
  // server was started.
  const seen: { url: string; authorization?: string }[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    const { status, body } = answer(req);
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port; the real number can be read from address() only once
  // the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  servers.push(server);
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/me`, seen, server };
}

const PROVIDER_TOKEN = 'EAAB-provider-token-of-ana';
const ANA_ID = '104857600000001';

/**
 * Accepts exactly one bearer token and answers with an id alone, no name, so a name in a login
 * reply cannot have come from the provider.
 */
function graphLike(req: IncomingMessage): Answer {
  if (req.headers.authorization !== `Bearer ${PROVIDER_TOKEN}`)
    return { status: 401, body: '{"error":{"message":"Invalid OAuth access token.","code":190}}' };
  return { status: 200, body: JSON.stringify({ id: ANA_ID }) };
}

const servers: Server[] = [];
const apps: FastifyInstance[] = [];
// splice(0) empties each list while handing over its items, so nothing is closed again after the
// next test. Apps are closed before the servers they call.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

describe('checking a social token with an outside provider', () => {
  it('asks the profile address for the id only, with the token in the header and never in the URL', async () => {
    const provider = await standInProvider();
    // The address already has a query, which shows that the fields parameter is added to it and
    // does not replace it.
    const verify = profileUrlVerifier(`${provider.url}?v=2`);
    expect(await verify(PROVIDER_TOKEN)).toEqual({ id: ANA_ID });
    expect(provider.seen).toHaveLength(1);
    // The server sees only a path and query, so URL needs some base to parse it; the host is not
    // looked at.
    const asked = new URL(provider.seen[0]!.url, 'http://x');
    expect(asked.pathname).toBe('/me');
    expect(Object.fromEntries(asked.searchParams)).toEqual({ v: '2', fields: 'id' });
    expect(provider.seen[0]!.url).not.toContain(PROVIDER_TOKEN);
    expect(provider.seen[0]!.authorization).toBe(`Bearer ${PROVIDER_TOKEN}`);
  });

  // Only a 200 with a text or number id counts as a profile. The 500 case carries a usable id on
  // purpose, to show that the status decides first. The numeric id is small enough for a
  // JavaScript number to hold exactly, so its text form loses no digits.
  it.each<[string, Answer, { id: string } | undefined]>([
    [
      'a numeric id, as text',
      { status: 200, body: '{"id":104857600000002,"name":"Ana"}' },
      { id: '104857600000002' },
    ],
    ['a refusal', { status: 401, body: '{"error":{"code":190}}' }, undefined],
    ['a server error with an id in its body', { status: 500, body: '{"id":"1"}' }, undefined],
    ['a body that is not JSON', { status: 200, body: '<html>login</html>' }, undefined],
    ['a profile without an id', { status: 200, body: '{"name":"Ana"}' }, undefined],
    ['an id that is neither text nor number', { status: 200, body: '{"id":{"value":"1"}}' }, undefined],
    ['an empty answer', { status: 200, body: '' }, undefined],
  ])('reads %s', async (_what, answer, profile) => {
    const provider = await standInProvider(() => answer);
    expect(await profileUrlVerifier(provider.url)(PROVIDER_TOKEN)).toEqual(profile);
  });

  it('takes a provider that cannot be reached as a refusal', async () => {
    const provider = await standInProvider();
    // Closing the server first leaves an address where nothing listens, so the connection itself
    // fails and no status is returned.
    await new Promise((r) => provider.server.close(r));
    // This server is already closed, so it is taken off the list that afterEach closes.
    servers.length = 0;
    expect(await profileUrlVerifier(provider.url)(PROVIDER_TOKEN)).toBeUndefined();
  });
});

describe('the token request with an outside provider', () => {
  // Explicit settings override the environment, so each test decides for itself whether the
  // development login is on.
  async function appWith(profileUrl: string, devLogin: boolean) {
    const app = await userFeaturesApp({
      // Nothing on disk: the database and the push keys in memory.
      config: { ...readConfig({}), stateDir: ':memory:' },
      settings: { devLogin, socialProfileUrl: profileUrl },
    });
    apps.push(app);
    return app;
  }
  const postToken = (app: FastifyInstance, payload: string) =>
    app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });

  // Run with the development login both off and on: a configured profile address must be the one
  // that checks the token either way.
  it.each([
    ['off', false],
    ['on', true],
  ])('logs in the owner of a token the provider accepts (development login %s)', async (_what, devLogin) => {
    const provider = await standInProvider();
    const app = await appWith(provider.url, devLogin);
    const ok = await postToken(app, tokenBody({ id: ANA_ID, name: 'Ana Souza' }, PROVIDER_TOKEN));
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ name: 'Ana Souza', access_token: expect.any(String) });
    // Uses the new bearer token on a route for signed-in users, proving that it was stored and not
    // merely returned. The payload keeps its inner quotes because the body must be a JSON string.
    const put = await app.inject({
      method: 'PUT',
      url: '/api/user/updatedeviceid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ok.json().access_token}` },
      payload: '"device-1"',
    });
    expect(put.statusCode).toBe(204);
    // One request in total: the login asked the provider once, and the device id update did not
    // ask again.
    expect(provider.seen).toHaveLength(1);
  });

  // In the second case the provider accepts the token but answers with ANA_ID, which differs from
  // the 104857600000099 sent as fbid.
  it.each([
    ['a token the provider refuses', ANA_ID, 'not-the-token', 'O login do Facebook não foi aceito.'],
    [
      'a token of another account',
      '104857600000099',
      PROVIDER_TOKEN,
      'O login do Facebook pertence a outra conta.',
    ],
  ])('refuses %s, giving no bearer token', async (_what, fbid, token, description) => {
    const provider = await standInProvider();
    const app = await appWith(provider.url, false);
    const res = await postToken(app, tokenBody({ id: fbid, name: 'Ana Souza' }, token));
    expect(res.statusCode).toBe(400);
    // toEqual compares the whole body, so an access_token next to the error would fail the test.
    expect(res.json()).toEqual({ error: 'invalid_grant', error_description: description });
  });
});
