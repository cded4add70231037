// The stops near a point, for the nearby-stops map.
import { type Aborted, type CallOptions, exchange, type Failed, isRecord, path, type Transit } from './call';

/** A stop of the answer: `ID` is opaque (text in paths), `Name` only when the server gives one. */
export interface NearStop {
  ID: string | number;
  Lat: number;
  Lon: number;
  Name?: string;
}

export interface StopsFound {
  kind: 'ok';
  stops: NearStop[];
}

const isId = (v: unknown): v is string | number =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** A coordinate as a number or as decimal text; anything else is none. */
function coordinate(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The rows that can be drawn and asked about: an id and a finite position; the others are skipped. */
function stopsOf(rows: unknown[]): NearStop[] {
  const out: NearStop[] = [];
  for (const r of rows) {
    if (!isRecord(r) || !isId(r.ID)) continue;
    const Lat = coordinate(r.Lat);
    const Lon = coordinate(r.Lon);
    if (Lat === undefined || Lon === undefined) continue;
    out.push(typeof r.Name === 'string' ? { ID: r.ID, Lat, Lon, Name: r.Name } : { ID: r.ID, Lat, Lon });
  }
  return out;
}

/** GET the stops near a point (`NearStops`); an answer without that list is no answer. */
export function getStopsNear(
  transit: Transit,
  lat: number,
  lon: number,
  options?: CallOptions,
): Promise<StopsFound | Failed | Aborted> {
  return exchange(
    transit,
    'GET',
    path`/api/near/coordinate/${String(lat)}/${String(lon)}/stops`,
    undefined,
    options,
    (a): StopsFound | Failed => {
      const list = isRecord(a.body) ? a.body.NearStops : undefined;
      if (!Array.isArray(list)) return { kind: 'failed', status: a.status };
      return { kind: 'ok', stops: stopsOf(list) };
    },
  );
}
