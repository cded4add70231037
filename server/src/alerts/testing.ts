import type { FastifyInstance } from 'fastify';
import { socialLogin, tokenBody } from '../accounts/testing.js';
import type { AlertRecord } from './record.js';

/** A rail alert as the app's form sends it, with defaults a test overrides. */
export function railAlert(over: Partial<AlertRecord> = {}): AlertRecord {
  return {
    AlertId: 'a1b2c3d4-0001-0002-0003-00000000abcd',
    AlertName: 'Ida ao trabalho',
    StartTime: '07:30:00',
    EndTime: '09:00:00',
    IsActive: true,
    RouteId: 'METRÔ L1',
    TripId: '',
    StopId: 0,
    Agency: 'Metrô',
    AgencyRouteId: '1',
    Sunday: false,
    Monday: true,
    Tuesday: true,
    Wednesday: true,
    Thrusday: true,
    Friday: true,
    Saturday: false,
    ...over,
  };
}

/** A bus alert for line 8000-10 (direction 2) at a stop of the server's own small feed. */
export function busAlert(over: Partial<AlertRecord> = {}): AlertRecord {
  return railAlert({
    AlertId: 'b1b2c3d4-0001-0002-0003-00000000abcd',
    AlertName: 'Ônibus de casa',
    RouteId: '8000-10',
    TripId: '8000-10-1',
    StopId: 1003,
    Direction: 2,
    Agency: 'sptrans',
    AgencyRouteId: 12,
    Headsign: 'Praça da Sé',
    StopName: 'Estação Anhangabaú',
    ...over,
  });
}

/** Logs a test user in through the development provider; answers the bearer header. */
export async function loginAs(app: FastifyInstance, name: string): Promise<string> {
  const { token, profile } = await socialLogin(app, { name, email: `${name.toLowerCase()}@example.com` });
  const res = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenBody(profile, token),
  });
  if (res.statusCode !== 200) throw new Error(`token request answered ${res.statusCode}: ${res.body}`);
  return `Bearer ${res.json().access_token}`;
}

/** One alert request as the app makes it. */
export function alertRequest(
  app: FastifyInstance,
  auth: string | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}
