/*
 * Checks the JSON answers of the HTTP API by injecting requests into a server built on the small
 * fixture feed. One shared app, opened before the tests and closed after them, serves most cases;
 * a test that needs another clock, network or status file builds its own and closes it.
 * expectFields checks the types of a record, and tripIdOf turns a line record back into the trip
 * id by which lines are compared. Whatever a test changes on the shared app has to be undone,
 * because later tests see it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversine } from '../feed/geometry.js';
import { NEAR_STOPS_LIMIT, NEAR_STOPS_RADIUS, servedStopsNear } from '../feed/near.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';
import { RAIL_LINES, RAIL_STATUSES } from '../live/statuses.js';
import { fixtureApp, fixtureNetwork } from './testApp.js';

let app: FastifyInstance;
beforeAll(async () => {
  // The fixture's clock stands at 08:00 on a Wednesday in São Paulo, so vehicles and arrivals are
  // those of a weekday morning and do not depend on when the tests run.
  app = await fixtureApp();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * The body is JSON encoded whatever it is, so a search text travels as a quoted JSON string, not
 * as bare text.
 */
const post = (url: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object' | 'null';
/**
 * null and arrays are told apart first because typeof calls both 'object'. A missing field gives
 * 'undefined', which is none of the listed kinds, so expectFields fails on it.
 */
function kindOf(v: unknown): Kind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v as Kind;
}
/** Checks the types of the fields the app reads; 'number' accepts integers too. */
function expectFields(record: unknown, fields: Record<string, Kind | Kind[]>) {
  // Fields of the record that are not listed are not looked at, so an answer may grow without
  // breaking these checks.
  for (const [name, want] of Object.entries(fields)) {
    const v = (record as Record<string, unknown>)[name];
    const kinds = Array.isArray(want) ? want : [want];
    const k = kindOf(v);
    // The leniency goes one way: a latitude of -23 passes as 'number', but 1.5 fails where
    // 'integer' is wanted. The message names the field, as the boolean alone would not say which
    // one was wrong.
    expect(
      kinds.includes(k) || (k === 'integer' && kinds.includes('number')),
      `${name}: ${k} is not ${kinds}`,
    ).toBe(true);
  }
}

const LINE_FIELDS = {
  RouteId: 'string',
  Number: 'string',
  Suffix: 'string',
  Direction: 'integer',
  Headsign: 'string',
  Agency: 'string',
  AgencyRouteId: 'integer',
} as const;
const SE = { lat: -23.5503, lon: -46.6339 }; // Praça da Sé
/**
 * Direction counts from 1 in the records and from 0 in trip ids: RouteId 8000-10 with Direction 2
 * is trip 8000-10-1.
 */
const tripIdOf = (l: { RouteId: string; Direction: number }) => `${l.RouteId}-${l.Direction - 1}`;

