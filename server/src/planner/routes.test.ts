/*
 * Sends trip-plan requests through the full server, without opening a port, and checks the JSON
 * that comes back. One network built from the fixture feed and one app serve the plan cases, so
 * their expected times follow from that feed's timetable. Queries are put together by appQuery and
 * mostly sent by plan, which insists on status 200 and hands back the parsed body. The cases cover
 * leave-at and arrive-by plans, the error ids for unusable input, and the planner's entry in the
 * health checks.
 */
import polyline from '@mapbox/polyline';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';

const network = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ config: { ...readConfig({}), clientDir: '/nonexistent' }, network });
});
// Injected requests never make the server listen, so the first plan query starts the worker
// threads; closing the app runs the route's onClose hook, which ends them.
afterAll(() => app.close());

/** The query exactly as the app builds it (keys in its order, comma and colon percent-encoded). */
function appQuery(from: string, to: string, time: string, date: string, arriveBy = false) {
  // The places go in as given and must already be percent-encoded, while the time is encoded here.
  // Dates read month-day-year, and minutes may lack a leading zero, as in 8:0am.
  return (
    `/otp/routers/default/plan?fromPlace=${from}&toPlace=${to}&time=${encodeURIComponent(time)}` +
    `&date=${date}&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=${arriveBy}&wheelchair=false&locale=en`
  );
}

async function plan(url: string) {
  // Injected requests share one client address and so draw on the same per-client share of the
  // planner; many more queries here could be answered with 429.
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.json();
}

// 100 m south of Praça da Sé (stop 1001); Terminal Bandeira (1006); Luz metro platform (2013).
const NEAR_SE = '-23.5512%2C-46.6339';
const BANDEIRA = '-23.5490%2C-46.6440';
const LUZ = '-23.5353%2C-46.6353';
// Monday 5 January 2026, São Paulo time (UTC-3).
const at = (h: number, m: number, s = 0) => Date.UTC(2026, 0, 5, h + 3, m, s);

/** The boarding stop id the live-data screens derive from a leg. */
const serverStopId = (stopId: string) => stopId.replace(':', '').replace('F', '');

