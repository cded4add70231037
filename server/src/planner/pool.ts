import { createHash, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serialize } from 'node:v8';
import { buildSync } from 'esbuild';
import { Piscina } from 'piscina';
import { type PlannerSource, type PlanQuery, sharedPlanner } from './answer.js';
import type { SharedPredictions } from './livePredictions.js';
import { newBuildTable, timetablesBuilt } from './timetableBuilds.js';

/** The planner's threads by default: one core stays for the live endpoints. */
export const defaultPlannerThreads = () => Math.max(1, availableParallelism() - 1);

/**
 * Each thread's young generation, MB. A search makes short-lived objects only; V8's default (32 MB
 * reserved per thread) is mostly room for garbage that 4 MB collects as well: 8 threads on the São
 * Paulo feeds spent the same CPU per answer with 4 MB as with 8 (6.7–7.0 ms), in ~30 MB less.
 */
const YOUNG_GENERATION_MB = 4;

/**
 * Each thread's old generation, MB, from the size of the serialised sources of its networks. The
 * networks themselves are in shared memory (a thread keeps ~6 MB, nearly all of it Node's own), so
 * the limit is room for what the heaviest queries make at once. 450 queries with walks of 3 and
 * 10 km, half of them arrive-by: over the three sample regions (4.2 MB of sources) they ran out of
 * memory with 16 MB and not with 20 (this gives 29); over São Paulo alone (1.5 MB) not with 12
 * (this gives 21). A thread's heap grows towards its limit: São Paulo's threads took ~4 MB less each
 * with 19 MB than with 26 (`planner-load`), answering as fast. A query's times are in arrays reused
 * from one query to the next.
 */
export const oldGenerationMb = (sourceBytes: number) => Math.ceil(16 + (3 * sourceBytes) / 1048576);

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

const piscinaModule = fileURLToPath(import.meta.resolve('piscina'));

/**
 * This user's folder for the bundled module in the temporary folder, which only this user may write
 * to (code is run from it); another user's folder or a link in its place gets a fresh folder instead.
 */
export function privateFolder(base = tmpdir()): string {
  const dir = join(base, `zelvano-planner-${process.getuid?.() ?? 'user'}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(dir);
  const own = st.isDirectory() && (st.mode & 0o077) === 0 && st.uid === (process.getuid?.() ?? st.uid);
  return own ? dir : mkdtempSync(join(base, 'zelvano-planner-'));
}

/**
 * The worker module as plain JavaScript with no loader flags. A TypeScript source (the server runs
 * through tsx) is bundled into one module named by its contents (one file per version of the code,
 * whichever process wrote it, none left behind per run): a thread that loaded it through tsx would
 * start the loader's own thread and keep its code, ~15 MB more per thread.
 */
function workerFile(): string {
  const ts = import.meta.url.endsWith('.ts');
  const source = fileURLToPath(new URL(ts ? './worker.ts' : './worker.js', import.meta.url));
  if (!ts) return source;
  const [out] = buildSync({
    entryPoints: [source],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    // Piscina itself is imported where it is installed, not copied in: a result is moved only when
    // marked by the same instance of it that the thread runs.
    alias: { piscina: piscinaModule },
    external: [piscinaModule],
  }).outputFiles;
  const code = out!.contents;
  const filename = join(
    privateFolder(),
    `worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`,
  );
  if (!existsSync(filename)) {
    // Written under a name of its own, then renamed: a thread never reads a file half written.
    const part = `${filename}.${process.pid}.${randomUUID()}`;
    writeFileSync(part, code);
    renameSync(part, filename);
  }
  return filename;
}

/**
 * Plan queries answered by a pool of worker threads. The networks are built once, here, in shared
 * memory that every thread reads as its own (`shareNetwork`); the day timetables, the bulk of what a
 * search reads, are built once in shared memory by the first thread that needs one and read by all.
 * A query never runs on the caller's thread.
 */
export class PlannerPool {
  private readonly pool: Piscina;
  /** Which thread builds each day's timetables (one thread per day and direction). */
  private readonly builds = newBuildTable();

  constructor(sources: readonly PlannerSource[], opts: PlannerPoolOptions) {
    const networks = sources.map(sharedPlanner);
    this.pool = new Piscina({
      filename: workerFile(),
      // Not the server's own flags (its TypeScript loader among them): the module is plain JavaScript.
      execArgv: [],
      // The pool's own channel on which its threads hand one another the timetables they build.
      workerData: {
        networks,
        timetableChannel: `zelvano-planner-timetables-${randomUUID()}`,
        builds: this.builds,
      },
      minThreads: opts.threads,
      maxThreads: opts.threads,
      maxQueue: opts.queue,
      resourceLimits: {
        maxYoungGenerationSizeMb: YOUNG_GENERATION_MB,
        maxOldGenerationSizeMb: oldGenerationMb(serialize(sources).length),
      },
      // Threads stay up: building a region's network again costs more than keeping it.
      idleTimeout: Number.POSITIVE_INFINITY,
    });
  }

  /** The answer to a query as UTF-8 JSON; rejects with PlannerBusyError when the queue is full. */
  async plan(query: PlanQuery, now: number, predictions?: SharedPredictions): Promise<Uint8Array> {
    if (this.pool.queueSize >= this.pool.options.maxQueue) throw new PlannerBusyError();
    return this.pool.run({ query, now, predictions });
  }

  /** Day timetables the threads have built so far, each direction counted apart. */
  get timetablesBuilt(): number {
    return timetablesBuilt(this.builds);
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
