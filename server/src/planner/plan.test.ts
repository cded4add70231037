/*
 * Checks `planTrip` against itineraries worked out by hand on tiny networks of a few stops and
 * lines. Each test builds a network with `testNetwork`, asks for a trip through `request`, and
 * compares legs, clock times, distances and totals with exact figures. The cases cover leaving
 * after and arriving by a time, changes, walking, the error answers, the stop times of a ride, and
 * the order of itineraries that tie. Places sit about 100 m from their stops unless a test
 * overrides them, so the expected times include a 98 s walk at each such end.
 */
import { describe, expect, it } from 'vitest';
import { type Itinerary, type PlanRequest, type PlanResult, planTrip, type TransitLeg } from './plan.js';
import { at, hm, type TestNetworkSpec, testNetwork } from './testNetwork.js';

// Monday 5 January 2026; São Paulo keeps UTC-3 all year.
const DATE = '2026-01-05';
/**
 * Epoch milliseconds of a São Paulo clock time on `DATE`: adding 3 hours gives UTC, and `Date.UTC`
 * carries hours past 23 into the next day. The month is zero-based, so 0 is January.
 */
const local = (h: number, m = 0, s = 0) => Date.UTC(2026, 0, 5, h + 3, m, s);
// 0.0009° of latitude is 100.1 m; walked 130.1 m, which takes 98 s at 1.33 m/s.
const NEAR = 0.0009;
const WALK_100 = 98;

/**
 * Builds a request between two grid positions, with the origin `NEAR` south of the first and the
 * destination `NEAR` north of the second. `extra` is spread last, so a `from` or `to` given there
 * replaces the grid position altogether.
 */
function request(
  from: [number, number],
  to: [number, number],
  seconds: number,
  extra: Partial<PlanRequest> = {},
) {
  const a = at(...from);
  const b = at(...to);
  return {
    from: { lat: a.lat - NEAR, lon: a.lon, name: 'Origem' },
    to: { lat: b.lat + NEAR, lon: b.lon, name: 'Destino' },
    date: DATE,
    seconds,
    arriveBy: false,
    maxWalkDistance: 804.672,
    ...extra,
  };
}

/**
 * Throws on an error answer, so a missing plan fails with its error name rather than with an
 * undefined itinerary later on.
 */
function itineraries(result: PlanResult): Itinerary[] {
  if ('error' in result) throw new Error(`no plan: ${result.error}`);
  return result.itineraries;
}

/**
 * Reduces an itinerary to one string per leg, such as `WALK` or `BUS:A>B`, so a whole trip
 * compares in one line.
 */
const shape = (it: Itinerary) =>
  it.legs.map((l) => (l.mode === 'WALK' ? 'WALK' : `${l.mode}:${(l as TransitLeg).from.name}>${l.to.name}`));

const summary = ({ walkTime, transitTime, waitingTime }: Itinerary) => ({
  walkTime,
  transitTime,
  waitingTime,
});

