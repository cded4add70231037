import type { PlannerNetwork } from './network.js';
import type { Timetable } from './timetable.js';

export const INF = 0x3fffffff;

/** A walk between the origin or destination and a stop. */
export interface StopWalk {
  stop: number;
  seconds: number;
  /** Walked length, metres. */
  distance: number;
}

export interface RaptorRequest {
  /** Time of leaving the origin, on the timetable's time axis. */
  departure: number;
  access: readonly StopWalk[];
  egress: readonly StopWalk[];
  /** Rounds: the most rides a journey may take. */
  maxRides: number;
  /** The least time between alighting and boarding another vehicle. */
  minTransferTime: number;
  /** Seconds to walk straight from origin to destination, when that is allowed. */
  directWalk?: number;
}

export type JourneyPart =
  | { kind: 'access'; stop: number; seconds: number; distance: number }
  | { kind: 'egress'; stop: number; seconds: number; distance: number }
  | { kind: 'transfer'; from: number; to: number; seconds: number }
  | { kind: 'direct'; seconds: number }
  /** Positions are positions in the timetable route's stop list. */
  | { kind: 'ride'; route: number; trip: number; board: number; alight: number };

export interface Journey {
  /** Arrival at the destination on the timetable's axis. */
  arrival: number;
  rides: number;
  /** In travel order on the timetable's axis (for a reversed timetable: backwards in real time). */
  parts: JourneyPart[];
}

export interface RaptorResult {
  /** Pareto set of arrival × rides: fewer rides first, each arriving strictly earlier than the last. */
  journeys: Journey[];
  /** Earliest arrival at the destination with at most k rides, for k = 0..maxRides (INF: none). */
  bestByRides: number[];
}

const ACCESS = -2;
const OWN_RIDE = -1;

/** What round k of a search knows, for every stop. */
interface RoundLabels {
  /** Earliest time one can board at the stop with at most k rides (cumulative over rounds). */
  ready: Int32Array;
  /** The round in which `ready` was last set (0: reached from the origin on foot). */
  readySetRound: Int32Array;
  /** How `ready` was reached in that round: OWN_RIDE (changing at the stop), else the stop walked from. */
  readyFrom: Int32Array;
  /** Ride arrivals improved in this round, and the ride that made them. */
  arrive: Int32Array;
  rideRoute: Int32Array;
  rideTrip: Int32Array;
  rideBoard: Int32Array;
  rideAlight: Int32Array;
}

/** The working state of one search, shared by its phases. */
interface Search {
  net: PlannerNetwork;
  tt: Timetable;
  req: RaptorRequest;
  nStops: number;
  minChange: number;
  rounds: RoundLabels[];
  /** Earliest ride arrival at each stop over all rounds so far (target pruning). */
  bestArrive: Int32Array;
  egressSeconds: Int32Array;
  egressIndex: Int32Array;
  accessIndex: Int32Array;
  /** Earliest arrival at the destination so far, and per number of rides. */
  bestDest: number;
  bestByRides: number[];
  /** The stop from which the destination was reached in each round (-1: not improved). */
  destStop: number[];
  /** Stops whose `ready` improved in the last round: the next round boards there. */
  marked: number[];
  isMarked: Uint8Array;
  /** The earliest marked position of each route queued for the next scan (-1: not queued). */
  routeStartPos: Int32Array;
  queued: number[];
  /** The arrays this search borrows from its thread's scratch. */
  scratch: Scratch;
}

/**
 * A thread's working arrays for searches on networks of one size, kept from one search to the next
 * (and from round to round): a search clears what it reads instead of allocating a few stop-sized
 * arrays per round. Searches on a thread run one at a time, and a result holds none of these arrays.
 */
interface Scratch {
  egressSeconds: Int32Array;
  egressIndex: Int32Array;
  accessIndex: Int32Array;
  bestArrive: Int32Array;
  isMarked: Uint8Array;
  isImproved: Uint8Array;
  routeStartPos: Int32Array;
  /** Round k's labels at position k, made when a search first reaches round k. */
  rounds: RoundLabels[];
}

