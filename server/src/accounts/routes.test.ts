/*
 * Follows a login from end to end: the development provider issues a social token, `/token`
 * exchanges it for a bearer token, and later requests present that bearer. Results are checked in
 * the HTTP answers and also in the stored data, read through a second database handle or a
 * repository that records what it is asked to file. Tests about expiry pass in a clock they can
 * move forward. The remaining groups cover the store across restarts and failures, and the
 * provider's own pages and tokens.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { HealthLevel } from '../health.js';
import { type AccountsRepository, sqliteAccounts } from '../state/accounts.js';
import { openStateDatabase } from '../state/database.js';
import { readAccountsSettings } from './settings.js';
import {
  authorize,
  exchangeCode,
  form,
  host,
  pkcePair,
  redirectUri,
  socialLogin,
  testBench,
  tokenBody,
} from './testing.js';
import { hashToken } from './tokens.js';

// The text the app reacts to by logging the user out; written here, not imported, so that the
// server cannot change it without a test noticing.
const DENIED = { Message: 'Authorization has been denied for this request.' };

const { stateDir, accountsApp } = testBench('zelvano-accounts-');

const makeApp = accountsApp;

const postToken = (app: FastifyInstance, payload: string) =>
  app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

/**
 * The device id is serialised here, so callers pass plain text and the body is a JSON string.
 * Tests that need a malformed body must build their own request.
 */
const putDevice = (app: FastifyInstance, authorization: string | undefined, deviceId = 'device-1') =>
  app.inject({
    method: 'PUT',
    url: '/api/user/updatedeviceid',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: JSON.stringify(deviceId),
  });

/** The account a bearer token stands for, read through a second repository on the same state folder. */
async function accountOf(dir: string, bearer: string, at = Date.now()) {
  // A separate handle shows what was really written to the folder, independent of anything the app
  // holds in memory.
  const db = openStateDatabase(dir);
  try {
    // The `await` matters: without it the `finally` block could close the database before a
    // pending lookup had finished.
    return await sqliteAccounts(db).accountByToken(hashToken(bearer), at);
  } finally {
    db.close();
  }
}

/** A repository that files into SQLite as usual and notes the fbid of every account it is asked to file. */
function noting(repo: AccountsRepository, filed: string[]): AccountsRepository {
  // Spreading copies own properties only, so this suits a repository that is a plain object of
  // functions. Methods on a class prototype would be lost.
  return {
    ...repo,
    upsertAccount(login, now) {
      // Noted before the real call, so an attempt shows up even if filing then fails. An empty
      // list therefore means that the login was refused before it reached the store.
      filed.push(login.fbid);
      return repo.upsertAccount(login, now);
    },
  };
}

