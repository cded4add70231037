import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { type HealthLevel, healthChecks } from '../health.js';
import { type AccountsRepository, accountWrites, sqliteAccounts } from './accounts.js';
import { type AlertsRepository, alertWrites, sqliteAlerts } from './alerts.js';
import { openStateDatabase, type StateDb } from './database.js';
import { localEvents, type StateEvents } from './events.js';
import {
  FAVORITES_PER_KIND,
  type FavoritesRepository,
  favoriteWrites,
  sqliteFavorites,
} from './favorites.js';
import type { RateLimitStore } from './limits.js';
import { type LeaderLock, soleLock } from './lock.js';
import { pgAccounts } from './pg/accounts.js';
import { pgAlerts } from './pg/alerts.js';
import { pgEvents } from './pg/events.js';
import { pgFavorites } from './pg/favorites.js';
import { pgRateLimits } from './pg/limits.js';
import { pgLock } from './pg/lock.js';
import { pgPush } from './pg/push.js';
import { pgStatuses } from './pg/statuses.js';
import { pgUserCases } from './pg/usercases.js';
import { isPgFault, isPostgresUrl, migratePostgres, openPool } from './postgres.js';
import { type DevChannelStore, localPush, type PushRepository, pushWrites } from './push.js';
import { memoryStatuses, type StatusesRepository, statusWrites } from './statuses.js';
import { isSqliteFault, StateStore, StoreUnavailableError } from './store.js';
import { sqliteUserCases, type UserCasesRepository, userCaseWrites } from './usercases.js';

/** Every store of the server's own state, as the routes and the alert engine use them. */
export interface StateRepositories {
  accounts: AccountsRepository;
  favorites: FavoritesRepository;
  alerts: AlertsRepository;
  userCases: UserCasesRepository;
  statuses: StatusesRepository;
  push: PushRepository;
  /** Word between the servers sharing the store (within this process over SQLite). */
  events: StateEvents;
  /** A lock named by a number that one server at a time holds (always this one over SQLite). */
  leaderLock(key: number): LeaderLock;
  /** Request budgets shared by every server; absent when this server is the only one (SQLite). */
  rateLimits?: RateLimitStore;
  /** True when other servers share this store (PostgreSQL). */
  shared: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's own state: accounts, favourites, alerts, reports, operator statuses, push keys. */
    state: StateRepositories;
  }
}

export interface StateOptions {
  config: ServerConfig;
  /** Replaces the accounts store (tests). */
  accounts?: AccountsRepository;
  /** A fixed database in place of `accounts.sqlite` in `config.stateDir`, never reopened (tests). */
  db?: StateDb;
  /** Opens the state database (default: `accounts.sqlite` in `config.stateDir`). */
  openDb?: () => StateDb;
  /** First and longest wait before the database is opened again after a failure, milliseconds. */
  reopenDelayMs?: [number, number];
  /** Most favourites of one kind a user keeps. */
  favoritesLimit?: number;
  /** Receives the store's health check; by default the service status endpoint's registry. */
  registerHealth?: (name: string, check: () => HealthLevel | Promise<HealthLevel>) => void;
  /** Clock in milliseconds; tests move it to expire tokens and to age a failed write. */
  now?: () => number;
  /**
   * Installs the error handler that answers a store fault 503 with its `Message` (default). The
   * application's own handler, which answers every error by its status and message, does the same.
   */
  answerFaults?: boolean;
}

/** A store that failed a write this recently is reported degraded. */
export const DEGRADED_AFTER_WRITE_FAULT_MS = 60_000;
/** How often expired bearer tokens are deleted from the database. */
const PURGE_EVERY_MS = 3600_000;

/** What a request answers while the store it needs is down, by feature. */
export const unavailableMessages = {
  accounts: 'O serviço de contas está indisponível.',
  favorites: 'O serviço de favoritos está indisponível. Tente novamente mais tarde.',
  alerts: 'O serviço de alertas está indisponível.',
  userCases: 'O serviço de alertas está indisponível. Tente novamente mais tarde.',
  other: 'O serviço está indisponível. Tente novamente mais tarde.',
};

type Repositories = Pick<
  StateRepositories,
  'accounts' | 'favorites' | 'alerts' | 'userCases' | 'statuses' | 'push'
>;

