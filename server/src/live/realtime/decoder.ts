/*
 * Decodes feed bytes into `FeedData` without holding up the thread that answers requests. Feeds
 * under the threshold are decoded in place; larger ones go to a single worker, started on first
 * need and then reused. Each request to the worker carries an id, and `pending` holds the promise
 * that the answer with that id settles. When the worker fails or exits, the waiting promises are
 * rejected and the next large feed starts a new one.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { decodeFeed } from './feed.js';
import { decodedFeedData, type FeedData, type PackedFeed, packedFeedData } from './packed.js';

/** Feeds at least this large are decoded on a worker thread. */
export const WORKER_THRESHOLD_BYTES = 256 * 1024;

/** The worker thread; a TypeScript source (tests, `tsx`) loads through tsx's loader first. */
function startWorker(): Worker {
  // This module's own extension tells whether the program runs from TypeScript sources or from
  // built JavaScript, and so which worker file sits beside it.
  const ts = import.meta.url.endsWith('.ts');
  const entry = new URL(ts ? './decodeWorker.ts' : './decodeWorker.js', import.meta.url);
  if (!ts) return new Worker(entry);
  const tsxRoot = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(join(tsxRoot, 'dist/esm/api/index.mjs')).href;
  // The loader must be registered before the entry is imported, because the entry is itself
  // TypeScript. `JSON.stringify` turns both addresses into valid string literals inside the
  // generated code.
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true });
}

type Pending = { resolve: (f: FeedData) => void; reject: (e: Error) => void };

/** The worker's answer to one feed (see decodeWorker.ts). */
interface Answer {
  id: number;
  packed?: PackedFeed;
  error?: string;
}

/** Decodes feeds: small ones at once, large ones on one worker thread started when first needed. */
export class FeedDecoder {
  private worker?: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(private readonly threshold = WORKER_THRESHOLD_BYTES) {}

  decode(bytes: Uint8Array): Promise<FeedData> {
    // A feed of exactly the threshold size goes to the worker. Here a decoding error is turned
    // into a rejection, so callers handle failure the same way on both paths.
    if (bytes.byteLength < this.threshold) {
      try {
        return Promise.resolve(decodedFeedData(decodeFeed(bytes)));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The bytes are copied to the worker, not transferred, so the caller's array stays usable.
      worker.postMessage({ id, bytes });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    // An idle worker must not keep the process alive.
    worker.unref();
    worker.on('message', (m: Answer) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.packed) p.resolve(packedFeedData(m.packed));
      else p.reject(new Error(m.error || 'malformed feed'));
    });
    // Clearing `pending` makes a second call harmless when an error is followed by the exit event.
    const fail = (e: Error) => {
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
      this.worker = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('feed decoder stopped')));
    this.worker = worker;
    return worker;
  }

  /**
   * Terminating the thread raises its exit event, whose handler rejects the decodes still waiting.
   * Without a started worker there is nothing to do.
   */
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await w.terminate();
  }
}
