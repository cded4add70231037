/*
 * Drives whole apps through injected requests to check how the accounts features behave under
 * trouble: a failing or missing database, exhausted request budgets, forged Host headers and a
 * flood of pending logins. `makeApp` builds an app on a temporary state folder and registers it
 * for cleanup, and `watchedOpen` stands in for the database opener so a test can break the disk
 * and wait for recovery. Most account tests first log in at the development provider, trade that
 * login for the server's own bearer token, and then use the token.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureApp } from '../api/testApp.js';
import type { UserFeatureOptions } from '../app.js';
import { readConfig } from '../config.js';
import type { HealthLevel } from '../health.js';
import { openStateDatabase, type StateDb } from '../state/database.js';
import { MAX_REOPEN_DELAY_MS, reopenDelay } from '../state/store.js';
import { tooManyMessage } from './limits.js';
import {
  authorize,
  exchangeCode,
  host,
  pkcePair,
  redirectUri,
  socialLogin,
  tokenBody,
  userFeaturesApp,
} from './testing.js';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
// Apps are closed before their folders are deleted, because an open app still holds its database
// file. `splice(0)` also empties both lists, so nothing carries over to the next test.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Each call makes a new folder; a test that restarts an app on the same data must keep the path
 * and pass it to `makeApp` twice.
 */
const stateDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zelvano-hardening-'));
  dirs.push(d);
  return d;
};

const unavailable = 'O serviço de contas está indisponível.';
/**
 * Budgets high enough that the tests about other things don't run into a 429.
 */
const lots = { loginRatePerMinute: 1000, writeRatePerMinute: 1000 };

/**
 * Settings are merged key by key, so a test that overrides one rate keeps the generous value of
 * the other. Log lines are collected only when `lines` is given.
 */
async function makeApp(extra: Partial<UserFeatureOptions> = {}, dir = stateDir(), lines?: string[]) {
  const app = await userFeaturesApp(
    { config: { ...readConfig({}), stateDir: dir }, ...extra, settings: { ...lots, ...extra.settings } },
    lines ? { logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } } : {},
  );
  apps.push(app);
  return app;
}

/**
 * Opens the state folder's database as the store asks, failing while `mounted` is false, and lets a
 * test wait for the store's next successful opening instead of racing its reopen timer.
 */
