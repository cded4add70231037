// Arrival estimates at a stop, for every trip that serves it or for one trip, and the displayed
// time of an estimated arrival. Every screen that shows next arrivals reads them from here.
import {
  type Aborted,
  type CallOptions,
  exchange,
  type Failed,
  isRecord,
  path,
  recordsOf,
  type Transit,
  text,
} from './call';

export interface EtaArrival {
  EAT: string;
  /** True for a live prediction, false for the timetable's time; absent when the server does not say. */
  Predicted?: boolean;
}

export interface EtaTrip {
  RouteId: string;
  Headsign: string;
  Agency: string;
  TripId: string;
  /** 0-based: the line's `Direction` − 1. */
  DirectionId: number;
}

export interface EtaEstimate {
  Trip: EtaTrip;
  Arrivals: EtaArrival[];
}

/** The stop of an estimate answer, with at least one estimate. */
export interface StopEstimates {
  kind: 'ok';
  StopId: number;
  LocationName: string;
  LocationAddress: string;
  Estimates: [EtaEstimate, ...EtaEstimate[]];
}

/** An answer other than 200, or one without `Location` or without any estimate. */
export interface NoEstimates {
  kind: 'empty';
}

export type EstimatesResult = StopEstimates | NoEstimates | Failed | Aborted;

function estimateOf(e: Record<string, unknown>): EtaEstimate {
  const t = isRecord(e.Trip) ? e.Trip : {};
  return {
    Trip: {
      RouteId: text(t.RouteId),
      Headsign: text(t.Headsign),
      Agency: text(t.Agency),
      TripId: text(t.TripId),
      DirectionId: typeof t.DirectionId === 'number' ? t.DirectionId : Number(t.DirectionId),
    },
    Arrivals: (Array.isArray(e.Arrivals) ? e.Arrivals : []).map((a) => {
      const r = isRecord(a) ? a : {};
      return typeof r.Predicted === 'boolean'
        ? { EAT: text(r.EAT), Predicted: r.Predicted }
        : { EAT: text(r.EAT) };
    }),
  };
}

/** The stop of an answer's `Location`, its estimates possibly none. */
export interface StopLocation {
  StopId: number;
  LocationName: string;
  LocationAddress: string;
  Estimates: EtaEstimate[];
}

function locationOf(body: unknown): StopLocation | undefined {
  const loc = isRecord(body) && isRecord(body.Location) ? body.Location : undefined;
  if (!loc) return undefined;
  return {
    StopId: loc.StopId as number,
    LocationName: text(loc.LocationName),
    LocationAddress: text(loc.LocationAddress),
    Estimates: (recordsOf(loc.Estimates) ?? []).map(estimateOf),
  };
}

/** Reads an estimate answer: status 200 and a `Location` with at least one estimate, else `empty`. */
export function readEstimates(status: number, body: unknown): StopEstimates | NoEstimates {
  const loc = status === 200 ? locationOf(body) : undefined;
  if (!loc || loc.Estimates.length === 0) return { kind: 'empty' };
  return { kind: 'ok', ...loc, Estimates: loc.Estimates as StopEstimates['Estimates'] };
}

/**
 * A stop-wide answer as the stop panels read it: any success status, and the stop whenever the
 * answer carries a `Location`, even one without estimates.
 */
export interface StopAnswer {
  kind: 'answer';
  status: number;
  stop: StopLocation | undefined;
}

export function readStopAnswer(status: number, body: unknown): StopAnswer {
  return { kind: 'answer', status, stop: locationOf(body) };
}

/** Next arrivals of every trip that serves the stop. */
export function getStopEstimates(
  transit: Transit,
  stopId: number,
  options?: CallOptions,
): Promise<EstimatesResult> {
  return exchange(
    transit,
    'GET',
    path`/api/eta/stop/${stopId}`,
    undefined,
    options,
    (a) => readEstimates(a.status, a.body),
    'answer',
  );
}

/** Next arrivals of every trip that serves the stop, with the answer's status and its stop as sent. */
export function getStopAnswer(
  transit: Transit,
  stopId: string | number,
  options?: CallOptions,
): Promise<StopAnswer | Failed | Aborted> {
  return exchange(transit, 'GET', path`/api/eta/stop/${stopId}`, undefined, options, (a) =>
    readStopAnswer(a.status, a.body),
  );
}

/**
 * Next arrivals of one trip at the stop; the first estimate is the requested trip. An answer that is
 * not a 200 (a 404, a 500) is an answer without estimates; only a request that got none fails.
 */
export function getTripEstimates(
  transit: Transit,
  stopId: number | string,
  tripId: string,
  options?: CallOptions,
): Promise<EstimatesResult> {
  return exchange(
    transit,
    'GET',
    path`/api/eta/stop/${stopId}/${tripId}/2`,
    undefined,
    options,
    (a) => readEstimates(a.status, a.body),
    'answer',
  );
}

const EAT_FORM = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):([0-5]\d):[0-5]\d$/;

/**
 * The displayed time of an estimated arrival: its hour and minute exactly as written, no time-zone
 * conversion, seconds dropped (2016-01-02T07:05:59.1234567 → 07:05). Text of another form gives "--:--".
 */
export function converToLocalTime(eat: string): string {
  const dot = eat.indexOf('.');
  const m = EAT_FORM.exec(dot >= 0 ? eat.slice(0, dot) : eat);
  return m ? `${m[1]}:${m[2]}` : '--:--';
}

/**
 * The displayed times of a line's arrivals, and (when the server says) which are live predictions
 * and which the timetable's: the screens mark them apart.
 */
export function horariosDe(arrivals: readonly EtaArrival[]): { horarios: string[]; previsto?: boolean[] } {
  const horarios = arrivals.map((a) => converToLocalTime(a.EAT));
  if (!arrivals.some((a) => a.Predicted !== undefined)) return { horarios };
  return { horarios, previsto: arrivals.map((a) => a.Predicted === true) };
}
