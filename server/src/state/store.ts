import Database from 'better-sqlite3';
import type { StateDb } from './database.js';

export const UNAVAILABLE_MESSAGE = 'O serviço de contas está indisponível.';

/** Thrown when the state database cannot be used now; routes answer it 503 with its `Message`. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(
    override readonly cause: unknown,
    message = UNAVAILABLE_MESSAGE,
  ) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/** Whether an error is the SQLite database failing (disk full, read-only, damaged, gone), not a bad request. */
export function isSqliteFault(e: unknown): boolean {
  if (e instanceof Database.SqliteError) return !e.code.startsWith('SQLITE_CONSTRAINT');
  return e instanceof TypeError && /database connection is not open/i.test(e.message);
}

/**
 * Whether a fault leaves the handle unusable (damaged file, closed connection), so that it has to
 * be opened again; a write refused by a full or read-only disk leaves reads working.
 */
function breaksHandle(e: unknown, write: boolean): boolean {
  if (!(e instanceof Database.SqliteError)) return true;
  if (/^SQLITE_(CORRUPT|NOTADB|CANTOPEN|MISUSE)/.test(e.code)) return true;
  return !write;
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

/** Longest wait between two attempts to open the database again. */
export const MAX_REOPEN_DELAY_MS = 5000;

/** The wait before the next opening after `failures` failed ones: doubled each time, capped. */
export function reopenDelay(failures: number, minMs: number, maxMs: number): number {
  return Math.min(maxMs, minMs * 2 ** Math.min(failures, 20));
}

/**
 * The SQLite database as every store of the server holds it: a handle that may be absent. A fault
 * that breaks the handle (a failed read, a damaged file) closes it and opens the database again
 * after a growing wait (at most `maxDelayMs`, 5 s by default); until then `current()` throws
 * StoreUnavailableError, answered 503. A write refused by the disk leaves the handle open, so that
 * reads and logins go on. Repositories call `current()` at each request and so follow a reopen.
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
    this.minDelay = opts.minDelayMs ?? 250;
    this.maxDelay = opts.maxDelayMs ?? MAX_REOPEN_DELAY_MS;
    this.tryOpen();
  }

  /** The open database, or undefined while it is down. */
  get db(): StateDb | undefined {
    return this.handle;
  }

  /** The open database; throws StoreUnavailableError while it is down. */
  current(): StateDb {
    const db = this.handle;
    if (!db) throw new StoreUnavailableError(this.lastFault);
    return db;
  }

  /** True while the database is open and answers. */
  ping(): boolean {
    const db = this.handle;
    if (!db?.open) return false;
    try {
      return (db.prepare('SELECT 1 AS ok').get() as { ok: number } | undefined)?.ok === 1;
    } catch (e) {
      this.fault(e, false);
      return false;
    }
  }

  /** Takes note of a fault of the database met by a read or a write; a broken handle is reopened. */
  fault(e: unknown, write: boolean): void {
    this.lastFault = e;
    if (!breaksHandle(e, write)) {
      this.opts.log.error({ err: e }, 'A write to the accounts database failed; reads go on');
      return;
    }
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
    const wait = reopenDelay(this.failures, this.minDelay, this.maxDelay);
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
 * Statements of a repository prepared once per open handle: `source` is a fixed database (tools,
 * tests) or the store's current one, so that a reopened database is used as soon as it is back.
 */
export function perHandle<S>(source: StateDb | StateStore, prepare: (db: StateDb) => S): () => S {
  if (!(source instanceof StateStore)) {
    const fixed = prepare(source);
    return () => fixed;
  }
  const built = new WeakMap<StateDb, S>();
  return () => {
    const db = source.current();
    let s = built.get(db);
    if (!s) {
      s = prepare(db);
      built.set(db, s);
    }
    return s;
  };
}
