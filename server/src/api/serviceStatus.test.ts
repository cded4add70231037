/*
 * Exercises the service status record through injected requests, covering the three inputs it is
 * computed from: agency codes set by the operator, the store's health check and the realtime
 * feeds. The first two groups share one app, so the agency tests delete the operator statuses when
 * they finish. The feed test builds and closes its own app, because the feed is part of its
 * configuration.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp } from './testApp.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureApp();
});
afterAll(() => app.close());

/**
 * Each PUT replaces the whole operator record, so an agency left out of a call loses the code an
 * earlier call gave it. The route refuses requests that are not from loopback; injected ones count
 * as local.
 */
const setAgencies = (agencies: Record<string, { StatusCode: number }>) =>
  app.inject({ method: 'PUT', url: '/api/admin/status', payload: { agencies } });
const serviceStatus = async () =>
  (await app.inject({ method: 'GET', url: '/api/telemetry/servicestatus' })).json();

describe('the service status and the agencies', () => {
  it.each([
    [0, { general: 0, bus: 0 }],
    [1, { general: 1, bus: 1 }],
    // The other agency's buses still run: partial.
    [2, { general: 1, bus: 1 }],
  ])('an agency at %i is listed with its code and sets the summary', async (code, expected) => {
    await setAgencies({ sptrans: { StatusCode: code } });
    const s = await serviceStatus();
    expect(s.ProvidersStatuses).toContainEqual({ StatusCode: code, ServiceName: 'Agência SPTRANS' });
    expect(s.BusStatus.StatusCode).toBe(expected.bus);
    // The providers' code is the worse of the timetable feeds' and the buses', so with every feed
    // loaded it equals the bus code.
    expect(s.ProvidersStatus.StatusCode).toBe(expected.bus);
    expect(s.GeneralStatus.StatusCode).toBe(expected.general);
    // The banner of the line view reads the same status.
    const banner = (await app.inject({ method: 'GET', url: '/api/telemetry/agencystatus/sptrans' })).json();
    expect(banner.StatusCode).toBe(code);
    await app.inject({ method: 'DELETE', url: '/api/admin/status' });
  });

  it('every agency down takes the buses down', async () => {
    await setAgencies({ sptrans: { StatusCode: 2 }, metro: { StatusCode: 2 } });
    const s = await serviceStatus();
    expect(s.ProvidersStatuses).toContainEqual({ StatusCode: 2, ServiceName: 'Agência Metrô' });
    expect(s.BusStatus.StatusCode).toBe(2);
    // General reaches 2 only when no timetable feed loaded; buses at 2 raise it just to 1.
    expect(s.GeneralStatus.StatusCode).toBe(1);
    await app.inject({ method: 'DELETE', url: '/api/admin/status' });
  });
});

describe('the store in the service status and the readiness check', () => {
  it.each([
    ['ok', 0, 200],
    ['degraded', 1, 200],
    ['down', 2, 503],
  ] as const)('a store %s shows the database at %i and answers readiness %i', async (level, code, ready) => {
    // The level stays registered on the shared app after the last row, so a test expecting a
    // general code of 0 has to run before this group.
    app.health.register('store', () => level);
    const s = await serviceStatus();
    expect(s.DatabaseStatus.StatusCode).toBe(code);
    expect(s.DependencyStatuses).toContainEqual({
      StatusCode: code,
      ServiceName: 'Banco de dados de contas',
    });
    const r = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(r.statusCode).toBe(ready);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('the service status and the realtime feeds', () => {
  it('names a feed that cannot be read, since when, and calls the buses partial', async () => {
    const withFeed = await fixtureApp({ realtime: { feeds: '1=file:///nonexistent/vp.pb?key=secret' } });
    try {
      // Polls once by hand, so that the failed read is on record before the status is requested.
      await withFeed.live.poll();
      const s = (await withFeed.inject({ method: 'GET', url: '/api/telemetry/servicestatus' })).json();
      expect(s.ProvidersStatuses).toContainEqual({
        StatusCode: 2,
        ServiceName: 'Tempo real /nonexistent/vp.pb (desatualizado desde 2024-05-15 11:00 UTC)',
      });
      expect(s.BusStatus.StatusCode).toBe(1);
      expect(s.DependencyStatuses).toContainEqual({ StatusCode: 2, ServiceName: 'Dados em tempo real' });
      // The address's query (where keys travel) is never shown.
      expect(JSON.stringify(s)).not.toContain('secret');
    } finally {
      await withFeed.close();
    }
  });
});
