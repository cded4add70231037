/*
 * Keeps accounts and the hashes of their login tokens in PostgreSQL. A login is stored by its
 * `fbid`, the resulting account id is tied to a token hash, and later requests go from the hash
 * back to the account through a join. The caller supplies `now`, so expiry follows its clock, and
 * a token whose `expires_at` equals `now` is already expired for both the lookup and the deletes.
 */
import { randomUUID } from 'node:crypto';
import type { AccountRow, AccountsRepository } from '../accounts.js';
import { toAccount } from '../accounts.js';
import { type PgPool, transaction } from '../postgres.js';

/** The accounts store in the shared database. */
export function pgAccounts(pool: PgPool): AccountsRepository {
  return {
    async upsertAccount(login, now) {
      // The random id is used only for a new `fbid`. On a conflict the row keeps its `id`, `role`
      // and `created_at`, so existing tokens and favourites stay attached.
      const { rows } = await pool.query<AccountRow>(
        `INSERT INTO accounts (id, fbid, name, username, client_key, device_id, platform, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
         ON CONFLICT (fbid) DO UPDATE SET name = excluded.name, username = excluded.username,
           client_key = excluded.client_key, device_id = excluded.device_id, platform = excluded.platform,
           updated_at = excluded.updated_at
         RETURNING *`,
        [
          randomUUID(),
          login.fbid,
          login.name,
          login.username,
          login.clientKey,
          login.deviceId,
          login.platform,
          now,
        ],
      );
      return toAccount(rows[0]!);
    },
    async addToken(hash, accountId, expiresAt, now) {
      await transaction(pool, async (c) => {
        await c.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
        await c.query(
          'INSERT INTO tokens (hash, account_id, expires_at, created_at) VALUES ($1, $2, $3, $4)',
          [hash, accountId, expiresAt, now],
        );
      });
    },
    async accountByToken(hash, now) {
      const { rows } = await pool.query<AccountRow>(
        `SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.hash = $1 AND t.expires_at > $2`,
        [hash, now],
      );
      return rows[0] ? toAccount(rows[0]) : undefined;
    },
    async setDeviceId(accountId, deviceId, now) {
      await pool.query('UPDATE accounts SET device_id = $1, updated_at = $2 WHERE id = $3', [
        deviceId,
        now,
        accountId,
      ]);
    },
    async revokeToken(hash) {
      // True only for the call that removed the row; revoking again gives false.
      return ((await pool.query('DELETE FROM tokens WHERE hash = $1', [hash])).rowCount ?? 0) > 0;
    },
    async purgeExpiredTokens(now) {
      return (await pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now])).rowCount ?? 0;
    },
  };
}
