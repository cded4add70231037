import type { Line, Network } from '../feed/model.js';
import type { Simulation, Vehicle } from './simulation.js';

/** A bus on the road now, found by its trip id and fleet number (trip ids of regions may coincide). */
export function findBus(
  network: Network,
  sim: Simulation,
  tripId: string,
  busNumber: string,
  atMs: number,
): { line: Line; bus: Vehicle } | undefined {
  for (const region of network.regions.values()) {
    const line = region.linesByTripId.get(tripId);
    const bus = line ? sim.vehicleByNumber(line, busNumber, atMs) : undefined;
    if (line && bus) return { line, bus };
  }
  return undefined;
}
