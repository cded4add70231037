// Live buses of the selected lines.
import {
  type Aborted,
  type CallOptions,
  exchange,
  type Failed,
  failed,
  recordsOf,
  type Transit,
} from './call';
import { type Line, selectedLinesBody } from './lines';

export interface Bus {
  Number: string;
  Lat: number;
  Lon: number;
  PNE: boolean;
}

/** One line and direction with the buses now running on it. */
export interface BusRecord {
  RouteId: string;
  Direction: number | string;
  Agency: string;
  Buses: Bus[];
}

/** Where the buses of the selected lines are asked for. */
export const BUSES_PATH = '/api/bus/buses';

/** The buses of the selected lines; records without a text `RouteId` are skipped. */
export function getBuses(
  transit: Transit,
  lines: readonly Line[],
  options?: CallOptions,
): Promise<{ kind: 'ok'; records: BusRecord[] } | Failed | Aborted> {
  return exchange(transit, 'POST', BUSES_PATH, selectedLinesBody(lines), options, (a) => {
    const rows = recordsOf(a.body);
    if (!rows) return failed(a.status);
    return {
      kind: 'ok',
      records: rows
        .filter((r) => typeof r.RouteId === 'string')
        .map((r) => ({
          RouteId: r.RouteId as string,
          Direction: r.Direction as number | string,
          Agency: r.Agency as string,
          Buses: (recordsOf(r.Buses) ?? []) as unknown as Bus[],
        })),
    };
  });
}
