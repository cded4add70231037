// The alerts the engine benchmarks measure: deterministic draws, so that two runs (and two stores)
// measure the same alerts.
import type { AlertRecord } from '../server/src/alerts/record.js';
import type { Network } from '../server/src/feed/model.js';
import { RAIL_LINES } from '../server/src/live/statuses.js';

const everyDay = {
  Sunday: true,
  Monday: true,
  Tuesday: true,
  Wednesday: true,
  Thrusday: true,
  Friday: true,
  Saturday: true,
};

/**
 * Region 1's bus line-stop pairs, and `alertNo(i)`: the i-th alert, all day on every day, a fifth of
 * them rail alerts on the rail lines, the rest bus alerts at drawn line-stop pairs. Call `alertNo`
 * in order from 0: the draws follow one another.
 */
export function sampleAlerts(network: Network) {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const busPairs = network.regions
    .get(1)!
    .lines.filter((l) => l.routeType === 3)
    .flatMap((l) => l.stops.map(({ stop }) => ({ line: l, stop })));
  const alertNo = (i: number): AlertRecord => {
    const base = {
      AlertId: `a${i}`,
      AlertName: `Alerta ${i}`,
      StartTime: '00:00:00',
      EndTime: '23:59:00',
      IsActive: true,
      ...everyDay,
    };
    if (i % 5 === 0) {
      const RouteId = RAIL_LINES[Math.floor(rand() * RAIL_LINES.length)]!;
      return { ...base, RouteId, TripId: '', StopId: 0, Agency: 'Metrô', AgencyRouteId: '1' };
    }
    const { line, stop } = busPairs[Math.floor(rand() * busPairs.length)]!;
    return {
      ...base,
      RouteId: line.routeId,
      TripId: line.tripId,
      StopId: stop.id,
      Direction: line.direction,
      Agency: line.agency,
      AgencyRouteId: line.agencyRouteId,
      Headsign: line.headsign,
      StopName: stop.name,
    };
  };
  return { busPairs, alertNo };
}