const scratches = new Map<string, Scratch>();

function scratchFor(nStops: number, nRoutes: number): Scratch {
  const key = `${nStops}|${nRoutes}`;
  let s = scratches.get(key);
  if (!s) {
    // a thread serves a few regions, each with its own day timetables: a handful of sizes
    if (scratches.size >= 16) scratches.clear();
    s = {
      egressSeconds: new Int32Array(nStops),
      egressIndex: new Int32Array(nStops),
      accessIndex: new Int32Array(nStops),
      bestArrive: new Int32Array(nStops),
      isMarked: new Uint8Array(nStops),
      isImproved: new Uint8Array(nStops),
      routeStartPos: new Int32Array(nRoutes),
      rounds: [],
    };
    scratches.set(key, s);
  }
  return s;
}

function roundLabels(scratch: Scratch, k: number, n: number): RoundLabels {
  let labels = scratch.rounds[k];
  if (!labels) {
    labels = {
      ready: new Int32Array(n),
      readySetRound: new Int32Array(n),
      readyFrom: new Int32Array(n),
      arrive: new Int32Array(n),
      rideRoute: new Int32Array(n),
      rideTrip: new Int32Array(n),
      rideBoard: new Int32Array(n),
      rideAlight: new Int32Array(n),
    };
    scratch.rounds[k] = labels;
  }
  return labels;
}

/**
 * RAPTOR: round k relaxes every route that can be boarded at a stop improved in round k-1, so that
 * after round k every stop holds its earliest arrival with at most k rides. Each round scans the
 * routes, notes the destination, then scans the changes of vehicle; the journeys are read back from
 * the rounds' labels at the end.
 */
export function raptor(net: PlannerNetwork, tt: Timetable, req: RaptorRequest): RaptorResult {
  const search = setUp(net, tt, req);
  const rounds = Math.max(0, Math.floor(req.maxRides));
  for (let k = 1; k <= rounds && search.marked.length > 0; k++) {
    const labels = startRound(search, k);
    queueRoutes(search);
    const improved = scanRoutes(search, labels, k);
    reachDestination(search, labels, improved);
    scanTransfers(search, labels, improved, k);
  }
  while (search.bestByRides.length <= rounds) search.bestByRides.push(search.bestDest);
  return { journeys: reconstruct(search), bestByRides: search.bestByRides };
}

/** Set-up: the egress table, the direct walk, and round 0 (the stops reached on foot from the origin). */
function setUp(net: PlannerNetwork, tt: Timetable, req: RaptorRequest): Search {
  const nStops = tt.nStops;
  const scratch = scratchFor(nStops, tt.routes.length);
  const egressSeconds = scratch.egressSeconds.fill(INF);
  const egressIndex = scratch.egressIndex.fill(-1);
  req.egress.forEach((e, i) => {
    if (e.seconds < egressSeconds[e.stop]!) {
      egressSeconds[e.stop] = e.seconds;
      egressIndex[e.stop] = i;
    }
  });

  let bestDest = INF;
  if (req.directWalk !== undefined && Number.isFinite(req.directWalk)) {
    bestDest = req.departure + Math.ceil(req.directWalk);
  }

  const round0 = roundLabels(scratch, 0, nStops);
  const r0 = round0.ready.fill(INF);
  round0.readySetRound.fill(0);
  round0.readyFrom.fill(ACCESS);
  const accessIndex = scratch.accessIndex.fill(-1);
  const marked: number[] = [];
  const isMarked = scratch.isMarked.fill(0);
  req.access.forEach((a, i) => {
    const t = req.departure + a.seconds;
    if (t < r0[a.stop]!) {
      r0[a.stop] = t;
      accessIndex[a.stop] = i;
      if (!isMarked[a.stop]) {
        isMarked[a.stop] = 1;
        marked.push(a.stop);
      }
    }
  });
  return {
    net,
    tt,
    req,
    nStops,
    minChange: Math.max(0, req.minTransferTime),
    // round 0 has no rides: its ride labels are never read
    rounds: [round0],
    bestArrive: scratch.bestArrive.fill(INF),
    egressSeconds,
    egressIndex,
    accessIndex,
    bestDest,
    bestByRides: [bestDest],
    destStop: [-1],
    marked,
    isMarked,
    routeStartPos: scratch.routeStartPos.fill(-1),
    queued: [],
    scratch,
  };
}

