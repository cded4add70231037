import type { PlannerNetwork } from './network.js';
import {
  indexStops,
  reverseDerived,
  reverseTimetable,
  shiftDate,
  type Timetable,
  type TimetableRoute,
} from './timetable.js';

const DAY = 86_400;
/** A time no search reaches: a skipped stop can be neither boarded nor left at. */
const NEVER = 1 << 30;

/** What a live source predicts of one run: times in seconds after its service day's midnight. */
export interface PredictedRun {
  canceled: boolean;
  /** One per stop of the run; -1 where the stop is skipped. */
  arr: ArrayLike<number>;
  dep: ArrayLike<number>;
}

/** The predictions of a region's runs, keyed by `predictionKey`; `version` changes with them. */
export interface PlanPredictions {
  version: string;
  runs: Map<string, PredictedRun>;
}

/** A run's key: its trip's own feed id, its service date (YYYY-MM-DD) and its first departure. */
export const predictionKey = (feedTripId: string, serviceDate: string, runStart: number) =>
  `${feedTripId}|${serviceDate}|${runStart}`;

/** The timetable's routes with their timetabled times and which trips are predicted, for the answer. */
export interface PredictedRoute extends TimetableRoute {
  baseArr?: Int32Array;
  baseDep?: Int32Array;
  /** 1 for a trip whose times are predicted. */
  realTime?: Uint8Array;
}

interface Row {
  template: number;
  start: number;
  day: number;
  arr: Int32Array;
  dep: Int32Array;
  baseArr: Int32Array;
  baseDep: Int32Array;
  realTime: number;
}

/** Rows in departure order, split into groups in which no trip overtakes another. */
function fifoGroups(rows: Row[], n: number): Row[][] {
  rows.sort((a, b) => a.dep[0]! - b.dep[0]! || a.arr[n - 1]! - b.arr[n - 1]!);
  const groups: Row[][] = [];
  for (const row of rows) {
    const g = groups.find((g) => {
      const last = g[g.length - 1]!;
      for (let i = 0; i < n; i++) if (row.arr[i]! < last.arr[i]! || row.dep[i]! < last.dep[i]!) return false;
      return true;
    });
    if (g) g.push(row);
    else groups.push([row]);
  }
  return groups;
}

function routeOf(pattern: number, stops: Int32Array, g: Row[]): PredictedRoute {
  const n = stops.length;
  const arr = new Int32Array(g.length * n);
  const dep = new Int32Array(g.length * n);
  const baseArr = new Int32Array(g.length * n);
  const baseDep = new Int32Array(g.length * n);
  g.forEach((r, t) => {
    arr.set(r.arr, t * n);
    dep.set(r.dep, t * n);
    baseArr.set(r.baseArr, t * n);
    baseDep.set(r.baseDep, t * n);
  });
  return {
    pattern,
    stops,
    nTrips: g.length,
    arr,
    dep,
    tripTemplate: Int32Array.from(g, (r) => r.template),
    tripStart: Int32Array.from(g, (r) => r.start),
    tripDay: Int8Array.from(g, (r) => r.day),
    baseArr,
    baseDep,
    realTime: Uint8Array.from(g, (r) => r.realTime),
  };
}

