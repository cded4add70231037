import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readVapidKeys } from '../push/vapid.js';
import { openStateDatabase } from './database.js';
import { migratePostgres, openPool, transaction } from './postgres.js';

/**
 * The tables a server over SQLite keeps, in an order their references allow, with the columns both
 * dialects share (the PostgreSQL row numbers are its own, given in the SQLite rows' order).
 */
const TABLES: { name: string; columns: string[]; order: string }[] = [
  {
    name: 'accounts',
    columns: [
      'id',
      'fbid',
      'name',
      'username',
      'role',
      'client_key',
      'device_id',
      'platform',
      'created_at',
      'updated_at',
    ],
    order: 'rowid',
  },
  { name: 'tokens', columns: ['hash', 'account_id', 'expires_at', 'created_at'], order: 'rowid' },
  { name: 'favorites', columns: ['account_id', 'kind', 'id', 'body', 'created_at'], order: 'seq' },
  {
    name: 'user_alerts',
    columns: ['account_id', 'alert_id', 'record', 'suspended_until', 'created_at', 'updated_at'],
    order: 'rowid',
  },
  { name: 'user_alert_rail_state', columns: ['account_id', 'alert_id', 'day', 'status'], order: 'rowid' },
  { name: 'user_alert_sent', columns: ['account_id', 'alert_id', 'event_key', 'sent_at'], order: 'rowid' },
  {
    name: 'alert_outbox',
    columns: ['account_id', 'alert_id', 'notice_key', 'payload', 'created_at'],
    order: 'rowid',
  },
  {
    name: 'user_cases',
    columns: [
      'account_id',
      'trip_id',
      'bus_number',
      'type_id',
      'agency',
      'lat',
      'lon',
      'reported_at',
      'received_at',
    ],
    order: 'id',
  },
];

/** Rows sent in one INSERT. */
const BATCH = 500;

export interface CopyReport {
  /** Rows copied, by table. */
  rows: Record<string, number>;
  /** Whether the server's VAPID key pair (`vapid.json`) was copied. */
  vapidKeys: boolean;
}

/**
 * Copies the state of a server that ran alone (`accounts.sqlite` and `vapid.json` in `stateDir`)
 * into the PostgreSQL database at `url`, brought up to the current schema first. The database must
 * hold no account yet; the copy is one transaction, so a failure leaves it empty.
 */
export async function copyStateToPostgres(stateDir: string, url: string): Promise<CopyReport> {
  if (!existsSync(join(stateDir, 'accounts.sqlite')))
    throw new Error(`no accounts.sqlite in ${stateDir}: nothing to copy`);
  const db = openStateDatabase(stateDir);
  const pool = openPool({ url, max: 2 });
  try {
    await migratePostgres(pool);
    return await transaction(pool, async (c) => {
      const held = await c.query<{ n: number }>('SELECT count(*)::int AS n FROM accounts');
      if (held.rows[0]!.n > 0) throw new Error('the database already holds accounts: copy into an empty one');
      const rows: Record<string, number> = {};
      for (const t of TABLES) {
        const read = db.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.order}`);
        const batch: unknown[][] = [];
        const flush = async () => {
          if (!batch.length) return;
          const width = t.columns.length;
          const values = batch.map(
            (_, r) => `(${t.columns.map((_c, i) => `$${r * width + i + 1}`).join(', ')})`,
          );
          await c.query(
            `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES ${values.join(', ')}`,
            batch.flat(),
          );
          batch.length = 0;
        };
        let n = 0;
        for (const row of read.raw().iterate() as Iterable<unknown[]>) {
          batch.push(row);
          n++;
          if (batch.length === BATCH) await flush();
        }
        await flush();
        rows[t.name] = n;
      }
      const keys = readVapidKeys(stateDir);
      if (keys)
        await c.query(
          `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
           ON CONFLICT (id) DO UPDATE SET public_key = excluded.public_key, private_key = excluded.private_key,
             created_at = excluded.created_at`,
          [keys.publicKey, keys.privateKey, Date.now()],
        );
      return { rows, vapidKeys: keys !== undefined };
    });
  } finally {
    db.close();
    await pool.end().catch(() => {});
  }
}
