import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { DEV_DEVICE_PREFIX, type PushPayload } from '../../push/payload.js';
import { readVapidKeys, type VapidKeys } from '../../push/vapid.js';
import type { StateEvents } from '../events.js';
import { type PgPool, transaction } from '../postgres.js';
import type { DevChannelStore, PushRepository } from '../push.js';

const MAX_QUEUED = 50;
/** Most channels one account keeps open. */
const PER_OWNER = 3;
const IDLE_MS = 24 * 3600_000;

/**
 * The VAPID key pair in the shared database: made by the first server that asks, read by the others.
 * A server that ran alone before brings the pair of its state folder, so that the riders' push
 * subscriptions, made with its public key, keep working.
 */
function pgVapidKeys(pool: PgPool, stateDir: string): () => Promise<VapidKeys> {
  let keys: VapidKeys | undefined;
  return async () => {
    if (keys) return keys;
    let made: VapidKeys;
    try {
      made = (stateDir === ':memory:' ? undefined : readVapidKeys(stateDir)) ?? generateVAPIDKeys();
    } catch {
      // a damaged file is left as it is; the service gets a pair of its own
      made = generateVAPIDKeys();
    }
    await pool.query(
      `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
       ON CONFLICT (id) DO NOTHING`,
      [made.publicKey, made.privateKey, Date.now()],
    );
    const { rows } = await pool.query<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM push_keys WHERE id = 1',
    );
    keys = { publicKey: rows[0]!.public_key, privateKey: rows[0]!.private_key };
    return keys;
  };
}

/**
 * The development channel in the shared database: a channel opened on one server is polled on any
 * other, and a message delivered by any server wakes the polls waiting for it (LISTEN/NOTIFY).
 */
function pgDevChannels(pool: PgPool, events: StateEvents, now: () => number = Date.now): DevChannelStore {
  const waiting = new Map<string, Set<() => void>>();
  const unsubscribe = events.subscribe('zelvano_push', (channelId) => {
    // '' after a gap in the events: every waiting poll looks again.
    const wake =
      channelId === '' ? [...waiting.values()].flatMap((s) => [...s]) : [...(waiting.get(channelId) ?? [])];
    for (const w of wake) w();
  });

  const takeNow = (channelId: string) =>
    transaction(pool, async (c) => {
      const seen = await c.query('UPDATE dev_push_channels SET last_seen = $2 WHERE channel_id = $1', [
        channelId,
        now(),
      ]);
      if (!seen.rowCount) return undefined;
      const { rows } = await c.query<{ seq: number; payload: string }>(
        'DELETE FROM dev_push_messages WHERE channel_id = $1 RETURNING seq, payload',
        [channelId],
      );
      return rows.sort((a, b) => a.seq - b.seq).map((r) => JSON.parse(r.payload) as PushPayload);
    });

  return {
    async open(owner) {
      const channelId = randomBytes(16).toString('hex');
      await transaction(pool, async (c) => {
        await c.query('DELETE FROM dev_push_channels WHERE last_seen < $1', [now() - IDLE_MS]);
        // An account over its share closes its own least recently seen channels.
        await c.query(
          `DELETE FROM dev_push_channels WHERE owner = $1 AND channel_id NOT IN
             (SELECT channel_id FROM dev_push_channels WHERE owner = $1 ORDER BY last_seen DESC LIMIT $2)`,
          [owner, PER_OWNER - 1],
        );
        await c.query('INSERT INTO dev_push_channels (channel_id, owner, last_seen) VALUES ($1, $2, $3)', [
          channelId,
          owner,
          now(),
        ]);
      });
      return { channelId, deviceId: `${DEV_DEVICE_PREFIX}${channelId}` };
    },
    async deliver(channelId, payload) {
      const took = await transaction(pool, async (c) => {
        const r = await c.query(
          `INSERT INTO dev_push_messages (channel_id, payload)
           SELECT $1, $2 WHERE EXISTS (SELECT 1 FROM dev_push_channels WHERE channel_id = $1)`,
          [channelId, JSON.stringify(payload)],
        );
        if (!r.rowCount) return false;
        // The oldest go first past the queue's length.
        await c.query(
          `DELETE FROM dev_push_messages WHERE channel_id = $1 AND seq NOT IN
             (SELECT seq FROM dev_push_messages WHERE channel_id = $1 ORDER BY seq DESC LIMIT $2)`,
          [channelId, MAX_QUEUED],
        );
        return true;
      });
      if (took) await events.publish('zelvano_push', channelId);
      return took;
    },
    async take(channelId, waitMs, signal) {
      let got = await takeNow(channelId);
      if (!got || got.length > 0 || waitMs <= 0) return got;
      let wake!: () => void;
      const woken = new Promise<void>((resolve) => {
        wake = resolve;
      });
      const set = waiting.get(channelId) ?? new Set();
      waiting.set(channelId, set);
      set.add(wake);
      const timer = setTimeout(wake, waitMs);
      signal?.addEventListener('abort', wake);
      try {
        // A message delivered between the first look and the subscription is found by looking again.
        got = await takeNow(channelId);
        if (got && got.length === 0 && !signal?.aborted) {
          await woken;
          got = await takeNow(channelId);
        }
        return got ?? [];
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', wake);
        set.delete(wake);
        if (set.size === 0) waiting.delete(channelId);
      }
    },
    closeAll() {
      for (const set of waiting.values()) for (const w of set) w();
      unsubscribe();
    },
  };
}

export function pgPush(pool: PgPool, events: StateEvents, stateDir: string): PushRepository {
  return { vapidKeys: pgVapidKeys(pool, stateDir), devChannels: pgDevChannels(pool, events) };
}
