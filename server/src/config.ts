import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readTrustProxy } from './clientAddress.js';
import { DEFAULT_MAX_FEED_BYTES } from './feed/table.js';

const here = dirname(fileURLToPath(import.meta.url));
export const serverRoot = resolve(here, '..');
export const repoRoot = resolve(serverRoot, '..');

/** Server settings, read once from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the built client, served at `/`. */
  clientDir: string;
  /** Folder of the shared sample data (GTFS feeds), when present. */
  dataDir: string;
  /** Folder where the server keeps its own files (accounts database). */
  stateDir: string;
  /**
   * A PostgreSQL database (`postgres://user:password@host:port/name`) shared by several servers, in
   * place of the SQLite file in `stateDir`; unset: SQLite.
   */
  databaseUrl?: string;
  /**
   * Which GTFS feeds serve which region: `1=a.zip,b.zip;5=c.zip`, names relative to `<dataDir>/gtfs`
   * or absolute (zip files or folders of .txt files). A single path without `=` serves region 1.
   * Unset: the sample feeds, or the server's own small feed when the sample data is absent.
   */
  feeds?: string;
  /** Largest total size of one feed's tables, bytes: a bigger feed is refused unread. */
  maxFeedBytes?: number;
  /** Fixed simulation clock (ISO 8601 instant, e.g. 2024-05-15T08:00:00-03:00); unset: the real clock. */
  clock?: string;
  /** The clock starts at `clock` and runs from then on, instead of staying there. */
  clockRuns?: boolean;
  /** Fixed service date (YYYY-MM-DD) whose timetable is served; unset: the clock's local date. */
  serviceDate?: string;
  /** JSON file with operator-set agency and rail statuses. */
  statusFile?: string;
  /** GTFS-Realtime feeds polled per region, and how their data is used. */
  realtime?: RealtimeConfig;
  /**
   * The origins riders reach the server at (scheme, host, port). Requests whose `Host` is not one of
   * them get no login redirect. Default: the listening address, and its loopback names.
   */
  publicOrigins: string[];
  /** Level of the server's log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Worker threads of the trip planner; unset: one core left for the live endpoints, at most four. */
  plannerThreads?: number;
  /** Plan queries that may wait for a planner thread; unset: 32 per thread. */
  plannerQueue?: number;
  /**
   * Each client's share of the planner: queries in flight at once, queries a minute, and how long a
   * query beyond them waits for its refusal, ms (so that a client looping refused queries sends a
   * few a second, not thousands).
   */
  plannerShare: { inFlight: number; perMinute: number; refusalDelayMs: number };
  /** Origins the app loads images from besides its own (the map tiles). */
  imageOrigins: string[];
  /** Origins the app calls besides its own (the transit, planner and places base URLs when elsewhere). */
  connectOrigins: string[];
  /** How long requests in flight may take to finish once the server is told to stop, milliseconds. */
  shutdownGraceMs: number;
  /** Proxies believed when they name the client (`X-Forwarded-For`): a hop count or their addresses. */
  trustProxy?: number | string[];
  /** Connections still sending their first request's headers; beyond it the oldest is closed. */
  maxIncompleteRequests: number;
  /** How long a client may take, milliseconds. */
  timeouts: {
    /** To send the request line and headers. */
    headersMs: number;
    /** To send the whole request. */
    requestMs: number;
    /** Between requests on a kept-alive connection. */
    keepAliveMs: number;
    /** Of silence on a socket in the middle of a request or answer. */
    idleMs: number;
  };
}

export interface RealtimeConfig {
  /** `1=http://host/vp.pb,http://host/tu.pb;5=file:/path/alerts.pb` */
  feeds?: string;
  /** `schedule` or `simulate`: what serves runs no feed covers. */
  fallback?: string;
  intervalSec?: number;
  staleSec?: number;
  maxBytes?: number;
  timeoutMs?: number;
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1', '[::1]'];
const ANY_ADDRESS = ['0.0.0.0', '::', '[::]', ''];

const list = (value: string | undefined, fallback: string[]): string[] =>
  value === undefined
    ? fallback
    : value
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);

const count = (value: string | undefined, min: number): number | undefined => {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= min ? n : undefined;
};

