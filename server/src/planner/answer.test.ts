/*
 * Runs trip queries through planAnswer over the fixture feed and checks what comes back: a plan
 * with its times, place names and rides, or an error code. The planners are built again before
 * each test, and the helpers read them when called. Most tests lay one or two changed fields over
 * the defaults of query(), so that the outcome hangs on those fields. The clock is passed as 0
 * where the query carries its own date and time; the tests that leave these out pass a chosen
 * moment instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';
import {
  DEFAULT_MAX_WALK,
  MAX_WALK,
  type PlannerSource,
  type PlanQuery,
  planAnswer,
  type RegionPlanner,
  regionPlanner,
  sourceHasLines,
} from './answer.js';

// The answer is built on the caller's thread here, as each planner thread builds it.
const network = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
// Built again for each test, so that a fault in building the planner shows in every test.
let planners: RegionPlanner[] = [];
/**
 * Set in beforeEach, so beyondFeed and southOfFeed work inside a test body but not in an it.each
 * table, which is evaluated before the hooks run. The tables below therefore hold sides and
 * metres, not ready coordinates.
 */
let fixture: RegionPlanner;
beforeEach(() => {
  planners = [...network.regions.values()].map(regionPlanner);
  fixture = planners[0]!;
});

// 100 m south of Praça da Sé (stop 1001) and Terminal Bandeira (1006).
const NEAR_SE = '-23.5512,-46.6339';
const BANDEIRA = '-23.5490,-46.6440';
/** A place `metres` beyond the feed's outermost stop on one side, half-way along that side. */
function beyondFeed(side: 'north' | 'south' | 'east' | 'west', metres: number): string {
  const midLat = (fixture.minLat + fixture.maxLat) / 2;
  const midLon = (fixture.minLon + fixture.maxLon) / 2;
  const dLat = metres / 111_000;
  // A degree of longitude shrinks away from the equator: at latitude -23.55 it is about 101,750 m,
  // against 111,000 m for latitude. The bounds check in planAnswer converts its margin with the
  // same figures, so 900 m and 1100 m fall on either side of a 1000 m margin.
  const dLon = metres / (111_000 * Math.cos((midLat * Math.PI) / 180));
  if (side === 'north') return `${fixture.maxLat + dLat},${midLon}`;
  if (side === 'south') return `${fixture.minLat - dLat},${midLon}`;
  if (side === 'east') return `${midLat},${fixture.maxLon + dLon}`;
  return `${midLat},${fixture.minLon - dLon}`;
}
const southOfFeed = (metres: number) => beyondFeed('south', metres);
// Monday 5 January 2026, São Paulo time (UTC-3).
const at = (h: number, m: number, s = 0) => Date.UTC(2026, 0, 5, h + 3, m, s);

/**
 * The overrides are spread last, and a key given as undefined still replaces the default, which is
 * how a test leaves a parameter out. Dates are month first: 1-5-2026 is 5 January.
 */
const query = (over: PlanQuery = {}): PlanQuery => ({
  fromPlace: NEAR_SE,
  toPlace: BANDEIRA,
  time: '7:55am',
  date: '1-5-2026',
  mode: 'TRANSIT,WALK',
  maxWalkDistance: '804.672',
  arriveBy: 'false',
  ...over,
});

type Answer = ReturnType<typeof planAnswer>;
const errorOf = (a: Answer) => ('error' in a ? a.error.message : undefined);
/**
 * Throws with the whole answer in the message, so that an unexpected error code shows in the test
 * output.
 */
const planOf = (a: Answer) => {
  if (!('plan' in a)) throw new Error(`no plan: ${JSON.stringify(a)}`);
  return a.plan;
};

