import type { PlannerNetwork } from './network.js';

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

/** The runs that serve the query day (including late runs of the day before), as RAPTOR routes. */
export function buildTimetable(net: PlannerNetwork, date: string): Timetable {
  const days = [-1, 0, 1].map((d) => ({ d, services: net.servicesOn(shiftDate(date, d)) }));
  const routes: TimetableRoute[] = [];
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
    const n = pat.stops.length;
    for (const g of splitFifo(net, p, runs)) {
      const arr = new Int32Array(g.length * n);
      const dep = new Int32Array(g.length * n);
      g.forEach((run, t) => {
        const tmpl = pat.trips[run.template]!;
        for (let i = 0; i < n; i++) {
          arr[t * n + i] = run.start + tmpl.arrivals[i]!;
          dep[t * n + i] = run.start + tmpl.departures[i]!;
        }
      });
      routes.push({
        pattern: p,
        stops: pat.stops,
        nTrips: g.length,
        arr,
        dep,
        tripTemplate: Int32Array.from(g, (r) => r.template),
        tripStart: Int32Array.from(g, (r) => r.start),
        tripDay: Int8Array.from(g, (r) => r.day),
      });
    }
  });
  return {
    date,
    reversed: false,
    nStops: net.stopIds.length,
    routes,
    ...indexStops(net.stopIds.length, routes),
  };
}

/**
 * The same timetable run backwards in time: a search for the earliest arrival in it is a search
 * for the latest departure in the original, which is how arrive-by queries are answered.
 */
export function reverseTimetable(tt: Timetable): Timetable {
  const routes = tt.routes.map((r): TimetableRoute => {
    const n = r.stops.length;
    const m = r.nTrips;
    const arr = new Int32Array(m * n);
    const dep = new Int32Array(m * n);
    for (let t = 0; t < m; t++) {
      const src = m - 1 - t;
      for (let i = 0; i < n; i++) {
        arr[t * n + i] = -r.dep[src * n + (n - 1 - i)]!;
        dep[t * n + i] = -r.arr[src * n + (n - 1 - i)]!;
      }
    }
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
  });
  return { date: tt.date, reversed: true, nStops: tt.nStops, routes, ...indexStops(tt.nStops, routes) };
}

const cache = new WeakMap<PlannerNetwork, Map<string, { forward: Timetable; backward?: Timetable }>>();
const CACHED_DAYS = 3;

/** The timetable of a query day, built once and kept for the last few days asked for. */
export function timetableFor(net: PlannerNetwork, date: string, reversed: boolean): Timetable {
  let byDate = cache.get(net);
  if (!byDate) {
    byDate = new Map();
    cache.set(net, byDate);
  }
  let entry = byDate.get(date);
  if (entry) {
    byDate.delete(date);
  } else {
    entry = { forward: buildTimetable(net, date) };
    while (byDate.size >= CACHED_DAYS) byDate.delete(byDate.keys().next().value!);
  }
  byDate.set(date, entry);
  if (!reversed) return entry.forward;
  entry.backward ??= reverseTimetable(entry.forward);
  return entry.backward;
}
