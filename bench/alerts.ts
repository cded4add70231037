// Alert engine figures on the São Paulo feeds, in this one process (one core: the engine runs on the
// main thread):
//  - evaluation rounds over ALERTS active alerts (default 100000), all in their window on their day:
//    a fifth rail alerts on the 11 rail lines, the rest bus alerts on line-stop pairs drawn from the
//    bus lines; the first round (cold caches, every bus due announced and recorded) and the steady
//    rounds after it, 5 s of simulation time apart;
//  - the delay from an operator's status change to the first Web Push message leaving the server
//    (received by a push service on loopback that checks and decrypts it), with the scheduler at its
//    default interval, and to the last of that change's messages.
// Run: npm run -w bench alerts   (ALERTS=… for another count; taskset -c 0 to pin it to one core)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AlertEngine } from '../server/src/alerts/engine.js';
import { networkAlertLive } from '../server/src/alerts/live.js';
import { AlertScheduler } from '../server/src/alerts/scheduler.js';
import { defaultAlertsSettings } from '../server/src/alerts/settings.js';
import { readConfig } from '../server/src/config.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { createLive } from '../server/src/live/index.js';
import { RAIL_LINES } from '../server/src/live/statuses.js';
import { pushDelivery } from '../server/src/push/delivery.js';
import { startTestPushService, toTestPushService } from '../server/src/push/testPushService.js';
import { loadOrCreateVapidKeys } from '../server/src/push/vapid.js';
import { webPushSender } from '../server/src/push/webPush.js';
import { sqliteAccounts } from '../server/src/state/accounts.js';
import { sqliteAlerts } from '../server/src/state/alerts.js';
import { openStateDatabase } from '../server/src/state/database.js';
import { figure } from './report';
import { sampleAlerts } from './sampleAlerts';

const data = resolve(
  process.env.ZELVANO_DATA ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'data'),
);
const ALERTS = Number(process.env.ALERTS ?? 100000);
const PER_USER = 10;
const CLOCK = '2026-12-22T08:00:00-03:00';
const ms = (n: number) => `${n.toFixed(1)} ms`;

// Deterministic draws, so that two runs measure the same alerts.
let seed = 12345;
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};

const t0 = performance.now();
const config = { ...readConfig({}), dataDir: data, clock: CLOCK };
const network = loadNetwork(
  parseFeedSetting('1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip', join(data, 'gtfs')),
  false,
);
const live = createLive(network, config);
const region = network.regions.get(1)!;
const { busPairs, alertNo } = sampleAlerts(network);
console.log(
  `São Paulo feeds: ${region.lines.length} line-directions, ${busPairs.length} bus line-stop pairs (loaded in ${ms(performance.now() - t0)})`,
);

const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-alerts-'));
const db = openStateDatabase(dir);
const accounts = sqliteAccounts(db);
const repo = sqliteAlerts(db);
const accountIds: string[] = [];
const t1 = performance.now();
// One transaction around the whole fill (the SQLite store's calls complete at once).
db.exec('BEGIN');
for (let i = 0; i < ALERTS; i++) {
  if (i % PER_USER === 0) {
    const a = await accounts.upsertAccount(
      { fbid: `f${i}`, name: `U${i}`, username: '', clientKey: 'k', deviceId: '', platform: 'android' },
      0,
    );
    accountIds.push(a.id);
  }
  await repo.create(accountIds[accountIds.length - 1]!, alertNo(i), 0);
}
db.exec('COMMIT');
console.log(`${ALERTS} alerts of ${accountIds.length} users stored in ${ms(performance.now() - t1)}`);

const engine = new AlertEngine(repo, networkAlertLive(network, live), defaultAlertsSettings);
const start = Date.parse(CLOCK);
const t2 = performance.now();
await engine.load(start);
console.log(`engine loaded ${engine.size} alerts in ${ms(performance.now() - t2)}`);

