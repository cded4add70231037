/*
 * Checks the tally of riders' reports as a plain function, then both endpoints through an app with
 * its own temporary state folder. The endpoint tests share that app, one bus and three riders, and
 * what one test stores stays for the next, so their order matters. The first needs a store without
 * reports, and the later ones build on the votes already cast or compare the status before and
 * after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socialLogin, tokenBody } from '../accounts/testing.js';
import { FIXTURE_CLOCK, fixtureApp } from '../api/testApp.js';
import { type Report, riderLevel } from './levels.js';

const MIN = 60_000;
const NOW = Date.parse('2024-05-15T08:00:00-03:00');
/**
 * Dates a report back from NOW; fractions work, so 19.99 minutes falls 600 ms inside the 20-minute
 * window.
 */
const r = (accountId: string, typeId: number, minutesAgo: number): Report => ({
  accountId,
  typeId,
  at: NOW - minutesAgo * MIN,
});

describe('the level riders give a bus', () => {
  // In the row where a rider counts once, a's latest is level 1 (2 minutes ago) and b's is level 3
  // (4 minutes ago): one vote each, and the later level 1 wins. Were a's earlier reports counted
  // too, level 3 would win by three votes to one.
  it.each<[string, Report[], 'capacity' | 'delay', number | undefined]>([
    ['nobody reported', [], 'capacity', undefined],
    ['the most reported level wins', [r('a', 3, 5), r('b', 3, 4), r('c', 1, 1)], 'capacity', 3],
    ['a tie goes to the level reported last', [r('a', 1, 5), r('b', 2, 3)], 'capacity', 2],
    [
      'a tie goes to the level reported last, whatever the order',
      [r('b', 2, 3), r('a', 1, 1)],
      'capacity',
      1,
    ],
    [
      'a rider counts once: the latest report replaces the earlier',
      [r('a', 3, 9), r('a', 3, 8), r('a', 1, 2), r('b', 3, 4)],
      'capacity',
      1,
    ],
    ['a report exactly 20 minutes old no longer counts', [r('a', 3, 20), r('b', 1, 19.99)], 'capacity', 1],
    ['only old reports: no level', [r('a', 3, 21), r('b', 2, 45)], 'capacity', undefined],
    ['reports of the other group do not count', [r('a', 5, 1), r('b', 5, 2)], 'capacity', undefined],
    [
      'punctuality from its own reports',
      [r('a', 2, 1), r('b', 5, 2), r('c', 4, 3), r('d', 5, 4)],
      'delay',
      5,
    ],
    ['a crowding report does not replace a punctuality one', [r('a', 5, 3), r('a', 1, 1)], 'delay', 5],
  ])('%s', (_name, reports, group, expected) => {
    expect(riderLevel(reports, group, NOW)).toBe(expected);
  });
});

