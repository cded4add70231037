import pg from 'pg';
import { type Migration, migrations } from './migrations.js';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient | pg.Client;
/** Something to run a query on: the pool, or a client inside a transaction. */
export type Queryable = Pick<pg.Pool, 'query'>;

// Times are kept in milliseconds as BIGINT; they fit a JavaScript number, so read them as one.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PgOptions {
  url: string;
  /** Most connections this server opens. */
  max?: number;
  onError?: (e: Error) => void;
}

/** A pool of connections to the shared database; a connection that breaks is replaced on the next query. */
export function openPool({ url, max = 10, onError }: PgOptions): PgPool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // Never hang a request on a statement the server does not answer.
    query_timeout: 15_000,
    application_name: 'zelvano',
  });
  // An idle connection that drops (the server restarted) is reported, not thrown.
  pool.on('error', (e) => onError?.(e));
  return pool;
}

/** A connection of its own, outside the pool (LISTEN, the engine's lock). */
export function openClient(url: string): pg.Client {
  return new pg.Client({
    connectionString: url,
    types,
    application_name: 'zelvano',
    connectionTimeoutMillis: 5000,
  });
}

/** Runs `fn` in one transaction on a connection of the pool. */
export async function transaction<T>(pool: PgPool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  // A connection that breaks while checked out fails its query; its 'error' event must not go unheard.
  let broken: Error | undefined;
  const onError = (e: Error) => {
    broken = e;
  };
  c.on('error', onError);
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    await c.query('ROLLBACK').catch((r: Error) => {
      broken ??= r;
    });
    throw e;
  } finally {
    c.off('error', onError);
    // A broken connection is dropped, not handed to the next query.
    c.release(broken);
  }
}

/** Key of the advisory lock the migrations take, so that servers starting together migrate once. */
const MIGRATION_LOCK = 72_430_001;

/**
 * Brings the shared database up to the listed migrations, as the SQLite store does: each step not
 * yet recorded in `schema_migrations` runs in its own transaction, in list order.
 */
export async function migratePostgres(
  pool: PgPool,
  list: readonly Migration[] = migrations,
): Promise<string[]> {
  const c = await pool.connect();
  const ran: string[] = [];
  // A connection lost meanwhile fails the statement at hand; the event itself is not the server's end.
  const onError = () => {};
  c.on('error', onError);
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await c.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    for (const m of list) {
      if (applied.has(m.name)) continue;
      await c.query('BEGIN');
      try {
        if (m.postgres.trim()) await c.query(m.postgres);
        await c.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          m.name,
          Date.now(),
        ]);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK');
        throw e;
      }
      ran.push(m.name);
    }
  } finally {
    await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    c.off('error', onError);
    c.release();
  }
  return ran;
}

const CONNECTION_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/**
 * Whether an error is the database failing (unreachable, shutting down, out of room, read-only),
 * not a refused statement. SQLSTATE classes: 08 connection, 53 resources, 57 operator intervention,
 * 58 system, XX internal; 25006 a read-only transaction.
 */
export function isPgFault(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_ERRORS.has(code)) return true;
    if (/^(08|53|57|58|XX)/.test(code) || code === '25006') return true;
    return false;
  }
  return /connection|timeout|terminated|Client has encountered/i.test(e.message);
}

/** Whether a database URL names PostgreSQL. */
export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//i.test(url.trim());
