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

/** The trip id of a line: RouteId, "-", Direction − 1 (8000-10 in direction 1 gives 8000-10-0). */
export function tripIdOf(line: Pick<Line, 'RouteId' | 'Direction'>): string {
  return `${line.RouteId}-${Number(line.Direction) - 1}`;
}