describe('token request', () => {
  it.each([
    {
      what: '"&", "=" and spaces',
      name: 'Ana & Bia = amigas',
      email: 'ana+bia&co=x@example.com',
      device: 'abc:123',
    },
    { what: 'a profile without e-mail', name: 'Carla Dias', email: undefined, device: 'abc:123' },
    { what: 'an empty device id', name: 'Bruno Lima', email: 'bruno@example.com', device: '' },
    { what: 'accents and a percent sign', name: 'João 100% Ônibus', email: 'joao@example.com', device: 'x' },
  ])('reads the app form body with $what', async ({ name, email, device }) => {
    // The folder is made here and not inside `makeApp`, because `accountOf` has to open the same
    // one afterwards.
    const dir = stateDir();
    const app = await makeApp({}, dir);
    const { token, profile } = await socialLogin(app, { name, email });
    // For the profile without e-mail this expects undefined, the case that must end up as an empty
    // username in the store.
    expect(profile.email).toBe(email);

    const res = await postToken(app, tokenBody(profile, token, device));
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const reply = res.json();
    expect(reply).toMatchObject({ name, role: 'User', clientId: '6F1C2A3B-4D5E-4F60-8A9B-0C1D2E3F4A5B' });
    // 43 URL-safe base64 characters are what 32 bytes take without padding: 256 bits at 6 bits
    // each make 42.7, rounded up.
    expect(reply.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.expires_in).toBeGreaterThan(0);

    expect(await accountOf(dir, reply.access_token)).toMatchObject({
      id: reply.id,
      fbid: profile.id,
      name,
      username: email ?? '',
      deviceId: device,
      platform: 'android',
    });
  });

  it('logging in again updates the same account and gives a new token', async () => {
    const dir = stateDir();
    const app = await makeApp({}, dir);
    const first = await socialLogin(app, { name: 'Ana Souza', email: 'ana@example.com' });
    const a = (await postToken(app, tokenBody(first.profile, first.token))).json();
    const renamed = { ...first.profile, name: 'Ana S. Souza' };
    // The same social token serves for a second login. Only the name and the device in the form
    // differ, so those are the values that must change in the store.
    const b = (await postToken(app, tokenBody(renamed, first.token, 'dev-2'))).json();
    expect(b.id).toBe(a.id);
    expect(b.access_token).not.toBe(a.access_token);
    // Both tokens lead to one account row, so the older one also shows the new name and device.
    for (const t of [a.access_token, b.access_token])
      expect(await accountOf(dir, t)).toMatchObject({ id: a.id, name: 'Ana S. Souza', deviceId: 'dev-2' });
    // both tokens stay usable (two phones of one user)
    for (const t of [a.access_token, b.access_token])
      expect((await putDevice(app, `Bearer ${t}`)).statusCode).toBe(204);
  });

  it('refuses a social token that belongs to another fbid, and an unknown one', async () => {
    const filed: string[] = [];
    const app = await makeApp({ accounts: noting(sqliteAccounts(openStateDatabase(':memory:')), filed) });
    const ana = await socialLogin(app, { name: 'Ana Souza', email: 'ana@example.com' });
    const bruno = await socialLogin(app, { name: 'Bruno Lima', email: 'bruno@example.com' });

    // The token is genuine but was issued to Ana, while the form carries Bruno's id. The server
    // has to compare the two, not merely find the token valid.
    const stolen = await postToken(app, tokenBody(bruno.profile, ana.token));
    expect(stolen.statusCode).toBe(400);
    expect(stolen.json()).toMatchObject({ error: 'invalid_grant', error_description: expect.any(String) });
    expect(stolen.json()).not.toHaveProperty('access_token');
    // The status alone would not show whether an account had been created before the refusal.
    expect(filed).toEqual([]);

    const forged = await postToken(app, tokenBody(ana.profile, 'not-a-token'));
    expect(forged.statusCode).toBe(400);
    expect(forged.json().error_description).toBeTruthy();
    expect(filed).toEqual([]);
  });

  it.each([
    [
      'a missing fbtoken',
      form([
        ['grant_type', 'password'],
        ['fbid', '1'],
        ['client_key', 'x'],
        ['name', 'a'],
      ]),
    ],
    [
      'another grant type',
      tokenBody({ id: '1', name: 'a' }, 't').replace('grant_type=password', 'grant_type=code'),
    ],
    ['an empty body', ''],
  ])('answers %s with an error body, not a crash', async (_what, payload) => {
    const app = await makeApp();
    const res = await postToken(app, payload);
    expect(res.statusCode).toBe(400);
    // `invalid_request` marks a form that cannot be used, as opposed to the `invalid_grant` given
    // for a social token that does not match.
    expect(res.json()).toMatchObject({ error: 'invalid_request', error_description: expect.any(String) });
  });

  it.each<[string, (body: string) => string]>([
    ['another grant type', (b) => b.replace('grant_type=password', 'grant_type=client_credentials')],
    ['a client key that is not a GUID', (b) => b.replace(/client_key=[^&]*/, 'client_key=minha-chave')],
    ['an fbid with a quote', (b) => b.replace(/fbid=[^&]*/, "fbid=1'--")],
  ])('refuses %s even with a social token the provider accepts', async (_what, change) => {
    const filed: string[] = [];
    const app = await makeApp({ accounts: noting(sqliteAccounts(openStateDatabase(':memory:')), filed) });
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    // Everything but the changed field is valid, so the refusal must come from that field. Should
    // the replacement match nothing, the login would succeed and the test would fail, so a stale
    // pattern cannot go unnoticed.
    const res = await postToken(app, change(tokenBody(profile, token)));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    expect(res.json()).not.toHaveProperty('access_token');
    expect(filed).toEqual([]);
  });

  it('reads a field given twice by its first value', async () => {
    const app = await makeApp();
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    // The second name is added at the end, so a parser that let the last value win would answer
    // "Outra Pessoa".
    const res = await postToken(app, `${tokenBody(profile, token)}&name=Outra%20Pessoa`);
    expect(res.statusCode).toBe(200);
    expect(res.json().name).toBe('Ana Souza');
  });
});

