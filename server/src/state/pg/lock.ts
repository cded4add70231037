import type { Client } from 'pg';
import type { LeaderLock } from '../lock.js';
import { openClient } from '../postgres.js';

/**
 * A PostgreSQL session-level advisory lock on a connection of its own: the database lets it go the
 * moment that connection ends, so a holder killed outright frees it for the next server.
 */
export function pgLock(url: string, key: number, log: (m: string) => void): LeaderLock {
  let client: Client | undefined;
  let held = false;
  const lost: (() => void)[] = [];
  const drop = (why: string) => {
    const c = client;
    client = undefined;
    void c?.end().catch(() => {});
    if (held) {
      held = false;
      log(`lock ${key} lost: ${why}`);
      for (const fn of lost) fn();
    }
  };
  return {
    async acquire() {
      if (held) return true;
      try {
        if (!client) {
          const c = openClient(url);
          c.on('error', (e) => drop(e.message));
          await c.connect();
          client = c;
        }
        const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [key]);
        held = rows[0]?.ok === true;
      } catch (e) {
        drop((e as Error).message);
      }
      return held;
    },
    onLost(fn) {
      lost.push(fn);
    },
    async release() {
      const c = client;
      client = undefined;
      held = false;
      if (c) await c.end().catch(() => {});
    },
  };
}
