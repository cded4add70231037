/*
 * Resolves alert records against the network, giving the engine rail statuses, time zones and bus
 * arrivals. Bus targets and bus time zones go through the same line lookup, so an alert's arrivals
 * and its window refer to one line. When that lookup finds nothing, there is no bus target and the
 * default zone applies.
 */
import { lineRecord } from '../api/records.js';
import type { Line, Network } from '../feed/model.js';
import { findLine } from '../feed/network.js';
import type { Live } from '../live/index.js';
import type { AlertLive, BusTarget } from './engine.js';
import { type AlertRecord, isBusAlert } from './record.js';

export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** The engine's view of the simulated live data the app shows. */
export function networkAlertLive(network: Network, live: Live): AlertLive {
  // Filled once, when the view is created. If several regions list a route id, the first one wins,
  // which matches the scan in alertTimeZone.
  const railZones = new Map<string, string>();
  for (const region of network.regions.values()) {
    for (const line of region.lines)
      if (!railZones.has(line.routeId)) railZones.set(line.routeId, line.timeZone);
  }

  const lineOf = (r: AlertRecord) => lineOfAlert(network, r);

  return {
    railStatus: (routeId, atMs) => live.statuses.railStatus(routeId, atMs)?.Status,
    railTimeZone: (routeId) => railZones.get(routeId) ?? DEFAULT_TIME_ZONE,
    busTarget(r): BusTarget | undefined {
      const line = lineOf(r);
      const stop = network.stops.get(r.StopId);
      if (!line || !stop) return undefined;
      return {
        key: `${line.regionId}|${line.tripId}|${line.agency}|${stop.id}`,
        timeZone: line.timeZone,
        line: { ...lineRecord(line), TripId: line.tripId },
        stopName: stop.name,
        arrivals: (atMs, horizonSec) =>
          live.data
            .arrivals(line, stop, atMs, 10, horizonSec)
            .map((a) => ({ at: a.at, run: a.run, bus: a.number })),
      };
    },
  };
}

/** The line-direction of a bus alert: by its trip id, else by its line and direction. */
export function lineOfAlert(network: Network, r: AlertRecord): Line | undefined {
  // An empty agency counts as none given.
  const agency = r.Agency || undefined;
  if (r.TripId) {
    const byTrip = findLine(network, r.TripId, agency);
    if (byTrip) return byTrip;
  }
  // Directions in records start at 1 while trip ids end in a number starting at 0: route "100"
  // with Direction 2 looks up "100-1". Direction 0 or a missing one finds no line.
  if (r.Direction !== undefined && r.Direction > 0)
    return findLine(network, `${r.RouteId}-${r.Direction - 1}`, agency);
  return undefined;
}

/** The time zone an alert's window is read in: its line's, else São Paulo's. */
export function alertTimeZone(network: Network | undefined, r: AlertRecord): string {
  if (!network) return DEFAULT_TIME_ZONE;
  if (isBusAlert(r)) return lineOfAlert(network, r)?.timeZone ?? DEFAULT_TIME_ZONE;
  for (const region of network.regions.values()) {
    const line = region.lines.find((l) => l.routeId === r.RouteId);
    if (line) return line.timeZone;
  }
  return DEFAULT_TIME_ZONE;
}
