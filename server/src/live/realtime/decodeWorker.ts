import { parentPort } from 'node:worker_threads';
import { decodeFeed } from './feed.js';

/** Decodes large feeds off the thread that answers requests. */
parentPort?.on('message', (m: { id: number; bytes: Uint8Array }) => {
  try {
    parentPort!.postMessage({ id: m.id, feed: decodeFeed(m.bytes) });
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: (e as Error).message || 'malformed feed' });
  }
});
