import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { loadNetwork, parseFeedSetting } from '../feed/network.js';
import { bruteForceEarliest } from './bruteForce.js';
import { plannerInputFor } from './feedAdapter.js';
import { buildNetwork, type PlannerInput, type PlannerNetwork, TRANSFER_RADIUS } from './network.js';
import { DEFAULT_PLAN_OPTIONS, type Itinerary, type PlanRequest, planTrip, type TransitLeg } from './plan.js';
import { arbQuery } from './randomNetwork.js';
import { at, hm, testNetwork } from './testNetwork.js';
import { serviceDayStart } from './time.js';

// Monday 5 January 2026; São Paulo keeps UTC-3 all year.
const DATE = '2026-01-05';
const MAX_WALK = 804.672;
const DAY_START = serviceDayStart(DATE, 'America/Sao_Paulo');
const local = (seconds: number) => DAY_START + seconds * 1000;
// 0.0009° of latitude is 100.1 m; walked 130.1 m, which takes 98 s at 1.33 m/s.
const NEAR = 0.0009;
const WALK_100 = 98;

const rides = (it: Itinerary) => it.legs.filter((l) => l.mode !== 'WALK') as TransitLeg[];

function plan(
  net: ReturnType<typeof testNetwork>,
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
  seconds: number,
  arriveBy = false,
) {
  const result = planTrip(net, {
    from: { ...from, name: 'Origem' },
    to: { ...to, name: 'Destino' },
    date: DATE,
    seconds,
    arriveBy,
    maxWalkDistance: MAX_WALK,
  });
  if ('error' in result) throw new Error(`no plan: ${result.error}`);
  return result.itineraries;
}

const south = (x: number, y: number) => ({ ...at(x, y), lat: at(x, y).lat - NEAR });
const north = (x: number, y: number) => ({ ...at(x, y), lat: at(x, y).lat + NEAR });

/** Pairs (i, j) where itinerary j leaves no earlier, arrives no later and rides no more than i. */
function beaten(its: Itinerary[]): [number, number][] {
  const out: [number, number][] = [];
  its.forEach((a, i) => {
    its.forEach((b, j) => {
      if (
        i !== j &&
        b.startTime >= a.startTime &&
        b.endTime <= a.endTime &&
        rides(b).length <= rides(a).length
      )
        out.push([i, j]);
    });
  });
  return out;
}

