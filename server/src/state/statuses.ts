import type { OperatorStatuses } from '../live/statuses.js';

/**
 * The statuses an operator sets through the admin endpoint. Every instance of a shared store
 * answers the same; `cached()` is what the live layer reads on each request, without waiting.
 */
export interface StatusesRepository {
  /** The statuses as last read or written here. */
  cached(): OperatorStatuses;
  /** Reads the statuses from the store (another instance may have changed them). */
  refresh(): Promise<OperatorStatuses>;
  put(statuses: OperatorStatuses, now: number): Promise<void>;
}

export const statusWrites = ['put'] as const;

/** Operator statuses kept by this process alone (one server over its own SQLite file). */
export function memoryStatuses(): StatusesRepository {
  let current: OperatorStatuses = {};
  return {
    cached: () => current,
    refresh: async () => current,
    async put(statuses) {
      current = statuses;
    },
  };
}
