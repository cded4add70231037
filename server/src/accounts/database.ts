import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

/** The server's own database (accounts and every signed-in user's records). */
export type StateDb = Database.Database;

/** A named schema step; once applied to a database it is never run on it again. */
export interface Migration {
  name: string;
  sql: string;
}

/**
 * Brings a database up to the listed migrations: each one not yet recorded runs in its own
 * transaction, in list order, and is recorded with it. Existing databases take the new steps on start.
 */
export function migrate(db: StateDb, list: readonly Migration[]): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((r) => r.name),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const m of list) {
    if (applied.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, Date.now());
    })();
    ran.push(m.name);
  }
  return ran;
}

/** Opens (creating when needed) `accounts.sqlite` in `dir`, or an in-memory database for ':memory:'. */
export function openStateDatabase(dir: string, list: readonly Migration[] = migrations): StateDb {
  let file = ':memory:';
  if (dir !== ':memory:') {
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'accounts.sqlite');
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, list);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