describe('bearer check', () => {
  // Logs in with a 60-second token lifetime. The clock is passed as a function and read at each
  // use, so a test can move time after the login without rebuilding the app.
  async function loggedIn(now: () => number) {
    const dir = stateDir();
    const app = await makeApp({ now, settings: { tokenLifetimeSeconds: 60 } }, dir);
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza', email: 'ana@example.com' });
    const reply = (await postToken(app, tokenBody(profile, token))).json();
    return { app, dir, profile, bearer: reply.access_token as string };
  }

  it('accepts a valid token and stores the device id', async () => {
    const { app, dir, profile, bearer } = await loggedIn(Date.now);
    const res = await putDevice(app, `Bearer ${bearer}`, 'push-id-42');
    expect(res.statusCode).toBe(204);
    expect(await accountOf(dir, bearer)).toMatchObject({ fbid: profile.id, deviceId: 'push-id-42' });
  });

  // Each row builds a header from a valid token or ignores it, then says how far to move the
  // clock. 61,000 ms is one second past the 60-second lifetime; the other rows leave time alone,
  // so only the header can cause their refusal.
  const cases: Array<[string, (t: string) => string | undefined, number]> = [
    ['missing', () => undefined, 0],
    ['unknown', () => 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 0],
    ['not a bearer', (t) => `Basic ${t}`, 0],
    ['expired', (t) => `Bearer ${t}`, 61_000],
    ['followed by more words', (t) => `Bearer ${t} extra`, 0],
  ];
  it.each(cases)('answers a %s token with the denial message', async (_what, header, advanceMs) => {
    let clock = 1_700_000_000_000;
    const { app, bearer } = await loggedIn(() => clock);
    // Moved only after the login, so the token's expiry is already fixed from the earlier time.
    clock += advanceMs;
    const res = await putDevice(app, header(bearer));
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json()).toEqual(DENIED);
  });

  it.each([
    ['a JSON object', '{"id":"device-1"}'],
    ['a device id longer than any push service gives', JSON.stringify('x'.repeat(4097))],
  ])('refuses %s as the device id, keeping the one stored', async (_what, payload) => {
    const { app, dir, bearer } = await loggedIn(Date.now);
    // Stores a known id first, so the last check can tell a rejected value from one that was
    // written anyway.
    expect((await putDevice(app, `Bearer ${bearer}`, 'push-id-1')).statusCode).toBe(204);
    // Built by hand because `putDevice` would serialise the payload again and turn the JSON object
    // into a valid string.
    const res = await app.inject({
      method: 'PUT',
      url: '/api/user/updatedeviceid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect((await accountOf(dir, bearer))?.deviceId).toBe('push-id-1');
  });

  it('a token one second before its expiry still works', async () => {
    let clock = 1_700_000_000_000;
    const { app, bearer } = await loggedIn(() => clock);
    clock += 59_000;
    expect((await putDevice(app, `Bearer ${bearer}`)).statusCode).toBe(204);
  });

  it('with the default lifetime a token works for 14 days and is refused from then on', async () => {
    const DAY = 24 * 3600 * 1000;
    let clock = 1_700_000_000_000;
    // Reading the settings from an empty object gives the defaults, and replaces the short
    // lifetime used in the tests above.
    const app = await makeApp({ now: () => clock, settings: readAccountsSettings({}) });
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const reply = (await postToken(app, tokenBody(profile, token))).json();
    expect(reply.expires_in).toBe(14 * 24 * 3600);
    // One second before expiry: 1,209,600,000 ms is the full fourteen days, and the clock stands
    // at 1,209,599,000 ms after the login.
    clock += 14 * DAY - 1000;
    expect((await putDevice(app, `Bearer ${reply.access_token}`)).statusCode).toBe(204);
    // Now exactly at the expiry time, which already counts as expired.
    clock += 1000;
    const late = await putDevice(app, `Bearer ${reply.access_token}`);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual(DENIED);
  });
});

describe('accounts store', () => {
  it('keeps accounts across restarts, with tokens only as hashes', async () => {
    const dir = stateDir();
    // Collects the health checks the app registers, so the test can call them itself. A check may
    // answer directly or with a promise, hence the `await` at each call.
    const health: Array<[string, () => HealthLevel | Promise<HealthLevel>]> = [];
    const app = await makeApp({ registerHealth: (n, c) => health.push([n, c]) }, dir);
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza', email: 'ana@example.com' });
    const bearer = (await postToken(app, tokenBody(profile, token))).json().access_token as string;
    expect(health[0]![0]).toBe('store');
    expect(await health[0]![1]()).toBe('ok');
    await app.close();
    // Closing the app also closes the store, and its check must then report that instead of
    // failing.
    expect(await health[0]![1]()).toBe('down');

    // Every byte the store left in its folder: the account is there, the bearer token is not.
    const stored = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    // Finding the name proves that the search works on these binary files: Latin-1 maps each byte
    // to one character, so plain ASCII text stays readable. Without this line, the missing token
    // below would prove little.
    expect(stored).toContain('Ana Souza');
    expect(stored).not.toContain(bearer);

    // A new app on the same folder accepts the old token with no new login, so sessions outlive a
    // restart.
    const again = await makeApp({}, dir);
    expect((await putDevice(again, `Bearer ${bearer}`)).statusCode).toBe(204);
  });

  it('a store that cannot be opened leaves the server up: logins answer 503, health reports it', async () => {
    // A regular file stands where a parent directory is needed, so creating the folder beneath it
    // fails whatever rights the test runs with.
    const blocker = join(stateDir(), 'not-a-dir');
    writeFileSync(blocker, 'x');
    const health: Array<[string, () => HealthLevel | Promise<HealthLevel>]> = [];
    const app = await makeApp({ registerHealth: (n, c) => health.push([n, c]) }, join(blocker, 'state'));
    // The social login still works because the development provider does not depend on the
    // accounts store; only the exchange for a bearer token does.
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const login = await postToken(app, tokenBody(profile, token));
    expect(login.statusCode).toBe(503);
    expect(login.json().error_description).toBe('O serviço de contas está indisponível.');
    const b = await putDevice(app, 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    // It must be 503 and not 401: the app logs the rider out on the denial text, and a store that
    // is down says nothing about the token.
    expect(b.statusCode).toBe(503);
    expect(b.json()).toEqual({ Message: 'O serviço de contas está indisponível.' });
    // The check is registered even though the store never opened; otherwise the failure would be
    // missing from the health report.
    expect(health.map(([n]) => n)).toEqual(['store']);
    expect(await health[0]![1]()).toBe('down');
  });

  it('creates its data directory on first start', async () => {
    const dir = join(stateDir(), 'nested', 'state');
    const app = await makeApp({}, dir);
    // Checked before any login, so it is the start itself that creates the missing levels and not
    // the first write.
    expect(existsSync(dir)).toBe(true);
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    expect((await postToken(app, tokenBody(profile, token))).statusCode).toBe(200);
  });
});

describe('development login provider', () => {
  const authorizeUrl = (q: Record<string, string>) => `/dev-login/authorize?${new URLSearchParams(q)}`;
  // A complete, valid request. The tests below override one field at a time, so a refusal can be
  // traced to that field.
  const base = (challenge: string) => ({
    response_type: 'code',
    client_id: '100000000000001',
    redirect_uri: redirectUri,
    state: 'state-12345',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });

  it('refuses a wrong PKCE verifier, and the code is then spent', async () => {
    const app = await makeApp();
    const { code, verifier, location } = await authorize(app, { name: 'Ana Souza' });
    expect(location.origin + location.pathname).toBe(redirectUri);
    expect(location.searchParams.get('state')).toBe('state-12345');
    // A well-formed verifier from another pair, so it fails on not matching the challenge and not
    // on its shape.
    const wrong = await exchangeCode(app, code, pkcePair().verifier);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toBe('invalid_grant');
    // Even the right verifier is refused now: the failed attempt used up the code, which leaves no
    // second guess.
    expect((await exchangeCode(app, code, verifier)).statusCode).toBe(400);
  });

  it('gives a token for the right verifier, once', async () => {
    const app = await makeApp();
    const { code, verifier } = await authorize(app, { name: 'Ana Souza' });
    const ok = await exchangeCode(app, code, verifier);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().access_token).toBeTruthy();
    expect((await exchangeCode(app, code, verifier)).statusCode).toBe(400);
  });

  it('shows the authorize page with outside text escaped', async () => {
    const app = await makeApp();
    // Opens with a quote and an angle bracket, which would end an attribute and its tag if the
    // page inserted the state unescaped.
    const hostile = '"><img src=x onerror=alert(1)>';
    const res = await app.inject({
      method: 'GET',
      url: authorizeUrl({ ...base(pkcePair().challenge), state: hostile }),
      headers: { host },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).not.toContain('<img');
    // The whole text still appears, with its quote and angle brackets as numeric entities, so the
    // value was escaped and not dropped.
    expect(res.body).toContain('&#34;&#62;&#60;img src=x onerror=alert(1)&#62;');
    expect(res.body).toContain('Ana Souza');
    // the page names an icon the app ships, so the browser asks for no missing /favicon.ico
    const icon = /<link rel="icon" href="\/([^"]+)">/.exec(res.body)?.[1];
    // If the page has no icon link, `icon` is undefined and the comparison with true fails, so a
    // missing link is caught as well as a missing file.
    expect(icon && existsSync(join(import.meta.dirname, '../../../client/public', icon))).toBe(true);
  });

  it.each([
    ['another origin', { redirect_uri: 'https://evil.example/oauthcallback.html' }],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }],
    ['an unknown app', { client_id: '999' }],
  ])('never redirects to %s', async (_what, change) => {
    const app = await makeApp();
    const { challenge } = pkcePair();
    const page = await app.inject({ method: 'GET', url: authorizeUrl({ ...base(challenge), ...change }) });
    expect(page.statusCode).toBe(400);
    // The form can be posted without opening the page first, so the same checks have to hold here
    // too, even with the decision set to allow.
    const post = await app.inject({
      method: 'POST',
      url: '/dev-login/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...base(challenge),
        ...change,
        name: 'x',
        decision: 'allow',
      }).toString(),
    });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  it('refuses the plain PKCE method', async () => {
    const app = await makeApp();
    const res = await app.inject({
      method: 'GET',
      url: authorizeUrl({ ...base(pkcePair().challenge), code_challenge_method: 'plain' }),
    });
    expect(res.statusCode).toBe(400);
  });

  it('answers /me with only the fields asked, and a picture for an id', async () => {
    const app = await makeApp();
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza', email: 'ana@example.com' });
    expect(profile).toEqual({
      id: expect.stringMatching(/^\d{15}$/),
      name: 'Ana Souza',
      email: 'ana@example.com',
    });
    const idOnly = await app.inject({
      url: '/dev-login/me?fields=id',
      headers: { authorization: `Bearer ${token}` },
    });
    // An exact match, so a name or e-mail sent without being asked for would fail it.
    expect(idOnly.json()).toEqual({ id: profile.id });
    // A token in the address is not taken: addresses end up in logs and histories.
    const inQuery = await app.inject({ url: `/dev-login/me?fields=id&access_token=${token}` });
    expect(inQuery.statusCode).toBe(401);
    const bad = await app.inject({
      url: '/dev-login/me?fields=id',
      headers: { authorization: 'Bearer nope' },
    });
    expect(bad.statusCode).toBe(401);
    const pic = await app.inject({ url: `/dev-login/picture/${profile.id}` });
    expect(pic.headers['content-type']).toContain('image/svg+xml');
    expect(pic.body).toContain('<svg');
    expect((await app.inject({ url: '/dev-login/picture/abc' })).statusCode).toBe(400);
  });

  it('revokes a social token posted in a form body, and ignores one in the logout page address', async () => {
    const app = await makeApp();
    const me = (token: string) =>
      app.inject({ url: '/dev-login/me?fields=id', headers: { authorization: `Bearer ${token}` } });
    const first = await socialLogin(app, { name: 'Ana Souza' });
    const logout = await app.inject({
      url: `/dev-login/logout?redirect_uri=${encodeURIComponent(redirectUri)}&access_token=${first.token}`,
      headers: { host },
    });
    expect(logout.statusCode).toBe(303);
    // The logout address carried this token, yet it still works: only the form post below may end
    // it.
    expect((await me(first.token)).statusCode).toBe(200);

    const revoke = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/dev-login/revoke',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    expect((await revoke(`token=${first.token}&token_type_hint=access_token`)).statusCode).toBe(200);
    expect((await me(first.token)).statusCode).toBe(401);
    // Unknown or already revoked: the same answer.
    expect((await revoke(`token=${first.token}`)).statusCode).toBe(200);
    // A token that never existed gets the same 200 as a revoked one; only a body without any token
    // is refused.
    expect((await revoke('token=nunca-existiu')).statusCode).toBe(200);
    expect((await revoke('')).statusCode).toBe(400);
  });

  it('is absent when switched off, and social tokens are then refused', async () => {
    const app = await makeApp({ settings: { devLogin: false } });
    // 404 and not 400: "1" is made of digits, so the answer shows that the route itself is gone.
    expect((await app.inject({ url: '/dev-login/picture/1' })).statusCode).toBe(404);
    const res = await postToken(app, tokenBody({ id: '1', name: 'a' }, 'tok'));
    // With the provider off there is nothing to vouch for the social token, so the login ends in a
    // 400 instead of going through unchecked.
    expect(res.statusCode).toBe(400);
  });
});
