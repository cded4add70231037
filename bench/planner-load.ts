/**
 * The trip planner under load, and the live endpoints beside it: the server on the São Paulo feeds,
 * autocannon at 100 connections against the plan resource (a fixed set of stop-to-stop queries),
 * then the live endpoints at 10 connections alone and again while the planner is saturated. Prints
 * figures; asserts nothing.
 *
 *   npm run -w bench planner-load     (PLANNER_BENCH_SECONDS=10, SERVER_BENCH_PORT=8199 by default)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { readConfig } from '../server/src/config.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { untilListening } from './referenceServer';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, '..', 'server');
const seconds = Number(process.env.PLANNER_BENCH_SECONDS ?? 10);
const PORT = Number(process.env.SERVER_BENCH_PORT ?? 8199);
const HOST = '127.0.0.1';
const CLOCK = '2024-05-15T08:00:00-03:00';
const SP_FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';
const QUERIES = 200;

// Stop pairs of the São Paulo feeds, the same every run (a small seeded generator).
const gtfsDir = join(readConfig().dataDir, 'gtfs');
const sp = loadNetwork(parseFeedSetting(SP_FEEDS, gtfsDir)).regions.get(1);
if (!sp) throw new Error('the São Paulo feeds are needed for this benchmark');
const stops = [...sp.stops.values()].filter((s) => s.lines.length > 0);
let seed = 20260105;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};
const planPaths = Array.from({ length: QUERIES }, () => {
  const a = stops[Math.floor(random() * stops.length)]!;
  const b = stops[Math.floor(random() * stops.length)]!;
  const h = 6 + Math.floor(random() * 14);
  const time = `${h % 12 === 0 ? 12 : h % 12}%3A${Math.floor(random() * 60)}${h < 12 ? 'am' : 'pm'}`;
  return (
    `/otp/routers/default/plan?fromPlace=${a.lat}%2C${a.lon}&toPlace=${b.lat}%2C${b.lon}&time=${time}` +
    '&date=5-15-2024&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=false&wheelchair=false&locale=en'
  );
});
const busiest = [...sp.stops.values()].sort((a, b) => b.lines.length - a.lines.length || a.id - b.id)[0]!;
const FIVE_LINES = [
  ['2105-10', 1],
  ['2002-10', 1],
  ['4491-10', 2],
  ['5290-10', 1],
  ['121G-10', 1],
].map(([RouteId, Direction]) => ({ AgencyRouteId: 0, RouteId, Agency: 'sptrans', Direction }));
const livePaths: autocannon.Request[] = [
  { method: 'GET', path: `/api/eta/stop/${busiest.id}` },
  {
    method: 'POST',
    path: '/api/bus/buses',
    body: JSON.stringify(FIVE_LINES),
    headers: { 'content-type': 'application/json' },
  },
  { method: 'GET', path: '/api/status' },
];

const state = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST,
    ZELVANO_FEEDS: SP_FEEDS,
    ZELVANO_CLOCK: CLOCK,
    ZELVANO_STATE: state,
    ZELVANO_LOG_LEVEL: 'warn',
    ZELVANO_DEV_LOGIN: '0',
    // All of the load comes from one address: lift the per-client share to measure the pool itself.
    ZELVANO_PLANNER_PER_CLIENT: '100000',
    ZELVANO_PLANNER_PER_MINUTE: '100000000',
    CLIENT_DIR: '/nonexistent',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await untilListening(server);

const url = `http://${HOST}:${PORT}`;
const load = (requests: autocannon.Request[], connections: number, duration = seconds) =>
  autocannon({ url, connections, duration, requests, timeout: 30 });
const planRequests = planPaths.map((path) => ({ method: 'GET' as const, path }));

function line(name: string, r: autocannon.Result) {
  // Answers refused with 503 (queue full) come back at once: counted apart from the answered ones.
  const answered = `${(r['2xx'] / r.duration).toFixed(0)} answered/s`;
  const refused = r.non2xx ? `, ${(r.non2xx / r.duration).toFixed(0)} refused/s (503, queue full)` : '';
  const errors = r.errors ? `, ${r.errors} errors, ${r.timeouts} time-outs` : '';
  console.log(
    `${name}: ${answered}${refused}, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms${errors}`,
  );
}

try {
  console.log(
    `${availableParallelism()} cores; planner threads ${process.env.ZELVANO_PLANNER_THREADS ?? 'default'}; ${seconds} s per run`,
  );
  // Warm-up: every query once (the day's timetable in every thread, JIT), not counted.
  await load(planRequests, 8, 3);
  await load(livePaths, 10, 2);

  line('live endpoints alone (10 connections)', await load(livePaths, 10));
  line('plan resource (100 connections)', await load(planRequests, 100));
  const [planner, live] = await Promise.all([load(planRequests, 100), load(livePaths, 10)]);
  line('live endpoints while the planner is saturated (10 connections)', live);
  line('  the planner meanwhile (100 connections)', planner);
} finally {
  server.kill('SIGTERM');
  rmSync(state, { recursive: true, force: true });
}
