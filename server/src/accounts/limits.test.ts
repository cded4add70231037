/*
 * Drives the request budgets by sending injected requests to freshly built apps and comparing the
 * exact sequence of status codes, so a test shows both how many requests pass and where the
 * refusals start. Counters belong to the app instance, which is why each test builds its own and
 * nothing carries over between them. Requests go out one at a time through `codes`, since the
 * position of the first 429 is what is being checked. The last group needs no app: it checks how
 * an address becomes a counting key and how the proxy setting is parsed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { fixtureApp } from '../api/testApp.js';
import { clientKey, readTrustProxy } from '../clientAddress.js';
import { readConfig } from '../config.js';
import { readAccountsSettings } from './settings.js';
import {
  host,
  pkcePair,
  redirectUri,
  socialLogin,
  testBench,
  tokenBody,
  userFeaturesApp,
} from './testing.js';

const { stateDir, keep, accountsApp } = testBench('zelvano-limits-');
/**
 * Rates of three keep the sequences short, and a refusal delay of 0 skips the pause before each
 * 429, which would otherwise add up over the refused requests.
 */
const limited = {
  settings: { loginRatePerMinute: 3, writeRatePerMinute: 3, readRatePerMinute: 3, refusalDelayMs: 0 },
};

/**
 * Without a token the header is left out altogether instead of being sent empty. The payload is a
 * JSON string, quotes included.
 */
const putDevice = (app: FastifyInstance, authorization: string | undefined, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'PUT',
    url: '/api/user/updatedeviceid',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: '"device-1"',
  });

/** The development login's authorize page: a budget per address (three times the login rate) and nothing else. */
const authorizePage = (app: FastifyInstance, remoteAddress: string, headers: Record<string, string> = {}) =>
  app.inject({
    url: `/dev-login/authorize?${new URLSearchParams({
      client_id: '100000000000001',
      redirect_uri: redirectUri,
      state: 'state-12345',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    })}`,
    remoteAddress,
    headers: { host, ...headers },
  });

/**
 * Waits for each answer before sending the next, so entry i of the result belongs to request i.
 * Sent in parallel, the refusals could land anywhere.
 */
async function codes(n: number, send: (i: number) => Promise<{ statusCode: number }>) {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await send(i)).statusCode);
  return out;
}

describe('budgets that one client cannot turn against a rider', () => {
  it('counts writes without an accepted token apart from the signed-in rider at the same address', async () => {
    const app = await accountsApp(limited);
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const login = await app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: tokenBody(profile, token),
    });
    const bearer = `Bearer ${login.json().access_token}`;

    const junk = await codes(5, () => putDevice(app, undefined));
    const reads = await codes(3, () => app.inject({ url: '/api/sync/favorites/lines' }));
    const forged = await codes(2, () => putDevice(app, 'Bearer not-a-token'));
    // One budget of six covers all three kinds: the five writes and the first read use it up with
    // 401s, then the other two reads and both forged tokens get 429.
    expect([...junk, ...reads, ...forged]).toEqual([...Array(6).fill(401), 429, 429, 429, 429]);
    // The rider at that address still has all of their writes.
    expect(await codes(4, () => putDevice(app, bearer))).toEqual([204, 204, 204, 429]);
  });

  it('holds a signed-in user to their reads a minute, and no other user', async () => {
    const app = await accountsApp(limited);
    const bearerOf = async (name: string) => {
      const { token, profile } = await socialLogin(app, { name });
      const res = await app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: tokenBody(profile, token),
      });
      return `Bearer ${res.json().access_token}`;
    };
    const list = (authorization: string, kind: string) =>
      app.inject({ url: `/api/sync/favorites/${kind}`, headers: { authorization } });
    const ana = await bearerOf('Ana Souza');
    const bia = await bearerOf('Bia Lima');
    // Three different kinds and then a repeat: the fourth read is refused because the kinds draw
    // on one budget of three, not one each.
    const kinds = ['lines', 'stops', 'routes', 'lines'];
    expect(await codes(4, (i) => list(ana, kinds[i]!))).toEqual([200, 200, 200, 429]);
    expect((await list(bia, 'lines')).statusCode).toBe(200);
  });

  it.each([
    ['one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:a:b:c:d'], '2001:db8:1:3::1'],
    ['an IPv4 address, mapped or not', ['10.0.0.1', '::ffff:10.0.0.1', '::ffff:a00:1'], '10.0.0.2'],
  ])('counts %s as one client', async (_what, same, other) => {
    const app = await accountsApp(limited);
    // Ten requests over three spellings give the first one four (i = 0, 3, 6, 9) and the others
    // three. Counted apart, none would come near the limit of nine, so the final 429 proves that
    // they share a counter.
    const spread = await codes(10, (i) => authorizePage(app, same[i % same.length]!));
    expect(spread).toEqual([...Array(9).fill(200), 429]);
    expect((await authorizePage(app, other)).statusCode).toBe(200);
  });

  it('counts each rider behind a trusted proxy by the address it names, and believes no one else', async () => {
    const behind = keep(
      await fixtureApp({ stateDir: stateDir(), trustProxy: 1, publicOrigins: ['http://localhost:8080'] }),
    );
    const viaProxy = (rider: string) => authorizePage(behind, '127.0.0.1', { 'x-forwarded-for': rider });
    // These apps are not given `limited`, so the expected count is taken from the settings in
    // force instead of being written as a number.
    const budget = readAccountsSettings().loginRatePerMinute * 3;
    expect(await codes(budget + 1, () => viaProxy('203.0.113.5'))).toEqual([...Array(budget).fill(200), 429]);
    expect((await viaProxy('203.0.113.6')).statusCode).toBe(200);

    // Without the setting, a client naming other addresses is still counted as itself.
    const direct = keep(await fixtureApp({ stateDir: stateDir(), publicOrigins: ['http://localhost:8080'] }));
    // The header names a new address each time while the connection's address stays the same. If
    // the header were believed, each request would open a fresh budget and the last would not be
    // refused.
    const spoofed = await codes(budget + 1, (i) =>
      authorizePage(direct, '198.51.100.7', { 'x-forwarded-for': `203.0.113.${i}` }),
    );
    expect(spoofed).toEqual([...Array(budget).fill(200), 429]);
  });
});

