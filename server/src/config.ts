import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    clientDir: resolve(env.CLIENT_DIR ?? join(repoRoot, 'client', 'dist')),
    dataDir: resolve(env.ZELVANO_DATA ?? join(repoRoot, '..', 'shared', 'data')),
    stateDir: resolve(env.ZELVANO_STATE ?? join(serverRoot, 'data')),
  };
}

export function hasSampleData(config: ServerConfig): boolean {
  return existsSync(join(config.dataDir, 'gtfs'));
}
