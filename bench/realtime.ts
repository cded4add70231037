/**
 * GTFS-Realtime ingestion: the time one poll takes for a feed of 5,000 vehicles and 3,000 trip
 * updates (read, decode, build the region's live state), then the live endpoints' latency at 100
 * connections on a server without feeds and on one ingesting that feed every second. Prints
 * figures; asserts nothing.
 *
 *   npm run -w bench realtime      (REALTIME_BENCH_SECONDS=10 by default)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { readConfig } from '../server/src/config.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { createLive } from '../server/src/live/index.js';
import { FeedDecoder } from '../server/src/live/realtime/decoder.js';
import { decodeFeed, encodeFeed } from '../server/src/live/realtime/feed.js';
import type { RealtimeLive } from '../server/src/live/realtime/live.js';
import { regionPlanner } from '../server/src/planner/answer.js';
import { planPredictionsOf, sharePredictionsOf } from '../server/src/planner/livePredictions.js';
import { overlayTimetable } from '../server/src/planner/predictions.js';
import { timetableFor } from '../server/src/planner/timetable.js';
import { untilListening } from './referenceServer';
import { figure, median } from './report';
import { FIVE_LINES } from './sampleLines';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, '..', 'server');
const seconds = Number(process.env.REALTIME_BENCH_SECONDS ?? 10);
const HOST = '127.0.0.1';
const PORTS = [8197, 8198];
const CLOCK = '2024-05-15T08:00:00-03:00';
const NOW_SEC = Date.parse(CLOCK) / 1000;
const SP_FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';
const VEHICLES = 5000;
const TRIP_UPDATES = 3000;

const gtfsDir = join(readConfig().dataDir, 'gtfs');
const network = loadNetwork(parseFeedSetting(SP_FEEDS, gtfsDir));
const sp = network.regions.get(1)!;

// The runs and buses the simulation has this morning. The feed has each simulated bus once, with its
// fleet number, position and accessibility, so that the five lines measured have the same buses with the feed as
// without; it reaches 5,000 vehicles with copies of the other lines' buses (each decoded, resolved
// and drawn like any other). Its trip updates are the first 3,000 runs, with delays that change from
// one version of the feed to the next.
const sim = createLive(network, { ...readConfig({}), clock: CLOCK });
const runs = sp.lines.flatMap((l) => sim.data.runs(l, Date.parse(CLOCK)));
const measured = (l: (typeof sp.lines)[number]) =>
  FIVE_LINES.some((f) => f.RouteId === l.routeId && f.Direction === l.direction);
const vehicles = sp.lines.flatMap((l) => sim.data.vehicles(l, Date.parse(CLOCK)));
const others = sp.lines.filter((l) => !measured(l)).flatMap((l) => sim.data.vehicles(l, Date.parse(CLOCK)));
const descriptor = (r: (typeof runs)[number]['ref']) => ({ ...r });
const vehicleEntities: unknown[] = [];
for (let i = 0; i < VEHICLES; i++) {
  const copy = i >= vehicles.length;
  const v = copy ? others[i % others.length]! : vehicles[i]!;
  const number = copy ? `${v.number}-${i}` : v.number;
  vehicleEntities.push({
    id: `v${i}`,
    vehicle: {
      trip: descriptor(v.ref!),
      vehicle: {
        id: number,
        label: number,
        wheelchairAccessible: v.pne ? 'WHEELCHAIR_ACCESSIBLE' : 'WHEELCHAIR_INACCESSIBLE',
      },
      position: { latitude: v.lat, longitude: v.lon, bearing: 90 },
      timestamp: NOW_SEC,
    },
  });
}
/** Version `n` of the feed, with its header time. */
const feedAt = (timestamp: number, n: number) => {
  const entity = [...vehicleEntities];
  for (let i = 0; i < TRIP_UPDATES; i++) {
    const r = runs[i % runs.length]!;
    entity.push({
      id: `t${i}`,
      tripUpdate: {
        trip: descriptor(r.ref),
        stopTimeUpdate: r.calls
          .filter((_, k) => k % 4 === 0)
          .map((c) => ({ stopSequence: c.sequence, arrival: { delay: 60 + ((i + n) % 5) * 30 } })),
      },
    });
  }
  return encodeFeed({ header: { gtfsRealtimeVersion: '2.0', incrementality: 0, timestamp }, entity });
};
// Encoded before anything is timed: the process that measures does not encode while it measures.
const versions = Array.from({ length: 4 }, (_, n) => feedAt(NOW_SEC - (n % 2), n));
const bytes = versions[0]!;
const stopUpdates = runs.reduce((n, r) => n + Math.ceil(r.calls.length / 4), 0);
console.log(
  `Feed: ${VEHICLES} vehicles, ${TRIP_UPDATES} trip updates (over ${runs.length} distinct runs, ~${Math.round((stopUpdates / runs.length) * TRIP_UPDATES)} stop updates), ${(bytes.byteLength / 1024).toFixed(0)} KB`,
);