describe('hand-checked plans', () => {
  it('rides one bus straight through, and offers the next run as a later departure', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8), hm(8, 15)] }],
    });
    const [first, second, ...rest] = itineraries(planTrip(net, request([0, 0], [0, 5], hm(7, 58))));
    expect(shape(first!)).toEqual(['WALK', 'BUS:A>B', 'WALK']);
    // The trip starts at 07:58:22, not at the 07:58 asked for: the first walk is timed to reach
    // the stop just as the bus leaves.
    expect(first!.startTime).toBe(local(8) - WALK_100 * 1000);
    expect(first!.legs[1]!.startTime).toBe(local(8));
    expect(first!.legs[1]!.endTime).toBe(local(8, 20));
    expect(first!.endTime).toBe(local(8, 20) + WALK_100 * 1000);
    expect(first!.transfers).toBe(0);
    // Zero digits allows a difference of less than 0.5 m.
    expect(first!.walkDistance).toBeCloseTo(2 * 130.1, 0);
    expect(second!.legs[1]!.startTime).toBe(local(8, 15));
    expect(rest).toEqual([]);
  });

  it('changes buses at a shared stop, leaving the change time before the second bus', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5], C: [5, 5] },
      lines: [
        { routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] },
        // 08:20 arrival + 60 s change: the 08:20 run is missed, the 08:25 one caught.
        { routeId: 'L2', stops: ['B', 'C'], hop: 900, starts: [hm(8, 20), hm(8, 25), hm(8, 40)] },
      ],
    });
    const [it, ...rest] = itineraries(planTrip(net, request([0, 0], [5, 5], hm(7, 50))));
    expect(shape(it!)).toEqual(['WALK', 'BUS:A>B', 'BUS:B>C', 'WALK']);
    expect(it!.legs[2]!.startTime).toBe(local(8, 25));
    expect(it!.endTime).toBe(local(8, 40) + WALK_100 * 1000);
    expect(it!.transfers).toBe(1);
    // Two walks of 98 s, 20 + 15 min aboard, 08:20 to 08:25 at B.
    expect(summary(it!)).toEqual({ walkTime: 2 * WALK_100, transitTime: 35 * 60, waitingTime: 5 * 60 });
    // The 08:40 run gives no second itinerary: it would need the same 08:00 bus from A and only
    // arrive later.
    expect(rest).toEqual([]);
  });

  // Waiting at B means the 09:00 bus and C at 09:15; walking to B2 catches the 08:30 bus and
  // reaches C at 08:45.
  it('walks to a nearby stop when that beats waiting for the connection at the same stop', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5], B2: [0.3, 5], C: [5, 5] },
      lines: [
        { routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] },
        { routeId: 'L2', stops: ['B', 'C'], hop: 900, starts: [hm(9)] },
        { routeId: 'L3', stops: ['B2', 'C'], hop: 900, starts: [hm(8, 30)] },
      ],
    });
    const [it] = itineraries(planTrip(net, request([0, 0], [5, 5], hm(7, 50))));
    expect(shape(it!)).toEqual(['WALK', 'BUS:A>B', 'WALK', 'BUS:B2>C', 'WALK']);
    // B to B2 is 306 m straight, 398 m walked: 300 s.
    expect(it!.legs[2]!.startTime).toBe(local(8, 20));
    // Walking time rounds up to a whole second: 397.7 m at 1.33 m/s is 299.02 s, counted as 300.
    expect(it!.legs[2]!.endTime).toBe(local(8, 25));
    expect(it!.legs[2]!.distance).toBeCloseTo(397.7, 0);
    expect(it!.endTime).toBe(local(8, 45) + WALK_100 * 1000);
    // The walk from B to B2 counts as walking; 08:25 to 08:30 at B2 as waiting.
    expect(summary(it!)).toEqual({ walkTime: 2 * WALK_100 + 300, transitTime: 35 * 60, waitingTime: 5 * 60 });
  });

  it('walks the whole way when the destination is near and the bus comes late', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 0.5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 120, starts: [hm(8, 30)] }],
    });
    // From 0.0009° north of A to 0.0009° south of B: 0.0032° = 356 m straight, 463 m walked, 348 s.
    const a = at(0, 0.09);
    const b = at(0, 0.41);
    const its = itineraries(
      planTrip(net, request([0, 0], [0, 0], hm(8), { from: { ...a, name: 'a' }, to: { ...b, name: 'b' } })),
    );
    // The walk arrives at 08:05:48; the 08:30 bus would bring the traveller there at 08:33:38 and
    // is not offered, even as a later departure.
    expect(its.map(shape)).toEqual([['WALK']]);
    expect(its[0]!.endTime).toBe(local(8) + 348 * 1000);
    expect(summary(its[0]!)).toEqual({ walkTime: 348, transitTime: 0, waitingTime: 0 });
  });

  // The query comes at 22:30, after the 22:00 run. An undefined boarding stands for an expected
  // `PATH_NOT_FOUND`; with service every day the answer is the next morning's 08:00 run, which is
  // 11:00 UTC on 6 January.
  it.each([
    ['only on the day asked', (d: string) => new Set(d === DATE ? ['WK'] : []), undefined],
    ['every day', () => new Set(['WK']), Date.UTC(2026, 0, 6, 11)],
  ])('after the last run, with service %s', (_name, servicesOn, firstBoarding) => {
    const spec: TestNetworkSpec = {
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8), hm(22)] }],
      servicesOn,
    };
    const result = planTrip(testNetwork(spec), request([0, 0], [0, 5], hm(22, 30)));
    if (firstBoarding === undefined) {
      expect(result).toEqual({ error: 'PATH_NOT_FOUND' });
    } else {
      expect(itineraries(result)[0]!.legs[1]!.startTime).toBe(firstBoarding);
    }
  });

  // Boardings are listed latest first, as the answer orders them. One second decides the last row:
  // the 08:30 run ends its walk at 08:51:38, too late for 08:51:37, so 08:15 leads. The
  // `undefined` there only pads the row to three entries and is filtered out below.
  it.each([
    // 08:30 run alights 08:50 and the walk ends at 08:51:38, just in time.
    [hm(9), [hm(8, 30), hm(8, 15), hm(8)]],
    [hm(8, 51, 38), [hm(8, 30), hm(8, 15), hm(8)]],
    [hm(8, 51, 37), [hm(8, 15), hm(8), undefined]],
  ])('arriving by %i s plans the latest departures that arrive in time', (arriveBy, boardings) => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [
        { routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8), hm(8, 15), hm(8, 30), hm(8, 45)] },
      ],
    });
    const its = itineraries(planTrip(net, request([0, 0], [0, 5], arriveBy, { arriveBy: true })));
    // `local(0)` is local midnight, so adding seconds of the day gives the epoch time of each
    // boarding.
    const expected = boardings.filter((b) => b !== undefined).map((b) => local(0) + b * 1000);
    expect(its.map((i) => i.legs[1]!.startTime)).toEqual(expected);
    for (const i of its) expect(i.endTime).toBeLessThanOrEqual(local(0) + arriveBy * 1000);
    // Arriving by a time still leaves as late as the bus allows, 98 s before boarding.
    expect(its[0]!.startTime).toBe(expected[0]! - WALK_100 * 1000);
  });

  it('starts with the bus, without a walk of nothing, when the origin is the stop itself', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] }],
    });
    const [it] = itineraries(
      planTrip(net, request([0, 0], [0, 5], hm(7, 58), { from: { ...at(0, 0), name: 'A' } })),
    );
    expect(shape(it!)).toEqual(['BUS:A>B', 'WALK']);
    expect(it!.startTime).toBe(local(8));
    // The two minutes between the 07:58 asked for and the 08:00 bus are not waiting time, because
    // the itinerary only begins with the bus.
    expect(summary(it!)).toEqual({ walkTime: WALK_100, transitTime: 20 * 60, waitingTime: 0 });
  });

  it('walks the whole way, however far, when asked for walking only', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] }],
    });
    // With `transit: false` the 804.672 m limit set by `request` does not stop a walk of over 7
    // km.
    const its = itineraries(planTrip(net, request([0, 0], [0, 5], hm(7, 58), { transit: false })));
    expect(its.map(shape)).toEqual([['WALK']]);
    // 0.0518° of a meridian (5 steps and twice NEAR) is 5760 m straight, 7488 m walked.
    expect(its[0]!.walkDistance).toBeCloseTo(7488, -1);
  });

  it('answers places with no stop within walking distance as not accessible', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] }],
    });
    // The origin is about 3 km east of A, far beyond the walking limit, and B is farther still.
    expect(planTrip(net, request([3, 0], [0, 5], hm(7)))).toEqual({ error: 'LOCATION_NOT_ACCESSIBLE' });
  });
});

