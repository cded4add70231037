// Starts the reference server on the built client for the browser benchmarks, with the e2e clock.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The simulation clock of the benchmarks: a weekday morning, as in the end-to-end journeys. */
export const BENCH_CLOCK = '2026-12-22T08:00:00-03:00';

/**
 * Starts `npm run start -w server` in a process group of its own (stop it with
 * `process.kill(-child.pid, 'SIGTERM')`) and waits until it answers.
 */
export async function startReferenceServer(
  port: number,
  clientDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      CLIENT_DIR: clientDir,
      ZELVANO_STATE: `/tmp/zelvano-bench-${port}`,
      ZELVANO_CLOCK: BENCH_CLOCK,
      ...env,
    },
  });
  for (let t = 0; t < 120; t++) {
    try {
      if ((await fetch(`http://localhost:${port}/api/telemetry/agencystatus/sptrans`)).ok) return child;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the reference server did not start');
}

/** Resolves when a server started with its standard output piped says it listens; rejects if it stops. */
export function untilListening(server: ChildProcess): Promise<void> {
  return new Promise<void>((ok, fail) => {
    let out = '';
    server.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Zelvano on')) ok();
    });
    server.on('exit', (code) => fail(new Error(`server stopped (${code}) before listening:\n${out}`)));
  });
}
