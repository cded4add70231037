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
    Arrivals: (Array.isArray(e.Arrivals) ? e.Arrivals : []).map((a) => ({
      EAT: text(isRecord(a) ? a.EAT : undefined),
    })),
  };
}

/** Reads an estimate answer: status 200 and a `Location` with at least one estimate, else `empty`. */
export function readEstimates(status: number, body: unknown): StopEstimates | NoEstimates {
  const loc = status === 200 && isRecord(body) && isRecord(body.Location) ? body.Location : undefined;
  const estimates = (recordsOf(loc?.Estimates) ?? []).map(estimateOf);
  if (!loc || estimates.length === 0) return { kind: 'empty' };
  return {
    kind: 'ok',
    StopId: loc.StopId as number,
    LocationName: text(loc.LocationName),
    LocationAddress: text(loc.LocationAddress),
    Estimates: estimates as StopEstimates['Estimates'],
  };
}

/** Next arrivals of every trip that serves the stop. */
export function getStopEstimates(
  transit: Transit,
  stopId: number,
  options?: CallOptions,
): Promise<EstimatesResult> {
  return exchange(transit, 'GET', path`/api/eta/stop/${stopId}`, undefined, options, (a) =>
    readEstimates(a.status, a.body),
  );
}

/** Next arrivals of one trip at the stop; the first estimate is the requested trip. */
export function getTripEstimates(
  transit: Transit,
  stopId: number | string,
  tripId: string,
  options?: CallOptions,
): Promise<EstimatesResult> {
  return exchange(transit, 'GET', path`/api/eta/stop/${stopId}/${tripId}/2`, undefined, options, (a) =>
    readEstimates(a.status, a.body),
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
