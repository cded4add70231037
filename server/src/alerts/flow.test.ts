/*
 * Exercises alerts end to end: an alert created over HTTP is picked up by the rounds running in
 * the app, and the resulting notice is read back where a device would receive it. Two tests poll a
 * development channel, and the third builds the app by hand to deliver by Web Push to a local test
 * service. In each, the receiving device is registered before the alert exists, so that the first
 * notice has somewhere to go. Temporary directories and closing functions collect in two shared
 * lists that are emptied after each test, and the round interval is set through the environment
 * for the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../accounts/tokens.js';
import { fixtureApp, fixtureConfig, fixtureNetwork } from '../api/testApp.js';
import { AJV_OPTIONS, registerUserFeatures } from '../app.js';
import { createLive } from '../live/index.js';
import type { PushPayload } from '../push/payload.js';
import { startTestPushService, toTestPushService } from '../push/testPushService.js';
import { sqliteAccounts } from '../state/accounts.js';
import { openStateDatabase } from '../state/database.js';
import { statePlugin } from '../state/plugin.js';
import { alertRequest, busAlert, loginAs, railAlert } from './testing.js';

const dirs: string[] = [];
const closers: (() => Promise<unknown>)[] = [];
/**
 * The interval found before the tests; undefined means the variable was not set at all.
 */
let interval: string | undefined;

