import { threadId } from 'node:worker_threads';
import type { PlannerNetwork } from './network.js';
import { type BuildTable, claimBuild, countBuilt } from './timetableBuilds.js';

const DAY = 86_400;

/**
 * One RAPTOR route: runs of one pattern that never overtake one another, so that at every stop
 * they depart (and arrive) in the same order. Times are seconds after the query day's midnight;
 * in a reversed timetable stops run backwards and times are negated.
 */
export interface TimetableRoute {
  pattern: number;
  stops: Int32Array;
  nTrips: number;
  /** Trip-major: the time of trip t at position i is at t * stops.length + i. */
  arr: Int32Array;
  dep: Int32Array;
  /** Per trip: the pattern's trip template, and the run's first departure after the query day's midnight. */
  tripTemplate: Int32Array;
  tripStart: Int32Array;
  /** Per trip: the run's service day relative to the query day (-1, 0, 1). */
  tripDay: Int8Array;
}

export interface Timetable {
  date: string;
  reversed: boolean;
  nStops: number;
  routes: TimetableRoute[];
  /** CSR from stop to the (route, position) pairs that visit it. */
  stopRouteStart: Int32Array;
  stopRoute: Int32Array;
  stopRoutePos: Int32Array;
}

export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

interface Run {
  template: number;
  start: number;
  day: number;
}

/** Splits the runs (sorted by first departure) into groups in which no run overtakes another. */
function splitFifo(net: PlannerNetwork, p: number, runs: Run[]): Run[][] {
  const pat = net.patterns[p]!;
  const n = pat.stops.length;
  const groups: Run[][] = [];
  for (const run of runs) {
    const tb = pat.trips[run.template]!;
    const sb = run.start;
    let placed = false;
    for (const g of groups) {
      const last = g[g.length - 1]!;
      const ta = pat.trips[last.template]!;
      const sa = last.start;
      let ok = true;
      for (let i = 0; i < n && ok; i++) {
        if (sb + tb.arrivals[i]! < sa + ta.arrivals[i]! || sb + tb.departures[i]! < sa + ta.departures[i]!) {
          ok = false;
        }
      }
      if (ok) {
        g.push(run);
        placed = true;
        break;
      }
    }
    if (!placed) groups.push([run]);
  }
  return groups;
}

export function indexStops(nStops: number, routes: TimetableRoute[]) {
  const count = new Int32Array(nStops + 1);
  for (const r of routes) for (const s of r.stops) count[s + 1]!++;
  for (let s = 0; s < nStops; s++) count[s + 1]! += count[s]!;
  const fill = count.slice(0, nStops);
  const stopRoute = new Int32Array(count[nStops]!);
  const stopRoutePos = new Int32Array(count[nStops]!);
  routes.forEach((r, ri) => {
    r.stops.forEach((s, pos) => {
      const k = fill[s]!++;
      stopRoute[k] = ri;
      stopRoutePos[k] = pos;
    });
  });
  return { stopRouteStart: count, stopRoute, stopRoutePos };
}

/**
 * A timetable's numbers in shared memory, which every planner thread reads as its own: one block of
 * 32-bit integers (per route its arrival and departure times, trip templates and starts; then the
 * stop-to-route index) and one of bytes (per route its trips' service days).
 */
export interface SharedTimetable {
  date: string;
  reversed: boolean;
  /** Per route: its pattern, then its number of trips. */
  routes: Int32Array;
  ints: Int32Array;
  days: Int8Array;
}

/** The timetable whose arrays are views of a shared one; only the routes' stop lists are this thread's own. */
export function timetableOfShared(net: PlannerNetwork, s: SharedTimetable): Timetable {
  const nStops = net.stopIds.length;
  const routes: TimetableRoute[] = [];
  const reversedStops = new Map<number, Int32Array>();
  let at = 0;
  let dayAt = 0;
  const take = (n: number) => {
    at += n;
    return s.ints.subarray(at - n, at);
  };
  for (let k = 0; k < s.routes.length; k += 2) {
    const pattern = s.routes[k]!;
    const m = s.routes[k + 1]!;
    let stops = net.patterns[pattern]!.stops;
    if (s.reversed) {
      stops = reversedStops.get(pattern) ?? stops.slice().reverse();
      reversedStops.set(pattern, stops);
    }
    const n = stops.length;
    routes.push({
      pattern,
      stops,
      nTrips: m,
      arr: take(m * n),
      dep: take(m * n),
      tripTemplate: take(m),
      tripStart: take(m),
      tripDay: s.days.subarray(dayAt, dayAt + m),
    });
    dayAt += m;
  }
  const stopRouteStart = take(nStops + 1);
  const pairs = stopRouteStart[nStops]!;
  return {
    date: s.date,
    reversed: s.reversed,
    nStops,
    routes,
    stopRouteStart,
    stopRoute: take(pairs),
    stopRoutePos: take(pairs),
  };
}

