/*
 * Keeps operator statuses in two single-row tables and mirrors both in memory. `refresh` reads the
 * rows into `current` and `file`, which the synchronous `cached` and `cachedFile` hand out without
 * a query. A write by another server therefore shows here only after the next `refresh`.
 */
import type { OperatorStatuses, StatusFileCopy } from '../../live/statuses.js';
import type { PgPool } from '../postgres.js';
import type { StatusesRepository } from '../statuses.js';

const parsed = (body: string): OperatorStatuses => {
  try {
    return JSON.parse(body) as OperatorStatuses;
  } catch {
    // A body that is not valid JSON counts as no statuses, so one bad row does not make `refresh`
    // reject.
    return {};
  }
};

/** Operator statuses in the shared database: one row each for the admin's and the file's, read by every server. */
export function pgStatuses(pool: PgPool): StatusesRepository {
  let current: OperatorStatuses = {};
  let file: StatusFileCopy | undefined;
  return {
    cached: () => current,
    cachedFile: () => file,
    async refresh() {
      const [admin, copy] = await Promise.all([
        pool.query<{ body: string }>('SELECT body FROM operator_statuses WHERE id = 1'),
        pool.query<{ body: string; mtime_ms: number; hash: string }>(
          'SELECT body, mtime_ms, hash FROM operator_status_file WHERE id = 1',
        ),
      ]);
      current = admin.rows[0] ? parsed(admin.rows[0].body) : {};
      const row = copy.rows[0];
      // With no row yet, `file` becomes undefined.
      file = row && { statuses: parsed(row.body), mtimeMs: row.mtime_ms, hash: row.hash };
      return current;
    },
    async put(statuses, now) {
      await pool.query(
        `INSERT INTO operator_statuses (id, body, updated_at) VALUES (1, $1, $2)
         ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
        [JSON.stringify(statuses), now],
      );
      // Set after the query, so a failed write leaves the cached statuses as they were.
      current = statuses;
    },
    async putFile(copy, now) {
      // Kept only over an older copy, decided by the database so that servers writing together agree.
      const { rowCount } = await pool.query(
        `INSERT INTO operator_status_file (id, body, mtime_ms, hash, updated_at) VALUES (1, $1, $2, $3, $4)
         ON CONFLICT (id) DO UPDATE SET body = excluded.body, mtime_ms = excluded.mtime_ms,
           hash = excluded.hash, updated_at = excluded.updated_at
         WHERE (operator_status_file.mtime_ms, operator_status_file.hash) < (excluded.mtime_ms, excluded.hash)`,
        [JSON.stringify(copy.statuses), copy.mtimeMs, copy.hash, now],
      );
      if (rowCount) file = copy;
      // False when the stored pair is equal or newer: over (1000, 'b'), a copy (1000, 'c') wins,
      // while (1000, 'b') or (900, 'z') changes nothing.
      return (rowCount ?? 0) > 0;
    },
  };
}
