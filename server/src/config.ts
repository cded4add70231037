import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
   * Which GTFS feeds serve which region: `1=a.zip,b.zip;5=c.zip`, names relative to `<dataDir>/gtfs`
   * or absolute (zip files or folders of .txt files). A single path without `=` serves region 1.
   * Unset: the sample feeds, or the server's own small feed when the sample data is absent.
   */
  feeds?: string;
  /** Largest total size of one feed's tables, bytes: a bigger feed is refused unread. */
  maxFeedBytes?: number;
  /** Fixed simulation clock (ISO 8601 instant, e.g. 2024-05-15T08:00:00-03:00); unset: the real clock. */
  clock?: string;
  /** Fixed service date (YYYY-MM-DD) whose timetable is served; unset: the clock's local date. */
  serviceDate?: string;
  /** JSON file with operator-set agency and rail statuses. */
  statusFile?: string;
}

/** A size setting in megabytes, as bytes; unset or not a positive number: undefined. */
function megabytes(text: string | undefined): number | undefined {
  const n = Number(text);
  return text?.trim() && Number.isFinite(n) && n > 0 ? Math.round(n * 1024 * 1024) : undefined;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    clientDir: resolve(env.CLIENT_DIR ?? join(repoRoot, 'client', 'dist')),
    dataDir: resolve(env.ZELVANO_DATA ?? join(repoRoot, '..', 'shared', 'data')),
    stateDir: resolve(env.ZELVANO_STATE ?? join(serverRoot, 'data')),
    feeds: env.ZELVANO_FEEDS || undefined,
    maxFeedBytes: megabytes(env.ZELVANO_FEED_MAX_MB) ?? DEFAULT_MAX_FEED_BYTES,
    clock: env.ZELVANO_CLOCK || undefined,
    serviceDate: env.ZELVANO_SERVICE_DATE || undefined,
    statusFile: env.ZELVANO_STATUS_FILE || undefined,
  };
}

export function hasSampleData(config: ServerConfig): boolean {
  return existsSync(join(config.dataDir, 'gtfs'));
}
