/*
 * Computes the earliest arrival for each allowed number of rides from a planner input and one
 * query. Trips are laid out first as event nodes, then each stop's departures become a waiting
 * chain, and last the walks and changes are hooked onto those chains, so the chains must exist
 * before any walk is added. The search runs over states that pack a node and a ride count into one
 * integer, with the heap handing out the cheapest state next.
 */
import { haversine } from '../feed/geometry.js';
import { type PlannerInput, WALK_DETOUR, WALK_SPEED } from './network.js';
import { shiftDate } from './timetable.js';

/**
 * A deliberately plain reference search for the planner's tests: the whole day as a time-expanded
 * graph (one node per arrival and departure event, a waiting chain per stop) searched with Dijkstra
 * over (node, rides). It shares nothing with the planner but the walking model.
 */

export interface BruteQuery {
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
  date: string;
  seconds: number;
  /**
   * Walked metres, detour included; the limit applies separately to the first walk, the last walk
   * and the direct walk.
   */
  maxWalkDistance: number;
  maxRides: number;
  minTransferTime: number;
  transferRadius: number;
}

const walked = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  haversine(a.lat, a.lon, b.lat, b.lon) * WALK_DETOUR;
/**
 * Rounded up to whole seconds: 100 m at 1.33 m/s is 75.19 s and counts as 76.
 */
const seconds = (d: number) => Math.ceil(d / WALK_SPEED);

interface Edge {
  to: number;
  w: number;
  /**
   * 1 only on the edge from a waiting node to its departure, so staying aboard through later stops
   * adds no ride.
   */
  ride: number;
}

/**
 * Binary min-heap ordered by the first number of each pair. Keys are not lowered in place, so one
 * state can be queued several times.
 */
class Heap {
  private items: [number, number][] = [];
  get size() {
    return this.items.length;
  }
  push(key: number, value: number) {
    const a = this.items;
    a.push([key, value]);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p]![0] <= a[i]![0]) break;
      [a[p], a[i]] = [a[i]!, a[p]!];
      i = p;
    }
  }
  /**
   * Call only while size is above zero. The last item moves to the root and sinks below any
   * smaller child.
   */
  pop(): [number, number] {
    const a = this.items;
    const top = a[0]!;
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l]![0] < a[m]![0]) m = l;
        if (r < a.length && a[r]![0] < a[m]![0]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i]!, a[m]!];
        i = m;
      }
    }
    return top;
  }
}

