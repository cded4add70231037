/**
 * Transit server under load: start-up on all sample feeds (time, resident memory), then autocannon
 * at 100 connections against the live endpoints on the São Paulo feeds at the default log level (its
 * log written to a file, as a service's journal takes it), each beside a bare Fastify hello-world
 * measured the same way on this machine, and beside the same bytes answered as a constant by that
 * hello-world (the ceiling for an answer that long). Prints figures; asserts nothing.
 *
 *   npm run -w bench server-load      (SERVER_BENCH_SECONDS=10, SERVER_BENCH_PORT=8199 by default;
 *                                      the hello-world listens on the port below it)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { readConfig } from '../server/src/config.js';
import { DEFAULT_FEEDS, loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { figure } from './report';
import { FIVE_LINES } from './sampleLines';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, '..', 'server');
const seconds = Number(process.env.SERVER_BENCH_SECONDS ?? 10);
const PORT = Number(process.env.SERVER_BENCH_PORT ?? 8199);
const HOST = '127.0.0.1';
/** A weekday morning: buses on every line, the same figures run after run. */
const CLOCK = '2024-05-15T08:00:00-03:00';
const SP_FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

// 1. Loading every sample feed, in this process.
const gtfsDir = join(readConfig().dataDir, 'gtfs');
const rssBefore = process.memoryUsage().rss;
const t0 = performance.now();
const network = loadNetwork(parseFeedSetting(DEFAULT_FEEDS, gtfsDir));
const loadMs = performance.now() - t0;
global.gc?.();
const rssAfter = process.memoryUsage().rss;
const failed = network.reports.filter((r) => !r.ok);
console.log(
  `Load all sample feeds: ${loadMs.toFixed(0)} ms, resident memory ${mb(rssAfter)} (+${mb(rssAfter - rssBefore)})`,
);
if (failed.length) console.log(`  not loaded: ${failed.map((r) => `${r.name} (${r.error})`).join(', ')}`);

// The busiest São Paulo stop, for the estimate request.
const sp = network.regions.get(1);
if (!sp) throw new Error('the São Paulo feeds are needed for this benchmark');
const busiest = [...sp.stops.values()].sort((a, b) => b.lines.length - a.lines.length || a.id - b.id)[0]!;

// 2. The server, as `npm start` runs it, on the São Paulo feeds.
const state = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
const startAt = performance.now();
const log = openSync(join(state, 'server.log'), 'w');
const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST,
    ZELVANO_FEEDS: SP_FEEDS,
    ZELVANO_CLOCK: CLOCK,
    ZELVANO_STATE: state,
    CLIENT_DIR: '/nonexistent',
  },
  stdio: ['ignore', log, 'inherit'],
});
await answering(`http://${HOST}:${PORT}/api/status`);
figure(
  `Server start on the São Paulo feeds (process start to answering): ${(performance.now() - startAt).toFixed(0)} ms`,
  '< 5 s',
);
const hello: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'hello.ts')], {
  cwd: here,
  env: { ...process.env, PORT: String(PORT - 1), HOST },
  stdio: 'ignore',
});
await answering(`http://${HOST}:${PORT - 1}/`);

/** Resolves once `url` answers. */
async function answering(url: string): Promise<void> {
  for (let t = 0; t < 240; t++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer`);
}

const cases: { name: string; path: string; opts: Partial<autocannon.Options> }[] = [
  {
    name: 'POST /api/bus/buses (5 lines)',
    path: '/api/bus/buses',
    opts: {
      method: 'POST',
      body: JSON.stringify(FIVE_LINES),
      headers: { 'content-type': 'application/json' },
    },
  },
  {
    name: `GET /api/eta/stop/${busiest.id} (${busiest.lines.length} lines)`,
    path: `/api/eta/stop/${busiest.id}`,
    opts: {},
  },
  {
    name: 'GET /api/near/coordinate/-23.5505/-46.6333/stops',
    path: '/api/near/coordinate/-23.5505/-46.6333/stops',
    opts: {},
  },
];

/** Requests per second at 100 connections, after two seconds of warm-up (JIT, caches) not counted. */
async function measure(url: string, opts: Partial<autocannon.Options>): Promise<autocannon.Result> {
  await autocannon({ url, connections: 100, duration: 2, ...opts });
  return autocannon({ url, connections: 100, duration: seconds, ...opts });
}

try {
  // The yardstick before and after each endpoint: the machine is shared, its speed moves.
  const yardstick = () => measure(`http://${HOST}:${PORT - 1}/`, {});
  for (const c of cases) {
    const url = `http://${HOST}:${PORT}${encodeURI(c.path)}`;
    // The same bytes answered as a constant by a bare Fastify route: the ceiling for an answer this long.
    const sample = await (
      await fetch(url, {
        method: c.opts.method,
        body: c.opts.body as string | undefined,
        headers: c.opts.headers as Record<string, string> | undefined,
      })
    ).text();
    await fetch(`http://${HOST}:${PORT - 1}/constant`, {
      method: 'PUT',
      body: sample,
      headers: { 'content-type': 'text/plain' },
    });
    const before = await yardstick();
    const result = await measure(url, c.opts);
    const constant = await measure(`http://${HOST}:${PORT - 1}/constant`, c.opts);
    const after = await yardstick();
    const helloRps = (before.requests.average + after.requests.average) / 2;
    const rps = result.requests.average;
    const errors = result.errors + result.non2xx;
    figure(
      `${c.name}: ${rps.toFixed(0)} requests/s = ${(rps / helloRps).toFixed(2)}× hello-world (${helloRps.toFixed(0)}/s), latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
        (errors ? `, ${errors} errors/non-2xx` : ''),
      '≥ 0.5× hello-world, p99 ≤ 20 ms',
    );
    figure(
      `  the same ${Buffer.byteLength(sample)} bytes answered as a constant: ${constant.requests.average.toFixed(0)} requests/s = ${(constant.requests.average / helloRps).toFixed(2)}× hello-world; the endpoint reaches ${(rps / constant.requests.average).toFixed(2)}× that ceiling`,
      '',
    );
  }
} finally {
  hello.kill('SIGTERM');
  server.kill('SIGTERM');
  rmSync(state, { recursive: true, force: true });
}
