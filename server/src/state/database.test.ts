/*
 * Tests migrate directly with small step lists on in-memory databases, then openStateDatabase on
 * temporary folders, where the file settings and the real migration list apply. Both rest on the
 * schema_migrations table, whose recorded names decide which steps are still to run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openStateDatabase } from './database.js';
import { migrations } from './migrations.js';

describe('state database migrations', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('runs each step once, in order, and an existing database takes only the new ones', () => {
    const db = new Database(':memory:');
    const steps = [
      { name: 'a', sqlite: 'CREATE TABLE t (x INTEGER)', postgres: '' },
      { name: 'b', sqlite: 'INSERT INTO t VALUES (1)', postgres: '' },
    ];
    expect(migrate(db, steps)).toEqual(['a', 'b']);
    expect(migrate(db, steps)).toEqual([]);
    // Only c is unrecorded, so it alone runs; repeating b would leave a second row with x = 1 in
    // the check below.
    expect(migrate(db, [...steps, { name: 'c', sqlite: 'INSERT INTO t VALUES (2)', postgres: '' }])).toEqual([
      'c',
    ]);
    expect(db.prepare('SELECT x FROM t ORDER BY x').all()).toEqual([{ x: 1 }, { x: 2 }]);
  });

  it('a failing step leaves nothing of itself and is tried again on the next start', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails, so table u exists inside the transaction
    // until the rollback removes it.
    const bad = {
      name: 'bad',
      sqlite: 'CREATE TABLE u (x INTEGER); INSERT INTO nowhere VALUES (1)',
      postgres: '',
    };
    expect(() => migrate(db, [bad])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").all()).toEqual([]);
    // The same name is accepted again because the failed step was never recorded, and CREATE TABLE
    // would throw if u had survived.
    expect(migrate(db, [{ name: 'bad', sqlite: 'CREATE TABLE u (x INTEGER)', postgres: '' }])).toEqual([
      'bad',
    ]);
  });

  it('writes ahead and syncs in full, so that an acknowledged login survives a crash', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'));
    dirs.push(dir);
    const db = openStateDatabase(dir);
    // This needs a database on disk, since SQLite keeps the journal mode of an in-memory one at
    // memory or off.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('a database made before migrations were recorded keeps its rows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'));
    dirs.push(dir);
    const old = new Database(join(dir, 'accounts.sqlite'));
    // There is an accounts table but no schema_migrations, so every listed step counts as new and
    // has to run without losing the row.
    old.exec(`CREATE TABLE accounts (id TEXT PRIMARY KEY, fbid TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      username TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'User', client_key TEXT NOT NULL,
      device_id TEXT NOT NULL DEFAULT '', platform TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL);
      INSERT INTO accounts VALUES ('a1', 'f1', 'Ana', '', 'User', 'k', '', '', 1, 1);`);
    old.close();
    const db = openStateDatabase(dir);
    expect(db.prepare('SELECT name FROM accounts').all()).toEqual([{ name: 'Ana' }]);
    // Rowid order is the order of recording, so this also checks that the steps ran in list order.
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').all()).toEqual(
      migrations.map((m) => ({ name: m.name })),
    );
    db.close();
  });
});