/** What a database behind the repositories tells the plugin. */
interface Backend {
  raw: Repositories;
  events: StateEvents;
  leaderLock(key: number): LeaderLock;
  rateLimits?: RateLimitStore;
  /** Whether an error is the database failing, not a refused request. */
  isFault(e: unknown): boolean;
  /** Takes note of a fault met by a read or a write. */
  fault(e: unknown, write: boolean): void;
  /** True while the database is reachable and answers. */
  ping(): Promise<boolean>;
  /** Runs `fn` at every opening of the database (SQLite reopens after a fault). */
  onOpen(fn: () => void): void;
  close(): Promise<void>;
}

/**
 * A repository whose every call turns a fault of the database into StoreUnavailableError with the
 * feature's message (answered 503), and tells the backend whether it was met writing.
 */
function guarded<R extends object>(
  raw: R,
  message: string,
  writes: readonly string[],
  backend: Pick<Backend, 'isFault' | 'fault'>,
  onWriteFault: () => void,
): R {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(raw) as (keyof R & string)[]) {
    const value = raw[key];
    if (typeof value !== 'function') continue;
    const write = writes.includes(key);
    out[key] = async (...args: unknown[]) => {
      try {
        return await (value as (...a: unknown[]) => unknown).apply(raw, args);
      } catch (e) {
        if (e instanceof StoreUnavailableError) throw new StoreUnavailableError(e.cause, message);
        if (!backend.isFault(e)) throw e;
        backend.fault(e, write);
        if (write) onWriteFault();
        throw new StoreUnavailableError(e, message);
      }
    };
  }
  return out as R;
}

function sqliteBackend(app: FastifyInstance, opts: StateOptions): Backend {
  const openers: (() => void)[] = [];
  // A replaced accounts store (tests) still gets a database for the users' own records.
  const fixed = opts.db ?? (opts.accounts ? openStateDatabase(':memory:') : undefined);
  const store = new StateStore({
    open: fixed ? () => fixed : (opts.openDb ?? (() => openStateDatabase(opts.config.stateDir))),
    log: app.log,
    minDelayMs: opts.reopenDelayMs?.[0],
    maxDelayMs: opts.reopenDelayMs?.[1],
    onOpen: () => {
      for (const fn of openers) fn();
    },
  });
  return {
    raw: {
      accounts: opts.accounts ?? sqliteAccounts(store),
      favorites: sqliteFavorites(store, opts.favoritesLimit ?? FAVORITES_PER_KIND),
      alerts: sqliteAlerts(store),
      userCases: sqliteUserCases(store),
      statuses: memoryStatuses(),
      push: localPush(opts.config.stateDir),
    },
    events: localEvents(),
    leaderLock: soleLock,
    isFault: isSqliteFault,
    fault: (e, write) => store.fault(e, write),
    ping: async () => store.ping(),
    onOpen: (fn) => {
      openers.push(fn);
      if (store.db) fn();
    },
    close: async () => store.close(),
  };
}

/**
 * The shared PostgreSQL database. Its schema is brought up to date before the server serves; a
 * database that cannot be reached then stops the start (the operator sees why at once), while one
 * lost later answers 503 until the pool reaches it again.
 */
async function postgresBackend(app: FastifyInstance, url: string, opts: StateOptions): Promise<Backend> {
  const say = (m: string) => app.log.warn(m);
  const pool = openPool({ url, onError: (e) => say(`state database connection lost: ${e.message}`) });
  try {
    const ran = await migratePostgres(pool);
    if (ran.length) app.log.info(`state database migrated: ${ran.join(', ')}`);
  } catch (e) {
    await pool.end().catch(() => {});
    throw new Error(`the state database (ZELVANO_DATABASE_URL) cannot be used: ${(e as Error).message}`, {
      cause: e,
    });
  }
  const events = pgEvents(pool, url, say);
  const opened: (() => void)[] = [];
  return {
    raw: {
      accounts: opts.accounts ?? pgAccounts(pool),
      favorites: pgFavorites(pool, opts.favoritesLimit ?? FAVORITES_PER_KIND),
      alerts: pgAlerts(pool),
      userCases: pgUserCases(pool),
      statuses: pgStatuses(pool),
      push: pgPush(pool, events, opts.config.stateDir),
    },
    events,
    leaderLock: (key) => pgLock(url, key, say),
    rateLimits: pgRateLimits(pool, opts.now),
    isFault: isPgFault,
    // The pool replaces a broken connection by itself: nothing to reopen.
    fault: (e, write) => app.log.error({ err: e }, `The state database failed a ${write ? 'write' : 'read'}`),
    async ping() {
      try {
        return (await pool.query<{ ok: number }>('SELECT 1 AS ok')).rows[0]?.ok === 1;
      } catch {
        return false;
      }
    },
    onOpen: (fn) => {
      opened.push(fn);
      fn();
    },
    async close() {
      await events.close();
      await pool.end().catch(() => {});
    },
  };
}

