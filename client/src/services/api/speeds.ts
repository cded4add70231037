// Average bus speeds along the sectors of a route's shape.
import {
  type Aborted,
  type CallOptions,
  exchange,
  type Failed,
  failed,
  path,
  recordsOf,
  type Transit,
} from './call';
import { tripIdOf } from './lines';

export interface SpeedRecord {
  ShapeSector: number;
  AverageSpeed: number;
}

/**
 * The speeds of a route record's trip and agency. An empty list is `empty` (the route is drawn
 * plain); an answer that is not a list is a failure (nothing is drawn).
 */
export function getSpeeds(
  transit: Transit,
  route: { RouteId: string; Direction: unknown; Agency: string },
  options?: CallOptions,
): Promise<{ kind: 'ok'; speeds: SpeedRecord[] } | { kind: 'empty' } | Failed | Aborted> {
  return exchange(
    transit,
    'GET',
    path`/api/speeds/trip/${tripIdOf(route)}/${route.Agency}`,
    undefined,
    options,
    (a) => {
      const rows = recordsOf(a.body);
      if (!Array.isArray(a.body) || !rows) return failed(a.status);
      if (a.body.length === 0) return { kind: 'empty' };
      return { kind: 'ok', speeds: rows as unknown as SpeedRecord[] };
    },
  );
}