const sharedForms = new WeakMap<Timetable, SharedTimetable>();

/** The shared form of a timetable built here (undefined for one made otherwise, such as an overlay). */
export const sharedTimetableOf = (tt: Timetable) => sharedForms.get(tt);

/**
 * A timetable laid out in fresh shared memory, routes given as [pattern, trips]: `fill` writes each
 * route's times, templates, starts and days into its views, then the stop-to-route index is written.
 */
function sharedTimetable(
  net: PlannerNetwork,
  date: string,
  reversed: boolean,
  shapes: readonly (readonly [pattern: number, trips: number])[],
  fill: (route: TimetableRoute, index: number) => void,
): Timetable {
  const nStops = net.stopIds.length;
  // Every (route, position) pair is one entry of the stop-to-route index.
  let ints = nStops + 1;
  let days = 0;
  for (const [pattern, m] of shapes) {
    const n = net.patterns[pattern]!.stops.length;
    ints += 2 * m * n + 2 * m + 2 * n;
    days += m;
  }
  const s: SharedTimetable = {
    date,
    reversed,
    routes: Int32Array.from(shapes.flat()),
    ints: new Int32Array(new SharedArrayBuffer(ints * 4)),
    days: new Int8Array(new SharedArrayBuffer(days)),
  };
  const routes = timetableOfShared(net, s).routes;
  routes.forEach(fill);
  const index = indexStops(nStops, routes);
  let at = ints - (nStops + 1) - 2 * index.stopRoute.length;
  for (const a of [index.stopRouteStart, index.stopRoute, index.stopRoutePos]) {
    s.ints.set(a, at);
    at += a.length;
  }
  const tt = timetableOfShared(net, s);
  sharedForms.set(tt, s);
  return tt;
}

/** The runs that serve the query day (including late runs of the day before), as RAPTOR routes. */
export function buildTimetable(net: PlannerNetwork, date: string): Timetable {
  const days = [-1, 0, 1].map((d) => ({ d, services: net.servicesOn(shiftDate(date, d)) }));
  const groups: { pattern: number; runs: Run[] }[] = [];
  net.patterns.forEach((pat, p) => {
    const runs: Run[] = [];
    for (const { d, services } of days) {
      for (let k = 0; k < pat.runStart.length; k++) {
        const template = pat.runTemplate[k]!;
        if (!services.has(pat.trips[template]!.serviceId)) continue;
        runs.push({ template, start: pat.runStart[k]! + d * DAY, day: d });
      }
    }
    if (runs.length === 0) return;
    runs.sort((a, b) => a.start - b.start || a.template - b.template);
    for (const g of splitFifo(net, p, runs)) groups.push({ pattern: p, runs: g });
  });
  return sharedTimetable(
    net,
    date,
    false,
    groups.map((g) => [g.pattern, g.runs.length] as const),
    (route, ri) => {
      const pat = net.patterns[route.pattern]!;
      const n = pat.stops.length;
      groups[ri]!.runs.forEach((run, t) => {
        const tmpl = pat.trips[run.template]!;
        for (let i = 0; i < n; i++) {
          route.arr[t * n + i] = run.start + tmpl.arrivals[i]!;
          route.dep[t * n + i] = run.start + tmpl.departures[i]!;
        }
        route.tripTemplate[t] = run.template;
        route.tripStart[t] = run.start;
        route.tripDay[t] = run.day;
      });
    },
  );
}