describe('what an itinerary tells of its rides', () => {
  // A → B runs 3 grid steps north (0.03° of a meridian), B → C 4 steps east along 23.52° S.
  const net = testNetwork({
    stops: { A: [0, 0], B: [0, 3], C: [4, 3] },
    lines: [{ routeId: 'L1', stops: ['A', 'B', 'C'], hop: [600, 900], dwell: 60, starts: [hm(8)] }],
  });
  const A_B = 3335.9;
  // A step east shrinks with the cosine of the latitude: 0.04° would be 4448 m on a meridian and
  // is 4078.3 m here.
  const B_C = 4078.3;

  // With a 60 s dwell the bus reaches B at 08:10 and leaves at 08:11; at the first and last stops
  // both times are equal. `stopTimes` begins at the boarding stop, not at the line's first stop,
  // and the otp.ts code that lists intermediate stops indexes it from there.
  it.each([
    [
      'from its first stop',
      [0, 0] as [number, number],
      [
        [local(8), local(8)],
        [local(8, 10), local(8, 11)],
        [local(8, 26), local(8, 26)],
      ],
      A_B + B_C,
    ],
    [
      'boarded on the way',
      [0, 3] as [number, number],
      [
        [local(8, 10), local(8, 11)],
        [local(8, 26), local(8, 26)],
      ],
      B_C,
    ],
  ])(
    'a ride %s gives its time at every stop and its length along the route',
    (_what, from, times, length) => {
      const [it] = itineraries(planTrip(net, request(from, [4, 3], hm(7, 50))));
      // Picks the ride by mode because the walk from the origin comes before it.
      const ride = it!.legs.find((l) => l.mode !== 'WALK') as TransitLeg;
      expect(ride.stopTimes.map((t) => [t.arrival, t.departure])).toEqual(times);
      expect(ride.distance).toBeCloseTo(length, 0);
    },
  );
});

