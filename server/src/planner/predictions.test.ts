/*
 * Checks that live predictions change trip answers the way a rewritten timetable would. The first
 * group plans over one small fixed network, where a delay, a skipped stop or a cancellation must
 * move the rider to a particular later run, and also looks at the reported delays and the reversed
 * timetable. The second draws random networks and delays, feeds the delays to the router as an
 * overlay and to a brute-force search as an edited timetable, and expects equal arrivals. Both
 * name trips by pattern and trip position, because a prediction reaches a trip only through its
 * feed id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bruteForceEarliest } from './bruteForce.js';
import {
  buildNetwork,
  type PlannerInput,
  stopsWithinWalk,
  TRANSFER_RADIUS,
  walkDistance,
  walkSeconds,
} from './network.js';
import { type Itinerary, type PlanResult, planTrip, type TransitLeg } from './plan.js';
import {
  overlayTimetable,
  type PlanPredictions,
  type PredictedRun,
  predictedTimetables,
  predictionKey,
} from './predictions.js';
import { arbQuery } from './randomNetwork.js';
import { INF, raptor } from './raptor.js';
import { at, hm, testInput } from './testNetwork.js';
import { reverseTimetable, shiftDate, type Timetable, timetableFor } from './timetable.js';

// Monday 5 January 2026; São Paulo keeps UTC-3 all year.
const DATE = '2026-01-05';
/**
 * Adding 3 turns a São Paulo clock hour into UTC milliseconds: local(8, 12) is 11:12 UTC.
 */
const local = (h: number, m = 0) => Date.UTC(2026, 0, 5, h + 3, m);
const MAX_WALK = 804.672;

/** The trips of an input named in their feed, as live predictions name them. */
const named = (input: PlannerInput): PlannerInput => ({
  ...input,
  patterns: input.patterns.map((p, pi) => ({
    ...p,
    trips: p.trips.map((t, ti) => ({ ...t, feedTripId: `p${pi}t${ti}` })),
  })),
});

