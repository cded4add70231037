import { accessSync, chmodSync, closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Migration, migrations } from './migrations.js';

export type { Migration } from './migrations.js';

/** The server's own SQLite database (accounts and every signed-in user's records). */
export type StateDb = Database.Database;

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
      if (m.sqlite.trim()) db.exec(m.sqlite);
      record.run(m.name, Date.now());
    })();
    ran.push(m.name);
  }
  return ran;
}

const WHY: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  ENOENT: 'a part of the path does not exist',
  ELOOP: 'too many symbolic links',
};

/** Creates the state folder when needed (owner-only); throws an error that names the real cause. */
export function prepareStateDir(dir: string): void {
  const fail = (what: string, e?: unknown): never => {
    const code = (e as NodeJS.ErrnoException | undefined)?.code;
    const why = code ? `${WHY[code] ?? code}` : '';
    throw new Error(`state folder ${dir} (ZELVANO_STATE): ${what}${why ? `: ${why}` : ''}`, { cause: e });
  };
  let existing: ReturnType<typeof statSync> | undefined;
  try {
    existing = statSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') fail('cannot be read', e);
  }
  if (existing && !existing.isDirectory()) fail('is a file, not a folder');
  if (!existing) {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (e) {
      fail('cannot be created', e);
    }
  }
  try {
    accessSync(dir, constants.W_OK);
  } catch (e) {
    fail('is not writable', e);
  }
}

/** Opens (creating when needed) `accounts.sqlite` in `dir`, or an in-memory database for ':memory:'. */
export function openStateDatabase(dir: string, list: readonly Migration[] = migrations): StateDb {
  let file = ':memory:';
  if (dir !== ':memory:') {
    prepareStateDir(dir);
    file = join(dir, 'accounts.sqlite');
    // Readable by the server's user only (SQLite gives its -wal and -shm files the same mode).
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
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
