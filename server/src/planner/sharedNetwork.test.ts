/*
 * Checks that a planner network written to shared memory and read back is the same network, and
 * that plans made over it do not change. The first part compares the data field by field, for a
 * hand-made network and, when they are on disk, the sample feeds. The second part runs repeatable
 * pseudo-random queries over directly built and shared networks, first on this thread and then on
 * a pool of planner threads, and compares the answers as text. The last test also compares how
 * many day timetables each way of running had to build.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { loadNetwork, parseFeedSetting } from '../feed/network.js';
import {
  type PlannerSource,
  type PlanQuery,
  planAnswer,
  plannerFromShared,
  plannerFromSource,
  plannerSource,
  sharedPlanner,
} from './answer.js';
import type { PlannerNetwork } from './network.js';
import { PlannerPool } from './pool.js';
import { networkOfShared, shareNetwork } from './sharedNetwork.js';
import { hm, testNetwork } from './testNetwork.js';
import { shareTimetableBuilds } from './timetable.js';
import { newBuildTable, timetablesBuilt } from './timetableBuilds.js';

const gtfs = join(readConfig().dataDir, 'gtfs');
/**
 * Semicolons separate the regions, and commas the archives that make up one region: three regions,
 * the first from two archives.
 */
const FEEDS =
  '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip;5=rio-de-janeiro-2022.zip;7=porto-alegre-2019.zip';
/**
 * Without the sample feeds, the cases that need them drop out and the hand-made ones still run.
 */
const present = existsSync(join(gtfs, 'sao-paulo-2020-rail-and-bus.zip'));

/**
 * Loaded at the first call and then shared by the tests, so a run that skips the sample cases
 * never reads the archives.
 */
let loaded: PlannerSource[] | undefined;
const sampleSources = () => {
  loaded ??= [...loadNetwork(parseFeedSetting(FEEDS, gtfs)).regions.values()].map(plannerSource);
  return loaded;
};

/** A network as plain data: its typed arrays as lists, without its calendar function and index. */
const plain = (net: PlannerNetwork) =>
  JSON.parse(
    JSON.stringify({ ...net, servicesOn: undefined, index: undefined }, (_k, v) =>
      ArrayBuffer.isView(v) ? { view: v.constructor.name, values: Array.from(v as Float64Array) } : v,
    ),
  );

/** Every typed array in a value, with where it was found. */
function views(value: unknown, path = 'net', out: [string, ArrayBufferView][] = []) {
  // A typed array is recorded whole and not entered, otherwise each of its numbers would be
  // visited as a property.
  if (ArrayBuffer.isView(value)) out.push([path, value]);
  else if (value && typeof value === 'object' && !(value instanceof Function))
    for (const [k, v] of Object.entries(value)) views(v, `${path}.${k}`, out);
  return out;
}

/** A hand-made network whose texts are awkward: accents, emoji, empty, repeated, a trip without a feed id. */
function awkwardNetwork(): PlannerNetwork {
  const net = testNetwork({
    stops: { A: [0, 0], B: [1, 0], C: [2, 0], D: [2, 1] },
    lines: [
      { routeId: '8000-10', stops: ['A', 'B', 'C'], hop: 120, dwell: 30, starts: [hm(7), hm(7, 30)] },
      {
        routeId: 'METRÔ L1',
        routeType: 1,
        stops: ['C', 'D'],
        hop: [90],
        starts: [hm(7, 10)],
        shape: [
          [2, 0],
          [2.5, 0.5],
          [2, 1],
        ],
      },
    ],
  });
  // Only texts are replaced below; the spreads keep the stops, times, calendar and index that
  // testNetwork made. The four stop names match stops A to D by position.
  const [first, second] = net.patterns;
  return {
    ...net,
    stopNames: ['Praça da Sé', '🚌 Terminal "Bandeira"', '', 'Praça da Sé'],
    patterns: [
      { ...first!, trips: first!.trips.map((t) => ({ ...t, feedTripId: '' })) },
      { ...second!, routeLongName: 'Jabaquara — Tucuruvi', routeTextColor: '' },
    ],
  };
}

