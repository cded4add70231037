import { serialize } from 'node:v8';
import type { LiveRun } from '../live/source.js';
import { TimeSlices } from '../timeSlices.js';
import { type PlanPredictions, type PredictedRun, predictionKey } from './predictions.js';
import { serviceDayStart } from './time.js';

/** The predictions of every region, serialised once into memory the planner threads share. */
export interface SharedPredictions {
  version: string;
  buffer: SharedArrayBuffer;
}

const seconds = (hms: string) => {
  const [h, m, s] = hms.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

/** Adds predicted runs to a planner's table: seconds after each run's service-day midnight. */
function addRuns(out: Map<string, PredictedRun>, runs: readonly LiveRun[], timeZone: string): void {
  const midnights = new Map<string, number>();
  for (const r of runs) {
    const date = `${r.ref.startDate.slice(0, 4)}-${r.ref.startDate.slice(4, 6)}-${r.ref.startDate.slice(6, 8)}`;
    let midnight = midnights.get(date);
    if (midnight === undefined) {
      midnight = serviceDayStart(date, timeZone);
      midnights.set(date, midnight);
    }
    const arr = new Int32Array(r.calls.length);
    const dep = new Int32Array(r.calls.length);
    r.calls.forEach((c, i) => {
      arr[i] = c.at === undefined ? -1 : Math.round((c.at - midnight) / 1000);
      const d = c.departure ?? c.at;
      dep[i] = d === undefined ? -1 : Math.round((d - midnight) / 1000);
    });
    out.set(predictionKey(r.ref.tripId, date, seconds(r.ref.startTime)), { canceled: r.canceled, arr, dep });
  }
}

/** A region's predicted runs as the planner reads them. */
export function planPredictionsOf(
  runs: readonly LiveRun[],
  timeZone: string,
  version: string,
): PlanPredictions {
  const out = new Map<string, PredictedRun>();
  addRuns(out, runs, timeZone);
  return { version, runs: out };
}

/** Serialises the regions' predictions for the planner threads. */
export function sharePredictions(version: string, regions: Map<number, PlanPredictions>): SharedPredictions {
  const bytes = serialize(regions);
  const buffer = new SharedArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(bytes);
  return { version, buffer };
}

/** Runs turned per this many between two looks at the clock. */
const CHUNK = 100;

/** The predicted runs of every region, turned a few at a time (requests go on meanwhile) and serialised. */
export async function sharePredictionsOf(
  predicted: { key: string; regions: Map<number, readonly LiveRun[]> },
  timeZoneOf: (regionId: number) => string,
): Promise<SharedPredictions> {
  const regions = new Map<number, PlanPredictions>();
  const slices = new TimeSlices(2);
  for (const [id, list] of predicted.regions) {
    const runs = new Map<string, PredictedRun>();
    for (let i = 0; i < list.length; i += CHUNK) {
      if (slices.due()) await slices.pause();
      addRuns(runs, list.slice(i, i + CHUNK), timeZoneOf(id));
    }
    regions.set(id, { version: predicted.key, runs });
  }
  if (slices.due()) await slices.pause();
  return sharePredictions(predicted.key, regions);
}