const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

// 1. One poll, in this process: decoding alone, then read + decode (worker thread) + state.
const decodeMs: number[] = [];
for (let i = 0; i < 10; i++) {
  const t = performance.now();
  decodeFeed(bytes);
  decodeMs.push(performance.now() - t);
}
const workerMs: number[] = [];
const takeMs: number[] = [];
const decoder = new FeedDecoder();
for (let i = 0; i < 10; i++) {
  const busy = performance.eventLoopUtilization();
  const t = performance.now();
  await decoder.decode(bytes);
  workerMs.push(performance.now() - t);
  takeMs.push(performance.eventLoopUtilization(busy).active);
}
await decoder.close();

const dir = mkdtempSync(join(tmpdir(), 'zelvano-rt-bench-'));
const file = join(dir, 'feed.pb');
writeFileSync(file, bytes);
const feedUrl = pathToFileURL(file).href;
const pollMs: number[] = [];
const busyMs: number[] = [];
const blockMs: number[] = [];
const stateMs: number[] = [];
const live = createLive(network, {
  ...readConfig({}),
  clock: CLOCK,
  realtime: { feeds: `1=${feedUrl}`, fallback: 'schedule' },
});
const data = live.data as RealtimeLive;
await live.poll(); // the first poll starts the worker thread and builds the timetable indexes
const delay = monitorEventLoopDelay({ resolution: 1 });
for (let i = 0; i < 10; i++) {
  // Another version each time, read and decoded again.
  writeFileSync(file, versions[(i + 1) % versions.length]!);
  await new Promise((r) => setTimeout(r, 20));
  delay.reset();
  delay.enable();
  const busy = performance.eventLoopUtilization();
  const t = performance.now();
  await live.poll();
  pollMs.push(performance.now() - t);
  busyMs.push(performance.eventLoopUtilization(busy).active);
  delay.disable();
  blockMs.push(delay.max / 1e6);
  // The state alone, built again at once from the same decoded feed (as a request does that finds none).
  data.feeds.version++;
  const s = performance.now();
  data.index(1, Date.parse(CLOCK));
  stateMs.push(performance.now() - s);
}
// The planner's overlay: the day's timetable with the feed's predicted runs laid over it (built
// once per change of the feeds on each planner thread).
// What this thread does for the planner threads after each change of the feeds: the predicted runs
// and their serialising, a slice at a time.
const shareMs: number[] = [];
const shareBusyMs: number[] = [];
const shareBlockMs: number[] = [];
for (let i = 0; i < 5; i++) {
  data.feeds.version++;
  data.index(1, Date.parse(CLOCK));
  await new Promise((r) => setTimeout(r, 20));
  delay.reset();
  delay.enable();
  const busy = performance.eventLoopUtilization();
  const t = performance.now();
  await sharePredictionsOf(await live.predictedRuns!(Date.parse(CLOCK)), () => sp.timeZone);
  shareMs.push(performance.now() - t);
  shareBusyMs.push(performance.eventLoopUtilization(busy).active);
  delay.disable();
  shareBlockMs.push(delay.max / 1e6);
}
const runsNow = await live.predictedRuns!(Date.parse(CLOCK));
const planner = regionPlanner(sp);
const predictions = planPredictionsOf(runsNow.regions.get(1) ?? [], sp.timeZone, runsNow.key);
const overlayMs: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  overlayTimetable(planner.net, timetableFor(planner.net, '2024-05-15', false), predictions);
  overlayMs.push(performance.now() - t);
}
await live.stop();
figure(
  `Decode on this thread: ${fmt(decodeMs)}; on the worker thread: ${fmt(workerMs)}, of which this thread busy ${fmt(takeMs)}`,
  '',
);
figure(`Region state from the decoded feed, built at once: ${fmt(stateMs)}`, '');
figure(`One poll (read file, decode on the worker, build the state in slices): ${fmt(pollMs)}`, '');
figure(`  this thread busy during a poll: ${fmt(busyMs)}`, 'under 100 ms per poll');
figure(`  longest wait of the event loop during a poll: ${fmt(blockMs)}`, 'a few ms');
figure(
  `Predictions handed to the planner threads: ${fmt(shareMs)}, this thread busy ${fmt(shareBusyMs)}, longest wait ${fmt(shareBlockMs)}`,
  'a few ms of longest wait',
);
figure(
  `Planner timetable under ${predictions.runs.size} predicted runs (on each planner thread): ${fmt(overlayMs)}`,
  '',
);