describe('the itineraries of an answer', () => {
  it('arriving by an evening time, rides the morning’s last bus without waiting all day for the connection', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5], C: [5, 5] },
      lines: [
        { routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(8)] },
        { routeId: 'L2', stops: ['B', 'C'], hop: 1200, starts: [hm(8, 30), hm(12), hm(18)] },
      ],
    });
    const its = plan(net, south(0, 0), north(5, 5), hm(19), true);
    expect(its.map((i) => rides(i).map((l) => l.startTime))).toEqual([[local(hm(8)), local(hm(8, 30))]]);
    expect(its[0]!.startTime).toBe(local(hm(8) - WALK_100));
    expect(its[0]!.endTime).toBe(local(hm(8, 50) + WALK_100));
    expect(its[0]!.waitingTime).toBe(600);
  });

  it('boards at the stop nearest the origin rather than walking back a stop to the same bus', () => {
    // The origin is 111 m south of Q and 334 m north of P; the bus calls at P, then at Q 5 minutes later.
    const net = testNetwork({
      stops: { P: [0, 0], Q: [0, 0.4], R: [0, 5] },
      lines: [{ routeId: 'L1', stops: ['P', 'Q', 'R'], hop: [300, 1200], starts: [hm(8), hm(8, 30)] }],
    });
    const origin = { ...at(0, 0.3) };
    const its = plan(net, origin, north(0, 5), hm(7, 45));
    expect(its.map((i) => [i.legs[0]!.to.name, rides(i)[0]!.startTime])).toEqual([
      ['Q', local(hm(8, 5))],
      ['Q', local(hm(8, 35))],
    ]);
    expect(beaten(its)).toEqual([]);
  });

  it('leaving after a time, leaves out a slower trip of the next morning with fewer changes', () => {
    // Two buses this evening, or one tomorrow at 06:20.
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 5], C: [3, 3] },
      lines: [
        { routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(6, 20)] },
        { routeId: 'L2', stops: ['A', 'C'], hop: 900, starts: [hm(18, 10)] },
        { routeId: 'L3', stops: ['C', 'B'], hop: 900, starts: [hm(18, 35)] },
      ],
    });
    const its = plan(net, south(0, 0), north(0, 5), hm(18));
    expect(its.map((i) => rides(i).map((l) => `${l.pattern}@${l.startTime}`))).toEqual([
      [`1@${local(hm(18, 10))}`, `2@${local(hm(18, 35))}`],
    ]);
  });

  it.each([
    // 18:10 arrives 18:31:38; 19:05 arrives 19:26:38, within the hour; 19:20 arrives after 19:31:38.
    [
      'later runs beyond the hour after the best arrival',
      [hm(18, 10), hm(19, 5), hm(19, 20)],
      hm(18),
      [hm(18, 10), hm(19, 5)],
    ],
    // The next service day's 00:10 run arrives within the hour, but the evening has its own trip.
    ['a run of the next service day after midnight', [hm(23, 40), hm(0, 10)], hm(23, 30), [hm(23, 40)]],
    [
      'nothing when the evening has nothing left but the next morning',
      [hm(6, 20), hm(6, 40)],
      hm(23, 30),
      [hm(30, 20), hm(30, 40)],
    ],
  ])('leaving after a time, leaves out %s', (_name, starts, seconds, boardings) => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 0.5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts }],
    });
    // 556 m apart with the places 100 m beyond the stops: too far to walk, so only the bus serves.
    const its = plan(net, south(0, 0), north(0, 0.5), seconds);
    expect(its.map((i) => rides(i)[0]!.startTime)).toEqual(boardings.map(local));
  });

  it('arriving by a time, leaves out trips that leave more than an hour before the latest one', () => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 0.5] },
      lines: [{ routeId: 'L1', stops: ['A', 'B'], hop: 1200, starts: [hm(7), hm(7, 40), hm(8, 30)] }],
    });
    const its = plan(net, south(0, 0), north(0, 0.5), hm(9), true);
    expect(its.map((i) => rides(i)[0]!.startTime)).toEqual([local(hm(8, 30)), local(hm(7, 40))]);
  });

  // Two itineraries tie on the best arrival (arrive-by: departure); the one with fewer rides, first in
  // the answer, is of the query's day, so the other, riding a run of another day, is left out.
  it.each([
    [
      'leaving after a time, a change onto the next service day’s runs arriving as early',
      [
        { routeId: 'L1', stops: ['A', 'C'], hop: 2400, starts: [hm(23, 30)] },
        { routeId: 'L2', stops: ['A', 'B'], hop: 240, starts: [hm(0, 1)] },
        { routeId: 'L3', stops: ['B', 'C'], hop: 240, starts: [hm(0, 6)] },
      ],
      hm(23, 20),
      false,
      [local(hm(23, 30))],
    ],
    [
      'arriving by a time, a change off a ride ending before midnight leaving as late',
      [
        { routeId: 'L1', stops: ['A', 'B', 'C'], hop: [300, 900], starts: [hm(23, 50)] },
        { routeId: 'L2', stops: ['B', 'C'], hop: 480, starts: [hm(23, 57)] },
      ],
      hm(0, 20),
      true,
      // The evening before the query date.
      [local(hm(23, 50) - 86_400)],
    ],
  ])('%s is left out', (_name, lines, seconds, arriveBy, boardings) => {
    const net = testNetwork({ stops: { A: [0, 0], B: [0, 1.5], C: [0, 3] }, lines });
    const its = plan(net, south(0, 0), north(0, 3), seconds, arriveBy);
    expect(its.map((i) => rides(i).map((l) => l.startTime))).toEqual([boardings]);
  });
});

// Differential checks against the time-expanded brute force on random small networks.
const earliest = (
  input: PlannerInput,
  from: { lat: number; lon: number },
  to: typeof from,
  seconds: number,
  k: number,
) =>
  bruteForceEarliest(input, {
    from,
    to,
    date: DATE,
    seconds,
    maxWalkDistance: MAX_WALK,
    maxRides: k,
    minTransferTime: DEFAULT_PLAN_OPTIONS.minTransferTime,
    transferRadius: TRANSFER_RADIUS,
  })[k]!;

/** Rides a run of another day than the query's: the next service day, or (arrive-by) before its midnight. */
const otherDay = (it: Itinerary, arriveBy: boolean) =>
  rides(it).some((l) => (arriveBy ? l.endTime < DAY_START : l.serviceDate > DATE));

