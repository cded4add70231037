/*
 * Loads the default feeds from the data directory and checks the resulting network, the rail
 * search and the simulation against facts known of that data. One network is loaded before the
 * tests and shared by them all. Without the gtfs folder the whole suite is skipped.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { makeClock } from '../live/clock.js';
import { Simulation } from '../live/simulation.js';
import { RAIL_LINES } from '../live/statuses.js';
import type { Network } from './model.js';
import { railLinesNear } from './near.js';
import { DEFAULT_FEEDS, loadNetwork, parseFeedSetting } from './network.js';

const gtfsDir = join(readConfig().dataDir, 'gtfs');

// Only the folder is looked for: if it exists but lacks a feed, loadNetwork reports that feed as
// failed and the first test fails.
describe.skipIf(!existsSync(gtfsDir))('the real sample feeds', () => {
  let net: Network;
  beforeAll(() => {
    net = loadNetwork(parseFeedSetting(DEFAULT_FEEDS, gtfsDir));
  });

  it('all load, into the regions the app knows', () => {
    // Reports come in the order of the sources, so names are compared in order too:
    // "1=a.zip,b.zip;5=c.zip" gives a.zip, b.zip, c.zip.
    expect(net.reports.map((r) => [r.name, r.ok, r.error])).toEqual(
      DEFAULT_FEEDS.split(/[;,]/).map((f) => [f.replace(/^\d+=/, ''), true, undefined]),
    );
    expect([...net.regions.keys()].sort()).toEqual([1, 5, 7]);
    for (const region of net.regions.values()) expect(region.lines.length).toBeGreaterThan(0);
  });

  it('name lines and rail lines as the app expects them', () => {
    const sp = net.regions.get(1)!;
    // The last part of the trip id is not the direction: "-0" goes with direction 1.
    expect(sp.linesByTripId.get('2105-10-0')).toMatchObject({
      number: '2105',
      suffix: '10',
      direction: 1,
      agency: 'sptrans',
    });
    for (const id of RAIL_LINES) expect(sp.linesByTripId.get(`${id}-0`)?.agency).toMatch(/^(metro|cptm)$/);
    expect(net.regions.get(7)!.lines.every((l) => l.agency === 'eptc')).toBe(true);
    // the two São Paulo feeds share stops: one stop, served by lines of both
    const shared = [...sp.stops.values()].find((s) => new Set(s.lines.map((l) => l.feed)).size === 2);
    expect(shared).toBeDefined();
  });

  it('handle the quirks of the real data: interpolated times, shapes from stops, parent stations', () => {
    const poa = net.regions.get(7)!.lines.flatMap((l) => l.trips);
    // A time left as NaN would fail here too, as every comparison with NaN is false.
    expect(
      poa.every((t) => t.stopTimes.every((s, i, all) => i === 0 || s.arrival >= all[i - 1]!.departure)),
    ).toBe(true);
    const rio = net.regions.get(5)!;
    expect(rio.lines.every((l) => l.shape.fromStops)).toBe(true);
    expect([...rio.stops.values()].some((s) => s.parentId !== undefined)).toBe(true);
    // A comma inside a name shows that a quoted CSV field stayed one cell.
    expect([...rio.stops.values()].some((s) => s.name.includes(','))).toBe(true);
  });

  it('find the rail lines a bus line meets: 2105-10 ends by Brás station', () => {
    const line = net.regions.get(1)!.linesByTripId.get('2105-10-0')!;
    // Order and further rail lines are left open; these four must be among the results.
    expect(railLinesNear(net, line)).toEqual(
      expect.arrayContaining(['CPTM L10', 'CPTM L11', 'CPTM L12', 'METRÔ L3']),
    );
  });

  it('run buses in every region on an ordinary weekday morning', () => {
    // A Wednesday, 09:00 at UTC-3; the fixed clock keeps the result independent of the day the
    // test runs.
    const sim = new Simulation(net, makeClock('2024-05-15T09:00:00-03:00'));
    for (const region of net.regions.values()) {
      const running = region.lines.filter((l) => sim.vehicles(l).length > 0);
      expect(running.length, `region ${region.regionId}`).toBeGreaterThan(region.lines.length / 4);
    }
  });
});
