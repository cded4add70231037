// How long an alert round holds the event loop (the server's answers wait meanwhile): 8,000 bus
// alerts (BUS_ALERTS=…) on the São Paulo feeds, every one in its window, in SQLite; the first round
// (every bus due announced and recorded) and 12 steady rounds 5 s apart, with the engine's time
// slices and without them (one round in one go, as before the slices). Prints figures; asserts nothing.
// Run: npm run -w bench alerts-block
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AlertEngine } from '../server/src/alerts/engine.js';
import { networkAlertLive } from '../server/src/alerts/live.js';
import { defaultAlertsSettings } from '../server/src/alerts/settings.js';
import { readConfig } from '../server/src/config.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { createLive } from '../server/src/live/index.js';
import { sqliteAccounts } from '../server/src/state/accounts.js';
import { sqliteAlerts } from '../server/src/state/alerts.js';
import { openStateDatabase } from '../server/src/state/database.js';
import { figure, median } from './report';
import { sampleAlerts } from './sampleAlerts';

const data = resolve(
  process.env.ZELVANO_DATA ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'data'),
);
const BUS_ALERTS = Number(process.env.BUS_ALERTS ?? 8000);
const CLOCK = '2026-12-22T08:00:00-03:00';
const ms = (n: number) => `${n.toFixed(1)} ms`;

const config = { ...readConfig({}), dataDir: data, clock: CLOCK };
const network = loadNetwork(
  parseFeedSetting('1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip', join(data, 'gtfs')),
  false,
);
const live = createLive(network, config);

/** A store with the bus alerts of the sample (every fifth sample alert is a rail one: skipped). */
async function filledStore() {
  // Drawn afresh for each store: both ways measure the same alerts.
  const { alertNo } = sampleAlerts(network);
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-block-'));
  const db = openStateDatabase(dir);
  const repo = sqliteAlerts(db);
  const accounts = sqliteAccounts(db);
  db.exec('BEGIN');
  let account = '';
  for (let i = 0, n = 0; n < BUS_ALERTS; i++) {
    const r = alertNo(i);
    if (!r.TripId) continue;
    if (n % 10 === 0) {
      account = (
        await accounts.upsertAccount(
          { fbid: `f${n}`, name: `U${n}`, username: '', clientKey: 'k', deviceId: '', platform: 'android' },
          0,
        )
      ).id;
    }
    await repo.create(account, r, 0);
    n++;
  }
  db.exec('COMMIT');
  const close = () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { repo, close };
}

/** The longest the event loop waited during one round, and the round's time. */
async function measured(run: () => Promise<unknown>) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The monitor's first tick, so that a block at once is measured from it.
  await new Promise((r) => setTimeout(r, 5));
  const t = performance.now();
  await run();
  const took = performance.now() - t;
  // One more turn, so that a round that never paused still shows as the wait it caused.
  await new Promise((r) => setTimeout(r, 5));
  delay.disable();
  return { blockMs: delay.max / 1e6, took };
}

const start = Date.parse(CLOCK);
for (const [name, sliceMs] of [
  ['in slices (the default)', undefined],
  ['in one go', Number.POSITIVE_INFINITY],
] as const) {
  const store = await filledStore();
  const engine = new AlertEngine(store.repo, networkAlertLive(network, live), {
    ...defaultAlertsSettings,
    sliceMs,
  });
  await engine.load(start);
  let notices = 0;
  const first = await measured(async () => {
    notices = (await engine.evaluate(start)).notices.length;
  });
  const steady: { blockMs: number; took: number }[] = [];
  for (let i = 1; i <= 12; i++) steady.push(await measured(() => engine.evaluate(start + i * 5000)));
  figure(
    `${engine.size} bus alerts, ${name}: first round (${notices} notices) ${ms(first.took)}, longest block ${ms(first.blockMs)}; ` +
      `steady rounds median ${ms(median(steady.map((s) => s.took)))}, longest block ${ms(Math.max(...steady.map((s) => s.blockMs)))}`,
    'no block over 20 ms',
  );
  store.close();
}
