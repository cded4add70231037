/*
 * Runs two servers in one process to check that the live layer survives a round trip through
 * GTFS-Realtime. Server a publishes its own live data on a real port, and server b takes its live
 * data from a's vehicle-positions and trip-updates URLs. Both share one network and one clock
 * setting, so ids and times can be compared directly. The first test checks a's feeds on their
 * own, and the second asks both servers the same API questions and expects matching answers.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { haversine } from '../feed/geometry.js';
import type { Network } from '../feed/model.js';
import { loadNetwork, parseFeedSetting } from '../feed/network.js';
import { decodeFeed } from '../live/realtime/feed.js';
import { fixtureConfig } from './testApp.js';

const gtfs = join(readConfig().dataDir, 'gtfs');
const FEED = 'sao-paulo-2020-rail-and-bus.zip';
/** A weekday at a quarter past eight in São Paulo. */
const CLOCK = '2024-05-15T08:15:00-03:00';
/** Port of the publishing server (this helper's range). */
const PORT = 8192;

// Needs the feed's zip under the data directory; without it the whole suite is skipped.
describe.skipIf(!existsSync(join(gtfs, FEED)))('the live layer published as GTFS-Realtime', () => {
  let net: Network;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    net = loadNetwork(parseFeedSetting(`1=${FEED}`, gtfs));
    a = await buildApp({ config: fixtureConfig({ clock: CLOCK }), network: net });
    // Server b fetches by URL, so a has to be listening on the port before b polls.
    await a.listen({ port: PORT, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${PORT}/gtfs-rt/1`;
    b = await buildApp({
      config: fixtureConfig({
        clock: CLOCK,
        realtime: { feeds: `1=${base}/vehicle-positions,${base}/trip-updates`, fallback: 'schedule' },
      }),
      network: net,
    });
    await b.ready();
    // One explicit poll fills b's live layer before the tests ask it anything.
    await b.live.poll();
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before either server was assigned.
    await b?.close();
    await a?.close();
  });

  it('publishes protobuf with a full-dataset header, and JSON on asking', async () => {
    const res = await a.inject({ url: '/gtfs-rt/1/vehicle-positions' });
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    const feed = decodeFeed(res.rawPayload);
    // The header counts in seconds, Date.parse in milliseconds: 08:15 at -03:00 is 11:15 UTC, or
    // 1715771700.
    expect(feed.timestamp).toBe(Date.parse(CLOCK) / 1000);
    expect(feed.vehicles.length).toBeGreaterThan(0);
    const json = (await a.inject({ url: '/gtfs-rt/1/trip-updates?format=json' })).json();
    expect(json.header).toMatchObject({ gtfsRealtimeVersion: '2.0', incrementality: 'FULL_DATASET' });
    // Trip and stop ids are the static feed's.
    const tu = json.entity[0].tripUpdate;
    expect(net.regions.get(1)!.lines.some((l) => l.trips.some((t) => t.gtfsId === tu.trip.tripId))).toBe(
      true,
    );
    expect([...net.stops.values()].some((s) => s.gtfsId === tu.stopTimeUpdate[0].stopId)).toBe(true);
    // Region 9 is within the schema's range but not in the network, hence 404; an unlisted feed
    // name fails validation, hence 400.
    expect((await a.inject({ url: '/gtfs-rt/9/vehicle-positions' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/gtfs-rt/1/everything' })).statusCode).toBe(400);
  });

  it('a server reading those feeds shows the same buses of 2105-10 and the same arrivals', async () => {
    const body = [1, 2].map((Direction) => ({
      RouteId: '2105-10',
      Direction,
      Agency: 'sptrans',
      AgencyRouteId: 0,
    }));
    const buses = async (app: FastifyInstance) =>
      (await app.inject({ method: 'POST', url: '/api/bus/buses', payload: body }))
        .json()
        .flatMap((r: { Buses: { Number: string; Lat: number; Lon: number }[] }) => r.Buses);
    const fromA = await buses(a);
    const fromB = await buses(b);
    expect(fromA.length).toBeGreaterThan(0);
    // Order counts too, as the position check below pairs the buses by index.
    expect(fromB.map((x: { Number: string }) => x.Number)).toEqual(
      fromA.map((x: { Number: string }) => x.Number),
    );
    fromA.forEach((x: { Lat: number; Lon: number }, i: number) => {
      expect(haversine(x.Lat, x.Lon, fromB[i].Lat, fromB[i].Lon)).toBeLessThan(10);
    });

    const line = net.regions.get(1)!.linesByTripId.get('2105-10-0')!;
    // Cuts each arrival to hour and minute, so 2024-05-15T08:17:42 becomes 08:17 and differing
    // seconds don't matter.
    const minutes = async (app: FastifyInstance, stopId: number) =>
      (await app.inject({ url: `/api/eta/stop/${stopId}/2105-10-0/2` }))
        .json()
        .Location.Estimates[0].Arrivals.map((x: { EAT: string }) => x.EAT.slice(11, 16));
    let compared = 0;
    for (const { stop } of line.stops.filter((_, i) => i % 5 === 0)) {
      const fromA = await minutes(a, stop.id);
      expect(await minutes(b, stop.id), `stop ${stop.id}`).toEqual(fromA);
      compared += fromA.length;
    }
    // Two empty lists are equal, so without this the loop could pass having compared no arrival.
    expect(compared).toBeGreaterThan(0);
  });
});
