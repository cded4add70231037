/*
 * Seeds a SQLite state folder through a Fastify server with the state plugin, closes that server,
 * copies the folder into a fresh PostgreSQL database, then reads the data back through a second
 * server on that database. The account ids returned while seeding are reused on the reading side,
 * so the copy has to keep ids as well as contents. The helpers and the test share one cleanup
 * list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { busAlert, railAlert } from '../alerts/testing.js';
import { readConfig } from '../config.js';
import { loadOrCreateVapidKeys } from '../push/vapid.js';
import type { LoginData } from './accounts.js';
import { copyStateToPostgres } from './copy.js';
import { type StateOptions, statePlugin } from './plugin.js';
import { freshDatabase, testPostgres } from './testing.js';

const T = Date.UTC(2026, 11, 31, 12);
const login = (fbid: string): LoginData => ({
  fbid,
  name: `Nome ${fbid}`,
  username: `${fbid}@example.com`,
  clientKey: 'k',
  deviceId: `dev-${fbid}`,
  platform: 'android',
});

const pgServer = testPostgres();
/**
 * The reason for skipping goes into the suite's title, so a run without PostgreSQL shows why
 * nothing was tested.
 */
const title = pgServer.missing ? `skipped: ${pgServer.missing}` : 'copying a lone server’s state';

describe.skipIf(pgServer.missing !== undefined)(title, () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Runs in reverse order of registration, so the second server closes before its database is
    // dropped; splice empties the list so that no step runs twice.
    for (const fn of cleanup.splice(0).reverse()) await fn();
  });
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'zelvano-copy-'));
    cleanup.push(() => rmSync(d, { recursive: true, force: true }));
    return d;
  };
  const server = async (opts: Partial<StateOptions['config']>) => {
    const app: FastifyInstance = Fastify();
    await app.register(statePlugin, { config: { ...readConfig({}), ...opts } });
    await app.ready();
    return app;
  };

  it('brings accounts, tokens, favourites, alerts, reports and the VAPID keys into an empty database, once', async () => {
    const from = folder();
    // The key pair is made before the first server starts and kept for comparison with what the
    // second server answers.
    const keys = loadOrCreateVapidKeys(from);
    const lone = await server({ stateDir: from });
    const ana = (await lone.state.accounts.upsertAccount(login('ana'), T)).id;
    const bia = (await lone.state.accounts.upsertAccount(login('bia'), T + 1)).id;
    // The servers delete expired tokens when they open the store: this one lasts a day from now.
    await lone.state.accounts.addToken('hash-ana', ana, Date.now() + 86_400_000, T);
    // More favourites than one insert takes, so that their order across batches shows.
    const ids = Array.from({ length: 400 }, (_, i) => `f${String(i).padStart(3, '0')}`).reverse();
    const rec = (id: string, nome: string) => ({ id, nome });
    // Added from f399 down to f000, so a copy that sorted by id would return the opposite order
    // and fail.
    for (const [i, id] of ids.entries()) await lone.state.favorites.add(ana, 'stops', rec(id, `${i}`), T + i);
    for (let i = 0; i < 150; i++) await lone.state.favorites.add(bia, 'stops', rec(`b${i}`, ''), T + i);
    // The record is stored as JSON text, so this one puts escaped quotes and non-ASCII letters
    // through the copy.
    await lone.state.favorites.add(bia, 'lines', rec('l1', 'Linha "1" – ção'), T);
    const [rail, bus] = [railAlert(), busAlert()];
    await lone.state.alerts.create(bia, bus, T);
    await lone.state.alerts.create(bia, rail, T + 1);
    await lone.state.alerts.suspend(bia, bus.AlertId, '20261231', T + 2);
    const report = { accountId: ana, tripId: '8000-10-1', busNumber: '42', typeId: 2, agency: 'sptrans' };
    await lone.state.userCases.add({ ...report, lat: -23.5, lon: -46.6, at: T, receivedAt: T });
    // Closed before the copy opens the same folder, so this server cannot write to the source
    // while it is read.
    await lone.close();

    const db = await freshDatabase(pgServer.url!);
    cleanup.push(() => db.drop());
    const copied = await copyStateToPostgres(from, db.url);
    // The 551 favourites are 400 + 150 + 1, sent as one INSERT of 500 rows and one of 51.
    expect(copied).toMatchObject({
      rows: { accounts: 2, tokens: 1, favorites: 551, user_alerts: 2, user_cases: 1 },
      vapidKeys: true,
    });

    // A server over the database, with a state folder of its own: what it answers came from the copy.
    const shared = await server({ stateDir: folder(), databaseUrl: db.url });
    cleanup.push(() => shared.close());
    const s = shared.state;
    expect(await s.accounts.accountByToken('hash-ana', T + 1)).toMatchObject({
      id: ana,
      deviceId: 'dev-ana',
    });
    expect((await s.favorites.list(ana, 'stops')).map((f) => f.id)).toEqual(ids);
    expect(await s.favorites.list(bia, 'lines')).toMatchObject([
      { id: 'l1', record: { nome: 'Linha "1" – ção' } },
    ]);
    expect((await s.alerts.list(bia)).map((a) => a.AlertId)).toEqual([bus.AlertId, rail.AlertId]);
    expect((await s.alerts.get(bia, bus.AlertId))?.suspendedUntil).toBe('20261231');
    expect(await s.userCases.countBy(ana, T)).toBe(1);
    expect(await s.push.vapidKeys()).toEqual(keys);

    // Copying again, or from a folder without a state file, changes nothing.
    await expect(copyStateToPostgres(from, db.url)).rejects.toThrow(/already holds accounts/);
    // This folder is rejected before any database connection is opened, because the file check
    // comes first.
    await expect(copyStateToPostgres(folder(), db.url)).rejects.toThrow(/no accounts.sqlite/);
    expect(await s.favorites.list(ana, 'stops')).toHaveLength(400);
  });
});
