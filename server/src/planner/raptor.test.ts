/*
 * Checks the round-based search and the trip planner, first on a fixed chain of three buses and
 * then on random networks. Each random case builds a network from generated input and either
 * compares the answer with an exhaustive search over the same input, or tests a property that must
 * hold whatever the network. The constants below give both sides the same date, walking limit and
 * change time, without which their answers could not be compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bruteForceEarliest } from './bruteForce.js';
import { itineraryFaults } from './invariants.js';
import {
  buildNetwork,
  type PlannerInput,
  type PlannerNetwork,
  stopsWithinWalk,
  TRANSFER_RADIUS,
  walkDistance,
  walkSeconds,
} from './network.js';
import { planTrip } from './plan.js';
import { arbQuery } from './randomNetwork.js';
import { INF, raptor } from './raptor.js';
import { hm, testNetwork } from './testNetwork.js';
import { timetableFor } from './timetable.js';

/**
 * The arrive-by test subtracts a Date.UTC midnight of this same day, so the two must change
 * together.
 */
const DATE = '2026-01-05';
const MAX_WALK = 804.672;
/**
 * Seconds. The planTrip calls pass neither this nor a ride limit, so the arrive-by comparison
 * counts on the planner's own values agreeing with it and with the 6 rides given to brute.
 */
const CHANGE = 60;

interface Place {
  lat: number;
  lon: number;
}

/**
 * Entry k of the result is the earliest arrival with at most k rides, so there are maxRides + 1
 * entries. Entry 0 is the direct walk, or Infinity when that is over the limit.
 */
function earliest(net: PlannerNetwork, from: Place, to: Place, seconds: number, maxRides: number): number[] {
  const direct = walkDistance(from.lat, from.lon, to.lat, to.lon);
  const { bestByRides } = raptor(net, timetableFor(net, DATE, false), {
    departure: seconds,
    access: stopsWithinWalk(net, from.lat, from.lon, MAX_WALK),
    egress: stopsWithinWalk(net, to.lat, to.lon, MAX_WALK),
    maxRides,
    minTransferTime: CHANGE,
    directWalk: direct <= MAX_WALK ? walkSeconds(direct) : undefined,
  });
  return bestByRides.map((t) => (t >= INF ? Number.POSITIVE_INFINITY : t));
}

/**
 * Takes the raw input rather than the built network, so a mistake made while building the network
 * also shows up as a difference.
 */
const brute = (input: PlannerInput, from: Place, to: Place, seconds: number, maxRides: number) =>
  bruteForceEarliest(input, {
    from,
    to,
    date: DATE,
    seconds,
    maxWalkDistance: MAX_WALK,
    maxRides,
    minTransferTime: CHANGE,
    transferRadius: TRANSFER_RADIUS,
  });

describe('the number of rides allowed', () => {
  // Three buses in a row, their stops kilometres apart: A to D takes exactly three rides.
  const net = testNetwork({
    stops: { A: [0, 0], B: [0, 5], C: [5, 5], D: [10, 5] },
    lines: [
      { routeId: 'L1', stops: ['A', 'B'], hop: 600, starts: [hm(8)] },
      { routeId: 'L2', stops: ['B', 'C'], hop: 600, starts: [hm(8, 15)] },
      { routeId: 'L3', stops: ['C', 'D'], hop: 600, starts: [hm(8, 30)] },
    ],
  });
  const stop = (name: string) => net.stopIds.indexOf(name);
  // Zero-second walks put the traveller right at A and D, and with no directWalk the entry for 0
  // rides stays INF.
  const search = (maxRides: number) =>
    raptor(net, timetableFor(net, DATE, false), {
      departure: hm(7, 55),
      access: [{ stop: stop('A'), seconds: 0, distance: 0 }],
      egress: [{ stop: stop('D'), seconds: 0, distance: 0 }],
      maxRides,
      minTransferTime: CHANGE,
    });
  // L1 reaches B at 8:10, ready to board at 8:11 for the 8:15; L2 reaches C at 8:25, ready at 8:26
  // for the 8:30, which takes 10 minutes to D.
  const ARRIVES = hm(8, 40);

  // With 4 allowed, nothing is marked after round 3, because boarding again at D from 8:41 is no
  // better than the 8:40 already found. The search stops there and the last entry is filled with
  // the best so far.
  it.each([
    [2, [INF, INF, INF]],
    [3, [INF, INF, INF, ARRIVES]],
    [4, [INF, INF, INF, ARRIVES, ARRIVES]],
  ])('with at most %i rides, the trip of three is found only when allowed', (maxRides, best) => {
    const result = search(maxRides);
    expect(result.bestByRides).toEqual(best);
    expect(result.journeys.map((j) => [j.rides, j.arrival])).toEqual(maxRides >= 3 ? [[3, ARRIVES]] : []);
  });
});

