import { buildNetwork, type PatternInput, type PlannerInput, type PlannerNetwork } from './network.js';

/** Small hand-made networks for the planner's tests: stops on a grid, lines with explicit runs. */

/** About 1.1 km per grid step north–south and 1.0 km east–west, near São Paulo. */
export const ORIGIN_LAT = -23.55;
export const ORIGIN_LON = -46.63;
export const STEP = 0.01;

export interface TestLine {
  routeId: string;
  routeType?: number;
  stops: string[];
  /** Seconds between consecutive stops (one value: every hop). */
  hop: number | number[];
  /** Seconds each vehicle waits at every stop. */
  dwell?: number;
  /** First departures, seconds after midnight. */
  starts: number[];
  serviceId?: string;
  tripId?: string;
  /** The line's drawn shape in grid steps; default: straight from stop to stop. */
  shape?: readonly (readonly [number, number])[];
}

export interface TestNetworkSpec {
  /** Stop name → [x, y] in grid steps (x east, y north). */
  stops: Record<string, readonly [number, number]>;
  lines: TestLine[];
  /** Service ids running on each date; default: "WK" every day. */
  servicesOn?: (date: string) => ReadonlySet<string>;
}

export const at = (x: number, y: number) => ({ lat: ORIGIN_LAT + y * STEP, lon: ORIGIN_LON + x * STEP });

export const hm = (h: number, m = 0, s = 0) => h * 3600 + m * 60 + s;

/** The shape points and, for each stop, the nearest shape point at or after the previous stop's. */
function lineShape(line: TestLine, stops: { lat: number; lon: number }[]) {
  if (!line.shape) {
    return { shape: stops.map((s) => [s.lat, s.lon] as const), stopShapeIndex: stops.map((_, i) => i) };
  }
  const shape = line.shape.map(([x, y]) => [at(x, y).lat, at(x, y).lon] as const);
  let from = 0;
  const stopShapeIndex = stops.map((s) => {
    let best = from;
    for (let i = from; i < shape.length; i++) {
      const d = (p: readonly [number, number]) => (p[0] - s.lat) ** 2 + (p[1] - s.lon) ** 2;
      if (d(shape[i]!) < d(shape[best]!)) best = i;
    }
    from = best;
    return best;
  });
  return { shape, stopShapeIndex };
}

export function testInput(spec: TestNetworkSpec): PlannerInput {
  const names = Object.keys(spec.stops);
  const index = new Map(names.map((n, i) => [n, i]));
  const stops = names.map((name) => {
    const [x, y] = spec.stops[name]!;
    return { id: name, name, ...at(x, y) };
  });
  const patterns: PatternInput[] = spec.lines.map((line) => {
    const ids = line.stops.map((s) => {
      const i = index.get(s);
      if (i === undefined) throw new Error(`unknown stop ${s}`);
      return i;
    });
    const dwell = line.dwell ?? 0;
    const arrivals: number[] = [];
    const departures: number[] = [];
    let t = 0;
    ids.forEach((_, i) => {
      if (i > 0) t += Array.isArray(line.hop) ? line.hop[i - 1]! : line.hop;
      arrivals.push(i === 0 ? 0 : t);
      if (i > 0 && i < ids.length - 1) t += dwell;
      departures.push(t);
    });
    return {
      routeId: line.routeId,
      route: line.routeId,
      routeLongName: `${line.stops[0]} - ${line.stops[line.stops.length - 1]}`,
      routeColor: '649C2A',
      routeTextColor: 'FFFFFF',
      routeType: line.routeType ?? 3,
      agencyName: 'Teste',
      stops: ids,
      ...lineShape(
        line,
        ids.map((i) => stops[i]!),
      ),
      trips: [
        {
          tripId: line.tripId ?? `${line.routeId}-0`,
          serviceId: line.serviceId ?? 'WK',
          headsign: line.stops[line.stops.length - 1]!,
          arrivals,
          departures,
          starts: line.starts,
        },
      ],
    };
  });
  const every = new Set(['WK']);
  return {
    timeZone: 'America/Sao_Paulo',
    stops,
    patterns,
    servicesOn: spec.servicesOn ?? (() => every),
  };
}

export function testNetwork(spec: TestNetworkSpec, transferRadius?: number): PlannerNetwork {
  return buildNetwork(testInput(spec), transferRadius);
}
