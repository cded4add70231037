// The shared database going away under a running server, and coming back: the server answers 503
// meanwhile and serves again by itself, with every write it acknowledged still there.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { socialLogin, tokenBody } from '../accounts/testing.js';
import { hashToken, newToken } from '../accounts/tokens.js';
import { fixtureApp } from '../api/testApp.js';
import { unavailableMessages } from './plugin.js';
import { freshDatabase, testPostgres } from './testing.js';

/**
 * A TCP relay in front of the database: `cut()` drops every open connection and refuses new ones
 * (the database unreachable), `open()` listens again on the same port.
 */
function relay(targetPort: number) {
  // Both ends of each relayed connection, kept so that `cut()` can destroy them; closing the
  // listener alone would leave them running.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // 0 lets the system choose a free port at the first `open()`. The chosen number is then kept, so
  // a later `open()` returns to the address the server under test already has in its URL.
  let port = 0;
  const track = (s: Socket) => {
    sockets.add(s);
    // A socket error without a listener would be thrown and end the test process; the 'close' that
    // follows does the cleaning up.
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  };
  return {
    get port() {
      return port;
    },
    open: () =>
      new Promise<void>((resolve, reject) => {
        const s = createServer((client) => {
          const upstream = connect(targetPort, '127.0.0.1');
          track(client);
          track(upstream);
          client.pipe(upstream);
          upstream.pipe(client);
          // `pipe` passes on data and a normal end but not a broken connection, so each side's
          // close destroys the other.
          client.on('close', () => upstream.destroy());
          upstream.on('close', () => client.destroy());
        });
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => {
          port = (s.address() as AddressInfo).port;
          server = s;
          resolve();
        });
      }),
    cut: () =>
      new Promise<void>((resolve) => {
        const s = server;
        // Cleared before the close finishes, so a second `cut()`, such as the one in `afterEach`
        // after a failed test, finds no server and resolves at once.
        server = undefined;
        // The sockets go first because the callback of `close` waits until the last open
        // connection has ended.
        for (const c of sockets) c.destroy();
        if (!s) return resolve();
        s.close(() => resolve());
      }),
  };
}

const pgServer = testPostgres();
const title = pgServer.missing ? `skipped: ${pgServer.missing}` : 'a server over the shared database';

