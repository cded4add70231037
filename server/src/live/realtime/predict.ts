import type { RtTripUpdate } from './feed.js';

/** One scheduled call of a run, epoch seconds. */
export interface ScheduledCall {
  sequence: number;
  /** The stop's id in its GTFS feed. */
  stopId: string;
  arrival: number;
  departure: number;
}

/** What a run's call is under a prediction. */
export const TIMETABLE = 0;
export const PREDICTED = 1;
/** A skipped stop: no arrival there. */
export const SKIPPED = 2;

export interface RunPrediction {
  canceled: boolean;
  /** Per scheduled call: TIMETABLE, PREDICTED or SKIPPED (every call of a cancelled run). */
  kind: Uint8Array;
  /** Per scheduled call, epoch seconds (meaningless where skipped). */
  arrival: Float64Array;
  departure: Float64Array;
  /** Seconds late at the run's last call, when predicted (carried to the next trip of its block). */
  endDelay?: number;
}

/** Index of the scheduled call each stop update names: by stop_sequence, else by stop_id in travel order. */
function matchUpdates(calls: readonly ScheduledCall[], update: RtTripUpdate) {
  const at: (RtTripUpdate['stops'][number] | undefined)[] = new Array(calls.length);
  let from = 0;
  for (const s of update.stops) {
    let i = -1;
    if (s.sequence !== undefined) {
      // Updates come in travel order: look on from the last one matched, then from the start.
      for (let k = from; k < calls.length && i < 0; k++) if (calls[k]!.sequence === s.sequence) i = k;
      for (let k = 0; k < from && i < 0; k++) if (calls[k]!.sequence === s.sequence) i = k;
    } else if (s.stopId !== undefined) {
      for (let k = from; k < calls.length; k++) {
        if (calls[k]!.stopId === s.stopId) {
          i = k;
          break;
        }
      }
    }
    if (i < 0) continue;
    at[i] = s;
    from = i + 1;
  }
  return at;
}

/**
 * A run's calls under a trip update. A stop's own time or delay wins; the stops after it keep the
 * last delay until the next update; a trip delay with no stop updates applies to the whole run;
 * skipped stops give no call and a cancelled run none at all; no call is earlier than the one before.
 */
export function predictRun(calls: readonly ScheduledCall[], update: RtTripUpdate): RunPrediction {
  const n = calls.length;
  const kind = new Uint8Array(n);
  const arrival = new Float64Array(n);
  const departure = new Float64Array(n);
  if (update.trip.canceled) return { canceled: true, kind: kind.fill(SKIPPED), arrival, departure };
  const updates = matchUpdates(calls, update);
  let delay = update.delay;
  let floor = Number.NEGATIVE_INFINITY;
  let endDelay: number | undefined;
  for (let i = 0; i < n; i++) {
    const c = calls[i]!;
    const s = updates[i];
    if (s?.skipped) {
      kind[i] = SKIPPED;
      continue;
    }
    if (s?.noData) delay = undefined;
    let arr: number;
    let dep: number;
    let predicted: boolean;
    const own =
      s && !s.noData
        ? {
            arrival: s.arrivalTime ?? (s.arrivalDelay !== undefined ? c.arrival + s.arrivalDelay : undefined),
            departure:
              s.departureTime ??
              (s.departureDelay !== undefined ? c.departure + s.departureDelay : undefined),
          }
        : undefined;
    if (own && (own.arrival !== undefined || own.departure !== undefined)) {
      // Only one side given: the other keeps the same delay.
      arr = own.arrival ?? own.departure! - (c.departure - c.arrival);
      dep = own.departure ?? c.departure + (arr - c.arrival);
      delay = dep - c.departure;
      predicted = true;
    } else if (delay !== undefined) {
      arr = c.arrival + delay;
      dep = c.departure + delay;
      predicted = true;
    } else {
      arr = c.arrival;
      dep = c.departure;
      predicted = false;
    }
    arr = Math.max(arr, floor);
    dep = Math.max(dep, arr);
    floor = dep;
    endDelay = predicted ? arr - c.arrival : undefined;
    kind[i] = predicted ? PREDICTED : TIMETABLE;
    arrival[i] = arr;
    departure[i] = dep;
  }
  return { canceled: false, kind, arrival, departure, endDelay };
}

/** A delay carried to the next trip of a block: what is left of it after the scheduled layover. */
export function carriedDelay(endDelay: number, layoverSec: number): number {
  return Math.max(0, endDelay - Math.max(0, layoverSec));
}
