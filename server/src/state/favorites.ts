import type { StateDb } from './database.js';
import { perHandle, type StateStore } from './store.js';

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

export type AddResult =
  | { ok: true; favorite: StoredFavorite }
  | { ok: false; reason: 'exists' }
  | { ok: false; reason: 'limit'; cap: number };

/**
 * The favourites store as the routes see it; every operation is scoped to one account, so a record
 * of another account is never read, changed or removed.
 */
export interface FavoritesRepository {
  /** The account's records of a kind, oldest first. */
  list(accountId: string, kind: FavoriteKind): Promise<StoredFavorite[]>;
  /** Adds a record unless the account already has `limit` of that kind or one with that id. */
  add(accountId: string, kind: FavoriteKind, record: { id: string }, now: number): Promise<AddResult>;
  /** Removes the account's record of that kind and id; false when it has none. */
  remove(accountId: string, kind: FavoriteKind, id: string): Promise<boolean>;
}

export const favoriteWrites = ['add', 'remove'] as const;

/** A stored row as the app reads it back; a row changed outside the server is left out. */
export function favoriteOf(id: string, body: string, createdAt: number): StoredFavorite | undefined {
  try {
    return { id, record: JSON.parse(body) as Record<string, unknown>, createdAt };
  } catch {
    return undefined;
  }
}

interface Row {
  id: string;
  body: string;
  created_at: number;
}

function prepareFavorites(db: StateDb, limit: number) {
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
      if ((count.get(accountId, kind)?.n ?? 0) >= limit) return { ok: false, reason: 'limit', cap: limit };
      insert.run(accountId, kind, record.id, JSON.stringify(record), now);
      return { ok: true, favorite: { id: record.id, record: { ...record }, createdAt: now } };
    },
  );

  return { list, add, remove };
}

/** The favourites store over a SQLite database: a fixed one, or the store's current handle. */
export function sqliteFavorites(db: StateDb | StateStore, limit = FAVORITES_PER_KIND): FavoritesRepository {
  const s = perHandle(db, (h) => prepareFavorites(h, limit));
  return {
    async list(accountId, kind) {
      return s()
        .list.all(accountId, kind)
        .flatMap((r) => favoriteOf(r.id, r.body, r.created_at) ?? []);
    },
    add: async (accountId, kind, record, now) => s().add(accountId, kind, record, now),
    remove: async (accountId, kind, id) => s().remove.run(accountId, kind, id).changes > 0,
  };
}
