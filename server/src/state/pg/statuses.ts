import type { OperatorStatuses } from '../../live/statuses.js';
import type { PgPool } from '../postgres.js';
import type { StatusesRepository } from '../statuses.js';

/** Operator statuses in the shared database: one row, read by every server. */
export function pgStatuses(pool: PgPool): StatusesRepository {
  let current: OperatorStatuses = {};
  return {
    cached: () => current,
    async refresh() {
      const { rows } = await pool.query<{ body: string }>('SELECT body FROM operator_statuses WHERE id = 1');
      try {
        current = rows[0] ? (JSON.parse(rows[0].body) as OperatorStatuses) : {};
      } catch {
        current = {};
      }
      return current;
    },
    async put(statuses, now) {
      await pool.query(
        `INSERT INTO operator_statuses (id, body, updated_at) VALUES (1, $1, $2)
         ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
        [JSON.stringify(statuses), now],
      );
      current = statuses;
    },
  };
}
