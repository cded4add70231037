/**
 * Transit server under load: start-up on all sample feeds (time, resident memory), then autocannon
 * at 100 connections from several load-generator threads against the live endpoints on the São
 * Paulo feeds at the default log level (its log written to a file, as a service's journal takes
 * it), each beside a bare Fastify hello-world measured the same way on this machine, and beside the
 * same bytes answered as a constant by that hello-world (the ceiling for an answer that long). Every
 * request carries the headers a phone's browser sends (Accept-Encoding among them), and each
 * endpoint gets a spread of distinct requests (line sets, stops, places across the region). Each
 * figure says how busy the measured server's main thread was: near 100% the server, not the load
 * generator, is the limit. Prints figures; asserts nothing.
 *
 *   npm run -w bench server-load      (SERVER_BENCH_SECONDS=10, SERVER_BENCH_PORT=8199 by default;
 *                                      the hello-world listens on the port below it;
 *                                      SERVER_BENCH_WORKERS=4 load-generator threads;
 *                                      SERVER_BENCH_ONLY=buses|eta|near one endpoint;
 *                                      SERVER_BENCH_SPREAD=100 distinct requests each;
 *                                      SERVER_BENCH_PROFILE=<folder> the server's CPU profile;
 *                                      SERVER_BENCH_SERVER=<folder> another checkout's server;
 *                                      SERVER_BENCH_COMPARE=<folder> another checkout's server
 *                                      beside this one, in SERVER_BENCH_ROUNDS=5 interleaved rounds)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { readConfig } from '../server/src/config.js';
import { DEFAULT_FEEDS, loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { HOST, loadServerEnv, PORT } from './loadServer';
import { figure, median } from './report';
import { FIVE_LINES } from './sampleLines';

const here = dirname(fileURLToPath(import.meta.url));
/** The server measured: this checkout's, or another's (`SERVER_BENCH_SERVER=<its server folder>`). */
const serverDir = resolve(process.env.SERVER_BENCH_SERVER ?? resolve(here, '..', 'server'));
const seconds = Number(process.env.SERVER_BENCH_SECONDS ?? 10);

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

// The São Paulo feeds, for the requests' line sets, stops and places.
const sp = network.regions.get(1);
if (!sp) throw new Error('the São Paulo feeds are needed for this benchmark');

// 2. The server, as `npm start` runs it, on the São Paulo feeds.
const state = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
const startAt = performance.now();
const log = openSync(join(state, 'server.log'), 'w');
/** A folder to write the server's CPU profile into (`node --cpu-prof`, written when it stops). */
const profileDir = process.env.SERVER_BENCH_PROFILE;
const server: ChildProcess = spawn(
  process.execPath,
  [...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), '--import', 'tsx', 'src/main.ts'],
  {
    cwd: serverDir,
    // The clock runs from the weekday morning: the live moment moves on each second, as on the street.
    env: loadServerEnv(state, { ZELVANO_CLOCK_RUNS: 'true' }),
    stdio: ['ignore', log, 'inherit'],
  },
);
await answering(`http://${HOST}:${PORT}/api/status`);
/**
 * Another checkout's server (`SERVER_BENCH_COMPARE=<its server folder>`, e.g. main's for a
 * "before"), on the port above, measured in rounds interleaved with this one and the hello-world:
 * on a machine others load too, the three then see the same load.
 */
const compareDir = process.env.SERVER_BENCH_COMPARE ? resolve(process.env.SERVER_BENCH_COMPARE) : undefined;
const compareState = compareDir ? mkdtempSync(join(tmpdir(), 'zelvano-bench-')) : undefined;
const compared: ChildProcess | undefined =
  compareDir && compareState
    ? spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: compareDir,
        env: { ...loadServerEnv(compareState, { ZELVANO_CLOCK_RUNS: 'true' }), PORT: String(PORT + 1) },
        stdio: ['ignore', openSync(join(compareState, 'server.log'), 'w'), 'inherit'],
      })
    : undefined;
if (compared) await answering(`http://${HOST}:${PORT + 1}/api/status`);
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

/** What a phone's browser sends with each of the app's requests (same-origin `fetch`). */
const PHONE_HEADERS: Record<string, string> = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'pt-BR,pt;q=0.9,en-US;q=0.8,en;q=0.7',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  referer: `http://${HOST}:${PORT}/`,
  'sec-ch-ua': '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'sec-fetch-dest': 'empty',
  'sec-fetch-mode': 'cors',
  'sec-fetch-site': 'same-origin',
};
const POST_HEADERS = {
  ...PHONE_HEADERS,
  'content-type': 'application/json',
  origin: `http://${HOST}:${PORT}`,
};

/** Every `step`-th item of `xs`, at most `n`: a spread over the whole list. */
const spread = <T>(xs: readonly T[], n: number) =>
  xs.filter((_, i) => i % Math.max(1, Math.floor(xs.length / n)) === 0).slice(0, n);

