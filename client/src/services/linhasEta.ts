// The arrival-estimate answer shared by every screen that shows next arrivals.

export interface EtaArrival {
  EAT: string;
}

export interface EtaEstimate {
  Trip: { RouteId: string; Headsign: string; Agency: string; TripId: string; DirectionId: number };
  Arrivals: EtaArrival[];
}

export interface EtaAnswer {
  Location?: {
    StopId: number;
    LocationName: string;
    LocationAddress: string;
    Estimates?: EtaEstimate[];
  };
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