const rounds: number[] = [];
let first = { time: 0, notices: 0, evaluated: 0 };
for (let i = 0; i < 13; i++) {
  const t = performance.now();
  const report = await engine.evaluate(start + i * 5000);
  const took = performance.now() - t;
  if (i === 0) first = { time: took, notices: report.notices.length, evaluated: report.evaluated };
  else rounds.push(took);
}
rounds.sort((a, b) => a - b);
const median = rounds[Math.floor(rounds.length / 2)]!;
figure(
  `first round: ${first.evaluated} alerts evaluated, ${first.notices} notices decided and recorded, ${ms(first.time)}`,
  `< ${defaultAlertsSettings.intervalSeconds} s (the time between rounds)`,
);
figure(
  `steady rounds (5 s apart): median ${ms(median)}, worst ${ms(rounds[rounds.length - 1]!)} → ${Math.round(
    ALERTS / (median / 1000),
  ).toLocaleString('en')} alerts evaluated per second`,
  `< ${defaultAlertsSettings.intervalSeconds} s (the time between rounds)`,
);

// Status change → Web Push message leaving, through the scheduler at its default interval.
const keys = loadOrCreateVapidKeys(dir);
const push = await startTestPushService(keys.publicKey);
db.prepare('UPDATE accounts SET device_id = ?').run(JSON.stringify(push.subscription));
const deliver = pushDelivery({
  webPush: webPushSender({ keys, subject: 'mailto:bench@zelvano.example', endpoints: toTestPushService }),
});
let simNow = start + 13 * 5000;
const scheduler = new AlertScheduler({
  engine,
  intervalMs: defaultAlertsSettings.intervalSeconds * 1000,
  now: () => simNow,
  deviceOf: (id) => repo.deviceId(id),
  deliver,
  log: { warn: () => {}, error: (m) => console.error(m) },
});
scheduler.start();
const railOnL1 = [...Array(ALERTS).keys()].filter((i) => i % 5 === 0).length; // rough: of all lines
const delays: { firstMs: number; lastMs: number; count: number }[] = [];
/** Messages of this change: rail notices naming the status (bus notices keep flowing meanwhile). */
const ofChange = (text: string) => text.includes('"app.trilhos"') && text.includes('METRÔ L1');
for (const [status, says] of [
  ['Paralisada', 'status Paralisada'],
  ['Operação Normal', 'voltou à Operação Normal'],
  ['Velocidade Reduzida', 'status Velocidade Reduzida'],
] as const) {
  // A change at a moment unrelated to the timers.
  await new Promise((r) => setTimeout(r, 1000 + rand() * 4000));
  const from = push.received.length;
  const count = () =>
    push.received.slice(from).filter((r) => ofChange(r.text) && r.text.includes(says)).length;
  const changedAt = performance.now();
  simNow += 1000;
  live.statuses.admin = status === 'Operação Normal' ? {} : { rail: { 'METRÔ L1': { Status: status } } };
  while (count() === 0) await push.next();
  const firstMs = performance.now() - changedAt;
  // The round's messages are sent in parallel: wait until none of this change comes for 1 s.
  let lastMs = firstMs;
  for (;;) {
    const n = count();
    await Promise.race([push.next(), new Promise((r) => setTimeout(r, 1000))]);
    if (count() === n) {
      await new Promise((r) => setTimeout(r, 1000));
      if (count() === n) break;
    }
    lastMs = performance.now() - changedAt;
  }
  delays.push({ firstMs, lastMs, count: count() });
}
await scheduler.stop();
await push.close();
for (const [i, d] of delays.entries()) {
  figure(
    `status change ${i + 1}: first of its ${d.count} Web Push messages received after ${ms(d.firstMs)}, the last after ${ms(d.lastMs)}`,
    '',
  );
}
console.log(
  `(rounds every ${defaultAlertsSettings.intervalSeconds} s, rail statuses looked at every second; ~${Math.round(railOnL1 / RAIL_LINES.length)} rail alerts per line; the loopback push service checks and decrypts on the same core)`,
);
db.close();
rmSync(dir, { recursive: true, force: true });