// A spread of distinct requests, as many riders across the region send them: line sets made of lines
// that have buses at that hour, stops served by several lines, places all over the region.
const SPREAD = Number(process.env.SERVER_BENCH_SPREAD ?? 100);
type LineRef = (typeof FIVE_LINES)[number];
const candidates: LineRef[] = spread(
  sp.lines.filter((l) => l.routeType === 3),
  400,
).map((l) => ({
  AgencyRouteId: l.agencyRouteId,
  RouteId: l.routeId,
  Agency: l.agency,
  Direction: l.direction,
}));
const running: LineRef[] = [];
for (let i = 0; i < candidates.length; i += 50) {
  const batch = candidates.slice(i, i + 50);
  const answer: { Buses: unknown[] }[] = await (
    await fetch(`http://${HOST}:${PORT}/api/bus/buses`, {
      method: 'POST',
      body: JSON.stringify(batch),
      headers: { 'content-type': 'application/json' },
    })
  ).json();
  running.push(...batch.filter((_, k) => answer[k]!.Buses.length > 0));
}
const lineSets = [
  FIVE_LINES,
  ...Array.from({ length: SPREAD - 1 }, (_, k) =>
    Array.from({ length: 1 + (k % 5) }, (_, j) => running[(k * 3 + j * 7) % running.length]!),
  ),
];
const etaStops = spread(
  [...sp.stops.values()].filter((s) => s.lines.length >= 2).sort((a, b) => a.id - b.id),
  SPREAD,
);
const places = spread(
  [...sp.stops.values()].sort((a, b) => a.id - b.id),
  SPREAD,
).map((s) => `${(s.lat + 0.0013).toFixed(6)}/${(s.lon - 0.0011).toFixed(6)}`);
const lineCounts = etaStops.map((s) => s.lines.length);

interface Case {
  key: string;
  name: string;
  requests: autocannon.Request[];
}
const cases: Case[] = [
  {
    key: 'buses',
    name: `POST /api/bus/buses (${lineSets.length} line sets of 1 to 5 of ${running.length} lines, the first the 5 sample lines)`,
    requests: lineSets.map((set) => ({
      method: 'POST',
      path: '/api/bus/buses',
      body: JSON.stringify(set),
      headers: POST_HEADERS,
    })),
  },
  {
    key: 'eta',
    name: `GET /api/eta/stop/:id (${etaStops.length} stops, ${Math.min(...lineCounts)} to ${Math.max(...lineCounts)} lines each)`,
    requests: etaStops.map((s) => ({ method: 'GET', path: `/api/eta/stop/${s.id}`, headers: PHONE_HEADERS })),
  },
  {
    key: 'near',
    name: `GET /api/near/coordinate/:lat/:lon/stops (${places.length} places)`,
    requests: places.map((p) => ({
      method: 'GET',
      path: `/api/near/coordinate/${p}/stops`,
      headers: PHONE_HEADERS,
    })),
  },
];

/** Load generators: enough that the server, not autocannon, is what limits the figures. */
const WORKERS = Number(process.env.SERVER_BENCH_WORKERS ?? 4);

