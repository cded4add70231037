/**
 * A planner worker thread: builds the planner networks once from the sources the main thread
 * shares, then answers plan queries one at a time, off the thread that serves the live endpoints.
 */
import { deserialize } from 'node:v8';
import { workerData } from 'node:worker_threads';
import { type PlannerSource, type PlanQuery, planAnswer, plannerFromSource } from './answer.js';

const { sources } = workerData as { sources: SharedArrayBuffer };
const planners = (deserialize(Buffer.from(sources)) as PlannerSource[]).map(plannerFromSource);

export interface PlanTask {
  query: PlanQuery;
  now: number;
}

/** The answer as JSON text: the main thread sends it as it is, with no copy of the object or serialising. */
export default function plan({ query, now }: PlanTask): string {
  return JSON.stringify(planAnswer(planners, query, now));
}