describe('plans over live predictions', () => {
  // A bus A → B (10 min; 08:00 and 08:10), then a metro B → C (5 min; 08:12, 08:20, 08:28).
  const input = named(
    testInput({
      stops: { A: [0, 0], B: [0, 3], C: [4, 3] },
      lines: [
        { routeId: 'L1', stops: ['A', 'B'], hop: 600, starts: [hm(8), hm(8, 10)] },
        {
          routeId: 'M1',
          routeType: 1,
          stops: ['B', 'C'],
          hop: 300,
          starts: [hm(8, 12), hm(8, 20), hm(8, 28)],
        },
      ],
    }),
  );
  const net = buildNetwork(input);
  // The start in the key is the timetabled one, so it stays 08:00 even when the run is predicted
  // to leave at 08:04.
  const first08 = predictionKey('p0t0', DATE, hm(8));
  // The arrays need one entry per stop even for a cancelled run: the overlay ignores a prediction
  // whose length differs from the route's, and the run would stay in service.
  const run = (arr: number[], dep = arr, canceled = false): PredictedRun => ({ canceled, arr, dep });
  // The version names the content: timetables under predictions are kept per version.
  const predictions = (runs: [string, PredictedRun][]): PlanPredictions => ({
    version: JSON.stringify(runs),
    runs: new Map(runs),
  });
  const plan = (p?: PlanPredictions): Itinerary[] => {
    const a = at(0, 0);
    const c = at(4, 3);
    const result: PlanResult = planTrip(
      net,
      {
        from: { ...a, name: 'Origem' },
        to: { ...c, name: 'Destino' },
        date: DATE,
        seconds: hm(7, 58),
        arriveBy: false,
        maxWalkDistance: MAX_WALK,
      },
      {
        maxRides: 6,
        minTransferTime: 60,
        laterSearches: 2,
        laterWindow: 7200,
        answerWindow: 3600,
        predictions: p,
      },
    );
    if ('error' in result) throw new Error(result.error);
    return result.itineraries;
  };
  const rides = (it: Itinerary) => it.legs.filter((l): l is TransitLeg => l.mode !== 'WALK');

  // The 60-second transfer decides each case. On time, the bus reaches B at 08:10 and the rider is
  // ready at 08:11 for the 08:12 metro; four minutes late, ready at 08:15 for the 08:20. The later
  // bus arrives at 08:20 itself, so that metro is missed and the 08:28 arrives at 08:33.
  it.each<[string, [string, PredictedRun][], number[], number]>([
    ['on time, the first bus meets the first metro', [], [local(8), local(8, 12)], local(8, 17)],
    [
      'the first bus four minutes late: the next metro',
      [[first08, run([hm(8, 4), hm(8, 14)])]],
      [local(8, 4), local(8, 20)],
      local(8, 25),
    ],
    [
      'the first bus cancelled: the later bus',
      [[first08, run([-1, -1], [-1, -1], true)]],
      [local(8, 10), local(8, 28)],
      local(8, 33),
    ],
    [
      'the first bus skips B: the later bus',
      [[first08, run([hm(8), -1])]],
      [local(8, 10), local(8, 28)],
      local(8, 33),
    ],
  ])('%s', (_name, runs, boards, arrives) => {
    const [best] = plan(predictions(runs));
    expect(rides(best!).map((r) => r.startTime)).toEqual(boards);
    expect(best!.endTime).toBe(arrives);
  });

  it('a predicted ride says so, with its delays in seconds; the others keep the timetable', () => {
    // Both delays are 240 s: departure 08:04 against 08:00, arrival 08:14 against 08:10. The
    // metro's route has no prediction, so it reports zeros.
    const [best] = plan(predictions([[first08, run([hm(8, 4), hm(8, 14)])]]));
    const [bus, metro] = rides(best!);
    expect(bus).toMatchObject({ realTime: true, departureDelay: 240, arrivalDelay: 240 });
    expect(metro).toMatchObject({ realTime: false, departureDelay: 0, arrivalDelay: 0 });
  });

  it('run backwards, takes the routes no prediction touched from the day’s own reversed timetable', () => {
    const day = timetableFor(net, DATE, false);
    const dayBack = timetableFor(net, DATE, true);
    const p = predictions([[first08, run([hm(8, 4), hm(8, 14)])]]);
    const live = predictedTimetables(net, day, p, () => dayBack)!;
    const back = live.bwd();
    // Typed arrays become plain lists, and comparing the text also requires the routes to come in
    // the same order.
    const numbers = (tt: Timetable) =>
      JSON.stringify(tt, (_k, v) => (ArrayBuffer.isView(v) ? Array.from(v as Int32Array) : v));
    expect(numbers(back)).toBe(numbers(reverseTimetable(live.fwd)));
    // The metro, which no prediction touches, is the day's own; the bus is reversed anew.
    const line = (tt: Timetable, routeId: string) =>
      tt.routes.filter((r) => net.patterns[r.pattern]!.routeId === routeId);
    // Makes sure there is exactly one metro route; otherwise the identity check below could pass
    // by comparing undefined with undefined.
    expect(line(back, 'M1')).toEqual([expect.anything()]);
    expect(line(back, 'M1')[0]).toBe(line(dayBack, 'M1')[0]);
    expect(line(back, 'L1').some((r) => dayBack.routes.includes(r))).toBe(false);
    // The reversed timetable is made on the first call and kept, so a second call returns the same
    // object.
    expect(live.bwd()).toBe(back);
  });

  it('a cancelled run is offered in no itinerary', () => {
    const all = plan(predictions([[first08, run([-1, -1], [-1, -1], true)]]));
    // Without an itinerary the loop below would check nothing and pass.
    expect(all.length).toBeGreaterThan(0);
    for (const it of all) for (const r of rides(it)) expect(r.runStart).not.toBe(local(8));
  });
});

