import type { Line, Network } from '../feed/model.js';
import type { LiveData, LiveVehicle } from './source.js';

/** A bus on the road now, found by its trip id and fleet number (trip ids of regions may coincide). */
export function findBus(
  network: Network,
  live: LiveData,
  tripId: string,
  busNumber: string,
  atMs: number,
): { line: Line; bus: LiveVehicle } | undefined {
  for (const region of network.regions.values()) {
    const line = region.linesByTripId.get(tripId);
    const bus = line ? live.vehicleByNumber(line, busNumber, atMs) : undefined;
    if (line && bus) return { line, bus };
  }
  return undefined;
}
