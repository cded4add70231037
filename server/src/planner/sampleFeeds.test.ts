/*
 * Plans random trips between stops of real city feeds and checks properties that must hold for
 * whatever is drawn, instead of fixed answers. Every itinerary must pass the fault check, and for
 * depart-after queries the earliest arrival is compared with that of a later start and of a
 * different ride limit. The networks are built once, on first use, and shared by the three cities'
 * cases.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { loadNetwork, parseFeedSetting } from '../feed/network.js';
import { plannerInputFor } from './feedAdapter.js';
import { itineraryFaults } from './invariants.js';
import { buildNetwork, type PlannerNetwork } from './network.js';
import { DEFAULT_PLAN_OPTIONS, type PlanRequest, planTrip } from './plan.js';

const gtfs = join(readConfig().dataDir, 'gtfs');
/**
 * Semicolons part the regions and commas the files of one region; the ids 1, 5 and 7 are those the
 * table of cases looks up.
 */
const FEEDS =
  '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip;5=rio-de-janeiro-2022.zip;7=porto-alegre-2019.zip';
/**
 * This one file stands for the whole set: without it the suite is skipped.
 */
const present = existsSync(join(gtfs, 'sao-paulo-2020-rail-and-bus.zip'));

describe.skipIf(!present)('plans on the sample feeds', () => {
  const nets = new Map<number, PlannerNetwork>();
  // Loading waits for the first call because the body of a skipped describe still runs, and would
  // otherwise read files that are not there.
  const network = () => {
    if (nets.size === 0) {
      const loaded = loadNetwork(parseFeedSetting(FEEDS, gtfs));
      for (const [id, region] of loaded.regions) nets.set(id, buildNetwork(plannerInputFor(region)));
    }
    return nets;
  };

  // Both ends sit exactly on stops, and may be the same one. Times are whole minutes from 04:00 to
  // 23:00: a drawn 480 becomes 28800 s, or 08:00.
  const arbRequest = (net: PlannerNetwork) =>
    fc
      .record({
        a: fc.integer({ min: 0, max: net.stopIds.length - 1 }),
        b: fc.integer({ min: 0, max: net.stopIds.length - 1 }),
        seconds: fc.integer({ min: 4 * 60, max: 23 * 60 }).map((m) => m * 60),
        arriveBy: fc.boolean(),
        // 5 January 2026 is a Monday, 10 January a Saturday.
        date: fc.constantFrom('2026-01-05', '2026-01-10'),
      })
      .map(
        ({ a, b, seconds, arriveBy, date }): PlanRequest => ({
          from: { lat: net.lat[a]!, lon: net.lon[a]!, name: net.stopNames[a]! },
          to: { lat: net.lat[b]!, lon: net.lon[b]!, name: net.stopNames[b]! },
          date,
          seconds,
          arriveBy,
          maxWalkDistance: 804.672,
        }),
      );

  it.each([
    // Porto Alegre's four lines leave many pairs of stops unconnected.
    ['São Paulo', 1, 40],
    ['Rio de Janeiro', 5, 40],
    ['Porto Alegre', 7, 25],
  ])(
    'in %s, itineraries chain and keep to their trips; leaving later or with fewer rides never arrives earlier',
    (_name, region, least) => {
      const net = network().get(region)!;
      let planned = 0;
      fc.assert(
        fc.property(
          arbRequest(net),
          fc.integer({ min: 60, max: 3600 }),
          fc.integer({ min: 0, max: 3 }),
          (req, later, k) => {
            const result = planTrip(net, req);
            // A pair with no trip counts as a pass, which is why the planned ones are counted.
            if ('error' in result) return;
            planned++;
            for (const it of result.itineraries) expect(itineraryFaults(net, req, it)).toEqual([]);
            // In an arrive-by query the time is a deadline, so the comparisons of arrivals below
            // do not apply.
            if (req.arriveBy) return;
            const first = Math.min(...result.itineraries.map((i) => i.endTime));
            // No trip at all later (after the last runs, with no service the next day) arrives never.
            const next = planTrip(net, { ...req, seconds: req.seconds + later });
            const then =
              'error' in next
                ? Number.POSITIVE_INFINITY
                : Math.min(...next.itineraries.map((i) => i.endTime));
            // If leaving ten minutes later arrived at 09:05 and leaving now at 09:10, waiting
            // would beat the first answer, so that answer was not the earliest.
            expect(then).toBeGreaterThanOrEqual(first);
            // Allowing one more ride never arrives later.
            const withRides = (maxRides: number) => {
              const r = planTrip(net, req, { ...DEFAULT_PLAN_OPTIONS, maxRides, laterSearches: 0 });
              return 'error' in r
                ? Number.POSITIVE_INFINITY
                : Math.min(...r.itineraries.map((i) => i.endTime));
            };
            // Any trip within k rides is also allowed within k + 1. When neither search finds one,
            // both are infinite and the check still holds.
            expect(withRides(k + 1)).toBeLessThanOrEqual(withRides(k));
          },
        ),
        { numRuns: 80, seed: 5 },
      );
      // A planner that finds nothing would pass vacuously.
      expect(planned).toBeGreaterThan(least);
    },
  );
});
