import type { RtTripUpdate } from './feed.js';

/** One scheduled call of a run, epoch seconds. */
export interface ScheduledCall {
  sequence: number;
  /** The stop's id in its GTFS feed. */
  stopId: string;
  arrival: number;
  departure: number;
}

/** A call as predicted: its times (epoch seconds) and whether they come from the feed. */
export interface PredictedCall {
  arrival: number;
  departure: number;
  predicted: boolean;
}

export interface RunPrediction {
  canceled: boolean;
  /** One per scheduled call; null: the stop is skipped (no arrival there). */
  calls: (PredictedCall | null)[];
  /** Seconds late at the run's last call, when predicted (carried to the next trip of its block). */
  endDelay?: number;
}

/** Index of the scheduled call each stop update names: by stop_sequence, else by stop_id in travel order. */
function matchUpdates(calls: readonly ScheduledCall[], update: RtTripUpdate) {
  const at = new Map<number, RtTripUpdate['stops'][number]>();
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
    at.set(i, s);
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
  if (update.trip.canceled) return { canceled: true, calls: calls.map(() => null) };
  const updates = matchUpdates(calls, update);
  let delay = update.delay;
  let floor = Number.NEGATIVE_INFINITY;
  let endDelay: number | undefined;
  const out = calls.map((c, i): PredictedCall | null => {
    const s = updates.get(i);
    if (s?.skipped) return null;
    if (s?.noData) delay = undefined;
    let arrival: number;
    let departure: number;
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
      arrival = own.arrival ?? own.departure! - (c.departure - c.arrival);
      departure = own.departure ?? c.departure + (arrival - c.arrival);
      delay = departure - c.departure;
      predicted = true;
    } else if (delay !== undefined) {
      arrival = c.arrival + delay;
      departure = c.departure + delay;
      predicted = true;
    } else {
      arrival = c.arrival;
      departure = c.departure;
      predicted = false;
    }
    arrival = Math.max(arrival, floor);
    departure = Math.max(departure, arrival);
    floor = departure;
    endDelay = predicted ? arrival - c.arrival : undefined;
    return { arrival, departure, predicted };
  });
  return { canceled: false, calls: out, endDelay };
}

/** A delay carried to the next trip of a block: what is left of it after the scheduled layover. */
export function carriedDelay(endDelay: number, layoverSec: number): number {
  return Math.max(0, endDelay - Math.max(0, layoverSec));
}