describe('itineraries that arrive (or leave) at the same time', () => {
  // A direct bus and a change at B that gets to D at the same minute.
  const net = (direct: number, first: number, second: number) =>
    testNetwork({
      stops: { A: [0, 0], B: [0, 3], D: [0, 6] },
      lines: [
        { routeId: 'DIRETO', stops: ['A', 'D'], hop: 3600, starts: [direct] },
        { routeId: 'L2', stops: ['A', 'B'], hop: 600, starts: [first] },
        { routeId: 'L3', stops: ['B', 'D'], hop: 1800, starts: [second] },
      ],
    });
  // Names where each ride ends, so ['D'] is the direct bus and ['B', 'D'] the change at B.
  const rides = (it: Itinerary) => it.legs.filter((l) => l.mode !== 'WALK').map((l) => l.to.name);

  // The trip with a change has more rides but gains at the end that is not tied, a later start or
  // an earlier arrival, so both trips stay in the answer and their order can be tested.
  it.each([
    // Both reach D at 09:00; the change leaves ten minutes later.
    ['arrive at the same time', net(hm(8), hm(8, 10), hm(8, 30)), hm(7, 55), false],
    // Both leave A at 08:00; the change reaches D twenty minutes earlier.
    ['leave at the same time, arriving by', net(hm(8), hm(8), hm(8, 20)), hm(9, 10), true],
  ])('when two %s, the one with fewer transfers comes first', (_what, network, seconds, arriveBy) => {
    const its = itineraries(planTrip(network, request([0, 0], [0, 6], seconds, { arriveBy })));
    expect(its.map(rides)).toEqual([['D'], ['B', 'D']]);
    expect(its.map((i) => i.transfers)).toEqual([0, 1]);
    // The tied time is the arrival when leaving after a time and the departure when arriving by
    // one; checking that it is equal shows that the number of transfers, not the time, set the
    // order.
    const key = (i: Itinerary) => (arriveBy ? i.startTime : i.endTime);
    expect(key(its[0]!)).toBe(key(its[1]!));
  });

  // Both buses reach D at 09:00, from 08:00 with 60 minutes aboard and from 08:20 with 40. With
  // equal rides the earlier start gains nothing, unlike the trips above that differ in transfers.
  it('when two buses arrive at the same time, only the one that leaves later is offered', () => {
    const network = testNetwork({
      stops: { A: [0, 0], D: [0, 6] },
      lines: [
        { routeId: 'LENTO', stops: ['A', 'D'], hop: 3600, starts: [hm(8)] },
        { routeId: 'RAPIDO', stops: ['A', 'D'], hop: 2400, starts: [hm(8, 20)] },
      ],
    });
    const its = itineraries(planTrip(network, request([0, 0], [0, 6], hm(7, 55))));
    // leaving at 8:00 to arrive with the 8:20 bus is beaten by it: same rides, same arrival, later start
    expect(its.map((i) => i.legs[1]!.startTime)).toEqual([local(8, 20)]);
  });
});
