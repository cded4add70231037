import { randomUUID } from 'node:crypto';
import { openStateDatabase, type StateDb } from './database.js';
import { StateStore, StoreUnavailableError } from './store.js';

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
  /** Deletes a token (by its hash): it is refused from then on. False when there was none. */
  revokeToken(tokenHash: string): boolean;
  /** Deletes the tokens expired at `now`; answers how many. */
  purgeExpiredTokens(now: number): number;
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

/**
 * The accounts store over the state database holder: statements are prepared once per opened
 * handle, so that a reopened database is used as soon as it is back.
 */
export function storeAccounts(store: StateStore): AccountsRepository {
  const prepared = new WeakMap<StateDb, ReturnType<typeof prepareAccounts>>();
  const on = <T>(fn: (s: ReturnType<typeof prepareAccounts>) => T): T =>
    store.use((db) => {
      let s = prepared.get(db);
      if (!s) {
        s = prepareAccounts(db);
        prepared.set(db, s);
      }
      return fn(s);
    });
  return {
    upsertAccount: (login, now) => on((s) => s.upsert(login, now)),
    addToken: (hash, accountId, expiresAt, now) => on((s) => s.addToken(hash, accountId, expiresAt, now)),
    accountByToken(hash, now) {
      const row = on((s) => s.byToken.get(hash, now));
      return row ? toAccount(row) : undefined;
    },
    setDeviceId(accountId, deviceId, now) {
      on((s) => s.updateDevice.run(deviceId, now, accountId));
    },
    purgeExpiredTokens: (now) => on((s) => s.purge(now)),
    revokeToken: (hash) => on((s) => s.revoke(hash)),
    healthy: () => store.healthy(),
    close: () => store.close(),
  };
}

/** The accounts store over one open database that is never reopened (tools, tests). */
export function sqliteAccounts(db: StateDb): AccountsRepository {
  return storeAccounts(new StateStore({ open: () => db, log: { error() {}, info() {} } }));
}

/** Opens the accounts store of a state folder (`accounts.sqlite` in `dir`; ':memory:' for tests). */
export function openSqliteAccounts(dir: string): AccountsRepository {
  return sqliteAccounts(openStateDatabase(dir));
}

export { StoreUnavailableError };
