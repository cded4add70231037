import { serialize } from 'node:v8';
import type { LiveRun } from '../live/source.js';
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

/** A region's predicted runs as the planner reads them: seconds after each run's service-day midnight. */
export function planPredictionsOf(
  runs: readonly LiveRun[],
  timeZone: string,
  version: string,
): PlanPredictions {
  const out = new Map<string, PredictedRun>();
  for (const r of runs) {
    const date = `${r.ref.startDate.slice(0, 4)}-${r.ref.startDate.slice(4, 6)}-${r.ref.startDate.slice(6, 8)}`;
    const midnight = serviceDayStart(date, timeZone);
    const at = (ms: number | undefined) => (ms === undefined ? -1 : Math.round((ms - midnight) / 1000));
    out.set(predictionKey(r.ref.tripId, date, seconds(r.ref.startTime)), {
      canceled: r.canceled,
      arr: r.calls.map((c) => at(c.at)),
      dep: r.calls.map((c) => at(c.departure ?? c.at)),
    });
  }
  return { version, runs: out };
}

/** Serialises the regions' predictions for the planner threads. */
export function sharePredictions(version: string, regions: Map<number, PlanPredictions>): SharedPredictions {
  const bytes = serialize(regions);
  const buffer = new SharedArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(bytes);
  return { version, buffer };
}
