// Riders' reports about a bus (user cases): the crowding and punctuality levels of one bus, and
// sending a report of a logged-in rider.
import { HttpError } from '../../platform/Http';
import { type Aborted, type CallOptions, exchange, type Failed, isRecord, path, type Transit } from './call';

/** Report codes: 1–3 crowding (low, medium, high), 4–5 punctuality (on time, late). */
export type TipoCaso = 1 | 2 | 3 | 4 | 5;

/** The levels of one bus; a level outside its group's codes is no level. */
export interface BusStatus {
  kind: 'ok';
  /** The answer was a 200: only then are the levels shown. */
  comNiveis: boolean;
  CapacityLevel?: 1 | 2 | 3;
  DelayLevel?: 4 | 5;
}

const capacity = (v: unknown) => (v === 1 || v === 2 || v === 3 ? v : undefined);
const delay = (v: unknown) => (v === 4 || v === 5 ? v : undefined);

export function readBusStatus(status: number, body: unknown): BusStatus {
  const b = isRecord(body) ? body : {};
  return {
    kind: 'ok',
    comNiveis: status === 200,
    CapacityLevel: capacity(b.CapacityLevel),
    DelayLevel: delay(b.DelayLevel),
  };
}

export function getBusStatus(
  transit: Transit,
  tripId: string,
  busNumber: string | number,
  options?: CallOptions,
): Promise<BusStatus | Failed | Aborted> {
  return exchange(
    transit,
    'GET',
    path`/api/collaboration/usercases/status/${tripId}/${busNumber}`,
    undefined,
    options,
    // a refusal is still an answer: the popup is built, only without its levels row
    (a) => readBusStatus(a.status, a.body),
    'answer',
  );
}

/** A rider's report as the server takes it (field names as sent). */
export interface UserCase {
  TripId: string;
  BusNumber: string | number;
  Name: string;
  Email: string;
  Phone: string;
  StopId: number;
  PositionLat: number;
  PositionLon: number;
  Description: string;
  Agency: string;
  TypeId?: TipoCaso;
}

/** Sends a report with the logged-in rider's token; only success or failure counts. */
export async function postUserCase(
  transit: Transit,
  userCase: UserCase,
): Promise<{ kind: 'ok' } | (Failed & { message?: string })> {
  try {
    await transit.request('POST', '/api/collaboration/usercases', { body: userCase, auth: true });
    return { kind: 'ok' };
  } catch (e) {
    // a refusal keeps the server's Portuguese `Message`, for the few refusals the rider can act on
    if (!(e instanceof HttpError)) return { kind: 'failed', status: 0 };
    const m = isRecord(e.body) && typeof e.body.Message === 'string' ? e.body.Message : undefined;
    return { kind: 'failed', status: e.status, message: m };
  }
}