describe('a planner network in shared memory', () => {
  it.each<[string, () => PlannerNetwork[]]>([
    ['a hand-made network with awkward texts', () => [awkwardNetwork()]],
    ...(present
      ? [
          ['the sample feeds', () => sampleSources().map((s) => plannerFromSource(s).net)] as [
            string,
            () => PlannerNetwork[],
          ],
        ]
      : []),
  ])('reads back exactly as it was written: %s', (_what, networks) => {
    for (const net of networks()) {
      // The calendar is a function, which cannot be stored in shared memory, so it is handed over
      // separately and must come back as the same object.
      const read = networkOfShared(shareNetwork(net), net.servicesOn);
      // The plain form keeps each array's type name, so equal numbers in another kind of array
      // still fail. It leaves out the calendar and the index, which are compared below.
      expect(plain(read)).toEqual(plain(net));
      expect(read.servicesOn).toBe(net.servicesOn);
      // The same spatial index, byte for byte.
      expect(read.index && new Uint8Array(read.index.data)).toEqual(
        net.index && new Uint8Array(net.index.data),
      );
      // Every array is a view of the shared memory, none a copy of this thread's own.
      const own = views(read).filter(([, v]) => !(v.buffer instanceof SharedArrayBuffer));
      // Comparing the paths with an empty list makes a failure name the arrays that were copied.
      expect(own.map(([path]) => path)).toEqual([]);
      // The walk above reports only views, not a bare buffer, so the index's own buffer is checked
      // here.
      expect(read.index?.data).toBeInstanceOf(SharedArrayBuffer);
    }
  });

  it('reads a network without stops', () => {
    const net = testNetwork({ stops: {}, lines: [] });
    const read = networkOfShared(shareNetwork(net), net.servicesOn);
    expect(plain(read)).toEqual(plain(net));
    expect(read.index).toBeUndefined();
  });
});

/** Stop-to-stop queries over a region, the same every run: forward and arrive-by, morning to night. */
function queriesOver(source: PlannerSource, count: number): PlanQuery[] {
  const stops = source.input.stops;
  // Each region gets its own starting value, so the regions do not draw the same sequence.
  let seed = 20261231 + source.regionId;
  const next = (n: number) => {
    // The product can exceed what a double holds exactly, but it rounds the same way on every run.
    // The mask keeps the seed from 0 to 2^31 - 1, so the remainder below lies between 0 and n - 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  // The order of the draws is part of the result: adding or moving one changes the queries after
  // it. With a count of 60, 20 are arrive-by and 12 allow the longer walk.
  return Array.from({ length: count }, (_, i) => {
    const a = stops[next(stops.length)]!;
    const b = stops[next(stops.length)]!;
    // Hours run from 5 to 23; 12 is written as 12 pm and 13 as 1 pm.
    const h = 5 + next(19);
    return {
      fromPlace: `${a.lat},${a.lon}`,
      toPlace: `${b.lat},${b.lon}`,
      time: `${h % 12 || 12}:${next(60)}${h < 12 ? 'am' : 'pm'}`,
      date: '5-15-2024',
      mode: 'TRANSIT,WALK',
      maxWalkDistance: i % 5 === 0 ? '2000' : '804.672',
      arriveBy: String(i % 3 === 0),
    };
  });
}

const NOW = Date.parse('2024-05-15T08:00:00-03:00');

describe.skipIf(!present)('plans over the shared networks of the sample feeds', () => {
  it('are the same answers, byte for byte, as over networks built directly', () => {
    const sources = sampleSources();
    const direct = sources.map(plannerFromSource);
    const shared = sources.map((s) => plannerFromShared(sharedPlanner(s)));
    let withItineraries = 0;
    for (const source of sources) {
      for (const q of queriesOver(source, 60)) {
        const expected = JSON.stringify(planAnswer(direct, q, NOW));
        expect(JSON.stringify(planAnswer(shared, q, NOW))).toBe(expected);
        if (expected.includes('"itineraries":[{')) withItineraries++;
      }
    }
    // The queries reach rides, not only errors.
    expect(withItineraries).toBeGreaterThan(60);
  });

  describe('on planner threads', () => {
    // Set inside the test, so there is nothing to close when the test did not run.
    let pool: PlannerPool | undefined;
    afterAll(() => pool?.close());

    it('answer the same bytes as a network built on this thread, and build each day timetable once between them', async () => {
      const sources = sampleSources();
      // All 60 queries are sent at once to four threads; the queue has to hold those that wait, or
      // they would be refused.
      pool = new PlannerPool(sources, { threads: 4, queue: 1000 });
      const queries = sources.flatMap((s) => queriesOver(s, 20));
      // Answers keep the order of the queries whichever thread finishes first, so both lists can
      // be matched by position below.
      const answers = await Promise.all(queries.map((q) => pool!.plan(q, NOW)));

      // The same queries on this thread alone, counting the timetables they need.
      const direct = sources.map(plannerFromSource);
      const table = newBuildTable();
      // These planners are new, so the table starts from nothing and counts each timetable the
      // queries make this thread build.
      shareTimetableBuilds({ table, regionOf: (net) => direct.find((p) => p.net === net)?.regionId });
      const text = new TextDecoder();
      try {
        answers.forEach((bytes, i) => {
          expect(text.decode(bytes)).toBe(JSON.stringify(planAnswer(direct, queries[i]!, NOW)));
        });
      } finally {
        // The build table is set for the whole thread, so it is removed even when a comparison
        // fails.
        shareTimetableBuilds(undefined);
      }
      // More timetables than regions means at least one region needed several, so the next check
      // covers more than one build per region.
      expect(timetablesBuilt(table)).toBeGreaterThan(sources.length);
      // If two threads had each built the same day's timetable, the pool's count would be higher
      // than that of this single thread.
      expect(pool.timetablesBuilt).toBe(timetablesBuilt(table));
    });
  });
});