/** A route with the predictions laid over its trips, or undefined when none of its trips has one. */
function overlayRoute(
  net: PlannerNetwork,
  date: string,
  r: TimetableRoute,
  p: PlanPredictions,
): PredictedRoute[] | undefined {
  const pat = net.patterns[r.pattern]!;
  const n = r.stops.length;
  const found: (PredictedRun | undefined)[] = [];
  let any = false;
  const dates = new Map<number, string>();
  for (let t = 0; t < r.nTrips; t++) {
    const tmpl = pat.trips[r.tripTemplate[t]!]!;
    const day = r.tripDay[t]!;
    let serviceDate = dates.get(day);
    if (serviceDate === undefined) {
      serviceDate = shiftDate(date, day);
      dates.set(day, serviceDate);
    }
    const key = tmpl.feedTripId && predictionKey(tmpl.feedTripId, serviceDate, r.tripStart[t]! - day * DAY);
    const run = key ? p.runs.get(key) : undefined;
    found.push(run && run.arr.length === n ? run : undefined);
    any ||= found[t] !== undefined;
  }
  if (!any) return undefined;
  const rows: Row[] = [];
  for (let t = 0; t < r.nTrips; t++) {
    const run = found[t];
    if (run?.canceled) continue;
    // Views of the timetable's own times; only a predicted trip gets arrays of its own.
    const baseArr = r.arr.subarray(t * n, (t + 1) * n);
    const baseDep = r.dep.subarray(t * n, (t + 1) * n);
    const arr = run ? new Int32Array(n) : baseArr;
    const dep = run ? new Int32Array(n) : baseDep;
    if (run) {
      const shift = r.tripDay[t]! * DAY;
      for (let i = 0; i < n; i++) {
        const skipped = run.arr[i]! < 0;
        arr[i] = skipped ? NEVER : run.arr[i]! + shift;
        dep[i] = skipped ? NEVER : run.dep[i]! + shift;
      }
    }
    rows.push({
      template: r.tripTemplate[t]!,
      start: r.tripStart[t]!,
      day: r.tripDay[t]!,
      arr,
      dep,
      baseArr,
      baseDep,
      realTime: run ? 1 : 0,
    });
  }
  if (rows.length === 0) return [];
  return fifoGroups(rows, n).map((g) => routeOf(r.pattern, r.stops, g));
}

/** The timetable of a day with the predictions laid over it: predicted trips at their predicted times, cancelled ones gone. */
export function overlayTimetable(net: PlannerNetwork, tt: Timetable, p: PlanPredictions): Timetable {
  if (p.runs.size === 0) return tt;
  let changed = false;
  const routes: TimetableRoute[] = [];
  for (const r of tt.routes) {
    const patched = overlayRoute(net, tt.date, r, p);
    if (patched) {
      changed = true;
      routes.push(...patched);
    } else routes.push(r);
  }
  if (!changed) return tt;
  return { ...tt, routes, ...indexStops(tt.nStops, routes) };
}

const cache = new WeakMap<Timetable, { version: string; forward: Timetable; backward?: Timetable }>();

/**
 * The day's timetables (forward, and reversed on first use) under the predictions; kept per version.
 * Given the day's own reversed timetable, the reversed one takes from it every route no prediction
 * touched (in a planner thread: memory all threads share) instead of a copy of its own.
 */
export function predictedTimetables(
  net: PlannerNetwork,
  tt: Timetable,
  p: PlanPredictions | undefined,
  dayReversed?: () => Timetable,
): { fwd: Timetable; bwd: () => Timetable } | undefined {
  if (!p || p.runs.size === 0) return undefined;
  let entry = cache.get(tt);
  if (entry?.version !== p.version) {
    entry = { version: p.version, forward: overlayTimetable(net, tt, p) };
    cache.set(tt, entry);
  }
  const e = entry;
  const reverse = () =>
    dayReversed ? reverseDerived(e.forward, tt, dayReversed()) : reverseTimetable(e.forward);
  return { fwd: e.forward, bwd: () => (e.backward ??= reverse()) };
}

/** A ride's delays at boarding and alighting (seconds, as OpenTripPlanner gives them), and whether its times are predicted. */
export function rideDelays(route: TimetableRoute, trip: number, board: number, alight: number) {
  const r = route as PredictedRoute;
  const n = route.stops.length;
  if (!r.realTime?.[trip]) return { realTime: false, departureDelay: 0, arrivalDelay: 0 };
  return {
    realTime: true,
    departureDelay: route.dep[trip * n + board]! - r.baseDep![trip * n + board]!,
    arrivalDelay: route.arr[trip * n + alight]! - r.baseArr![trip * n + alight]!,
  };
}