/** The labels of round k, starting from those of round k-1. */
function startRound(search: Search, k: number): RoundLabels {
  const prev = search.rounds[k - 1]!;
  const labels = roundLabels(search.scratch, k, search.nStops);
  labels.ready.set(prev.ready);
  labels.readySetRound.set(prev.readySetRound);
  labels.readyFrom.fill(0);
  labels.arrive.fill(INF);
  labels.rideRoute.fill(0);
  labels.rideTrip.fill(0);
  labels.rideBoard.fill(0);
  labels.rideAlight.fill(0);
  search.rounds.push(labels);
  return labels;
}

/** Routes to scan, each from its earliest marked stop; the marks are used up. */
function queueRoutes(search: Search): void {
  const { tt, isMarked, routeStartPos, queued } = search;
  for (const s of search.marked) {
    isMarked[s] = 0;
    for (let j = tt.stopRouteStart[s]!; j < tt.stopRouteStart[s + 1]!; j++) {
      const r = tt.stopRoute[j]!;
      const pos = tt.stopRoutePos[j]!;
      const cur = routeStartPos[r]!;
      if (cur < 0) queued.push(r);
      if (cur < 0 || pos < cur) routeStartPos[r] = pos;
    }
  }
  search.marked = [];
}

/**
 * Scan routes: ride each queued route from its first marked stop, boarding the earliest trip that
 * leaves after one can be there, and improve the arrivals downstream. Returns the stops improved.
 */
function scanRoutes(search: Search, labels: RoundLabels, k: number): number[] {
  const { tt, routeStartPos, queued, bestArrive } = search;
  const prevReady = search.rounds[k - 1]!.ready;
  const { arrive: arrK, rideRoute: rRoute, rideTrip: rTrip, rideBoard: rBoard, rideAlight: rAlight } = labels;
  const bestDest = search.bestDest;
  const improved: number[] = [];
  const isImproved = search.scratch.isImproved;
  for (const r of queued) {
    const route = tt.routes[r]!;
    const start = routeStartPos[r]!;
    routeStartPos[r] = -1;
    const stops = route.stops;
    const n = stops.length;
    const arr = route.arr;
    const dep = route.dep;
    let trip = -1;
    let boardPos = -1;
    for (let i = start; i < n; i++) {
      const s = stops[i]!;
      if (trip >= 0) {
        const a = arr[trip * n + i]!;
        if (a < bestArrive[s]! && a < bestDest) {
          bestArrive[s] = a;
          arrK[s] = a;
          rRoute[s] = r;
          rTrip[s] = trip;
          rBoard[s] = boardPos;
          rAlight[s] = i;
          if (!isImproved[s]) {
            isImproved[s] = 1;
            improved.push(s);
          }
        }
      }
      const t = prevReady[s]!;
      if (t < INF && i < n - 1 && (trip < 0 || t < dep[trip * n + i]!)) {
        // Earliest trip leaving this stop at or after t; runs of a route keep their order.
        let lo = 0;
        let hi = trip < 0 ? route.nTrips : trip;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (dep[mid * n + i]! >= t) hi = mid;
          else lo = mid + 1;
        }
        if (lo < (trip < 0 ? route.nTrips : trip)) {
          trip = lo;
          boardPos = i;
        }
      }
    }
  }
  queued.length = 0;
  for (const s of improved) isImproved[s] = 0;
  return improved;
}

