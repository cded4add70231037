// Lines: the `Line` record and its rules (trip id, Number and Suffix), the line search (version 1
// and 2), the lines near a point, and the rail lines near the selected lines.
import {
  type Aborted,
  type CallOptions,
  exchange,
  type Failed,
  isRecord,
  path,
  recordsOf,
  type Transit,
} from './call';

/** One direction of one line, as the line search returns it (the server's field names). */
export interface Line {
  RouteId: string;
  Number: string;
  Suffix: string;
  Direction: number;
  Headsign: string;
  Agency: string;
  AgencyRouteId: string | number;
  TripId: string;
  [field: string]: unknown;
}

/** The server may send `Direction` as text; it is always read as an integer. */
export function directionOf(direction: unknown): number {
  const n = typeof direction === 'number' ? direction : Number.parseInt(String(direction), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** `RouteId`, "-", `Direction` − 1: the id of one direction of one line (8000-10 in direction 1 → 8000-10-0). */
export function tripIdOf(line: { RouteId: string; Direction: unknown }): string {
  return `${line.RouteId}-${directionOf(line.Direction) - 1}`;
}

/**
 * Fills `Number` and `Suffix` from `RouteId` when `Number` is absent: the first piece before a hyphen,
 * and the second piece only when there are exactly two. Writes into the record itself.
 */
export function fillNumberAndSuffix(line: Line): void {
  if (line.Number !== undefined && line.Number !== null) return;
  const pieces = line.RouteId.split('-');
  line.Number = pieces[0] ?? '';
  line.Suffix = pieces.length === 2 ? (pieces[1] ?? '') : '';
}

/**
 * Copies into the line the `AgencyRouteId` of every line of a version-1 search answer with the same
 * trip id, so the last match wins; without a match the line keeps what it had.
 */
export function takeAgencyRouteId(line: Line, answer: readonly Line[]): void {
  const trip = tripIdOf(line);
  for (const el of answer) if (tripIdOf(el) === trip) line.AgencyRouteId = el.AgencyRouteId;
}

/** The selected line with this trip id and its position; the last of them when several match. */
export function lastLineOfTrip<L extends { RouteId: string; Direction: unknown }>(
  lines: readonly L[],
  tripId: string,
): { line: L; index: number } | undefined {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    if (tripIdOf(line) === tripId) return { line, index: i };
  }
  return undefined;
}

/** The body that names the selected lines to the bus and near-transit requests, one item per line. */
export function selectedLinesBody(lines: readonly Line[]) {
  return lines.map((l) => ({
    AgencyRouteId: l.AgencyRouteId,
    RouteId: l.RouteId,
    Agency: l.Agency,
    Direction: l.Direction,
  }));
}

export interface LinesFound {
  kind: 'ok';
  lines: Line[];
}

/** Rows that can be lines: objects with a text `RouteId`; anything else in the list is skipped. */
function linesOf(rows: unknown): Line[] {
  return (recordsOf(rows) ?? []).filter((r): r is Line => typeof r.RouteId === 'string');
}

/** The longest search text the transit server takes, in characters. */
export const LINE_SEARCH_MAX = 200;

/** The text cut to what the server takes (whole characters, never half of a pair). */
export function searchText(text: string): string {
  const chars = Array.from(text);
  return chars.length > LINE_SEARCH_MAX ? chars.slice(0, LINE_SEARCH_MAX).join('') : text;
}

/**
 * The line search: the text is posted as a JSON string to version 1 or 2 of the search of a region.
 * An answer that is not a list gives no lines.
 */
export function searchLines(
  transit: Transit,
  text: string,
  regionId: number | undefined,
  version: 1 | 2,
  options?: CallOptions,
): Promise<LinesFound | Failed | Aborted> {
  const p =
    version === 1 ? path`/api/bus/search/${String(regionId)}` : path`/api/bus/searchv2/${String(regionId)}`;
  return exchange(transit, 'POST', p, text, options, (a) => ({ kind: 'ok', lines: linesOf(a.body) }));
}

/** The lines that pass near a point (`NearTransit` of the answer). */
export function linesNear(
  transit: Transit,
  lat: unknown,
  lon: unknown,
  options?: CallOptions,
): Promise<LinesFound | Failed | Aborted> {
  return exchange(
    transit,
    'GET',
    path`/api/near/coordinate/${String(lat)}/${String(lon)}/transit`,
    undefined,
    options,
    (a) => ({ kind: 'ok', lines: linesOf(isRecord(a.body) ? a.body.NearTransit : undefined) }),
  );
}

/** The rail lines near the selected lines: the `RouteId` of every `NearTransit` record, in answer order. */
export function railNear(
  transit: Transit,
  lines: readonly Line[],
  options?: CallOptions,
): Promise<{ kind: 'ok'; routeIds: (string | null)[] } | Failed | Aborted> {
  return exchange(transit, 'POST', '/api/near/transit/2/transit', selectedLinesBody(lines), options, (a) => {
    const list = isRecord(a.body) ? a.body.NearTransit : undefined;
    if (!Array.isArray(list)) return { kind: 'failed', status: a.status };
    return {
      kind: 'ok',
      routeIds: list.map((r) => (isRecord(r) && typeof r.RouteId === 'string' ? r.RouteId : null)),
    };
  });
}