describe('earliest arrivals over predictions, against a brute force', () => {
  it('match on random networks with random delays and cancellations', () => {
    // Delays run from two minutes early to fifteen late at the first stop. They never shrink along
    // the run, so a trip's times stay in order.
    const arbDelay = fc.record({
      pick: fc.nat(),
      start: fc.nat(),
      first: fc.integer({ min: -120, max: 900 }),
      grow: fc.integer({ min: 0, max: 60 }),
      canceled: fc.integer({ min: 0, max: 9 }).map((n) => n < 3),
    });
    fc.assert(
      fc.property(
        arbQuery,
        fc.array(arbDelay, { maxLength: 6 }),
        ({ input: raw, from, to, seconds }, delays) => {
          const input = named(raw);
          const trips = input.patterns.flatMap((p, pi) => p.trips.map((t, ti) => ({ p, pi, t, ti })));
          // The modulo below needs at least one trip to pick from.
          if (trips.length === 0) return;
          // The same run (template and start) is predicted alike on the three days a timetable covers.
          const runs = new Map<string, PredictedRun>();
          // Filled alongside the predictions: when two delays pick the same run, the last one
          // replaces the earlier in both maps, so the two searches see the same run.
          const chosen = new Map<string, { first: number; grow: number; canceled: boolean }>();
          for (const d of delays) {
            const { pi, t, ti } = trips[d.pick % trips.length]!;
            const start = t.starts[d.start % t.starts.length];
            if (start === undefined) continue;
            chosen.set(`${pi}|${ti}|${start}`, d);
            const delay = (i: number) => d.first + i * d.grow;
            // Times count from each run's own service day, so the same numbers serve all three
            // dates and only the key changes.
            for (const day of [-1, 0, 1]) {
              runs.set(predictionKey(`p${pi}t${ti}`, shiftDate(DATE, day), start), {
                canceled: d.canceled,
                arr: t.arrivals.map((a, i) => start + a + delay(i)),
                dep: t.departures.map((a, i) => start + a + delay(i)),
              });
            }
          }
          // The same runs written into the timetable itself: a delayed run is a trip of its own.
          const baked: PlannerInput = {
            ...input,
            patterns: input.patterns.map((p, pi) => ({
              ...p,
              trips: p.trips.flatMap((t, ti) => {
                const kept = t.starts.filter((s) => !chosen.has(`${pi}|${ti}|${s}`));
                const moved = t.starts.flatMap((s) => {
                  const d = chosen.get(`${pi}|${ti}|${s}`);
                  if (!d || d.canceled) return [];
                  // The first delay moves the start and the growth goes into the offsets. For a
                  // start of 28800, first 120, grow 30 and an offset of 600 at stop 1, both forms
                  // give 28920 + 630 = 29550.
                  return [
                    {
                      ...t,
                      arrivals: t.arrivals.map((a, i) => a + i * d.grow),
                      departures: t.departures.map((a, i) => a + i * d.grow),
                      starts: [s + d.first],
                    },
                  ];
                });
                return [{ ...t, starts: kept }, ...moved];
              }),
            })),
          };
          const net = buildNetwork(input);
          // The overlay is called directly, not through the per-version cache, so one fixed
          // version can serve every random case.
          const tt = overlayTimetable(net, timetableFor(net, DATE, false), { version: 'r', runs });
          const direct = walkDistance(from.lat, from.lon, to.lat, to.lon);
          const { bestByRides } = raptor(net, tt, {
            departure: seconds,
            access: stopsWithinWalk(net, from.lat, from.lon, MAX_WALK),
            egress: stopsWithinWalk(net, to.lat, to.lon, MAX_WALK),
            maxRides: 4,
            minTransferTime: 60,
            directWalk: direct <= MAX_WALK ? walkSeconds(direct) : undefined,
          });
          // The brute force gets no predictions, only the edited input, under the same walking,
          // ride and transfer limits as the router.
          const brute = bruteForceEarliest(baked, {
            from,
            to,
            date: DATE,
            seconds,
            maxWalkDistance: MAX_WALK,
            maxRides: 4,
            minTransferTime: 60,
            transferRadius: TRANSFER_RADIUS,
          });
          // The router marks an unreachable result with INF or more, the brute force with
          // Infinity; the rest must agree for each number of rides.
          expect(bestByRides.map((t) => (t >= INF ? Number.POSITIVE_INFINITY : t))).toEqual(brute);
        },
      ),
      { numRuns: 200 },
    );
  });
});