describe('line search', () => {
  it.each([
    ['by number', '8000', ['8000-10-0', '8000-10-1']],
    ['by whole code', '8000-10', ['8000-10-0', '8000-10-1']],
    ['by code in another case', '175t', ['175T-10-0']],
    ['by name without accents, in capitals', 'PRACA DA SE', ['8000-10-0', '8000-10-1', '175T-10-0']],
    ['by the name of a stop on the way', 'anhangabau', ['8000-10-0', '8000-10-1']],
    ['by a rail line code', 'metrô l1', ['METRÔ L1-0', 'METRÔ L1-1']],
  ])('finds lines %s', async (_how, text, tripIds) => {
    const res = await post('/api/bus/searchv2/1', text);
    expect(res.statusCode).toBe(200);
    const lines = res.json() as { RouteId: string; Direction: number }[];
    for (const l of lines) expectFields(l, LINE_FIELDS);
    // Both sides are sorted, so these cases fix which lines are found and leave their order open.
    expect(lines.map(tripIdOf).sort()).toEqual([...tripIds].sort());
  });

  it('puts an exact code first and answers version 1 the same way', async () => {
    // The lists are compared element by element, so the two versions must agree on the order as
    // well as on the lines.
    const v2 = (await post('/api/bus/searchv2/1', '8000-10')).json();
    const v1 = (await post('/api/bus/search/1', '8000-10')).json();
    expect(v1).toEqual(v2);
    // the lookup before opening a line: the element of the same trip id carries its AgencyRouteId
    const match = v1.filter((l: { RouteId: string; Direction: number }) => tripIdOf(l) === '8000-10-1');
    expect(match).toHaveLength(1);
    // The expected id is read from the fixture network instead of being written out, so the test
    // holds however the ids are numbered.
    expect(match[0].AgencyRouteId).toBe(
      fixtureNetwork().regions.get(1)!.linesByTripId.get('8000-10-1')!.agencyRouteId,
    );
  });

  // A search that finds nothing is a normal answer: 200 with an empty array, also for a text of
  // blanks or one whose quote and backslash had to be escaped in the JSON.
  it.each([
    ['a region without a feed', '/api/bus/searchv2/5', '8000'],
    ['an empty text', '/api/bus/searchv2/1', '   '],
    ['a text with a quote and a backslash', '/api/bus/searchv2/1', 'a"b\\c'],
  ])('answers an empty list for %s', async (_what, url, text) => {
    const res = await post(url, text);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each([
    ['an object body', '/api/bus/searchv2/1', { text: '8000' }],
    ['a region that is not a number', '/api/bus/searchv2/sp', '8000'],
  ])('refuses %s with a 400 and a Message', async (_what, url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    // Fixes that an error carries a text under Message, but not its wording.
    expect(res.json().Message).toEqual(expect.any(String));
  });
});

describe('near a coordinate', () => {
  it('lists the lines near a point by the distance of their nearest stop', async () => {
    const res = await get(`/api/near/coordinate/${SE.lat}/${SE.lon}/transit`);
    expect(res.statusCode).toBe(200);
    const lines = res.json().NearTransit as { RouteId: string; Direction: number }[];
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const l of lines) expectFields(l, LINE_FIELDS);
    const region = fixtureNetwork().regions.get(1)!;
    // The distance from the point to each line's closest stop, worked out here from the network
    // because the answer does not carry it.
    const nearest = lines.map((l) =>
      Math.min(
        ...region.linesByTripId
          .get(tripIdOf(l))!
          .stops.map(({ stop }) => haversine(SE.lat, SE.lon, stop.lat, stop.lon)),
      ),
    );
    // sort works in place, so a copy is sorted; comparing the list with itself would pass in any
    // order. Equal distances may stand in either order.
    expect(nearest).toEqual([...nearest].sort((a, b) => a - b));
    expect(lines.map(tripIdOf)).toContain('METRÔ L1-0');
  });

  it('lists the stops near a point, nearest first, each with an id usable for estimates', async () => {
    const res = await get(`/api/near/coordinate/${SE.lat}/${SE.lon}/stops`);
    const stops = res.json().NearStops as { ID: number; Lat: number; Lon: number }[];
    // Several stops are needed for the order check below to mean something, since a list of one is
    // sorted anyway.
    expect(stops.length).toBeGreaterThan(2);
    for (const s of stops) expectFields(s, { ID: 'integer', Lat: 'number', Lon: 'number' });
    const d = stops.map((s) => haversine(SE.lat, SE.lon, s.Lat, s.Lon));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(NEAR_STOPS_RADIUS);
    expect(stops[0]!.ID).toBe(1001);
    // stations are found through their platforms: the station record itself is not a stop marker
    expect(stops.map((s) => s.ID)).not.toContain(2001);
    // The ID must be the one the estimates route takes, which a status of 200 shows; an unknown
    // stop would give 204.
    expect((await get(`/api/eta/stop/${stops[0]!.ID}`)).statusCode).toBe(200);
    // Written from each stop's own text: the same as the records serialised whole.
    const records = servedStopsNear(app.network, SE.lat, SE.lon, NEAR_STOPS_RADIUS, NEAR_STOPS_LIMIT);
    // The keys are set in the order ID, Lat, Lon because the comparison is on the text of the
    // body. It also catches a difference in key order, spacing or number format that a comparison
    // of parsed values would miss.
    const whole = records.map(({ stop }) => ({ ID: stop.id, Lat: stop.lat, Lon: stop.lon }));
    expect(res.body).toBe(JSON.stringify({ NearStops: whole }));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('answers empty lists far from every feed', async () => {
    // The point is a valid coordinate, so this is no error; the wrapper object stays and only its
    // list is empty.
    expect((await get('/api/near/coordinate/0/0/stops')).json()).toEqual({ NearStops: [] });
    expect((await get('/api/near/coordinate/0/0/transit')).json()).toEqual({ NearTransit: [] });
  });
});

describe('route shapes and stops of a trip', () => {
  it('answers one route record per requested line, in the order asked', async () => {
    const item = (num: string, Suffix: string, Direction: number, Agency = 'sptrans') => ({
      Platform: 'windows',
      Source: 'search',
      Agency,
      Number: num,
      Suffix,
      Direction,
    });
    // The item in the middle names no line. It must keep its place, or a client pairing records
    // with requests by position would draw the train's route for the wrong item.
    const res = await post('/api/bus/route/', [
      item('8000', '10', 2),
      item('NOPE', '', 1),
      item('METRÔ L1', '', 1, 'metro'),
    ]);
    expect(res.statusCode).toBe(200);
    const routes = res.json();
    // RouteId is Number and Suffix joined by a dash, without the dash when Suffix is empty: 8000
    // and 10 give 8000-10, while NOPE stays NOPE.
    expect(routes.map((r: { RouteId: string; Direction: number }) => tripIdOf(r))).toEqual([
      '8000-10-1',
      'NOPE-0',
      'METRÔ L1-0',
    ]);
    const [bus, unknown] = routes;
    expectFields(bus, { RouteId: 'string', Direction: 'integer', Agency: 'string', Route: 'object' });
    expectFields(bus.Route.StartPoint, { Latitude: 'number', Longitude: 'number' });
    expectFields(bus.Route.EndPoint, { Latitude: 'number', Longitude: 'number' });
    expect(bus.Route.StartPoint).toEqual({ Latitude: -23.549, Longitude: -46.644 }); // Terminal Bandeira
    const dists = bus.Route.Route.map((p: { DistTraveled: number }) => p.DistTraveled);
    for (const p of bus.Route.Route)
      expectFields(p, { Latitude: 'number', Longitude: 'number', DistTraveled: 'number' });
    expect(dists[0]).toBe(0);
    // Distances may repeat but not fall along the shape, and they start at 0, so the last one is
    // the length of the route.
    expect(dists).toEqual([...dists].sort((a, b) => a - b));
    expect(unknown.Route).toEqual({ StartPoint: null, EndPoint: null, Route: [] });
  });

  it('answers an item without Number (a line opened from a stop panel) with an empty record in its place', async () => {
    const res = await post('/api/bus/route/', [
      {
        Platform: 'windows',
        Source: 'search',
        Agency: 'sptrans',
        Number: '8000',
        Suffix: '10',
        Direction: 1,
      },
      { Platform: 'windows', Source: 'search', Agency: 'sptrans', Direction: 1 },
      { Platform: 'windows', Source: 'search', Agency: 'sptrans', Number: null, Suffix: null, Direction: 2 },
      {
        Platform: 'windows',
        Source: 'search',
        Agency: 'metro',
        Number: 'METRÔ L1',
        Suffix: '',
        Direction: 2,
      },
    ]);
    expect(res.statusCode).toBe(200);
    // Number is absent in the second item and null in the third; neither may fail the whole
    // request. The train behind them shows that the later items still line up.
    const [bus, none, alsoNone, train] = res.json();
    expect(bus.RouteId).toBe('8000-10');
    expect(bus.Route.Route.length).toBeGreaterThan(1);
    for (const r of [none, alsoNone]) {
      expectFields(r, { RouteId: 'string', Direction: 'integer', Route: 'object' });
      expect(r.Route).toEqual({ StartPoint: null, EndPoint: null, Route: [] });
    }
    expect(tripIdOf(train)).toBe('METRÔ L1-1');
    expect(train.Route.Route.length).toBeGreaterThan(1);
  });

  it('lists the stops of a trip in travel order', async () => {
    const stops = (await get('/api/location/trip/8000-10-0/sptrans')).json();
    for (const s of stops)
      expectFields(s, {
        StopId: 'integer',
        Lat: 'number',
        Lon: 'number',
        LocationName: 'string',
        LocationAddress: 'string',
      });
    expect(stops.map((s: { StopId: number }) => s.StopId)).toEqual([1001, 1002, 1003, 1006]);
    expect(stops[1].LocationName).toBe('Rua Direita, 100');
    // The trip id has a space and an accented letter, so it must be encoded to fit in the path.
    expect((await get(`/api/location/trip/${encodeURIComponent('METRÔ L1-1')}/metro`)).json()).toHaveLength(
      3,
    );
  });

  it('answers an empty list for an unknown trip', async () => {
    // An unknown trip is a 200 with an empty list here, unlike an unknown stop in the estimates,
    // which is a 204.
    const res = await get('/api/location/trip/9999-10-0/sptrans');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});

describe('live buses', () => {
  it('answers the buses of each requested line, in order, Direction read as an integer', async () => {
    // The first item sends Direction as the text '1' and an AgencyRouteId that is no number. Both
    // have to pass validation, and the line is still found by its RouteId and Direction.
    const res = await post('/api/bus/buses', [
      { AgencyRouteId: 'x', RouteId: '8000-10', Agency: 'sptrans', Direction: '1' },
      { AgencyRouteId: null, RouteId: '9999-10', Agency: 'sptrans', Direction: 1 },
      { AgencyRouteId: 1, RouteId: 'METRÔ L1', Agency: 'metro', Direction: 2 },
    ]);
    expect(res.statusCode).toBe(200);
    const records = res.json();
    expect(records.map(tripIdOf)).toEqual(['8000-10-0', '9999-10-0', 'METRÔ L1-1']);
    for (const r of records)
      expectFields(r, { RouteId: 'string', Direction: 'integer', Agency: 'string', Buses: 'array' });
    // Without this the loop below could pass with no bus to check. The train's list is checked
    // too, but is not required to hold anything.
    expect(records[0].Buses.length).toBeGreaterThan(0);
    for (const b of [...records[0].Buses, ...records[2].Buses]) {
      expectFields(b, { Number: 'string', Lat: 'number', Lon: 'number', PNE: 'boolean' });
      // positions on a shape come with six decimals (about 0.1 m), not a double's seventeen digits
      for (const x of [b.Lat, b.Lon]) expect(String(x)).toMatch(/^-?\d+(\.\d{1,6})?$/);
    }
    // The unknown line keeps its record, with the fields that were sent and no buses.
    expect(records[1].Buses).toEqual([]);
  });

  it('gives the crowding and punctuality levels of a running bus, and none for an unknown one', async () => {
    const [rec] = (
      await post('/api/bus/buses', [{ RouteId: '8000-10', Agency: 'sptrans', Direction: 1 }])
    ).json();
    // The number is taken from a live answer because the status is asked for by trip and bus
    // number, and a made-up one gives the answer of an unknown bus.
    const bus = rec.Buses[0];
    const status = (await get(`/api/collaboration/usercases/status/8000-10-0/${bus.Number}`)).json();
    // Crowding uses levels 1 to 3 and punctuality 4 and 5, so the two ranges do not overlap; 0 in
    // both means that nothing is known of the bus.
    expect([1, 2, 3]).toContain(status.CapacityLevel);
    expect([4, 5]).toContain(status.DelayLevel);
    const none = (await get('/api/collaboration/usercases/status/8000-10-0/00000')).json();
    expect(none).toMatchObject({ CapacityLevel: 0, DelayLevel: 0 });
  });
});

describe('arrival estimates', () => {
  // A time without zone and with seven decimals. As every part has a fixed width, the order of the
  // texts is the order of the times, which the sorting and the comparison below rely on.
  const EAT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{7}$/;

  it('lists every line at a stop with its next arrivals, soonest line first', async () => {
    const res = await get('/api/eta/stop/1002');
    expect(res.statusCode).toBe(200);
    const loc = res.json().Location;
    expectFields(loc, {
      StopId: 'integer',
      LocationName: 'string',
      LocationAddress: 'string',
      Estimates: 'array',
    });
    expect(loc.StopId).toBe(1002);
    expect(loc.Estimates.length).toBeGreaterThanOrEqual(2);
    for (const e of loc.Estimates) {
      expectFields(e.Trip, {
        RouteId: 'string',
        Headsign: 'string',
        Agency: 'string',
        TripId: 'string',
        DirectionId: 'integer',
      });
      // DirectionId counts from 0 like the end of a trip id, so nothing is subtracted here, unlike
      // with the Direction of a line record.
      expect(e.Trip.TripId).toBe(`${e.Trip.RouteId}-${e.Trip.DirectionId}`);
      for (const a of e.Arrivals) expect(a.EAT).toMatch(EAT);
      const eats = e.Arrivals.map((a: { EAT: string }) => a.EAT);
      expect(eats).toEqual([...eats].sort());
      // The text compared with is the fixture's clock in São Paulo time. A line without arrivals
      // would fail too, since undefined is greater than nothing: at this hour each line at the
      // stop must have one.
      expect(eats[0] > '2024-05-15T08:00:00').toBe(true);
    }
    const firsts = loc.Estimates.map((e: { Arrivals: { EAT: string }[] }) => e.Arrivals[0]!.EAT);
    expect(firsts).toEqual([...firsts].sort());
  });

  it('keeps a line with no bus in the next hours, after the others, with no arrivals', async () => {
    // 12:30 on a weekday: 175T-10 next calls at 18:00, 8000-10 every ten minutes.
    const noon = await fixtureApp({ clock: '2024-05-15T12:30:00-03:00' });
    const loc = (await noon.inject({ method: 'GET', url: '/api/eta/stop/1002' })).json().Location;
    // Closed before the assertions, so that a failing one does not leave this app open.
    await noon.close();
    const trips = loc.Estimates.map((e: { Trip: { TripId: string } }) => e.Trip.TripId);
    expect(trips).toContain('175T-10-0');
    // The line is kept so that the stop's panel can still name it; its missing first arrival must
    // not put it ahead of lines that have one.
    const last = loc.Estimates[loc.Estimates.length - 1];
    expect(last.Trip).toMatchObject({ TripId: '175T-10-0', RouteId: '175T-10', DirectionId: 0 });
    expect(last.Arrivals).toEqual([]);
    expect(loc.Estimates[0].Arrivals.length).toBeGreaterThan(0);
  });

  it('answers for one trip with that trip first, and an empty list when it does not call there', async () => {
    const one = (await get('/api/eta/stop/1002/8000-10-1/2')).json().Location;
    // The stop alone lists at least two lines, so a single entry shows that the trip in the path
    // narrows the answer.
    expect(one.Estimates).toHaveLength(1);
    expect(one.Estimates[0].Trip).toMatchObject({ TripId: '8000-10-1', DirectionId: 1, Agency: 'sptrans' });
    // Trip and stop both exist but do not meet. The Location is still answered, with no estimates,
    // whereas an unknown stop gets no body at all.
    const none = await get(`/api/eta/stop/1002/${encodeURIComponent('METRÔ L1-0')}/2`);
    expect(none.statusCode).toBe(200);
    expect(none.json().Location.Estimates).toEqual([]);
  });

  it('answers a station with the trains of its platforms', async () => {
    const loc = (await get('/api/eta/stop/2002')).json().Location;
    expect(loc.LocationName).toBe('Estação São Bento');
    // Both directions of the line are expected under the one station id. They are sorted because
    // their order in the answer depends on which train comes first.
    expect(loc.Estimates.map((e: { Trip: { TripId: string } }) => e.Trip.TripId).sort()).toEqual([
      'METRÔ L1-0',
      'METRÔ L1-1',
    ]);
  });

  // An id that is well formed but names no stop is a 204, while one that cannot be a stop id, such
  // as abc or 0, is a 400.
  it.each([
    ['an unknown stop', '/api/eta/stop/999', 204],
    ['an unknown stop, trip form', '/api/eta/stop/999/8000-10-0/2', 204],
    ['a stop id that is not a number', '/api/eta/stop/abc', 400],
    ['a stop id of zero', '/api/eta/stop/0', 400],
  ])('answers %s with %i', async (_what, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // A 204 has no body, so parsing it as JSON would throw; only the 400 has a Message to read.
    if (status === 204) expect(res.body).toBe('');
    else expect(res.json().Message).toEqual(expect.any(String));
  });
});

describe('two regions with the same line codes', () => {
  it('tells their trips apart by the stop asked for and by the bus number', async () => {
    // The same feed is loaded twice, so each trip id exists in both regions and cannot tell by
    // itself which one is meant.
    const twin = loadNetwork([
      { regionId: 1, path: FIXTURE_FEED },
      { regionId: 7, path: FIXTURE_FEED },
    ]);
    const other = await fixtureApp({}, twin);
    const region7 = twin.regions.get(7)!;
    // The second stop of the trip, the one with id 1002 when the feed is loaded for region 1
    // alone.
    const stop7 = region7.linesByTripId.get('8000-10-0')!.stops[1]!.stop;
    expect(stop7.id).not.toBe(1002); // the same stop_id in another region is another stop
    const eta = (await other.inject({ method: 'GET', url: `/api/eta/stop/${stop7.id}/8000-10-0/2` })).json();
    expect(eta.Location.Estimates).toHaveLength(1);
    // Asked for with region 7's own line object, since a request by line code would not say which
    // region's buses are wanted.
    const bus7 = other.live.data.vehicles(
      region7.linesByTripId.get('8000-10-0')!,
      other.live.clock.now(),
    )[0]!;
    const status = (
      await other.inject({
        method: 'GET',
        url: `/api/collaboration/usercases/status/8000-10-0/${bus7.number}`,
      })
    ).json();
    // An unknown bus would give 0, so a level from 1 to 3 shows that region 7's bus was found
    // under the shared trip id.
    expect([1, 2, 3]).toContain(status.CapacityLevel);
    await other.close();
  });
});

describe('route speeds', () => {
  it('gives an average speed for sectors of 100 m of the route shape', async () => {
    const speeds = (await get('/api/speeds/trip/8000-10-0/sptrans')).json();
    const [route] = (
      await post('/api/bus/route/', [
        {
          Platform: 'windows',
          Source: 'search',
          Agency: 'sptrans',
          Number: '8000',
          Suffix: '10',
          Direction: 1,
        },
      ])
    ).json();
    // A sector is the distance divided by 100 and rounded down: a point at 250 m lies in sector 2.
    // The set keeps one entry for points that share a sector.
    const sectors = new Set<number>(
      route.Route.Route.map((p: { DistTraveled: number }) => Math.floor(p.DistTraveled / 100)),
    );
    const lastSector = Math.floor(route.Route.Route.at(-1).DistTraveled / 100);
    expect(speeds.length).toBeGreaterThan(0);
    for (const s of speeds) {
      expectFields(s, { ShapeSector: 'integer', AverageSpeed: 'number' });
      expect(s.ShapeSector).toBeLessThanOrEqual(lastSector);
    }
    // every sector a shape point falls in has a speed, so each piece of the line gets a colour
    for (const sector of sectors) {
      // The sector in which the route ends is not required to have a speed, though it may; the
      // check above rules out sectors beyond it.
      if (sector < lastSector)
        expect(speeds.some((s: { ShapeSector: number }) => s.ShapeSector === sector)).toBe(true);
    }
  });

  it('answers an empty list for an unknown trip', async () => {
    expect((await get('/api/speeds/trip/0000-00-0/sptrans')).json()).toEqual([]);
  });
});

describe('agency, rail and service status', () => {
  it('answers the status of every agency code the searches give', async () => {
    const lines = [
      ...(await post('/api/bus/searchv2/1', '8000')).json(),
      ...(await post('/api/bus/searchv2/1', 'metro')).json(),
    ];
    // The codes come from the search answers, not from a list written here, so a code that the
    // search gives and the status route does not know makes the test fail.
    const agencies = [...new Set(lines.map((l: { Agency: string }) => l.Agency))];
    expect(agencies.sort()).toEqual(['metro', 'sptrans']);
    for (const a of agencies) {
      const res = await get(`/api/telemetry/agencystatus/${a}`);
      expect(res.statusCode).toBe(200);
      expectFields(res.json(), { StatusCode: 'integer', ServiceName: 'string' });
      expect(res.json().StatusCode).toBe(0);
    }
    const unknown = await get('/api/telemetry/agencystatus/nobody');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().Message).toEqual(expect.any(String));
  });

  it('lists a status for every rail line of the table, and only those asked for by POST', async () => {
    const all = (await get('/api/status')).json();
    for (const s of all) {
      expectFields(s, {
        RouteId: 'string',
        AgencyRouteId: 'string',
        Agency: 'string',
        Status: 'string',
        Message: 'string',
        DateCalculated: 'string',
      });
      expect(RAIL_STATUSES).toContain(s.Status);
      expect(s.DateCalculated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}Z$/);
    }
    // The answer may hold more lines than the table, but none of the table's may be missing.
    expect(all.map((s: { RouteId: string }) => s.RouteId)).toEqual(expect.arrayContaining(RAIL_LINES));
    const some = (await post('/api/status', ['CPTM L07', 'METRÔ L1', 'NOT A LINE'])).json();
    // An unknown name is dropped here, while the bus and route requests answer it with an empty
    // record. Positions can therefore shift, and a client has to match these records by RouteId.
    expect(some.map((s: { RouteId: string }) => s.RouteId)).toEqual(['CPTM L07', 'METRÔ L1']);
    expect(some[0]).toMatchObject({ AgencyRouteId: '7', Agency: 'CPTM' });
    expect(some[1]).toMatchObject({ AgencyRouteId: '1', Agency: 'Metrô' });
  });

  it('answers one record per id asked, repeats included, for as many ids as a rail tab sends', async () => {
    // Ten central lines that each meet every rail line of the table.
    const ids = Array.from({ length: 10 }, () => RAIL_LINES).flat();
    const res = await post('/api/status', ids);
    expect(res.statusCode).toBe(200);
    // One comparison covers count, order and repeats: an answer that merged equal ids would be ten
    // times too short.
    expect(res.json().map((s: { RouteId: string }) => s.RouteId)).toEqual(ids);
  });

  it('follows the clock: closed at night, running in the morning', async () => {
    // The offset is written out, so this is two in the morning in São Paulo whatever the zone of
    // the machine running the test.
    const night = await fixtureApp({ clock: '2024-05-15T02:00:00-03:00' });
    const [l1] = (await night.inject({ method: 'POST', url: '/api/status', payload: ['METRÔ L1'] })).json();
    expect(l1.Status).toBe('Operação Encerrada');
    await night.close();
    const [day] = (await post('/api/status', ['METRÔ L1'])).json();
    // By day either status counts as running, so the test does not depend on which one the live
    // data gives.
    expect(['Operação Normal', 'Velocidade Reduzida']).toContain(day.Status);
  });

  it('lets an operator set statuses by file and from the server machine only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-status-'));
    const file = join(dir, 'status.json');
    writeFileSync(
      file,
      JSON.stringify({
        agencies: { sptrans: { StatusCode: 2 } },
        rail: { 'METRÔ L1': { Status: 'Paralisada' } },
      }),
    );
    const op = await fixtureApp({ statusFile: file });
    const agency = (await op.inject({ method: 'GET', url: '/api/telemetry/agencystatus/sptrans' })).json();
    // The file sets only StatusCode and the name is still answered, so an entry may give part of a
    // record.
    expect(agency).toMatchObject({ StatusCode: 2, ServiceName: 'SPTRANS' });
    const [rail] = (await op.inject({ method: 'POST', url: '/api/status', payload: ['METRÔ L1'] })).json();
    expect(rail.Status).toBe('Paralisada');

    const body = { rail: { 'CPTM L07': { Status: 'Velocidade Reduzida' } } };
    // The request claims to come from another machine and gets a 403. The injected requests
    // without remoteAddress count as local, which is why the same body is accepted further down.
    const remote = await op.inject({
      method: 'PUT',
      url: '/api/admin/status',
      payload: body,
      remoteAddress: '203.0.113.9',
    });
    expect(remote.statusCode).toBe(403);
    // This one is local and fails on its value: 7 is not an accepted StatusCode, so the answer is
    // 400 and not 403.
    const bad = await op.inject({
      method: 'PUT',
      url: '/api/admin/status',
      payload: { agencies: { sptrans: { StatusCode: 7 } } },
    });
    expect(bad.statusCode).toBe(400);
    expect((await op.inject({ method: 'PUT', url: '/api/admin/status', payload: body })).statusCode).toBe(
      200,
    );
    const [l7] = (await op.inject({ method: 'POST', url: '/api/status', payload: ['CPTM L07'] })).json();
    expect(l7.Status).toBe('Velocidade Reduzida');
    await op.close();
  });

  it('reports the real health: feeds loaded and the registered checks', async () => {
    // A check that returns false must show up twice, as the database status and as an entry among
    // the dependencies, both with code 2.
    app.health.register('store', () => false);
    try {
      const s = (await get('/api/telemetry/servicestatus')).json();
      const names = [
        'GeneralStatus',
        'WebServicesStatus',
        'DatabaseStatus',
        'ProvidersStatus',
        'BusStatus',
        'RoutingStatus',
        'DependencyStatus',
      ];
      for (const n of names) expectFields(s[n], { StatusCode: 'integer', ServiceName: 'string' });
      expect(s.DatabaseStatus.StatusCode).toBe(2);
      expect(s.DependencyStatuses).toContainEqual({ StatusCode: 2, ServiceName: 'Banco de dados de contas' });
      // One failed part lowers the general status to 1 and not to 2, as the feeds and agencies
      // still work.
      expect(s.GeneralStatus.StatusCode).toBe(1);
      expect(s.ProvidersStatuses).toEqual([
        { StatusCode: 0, ServiceName: expect.stringContaining('mini-gtfs') },
        { StatusCode: 0, ServiceName: 'Agência SPTRANS' },
        { StatusCode: 0, ServiceName: 'Agência Metrô' },
      ]);
    } finally {
      // In finally, because a failed assertion would otherwise leave the store reported as down
      // for the tests that follow.
      app.health.unregister('store');
    }
    // The second feed does not exist. Loading must not throw but go on with the first, so that the
    // server can start and report the gap.
    const broken = loadNetwork([
      { regionId: 1, path: FIXTURE_FEED },
      { regionId: 5, path: '/nonexistent/rio.zip' },
    ]);
    const app2 = await fixtureApp({}, broken);
    app2.health.register('store', () => true);
    const s = (await app2.inject({ method: 'GET', url: '/api/telemetry/servicestatus' })).json();
    // The providers list mixes feeds and agencies; the start of the name picks out the feeds.
    const feeds = s.ProvidersStatuses.filter((p: { ServiceName: string }) =>
      p.ServiceName.startsWith('Dados'),
    );
    // The loaded feed gives 0 and the missing one 2, which makes 1 for the providers together:
    // degraded, but not down.
    expect(feeds.map((p: { StatusCode: number }) => p.StatusCode)).toEqual([0, 2]);
    expect(s.ProvidersStatus.StatusCode).toBe(1);
    expect(s.DatabaseStatus.StatusCode).toBe(0);
    await app2.close();
  });

  it('names the rail lines near the selected lines, once per line that meets them', async () => {
    const ref = (RouteId: string, Direction: number) => ({
      AgencyRouteId: 0,
      RouteId,
      Agency: 'sptrans',
      Direction,
    });
    const res = await post('/api/near/transit/2/transit', [
      ref('8000-10', 1),
      ref('175T-10', 1),
      ref('9999-10', 1),
    ]);
    expect(res.statusCode).toBe(200);
    // 8000-10 and 175T-10 each meet the rail line and name it once, so it appears twice; 9999-10
    // is unknown and adds nothing.
    expect(res.json().NearTransit.map((r: { RouteId: string }) => r.RouteId)).toEqual([
      'METRÔ L1',
      'METRÔ L1',
    ]);
  });
});