beforeAll(() => {
  // Rounds every 50 ms, so that a notice follows its cause at once.
  interval = process.env.ZELVANO_ALERTS_INTERVAL;
  process.env.ZELVANO_ALERTS_INTERVAL = '0.05';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (interval === undefined) delete process.env.ZELVANO_ALERTS_INTERVAL;
  else process.env.ZELVANO_ALERTS_INTERVAL = interval;
});
afterEach(async () => {
  // Closers run one at a time in the order they were added, and before the directories go, because
  // open apps and databases still use files there. `splice(0)` empties the list as it hands it
  // over, so the next test starts with none.
  for (const c of closers.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function stateDir() {
  const d = mkdtempSync(join(tmpdir(), 'zelvano-flow-'));
  dirs.push(d);
  return d;
}

/** Polls the development channel until a message comes (the server waits up to 5 s for one). */
async function nextMessages(app: FastifyInstance, channelId: string): Promise<PushPayload[]> {
  const res = await app.inject({ method: 'GET', url: `/api/push/dev/channels/${channelId}?wait=5` });
  expect(res.statusCode).toBe(200);
  return res.json().Messages;
}

describe('alerts to notices, on the server’s own small feed at 08:00 on a Wednesday', () => {
  it('sends a rail alert through the development channel when the operator stops the line', async () => {
    const app = await fixtureApp({ stateDir: stateDir() });
    closers.push(() => app.close());
    const auth = await loginAs(app, 'Ana');
    const channel = await alertRequest(app, auth, 'POST', '/api/push/dev/channels');
    expect(channel.statusCode).toBe(201);
    const { ChannelId, DeviceId } = channel.json();
    expect(
      (await alertRequest(app, auth, 'PUT', '/api/user/updatedeviceid', JSON.stringify(DeviceId))).statusCode,
    ).toBe(204);
    expect((await alertRequest(app, auth, 'POST', '/api/useralerts', railAlert())).statusCode).toBe(201);

    // Creating the alert sends nothing by itself while the line runs normally: the engine compares
    // against "Operação Normal" until it has recorded another status that day. This override makes
    // the first difference.
    const stop = await app.inject({
      method: 'PUT',
      url: '/api/admin/status',
      payload: { rail: { 'METRÔ L1': { Status: 'Paralisada' } } },
    });
    expect(stop.statusCode).toBe(200);
    expect(await nextMessages(app, ChannelId)).toEqual([
      {
        title: 'Ida ao trabalho',
        message: 'METRÔ L1 está com status Paralisada.',
        additionalData: { state: 'app.trilhos', alertId: railAlert().AlertId },
      },
    ]);
    // With the override gone the status differs from the recorded "Paralisada", so a second notice
    // follows. The exact list also checks that the stop message is not delivered again.
    await app.inject({ method: 'DELETE', url: '/api/admin/status' });
    expect((await nextMessages(app, ChannelId)).map((m) => m.message)).toEqual([
      'METRÔ L1 voltou à Operação Normal.',
    ]);
  });

  it('sends a bus alert naming its one line, and nothing after the suspension', async () => {
    const app = await fixtureApp({ stateDir: stateDir() });
    closers.push(() => app.close());
    const auth = await loginAs(app, 'Bia');
    const { ChannelId, DeviceId } = (await alertRequest(app, auth, 'POST', '/api/push/dev/channels')).json();
    await alertRequest(app, auth, 'PUT', '/api/user/updatedeviceid', JSON.stringify(DeviceId));
    await alertRequest(app, auth, 'POST', '/api/useralerts', busAlert());

    const [notice] = await nextMessages(app, ChannelId);
    expect(notice?.additionalData).toMatchObject({
      state: 'app.linha',
      alertId: busAlert().AlertId,
      stateParams: { RouteId: '8000-10', Direction: 2, Headsign: 'Praça da Sé', TripId: '8000-10-1' },
    });
    // The minutes come from the feed's estimate, rounded down: 119,999 ms reads "1 minuto". Under
    // 60,000 ms the text is "menos de 1 minuto", which this pattern does not accept.
    expect(notice?.message).toMatch(
      /^Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em \d+ minutos?\.$/,
    );

    // Suspended while off, then switched on: silent today, while another alert on the stop speaks.
    const quiet = busAlert({ AlertId: 'quiet', IsActive: false });
    await alertRequest(app, auth, 'POST', '/api/useralerts', quiet);
    const suspend = await alertRequest(app, auth, 'GET', '/api/useralerts/suspend/quiet');
    expect(suspend.statusCode).toBe(204);
    // Suspension is held apart from `IsActive`: the engine skips an alert while the local date is
    // not past `suspendedUntil`, even when it is active.
    await alertRequest(app, auth, 'PUT', '/api/useralerts', { ...quiet, IsActive: true });
    await alertRequest(
      app,
      auth,
      'POST',
      '/api/useralerts',
      busAlert({ AlertId: 'other', AlertName: 'Outro' }),
    );
    // A notice from "other" shows that a round ran and found a bus due at the shared stop, so the
    // silence of "quiet" comes from its suspension. The first alert does not repeat itself because
    // its announced runs are remembered.
    expect((await nextMessages(app, ChannelId)).map((m) => m.additionalData.alertId)).toEqual(['other']);
  });

  it('sends by Web Push to the subscription registered as the device id', async () => {
    const dir = stateDir();
    const config = fixtureConfig({ stateDir: dir });
    const network = fixtureNetwork();
    const app = Fastify({ ajv: AJV_OPTIONS });
    app.decorate('config', config);
    app.decorate('network', network);
    app.decorate('live', createLive(network, config));
    // The test and the app share this one database handle, so the account, token and device id
    // written directly here are what the app's routes and rounds read.
    const db = openStateDatabase(dir);
    const accounts = sqliteAccounts(db);
    const account = await accounts.upsertAccount(
      { fbid: 'f1', name: 'Ana', username: '', clientKey: 'k', deviceId: '', platform: 'android' },
      Date.now(),
    );
    // The store gets the hash, valid for an hour; the plain token goes in the Authorization header
    // below.
    const token = newToken();
    await accounts.addToken(hashToken(token), account.id, Date.now() + 3600_000, Date.now());
    const features = { config, db, alerts: { pushEndpoints: toTestPushService } };
    await app.register(statePlugin, features);
    await registerUserFeatures(app, features);
    await app.ready();
    // The app closes first, since its rounds and routes use the database.
    closers.push(async () => {
      await app.close();
      db.close();
    });

    const publicKey = (await app.inject({ method: 'GET', url: '/api/push/vapidpublickey' })).json().PublicKey;
    const push = await startTestPushService(publicKey);
    closers.push(push.close);
    await accounts.setDeviceId(account.id, JSON.stringify(push.subscription), Date.now());
    // Asked for before the alert is created: a round may send within about 50 ms, and the delivery
    // could otherwise come before anyone waits for it.
    const arrived = push.next();
    const res = await alertRequest(app, `Bearer ${token}`, 'POST', '/api/useralerts', busAlert());
    expect(res.statusCode).toBe(201);
    await arrived;
    expect(push.refused).toEqual([]);
    const payload = JSON.parse(push.received[0]!.text) as PushPayload;
    expect(payload.additionalData).toMatchObject({ state: 'app.linha', alertId: busAlert().AlertId });
  });
});
