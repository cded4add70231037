import { EventEmitter } from 'node:events';

/**
 * Word between the servers sharing a store: a change one of them made (an alert, the operator
 * statuses, a development push message) that the others act on. Delivery is at most once and may
 * lag; each subscriber also reads the store itself when it starts.
 */
export interface StateEvents {
  publish(channel: EventChannel, text: string): Promise<void>;
  /** Calls `fn` with each text published on `channel` (by any server); answers the unsubscribe. */
  subscribe(channel: EventChannel, fn: (text: string) => void): () => void;
  close(): Promise<void>;
}

export type EventChannel = 'zelvano_alerts' | 'zelvano_statuses' | 'zelvano_push';

/** Events within this one process (a server over its own SQLite file). */
export function localEvents(): StateEvents {
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  return {
    async publish(channel, text) {
      bus.emit(channel, text);
    },
    subscribe(channel, fn) {
      bus.on(channel, fn);
      return () => bus.off(channel, fn);
    },
    async close() {
      bus.removeAllListeners();
    },
  };
}