describe('answers on random small networks', () => {
  // Shrunk from a counterexample of the property below: the stops are 578 m apart on foot (435 s),
  // a quick bus takes 2 minutes and a slow one 15; the later searches leave the walk out.
  it.each([
    ['leaving at 08:00', hm(8), false, ['08:05:00-08:07:00', '08:00:00-08:07:15']],
    ['arriving by 09:00', hm(9), true, ['08:55:00-08:57:00', '08:52:45-09:00:00']],
  ])('%s, holds no ride slower than walking straight there', (_name, seconds, arriveBy, expected) => {
    const net = testNetwork({
      stops: { A: [0, 0], B: [0, 0.4] },
      lines: [
        { routeId: 'RAPIDA', stops: ['A', 'B'], hop: 120, starts: [arriveBy ? hm(8, 55) : hm(8, 5)] },
        { routeId: 'LENTA', stops: ['A', 'B'], hop: 900, starts: [hm(8, 20)] },
      ],
    });
    const its = plan(net, at(0, 0), at(0, 0.4), seconds, arriveBy);
    const clock = (ms: number) => new Date(ms - DAY_START).toISOString().slice(11, 19);
    expect(its.map((i) => `${clock(i.startTime)}-${clock(i.endTime)}`)).toEqual(expected);
  });

  it('hold no itinerary that could leave later or arrive earlier, none beaten by another, all within the hour of the best', () => {
    let checked = 0;
    fc.assert(
      fc.property(arbQuery, fc.boolean(), ({ input, from, to, seconds }, arriveBy) => {
        const net = buildNetwork(input);
        const req: PlanRequest = {
          from: { ...from, name: 'Origem' },
          to: { ...to, name: 'Destino' },
          date: DATE,
          seconds,
          arriveBy,
          maxWalkDistance: MAX_WALK,
        };
        const result = planTrip(net, req);
        if ('error' in result) return;
        const its = result.itineraries;
        checked += its.length;
        expect(beaten(its)).toEqual([]);
        for (const it of its) {
          const k = rides(it).length;
          const start = (it.startTime - DAY_START) / 1000;
          const end = (it.endTime - DAY_START) / 1000;
          // Leaving at the same moment arrives no earlier; leaving a second later no longer arrives as early.
          expect(earliest(input, from, to, start, k)).toBe(end);
          expect(earliest(input, from, to, start + 1, k)).toBeGreaterThan(end);
        }
        const best = its[0]!;
        for (const it of its) {
          if (arriveBy) expect(it.startTime).toBeGreaterThanOrEqual(best.startTime - 3600_000);
          else expect(it.endTime).toBeLessThanOrEqual(best.endTime + 3600_000);
        }
        if (its.some((it) => !otherDay(it, arriveBy)))
          expect(its.slice(1).filter((it) => otherDay(it, arriveBy))).toEqual([]);
      }),
      { numRuns: 200 },
    );
    // Random networks that never connect would pass vacuously.
    expect(checked).toBeGreaterThan(100);
  });
});

const gtfs = join(readConfig().dataDir, 'gtfs');
const SAO_PAULO = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';

describe.skipIf(!existsSync(join(gtfs, 'sao-paulo-2020-rail-and-bus.zip')))(
  'on the São Paulo feeds, Monday',
  () => {
    let net: PlannerNetwork | undefined;
    const sp = () => {
      net ??= buildNetwork(plannerInputFor(loadNetwork(parseFeedSetting(SAO_PAULO, gtfs)).regions.get(1)!));
      return net;
    };
    const CAPAO = { lat: -23.670801, lon: -46.786368 };
    const ANA_ROSA = { lat: -23.579145, lon: -46.639947 };
    const BROOKLIN = { lat: -23.626914, lon: -46.688171 };
    const ITAQUERA = { lat: -23.542411, lon: -46.471964 };
    const hhmm = (ms: number) => new Date(ms - 3 * 3600_000).toISOString().slice(11, 16);
    const times = (its: Itinerary[]) => its.map((i) => `${hhmm(i.startTime)}-${hhmm(i.endTime)}`);

    it('arriving by 7:00pm, the 07:23 bus arrives at 08:43 rather than waiting nine hours', () => {
      const its = plan(sp(), CAPAO, ANA_ROSA, hm(19), true);
      expect(times(its)[0]).toBe('07:23-08:43');
      for (const it of its) expect(it.waitingTime).toBeLessThan(1800);
    });

    it('leaving at 7:00am, nobody walks back a stop for the same bus, nor waits overnight', () => {
      const its = plan(sp(), CAPAO, ANA_ROSA, hm(7));
      expect(times(its)).toEqual(['07:23-08:43']);
    });

    it('leaving Brooklin at 6:00pm, every trip is of that evening', () => {
      const its = plan(sp(), BROOKLIN, ITAQUERA, hm(18));
      expect(its.length).toBeGreaterThan(1);
      for (const it of its) expect(it.endTime).toBeLessThan(local(hm(24)));
      expect(beaten(its)).toEqual([]);
    });
  },
);
