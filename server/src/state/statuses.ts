import type { OperatorStatuses, StatusFileCopy } from '../live/statuses.js';

/**
 * The statuses an operator sets through the admin endpoint, and the newest copy of the operator
 * file any server read. Every instance of a shared store answers the same; `cached()` and
 * `cachedFile()` are what the live layer reads on each request, without waiting.
 */
export interface StatusesRepository {
  /** The admin statuses as last read or written here. */
  cached(): OperatorStatuses;
  /** The operator file's newest copy as last read or written here. */
  cachedFile(): StatusFileCopy | undefined;
  /** Reads both from the store (another instance may have changed them); answers the admin statuses. */
  refresh(): Promise<OperatorStatuses>;
  put(statuses: OperatorStatuses, now: number): Promise<void>;
  /**
   * Keeps `copy` of the operator file unless the store has a newer one (a later modification time;
   * at the same time, the greater hash, so that servers disagreeing settle on one); answers whether
   * it was kept.
   */
  putFile(copy: StatusFileCopy, now: number): Promise<boolean>;
}

export const statusWrites = ['put', 'putFile'] as const;

/** Whether `copy` of the operator file is newer than `than`. */
export function newerFile(copy: StatusFileCopy, than: StatusFileCopy | undefined): boolean {
  if (!than) return true;
  return copy.mtimeMs > than.mtimeMs || (copy.mtimeMs === than.mtimeMs && copy.hash > than.hash);
}

/** Operator statuses kept by this process alone (one server over its own SQLite file). */
export function memoryStatuses(): StatusesRepository {
  let current: OperatorStatuses = {};
  let file: StatusFileCopy | undefined;
  return {
    cached: () => current,
    cachedFile: () => file,
    refresh: async () => current,
    async put(statuses) {
      current = statuses;
    },
    async putFile(copy) {
      if (!newerFile(copy, file)) return false;
      file = copy;
      return true;
    },
  };
}
