import type { TripInstance } from '../feed/model.js';
import { localTime } from '../feed/time.js';
import type { RunRef } from './source.js';

/** The calendar date (YYYYMMDD) of the day a run's times count from, as feeds name it in `start_date`. */
export function runStartDate(inst: TripInstance, timeZone: string): string {
  return localTime((inst.dayStart + 12 * 3600) * 1000, timeZone).date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds of the service day as HH:MM:SS (hours may pass 24). */
export function gtfsTime(sec: number): string {
  return `${two(Math.floor(sec / 3600))}:${two(Math.floor(sec / 60) % 60)}:${two(sec % 60)}`;
}

const refs = new WeakMap<TripInstance, RunRef>();

/** How GTFS-Realtime names a run (kept per run: feeds name the same runs poll after poll). */
export function runRef(inst: TripInstance): RunRef {
  let ref = refs.get(inst);
  if (!ref) {
    ref = makeRef(inst);
    refs.set(inst, ref);
  }
  return ref;
}

function makeRef(inst: TripInstance): RunRef {
  const line = inst.trip.line;
  return {
    tripId: inst.trip.gtfsId,
    routeId: line.gtfsRouteId,
    directionId: line.direction - 1,
    startTime: gtfsTime(inst.departure),
    startDate: runStartDate(inst, line.timeZone),
  };
}
