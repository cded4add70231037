/*
 * Plans trips on a small test network, turns them into plan answers with `otpItinerary`, then
 * decodes each leg's encoded line and compares it with points worked out by hand. A table then
 * calls `rideShape` directly for awkward shapes and stop positions. The network is built once,
 * while the suite is collected, and shared by the first two tests.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { otpItinerary, rideShape } from './otp.js';
import { planTrip } from './plan.js';
import { at, hm, testNetwork } from './testNetwork.js';

/**
 * Gives [lat, lon], the order in which polyline decodes and `rideShape` returns its points.
 */
const point = (x: number, y: number): [number, number] => [at(x, y).lat, at(x, y).lon];

function expectPoints(actual: [number, number][], expected: [number, number][]) {
  // The encoded line keeps five decimals.
  expect(actual.length).toBe(expected.length);
  // The lengths matched above, so `expected[i]` exists; rounding shifts a coordinate by at most
  // 5e-6, within the 1e-5 allowed.
  actual.forEach((p, i) => {
    expect(Math.abs(p[0] - expected[i]![0])).toBeLessThanOrEqual(1e-5);
    expect(Math.abs(p[1] - expected[i]![1])).toBeLessThanOrEqual(1e-5);
  });
}

describe('leg geometry', () => {
  // A staircase of a shape; B and C stand 20 m beside the middle of its long straight runs.
  const net = testNetwork({
    stops: { A: [-0.02, 0], B: [0.02, 1], C: [2, 3.02], D: [3, 5] },
    lines: [
      {
        routeId: 'L1',
        stops: ['A', 'B', 'C', 'D'],
        hop: 600,
        starts: [hm(8)],
        shape: [
          [0, 0],
          [0, 2],
          [1, 2],
          [1, 3],
          [3, 3],
          [3, 5],
        ],
      },
    ],
  });
  const result = planTrip(net, {
    from: { ...at(0.02, 1), name: 'Origem' },
    to: { ...at(2, 3.02), name: 'Destino' },
    date: '2026-01-05',
    seconds: hm(7, 55),
    arriveBy: false,
    maxWalkDistance: 804.672,
  });
  // Runs during collection, so a failed plan stops the suite here; it also narrows `result` for
  // the next line.
  if ('error' in result) throw new Error(result.error);
  const legs = otpItinerary(net, result.itineraries[0]!).legs;

  it('of a ride follows the route’s shape from the boarding stop to the alighting stop', () => {
    const bus = legs.find((l) => l.mode === 'BUS')!;
    expect([bus.from.name, bus.to.name]).toEqual(['B', 'C']);
    // Onto the shape beside B, round its corners, off it beside C; nothing of the shape before B or after C.
    expectPoints(polyline.decode(bus.legGeometry.points), [
      point(0.02, 1),
      point(0, 1),
      point(0, 2),
      point(1, 2),
      point(1, 3),
      point(2, 3),
      point(2, 3.02),
    ]);
  });

  it('of a walk is the straight line between its ends', () => {
    // Starting 0.1 step south of B, about 111 m, puts a walk to B before the bus, as leg 0.
    const its = planTrip(net, {
      from: { ...at(0.02, 0.9), name: 'Origem' },
      to: { ...at(2, 3.02), name: 'Destino' },
      date: '2026-01-05',
      seconds: hm(7, 55),
      arriveBy: false,
      maxWalkDistance: 804.672,
    });
    if ('error' in its) throw new Error(its.error);
    const walk = otpItinerary(net, its.itineraries[0]!).legs[0]!;
    expect(walk.mode).toBe('WALK');
    expectPoints(polyline.decode(walk.legGeometry.points), [point(0.02, 0.9), point(0.02, 1)]);
  });

  const line = [point(0, 0), point(0, 2), point(0, 4)];
  // Rows hold the shape, the two shape indexes, the stops and the expected line. In the second,
  // boarding meets the shape at y 2.5 and alighting at 1.5, so the boarding meeting point is
  // dropped and shape point 1, (0, 2), stands in. The last two rows give the straight line: one
  // point makes no segment, and index 2 comes after 1.
  it.each([
    [
      'two stops beside one shape point',
      line,
      [1, 1],
      [point(0.02, 1.9), point(0.02, 2.1)],
      [point(0.02, 1.9), point(0, 1.9), point(0, 2), point(0, 2.1), point(0.02, 2.1)],
    ],
    [
      'stops that meet the shape in the wrong order',
      line,
      [1, 1],
      [point(0.02, 2.5), point(0.02, 1.5)],
      [point(0.02, 2.5), point(0, 2), point(0, 1.5), point(0.02, 1.5)],
    ],
    [
      'a shape of one point',
      [point(0, 0)],
      [0, 0],
      [point(0.02, 1.9), point(0.02, 2.1)],
      [point(0.02, 1.9), point(0.02, 2.1)],
    ],
    [
      'indexes out of order',
      line,
      [2, 1],
      [point(0.02, 1.9), point(0.02, 2.1)],
      [point(0.02, 1.9), point(0.02, 2.1)],
    ],
  ] as const)(
    'of a ride, with %s, still runs from stop to stop',
    (_n, shape, [a, b], [from, to], expected) => {
      const ride = rideShape(shape, a, b, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] });
      expectPoints(
        ride,
        expected.map((p) => [...p] as [number, number]),
      );
    },
  );
});