/** Seconds of CPU a process's main thread has used (utime + stime of its own task). */
function mainThreadCpu(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Measured {
  result: autocannon.Result;
  /** Share of one core the server's main thread used meanwhile (1: the server is the limit). */
  busy: number;
}

/**
 * Requests per second at 100 connections from `WORKERS` load-generator threads, after two seconds of
 * warm-up (JIT, caches) not counted, with the server's main-thread CPU share meanwhile.
 */
async function measure(
  url: string,
  pid: number,
  opts: Partial<autocannon.Options>,
  { warmUp = 2, duration = seconds } = {},
): Promise<Measured> {
  const base = { url, connections: 100, workers: WORKERS, ...opts };
  await autocannon({ ...base, duration: warmUp });
  const cpu0 = mainThreadCpu(pid);
  const t0 = performance.now();
  const result = await autocannon({ ...base, duration });
  return { result, busy: (mainThreadCpu(pid) - cpu0) / ((performance.now() - t0) / 1000) };
}

/**
 * `SERVER_BENCH_ROUNDS` rounds of 3 s each on hello-world, this server and the compared one, in
 * an order that turns each round: each round's figures divided by that round's hello-world, and
 * this server's requests per second divided by the other's in the same round, with their medians.
 */
async function interleaved(c: Case) {
  const rounds = Number(process.env.SERVER_BENCH_ROUNDS ?? 5);
  const targets = {
    hello: () => measure(`http://${HOST}:${PORT - 1}/`, hello.pid!, { headers: PHONE_HEADERS }, ROUND),
    this: () => measure(`http://${HOST}:${PORT}`, server.pid!, { requests: c.requests }, ROUND),
    compared: () => measure(`http://${HOST}:${PORT + 1}`, compared!.pid!, { requests: c.requests }, ROUND),
  };
  type Name = keyof typeof targets;
  const orders: Name[][] = [
    ['this', 'hello', 'compared'],
    ['compared', 'hello', 'this'],
  ];
  const ratios: Record<'this' | 'compared' | 'gain', number[]> = { this: [], compared: [], gain: [] };
  await targets.compared(); // its warm-up
  for (let r = 0; r < rounds; r++) {
    const rps: Partial<Record<Name, number>> = {};
    for (const name of orders[r % 2]!) rps[name] = (await targets[name]()).result.requests.average;
    ratios.this.push(rps.this! / rps.hello!);
    ratios.compared.push(rps.compared! / rps.hello!);
    ratios.gain.push(rps.this! / rps.compared!);
    console.log(
      `    round ${r + 1}: hello-world ${rps.hello!.toFixed(0)}/s, this server ${ratios.this[r]!.toFixed(2)}×, ` +
        `the compared ${ratios.compared[r]!.toFixed(2)}×; this ÷ compared ${ratios.gain[r]!.toFixed(2)}`,
    );
  }
  figure(
    `  ${c.key}, ${rounds} interleaved rounds (load average ${loadavg()}): this server ${median(ratios.this).toFixed(2)}×, ` +
      `the compared ${median(ratios.compared).toFixed(2)}× hello-world (medians); this ÷ compared ${median(ratios.gain).toFixed(2)}`,
    '≥ 0.5× hello-world',
  );
}

/** A round's measurement: 3 s after a warm-up of 1 s. */
const ROUND = { warmUp: 1, duration: 3 };

const loadavg = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

try {
  // The yardstick before and after each endpoint: the machine is shared, its speed moves. It gets
  // the phone's headers too: parsing them is work every request costs.
  const yardstick = () => measure(`http://${HOST}:${PORT - 1}/`, hello.pid!, { headers: PHONE_HEADERS });
  const line = (what: string, m: Measured, helloRps?: number) => {
    const rps = m.result.requests.average;
    const errors = m.result.errors + m.result.non2xx;
    return (
      `${what}: ${rps.toFixed(0)} requests/s` +
      (helloRps ? ` = ${(rps / helloRps).toFixed(2)}× hello-world (${helloRps.toFixed(0)}/s)` : '') +
      `, latency p50 ${m.result.latency.p50} ms, p99 ${m.result.latency.p99} ms, server main thread ${(m.busy * 100).toFixed(0)}% busy` +
      (errors ? `, ${errors} errors/non-2xx` : '')
    );
  };
  // `SERVER_BENCH_ONLY=buses` (or eta, near) measures that endpoint alone.
  const only = process.env.SERVER_BENCH_ONLY;
  for (const c of cases.filter((k) => !only || k.key === only)) {
    // The answer of median length among the spread, answered as a constant by a bare Fastify route
    // (compressed as the server compresses): the ceiling for an answer that long.
    const answers: { req: autocannon.Request; text: string }[] = [];
    for (const req of c.requests) {
      const res = await fetch(`http://${HOST}:${PORT}${req.path}`, {
        method: req.method,
        body: req.body as string | undefined,
        headers: req.headers as Record<string, string>,
      });
      answers.push({ req, text: await res.text() });
    }
    answers.sort((a, b) => a.text.length - b.text.length);
    const { req: first, text: sample } = answers[Math.floor(answers.length / 2)]!;
    const sizes = `answers of ${answers[0]!.text.length} to ${answers.at(-1)!.text.length} characters`;
    await fetch(`http://${HOST}:${PORT - 1}/constant`, {
      method: 'PUT',
      body: sample,
      headers: { 'content-type': 'text/plain' },
    });
    const before = await yardstick();
    const result = await measure(`http://${HOST}:${PORT}`, server.pid!, { requests: c.requests });
    const constant = await measure(`http://${HOST}:${PORT - 1}/constant`, hello.pid!, {
      method: first.method,
      body: first.body,
      headers: first.headers,
    });
    const after = await yardstick();
    const helloRps = (before.result.requests.average + after.result.requests.average) / 2;
    console.log(line('  hello-world before', before));
    console.log(line('  hello-world after', after));
    figure(line(`${c.name}, ${sizes}`, result, helloRps), '≥ 0.5× hello-world, p99 ≤ 20 ms');
    figure(
      line(
        `  the median answer's ${Buffer.byteLength(sample)} bytes answered as a constant`,
        constant,
        helloRps,
      ) +
        `; the endpoint reaches ${(result.result.requests.average / constant.result.requests.average).toFixed(2)}× that ceiling`,
      '',
    );
    if (compared) await interleaved(c);
  }
} finally {
  hello.kill('SIGTERM');
  if (compared) {
    const done = new Promise((end) => compared.once('exit', end));
    compared.kill('SIGTERM');
    await done;
    rmSync(compareState!, { recursive: true, force: true });
  }
  const stopped = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await stopped;
  // What the server says when it stops about the answers it kept for their live moment.
  for (const line of readFileSync(join(state, 'server.log'), 'utf8').split('\n')) {
    const msg = line.startsWith('{') ? (JSON.parse(line) as { msg?: string }).msg : undefined;
    if (msg?.startsWith('Live answers')) figure(`Server: ${msg}`, '');
  }
  rmSync(state, { recursive: true, force: true });
}
