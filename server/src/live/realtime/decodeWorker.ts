import { parentPort } from 'node:worker_threads';
import { decodeFeed } from './feed.js';

/** Entities per message: the receiving thread reads each message in one go, so none is large. */
export const PART = 500;

/**
 * Decodes large feeds off the thread that answers requests, and sends the records back in parts:
 * the header and alerts, the vehicles and the trip updates a few hundred at a time, then the end.
 */
parentPort?.on('message', (m: { id: number; bytes: Uint8Array }) => {
  const port = parentPort!;
  try {
    const feed = decodeFeed(m.bytes);
    port.postMessage({ id: m.id, timestamp: feed.timestamp, alerts: feed.alerts });
    for (let i = 0; i < feed.vehicles.length; i += PART)
      port.postMessage({ id: m.id, vehicles: feed.vehicles.slice(i, i + PART) });
    for (let i = 0; i < feed.tripUpdates.length; i += PART)
      port.postMessage({ id: m.id, tripUpdates: feed.tripUpdates.slice(i, i + PART) });
    port.postMessage({ id: m.id, end: true });
  } catch (e) {
    port.postMessage({ id: m.id, error: (e as Error).message || 'malformed feed' });
  }
});
