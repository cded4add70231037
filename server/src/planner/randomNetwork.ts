import fc from 'fast-check';
import type { PatternInput, PlannerInput } from './network.js';
import { ORIGIN_LAT, ORIGIN_LON } from './testNetwork.js';

/**
 * Random small networks for property tests: a few stops on a grid about 330 m apart (so that
 * neighbours are linked on foot and a place reaches stops two steps away), lines of one or two
 * trip templates that may overtake one another, runs between 07:00 and 09:00.
 */

export const GRID = 0.003;
export const gridPoint = (x: number, y: number) => ({
  lat: ORIGIN_LAT + y * GRID,
  lon: ORIGIN_LON + x * GRID,
});

const arbTemplate = (nStops: number) =>
  fc.record({
    hops: fc.array(fc.integer({ min: 60, max: 900 }), { minLength: nStops - 1, maxLength: nStops - 1 }),
    dwell: fc.integer({ min: 0, max: 120 }),
    starts: fc.uniqueArray(
      fc.integer({ min: 7 * 60, max: 9 * 60 }).map((m) => m * 60),
      { minLength: 1, maxLength: 4 },
    ),
  });

const arbLine = (nStops: number) =>
  fc
    .uniqueArray(fc.integer({ min: 0, max: nStops - 1 }), { minLength: 2, maxLength: Math.min(nStops, 6) })
    .chain((stops) =>
      fc.record({
        stops: fc.constant(stops),
        routeType: fc.constantFrom(1, 2, 3),
        templates: fc.array(arbTemplate(stops.length), { minLength: 1, maxLength: 2 }),
      }),
    );

export const arbInput: fc.Arbitrary<PlannerInput> = fc.integer({ min: 3, max: 9 }).chain((nStops) =>
  fc
    .record({
      points: fc.uniqueArray(fc.tuple(fc.integer({ min: 0, max: 8 }), fc.integer({ min: 0, max: 8 })), {
        minLength: nStops,
        maxLength: nStops,
        selector: ([x, y]) => `${x},${y}`,
      }),
      lines: fc.array(arbLine(nStops), { minLength: 2, maxLength: 8 }),
    })
    .map(({ points, lines }): PlannerInput => {
      const stops = points.map(([x, y], i) => ({ id: `S${i}`, name: `Parada ${i}`, ...gridPoint(x, y) }));
      const patterns = lines.map(
        (line, li): PatternInput => ({
          routeId: `L${li}`,
          route: `L${li}`,
          routeLongName: `Linha ${li}`,
          routeColor: '649C2A',
          routeTextColor: 'FFFFFF',
          routeType: line.routeType,
          agencyName: 'Teste',
          stops: line.stops,
          shape: line.stops.map((s) => [stops[s]!.lat, stops[s]!.lon] as const),
          stopShapeIndex: line.stops.map((_, i) => i),
          trips: line.templates.map((t, ti) => {
            const arrivals = [0];
            const departures = [0];
            let time = 0;
            t.hops.forEach((h, i) => {
              time += h;
              arrivals.push(time);
              if (i < t.hops.length - 1) time += t.dwell;
              departures.push(time);
            });
            return {
              tripId: `L${li}-${ti}`,
              serviceId: 'WK',
              headsign: `Parada ${line.stops.at(-1)}`,
              arrivals,
              departures,
              starts: t.starts,
            };
          }),
        }),
      );
      const every = new Set(['WK']);
      return { timeZone: 'America/Sao_Paulo', stops, patterns, servicesOn: () => every };
    }),
);

/** A place on or between the grid's points. */
export const arbPlace = fc
  .tuple(fc.integer({ min: 0, max: 16 }), fc.integer({ min: 0, max: 16 }))
  .map(([x, y]) => gridPoint(x / 2, y / 2));

/** A place near one of the network's stops (up to about 150 m off), or anywhere on the grid. */
const arbPlaceIn = (input: PlannerInput) =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(
          fc.integer({ min: 0, max: input.stops.length - 1 }),
          fc.integer({ min: -5, max: 5 }),
          fc.integer({ min: -5, max: 5 }),
        )
        .map(([s, dx, dy]) => ({
          lat: input.stops[s]!.lat + dy * 0.0003,
          lon: input.stops[s]!.lon + dx * 0.0003,
        })),
    },
    { weight: 1, arbitrary: arbPlace },
  );

export const arbTime = fc.integer({ min: 6 * 60 + 30, max: 9 * 60 + 30 }).map((m) => m * 60);

/** A random network and a query on it. */
export const arbQuery = arbInput.chain((input) =>
  fc.record({ input: fc.constant(input), from: arbPlaceIn(input), to: arbPlaceIn(input), seconds: arbTime }),
);
