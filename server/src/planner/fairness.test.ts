/*
 * Checks that one client cannot use up the trip planner for the others, first on PlanShares alone
 * and then through the HTTP plan resource. Two limits are tested, queries in flight and queries
 * per minute, and each test sets the other limit high enough to stay out of the way. Clients are
 * told apart by address, so each test also asks from a second address and expects an answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig, type ServerConfig } from '../config.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';
import { PlanShareError, PlanShares } from './fairness.js';

/** A query that stays in flight until `finish` is called. */
function pending() {
  // The Promise constructor runs its callback at once, so finish is set before pending returns.
  let finish!: () => void;
  const done = new Promise<string>((resolve) => {
    finish = () => resolve('ok');
  });
  return { plan: () => done, finish };
}

/**
 * Turns each outcome into text and never rejects, so a refusal can be compared like an answer.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e) => (e instanceof PlanShareError ? `429 after ${e.retryAfterSeconds} s` : 'failed'),
  );

describe('each client’s share of the planner', () => {
  it('holds a client to its queries in flight, and frees a place when one ends, answered or not', async () => {
    const shares = new PlanShares({ inFlight: 2, perMinute: 100 });
    const a = pending();
    const b = pending();
    const first = shares.run('10.0.0.1', a.plan);
    const failing = shares.run('10.0.0.1', () => Promise.reject(new Error('planner fault')));
    // The failed query must have settled before the third starts, since only then is its place
    // free again.
    expect(await refusal(failing)).toBe('failed');
    const third = shares.run('10.0.0.1', b.plan);
    expect(await refusal(shares.run('10.0.0.1', a.plan))).toBe('429 after 1 s');
    // Another client is not held back by this one.
    expect(await refusal(shares.run('10.0.0.2', async () => 'ok'))).toBe('answered');
    // Awaiting first after finish lets its place be released before the next query asks for one.
    a.finish();
    await first;
    expect(await refusal(shares.run('10.0.0.1', async () => 'ok'))).toBe('answered');
    b.finish();
    expect(await third).toBe('ok');
  });

  it('holds a client to its budget until its minute is over', async () => {
    let t = 1_000_000;
    // The clock is injected, so the test moves time by changing t.
    const shares = new PlanShares({ inFlight: 10, perMinute: 3 }, () => t);
    const ask = () => refusal(shares.run('10.0.0.1', async () => 'ok'));
    expect([await ask(), await ask(), await ask()]).toEqual(Array(3).fill('answered'));
    t += 20_000;
    expect(await ask()).toBe('429 after 40 s');
    expect(await refusal(shares.run('10.0.0.2', async () => 'ok'))).toBe('answered');
    // At 59,999 ms 1 ms is left, which rounds up to 1 s; the next millisecond completes the
    // minute.
    t += 39_999;
    expect(await ask()).toBe('429 after 1 s');
    t += 1;
    expect(await ask()).toBe('answered');
  });
});

describe('the plan resource under one client’s flood', () => {
  const network = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
  });
  const config = (share: Omit<ServerConfig['plannerShare'], 'refusalDelayMs'>): ServerConfig => ({
    ...readConfig({}),
    clientDir: '/nonexistent',
    plannerThreads: 1,
    plannerQueue: 4,
    plannerShare: { ...share, refusalDelayMs: 0 },
  });
  // The date is set in the query, so the trip does not depend on the day the test runs.
  const url =
    '/otp/routers/default/plan?fromPlace=-23.5512%2C-46.6339&toPlace=-23.5490%2C-46.6440' +
    '&time=7%3A55am&date=1-5-2026&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=false';

  it('answers a rider at another address while one address floods the planner', async () => {
    app = await buildApp({ config: config({ inFlight: 2, perMinute: 1000 }), network });
    const flood = Array.from({ length: 30 }, () => app!.inject({ url, remoteAddress: '127.0.0.2' }));
    // Sent before the flood is awaited, so the rider competes with it; two flood queries and this
    // one fit the queue of 4.
    const rider = app.inject({ url, remoteAddress: '127.0.0.3' });
    const floodCodes = (await Promise.all(flood)).map((r) => r.statusCode);
    expect(floodCodes.filter((c) => c === 200)).toHaveLength(2);
    expect(floodCodes.filter((c) => c === 429)).toHaveLength(28);
    const answer = await rider;
    expect(answer.statusCode).toBe(200);
    expect(answer.json().plan.itineraries.length).toBeGreaterThan(0);
  });

  it('refuses with a Message and Retry-After once an address has used its minute', async () => {
    app = await buildApp({ config: config({ inFlight: 4, perMinute: 2 }), network });
    const codes = [];
    // Sent one after another, so that only the budget of 2 can refuse the third.
    for (let i = 0; i < 3; i++)
      codes.push((await app.inject({ url, remoteAddress: '127.0.0.2' })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const refused = await app.inject({ url, remoteAddress: '127.0.0.2' });
    expect(refused.json().Message).toMatch(/Aguarde um pouco/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await app.inject({ url, remoteAddress: '127.0.0.3' })).statusCode).toBe(200);
  });
});
