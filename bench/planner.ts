// Trip planner on the São Paulo sample feeds: 1,000 random stop-to-stop queries, one at a time on
// one core (Node runs them on its single main thread). Prints the median and p99 time per query
// and the memory of the planner's model. Run with `npm run -w bench planner` (uses --expose-gc).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RegionNetwork } from '../server/src/feed/model.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { plannerInputFor } from '../server/src/planner/feedAdapter.js';
import { buildNetwork, type PlannerNetwork } from '../server/src/planner/network.js';
import { planTrip } from '../server/src/planner/plan.js';
import { INF, raptor } from '../server/src/planner/raptor.js';
import { type Timetable, timetableFor } from '../server/src/planner/timetable.js';
import { figure } from './report';

const gtfs = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'data', 'gtfs');
const FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';
if (!existsSync(join(gtfs, 'sao-paulo-2020-rail-and-bus.zip'))) {
  console.error(`São Paulo feeds not found in ${gtfs}`);
  process.exit(1);
}
const QUERIES = 1000;
const DATE = '2026-01-05'; // a Monday
const MAX_WALK = 804.672;

const gc = (globalThis as { gc?: () => void }).gc;
/**
 * Typed-array storage lives outside the V8 heap, so arrayBuffers is added to heapUsed. Without
 * --expose-gc, gc is undefined, both calls do nothing, and the sum still includes uncollected
 * garbage.
 */
const heap = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
};
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

// A small seeded generator, so that every run asks the same queries.
let seed = 20260105;
/**
 * The mask keeps the low 31 bits, so seed is never negative and the quotient stays in [0, 1). That
 * makes Math.floor(random() * n) a valid index for any n above zero.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};

// Loading the feeds (unzip, parse, build the lines and stops): the same work as at server start.
const loads: number[] = [];
let region: RegionNetwork | undefined;
// Each pass overwrites region, so only the last network loaded is used below.
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  region = loadNetwork(parseFeedSetting(FEEDS, gtfs)).regions.get(1)!;
  loads.push(performance.now() - t0);
}
// Sorting puts the median of the five loads at index 2 and the fastest at index 0; a different
// loop count needs a different median index.
loads.sort((x, y) => x - y);
console.log(
  `São Paulo feeds loaded in ${loads[2]!.toFixed(0)} ms (median of ${loads.length}; fastest ${loads[0]!.toFixed(0)} ms)`,
);
/**
 * Read once the feeds are loaded, so the region counts in both readings and drops out of after -
 * before.
 */
const before = heap();
let t = performance.now();
const net: PlannerNetwork = buildNetwork(plannerInputFor(region!));
const buildMs = performance.now() - t;
t = performance.now();
const forward: Timetable = timetableFor(net, DATE, false);
const dayMs = performance.now() - t;
t = performance.now();
const backward: Timetable = timetableFor(net, DATE, true);
const reverseMs = performance.now() - t;
const after = heap();

/**
 * Adds up byteLength rather than sampling the heap, so this figure does not depend on garbage
 * collection.
 */
const typed = (tt: Timetable) =>
  tt.routes.reduce(
    (s, r) => s + r.arr.byteLength + r.dep.byteLength + r.tripStart.byteLength * 2 + r.tripDay.byteLength,
    0,
  ) +
  tt.stopRoute.byteLength * 2 +
  tt.stopRouteStart.byteLength;

const stops = net.stopIds.length;
const runs = net.patterns.reduce((s, p) => s + p.runStart.length, 0);
console.log(
  `São Paulo model: ${stops} stops, ${net.patterns.length} patterns, ${runs} runs a day, ${net.transferTo.length} foot transfers`,
);
console.log(
  `built in ${buildMs.toFixed(0)} ms; day timetable (${forward.routes.reduce((s, r) => s + r.nTrips, 0)} trips over 3 service days) ${dayMs.toFixed(0)} ms, reversed ${reverseMs.toFixed(0)} ms`,
);
console.log(
  `memory of the model (network + forward and reversed day timetables): ${mb(after - before)} on the heap${gc ? '' : ' (run with --expose-gc for a steady figure)'}; timetable arrays ${mb(typed(forward) + typed(backward))}`,
);

/**
 * Equal stops are separated by moving b to the next index, wrapping from the last to 0. Departures
 * run from 5:00 up to but excluding 22:00: a draw of 0.5 gives 18000 + 30600 = 48600 s, or 13:30.
 */
function pick() {
  const a = Math.floor(random() * stops);
  let b = Math.floor(random() * stops);
  if (b === a) b = (b + 1) % stops;
  const seconds = Math.floor(5 * 3600 + random() * 17 * 3600);
  return { a, b, seconds };
}
const place = (s: number) => ({ lat: net.lat[s]!, lon: net.lon[s]!, name: net.stopNames[s]! });

function stats(name: string, times: number[], found: number) {
  const sorted = [...times].sort((x, y) => x - y);
  // Nearest-rank percentile: with 1,000 times, p50 reads index 499 and p99 index 989.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
  figure(
    `${name}: median ${q(0.5).toFixed(2)} ms, p99 ${q(0.99).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms; ${found}/${times.length} with a trip`,
    'median ≤ 5 ms, p99 ≤ 30 ms',
  );
}

/**
 * The first 50 queries are run untimed so that JIT compilation weighs less on the figures. Every
 * pick advances the one shared seed, so changing QUERIES, the warm-up or the order of the run
 * calls changes the queries the later ones get.
 */
function run(name: string, query: (a: number, b: number, seconds: number) => boolean) {
  for (let i = 0; i < 50; i++) {
    const { a, b, seconds } = pick();
    query(a, b, seconds);
  }
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < QUERIES; i++) {
    const { a, b, seconds } = pick();
    const t0 = performance.now();
    // Queries that find no trip are timed as well; found only feeds the count printed beside the
    // figures.
    if (query(a, b, seconds)) found++;
    times.push(performance.now() - t0);
  }
  stats(name, times, found);
}

const plan = (arriveBy: boolean) => (a: number, b: number, seconds: number) =>
  !(
    'error' in
    planTrip(net, { from: place(a), to: place(b), date: DATE, seconds, arriveBy, maxWalkDistance: MAX_WALK })
  );

// Zero-second access and egress pin the search to the two stops, leaving out the walk to nearby
// ones. It reuses the forward timetable built above, so no build time is included, and a last
// bestByRides entry below INF counts as a trip found.
run('single RAPTOR search (Pareto set of arrival × rides)', (a, b, seconds) => {
  const access = [{ stop: a, seconds: 0, distance: 0 }];
  const egress = [{ stop: b, seconds: 0, distance: 0 }];
  const r = raptor(net, forward, { departure: seconds, access, egress, maxRides: 6, minTransferTime: 60 });
  return r.bestByRides.at(-1)! < INF;
});
run('whole plan, depart at (walks to nearby stops, Pareto set + 2 later searches, itineraries)', plan(false));
run('whole plan, arrive by', plan(true));
