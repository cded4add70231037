/**
 * The trip planner under load, and the live endpoints beside it: the server on the São Paulo feeds,
 * autocannon at 100 connections against the plan resource (a fixed set of stop-to-stop queries),
 * first with 1, 4 and 8 planner threads (answers per second and the server's resident memory, idle
 * and at its peak under load), then with the default threads the live endpoints at 10 connections
 * alone and again while the planner is saturated. Prints figures; asserts nothing.
 *
 *   npm run -w bench planner-load     (PLANNER_BENCH_SECONDS=10, SERVER_BENCH_PORT=8199 by default,
 *                                      PLANNER_BENCH_THREADS=1,4,8; the hello-world on the port below)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { readConfig } from '../server/src/config.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { HOST, loadServerEnv, PORT, SP_FEEDS } from './loadServer';
import { untilListening } from './referenceServer';
import { figure } from './report';
import { FIVE_LINES } from './sampleLines';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, '..', 'server');
const seconds = Number(process.env.PLANNER_BENCH_SECONDS ?? 10);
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
/** The server on the São Paulo feeds, with `threads` planner threads (undefined: its default). */
async function startServer(threads?: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: loadServerEnv(state, {
      ZELVANO_LOG_LEVEL: 'warn',
      ZELVANO_DEV_LOGIN: '0',
      // All of the load comes from one address: lift the per-client share to measure the pool itself.
      ZELVANO_PLANNER_PER_CLIENT: '100000',
      ZELVANO_PLANNER_PER_MINUTE: '100000000',
      ...(threads ? { ZELVANO_PLANNER_THREADS: String(threads) } : {}),
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child);
  return child;
}
const stopServer = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
/** Resident memory of a process, threads included. */
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
/** CPU seconds of a process (`/proc/<pid>/stat`) or of one of its threads (`/proc/<pid>/task/<tid>/stat`). */
const cpuSeconds = (stat: string) => {
  // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
  const text = readFileSync(stat, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
};
/** Busy shares (1 = one core) of a process and of its main thread (the one that serves HTTP) over a run. */
async function busy<T>(
  pid: number,
  run: () => Promise<T>,
): Promise<{ result: T; main: number; all: number }> {
  const [main0, all0, t0] = [
    cpuSeconds(`/proc/${pid}/task/${pid}/stat`),
    cpuSeconds(`/proc/${pid}/stat`),
    performance.now(),
  ];
  const result = await run();
  const seconds = (performance.now() - t0) / 1000;
  return {
    result,
    main: (cpuSeconds(`/proc/${pid}/task/${pid}/stat`) - main0) / seconds,
    all: (cpuSeconds(`/proc/${pid}/stat`) - all0) / seconds,
  };
}

const url = `http://${HOST}:${PORT}`;
const load = (requests: autocannon.Request[], connections: number, duration = seconds) =>
  autocannon({ url, connections, duration, requests, timeout: 30 });
const planRequests = planPaths.map((path) => ({ method: 'GET' as const, path }));

function line(name: string, r: autocannon.Result, aim = '') {
  // Answers refused with 503 (queue full) come back at once: counted apart from the answered ones.
  const answered = `${(r['2xx'] / r.duration).toFixed(0)} answered/s`;
  const refused = r.non2xx ? `, ${(r.non2xx / r.duration).toFixed(0)} refused/s (503, queue full)` : '';
  const errors = r.errors ? `, ${r.errors} errors, ${r.timeouts} time-outs` : '';
  figure(
    `${name}: ${answered}${refused}, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms${errors}`,
    aim,
  );
}

const hello: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'hello.ts')], {
  cwd: here,
  env: { ...process.env, PORT: String(PORT - 1), HOST },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await untilListening(hello);
let server: ChildProcess | undefined;
try {
  console.log(`${availableParallelism()} cores; ${seconds} s per run`);
  const helloRps = (
    await autocannon({ url: `http://${HOST}:${PORT - 1}/`, connections: 100, duration: seconds })
  ).requests.average;
  console.log(`bare Fastify hello-world (100 connections): ${helloRps.toFixed(0)} requests/s`);

  const sweep = (process.env.PLANNER_BENCH_THREADS ?? '1,4,8').split(',').map(Number);
  const byThreads = new Map<number, { rps: number; idle: number; peak: number }>();
  for (const threads of sweep) {
    server = await startServer(threads);
    await load(planRequests, 8, 3);
    const idle = rssOf(server.pid!);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(server!.pid!));
    }, 200);
    const { result: r, main, all } = await busy(server.pid!, () => load(planRequests, 100));
    clearInterval(sampler);
    const rps = r['2xx'] / r.duration;
    byThreads.set(threads, { rps, idle, peak });
    figure(
      `${threads} planner thread${threads > 1 ? 's' : ''}: ${rps.toFixed(0)} answered/s (${(rps / helloRps).toFixed(3)}× hello-world), p99 ${r.latency.p99} ms, server memory ${mb(idle)} idle, ${mb(peak)} at its peak under load` +
        (r.non2xx ? `, ${(r.non2xx / r.duration).toFixed(0)} refused/s` : '') +
        `; busy: main thread ${(main * 100).toFixed(0)}% of a core, whole server ${(all * 100).toFixed(0)}%, machine load average ${loadavg()[0]!.toFixed(1)}`,
      '',
    );
    await stopServer(server);
    server = undefined;
  }
  const [one, four, eight] = [byThreads.get(1), byThreads.get(4), byThreads.get(8)];
  if (four && eight)
    figure(`plan answers/s with 8 threads: ${(eight.rps / four.rps).toFixed(2)}× those with 4`, '≥ 1.8×');
  if (one && eight) {
    figure(
      `server memory with 8 threads: ${(eight.peak / one.peak).toFixed(2)}× that with 1 at the peak under load, ${(eight.idle / one.idle).toFixed(2)}× idle`,
      '≤ 1.3×',
    );
    // What the aim leaves a thread: 7 more threads within 0.3× of the one-thread server.
    figure(
      `each planner thread beyond the first: ${mb((eight.peak - one.peak) / 7)} at the peak, ${mb((eight.idle - one.idle) / 7)} idle`,
      `≤ ${mb((0.3 * one.peak) / 7)}`,
    );
  }

  server = await startServer();
  console.log(`planner threads ${process.env.ZELVANO_PLANNER_THREADS ?? 'default'}:`);
  // Warm-up: every query once (the day's timetable in every thread, JIT), not counted.
  await load(planRequests, 8, 3);
  await load(livePaths, 10, 2);

  line('live endpoints alone (10 connections)', await load(livePaths, 10), 'p99 ≤ 20 ms');
  const alone = await busy(server.pid!, () => load(planRequests, 100));
  line('plan resource (100 connections)', alone.result);
  console.log(
    `  busy: main thread ${(alone.main * 100).toFixed(0)}% of a core, whole server ${(alone.all * 100).toFixed(0)}%`,
  );
  const [planner, live] = await Promise.all([load(planRequests, 100), load(livePaths, 10)]);
  line('live endpoints while the planner is saturated (10 connections)', live, 'p99 ≤ 20 ms');
  line('  the planner meanwhile (100 connections)', planner);
} finally {
  hello.kill('SIGTERM');
  server?.kill('SIGTERM');
  rmSync(state, { recursive: true, force: true });
}