describe('the plan answer', () => {
  it('is the plan at the asked time, named after the places, with the query’s own parameters', () => {
    // The text before `::` becomes the place's name, while requestParameters must still hold the
    // parameter as it was sent.
    const q = query({ fromPlace: `Casa::${NEAR_SE}` });
    const answer = planAnswer(planners, q, 0);
    expect(answer.requestParameters).toEqual(q);
    const plan = planOf(answer);
    expect(plan.date).toBe(at(7, 55));
    expect(plan.from).toMatchObject({ name: 'Casa', lat: -23.5512, lon: -46.6339 });
    expect(plan.to).toMatchObject({ name: 'Destino', lat: -23.549, lon: -46.644 });
    expect(planOf(planAnswer(planners, query(), 0)).from.name).toBe('Origem');
    expect(plan.itineraries.length).toBeGreaterThan(0);
    for (const it of plan.itineraries) expect(it.startTime).toBeGreaterThanOrEqual(at(7, 55));
  });

  it.each<[string, PlanQuery]>([
    ['an empty date, no time', { date: '', time: undefined }],
    ['no date, an empty time', { date: undefined, time: '' }],
  ])('with %s, plans from the clock’s moment in the feed’s time zone, to the second', (_what, over) => {
    // The extra 400 ms must be dropped: the plan counts whole seconds of the day, so 8:00:30.400
    // gives a plan date of 8:00:30.000.
    const now = at(8, 0, 30) + 400;
    const plan = planOf(planAnswer(planners, query(over), now));
    expect(plan.date).toBe(at(8, 0, 30));
    expect(plan.itineraries[0]!.startTime).toBeGreaterThanOrEqual(at(8, 0, 30));
  });

  it('rides only the services that run on the asked date', () => {
    // Line 175T runs on weekdays only, from Largo do Paissandu (1005) to Praça da Sé (1001).
    const trip = (date: string) =>
      planOf(
        planAnswer(planners, query({ fromPlace: '-23.5420,-46.6392', toPlace: NEAR_SE, date }), 0),
      ).itineraries.flatMap((it) => it.legs.map((l) => l.route));
    expect(trip('1-5-2026')).toContain('175T-10'); // a Monday
    expect(trip('1-4-2026')).not.toContain('175T-10'); // a Sunday
  });

  it('an arrive-by query arrives by the time; only "true" asks for it', () => {
    const by = planOf(planAnswer(planners, query({ time: '8:30am', arriveBy: 'true' }), 0));
    for (const it of by.itineraries) expect(it.endTime).toBeLessThanOrEqual(at(8, 30));
    // planAnswer compares with exactly "true", so "TRUE" is taken as a departure at 8:30.
    const leaving = planOf(planAnswer(planners, query({ time: '8:30am', arriveBy: 'TRUE' }), 0));
    for (const it of leaving.itineraries) expect(it.startTime).toBeGreaterThanOrEqual(at(8, 30));
  });

  it('a walking-only mode gives walks only', () => {
    // The two places are about 1,060 m apart, a walk of some 1,370 m at 1.3 times the straight
    // distance. That is over the default limit of 804.672 m, hence the 3000 here.
    const plan = planOf(planAnswer(planners, query({ mode: 'WALK', maxWalkDistance: '3000' }), 0));
    expect(plan.itineraries.length).toBeGreaterThan(0);
    // One WALK per itinerary also shows that each has a single leg.
    expect(plan.itineraries.flatMap((it) => it.legs.map((l) => l.mode))).toEqual(
      plan.itineraries.map(() => 'WALK'),
    );
  });

  // Places are checked first, then bounds, then date and time, so the BOGUS_PARAMETER rows need
  // the default places, which lie inside the feed. One region must cover both places, so a single
  // one outside is enough for OUTSIDE_BOUNDS.
  it.each<[string, PlanQuery, string]>([
    ['both places unreadable', { fromPlace: 'abc', toPlace: 'x,y' }, 'GEOCODE_FROM_TO_NOT_FOUND'],
    ['no places at all', { fromPlace: undefined, toPlace: undefined }, 'GEOCODE_FROM_TO_NOT_FOUND'],
    ['an unreadable origin', { fromPlace: 'null,null' }, 'GEOCODE_FROM_NOT_FOUND'],
    ['an unreadable destination', { toPlace: '' }, 'GEOCODE_TO_NOT_FOUND'],
    ['a time that is not a time', { time: '25:0pm' }, 'BOGUS_PARAMETER'],
    ['a date that does not exist', { date: '2-30-2026' }, 'BOGUS_PARAMETER'],
    ['places outside every feed', { fromPlace: '0,0', toPlace: '1,1' }, 'OUTSIDE_BOUNDS'],
    ['one place outside the feed', { toPlace: '-22.9,-43.2' }, 'OUTSIDE_BOUNDS'],
  ])('%s: an error and no plan', (_what, over, error) => {
    const answer = planAnswer(planners, query(over), 0);
    expect(errorOf(answer)).toBe(error);
    expect('plan' in answer).toBe(false);
  });
});