describe.skipIf(pgServer.missing !== undefined)(title, () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let dir: string;
  let link: ReturnType<typeof relay>;
  const apps: FastifyInstance[] = [];
  beforeEach(async () => {
    // The `!` holds because the hooks of a skipped suite do not run.
    db = await freshDatabase(pgServer.url!);
    dir = mkdtempSync(join(tmpdir(), 'zelvano-outage-'));
    link = relay(Number(new URL(db.url).port));
    await link.open();
  });
  afterEach(async () => {
    // The relay closes first and the servers next, so that their connections are gone before the
    // drop: PostgreSQL by default refuses to drop a database that has sessions. `splice(0)` also
    // empties the list for the next test.
    await link.cut();
    for (const a of apps.splice(0)) await a.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const serve = async (url: string) => {
    const app = await fixtureApp({ stateDir: dir, databaseUrl: url });
    apps.push(app);
    return app;
  };

  it('answers 503 while the database is unreachable and serves again by itself, every acknowledged write kept', async () => {
    // Same database and credentials, with only the port changed to the relay's: `app` loses its
    // database at the cut while `direct` keeps it.
    const through = new URL(db.url);
    through.port = String(link.port);
    // The first server over the database takes the engine's lock; the other waits for it.
    const app = await serve(through.toString());
    const direct = await serve(db.url);
    const ready = async (s: FastifyInstance) =>
      (await s.inject({ method: 'GET', url: '/api/ready' })).statusCode;
    const runsEngine = async (s: FastifyInstance) =>
      (await s.inject({ method: 'GET', url: '/api/alerts/engine' })).json().Running as boolean;
    expect([await runsEngine(app), await runsEngine(direct)]).toEqual([true, false]);
    const account = await app.state.accounts.upsertAccount(
      {
        fbid: 'f1',
        name: 'Ana',
        username: 'ana@example.com',
        clientKey: 'k',
        deviceId: '',
        platform: 'android',
      },
      Date.now(),
    );
    const bearer = newToken();
    await app.state.accounts.addToken(hashToken(bearer), account.id, Date.now() + 3600_000, Date.now());
    const headers = { authorization: `Bearer ${bearer}` };
    let n = 0;
    const acknowledged: string[] = [];
    const add = async () => {
      // `n` rises before the first await, so parallel calls get different ids: the tenth ends in
      // 00000000000a. A refused call uses up its number too, so a retry is a new favourite and not
      // a duplicate.
      const id = `0f1e2d3c-4b5a-6978-8796-${(++n).toString(16).padStart(12, '0')}`;
      const res = await app.inject({
        method: 'POST',
        url: '/api/sync/favorites/stops',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: {
          id,
          nome: `Parada ${n}`,
          idParada: String(340015000 + n),
          latitude: -23.56,
          longitude: -46.65,
        },
      });
      // Only ids answered with 201 are held against the server at the end.
      if (res.statusCode === 201) acknowledged.push(id);
      return res;
    };
    const list = () => app.inject({ method: 'GET', url: '/api/sync/favorites/stops', headers });
    const heard: string[] = [];
    app.state.events.subscribe('zelvano_statuses', (text) => heard.push(text));

    for (let i = 0; i < 5; i++) expect((await add()).statusCode).toBe(201);
    // The social sign-in is done while the database is up, so that the later `logIn()` calls test
    // the token request alone.
    const rider = await socialLogin(app, { name: 'Bia', email: 'bia@example.com' });
    const logIn = () =>
      app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: tokenBody(rider.profile, rider.token),
      });
    // The link drops while writes are on their way (after the third of them is answered): each is
    // answered, 201 or 503, none hangs or fails otherwise.
    let cutting: Promise<void> | undefined;
    const inFlight = Array.from({ length: 20 }, () =>
      add().then((res) => {
        // Five ids are in from the loop above, so 8 means the third of these twenty. `??=` starts
        // the cut once, though later answers may meet the condition too.
        if (acknowledged.length >= 8) cutting ??= link.cut();
        return res;
      }),
    );
    const answers = await Promise.all(inFlight);
    await cutting;
    for (const res of answers) expect([201, 503]).toContain(res.statusCode);
    console.log('DBG', acknowledged.length);

    const refused = await add();
    expect(refused.statusCode).toBe(503);
    expect(Object.values(unavailableMessages)).toContain(refused.json().Message);
    expect((await list()).statusCode).toBe(503);
    const login = await logIn();
    expect([login.statusCode, login.json().Message]).toEqual([503, unavailableMessages.accounts]);
    expect(await ready(app)).toBe(503);
    // Meanwhile the engine goes to the server that reaches the database; the one cut off knows it lost it.
    await expect.poll(() => runsEngine(direct), { timeout: 20_000, interval: 200 }).toBe(true);
    expect(await runsEngine(app)).toBe(false);

    await link.open();
    await expect.poll(async () => (await add()).statusCode, { timeout: 20_000, interval: 200 }).toBe(201);
    const listed = (await list()).json() as { id: string }[];
    // The list may hold more than `acknowledged`: a write can be committed and its answer lost in
    // the cut, which gives a 503 for a stored row. Hence containment and not equality.
    expect(listed.map((f) => f.id)).toEqual(expect.arrayContaining(acknowledged));
    // Five from the loop and at least the one that ended the poll make six, so the check above
    // cannot pass on an empty list.
    expect(acknowledged.length).toBeGreaterThanOrEqual(6);
    expect(await ready(app)).toBe(200);
    // The lock is not handed back on recovery: `direct` took it during the outage and still holds
    // it.
    expect([await runsEngine(app), await runsEngine(direct)]).toEqual([false, true]);
    expect((await logIn()).statusCode).toBe(200);
    // The server's own listening connection is back too: word from another server reaches it.
    await expect
      .poll(
        async () => {
          // Published again at each try, because a notification sent before the listener is back
          // is lost.
          await direct.state.events.publish('zelvano_statuses', 'again');
          return heard.includes('again');
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBe(true);
  });
});
