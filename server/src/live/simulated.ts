/*
 * Presents a simulation through the live-data interface, turning its vehicles, arrivals and runs
 * into plain records. Vehicle and arrival lists are cached weakly by the identity of the source
 * array, so the same array from the simulation gives back the same converted array. The run key
 * carried in each record is what leads from a record back to its simulated vehicle.
 */
import type { Line, Stop } from '../feed/model.js';
import { busLevels } from './congestion.js';
import { runRef } from './runRef.js';
import type { Arrival, Simulation, Vehicle } from './simulation.js';
import type { LiveArrival, LiveData, LiveVehicle } from './source.js';

const vehicleRecord = (v: Vehicle): LiveVehicle => ({
  number: v.number,
  lat: v.lat,
  lon: v.lon,
  pne: v.pne,
  run: v.instance.key,
  lateness: v.lateness,
  ref: runRef(v.instance),
});

const arrivalRecord = (a: Arrival): LiveArrival => ({
  at: a.at,
  number: a.number,
  pne: a.pne,
  run: a.instance.key,
  predicted: true,
});

/** The simulation as a live-data source. */
export function simulatedLive(sim: Simulation): LiveData {
  const stopIdOf = (id: number) => sim.network.stops.get(id)?.gtfsId ?? String(id);
  // The simulation keeps the answer of the last instant asked; its records are turned once each.
  const vehicleLists = new WeakMap<Vehicle[], LiveVehicle[]>();
  const arrivalLists = new WeakMap<Arrival[], LiveArrival[]>();
  const vehicles = (line: Line, atMs: number): LiveVehicle[] => {
    const list = sim.vehicles(line, atMs);
    // Callers given the same source list share one output array, so sorting or editing it would
    // change what the others see.
    let out = vehicleLists.get(list);
    if (!out) {
      out = list.map(vehicleRecord);
      vehicleLists.set(list, out);
    }
    return out;
  };
  const busOf = (line: Line, run: string, atMs: number) =>
    sim.vehicles(line, atMs).find((v) => v.instance.key === run);
  return {
    linesAt: (stop: Stop) => sim.linesAt(stop),
    vehicles,
    arrivals(line, stop, atMs, limit, horizonSec) {
      const list = sim.arrivals(line, stop, atMs, limit, horizonSec);
      let out = arrivalLists.get(list);
      if (!out) {
        out = list.map(arrivalRecord);
        arrivalLists.set(list, out);
      }
      return out;
    },
    speeds: (line, atMs) => sim.speeds(line, atMs),
    // Times pair with stops by index: the call at stopTimes[i] takes r.times[i], so both must keep
    // the same order.
    runs: (line, atMs, horizonSec) =>
      sim.runs(line, atMs, horizonSec).map((r) => ({
        ref: runRef(r.instance),
        number: r.number,
        canceled: false,
        key: r.instance.key,
        calls: r.instance.trip.stopTimes.map((st, i) => ({
          sequence: st.sequence,
          stopId: stopIdOf(st.stopId),
          at: r.times[i],
        })),
      })),
    vehicleByNumber: (line, number, atMs) => vehicles(line, atMs).find((v) => v.number === number),
    // busLevels needs the simulation's own vehicle, so the record's run key finds it again;
    // undefined when no vehicle has that run at atMs.
    levels(line, bus, atMs) {
      const v = busOf(line, bus.run, atMs);
      return v ? busLevels(line, v, atMs) : undefined;
    },
  };
}