/** Earliest arrival (seconds after the day's midnight) with at most k rides, k = 0..maxRides; Infinity: none. */
export function bruteForceEarliest(input: PlannerInput, q: BruteQuery): number[] {
  const stops = input.stops;
  const nodes: { time: number }[] = [];
  const edges: Edge[][] = [];
  const node = (time: number) => {
    nodes.push({ time });
    edges.push([]);
    return nodes.length - 1;
  };
  const SOURCE = node(q.seconds);
  // The target's time is never read: edges into it carry the walking seconds as their weight.
  const TARGET = node(0);
  const depAt: { time: number; node: number }[][] = stops.map(() => []);
  const arrivals: { stop: number; time: number; node: number }[] = [];

  // The previous service day matters because its trips can run past midnight: a start at 90,600 s
  // becomes 4,200 s, or 01:10, on the queried day.
  for (const d of [-1, 0, 1]) {
    const services = input.servicesOn(shiftDate(q.date, d));
    for (const pat of input.patterns) {
      for (const trip of pat.trips) {
        if (!services.has(trip.serviceId) || trip.arrivals.length !== pat.stops.length) continue;
        for (const start of trip.starts) {
          const base = start + d * 86_400;
          let prevDep = -1;
          pat.stops.forEach((s, i) => {
            const a = node(base + trip.arrivals[i]!);
            const dep = node(base + trip.departures[i]!);
            if (prevDep >= 0)
              edges[prevDep]!.push({ to: a, w: nodes[a]!.time - nodes[prevDep]!.time, ride: 0 });
            edges[a]!.push({ to: dep, w: nodes[dep]!.time - nodes[a]!.time, ride: 0 });
            // No alighting is recorded at the first stop and no boarding at the last.
            if (i > 0) arrivals.push({ stop: s, time: nodes[a]!.time, node: a });
            if (i < pat.stops.length - 1) depAt[s]!.push({ time: nodes[dep]!.time, node: dep });
            prevDep = dep;
          });
        }
      }
    }
  }

  // Waiting chains: a stop's departures in time order; boarding one counts a ride.
  const chain: { time: number; node: number }[][] = depAt.map((deps) => {
    // The chain links neighbours, so this order keeps the waiting weights from going negative and
    // keeps deps and c aligned by index.
    deps.sort((a, b) => a.time - b.time);
    const c = deps.map((e) => ({ time: e.time, node: node(e.time) }));
    c.forEach((w, i) => {
      edges[w.node]!.push({ to: deps[i]!.node, w: 0, ride: 1 });
      if (i + 1 < c.length) edges[w.node]!.push({ to: c[i + 1]!.node, w: c[i + 1]!.time - w.time, ride: 0 });
    });
    return c;
  });
  // Joins a stop's chain at the first departure not before the given time, or adds nothing if
  // there is none. The weight counts from the node's own time and so covers walk and wait: from
  // 28,800 with a 120 s walk, departures at 28,860 and 29,100 give an edge of 300 s to the second.
  const enter = (from: number, stop: number, time: number) => {
    const c = chain[stop]!;
    const first = c.find((w) => w.time >= time);
    if (first) edges[from]!.push({ to: first.node, w: first.time - nodes[from]!.time, ride: 0 });
  };

  stops.forEach((s, i) => {
    const d = walked(q.from, s);
    if (d <= q.maxWalkDistance) enter(SOURCE, i, q.seconds + seconds(d));
  });
  const direct = walked(q.from, q.to);
  if (direct <= q.maxWalkDistance) edges[SOURCE]!.push({ to: TARGET, w: seconds(direct), ride: 0 });
  for (const a of arrivals) {
    const s = stops[a.stop]!;
    const e = walked(s, q.to);
    if (e <= q.maxWalkDistance) edges[a.node]!.push({ to: TARGET, w: seconds(e), ride: 0 });
    enter(a.node, a.stop, a.time + q.minTransferTime);
    stops.forEach((u, j) => {
      const w = walked(s, u);
      // The larger of walk and change time applies, not their sum: a 40 s walk with a 60 s minimum
      // takes 60 s.
      if (j !== a.stop && w <= q.transferRadius)
        enter(a.node, j, a.time + Math.max(seconds(w), q.minTransferTime));
    });
  }

  // A state is node * layers + rides: with maxRides 3, node 5 after 2 rides is state 22.
  const layers = q.maxRides + 1;
  const dist = new Float64Array(nodes.length * layers).fill(Number.POSITIVE_INFINITY);
  const heap = new Heap();
  dist[SOURCE * layers] = 0;
  heap.push(0, SOURCE * layers);
  while (heap.size > 0) {
    const [dd, state] = heap.pop();
    // A cheaper path reached this state after the entry was queued, so the entry is stale.
    if (dd > dist[state]!) continue;
    const v = Math.floor(state / layers);
    const k = state % layers;
    if (v === TARGET) continue;
    for (const e of edges[v]!) {
      const k2 = k + e.ride;
      if (k2 >= layers) continue;
      const s2 = e.to * layers + k2;
      if (dd + e.w < dist[s2]!) {
        dist[s2] = dd + e.w;
        heap.push(dd + e.w, s2);
      }
    }
  }
  const out: number[] = [];
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k < layers; k++) {
    // Distances count from the query time and hold for exactly k rides; the running minimum turns
    // them into "at most k".
    best = Math.min(best, q.seconds + dist[TARGET * layers + k]!);
    out.push(best);
  }
  return out;
}
