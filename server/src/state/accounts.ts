import { randomUUID } from 'node:crypto';
import type { StateDb } from './database.js';
import { perHandle, type StateStore } from './store.js';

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

/**
 * The accounts store as the routes see it: SQLite by default, PostgreSQL when the server shares its
 * state with other instances.
 */
export interface AccountsRepository {
  /** Creates the account of `fbid`, or updates its name, e-mail, device and platform. */
  upsertAccount(login: LoginData, now: number): Promise<Account>;
  /** Files a bearer token (by its hash) for an account; drops tokens that have expired. */
  addToken(tokenHash: string, accountId: string, expiresAt: number, now: number): Promise<void>;
  /** The account owning a token hash that has not expired at `now`. */
  accountByToken(tokenHash: string, now: number): Promise<Account | undefined>;
  setDeviceId(accountId: string, deviceId: string, now: number): Promise<void>;
  /** Deletes a token (by its hash): it is refused from then on. False when there was none. */
  revokeToken(tokenHash: string): Promise<boolean>;
  /** Deletes the tokens expired at `now`; answers how many. */
  purgeExpiredTokens(now: number): Promise<number>;
}

/** The methods of the accounts store that write. */
export const accountWrites = [
  'upsertAccount',
  'addToken',
  'setDeviceId',
  'purgeExpiredTokens',
  'revokeToken',
] as const;

export interface AccountRow {
  id: string;
  fbid: string;
  name: string;
  username: string;
  role: string;
  client_key: string;
  device_id: string;
  platform: string;
}

export const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  fbid: r.fbid,
  name: r.name,
  username: r.username,
  role: r.role,
  clientKey: r.client_key,
  deviceId: r.device_id,
  platform: r.platform,
});

/** The accounts statements of one open database. */
function prepareAccounts(db: StateDb) {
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
  const deleteToken = db.prepare('DELETE FROM tokens WHERE hash = ?');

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
    upsert,
    addToken,
    byToken,
    updateDevice,
    purge: (now: number) => purgeTokens.run(now).changes,
    revoke: (hash: string) => deleteToken.run(hash).changes > 0,
  };
}

/** The accounts store over a SQLite database: a fixed one, or the store's current handle. */
export function sqliteAccounts(source: StateDb | StateStore): AccountsRepository {
  const s = perHandle(source, prepareAccounts);
  return {
    upsertAccount: async (login, now) => s().upsert(login, now),
    addToken: async (hash, accountId, expiresAt, now) => s().addToken(hash, accountId, expiresAt, now),
    async accountByToken(hash, now) {
      const row = s().byToken.get(hash, now);
      return row ? toAccount(row) : undefined;
    },
    async setDeviceId(accountId, deviceId, now) {
      s().updateDevice.run(deviceId, now, accountId);
    },
    purgeExpiredTokens: async (now) => s().purge(now),
    revokeToken: async (hash) => s().revoke(hash),
  };
}
