import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { serialize } from 'node:v8';
import { Piscina } from 'piscina';
import type { PlannerSource, PlanQuery } from './answer.js';
import type { SharedPredictions } from './livePredictions.js';

/** The planner's threads by default: one core stays for the live endpoints. */
export const defaultPlannerThreads = () => Math.max(1, availableParallelism() - 1);

/**
 * Each thread's young generation, MB. A search makes short-lived objects only; V8's default (32 MB
 * reserved per thread) is mostly room for garbage that 8 MB collects as well, about 24 MB less per thread.
 */
const YOUNG_GENERATION_MB = 8;

export interface PlannerPoolOptions {
  threads: number;
  /** Queries that may wait for a thread; one more is refused (`PlannerBusyError`). */
  queue: number;
}

/** The planner's queue is full: the caller answers 503 and asks to come back later. */
export class PlannerBusyError extends Error {
  constructor() {
    super('O planejador de viagens está ocupado. Tente novamente em instantes.');
    this.name = 'PlannerBusyError';
  }
}

/** The worker module and the flags its thread needs (a TypeScript source runs through tsx). */
function workerEntry(): { filename: string; execArgv?: string[] } {
  const ts = import.meta.url.endsWith('.ts');
  const filename = new URL(ts ? './worker.ts' : './worker.js', import.meta.url).href;
  if (!ts) return { filename };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { filename, execArgv: ['--import', tsx] };
}

/**
 * Plan queries answered by a pool of worker threads. The sources are serialised once into shared
 * memory, which every thread reads to build its own networks; the day timetables, the bulk of what a
 * search reads, are built once in shared memory by the first thread that needs one and read by all.
 * A query never runs on the caller's thread.
 */
export class PlannerPool {
  private readonly pool: Piscina;

  constructor(sources: readonly PlannerSource[], opts: PlannerPoolOptions) {
    const bytes = serialize(sources);
    const shared = new SharedArrayBuffer(bytes.length);
    new Uint8Array(shared).set(bytes);
    this.pool = new Piscina({
      ...workerEntry(),
      // The pool's own channel on which its threads hand one another the timetables they build.
      workerData: { sources: shared, timetableChannel: `zelvano-planner-timetables-${randomUUID()}` },
      minThreads: opts.threads,
      maxThreads: opts.threads,
      maxQueue: opts.queue,
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      // Threads stay up: building a region's network again costs more than keeping it.
      idleTimeout: Number.POSITIVE_INFINITY,
    });
  }

  /** The answer to a query as JSON text; rejects with PlannerBusyError when the queue is full. */
  async plan(query: PlanQuery, now: number, predictions?: SharedPredictions): Promise<string> {
    if (this.pool.queueSize >= this.pool.options.maxQueue) throw new PlannerBusyError();
    return this.pool.run({ query, now, predictions });
  }

  get threads(): number {
    return this.pool.threads.length;
  }

  get queueSize(): number {
    return this.pool.queueSize;
  }

  async close(): Promise<void> {
    await this.pool.close({ force: true });
  }
}
