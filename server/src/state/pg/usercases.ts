/*
 * Inserts riders' reports into `user_cases` and reads them back by bus on a trip or as a count per
 * account, keeping no state between calls.
 */
import type { PgPool } from '../postgres.js';
import type { UserCasesRepository } from '../usercases.js';

/** Riders' reports in the shared database. */
export function pgUserCases(pool: PgPool): UserCasesRepository {
  return {
    async add(r) {
      await pool.query(
        `INSERT INTO user_cases (account_id, trip_id, bus_number, type_id, agency, lat, lon, reported_at, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [r.accountId, r.tripId, r.busNumber, r.typeId, r.agency, r.lat, r.lon, r.at, r.receivedAt],
      );
    },
    // The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case.
    // Rows come in no set order.
    async reportsFor(tripId, busNumber, since) {
      const { rows } = await pool.query<{ accountId: string; typeId: number; at: number }>(
        `SELECT account_id AS "accountId", type_id AS "typeId", reported_at AS at FROM user_cases
         WHERE trip_id = $1 AND bus_number = $2 AND reported_at >= $3`,
        [tripId, busNumber, since],
      );
      return rows;
    },
    // Counts by `received_at`, not `reported_at`, so a report carrying an old `at` still counts
    // when it has just arrived.
    async countBy(accountId, since) {
      const { rows } = await pool.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM user_cases WHERE account_id = $1 AND received_at >= $2',
        [accountId, since],
      );
      return rows[0]?.n ?? 0;
    },
  };
}
