import Database from 'better-sqlite3';
import type { StateDb } from './database.js';

/** Thrown when the state database cannot be used now; routes answer it 503 with its `Message`. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(override readonly cause: unknown) {
    super('O serviço de contas está indisponível.');
    this.name = 'StoreUnavailableError';
  }
}

/** Whether an error is the database failing (disk full, read-only, damaged, gone), not a bad request. */
export function isStoreFault(e: unknown): boolean {
  if (e instanceof Database.SqliteError) return !e.code.startsWith('SQLITE_CONSTRAINT');
  return e instanceof TypeError && /database connection is not open/i.test(e.message);
}

export interface StoreLog {
  error(obj: object, msg: string): void;
  info(msg: string): void;
}

export interface StateStoreOptions {
  /** Opens the database; throws when it cannot. */
  open: () => StateDb;
  log: StoreLog;
  /** First wait before opening again after a failure, then doubled up to `maxDelayMs`. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** Called with every handle the store opens (to purge, to prepare statements). */
  onOpen?: (db: StateDb) => void;
}

/**
 * The state database as every store of the server holds it: a handle that may be absent. A write
 * or read that fails because of the database (not of the request) closes the handle and opens the
 * database again after a growing wait; until then every use throws StoreUnavailableError, answered
 * 503, and the health check reports the store down. Stores read `db` or call `use` at each request,
 * never keep a handle of their own, and so follow a reopen.
 */
export class StateStore {
  private handle: StateDb | undefined;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private lastFault: unknown;
  private readonly minDelay: number;
  private readonly maxDelay: number;

  constructor(private readonly opts: StateStoreOptions) {
    this.minDelay = opts.minDelayMs ?? 1000;
    this.maxDelay = opts.maxDelayMs ?? 60_000;
    this.tryOpen();
  }

  /** The open database, or undefined while it is down. */
  get db(): StateDb | undefined {
    return this.handle;
  }

  /** Runs `fn` on the open database; a database fault takes the store down and throws StoreUnavailableError. */
  use<T>(fn: (db: StateDb) => T): T {
    const db = this.handle;
    if (!db) throw new StoreUnavailableError(this.lastFault);
    try {
      return fn(db);
    } catch (e) {
      if (!isStoreFault(e)) throw e;
      this.fail(e);
      throw new StoreUnavailableError(e);
    }
  }

  /** True while the database is open and answers. */
  healthy(): boolean {
    const db = this.handle;
    if (!db?.open) return false;
    try {
      return (db.prepare('SELECT 1 AS ok').get() as { ok: number } | undefined)?.ok === 1;
    } catch (e) {
      if (isStoreFault(e)) this.fail(e);
      return false;
    }
  }

  /** Takes the store down after a fault of the database and plans the next opening. */
  fail(e: unknown): void {
    this.lastFault = e;
    const db = this.handle;
    this.handle = undefined;
    try {
      if (db?.open) db.close();
    } catch {
      // a handle that cannot even close is dropped
    }
    this.opts.log.error({ err: e }, 'The accounts database failed; requests that need it answer 503');
    this.schedule();
  }

  private schedule() {
    if (this.closed || this.timer) return;
    const wait = Math.min(this.maxDelay, this.minDelay * 2 ** Math.min(this.failures, 20));
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tryOpen();
    }, wait);
    this.timer.unref();
  }

  private tryOpen() {
    if (this.closed) return;
    try {
      const db = this.opts.open();
      this.handle = db;
      if (this.failures > 0) this.opts.log.info('The accounts database is open again');
      this.failures = 0;
      this.opts.onOpen?.(db);
    } catch (e) {
      this.lastFault = e;
      this.handle = undefined;
      this.opts.log.error({ err: e }, `The accounts database could not be opened: ${describe(e)}`);
      this.schedule();
    }
  }

  /** Checkpoints the write-ahead log into the database file and closes it; no reopening after. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    const db = this.handle;
    this.handle = undefined;
    if (!db?.open) return;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the log stays beside the file and is replayed at the next opening
    }
    db.close();
  }
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A repository over the state database that follows it across reopens: it is built once per open
 * handle, and each call runs through the store, so a database fault takes the store down and throws
 * StoreUnavailableError (answered 503). Without a store (tests), a fixed handle serves; with neither,
 * there is no repository.
 */
export function storeBacked<R extends object>(
  source: { readonly store?: StateStore; readonly db: StateDb | undefined },
  make: (db: StateDb) => R,
): R | undefined {
  const { store } = source;
  if (!store) return source.db ? make(source.db) : undefined;
  const built = new WeakMap<StateDb, R>();
  const current = (db: StateDb): R => {
    let repo = built.get(db);
    if (!repo) {
      repo = make(db);
      built.set(db, repo);
    }
    return repo;
  };
  return new Proxy({} as R, {
    get(_target, key) {
      return (...args: unknown[]) =>
        store.use((db) => {
          const repo = current(db) as Record<PropertyKey, unknown>;
          return (repo[key] as (...a: unknown[]) => unknown).apply(repo, args);
        });
    },
  });
}