/** The origins of the listening address: loopback names for a loopback or any address. */
export function defaultPublicOrigins(host: string, port: number): string[] {
  const at = (h: string) => `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}`;
  if (LOOPBACK_HOSTS.includes(host) || ANY_ADDRESS.includes(host))
    return ['localhost', '127.0.0.1', '[::1]'].map(at);
  return [at(host)];
}

/** An origin text as the URL parser writes it (lower-case host, no default port); '' when unreadable. */
export function normalOrigin(text: string): string {
  try {
    const o = new URL(text).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/** A size setting in megabytes, as bytes; unset or not a positive number: undefined. */
function megabytes(text: string | undefined): number | undefined {
  const n = Number(text);
  return text?.trim() && Number.isFinite(n) && n > 0 ? Math.round(n * 1024 * 1024) : undefined;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  // Loopback unless asked: a development server with its test login should not face the network.
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    clientDir: resolve(env.CLIENT_DIR ?? join(repoRoot, 'client', 'dist')),
    dataDir: resolve(env.ZELVANO_DATA ?? join(repoRoot, '..', 'shared', 'data')),
    stateDir: resolve(env.ZELVANO_STATE ?? join(serverRoot, 'data')),
    feeds: env.ZELVANO_FEEDS || undefined,
    maxFeedBytes: megabytes(env.ZELVANO_FEED_MAX_MB) ?? DEFAULT_MAX_FEED_BYTES,
    clock: env.ZELVANO_CLOCK || undefined,
    clockRuns: env.ZELVANO_CLOCK_RUNS === 'true' || env.ZELVANO_CLOCK_RUNS === '1',
    serviceDate: env.ZELVANO_SERVICE_DATE || undefined,
    statusFile: env.ZELVANO_STATUS_FILE || undefined,
    realtime: {
      feeds: env.ZELVANO_REALTIME || undefined,
      fallback: env.ZELVANO_LIVE_FALLBACK || undefined,
      intervalSec: count(env.ZELVANO_REALTIME_INTERVAL, 1),
      staleSec: count(env.ZELVANO_REALTIME_STALE, 1),
      maxBytes: megabytes(env.ZELVANO_REALTIME_MAX_MB),
      timeoutMs: count(env.ZELVANO_REALTIME_TIMEOUT, 1),
    },
    publicOrigins: list(env.ZELVANO_PUBLIC_ORIGIN, defaultPublicOrigins(host, port))
      .map(normalOrigin)
      .filter(Boolean),
    logLevel: env.ZELVANO_LOG_LEVEL || 'info',
    plannerThreads: count(env.ZELVANO_PLANNER_THREADS, 1),
    plannerQueue: count(env.ZELVANO_PLANNER_QUEUE, 0),
    plannerShare: {
      inFlight: count(env.ZELVANO_PLANNER_PER_CLIENT, 1) ?? 4,
      perMinute: count(env.ZELVANO_PLANNER_PER_MINUTE, 1) ?? 60,
      refusalDelayMs: 1000,
    },
    imageOrigins: list(env.ZELVANO_IMAGE_ORIGINS, ['https://tile.openstreetmap.org']),
    connectOrigins: list(env.ZELVANO_CONNECT_ORIGINS, []),
    trustProxy: readTrustProxy(env.ZELVANO_TRUST_PROXY),
    maxIncompleteRequests: count(env.ZELVANO_MAX_INCOMPLETE, 1) ?? 256,
    shutdownGraceMs: count(env.ZELVANO_SHUTDOWN_GRACE, 0) ?? 10_000,
    databaseUrl: env.ZELVANO_DATABASE_URL?.trim() || undefined,
    timeouts: {
      headersMs: count(env.ZELVANO_HEADERS_TIMEOUT, 1) ?? 10_000,
      requestMs: count(env.ZELVANO_REQUEST_TIMEOUT, 1) ?? 30_000,
      keepAliveMs: count(env.ZELVANO_KEEP_ALIVE_TIMEOUT, 1) ?? 5_000,
      idleMs: 60_000,
    },
  };
}

export function hasSampleData(config: ServerConfig): boolean {
  return existsSync(join(config.dataDir, 'gtfs'));
}