describe('how far a place may lie outside the feed, by the walk asked for', () => {
  // A place is planned for while it lies within the walk limit of the feed's stops (at least
  // 1 km); the limit is the asked one, capped at 10 km, or the default for an unusable number.
  // A walk is 1.3 times the straight distance: 2 km away is a 2.6 km walk, 8.5 km one of 11 km.
  it.each<[string, number, 'plan' | string]>([
    ['804.672', 900, 'LOCATION_NOT_ACCESSIBLE'],
    ['804.672', 1100, 'OUTSIDE_BOUNDS'],
    ['3000', 2000, 'plan'],
    ['3000', 2700, 'LOCATION_NOT_ACCESSIBLE'],
    ['3000', 3300, 'OUTSIDE_BOUNDS'],
    ['50000', 7000, 'plan'],
    ['50000', 8500, 'LOCATION_NOT_ACCESSIBLE'],
    ['50000', 9500, 'LOCATION_NOT_ACCESSIBLE'],
    ['50000', 10_500, 'OUTSIDE_BOUNDS'],
    ['Infinity', 1100, 'OUTSIDE_BOUNDS'],
    ['1e999', 1100, 'OUTSIDE_BOUNDS'],
    ['-3000', 1100, 'OUTSIDE_BOUNDS'],
    ['três mil', 1100, 'OUTSIDE_BOUNDS'],
    ['', 1100, 'OUTSIDE_BOUNDS'],
    ['0', 900, 'LOCATION_NOT_ACCESSIBLE'],
  ])('asking %s m, a place %d m away: %s', (walk, metres, outcome) => {
    // For "804.672" the margin is max(804.672, 1000) = 1000 m: 900 m passes the bounds but needs a
    // walk of at least 1170 m, while 1100 m is refused before a trip is planned. "0" ends the same
    // way at 900 m, because the 1 km floor applies to the margin and not to the walk.
    const answer = planAnswer(planners, query({ toPlace: southOfFeed(metres), maxWalkDistance: walk }), 0);
    if (outcome === 'plan') {
      const plan = planOf(answer);
      const last = plan.itineraries[0]!.legs.at(-1)!;
      expect(last.mode).toBe('WALK');
      // For 2000 m the last leg must exceed 1800 m, which shows that it spans the gap without
      // pinning the exact walking factor.
      expect(last.distance).toBeGreaterThan(metres * 0.9);
    } else expect(errorOf(answer)).toBe(outcome);
  });

  it.each<['north' | 'east' | 'west', number, string]>([
    ['north', 1100, 'OUTSIDE_BOUNDS'],
    ['east', 1100, 'OUTSIDE_BOUNDS'],
    ['east', 900, 'LOCATION_NOT_ACCESSIBLE'],
    ['west', 1100, 'OUTSIDE_BOUNDS'],
    ['west', 900, 'LOCATION_NOT_ACCESSIBLE'],
  ])('on the %s side too: a place %d m away with the default walk is %s', (side, metres, error) => {
    expect(errorOf(planAnswer(planners, query({ toPlace: beyondFeed(side, metres) }), 0))).toBe(error);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['no limit given', undefined, undefined],
    ['a negative limit', '-3000', undefined],
    ['a limit with spaces around it', ' 3000 ', undefined],
    ['a limit of 0', '0', 'LOCATION_NOT_ACCESSIBLE'],
  ])('with %s, a trip 100 m from its stops', (_what, walk, error) => {
    // 0 is a usable number and stays the limit, so even 100 m is too far; a missing or negative
    // limit takes the default, which is enough for this trip.
    const answer = planAnswer(planners, query({ maxWalkDistance: walk }), 0);
    if (error) expect(errorOf(answer)).toBe(error);
    else expect(planOf(answer).itineraries.length).toBeGreaterThan(0);
  });

  it('a feed has lines to plan over while any pattern has two stops', () => {
    // The cast stands in for a full source because sourceHasLines reads only the length of each
    // pattern's stops; the zeros are filler.
    const source = (...sizes: number[]) =>
      ({ input: { patterns: sizes.map((n) => ({ stops: Array(n).fill(0) })) } }) as unknown as PlannerSource;
    expect([sourceHasLines(source(1, 2)), sourceHasLines(source(1, 1)), sourceHasLines(source())]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('the limits are half a statute mile by default and 10 km at most', () => {
    expect([DEFAULT_MAX_WALK, MAX_WALK]).toEqual([804.672, 10_000]);
  });
});
