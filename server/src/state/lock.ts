/**
 * A lock that one server at a time holds (the alert engine runs on its holder). A holder that dies
 * lets it go, and another server takes it at its next attempt.
 */
export interface LeaderLock {
  /** Tries to take the lock; true while this server holds it. */
  acquire(): Promise<boolean>;
  /** Calls `fn` when a held lock is lost (the connection that held it broke). */
  onLost(fn: () => void): void;
  release(): Promise<void>;
}

/** One server over its own store: it is always the holder. */
export function soleLock(): LeaderLock {
  return { acquire: async () => true, onLost() {}, release: async () => {} };
}
