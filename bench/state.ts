// The server's state store, SQLite beside PostgreSQL, through the same repositories the routes use:
//  - favourites: adds and lists per second, 32 requests in flight, 1,000 riders;
//  - the alert engine over ALERTS alerts (default 100000) of 10,000 riders on the São Paulo feeds:
//    reading them all at the start (what a new engine holder does), the first round (every decision
//    recorded) and the steady rounds after it, 5 s of simulation time apart.
// PostgreSQL: a server started in a temporary folder for the run (scripts/postgres.mjs), syncing to
// disk like SQLite's `synchronous=FULL`.
// Run: npm run -w bench state   (ALERTS=… for another count)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
// @ts-expect-error the script is plain JavaScript, shared with the tests and the cluster
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { AlertEngine } from '../server/src/alerts/engine.js';
import { networkAlertLive } from '../server/src/alerts/live.js';
import { defaultAlertsSettings } from '../server/src/alerts/settings.js';
import { readConfig } from '../server/src/config.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { createLive } from '../server/src/live/index.js';
import { statePlugin } from '../server/src/state/plugin.js';
import { figure, median } from './report';
import { sampleAlerts } from './sampleAlerts';

const data = resolve(
  process.env.ZELVANO_DATA ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'data'),
);
const ALERTS = Number(process.env.ALERTS ?? 100000);
const FAVORITE_WRITES = 20000;
const FAVORITE_READS = 20000;
const IN_FLIGHT = 32;
const CLOCK = '2026-12-22T08:00:00-03:00';
const ms = (n: number) => `${n.toFixed(1)} ms`;
const perSecond = (n: number, took: number) => Math.round(n / (took / 1000)).toLocaleString('en');

/** Runs `count` calls of `fn(i)` with `IN_FLIGHT` of them at a time; answers the milliseconds taken. */
async function timed(count: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await fn(next++);
    }),
  );
  return performance.now() - t;
}

const config = { ...readConfig({}), dataDir: data, clock: CLOCK };
const network = loadNetwork(
  parseFeedSetting('1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip', join(data, 'gtfs')),
  false,
);
const live = createLive(network, config);
async function measure(name: string, app: FastifyInstance) {
  const { accounts, favorites, alerts } = app.state;
  const riders: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    riders.push(
      (
        await accounts.upsertAccount(
          { fbid: `f${i}`, name: `U${i}`, username: '', clientKey: 'k', deviceId: '', platform: 'android' },
          0,
        )
      ).id,
    );
  }
  const stop = (i: number) => ({
    id: `fav-${i}`,
    nome: `Parada ${i}`,
    idParada: '1',
    latitude: 0,
    longitude: 0,
  });
  const writes = await timed(FAVORITE_WRITES, (i) => favorites.add(riders[i % 1000]!, 'stops', stop(i), i));
  figure(`${name}: favourites added ${perSecond(FAVORITE_WRITES, writes)}/s (${IN_FLIGHT} in flight)`, '');
  const reads = await timed(FAVORITE_READS, (i) => favorites.list(riders[i % 1000]!, 'stops'));
  figure(`${name}: favourites lists (20 each) ${perSecond(FAVORITE_READS, reads)}/s`, '');

  // Made in order before they are stored, so that both stores hold the same alerts.
  const { alertNo } = sampleAlerts(network);
  const records = Array.from({ length: ALERTS }, (_, i) => alertNo(i));
  const filled = await timed(ALERTS, (i) => alerts.create(riders[Math.floor(i / 10)]!, records[i]!, 0));
  console.log(`${name}: ${ALERTS} alerts of ${riders.length} riders stored in ${ms(filled)}`);
  const engine = new AlertEngine(alerts, networkAlertLive(network, live), defaultAlertsSettings);
  const start = Date.parse(CLOCK);
  const t = performance.now();
  await engine.load(start);
  figure(`${name}: engine read ${engine.size} alerts in ${ms(performance.now() - t)}`, '');
  const rounds: number[] = [];
  for (let i = 0; i < 11; i++) {
    const r0 = performance.now();
    const report = await engine.evaluate(start + i * 5000);
    const took = performance.now() - r0;
    if (i === 0)
      figure(
        `${name}: first round ${report.evaluated} alerts, ${report.notices.length} notices recorded, ${ms(took)}`,
        '',
      );
    else rounds.push(took);
  }
  figure(
    `${name}: steady alert round (${ALERTS} alerts) median ${ms(median(rounds))}, worst ${ms(Math.max(...rounds))}`,
    '',
  );
}

async function withStore(
  name: string,
  databaseUrl: string | undefined,
  run: (app: FastifyInstance) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-state-'));
  const app = Fastify();
  await app.register(statePlugin, { config: { ...config, stateDir: dir, databaseUrl } });
  await app.ready();
  try {
    await run(app);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${name}: done`);
}

await withStore('SQLite', undefined, (app) => measure('SQLite', app));
if (!findPostgres()) console.log('PostgreSQL: not installed (Debian package postgresql), not measured');
else {
  // Synced to disk as a production server is, as SQLite is (`synchronous=FULL`).
  const server = await startPostgres({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    await withStore('PostgreSQL', server.url.replace(/\/postgres$/, '/bench'), (app) =>
      measure('PostgreSQL', app),
    );
  } finally {
    await server.stop();
  }
}
