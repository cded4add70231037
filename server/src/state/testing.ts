import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { AJV_OPTIONS } from '../app.js';
import { readConfig } from '../config.js';
import { type StateOptions, statePlugin } from './plugin.js';

/** The PostgreSQL server of this test run, or why there is none (the shared-store tests then skip). */
export function testPostgres(): { url?: string; missing?: string } {
  const p = inject('postgres');
  return 'url' in p ? { url: p.url } : { missing: p.missing };
}

/** A fresh database on the run's PostgreSQL server; `drop()` removes it. */
export async function freshDatabase(serverUrl: string) {
  const name = `zelvano_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** The two kinds of store, each able to make servers that share one store. */
export interface StoreKind {
  name: 'SQLite' | 'PostgreSQL';
  /** Why the kind cannot be tested here; undefined when it can. */
  missing?: string;
  /** A new, empty store; `server()` opens it (a second call: another server over the same store). */
  create(): Promise<{
    server(extra?: Partial<StateOptions>): Promise<FastifyInstance>;
    /** The database's address (PostgreSQL). */
    url?: string;
    close(): Promise<void>;
  }>;
}

export function storeKinds(): StoreKind[] {
  const pgServer = testPostgres();
  const opened = async (apps: FastifyInstance[], opts: StateOptions) => {
    const app = Fastify({ ajv: AJV_OPTIONS });
    await app.register(statePlugin, opts);
    await app.ready();
    apps.push(app);
    return app;
  };
  return [
    {
      name: 'SQLite',
      async create() {
        const dir = mkdtempSync(join(tmpdir(), 'zelvano-contract-'));
        const apps: FastifyInstance[] = [];
        return {
          server: (extra = {}) => opened(apps, { config: { ...readConfig({}), stateDir: dir }, ...extra }),
          async close() {
            for (const a of apps.splice(0)) await a.close();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
    {
      name: 'PostgreSQL',
      missing: pgServer.missing,
      async create() {
        const db = await freshDatabase(pgServer.url!);
        const dir = mkdtempSync(join(tmpdir(), 'zelvano-contract-'));
        const apps: FastifyInstance[] = [];
        return {
          url: db.url,
          server: (extra = {}) =>
            opened(apps, { config: { ...readConfig({}), stateDir: dir, databaseUrl: db.url }, ...extra }),
          async close() {
            for (const a of apps.splice(0)) await a.close();
            await db.drop();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
}
