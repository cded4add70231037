// Rules of the `Line` record shared by the line search and the line view.

import type { Line } from './Line';

export type { Line } from './Line';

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
 * Copies into the line the `AgencyRouteId` of every element of a version-1 search answer with the
 * same trip id, so the last match wins; without a match the line keeps what it had.
 */
export function takeAgencyRouteId(line: Line, answer: unknown): void {
  if (!Array.isArray(answer)) return;
  const trip = tripIdOf(line);
  for (const el of answer) {
    if (
      el &&
      typeof el === 'object' &&
      typeof (el as Line).RouteId === 'string' &&
      tripIdOf(el as Line) === trip
    ) {
      line.AgencyRouteId = (el as Line).AgencyRouteId;
    }
  }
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
