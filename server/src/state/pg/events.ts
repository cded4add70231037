import { EventEmitter } from 'node:events';
import type { Client } from 'pg';
import type { EventChannel, StateEvents } from '../events.js';
import { openClient, type PgPool } from '../postgres.js';

const CHANNELS: EventChannel[] = ['zelvano_alerts', 'zelvano_statuses', 'zelvano_push'];

/**
 * Events between the servers over PostgreSQL's LISTEN/NOTIFY: one connection of its own listens to
 * every channel and is opened again after a failure; what was published while it was down is lost
 * (subscribers read the store again when it comes back, through the 'reconnected' text '').
 */
export function pgEvents(pool: PgPool, url: string, log: (m: string) => void): StateEvents {
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  let client: Client | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let everConnected = false;

  const connect = async () => {
    if (closed) return;
    const c = openClient(url);
    c.on('notification', (n) => bus.emit(n.channel, n.payload ?? ''));
    c.on('error', (e) => {
      log(`state events: connection lost (${e.message}); listening again`);
      retry(c);
    });
    c.on('end', () => retry(c));
    try {
      await c.connect();
      for (const ch of CHANNELS) await c.query(`LISTEN ${ch}`);
      client = c;
      // After a gap, every subscriber reads the store again.
      if (everConnected) for (const ch of CHANNELS) bus.emit(ch, '');
      everConnected = true;
    } catch (e) {
      log(`state events: cannot listen (${(e as Error).message}); trying again`);
      retry(c);
    }
  };
  const retry = (c: Client) => {
    if (client === c) client = undefined;
    c.removeAllListeners('end');
    void c.end().catch(() => {});
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, 1000);
    timer.unref();
  };
  void connect();

  return {
    async publish(channel, text) {
      await pool.query('SELECT pg_notify($1, $2)', [channel, text]);
    },
    subscribe(channel, fn) {
      bus.on(channel, fn);
      return () => bus.off(channel, fn);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      bus.removeAllListeners();
      const c = client;
      client = undefined;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => {});
      }
    },
  };
}