describe('RAPTOR on random small networks', () => {
  it('finds the same earliest arrival for every number of rides as Dijkstra on the time-expanded graph', () => {
    fc.assert(
      fc.property(arbQuery, ({ input, from, to, seconds }) => {
        const net = buildNetwork(input);
        expect(earliest(net, from, to, seconds, 4)).toEqual(brute(input, from, to, seconds, 4));
      }),
      { numRuns: 300 },
    );
  });

  it('plans arrive-by trips that leave as late as any departure that still arrives in time', () => {
    fc.assert(
      fc.property(arbQuery, fc.integer({ min: 10, max: 120 }), ({ input, from, to, seconds }, slack) => {
        const net = buildNetwork(input);
        const deadline = seconds + slack * 60;
        const result = planTrip(net, {
          from: { ...from, name: 'Origem' },
          to: { ...to, name: 'Destino' },
          date: DATE,
          seconds: deadline,
          arriveBy: true,
          maxWalkDistance: MAX_WALK,
        });
        // Every moment at which some departure can still make it: walks to a stop timed to a departure.
        const candidates = new Set<number>();
        const direct = walkDistance(from.lat, from.lon, to.lat, to.lon);
        // The direct walk can start as late as the deadline less its own length.
        if (direct <= MAX_WALK) candidates.add(deadline - walkSeconds(direct));
        const tt = timetableFor(net, DATE, false);
        for (const a of stopsWithinWalk(net, from.lat, from.lon, MAX_WALK)) {
          for (const r of tt.routes) {
            const n = r.stops.length;
            r.stops.forEach((s, i) => {
              if (s !== a.stop) return;
              // Departures are stored trip by trip, n to a trip, so t * n + i is trip t at
              // position i. A bus at 28800 reached by a 300-second walk gives the candidate 28500.
              for (let t = 0; t < r.nTrips; t++) candidates.add(r.dep[t * n + i]! - a.seconds);
            });
          }
        }
        // Leaving between two candidates only adds waiting at the first stop, so testing the
        // candidates is enough to find the latest start. Index 6 is the arrival with up to 6
        // rides.
        const inTime = [...candidates].filter(
          (d) => d <= deadline && brute(input, from, to, d, 6)[6]! <= deadline,
        );
        // Math.max of nothing is -Infinity, so an empty list becomes undefined, which must then
        // coincide with an error from the planner.
        const latest = inTime.length ? Math.max(...inTime) : undefined;
        if ('error' in result) {
          expect(latest).toBeUndefined();
        } else {
          // São Paulo's midnight of 5 January 2026 is 03:00 UTC.
          expect((result.itineraries[0]!.startTime - Date.UTC(2026, 0, 5, 3)) / 1000).toBe(latest);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('never arrives earlier by leaving later, nor later by allowing more rides', () => {
    fc.assert(
      fc.property(
        arbQuery,
        fc.integer({ min: 1, max: 3600 }),
        fc.integer({ min: 0, max: 3 }),
        (q, later, k) => {
          const net = buildNetwork(q.input);
          const now = earliest(net, q.from, q.to, q.seconds, 6)[6]!;
          const afterwards = earliest(net, q.from, q.to, q.seconds + later, 6)[6]!;
          expect(afterwards).toBeGreaterThanOrEqual(now);
          // Two separate searches with limits k and k + 1, so the limit itself is exercised and
          // not just two entries of one result.
          const fewer = earliest(net, q.from, q.to, q.seconds, k)[k]!;
          const more = earliest(net, q.from, q.to, q.seconds, k + 1)[k + 1]!;
          expect(more).toBeLessThanOrEqual(fewer);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('lays out itineraries whose legs chain and whose rides keep to their trips’ timetables', () => {
    fc.assert(
      fc.property(arbQuery, fc.boolean(), ({ input, from, to, seconds }, arriveBy) => {
        const net = buildNetwork(input);
        const req = {
          from: { ...from, name: 'Origem' },
          to: { ...to, name: 'Destino' },
          date: DATE,
          seconds,
          arriveBy,
          maxWalkDistance: MAX_WALK,
        };
        const result = planTrip(net, req);
        // Finding no trip is a valid outcome for a random query, so such cases pass without
        // further checks.
        if ('error' in result) return;
        for (const it of result.itineraries) expect(itineraryFaults(net, req, it)).toEqual([]);
        // Arrive-by results run from the latest start to the earliest, others from the earliest
        // arrival; negating the start lets one ascending check serve both.
        const keys = result.itineraries.map((i) => (arriveBy ? -i.startTime : i.endTime));
        // The copy matters: sort works in place, and sorting keys itself would compare the array
        // with itself.
        expect(keys).toEqual([...keys].sort((a, b) => a - b));
      }),
      { numRuns: 300 },
    );
  });
});
