// The signed-in rider's alerts on the transit server: list, create, update, delete and silence.
// Every call carries the bearer token; only the list tells an expired login apart.
import { HttpError } from '../../platform/Http';
import { isDenial } from '../transit';
import { path, recordsOf, type Transit } from './call';

export type DiaDaSemana = 'Sunday' | 'Monday' | 'Tuesday' | 'Wednesday' | 'Thrusday' | 'Friday' | 'Saturday';

/** The days of an alert, Sunday first (0 = Sunday … 6 = Saturday); the Thursday key is the server's. */
export const DIAS: readonly DiaDaSemana[] = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thrusday',
  'Friday',
  'Saturday',
];

/** A user alert as sent and received; fields the app does not know travel back unchanged. */
export interface UserAlert extends Record<DiaDaSemana, boolean> {
  AlertId: string;
  AlertName: string;
  StartTime: string;
  EndTime: string;
  IsActive: boolean;
  RouteId: string;
  TripId: string;
  StopId: number;
  Direction?: number;
  Agency: string;
  AgencyRouteId: string;
  Headsign?: string;
  StopName?: string;
  [field: string]: unknown;
}

/** A write's outcome; `body` is the refusal's body, for the screens that show it. */
export type WriteResult = { kind: 'ok' } | { kind: 'failed'; status: number; body: unknown };

export type ListResult =
  { kind: 'ok'; alerts: UserAlert[] } | { kind: 'denied' } | { kind: 'failed'; status: number };

function refusal(e: unknown): { kind: 'failed'; status: number; body: unknown } {
  return e instanceof HttpError
    ? { kind: 'failed', status: e.status, body: e.body }
    : { kind: 'failed', status: 0, body: undefined };
}

/** The user's alerts in the server's order; a list that is not a JSON list is a failure. */
export async function listAlerts(transit: Transit): Promise<ListResult> {
  try {
    const a = await transit.request('GET', '/api/useralerts', { auth: true });
    const rows = recordsOf(a.body);
    if (!rows) return { kind: 'failed', status: a.status };
    return { kind: 'ok', alerts: rows as UserAlert[] };
  } catch (e) {
    if (isDenial(e)) return { kind: 'denied' };
    return { kind: 'failed', status: e instanceof HttpError ? e.status : 0 };
  }
}

async function write(transit: Transit, method: 'POST' | 'PUT' | 'DELETE' | 'GET', p: string, body?: unknown) {
  try {
    await transit.request(method, p, body === undefined ? { auth: true } : { auth: true, body });
    return { kind: 'ok' } as const;
  } catch (e) {
    return refusal(e);
  }
}

export function createAlert(transit: Transit, alert: UserAlert): Promise<WriteResult> {
  return write(transit, 'POST', '/api/useralerts', alert);
}

export function updateAlert(transit: Transit, alert: UserAlert): Promise<WriteResult> {
  return write(transit, 'PUT', '/api/useralerts', alert);
}

export function deleteAlert(transit: Transit, alertId: string): Promise<WriteResult> {
  return write(transit, 'DELETE', path`/api/useralerts/${alertId}`);
}

/** Silences the alert on the server until the next day. */
export function suspendAlert(transit: Transit, alertId: string): Promise<WriteResult> {
  return write(transit, 'GET', path`/api/useralerts/suspend/${alertId}`);
}

/** "07:30:00" → "07:30": the first two ":"-separated parts. */
export function hoursAndMinutes(t: unknown): string {
  return String(t ?? '')
    .split(':')
    .slice(0, 2)
    .join(':');
}
