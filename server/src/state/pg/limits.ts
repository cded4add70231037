import type { RateLimitStore } from '../limits.js';
import type { PgPool } from '../postgres.js';

const PURGE_EVERY_MS = 60_000;

/** Request budgets counted in the shared database, so that they hold across servers. */
export function pgRateLimits(pool: PgPool, now: () => number = Date.now): RateLimitStore {
  let lastPurge = 0;
  return {
    async incr(key, windowMs) {
      const t = now();
      if (t - lastPurge > PURGE_EVERY_MS) {
        lastPurge = t;
        // Windows long over count for nothing; the longest window is an hour.
        void pool.query('DELETE FROM rate_limits WHERE window_start < $1', [t - 3600_000]).catch(() => {});
      }
      const { rows } = await pool.query<{ count: number; window_start: number }>(
        `INSERT INTO rate_limits (key, count, window_start) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.window_start + $3 <= $2 THEN 1 ELSE rate_limits.count + 1 END,
           window_start = CASE WHEN rate_limits.window_start + $3 <= $2 THEN $2 ELSE rate_limits.window_start END
         RETURNING count, window_start`,
        [key, t, windowMs],
      );
      const r = rows[0]!;
      return { current: r.count, ttl: Math.max(0, r.window_start + windowMs - t) };
    },
  };
}
