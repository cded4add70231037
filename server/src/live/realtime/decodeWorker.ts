import { parentPort } from 'node:worker_threads';
import { decodeFeed } from './feed.js';
import { packFeed } from './packed.js';

/**
 * Decodes large feeds off the thread that answers requests and hands them back packed (see
 * packed.ts): the thread that takes them over copies almost nothing.
 */
parentPort?.on('message', (m: { id: number; bytes: Uint8Array }) => {
  const port = parentPort!;
  try {
    const { packed, transfer } = packFeed(decodeFeed(m.bytes));
    port.postMessage({ id: m.id, packed }, transfer);
  } catch (e) {
    port.postMessage({ id: m.id, error: (e as Error).message || 'malformed feed' });
  }
});
