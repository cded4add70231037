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

/**
 * RAPTOR: round k relaxes every route that can be boarded at a stop improved in round k-1, so that
 * after round k every stop holds its earliest arrival with at most k rides.
 */
export function raptor(net: PlannerNetwork, tt: Timetable, req: RaptorRequest): RaptorResult {
  const nStops = tt.nStops;
  const rounds = Math.max(0, Math.floor(req.maxRides));
  const minChange = Math.max(0, req.minTransferTime);

  // ready[k][s]: earliest time one can board at s with at most k rides (cumulative over rounds).
  const ready: Int32Array[] = [];
  const readySetRound: Int32Array[] = [];
  const readyFrom: Int32Array[] = [];
  // Ride arrivals improved in round k, and how they were reached.
  const arrive: Int32Array[] = [];
  const rideRoute: Int32Array[] = [];
  const rideTrip: Int32Array[] = [];
  const rideBoard: Int32Array[] = [];
  const rideAlight: Int32Array[] = [];

  const bestArrive = new Int32Array(nStops).fill(INF);
  const egressSeconds = new Int32Array(nStops).fill(INF);
  const egressIndex = new Int32Array(nStops).fill(-1);
  req.egress.forEach((e, i) => {
    if (e.seconds < egressSeconds[e.stop]!) {
      egressSeconds[e.stop] = e.seconds;
      egressIndex[e.stop] = i;
    }
  });

  let bestDest = INF;
  const bestByRides: number[] = [];
  const destStop: number[] = [];
  if (req.directWalk !== undefined && Number.isFinite(req.directWalk)) {
    bestDest = req.departure + Math.ceil(req.directWalk);
  }
  bestByRides.push(bestDest);
  destStop.push(-1);

  const r0 = new Int32Array(nStops).fill(INF);
  const set0 = new Int32Array(nStops);
  const from0 = new Int32Array(nStops).fill(ACCESS);
  const accessIndex = new Int32Array(nStops).fill(-1);
  let marked: number[] = [];
  const isMarked = new Uint8Array(nStops);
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
  ready.push(r0);
  readySetRound.push(set0);
  readyFrom.push(from0);
  arrive.push(new Int32Array(0));
  rideRoute.push(new Int32Array(0));
  rideTrip.push(new Int32Array(0));
  rideBoard.push(new Int32Array(0));
  rideAlight.push(new Int32Array(0));

  const routeStartPos = new Int32Array(tt.routes.length).fill(-1);
  const queued: number[] = [];

  for (let k = 1; k <= rounds && marked.length > 0; k++) {
    const prevReady = ready[k - 1]!;
    const rk = prevReady.slice();
    const setK = readySetRound[k - 1]!.slice();
    const fromK = new Int32Array(nStops);
    const arrK = new Int32Array(nStops).fill(INF);
    const rRoute = new Int32Array(nStops);
    const rTrip = new Int32Array(nStops);
    const rBoard = new Int32Array(nStops);
    const rAlight = new Int32Array(nStops);
    ready.push(rk);
    readySetRound.push(setK);
    readyFrom.push(fromK);
    arrive.push(arrK);
    rideRoute.push(rRoute);
    rideTrip.push(rTrip);
    rideBoard.push(rBoard);
    rideAlight.push(rAlight);

    // Routes to scan, each from its earliest marked stop.
    for (const s of marked) {
      isMarked[s] = 0;
      for (let j = tt.stopRouteStart[s]!; j < tt.stopRouteStart[s + 1]!; j++) {
        const r = tt.stopRoute[j]!;
        const pos = tt.stopRoutePos[j]!;
        const cur = routeStartPos[r]!;
        if (cur < 0) queued.push(r);
        if (cur < 0 || pos < cur) routeStartPos[r] = pos;
      }
    }
    marked = [];

    const improved: number[] = [];
    const isImproved = new Uint8Array(nStops);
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

    // Destination reached in this round.
    let roundBest = bestDest;
    let roundStop = -1;
    for (const s of improved) {
      const e = egressSeconds[s]!;
      if (e < INF && arrK[s]! + e < roundBest) {
        roundBest = arrK[s]! + e;
        roundStop = s;
      }
    }
    if (roundStop >= 0) bestDest = roundBest;
    bestByRides.push(bestDest);
    destStop.push(roundStop);

    // Changing vehicles: at the same stop after the change time, or on foot to a nearby stop.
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
  while (bestByRides.length <= rounds) bestByRides.push(bestDest);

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
      const route = tt.routes[rideRoute[round]![stop]!]!;
      const board = rideBoard[round]![stop]!;
      parts.push({
        kind: 'ride',
        route: rideRoute[round]![stop]!,
        trip: rideTrip[round]![stop]!,
        board,
        alight: rideAlight[round]![stop]!,
      });
      rides++;
      const b = route.stops[board]!;
      const setRound = readySetRound[round - 1]![b]!;
      const from = readyFrom[setRound]![b]!;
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
  return { journeys, bestByRides };
}

function findTransfer(net: PlannerNetwork, from: number, to: number): number {
  for (let j = net.transferStart[from]!; j < net.transferStart[from + 1]!; j++) {
    if (net.transferTo[j] === to) return net.transferTime[j]!;
  }
  return 0;
}
