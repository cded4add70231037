/*
 * Runs the trip planner's worker threads two ways: through HTTP requests to an app, and directly
 * as a pool closed right after it is built. The HTTP tests share one app, so each must await its
 * answers before the next begins. Requests there start from one sample trip, with single fields
 * overridden to probe the length limits.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp, fixtureNetwork } from '../api/testApp.js';
import { plannerSource } from './answer.js';
import { PlannerPool } from './pool.js';
import { QUERY_LIMITS } from './query.js';
import { PLANNER_RETRY_AFTER } from './routes.js';

const PLAN = '/otp/routers/default/plan';
/**
 * Values are percent-encoded, so the time 7:55am travels as 7%3A55am; field names go in as they
 * are.
 */
const query = (fields: Record<string, string>) =>
  `${PLAN}?${Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
const TRIP = {
  fromPlace: '-23.5512,-46.6339',
  toPlace: '-23.5490,-46.6440',
  time: '7:55am',
  date: '1-5-2026',
  mode: 'TRANSIT,WALK',
  maxWalkDistance: '804.672',
  arriveBy: 'false',
  wheelchair: 'false',
  locale: 'en',
};

describe('the plan resource on its worker threads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One client sends all of these: its own share is lifted so that the shared queue is what refuses.
    app = await fixtureApp({
      plannerThreads: 1,
      plannerQueue: 1,
      plannerShare: { inFlight: 100, perMinute: 1000, refusalDelayMs: 0 },
    });
  });
  afterAll(() => app.close());

  it('answers plans from the pool, and refuses what its full queue cannot take with 503 and Retry-After', async () => {
    // All 24 requests start before any is awaited; sent one by one, they would never fill the
    // one-place queue.
    const answers = await Promise.all(
      Array.from({ length: 24 }, () => app.inject({ method: 'GET', url: query(TRIP) })),
    );
    const refused = answers.filter((r) => r.statusCode === 503);
    const planned = answers.filter((r) => r.statusCode === 200);
    // The sum rules out any third status. How the 24 split depends on timing, so the next checks
    // ask only for one of each.
    expect(refused.length + planned.length).toBe(answers.length);
    expect(planned.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of planned) expect(r.json().plan.itineraries.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.headers['retry-after']).toBe(String(PLANNER_RETRY_AFTER));
      expect(r.json().Message).toMatch(/planejador/);
    }
    // Once the queue drains, the next query is planned again.
    const after = await app.inject({ method: 'GET', url: query(TRIP) });
    expect(after.json().plan.itineraries.length).toBeGreaterThan(0);
  });

  it.each(Object.entries(QUERY_LIMITS))(
    'refuses a %s longer than %i characters with a 400 Message, and takes one of that length',
    async (field, limit) => {
      // The override must follow the spread to win; a limit of 10 would send 11 digits.
      const long = await app.inject({
        method: 'GET',
        url: query({ ...TRIP, [field]: '1'.repeat(limit + 1) }),
      });
      expect(long.statusCode).toBe(400);
      expect(long.json().Message).toMatch(field);
      const atLimit = await app.inject({
        method: 'GET',
        url: query({ ...TRIP, [field]: '1'.repeat(limit) }),
      });
      // A run of ones need not be a usable place or date, so only acceptance is checked, not
      // itineraries.
      expect(atLimit.statusCode).toBe(200);
      expect(atLimit.json()).toHaveProperty('requestParameters');
    },
  );
});

describe('a planner pool stopped just after it started', () => {
  // A thread stopped while its module was still loading could abort the whole process.
  it('stops its threads only once each has loaded its module', async () => {
    const sources = [...fixtureNetwork().regions.values()].map(plannerSource);
    for (let round = 0; round < 3; round++) {
      const pool = new PlannerPool(sources, { threads: 3, queue: 10 });
      // No await separates this from the constructor, so no load event can have been handled yet.
      expect(pool.threadsLoaded).toBe(0);
      await pool.close();
      expect(pool.threadsLoaded).toBe(3);
    }
  });
});