describe('GET /otp/routers/default/plan', () => {
  it('plans a bus trip read in the feed’s time zone, with the ids the live data needs', async () => {
    const body = await plan(appQuery(NEAR_SE, BANDEIRA, '7:55am', '1-5-2026'));
    const its = body.plan.itineraries;
    expect(its.length).toBeGreaterThan(1);
    const bus = its[0].legs.find((l: { mode: string }) => l.mode === 'BUS');
    expect(bus).toMatchObject({
      routeId: '8000-10',
      route: '8000-10',
      tripId: '8000-10-0',
      routeColor: '002F6C',
    });
    expect(bus.headsign).toBe('Terminal Bandeira');
    // F:1001 becomes 1001 once the colon and the F are taken out.
    expect(serverStopId(bus.from.stopId)).toBe('1001');
    expect(network.regions.get(1)!.linesByTripId.has(bus.tripId)).toBe(true);
    // The 05:00 headway run every 10 minutes: the 08:00 departure after a 98 s walk from 07:55.
    expect(bus.startTime).toBe(at(8, 0));
    expect(bus.endTime).toBe(at(8, 5));
    // Walking at once would reach the stop at 07:56:38 and leave a wait for the 08:00 run, so the
    // walk is expected to start later, at 07:58:22.
    expect(its[0].startTime).toBe(at(8, 0) - 98_000);
    // The shape between boarding and alighting: from Sé to Bandeira along the line's points.
    const points = polyline.decode(bus.legGeometry.points);
    // Decoded points are latitude first, then longitude, to five decimals.
    expect(points[0]).toEqual([-23.5503, -46.6339]);
    expect(points.at(-1)).toEqual([-23.549, -46.644]);
    expect(points.length).toBe(7);
    const ends = its.map((i: { endTime: number }) => i.endTime);
    // Sorting works in place, so it is done on a copy; sorting the list itself would make the
    // comparison pass for any order.
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
  });

  it('names a metro leg by its rail status key and colour', async () => {
    const body = await plan(appQuery(NEAR_SE, LUZ, '12:0pm', '1-5-2026'));
    const rail = body.plan.itineraries[0].legs.find((l: { transitLeg: boolean }) => l.transitLeg);
    expect(rail).toMatchObject({
      mode: 'SUBWAY',
      routeId: 'METRÔ L1',
      routeColor: '0455A1',
      headsign: 'TUCURUVI',
    });
    expect(rail.to).toMatchObject({ name: 'Luz', stopId: 'F:2013' });
    expect(rail.startTime).toBeGreaterThanOrEqual(at(12, 0));
  });

  it('plans an arrive-by query to arrive in time and leave as late as it can', async () => {
    const body = await plan(appQuery(NEAR_SE, BANDEIRA, '8:30am', '1-5-2026', true));
    const [first] = body.plan.itineraries;
    // The next run, at 08:30, would only arrive at 08:35, so the 08:20 one is the latest that
    // fits.
    expect(first.endTime).toBeLessThanOrEqual(at(8, 30));
    // Runs leave Sé every 10 minutes and take 5: the 08:20 run arrives at 08:25.
    expect(first.legs.find((l: { mode: string }) => l.mode === 'BUS').startTime).toBe(at(8, 20));
  });

  // Each row holds a description, a query and the expected error id. An unusable origin, an
  // unusable destination and both together have ids of their own: 440, 450 and 460.
  it.each([
    ['an empty origin', appQuery('', BANDEIRA, '8:0am', '1-5-2026'), 440],
    ['a destination of "null"', appQuery(NEAR_SE, 'null%2Cnull', '8:0am', '1-5-2026'), 450],
    ['both places unreadable', appQuery('abc', 'x%2Cy', '8:0am', '1-5-2026'), 460],
    ['places outside every feed', appQuery('0%2C0', '1%2C1', '8:0am', '1-5-2026'), 400],
    [
      'a place far from every stop of the feed',
      appQuery(NEAR_SE, '-23.5290%2C-46.6353', '8:0am', '1-5-2026'),
      470,
    ],
    ['a time that is not a time', appQuery(NEAR_SE, BANDEIRA, '25:0pm', '1-5-2026'), 413],
    ['a date that does not exist', appQuery(NEAR_SE, BANDEIRA, '8:0am', '2-30-2026'), 413],
  ])('answers %s with an error and no plan', async (_what, url, id) => {
    // The plan helper checks for status 200, so these failures are told apart by the body and not
    // by the status.
    const body = await plan(url);
    expect(body.plan).toBeUndefined();
    expect(body.error).toMatchObject({ id });
    expect(typeof body.error.msg).toBe('string');
  });

  it('rejects a query whose parameters are not single texts with a 400 message', async () => {
    // The second time parameter turns the value into a list of two, which fails the route's string
    // schema before the handler runs.
    const res = await app.inject({
      method: 'GET',
      url: `${appQuery(NEAR_SE, BANDEIRA, '8:0am', '1-5-2026')}&time=9%3A0am`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('Message');
  });
});

describe('the planner’s health check', () => {
  it('reports routing as working over a feed with lines, and not without any', async () => {
    expect((await app.health.run()).get('planner')).toBe('ok');
    // Without feeds there is no region, so no source has lines and the check reports down.
    const empty = await buildApp({
      config: { ...readConfig({}), clientDir: '/nonexistent' },
      network: loadNetwork([]),
    });
    expect((await empty.health.run()).get('planner')).toBe('down');
    // Each server has its own checks: the empty one does not change what the first reports.
    expect((await app.health.run()).get('planner')).toBe('ok');
    // The shared afterAll closes only the first app, so this one is closed here.
    await empty.close();
  });
});