describe('places', () => {
  it('suggests stations, terminals and stops by name, ignoring accents and case, at most 8', async () => {
    const res = await get('/api/places/autocomplete?input=ESTACAO%20se&region=1');
    const places = res.json();
    expect(places[0]).toMatchObject({ name: 'Estação Sé', formattedAddress: 'Estação Sé, São Paulo - SP' });
    for (const p of places)
      expectFields(p, { name: 'string', formattedAddress: 'string', lat: 'number', lon: 'number' });
    // A single letter is a broad search, which puts the limit of 8 to use.
    const all = (await get('/api/places/autocomplete?input=a&region=1')).json();
    expect(all.length).toBeLessThanOrEqual(8);
    expect((await get('/api/places/autocomplete?input=praca&region=5')).json()).toEqual([]);
  });

  it('prefers places near the given position', async () => {
    // Both calls send the same text, so a different first name can only come from the position.
    const near = (lat: number, lon: number) =>
      get(`/api/places/autocomplete?input=estacao&region=1&lat=${lat}&lon=${lon}`).then(
        (r) => r.json()[0].name,
      );
    expect(await near(-23.5352, -46.6352)).toBe('Estação Luz');
    expect(await near(-23.55, -46.6331)).toBe('Estação Sé');
  });

  it('gives the address of a coordinate near a stop, and none far from all', async () => {
    expect((await get(`/api/places/reverse/${SE.lat}/${SE.lon}`)).json()).toEqual({
      formattedAddress: 'Praça da Sé, São Paulo - SP',
    });
    // A valid coordinate with no stop around it is a 200 with null. A latitude of 91 lies outside
    // -90 to 90 and is refused before anything is looked up.
    expect((await get('/api/places/reverse/10/10')).json()).toEqual({ formattedAddress: null });
    expect((await get('/api/places/reverse/91/0')).statusCode).toBe(400);
  });
});

describe('the server itself', () => {
  it('announces the moment its live data is computed for and the regions it has timetables for', async () => {
    expect((await get('/api/server')).json()).toEqual({
      Now: '2024-05-15T11:00:00.000Z',
      ClockFixed: true,
      Regions: [{ Id: 1, TimeZone: 'America/Sao_Paulo' }],
    });
    // The explicit undefined takes away the fixture's fixed time, so this app follows the real
    // clock.
    const running = await fixtureApp({ clock: undefined });
    try {
      // Taken before the request, with Date.now() read again after it, so the answered time must
      // fall between the two. Without rounding the lower bound down, a request at 12.7 s answered
      // as 12 s would fail.
      const before = Date.now();
      const answer = (await running.inject({ method: 'GET', url: '/api/server' })).json();
      expect(answer.ClockFixed).toBe(false);
      // the real clock, in whole seconds
      expect(Date.parse(answer.Now)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(Date.parse(answer.Now)).toBeLessThanOrEqual(Date.now());
    } finally {
      await running.close();
    }
  });
});