describe('reports through the server', () => {
  let app: FastifyInstance;
  let dir: string;
  let bus: { Number: string; Lat: number; Lon: number };
  // In the order of the logins in `beforeAll`: 0 is Ana, 1 is Bia, 2 is Caio.
  const tokens: string[] = [];

  async function bearer(name: string) {
    const { token, profile } = await socialLogin(app, { name });
    const res = await app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: tokenBody(profile, token),
    });
    return `Bearer ${res.json().access_token}`;
  }

  // Without an authorization the header is left out altogether, which is how the missing login is
  // tested.
  const report = (authorization: string | undefined, body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/collaboration/usercases',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: JSON.stringify(body),
    });

  // A body the server accepts, with `over` spread last so that a test can spoil a single field. It
  // reads `bus`, so it can be called only once `beforeAll` has run. The position is the one listed
  // at setup, which must stay within MAX_DISTANCE_FROM_BUS_M of where the live clock puts the bus.
  const userCase = (TypeId: number, over: Record<string, unknown> = {}) => ({
    TripId: '8000-10-0',
    BusNumber: bus.Number,
    Name: '',
    Email: '',
    Phone: '',
    StopId: 0,
    PositionLat: bus.Lat,
    PositionLon: bus.Lon,
    Description: '',
    Agency: 'sptrans',
    TypeId,
    ...over,
  });

  // Sends no token, since reading the levels needs no login. The default number is evaluated at
  // each call, after `bus` has been set.
  const status = async (number = bus.Number) =>
    (
      await app.inject({ method: 'GET', url: `/api/collaboration/usercases/status/8000-10-0/${number}` })
    ).json();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-usercases-'));
    app = await fixtureApp({ stateDir: dir, clock: FIXTURE_CLOCK });
    const [rec] = (
      await app.inject({
        method: 'POST',
        url: '/api/bus/buses',
        payload: [{ RouteId: '8000-10', Agency: 'sptrans', Direction: 1 }],
      })
    ).json();
    // Taken from the app's own listing, so that the number and the position are ones the report
    // route can match.
    bus = rec.Buses[0];
    // One login after another, so that the tokens keep the order of the names.
    for (const name of ['Ana', 'Bia', 'Caio']) tokens.push(await bearer(name));
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('without reports the levels are the simulation’s, and the answer says so', async () => {
    const s = await status();
    expect([1, 2, 3]).toContain(s.CapacityLevel);
    expect([4, 5]).toContain(s.DelayLevel);
    expect(s).toMatchObject({ CapacitySource: 'simulation', DelaySource: 'simulation' });
    // No such bus and no reports about it: neither source has a level, and the answer is 0 rather
    // than a 404.
    expect(await status('00000')).toMatchObject({ CapacityLevel: 0, DelayLevel: 0, CapacitySource: 'none' });
  });

  it('needs a logged-in rider: the denial reply otherwise', async () => {
    for (const auth of [undefined, 'Bearer not-a-token']) {
      const res = await report(auth, userCase(3));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
    }
  });

  it('riders’ reports set the levels; a rider who reports again replaces their own vote', async () => {
    const simulated = (await status()).CapacityLevel as number;
    // Differs from the simulated level, so that a change shows, and is never 2, which Ana votes
    // for later.
    const other = simulated === 3 ? 1 : 3;
    expect((await report(tokens[0], userCase(other))).statusCode).toBe(201);
    expect(await status()).toMatchObject({
      CapacityLevel: other,
      CapacitySource: 'riders',
      DelaySource: 'simulation',
    });
    // Ana changes her mind: her earlier vote no longer counts, so it is 1 against 1 and the latest wins
    expect((await report(tokens[1], userCase(other))).statusCode).toBe(201);
    expect((await report(tokens[0], userCase(2))).statusCode).toBe(201);
    expect((await status()).CapacityLevel).toBe(2);
    // Caio makes it two votes to one against Ana's level 2.
    expect((await report(tokens[2], userCase(other))).statusCode).toBe(201);
    expect((await status()).CapacityLevel).toBe(other);
    // Type 5 belongs to the other group, so it sets the punctuality level and leaves Caio's
    // crowding vote standing.
    expect((await report(tokens[2], userCase(5))).statusCode).toBe(201);
    expect(await status()).toMatchObject({ DelayLevel: 5, DelaySource: 'riders' });
  });

  // The refusals come from different stages. Type 6, latitude 91, the 2001 letters and the object
  // fail the schema; the unknown bus and trip pass it and fail the lookup. Latitude -23.0 is valid
  // in itself and fails only the distance check. The 100,000 letters are turned away for the size
  // of the body, before the schema sees them.
  it.each<[string, Record<string, unknown>, number]>([
    ['a type outside 1–5', { TypeId: 6 }, 400],
    ['a bus not on the road', { BusNumber: '00000' }, 404],
    ['a trip nobody runs', { TripId: '9999-10-0' }, 404],
    ['a point far from the bus', { PositionLat: -23.0 }, 400],
    ['a latitude off the globe', { PositionLat: 91 }, 400],
    ['a description over 2000 letters', { Description: 'x'.repeat(2001) }, 400],
    ['a huge description', { Description: 'x'.repeat(100_000) }, 413],
    ['an object for a text', { TripId: { $gt: '' } }, 400],
  ])('refuses %s and stores nothing', async (_name, over, code) => {
    const before = await status();
    const res = await report(tokens[1], userCase(1, over));
    expect(res.statusCode).toBe(code);
    expect(typeof res.json().Message).toBe('string');
    expect(await status()).toEqual(before);
  });

  it('a rider who sends too many reports is told to wait', async () => {
    // An account of its own, because the limit counts per account and the other riders have
    // already sent reports.
    const flood = await bearer('Duda');
    const codes: number[] = [];
    // Each request is awaited before the next, so each count sees the reports stored before it.
    // The tenth finds 9 and is stored; the eleventh finds 10 and is refused; the twelfth finds 10
    // again, as a refusal stores nothing.
    for (let i = 0; i < 12; i++) codes.push((await report(flood, userCase(4))).statusCode);
    // ten in ten minutes are taken; the eleventh is the first refused
    expect(codes).toEqual([...Array(10).fill(201), 429, 429]);
    const last = await report(flood, userCase(4));
    expect(last.statusCode).toBe(429);
    expect(last.json().Message).toMatch(/Tente novamente/);
    expect(last.headers['retry-after']).toBeDefined();
    // other riders are not held back
    expect((await report(tokens[1], userCase(4))).statusCode).toBe(201);
  });
});