/**
 * The same timetable run backwards in time: a search for the earliest arrival in it is a search
 * for the latest departure in the original, which is how arrive-by queries are answered.
 */
export function reverseTimetable(tt: Timetable): Timetable {
  return reversedOf(tt, tt.routes.map(reverseRoute));
}

/**
 * A timetable derived from a day's (such as the day under live predictions) run backwards: the
 * routes it shares with the day are taken from the day's own reversed timetable, `dayReversed`, and
 * only the others are reversed here. The same as `reverseTimetable(tt)`, in less new memory.
 */
export function reverseDerived(tt: Timetable, day: Timetable, dayReversed: Timetable): Timetable {
  const reversed = new Map(day.routes.map((r, i) => [r, dayReversed.routes[i]!]));
  return reversedOf(
    tt,
    tt.routes.map((r) => reversed.get(r) ?? reverseRoute(r)),
  );
}

const reversedOf = (tt: Timetable, routes: TimetableRoute[]): Timetable => ({
  date: tt.date,
  reversed: true,
  nStops: tt.nStops,
  routes,
  ...indexStops(tt.nStops, routes),
});

function reverseRoute(r: TimetableRoute): TimetableRoute {
  const n = r.stops.length;
  const m = r.nTrips;
  const arr = new Int32Array(m * n);
  const dep = new Int32Array(m * n);
  reverseInto(r, arr, dep);
  return {
    pattern: r.pattern,
    stops: r.stops.slice().reverse(),
    nTrips: m,
    arr,
    dep,
    tripTemplate: r.tripTemplate.slice().reverse(),
    tripStart: r.tripStart.slice().reverse(),
    tripDay: r.tripDay.slice().reverse(),
  };
}

/** A route's times run backwards: trips last to first, stops last to first, times negated. */
function reverseInto(r: TimetableRoute, arr: Int32Array, dep: Int32Array) {
  const n = r.stops.length;
  const m = r.nTrips;
  for (let t = 0; t < m; t++) {
    const src = m - 1 - t;
    for (let i = 0; i < n; i++) {
      arr[t * n + i] = -r.dep[src * n + (n - 1 - i)]!;
      dep[t * n + i] = -r.arr[src * n + (n - 1 - i)]!;
    }
  }
}

/** The reversed timetable of one built here, in shared memory like it. */
function reverseShared(net: PlannerNetwork, tt: Timetable): Timetable {
  return sharedTimetable(
    net,
    tt.date,
    true,
    tt.routes.map((r) => [r.pattern, r.nTrips] as const),
    (route, ri) => {
      const r = tt.routes[ri]!;
      reverseInto(r, route.arr, route.dep);
      route.tripTemplate.set(r.tripTemplate.slice().reverse());
      route.tripStart.set(r.tripStart.slice().reverse());
      route.tripDay.set(r.tripDay.slice().reverse());
    },
  );
}

interface CachedDay {
  forward: Timetable;
  backward?: Timetable;
  /** The thread that built the day's timetables (this one, or the one a shared timetable came from). */
  origin: number;
}

const cache = new WeakMap<PlannerNetwork, Map<string, CachedDay>>();
const CACHED_DAYS = 3;
let announce: ((net: PlannerNetwork, shared: SharedTimetable) => void) | undefined;

/**
 * Called with every timetable this thread builds, in shared memory, so that other threads can take
 * it instead of building their own (see `adoptTimetable`).
 */
export function onTimetableBuilt(listener: typeof announce): void {
  announce = listener;
}

/** The pool's table of who builds what, and the region of each of this thread's networks. */
let builds: { table: BuildTable; regionOf: (net: PlannerNetwork) => number | undefined } | undefined;

/**
 * Makes this thread build a day's timetable only when no other thread of its pool has claimed it
 * (`claimBuild`); for one claimed elsewhere, `timetableFor` throws `TimetableElsewhere`. Undefined: every
 * thread builds what it needs.
 */
export function shareTimetableBuilds(sharing: typeof builds): void {
  builds = sharing;
}

/**
 * The timetable asked for is being built, or was built, by another thread of the pool: ask again
 * once `ready` settles (its timetable has come, or it is to be built here after all).
 */
export class TimetableElsewhere extends Error {
  constructor(readonly ready: Promise<void>) {
    super('the timetable is built by another planner thread');
    this.name = 'TimetableElsewhere';
  }
}

