import { randomUUID } from 'node:crypto';
import { openStateDatabase, type StateDb } from './database.js';

export interface Account {
  id: string;
  fbid: string;
  name: string;
  username: string;
  role: string;
  clientKey: string;
  deviceId: string;
  platform: string;
}

export interface LoginData {
  fbid: string;
  name: string;
  username: string;
  clientKey: string;
  deviceId: string;
  platform: string;
}

/** The accounts store as the routes see it; another database can take SQLite's place behind it. */
export interface AccountsRepository {
  /** Creates the account of `fbid`, or updates its name, e-mail, device and platform. */
  upsertAccount(login: LoginData, now: number): Account;
  /** Files a bearer token (by its hash) for an account; drops tokens that have expired. */
  addToken(tokenHash: string, accountId: string, expiresAt: number, now: number): void;
  /** The account owning a token hash that has not expired at `now`. */
  accountByToken(tokenHash: string, now: number): Account | undefined;
  setDeviceId(accountId: string, deviceId: string, now: number): void;
  /** True when the store answers a trivial query. */
  healthy(): boolean;
  close(): void;
}

interface AccountRow {
  id: string;
  fbid: string;
  name: string;
  username: string;
  role: string;
  client_key: string;
  device_id: string;
  platform: string;
}

const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  fbid: r.fbid,
  name: r.name,
  username: r.username,
  role: r.role,
  clientKey: r.client_key,
  deviceId: r.device_id,
  platform: r.platform,
});

/** Opens (creating when needed) the accounts database `accounts.sqlite` in `dir`; ':memory:' for tests. */
export function openSqliteAccounts(dir: string): AccountsRepository {
  return sqliteAccounts(openStateDatabase(dir));
}

/** The accounts store over an open state database (which it closes on `close`). */
export function sqliteAccounts(db: StateDb): AccountsRepository {
  const byFbid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE fbid = ?');
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, fbid, name, username, client_key, device_id, platform, created_at, updated_at)
     VALUES (@id, @fbid, @name, @username, @clientKey, @deviceId, @platform, @now, @now)`,
  );
  const updateAccount = db.prepare(
    `UPDATE accounts SET name = @name, username = @username, client_key = @clientKey,
       device_id = @deviceId, platform = @platform, updated_at = @now WHERE fbid = @fbid`,
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (hash, account_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const purgeTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const byToken = db.prepare<[string, number], AccountRow>(
    `SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.hash = ? AND t.expires_at > ?`,
  );
  const updateDevice = db.prepare('UPDATE accounts SET device_id = ?, updated_at = ? WHERE id = ?');
  const ping = db.prepare('SELECT 1 AS ok');

  const upsert = db.transaction((login: LoginData, now: number): Account => {
    const params = { ...login, now };
    if (byFbid.get(login.fbid)) updateAccount.run(params);
    else insertAccount.run({ ...params, id: randomUUID() });
    return toAccount(byFbid.get(login.fbid)!);
  });
  const addToken = db.transaction((hash: string, accountId: string, expiresAt: number, now: number) => {
    purgeTokens.run(now);
    insertToken.run(hash, accountId, expiresAt, now);
  });

  return {
    upsertAccount: (login, now) => upsert(login, now),
    addToken: (hash, accountId, expiresAt, now) => addToken(hash, accountId, expiresAt, now),
    accountByToken(hash, now) {
      const row = byToken.get(hash, now);
      return row ? toAccount(row) : undefined;
    },
    setDeviceId(accountId, deviceId, now) {
      updateDevice.run(deviceId, now, accountId);
    },
    healthy() {
      try {
        return db.open && (ping.get() as { ok: number } | undefined)?.ok === 1;
      } catch {
        return false;
      }
    },
    close() {
      if (db.open) db.close();
    },
  };
}

/** Thrown by the store when it cannot be used (it could not be opened at start). */
export class StoreUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super('O serviço de contas está indisponível.');
    this.name = 'StoreUnavailableError';
  }
}

/**
 * Stands in for a store that could not be opened, so that the rest of the server keeps serving
 * riders: every account operation fails with StoreUnavailableError and the health check reports it.
 */
export function unavailableAccounts(cause: unknown): AccountsRepository {
  const fail = (): never => {
    throw new StoreUnavailableError(cause);
  };
  return {
    upsertAccount: fail,
    addToken: fail,
    accountByToken: fail,
    setDeviceId: fail,
    healthy: () => false,
    close() {},
  };
}
