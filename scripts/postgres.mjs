// A throwaway PostgreSQL server for the tests and the local cluster: Debian's postgresql package
// (installed when missing and running as root, the way Chromium is), a cluster in a temporary
// folder owned by an unprivileged user (PostgreSQL refuses to run as root), on a free loopback port.
//   node scripts/postgres.mjs --install   installs the package when missing (as root) and says where it is;
//                                         without it the shared-store tests are skipped, saying why
import { execFileSync, execSync, spawn } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LIB = '/usr/lib/postgresql';

/** Whether a file exists and may be run. */
export const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The folder of the newest installed PostgreSQL's initdb and postgres, or undefined. */
export function findPostgres() {
  const set = process.env.ZELVANO_PG_BIN;
  if (set) return executable(join(set, 'initdb')) ? set : undefined;
  let versions = [];
  try {
    versions = readdirSync(LIB).sort((a, b) => Number(b) - Number(a));
  } catch {
    return undefined;
  }
  for (const v of versions) {
    const bin = join(LIB, v, 'bin');
    if (executable(join(bin, 'initdb')) && executable(join(bin, 'postgres'))) return bin;
  }
  return undefined;
}

const hasApt = () => {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The PostgreSQL bin folder, installing Debian's package first when it is missing and we are root. */
export function ensurePostgres({ install = true } = {}) {
  const found = findPostgres();
  if (found || !install) return found;
  if (process.getuid?.() === 0 && hasApt()) {
    console.log('PostgreSQL not found: installing Debian’s postgresql package…');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql postgresql-contrib',
      { stdio: 'inherit', shell: '/bin/bash' },
    );
    return findPostgres();
  }
  return undefined;
}

/** A port free on 127.0.0.1 at this moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * The unprivileged account the server runs as when we are root (Debian's `postgres`, else
 * `nobody`), as spawn options; none when we are not root.
 */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name]).toString());
      const gid = Number(execFileSync('id', ['-g', name]).toString());
      return { name, uid, gid };
    } catch {
      // try the next
    }
  }
  throw new Error('no unprivileged user to run PostgreSQL as (postgres or nobody)');
}

async function waitReady(bin, port, dir, child, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`postgres exited with code ${child.exitCode}`);
    try {
      execFileSync(
        join(bin, 'pg_isready'),
        ['-h', '127.0.0.1', '-p', String(port), '-U', 'zelvano', '-d', 'postgres', '-q'],
        {
          stdio: 'ignore',
        },
      );
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres on port ${port} (${dir}) did not become ready`);
}

/**
 * Starts a PostgreSQL server in a new temporary folder on a free port, with a trusted loopback
 * login for the user `zelvano`; without `durable` it does not sync to disk (tests). Answers its URL and a `stop()` that ends it and removes the folder.
 */
export async function startPostgres({ bin = ensurePostgres(), port, log = () => {}, durable = false } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const user = serverUser();
  const as = user ? { uid: user.uid, gid: user.gid, env: { ...process.env, HOME: tmpdir() } } : {};
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'zelvano', '--auth=trust', '--encoding=UTF8', '--locale=C'],
    { stdio: 'ignore', cwd: dir, ...as },
  );
  const chosen = port ?? (await freePort());
  const args = [
    '-D',
    data,
    '-p',
    String(chosen),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=200',
    // a test server: nothing here must survive a crash of the machine (benchmarks ask for `durable`)
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ];
  const child = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, ...as });
  child.stderr.on('data', (d) => log(String(d)));
  try {
    await waitReady(bin, chosen, dir, child);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const url = `postgres://zelvano@127.0.0.1:${chosen}/postgres`;
  let stopped;
  const stop = () => {
    stopped ??= new Promise((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      // Fast shutdown: open sessions are ended, nothing is waited for.
      child.kill('SIGINT');
      setTimeout(() => child.kill('SIGKILL'), 10000).unref();
    });
    return stopped;
  };
  return { url, port: chosen, dir, bin, process: child, stop };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let bin;
  try {
    bin = ensurePostgres({ install: process.argv.includes('--install') });
  } catch (e) {
    console.error(`PostgreSQL could not be installed: ${e.message}`);
  }
  if (bin) console.log(`PostgreSQL: ${bin}`);
  else
    console.log(
      'PostgreSQL not found: the shared-store tests will be skipped (install the postgresql package, or run npm test as root).',
    );
}