describe('a refused request', () => {
  it('says when to come back, and is logged once per client and minute', async () => {
    const lines: string[] = [];
    const app = keep(
      await userFeaturesApp(
        { config: { ...readConfig({}), stateDir: stateDir() }, ...limited },
        { logger: { level: 'warn', stream: { write: (l: string) => void lines.push(l) } } },
      ),
    );
    // The logger writes one JSON object per line, so a line is parsed before its message is
    // matched.
    const refusals = () => lines.filter((l) => /rate limit .*: requests refused/.test(JSON.parse(l).msg));
    const first = await codes(12, () => authorizePage(app, '203.0.113.5'));
    expect(first).toEqual([...Array(9).fill(200), 429, 429, 429]);
    const refused = await authorizePage(app, '203.0.113.5');
    // the rest of the minute the budget counts, in whole seconds
    const retry = Number(refused.headers['retry-after']);
    // The header never goes below 1, so a larger value shows that it comes from the time left and
    // not from that floor.
    expect(retry).toBeGreaterThan(1);
    expect(retry).toBeLessThanOrEqual(60);
    // Four refusals so far, three in the batch and one after it, but a single log line.
    expect(refusals()).toHaveLength(1);
    expect(await codes(11, () => authorizePage(app, '203.0.113.6'))).toEqual([
      ...Array(9).fill(200),
      429,
      429,
    ]);
    // The second address is refused twice and adds one line of its own, so logging is held back
    // per client and not for the whole server.
    expect(refusals()).toHaveLength(2);
  });
});

describe('client addresses', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted as %s', (ip, key) => {
    // A mapped IPv4 address loses its prefix, an IPv6 address keeps its first four groups without
    // leading zeros (a `::` among them is written out as 0), and other text is used as it stands.
    expect(clientKey(ip)).toBe(key);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['2', 2],
    [' 1 ', 1],
    ['12', 12],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 192.168.0.0/16,loopback', ['10.0.0.2', '192.168.0.0/16', 'loopback']],
    ['linklocal,uniquelocal', ['linklocal', 'uniquelocal']],
  ])('ZELVANO_TRUST_PROXY=%j is read as %j', (text, setting) => {
    // Zero and blank mean the same as unset, a number stays a number, and anything else becomes a
    // list with the spaces around its entries trimmed.
    expect(readTrustProxy(text)).toEqual(setting);
  });

  it('refuses a ZELVANO_TRUST_PROXY that names no proxy', () => {
    expect(() => readTrustProxy('proxy.internal')).toThrow(/ZELVANO_TRUST_PROXY/);
  });
});
