/*
 * Compares the JSON types of the plan answer's fields with those in sample answers from a real
 * planner. Three fixed queries go through `planAnswer` on the fixture feed while the file loads,
 * and their itineraries are shared by both tests. `readFields` reduces a list of itineraries to a
 * set of types per field path, so the two sides can be compared without looking at values. The
 * comparison is skipped when the samples folder does not exist.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';
import { planAnswer, regionPlanner } from './routes.js';

/**
 * The fields of a plan answer that the app reads, with the JSON type found at each (or "absent"),
 * kept apart for walking legs and vehicle legs.
 */
const ITINERARY_FIELDS = ['startTime', 'endTime', 'duration', 'transfers', 'walkDistance', 'legs'];
const LEG_FIELDS = [
  'mode',
  'routeId',
  'routeColor',
  'route',
  'headsign',
  'distance',
  'tripId',
  'from.name',
  'from.lat',
  'from.lon',
  'from.stopId',
  'to.name',
  'to.lat',
  'to.lon',
  'to.stopId',
  'legGeometry.points',
];

/**
 * Maps a field path, prefixed with "walk leg" or "transit leg" for leg fields, to the types seen
 * there; "absent" counts as a type, so a set can show that a field is only sometimes present.
 */
type FieldTypes = Map<string, Set<string>>;

function typeOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Follows a dotted path such as `from.stopId`; a step through something missing, null or not an
 * object gives undefined, which `typeOf` reports as "absent" instead of throwing.
 */
function get(record: unknown, path: string): unknown {
  let v: unknown = record;
  for (const key of path.split('.'))
    v = v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined;
  return v;
}

function readFields(itineraries: unknown[]): FieldTypes {
  const out: FieldTypes = new Map();
  const note = (path: string, value: unknown) => {
    if (!out.has(path)) out.set(path, new Set());
    out.get(path)!.add(typeOf(value));
  };
  for (const it of itineraries) {
    for (const f of ITINERARY_FIELDS) note(f, get(it, f));
    for (const leg of (get(it, 'legs') as unknown[]) ?? []) {
      // The leg's kind decides the path prefix: a ride has to carry `transitLeg` as exactly true,
      // and a leg that is neither a walk nor a ride is skipped.
      const mode = get(leg, 'mode');
      // Bicycle and other legs are outside what the app reads beyond their mode.
      const kind = mode === 'WALK' ? 'walk' : get(leg, 'transitLeg') === true ? 'transit' : undefined;
      if (!kind) continue;
      for (const f of LEG_FIELDS) note(`${kind} leg ${f}`, get(leg, f));
    }
  }
  return out;
}

/** Itineraries of OpenTripPlanner 1.x REST answers in the sample folder; GraphQL-shaped ones are told apart. */
function sampleItineraries(dir: string) {
  const rest: unknown[] = [];
  const otherShape: string[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const json = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    // A file without `plan.itineraries` is taken as a single itinerary itself.
    const its: unknown[] = json.plan?.itineraries ?? [json];
    for (const it of its) {
      // A numeric `startTime` marks the REST form; otherwise the file's name is noted, once per
      // itinerary that lacks it.
      if (typeof get(it, 'startTime') === 'number') rest.push(it);
      else otherShape.push(file);
    }
  }
  return { rest, otherShape };
}

const network = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
const planners = [...network.regions.values()].map(regionPlanner);
const query = (fromPlace: string, toPlace: string, time: string, arriveBy = 'false') => ({
  fromPlace,
  toPlace,
  time,
  date: '1-5-2026',
  mode: 'TRANSIT,WALK',
  maxWalkDistance: '804.672',
  arriveBy,
  wheelchair: 'false',
  locale: 'en',
});
const ours = [
  query('-23.5512,-46.6339', '-23.5480,-46.6447', '7:55am'),
  query('-23.5512,-46.6339', '-23.5360,-46.6360', '12:0pm'),
  query('-23.5420,-46.6385', '-23.5495,-46.6445', '6:30pm', 'true'),
].flatMap((q) => {
  const answer = planAnswer(planners, q, 0);
  // Failing at load keeps a query without a plan from silently shrinking the set of compared legs.
  if (!('plan' in answer)) throw new Error(`no plan for ${JSON.stringify(q)}`);
  return answer.plan.itineraries;
});

const samplesDir = join(readConfig().dataDir, 'otp');

describe('the plan answer’s fields', () => {
  it('our fixed queries give walking and vehicle legs from and to stops', () => {
    const fields = readFields(ours);
    expect(fields.get('transit leg mode')).toEqual(new Set(['string']));
    // Both types must occur: the walk from the origin has no `stopId`, while a walk that begins at
    // a stop has one. The next line asks the same of the far end.
    expect(fields.get('walk leg from.stopId')).toEqual(new Set(['absent', 'string']));
    expect(fields.get('walk leg to.stopId')).toEqual(new Set(['absent', 'string']));
  });

  it.skipIf(!existsSync(samplesDir))('match the real planner’s samples in name and type', () => {
    const { rest, otherShape } = sampleItineraries(samplesDir);
    // The fares sample is an OpenTripPlanner 2 GraphQL answer (no times; `route` is an object).
    expect(otherShape).toEqual(['itinerary-fares-v2-multiple-options.json']);
    expect(rest.length).toBe(5);
    const theirs = readFields(rest);
    const mine = readFields(ours);
    const differences: string[] = [];
    // Taking paths from both sides also catches a field that only one of them has.
    for (const path of new Set([...theirs.keys(), ...mine.keys()])) {
      const t = theirs.get(path) ?? new Set(['absent']);
      const m = mine.get(path) ?? new Set(['absent']);
      // Dropping "absent" and sorting makes the comparison independent of optional fields and of
      // the order in which types were met: {absent, string} equals {string} here, and the check
      // further down handles absence.
      const present = (s: Set<string>) => [...s].filter((x) => x !== 'absent').sort();
      if (present(t).join() !== present(m).join())
        differences.push(`${path}: ${present(m)} where the samples have ${present(t)}`);
      // A field the samples always carry must always be there in ours too.
      if (!t.has('absent') && m.has('absent')) differences.push(`${path}: sometimes missing`);
    }
    // Differences are gathered first, so one failure lists them all.
    expect(differences).toEqual([]);
  });
});
