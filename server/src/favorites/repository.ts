import type { StateDb } from '../accounts/database.js';

/** The three kinds, as their paths name them: lines, stops and trips ("routes"). */
export const favoriteKinds = ['lines', 'stops', 'routes'] as const;
export type FavoriteKind = (typeof favoriteKinds)[number];

/** Most records one user keeps of one kind. */
export const FAVORITES_PER_KIND = 500;

/** A favourite as stored: the record the app sent (it carries its own `id`) and when it came. */
export interface StoredFavorite {
  id: string;
  record: Record<string, unknown>;
  createdAt: number;
}

export type AddResult = { ok: true; favorite: StoredFavorite } | { ok: false; reason: 'limit' | 'exists' };

/**
 * The favourites store as the routes see it; every operation is scoped to one account, so a record
 * of another account is never read, changed or removed. Another database can take SQLite's place.
 */
export interface FavoritesRepository {
  /** The account's records of a kind, oldest first. */
  list(accountId: string, kind: FavoriteKind): StoredFavorite[];
  /** Adds a record unless the account already has `limit` of that kind or one with that id. */
  add(accountId: string, kind: FavoriteKind, record: { id: string }, now: number): AddResult;
  /** Removes the account's record of that kind and id; false when it has none. */
  remove(accountId: string, kind: FavoriteKind, id: string): boolean;
}

interface Row {
  id: string;
  body: string;
  created_at: number;
}

/** The favourites store over the state database (the accounts' database). */
export function sqliteFavorites(db: StateDb, limit = FAVORITES_PER_KIND): FavoritesRepository {
  const list = db.prepare<[string, string], Row>(
    'SELECT id, body, created_at FROM favorites WHERE account_id = ? AND kind = ? ORDER BY seq',
  );
  const count = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM favorites WHERE account_id = ? AND kind = ?',
  );
  const exists = db.prepare<[string, string, string], { one: number }>(
    'SELECT 1 AS one FROM favorites WHERE account_id = ? AND kind = ? AND id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO favorites (account_id, kind, id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM favorites WHERE account_id = ? AND kind = ? AND id = ?');

  // Count and insert in one transaction, so that the limit holds however requests interleave.
  const add = db.transaction(
    (accountId: string, kind: FavoriteKind, record: { id: string }, now: number): AddResult => {
      if (exists.get(accountId, kind, record.id)) return { ok: false, reason: 'exists' };
      if ((count.get(accountId, kind)?.n ?? 0) >= limit) return { ok: false, reason: 'limit' };
      insert.run(accountId, kind, record.id, JSON.stringify(record), now);
      return { ok: true, favorite: { id: record.id, record: { ...record }, createdAt: now } };
    },
  );

  return {
    list(accountId, kind) {
      const out: StoredFavorite[] = [];
      for (const r of list.all(accountId, kind)) {
        try {
          out.push({
            id: r.id,
            record: JSON.parse(r.body) as Record<string, unknown>,
            createdAt: r.created_at,
          });
        } catch {
          // A row changed outside the server: leave it out rather than fail the whole list.
        }
      }
      return out;
    },
    add: (accountId, kind, record, now) => add(accountId, kind, record, now),
    remove: (accountId, kind, id) => remove.run(accountId, kind, id).changes > 0,
  };
}
