/**
 * A planner worker thread: reads the planner networks the main thread built once in shared memory,
 * then answers plan queries one at a time, off the thread that serves the live endpoints.
 */
import { deserialize } from 'node:v8';
import { BroadcastChannel, threadId, workerData } from 'node:worker_threads';
import { move } from 'piscina';
import { type PlanQuery, planAnswer, plannerFromShared, type SharedPlanner } from './answer.js';
import type { SharedPredictions } from './livePredictions.js';
import type { PlanPredictions } from './predictions.js';
import {
  adoptTimetable,
  onTimetableBuilt,
  type SharedTimetable,
  shareTimetableBuilds,
  TimetableElsewhere,
} from './timetable.js';
import type { BuildTable } from './timetableBuilds.js';

const { networks, timetableChannel, builds } = workerData as {
  networks: SharedPlanner[];
  timetableChannel: string;
  builds: BuildTable;
};
const planners = networks.map(plannerFromShared);
shareTimetableBuilds({ table: builds, regionOf: (net) => planners.find((p) => p.net === net)?.regionId });

/** A day's timetable built by one planner thread, in shared memory, for the others to read. */
interface TimetableNotice {
  regionId: number;
  origin: number;
  shared: SharedTimetable;
}

// The threads build each day's timetables once between them: the first to need one builds it and
// hands it to the others of its pool on this channel (the arrays are shared, not copied).
const timetables = new BroadcastChannel(timetableChannel);
timetables.unref();
onTimetableBuilt((net, shared) => {
  const regionId = planners.find((p) => p.net === net)?.regionId;
  if (regionId !== undefined)
    timetables.postMessage({ regionId, origin: threadId, shared } satisfies TimetableNotice);
});
timetables.onmessage = (event) => {
  const { regionId, origin, shared } = (event as { data: TimetableNotice }).data;
  const planner = planners.find((p) => p.regionId === regionId);
  if (planner) adoptTimetable(planner.net, shared, origin);
};

export interface PlanTask {
  query: PlanQuery;
  now: number;
  /** Live predictions, read once per version. */
  predictions?: SharedPredictions;
}

let predicted: { version: string; regions: Map<number, PlanPredictions> } | undefined;
const predictionsOf = (shared: SharedPredictions | undefined) => {
  if (!shared) return undefined;
  if (predicted?.version !== shared.version) {
    predicted = { version: shared.version, regions: deserialize(Buffer.from(shared.buffer)) };
  }
  return predicted.regions;
};

const utf8 = new TextEncoder();

/**
 * The answer as UTF-8 JSON, in a buffer of its own moved to the main thread, which sends it as it is:
 * no copy of the object or of the text there, and no serialising on the thread that serves everyone.
 */
export default async function plan({ query, now, predictions }: PlanTask) {
  for (;;) {
    try {
      return move(utf8.encode(JSON.stringify(planAnswer(planners, query, now, predictionsOf(predictions)))));
    } catch (e) {
      // Another thread builds a timetable the query needs: its notice arrives while this one waits.
      if (!(e instanceof TimetableElsewhere)) throw e;
      await e.ready;
    }
  }
}