const guardDevChannels = (d: DevChannelStore, guard: <R extends object>(r: R) => R): DevChannelStore => ({
  ...guard({ open: d.open, deliver: d.deliver, take: d.take }),
  closeAll: () => d.closeAll(),
});

/**
 * The state plugin: opens the server's store, puts its repositories on the instance as `state`,
 * and owns the rules every feature shares: a fault of the database answers 503 with the feature's
 * `Message` (the rest of the server goes on), a failed write leaves reads working and reports the
 * store degraded for a minute, and the health check reports the store down while it does not answer.
 */
export const statePlugin = fp<StateOptions>(
  async (app, opts) => {
    const now = opts.now ?? Date.now;
    const url = opts.config.databaseUrl;
    if (url && !isPostgresUrl(url)) throw new Error('ZELVANO_DATABASE_URL must be a postgres:// address');
    const backend = url ? await postgresBackend(app, url, opts) : sqliteBackend(app, opts);
    let lastWriteFault = Number.NEGATIVE_INFINITY;
    const noteWriteFault = () => {
      lastWriteFault = now();
    };
    const guard =
      (message: string, writes: readonly string[]) =>
      <R extends object>(r: R) =>
        guarded(r, message, writes, backend, noteWriteFault);
    const { raw } = backend;
    const push = raw.push;
    const state: StateRepositories = {
      accounts: guard(unavailableMessages.accounts, accountWrites)(raw.accounts),
      favorites: guard(unavailableMessages.favorites, favoriteWrites)(raw.favorites),
      alerts: guard(unavailableMessages.alerts, alertWrites)(raw.alerts),
      userCases: guard(unavailableMessages.userCases, userCaseWrites)(raw.userCases),
      statuses: {
        ...guard(unavailableMessages.other, statusWrites)(raw.statuses),
        cached: () => raw.statuses.cached(),
        cachedFile: () => raw.statuses.cachedFile(),
      },
      push: {
        ...guard(unavailableMessages.other, pushWrites)({ vapidKeys: push.vapidKeys }),
        devChannels: guardDevChannels(
          push.devChannels,
          guard(unavailableMessages.other, ['open', 'deliver', 'take']),
        ),
      },
      events: backend.events,
      leaderLock: backend.leaderLock,
      rateLimits: backend.rateLimits,
      shared: url !== undefined,
    };
    app.decorate('state', state);

    const health = async (): Promise<HealthLevel> => {
      if (!(await backend.ping())) return 'down';
      return now() - lastWriteFault < DEGRADED_AFTER_WRITE_FAULT_MS ? 'degraded' : 'ok';
    };
    (opts.registerHealth ?? healthChecks(app).register)('store', health);

    // Expired bearer tokens are deleted at every opening of the database and then every hour.
    const purge = async () => {
      try {
        const n = await state.accounts.purgeExpiredTokens(now());
        if (n) app.log.info(`${n} expired bearer tokens deleted`);
      } catch (e) {
        if (!(e instanceof StoreUnavailableError)) throw e;
      }
    };
    backend.onOpen(() => void purge());
    const purger = setInterval(() => void purge(), PURGE_EVERY_MS);
    purger.unref();

    // A store fault answers 503 with its Message wherever it is met; other errors go on as before.
    if (opts.answerFaults !== false) {
      const previous = app.errorHandler;
      app.setErrorHandler(function storeFaults(error, req, reply) {
        if (error instanceof StoreUnavailableError) return reply.status(503).send({ Message: error.message });
        return previous.call(this, error, req, reply);
      });
    }

    app.addHook('onClose', async () => {
      clearInterval(purger);
      push.devChannels.closeAll();
      await backend.events.close();
      await backend.close();
    });
  },
  { name: 'zelvano-state' },
);
