/**
 * A planner worker thread: builds the planner networks once from the sources the main thread
 * shares, then answers plan queries one at a time, off the thread that serves the live endpoints.
 */
import { deserialize } from 'node:v8';
import { workerData } from 'node:worker_threads';
import { type PlannerSource, type PlanQuery, planAnswer, plannerFromSource } from './answer.js';
import type { SharedPredictions } from './livePredictions.js';
import type { PlanPredictions } from './predictions.js';

const { sources } = workerData as { sources: SharedArrayBuffer };
const planners = (deserialize(Buffer.from(sources)) as PlannerSource[]).map(plannerFromSource);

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

/** The answer as JSON text: the main thread sends it as it is, with no copy of the object or serialising. */
export default function plan({ query, now, predictions }: PlanTask): string {
  return JSON.stringify(planAnswer(planners, query, now, predictionsOf(predictions)));
}
