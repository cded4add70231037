import type { TestProject } from 'vitest/node';
// @ts-expect-error the script is plain JavaScript, shared with the cluster and the benchmarks
import { findPostgres, startPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  interface ProvidedContext {
    /** A PostgreSQL server started for this run, or why there is none. */
    postgres: { url: string } | { missing: string };
  }
}

/** Starts one PostgreSQL server for the whole run (when installed) and stops it at the end. */
export default async function setup(project: TestProject) {
  if (process.env.ZELVANO_TEST_POSTGRES === '0') {
    project.provide('postgres', { missing: 'ZELVANO_TEST_POSTGRES=0' });
    return;
  }
  const bin = findPostgres();
  if (!bin) {
    project.provide('postgres', {
      missing: 'PostgreSQL is not installed (npm test installs Debian’s postgresql package when run as root)',
    });
    return;
  }
  let server: { url: string; stop: () => Promise<void> };
  try {
    server = await startPostgres({ bin });
  } catch (e) {
    project.provide('postgres', { missing: `PostgreSQL did not start: ${(e as Error).message}` });
    return;
  }
  project.provide('postgres', { url: server.url });
  return () => server.stop();
}
