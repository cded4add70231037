import { unitHash } from '../feed/ids.js';
import type { Line, Network } from '../feed/model.js';
import { centrality, rush } from './congestion.js';
import type { Simulation, Vehicle } from './simulation.js';

/** Crowding codes 1 (low) … 3 (high) and punctuality codes 4 (on time), 5 (late). */
export interface BusLevels {
  capacity: 1 | 2 | 3;
  delay: 4 | 5;
}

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

/** Late by more than this at its present position: the bus counts as late. */
const LATE_AFTER_SECONDS = 240;

/**
 * The simulation's own crowding and punctuality of a bus: fuller at rush hour and in the centre, with
 * a stable share of chance per run; late when it runs behind its timetable.
 */
export function simulatedLevels(line: Line, bus: Vehicle, atMs: number): BusLevels {
  const hour = ((((atMs / 1000 - bus.instance.dayStart) / 3600) % 24) + 24) % 24;
  const crowd =
    0.2 +
    0.6 * rush(hour) +
    0.25 * centrality(line.regionId, bus.lat, bus.lon) +
    0.3 * (unitHash(bus.instance.key) - 0.5);
  return {
    capacity: crowd < 0.45 ? 1 : crowd < 0.75 ? 2 : 3,
    delay: bus.lateness > LATE_AFTER_SECONDS ? 5 : 4,
  };
}