/** The destination reached in this round: the best improved stop plus its walk to the destination. */
function reachDestination(search: Search, labels: RoundLabels, improved: number[]): void {
  const { egressSeconds } = search;
  const arrK = labels.arrive;
  let roundBest = search.bestDest;
  let roundStop = -1;
  for (const s of improved) {
    const e = egressSeconds[s]!;
    if (e < INF && arrK[s]! + e < roundBest) {
      roundBest = arrK[s]! + e;
      roundStop = s;
    }
  }
  if (roundStop >= 0) search.bestDest = roundBest;
  search.bestByRides.push(search.bestDest);
  search.destStop.push(roundStop);
}

/**
 * Scan transfers: change vehicles at the same stop after the change time, or walk to a nearby stop;
 * the stops whose boarding time improves are marked for the next round.
 */
function scanTransfers(search: Search, labels: RoundLabels, improved: number[], k: number): void {
  const { net, minChange, isMarked, marked, bestDest } = search;
  const { arrive: arrK, ready: rk, readySetRound: setK, readyFrom: fromK } = labels;
  const mark = (s: number) => {
    if (!isMarked[s]) {
      isMarked[s] = 1;
      marked.push(s);
    }
  };
  for (const s of improved) {
    const a = arrK[s]!;
    const own = a + minChange;
    if (own < rk[s]! && own < bestDest) {
      rk[s] = own;
      setK[s] = k;
      fromK[s] = OWN_RIDE;
      mark(s);
    }
  }
  for (const s of improved) {
    const a = arrK[s]!;
    for (let j = net.transferStart[s]!; j < net.transferStart[s + 1]!; j++) {
      const u = net.transferTo[j]!;
      const c = a + Math.max(net.transferTime[j]!, minChange);
      if (c < rk[u]! && c < bestDest) {
        rk[u] = c;
        setK[u] = k;
        fromK[u] = s;
        mark(u);
      }
    }
  }
}

/** Reconstruct: each round that improved the destination gives one journey, read back from its labels. */
function reconstruct(search: Search): Journey[] {
  const { net, tt, req, rounds, destStop, bestByRides, egressIndex, accessIndex } = search;
  const journeys: Journey[] = [];
  if (destStop[0] === -1 && bestByRides[0]! < INF) {
    journeys.push({
      arrival: bestByRides[0]!,
      rides: 0,
      parts: [{ kind: 'direct', seconds: Math.ceil(req.directWalk!) }],
    });
  }
  for (let k = 1; k < destStop.length; k++) {
    const s = destStop[k]!;
    if (s < 0) continue;
    const parts: JourneyPart[] = [];
    const eg = req.egress[egressIndex[s]!]!;
    parts.push({ kind: 'egress', stop: s, seconds: eg.seconds, distance: eg.distance });
    let stop = s;
    let round = k;
    let rides = 0;
    for (;;) {
      const labels = rounds[round]!;
      const routeIndex = labels.rideRoute[stop]!;
      const board = labels.rideBoard[stop]!;
      parts.push({
        kind: 'ride',
        route: routeIndex,
        trip: labels.rideTrip[stop]!,
        board,
        alight: labels.rideAlight[stop]!,
      });
      rides++;
      const b = tt.routes[routeIndex]!.stops[board]!;
      const setRound = rounds[round - 1]!.readySetRound[b]!;
      const from = rounds[setRound]!.readyFrom[b]!;
      if (setRound === 0) {
        const a = req.access[accessIndex[b]!]!;
        parts.push({ kind: 'access', stop: b, seconds: a.seconds, distance: a.distance });
        break;
      }
      if (from === OWN_RIDE) {
        stop = b;
      } else {
        const w = findTransfer(net, from, b);
        parts.push({ kind: 'transfer', from, to: b, seconds: w });
        stop = from;
      }
      round = setRound;
    }
    parts.reverse();
    journeys.push({ arrival: bestByRides[k]!, rides, parts });
  }
  return journeys;
}

function findTransfer(net: PlannerNetwork, from: number, to: number): number {
  for (let j = net.transferStart[from]!; j < net.transferStart[from + 1]!; j++) {
    if (net.transferTo[j] === to) return net.transferTime[j]!;
  }
  return 0;
}