// 2. The live endpoints at 100 connections, without feeds and while the feed is ingested every second.
const busiest = [...sp.stops.values()].sort((a, b) => b.lines.length - a.lines.length || a.id - b.id)[0]!;
const cases = [
  {
    name: 'POST /api/bus/buses (5 lines)',
    path: '/api/bus/buses',
    opts: {
      method: 'POST' as const,
      body: JSON.stringify(FIVE_LINES),
      headers: { 'content-type': 'application/json' },
    },
  },
  { name: `GET /api/eta/stop/${busiest.id}`, path: `/api/eta/stop/${busiest.id}`, opts: {} },
];

async function measure(label: string, port: number, env: Record<string, string>, during?: () => void) {
  const state = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      ZELVANO_FEEDS: SP_FEEDS,
      ZELVANO_CLOCK: CLOCK,
      ZELVANO_STATE: state,
      CLIENT_DIR: '/nonexistent',
      ZELVANO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(server);
  const timer = during ? setInterval(during, 1000) : undefined;
  try {
    for (const c of cases) {
      const url = `http://${HOST}:${port}${c.path}`;
      await autocannon({ url, connections: 100, duration: 2, ...c.opts });
      // After the warm-up, when the server has read its feed: the answer measured.
      const sample = await fetch(url, { method: c.opts.method, body: c.opts.body, headers: c.opts.headers });
      const size = (await sample.arrayBuffer()).byteLength;
      const r = await autocannon({ url, connections: 100, duration: seconds, ...c.opts });
      const errors = r.errors + r.non2xx;
      figure(
        `${label}, ${c.name} (answer ${(size / 1024).toFixed(1)} KB): ${r.requests.average.toFixed(0)} requests/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms${errors ? `, ${errors} errors` : ''}`,
        'p99 while ingesting as with the feed unchanged',
      );
    }
  } finally {
    clearInterval(timer);
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(state, { recursive: true, force: true });
  }
}

try {
  await measure('simulation, no feeds', PORTS[0]!, {});
  const realtime = { ZELVANO_REALTIME: `1=${feedUrl}`, ZELVANO_LIVE_FALLBACK: 'schedule' };
  // The same feed unchanged: what answering from it costs, without the ingesting.
  await measure('feed read once, unchanged', PORTS[1]!, { ...realtime, ZELVANO_REALTIME_INTERVAL: '1' });
  // The server's clock is fixed: the feed keeps the same header time, and a rewritten file is read again.
  let n = 0;
  await measure('ingesting every second', PORTS[1]!, { ...realtime, ZELVANO_REALTIME_INTERVAL: '1' }, () =>
    writeFileSync(file, versions[n++ % versions.length]!),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
