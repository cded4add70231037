/** A shared counter of requests per key and time window, for the request budgets of every server. */
export interface RateLimitStore {
  /** Counts one more request under `key`; answers the count in the current window and the ms left of it. */
  incr(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
}