/** How long a thread waits for another's timetable before it builds its own (the other may have died). */
const WAIT_FOR_BUILDER_MS = 5000;
/** The timetables this thread waits for, by `region|date|reversed`. */
const waiting = new Map<string, { ready: Promise<void>; done: () => void }>();
/** Timetables whose notice came here (taken or not), and those given up waiting for: built here when asked. */
const settled = new Set<string>();

const buildKey = (region: number, date: string, reversed: boolean) => `${region}|${date}|${reversed}`;

function settle(key: string) {
  if (settled.size >= 1024) settled.clear();
  settled.add(key);
  const w = waiting.get(key);
  waiting.delete(key);
  w?.done();
}

/** Returns when this thread is to build the timetable itself; throws `TimetableElsewhere` while another builds it. */
function claim(net: PlannerNetwork, date: string, reversed: boolean): void {
  const region = builds?.regionOf(net);
  if (!builds || region === undefined) return;
  const key = buildKey(region, date, reversed);
  if (settled.has(key) || claimBuild(builds.table, region, date, reversed, threadId) === threadId) {
    countBuilt(builds.table);
    return;
  }
  let w = waiting.get(key);
  if (!w) {
    let done = () => {};
    const ready = new Promise<void>((resolve) => {
      done = resolve;
    });
    const timer = setTimeout(() => settle(key), WAIT_FOR_BUILDER_MS);
    timer.unref();
    w = {
      ready,
      done: () => {
        clearTimeout(timer);
        done();
      },
    };
    waiting.set(key, w);
  }
  throw new TimetableElsewhere(w.ready);
}

function daysOf(net: PlannerNetwork): Map<string, CachedDay> {
  let byDate = cache.get(net);
  if (!byDate) {
    byDate = new Map();
    cache.set(net, byDate);
  }
  return byDate;
}

function built(net: PlannerNetwork, tt: Timetable): Timetable {
  const shared = sharedTimetableOf(tt);
  if (announce && shared) announce(net, shared);
  return tt;
}

/**
 * Takes a timetable the thread numbered `origin` built: for a day this thread waits for, or has not
 * built while it keeps fewer than a few days, or in place of its own copy of the day (of threads that
 * built the same day at once, all keep the lowest-numbered one's, so that one copy stays).
 */
export function adoptTimetable(net: PlannerNetwork, shared: SharedTimetable, origin: number): void {
  const byDate = daysOf(net);
  const entry = byDate.get(shared.date);
  const region = builds?.regionOf(net);
  const key = region === undefined ? undefined : buildKey(region, shared.date, shared.reversed);
  // A day this thread waits for is taken even over one it keeps.
  const awaited = key !== undefined && waiting.has(key);
  if (key !== undefined) settle(key);
  if (!entry) {
    if (!shared.reversed && (byDate.size < CACHED_DAYS || awaited)) {
      while (byDate.size >= CACHED_DAYS) byDate.delete(byDate.keys().next().value!);
      byDate.set(shared.date, { forward: timetableOfShared(net, shared), origin });
    }
  } else if (shared.reversed) {
    // Every thread builds a day alike from the same network: any thread's reversed day serves.
    entry.backward ??= timetableOfShared(net, shared);
  } else if (origin < entry.origin) {
    entry.forward = timetableOfShared(net, shared);
    entry.backward = undefined;
    entry.origin = origin;
  }
}

/** The timetable of a query day, built once and kept for the last few days asked for. */
export function timetableFor(net: PlannerNetwork, date: string, reversed: boolean): Timetable {
  const byDate = daysOf(net);
  let entry = byDate.get(date);
  if (entry) {
    byDate.delete(date);
  } else {
    claim(net, date, false);
    entry = { forward: built(net, buildTimetable(net, date)), origin: threadId };
    while (byDate.size >= CACHED_DAYS) byDate.delete(byDate.keys().next().value!);
  }
  byDate.set(date, entry);
  if (!reversed) return entry.forward;
  if (!entry.backward) {
    claim(net, date, true);
    entry.backward = built(net, reverseShared(net, entry.forward));
  }
  return entry.backward;
}