function watchedOpen(dir: string) {
  const handles: StateDb[] = [];
  // Waiters that need more openings than have happened so far.
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const watch = {
    mounted: true,
    handles,
    open: (): StateDb => {
      // Throws before anything is recorded, so `handles` counts successful openings only.
      if (!watch.mounted) throw new Error('disk not mounted');
      const db = openStateDatabase(dir);
      handles.push(db);
      // `splice(0)` takes the whole list out first, so putting an unsatisfied waiter back doesn't
      // extend this loop. After the first opening, a waiter for 2 goes back and is resolved by the
      // second.
      for (const w of waiting.splice(0)) {
        if (handles.length >= w.count) w.resolve();
        else waiting.push(w);
      }
      return db;
    },
    /** Resolves once the database has been opened `count` times in all. */
    opened: (count: number) =>
      new Promise<void>((resolve) => {
        // Covers an opening that happened before the test began to wait; without this the promise
        // would hang.
        if (handles.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
  };
  return watch;
}

/**
 * `remoteAddress` lets a test pose as different clients, which the budgets per address depend on.
 */
const postToken = (app: FastifyInstance, payload: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/token',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
const putDevice = (app: FastifyInstance, bearer: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'PUT',
    url: '/api/user/updatedeviceid',
    remoteAddress,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    payload: '"device-1"',
  });

describe('accounts store faults', () => {
  it('a write the disk refuses answers 503 with a Message and is logged, while bearer tokens are still read; writes work again as soon as the disk takes them', async () => {
    const dir = stateDir();
    const disk = watchedOpen(dir);
    const handles = disk.handles;
    const lines: string[] = [];
    const health: Array<[string, () => HealthLevel | Promise<HealthLevel>]> = [];
    const app = await makeApp(
      {
        openDb: disk.open,
        // Captures the health check that the app registers, so the test can call it directly as
        // `health[0][1]`.
        registerHealth: (n, c) => health.push([n, c]),
      },
      dir,
      lines,
    );
    // This login is reused for each token request below, so the answers differ only through the
    // state of the disk.
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const first = await postToken(app, tokenBody(profile, token));
    expect(first.statusCode).toBe(200);
    // From here on every write fails, as on a read-only or full disk.
    handles[0]!.pragma('query_only = ON');

    const refused = await postToken(app, tokenBody(profile, token));
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toMatchObject({ Message: unavailable, error: 'temporarily_unavailable' });
    const write = await putDevice(app, first.json().access_token);
    expect(write.statusCode).toBe(503);
    expect(write.json()).toEqual({ Message: unavailable });
    // The token is still read: a signed-in user's lists answer.
    const read = await app.inject({
      url: '/api/sync/favorites/lines',
      headers: { authorization: `Bearer ${first.json().access_token}` },
    });
    expect(read.statusCode).toBe(200);
    // Degraded rather than down, because reads still work.
    expect(await health[0]![1]()).toBe('degraded');
    // The logger writes one JSON object per line, so each captured line parses on its own.
    const log = lines.map((l) => JSON.parse(l));
    const fault = log.find((l) => /write to the accounts database failed/.test(l.msg));
    expect(fault?.err?.code).toBe('SQLITE_READONLY');

    // The disk takes writes again: the same handle serves logins at once, nothing was reopened.
    handles[0]!.pragma('query_only = OFF');
    expect((await postToken(app, tokenBody(profile, token))).statusCode).toBe(200);
    expect((await putDevice(app, first.json().access_token)).statusCode).toBe(204);
    // Still one handle: the recovery came from the disk, not from a reopening that would hide the
    // fault.
    expect(handles.length).toBe(1);
  });

  it('a handle that breaks answers 503, is reported down, and is opened again', async () => {
    const dir = stateDir();
    const disk = watchedOpen(dir);
    const handles = disk.handles;
    const health: Array<[string, () => HealthLevel | Promise<HealthLevel>]> = [];
    const app = await makeApp(
      {
        openDb: disk.open,
        reopenDelayMs: [50, 200],
        registerHealth: (n, c) => health.push([n, c]),
      },
      dir,
    );
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const first = await postToken(app, tokenBody(profile, token));
    expect(first.statusCode).toBe(200);
    // Closes the handle behind the store's back, so its next use throws as a broken connection
    // would.
    handles[0]!.close();
    const refused = await putDevice(app, first.json().access_token);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ Message: unavailable });
    // Asked right after the refusal, since the store reopens by itself and the answer then turns
    // to `ok`.
    expect(await health[0]![1]()).toBe('down');
    // The opening at start counts as the first, so the second is the reopening.
    await disk.opened(2);
    expect((await putDevice(app, first.json().access_token)).statusCode).toBe(204);
    expect(await health[0]![1]()).toBe('ok');
  });

  // The delay doubles from 250 ms with each failure: 3 failures give 250 × 8 = 2000. Five would
  // give 8000 and are cut to 5000, and 40 shows that the cap holds for very large powers too.
  it.each([
    [0, 250],
    [1, 500],
    [3, 2000],
    [4, 4000],
    [5, 5000],
    [40, 5000],
  ])('after %i failed openings the next one is tried %i ms later (never more than 5 s)', (failures, ms) => {
    expect(reopenDelay(failures, 250, MAX_REOPEN_DELAY_MS)).toBe(ms);
  });

  it('a database that could not be opened at start is opened as soon as it can be', async () => {
    const disk = watchedOpen(stateDir());
    // Must be set before the app is built, because the app tries to open the database as it
    // starts.
    disk.mounted = false;
    const app = await makeApp({ openDb: disk.open, reopenDelayMs: [20, 50] });
    // Works without the database, as the provider keeps its logins in memory; the same login is
    // then good for both token requests.
    const { token, profile } = await socialLogin(app, { name: 'Bruno Lima' });
    // However long the login took, the disk is still away: refused, and nothing was opened.
    expect((await postToken(app, tokenBody(profile, token))).statusCode).toBe(503);
    expect(disk.handles).toHaveLength(0);
    disk.mounted = true;
    await disk.opened(1);
    expect((await postToken(app, tokenBody(profile, token))).statusCode).toBe(200);
  });

  it('creates the database readable by its owner only', async () => {
    const dir = stateDir();
    await makeApp({}, dir);
    // The mask drops the file type bits, leaving the permissions to compare: read and write for
    // the owner, nothing for others.
    expect(statSync(join(dir, 'accounts.sqlite')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a file', 'state', /state folder .*state \(ZELVANO_STATE\): is a file, not a folder$/],
    [
      'inside a file',
      'state/inner',
      /state folder .*inner \(ZELVANO_STATE\): .*a part of the path is a file/,
    ],
  ])('names the real cause when the state folder is %s', (_what, path, message) => {
    const d = stateDir();
    // Makes `state` a plain file, so the first case points at the file itself and the second at a
    // folder beneath it.
    writeFileSync(join(d, 'state'), 'x');
    expect(() => openStateDatabase(join(d, path))).toThrow(message);
  });

  it('deletes expired bearer tokens from the database when it opens', async () => {
    const dir = stateDir();
    // Both apps read this one variable through `now`, so moving it ages the stored token without
    // waiting.
    let t = Date.UTC(2026, 0, 5);
    const now = () => t;
    const app = await makeApp({ now, settings: { tokenLifetimeSeconds: 60 } }, dir);
    const { token, profile } = await socialLogin(app, { name: 'Carla Dias' });
    expect((await postToken(app, tokenBody(profile, token))).statusCode).toBe(200);
    await app.close();
    // The first app is already closed; clearing the list keeps `afterEach` from closing it again.
    apps.length = 0;
    // One second past the 60-second lifetime set above.
    t += 61_000;
    await makeApp({ now, settings: { tokenLifetimeSeconds: 60 } }, dir);
    // Counts the rows through a separate connection, because a refused token alone wouldn't show
    // that its row was deleted.
    const db = new Database(join(dir, 'accounts.sqlite'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('rate limits', () => {
  const limited = { loginRatePerMinute: 3, writeRatePerMinute: 3 };

  it('refuses a fourth token request a minute from one address, and from one user at several addresses', async () => {
    const app = await makeApp({ settings: limited });
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const fromOne = [];
    for (let i = 0; i < 4; i++) fromOne.push(await postToken(app, tokenBody(profile, token)));
    expect(fromOne.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    expect(fromOne[3]!.json()).toEqual({ Message: tooManyMessage });
    expect(Number(fromOne[3]!.headers['retry-after'])).toBeGreaterThan(0);

    // A new app starts with unused budgets, so the requests above don't count here.
    const other = await makeApp({ settings: limited });
    const login = await socialLogin(other, { name: 'Bruno Lima' });
    const fromMany = [];
    // Each request comes from a different address, so only the budget per user can cause the final
    // 429.
    for (let i = 0; i < 4; i++)
      fromMany.push(await postToken(other, tokenBody(login.profile, login.token), `10.0.0.${i + 1}`));
    expect(fromMany.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
  });

  it('refuses the development login beyond its budget per address', async () => {
    const app = await makeApp({ settings: limited });
    const url = `/dev-login/authorize?${new URLSearchParams({
      client_id: '100000000000001',
      redirect_uri: redirectUri,
      state: 'state-12345',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    })}`;
    const codes = [];
    for (let i = 0; i < 10; i++) codes.push((await app.inject({ url, headers: { host } })).statusCode);
    // With a login rate of 3 the page is served nine times, so its budget is three times that
    // rate; a single login takes several requests.
    expect(codes).toEqual([...Array(9).fill(200), 429]);
    // Another address still gets the page, which shows that the budget isn't shared by all
    // clients.
    const other = await app.inject({ url, headers: { host }, remoteAddress: '10.0.0.9' });
    expect(other.statusCode).toBe(200);
  });

  it('refuses a signed-in user’s fourth write a minute, wherever it comes from', async () => {
    const app = await makeApp({ settings: limited });
    const { token, profile } = await socialLogin(app, { name: 'Ana Souza' });
    const bearer = (await postToken(app, tokenBody(profile, token))).json().access_token as string;
    const writes = [];
    // Four addresses make one write each, so no address comes near its own budget, which
    // `requireUser` sets at twice the user's.
    for (let i = 0; i < 4; i++) writes.push(await putDevice(app, bearer, `10.0.1.${i + 1}`));
    expect(writes.map((r) => r.statusCode)).toEqual([204, 204, 204, 429]);
    expect(writes[3]!.json()).toEqual({ Message: tooManyMessage });
  });
});

describe('the development provider', () => {
  it('keeps a bounded number of pending codes, dropping the oldest', async () => {
    const app = await makeApp({ devLoginMaxEntries: 2 });
    const a = await authorize(app, { name: 'Ana Souza' });
    const b = await authorize(app, { name: 'Bruno Lima' });
    const c = await authorize(app, { name: 'Carla Dias' });
    // With room for two codes, the third login pushed out the first. Tokens have a map of their
    // own, so the exchanges below don't displace the remaining code.
    expect((await exchangeCode(app, a.code, a.verifier)).statusCode).toBe(400);
    expect((await exchangeCode(app, b.code, b.verifier)).statusCode).toBe(200);
    expect((await exchangeCode(app, c.code, c.verifier)).statusCode).toBe(200);
  });

  // The second case uses a return address that would normally be accepted, so the refusal can only
  // come from the Host.
  it.each([
    ['to the Host’s origin', 'evil.example', 'http://evil.example/oauthcallback.html'],
    ['to its own origin', 'evil.example', redirectUri],
  ])('gives no code for a request under a Host that is not its own, redirecting %s', async (_w, h, uri) => {
    const app = await makeApp();
    const res = await app.inject({
      method: 'POST',
      url: '/dev-login/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: h },
      payload: new URLSearchParams({
        client_id: '100000000000001',
        redirect_uri: uri,
        state: 'state-12345',
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
        name: 'Ana',
        decision: 'allow',
      }).toString(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    // The text is that of the Host check, which shows that it ran before the check of the return
    // address.
    expect(res.body).toContain('Endereço do servidor não reconhecido.');
  });
});

describe('the development provider behind a TLS proxy', () => {
  it('takes the configured https origin by its host, and redirects to it', async () => {
    const app = await userFeaturesApp({
      config: { ...readConfig({}), stateDir: stateDir(), publicOrigins: ['https://zelvano.example'] },
    });
    apps.push(app);
    const res = await app.inject({
      method: 'POST',
      url: '/dev-login/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'zelvano.example' },
      payload: new URLSearchParams({
        client_id: '100000000000001',
        redirect_uri: 'https://zelvano.example/oauthcallback.html',
        state: 'state-12345',
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
        name: 'Ana',
        decision: 'allow',
      }).toString(),
    });
    expect(res.statusCode).toBe(303);
    // The pattern relies on the handler setting `state` before `code`; swapping those two calls
    // would fail here although the redirect would still work.
    expect(res.headers.location).toMatch(
      /^https:\/\/zelvano\.example\/oauthcallback\.html\?state=state-12345&code=/,
    );
  });
});

describe('the operator endpoint', () => {
  // Injected requests come from the loopback address by default, so the Host and the forwarding
  // headers are what decide. A forwarding header is refused even with a local Host, because the
  // real client may then be elsewhere.
  it.each<[string, Record<string, string>, number]>([
    ['localhost:8080', {}, 200],
    ['127.0.0.1', {}, 200],
    ['evil.example', {}, 403],
    ['evil.example:8080', {}, 403],
    // a load balancer on this machine passing on anyone's request
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, 403],
  ])('from this machine with Host %s and %j answers %i', async (h, more, status) => {
    const app = await fixtureApp();
    apps.push(app);
    const res = await app.inject({ method: 'GET', url: '/api/admin/status', headers: { host: h, ...more } });
    expect(res.statusCode).toBe(status);
  });
});
