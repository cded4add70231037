/*
 * Keeps each account's favourites as JSON text, by kind and in the order they were added. Adding
 * checks for a duplicate and for the limit before it inserts, under a lock held to the end of the
 * transaction.
 */
import { FAVORITES_PER_KIND, type FavoritesRepository, favoriteOf } from '../favorites.js';
import { type PgPool, transaction } from '../postgres.js';

/** The favourites store in the shared database. */
export function pgFavorites(pool: PgPool, limit = FAVORITES_PER_KIND): FavoritesRepository {
  return {
    async list(accountId, kind) {
      const { rows } = await pool.query<{ id: string; body: string; created_at: number }>(
        'SELECT id, body, created_at FROM favorites WHERE account_id = $1 AND kind = $2 ORDER BY seq',
        [accountId, kind],
      );
      // A row for which `favoriteOf` gives nothing is left out, and the rest are still listed.
      return rows.flatMap((r) => favoriteOf(r.id, r.body, r.created_at) ?? []);
    },
    add: (accountId, kind, record, now) =>
      transaction(pool, async (c) => {
        // One writer at a time per account and kind, so that the limit holds across servers.
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`favorites|${accountId}|${kind}`]);
        // Counted after the lock is held; counted earlier, two writers could both see one free
        // place and both insert.
        const { rows } = await c.query<{ n: number; here: number }>(
          `SELECT COUNT(*)::int AS n, COUNT(*) FILTER (WHERE id = $3)::int AS here
           FROM favorites WHERE account_id = $1 AND kind = $2`,
          [accountId, kind, record.id],
        );
        // Tested before the limit, so adding a stored id again to a full list answers 'exists' and
        // not 'limit'.
        if (rows[0]!.here > 0) return { ok: false as const, reason: 'exists' as const };
        if (rows[0]!.n >= limit) return { ok: false as const, reason: 'limit' as const, cap: limit };
        await c.query(
          'INSERT INTO favorites (account_id, kind, id, body, created_at) VALUES ($1, $2, $3, $4, $5)',
          [accountId, kind, record.id, JSON.stringify(record), now],
        );
        return { ok: true as const, favorite: { id: record.id, record: { ...record }, createdAt: now } };
      }),
    async remove(accountId, kind, id) {
      const r = await pool.query('DELETE FROM favorites WHERE account_id = $1 AND kind = $2 AND id = $3', [
        accountId,
        kind,
        id,
      ]);
      return (r.rowCount ?? 0) > 0;
    },
  };
}
