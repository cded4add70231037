import { describe, expect, it } from 'vitest';
import { type Itinerary, type PlanRequest, type PlanResult, planTrip, type TransitLeg } from './plan.js';
import { at, hm, type TestNetworkSpec, testNetwork } from './testNetwork.js';

// Monday 5 January 2026; São Paulo keeps UTC-3 all year.
const DATE = '2026-01-05';
const local = (h: number, m = 0, s = 0) => Date.UTC(2026, 0, 5, h + 3, m, s);
// 0.0009° of latitude is 100.1 m; walked 130.1 m, which takes 98 s at 1.33 m/s.
const NEAR = 0.0009;
const WALK_100 = 98;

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

function itineraries(result: PlanResult): Itinerary[] {
  if ('error' in result) throw new Error(`no plan: ${result.error}`);
  return result.itineraries;
}

const shape = (it: Itinerary) =>
  it.legs.map((l) => (l.mode === 'WALK' ? 'WALK' : `${l.mode}:${(l as TransitLeg).from.name}>${l.to.name}`));

describe('hand-checked plans', () => {
  it('rides one bus straight through, and offers the next run as a later departure', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8), hm(8, 15)] }],
    });
    const [first, second, ...rest] = itineraries(planTrip(net, request([0, 0], [0, 5], hm(7, 58))));
    expect(shape(first!)).toEqual(['WALK', 'BUS:A>B', 'WALK']);
    expect(first!.startTime).toBe(local(8) - WALK_100 * 1000);
    expect(first!.legs[1]!.startTime).toBe(local(8));
    expect(first!.legs[1]!.endTime).toBe(local(8, 20));
    expect(first!.endTime).toBe(local(8, 20) + WALK_100 * 1000);
    expect(first!.transfers).toBe(0);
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
    expect(rest).toEqual([]);
  });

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
    expect(it!.legs[2]!.endTime).toBe(local(8, 25));
    expect(it!.legs[2]!.distance).toBeCloseTo(397.7, 0);
    expect(it!.endTime).toBe(local(8, 45) + WALK_100 * 1000);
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
    expect(its.map(shape)).toEqual([['WALK']]);
    expect(its[0]!.endTime).toBe(local(8) + 348 * 1000);
  });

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
    const expected = boardings.filter((b) => b !== undefined).map((b) => local(0) + b * 1000);
    expect(its.map((i) => i.legs[1]!.startTime)).toEqual(expected);
    for (const i of its) expect(i.endTime).toBeLessThanOrEqual(local(0) + arriveBy * 1000);
    expect(its[0]!.startTime).toBe(expected[0]! - WALK_100 * 1000);
  });

  it('answers places with no stop within walking distance as not accessible', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] }],
    });
    expect(planTrip(net, request([3, 0], [0, 5], hm(7)))).toEqual({ error: 'LOCATION_NOT_ACCESSIBLE' });
  });
});
