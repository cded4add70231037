// Several Zelvano servers as one service on this machine: a PostgreSQL server (scripts/postgres.mjs),
// N instances of the server over it, and HAProxy (Debian's haproxy package, installed when missing
// and running as root) in front of them on one port, sending requests only to the instances whose
// readiness check (/api/ready) answers. Ctrl-C stops them all.
//   npm run cluster                 balancer on port 8090, 3 instances on 8091-8093 (CLUSTER_PORT, CLUSTER_INSTANCES)
//   node scripts/cluster.mjs --install   installs HAProxy when missing (as root) and says where it is
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ensurePostgres, executable, freePort, startPostgres } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'];

/** HAProxy's program, installing Debian's package first when it is missing and we are root. */
export function ensureHaproxy({ install = true } = {}) {
  const found = () => HAPROXY.find(executable);
  if (found() || !install) return found();
  if (process.getuid?.() === 0) {
    console.log('HAProxy not found: installing Debian’s haproxy package…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
  }
  return found();
}

function haproxyConfig(port, instances, statsSocket) {
  return `global
  log stdout format raw local0 warning
  stats socket ${statsSocket} mode 600 level admin
  maxconn 4096

defaults
  mode http
  log global
  option httplog
  option forwardfor
  option redispatch
  retries 2
  timeout connect 2s
  timeout client 60s
  # the development push channel holds a poll up to 30 s
  timeout server 40s
  timeout http-keep-alive 5s

frontend zelvano
  bind 127.0.0.1:${port}
  # The operators' endpoint answers on each server's own address, never through the balancer.
  http-request deny deny_status 403 if { path_beg /api/admin/ }
  # The development login provider keeps its codes and social tokens in the memory of the server
  # that made them: a rider's login pages and token request go to one server (by address) while it
  # is up. An outside provider (ZELVANO_SOCIAL_PROFILE_URL) needs none of this.
  use_backend login if { path_beg /dev-login/ } || { path /token }
  default_backend servers

backend login
  balance source
  hash-type consistent
  option httpchk GET /api/ready
  http-check expect status 200
  default-server check inter 500ms fall 2 rise 1
${instances.map((i, n) => `  server zelvano${n + 1} 127.0.0.1:${i.port}`).join('\n')}

backend servers
  balance roundrobin
  option httpchk GET /api/ready
  http-check expect status 200
  default-server check inter 500ms fall 2 rise 1 on-marked-down shutdown-sessions
${instances.map((i, n) => `  server zelvano${n + 1} 127.0.0.1:${i.port}`).join('\n')}
`;
}

/** Waits for a line on a child's standard output that matches `pattern`. */
function waitForLine(child, pattern, what, timeoutMs = 180_000) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time:\n${seen}`)), timeoutMs);
    const onData = (d) => {
      seen = (seen + d).slice(-4000);
      if (pattern.test(seen)) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with code ${code}:\n${seen}`));
    });
  });
}

/**
 * Starts PostgreSQL, `count` server instances over it and HAProxy in front. `env` is given to every
 * instance (equal settings); each has its own port and state folder. Answers the balancer's URL, the
 * instances (each can be killed and started again) and `stop()`.
 */
export async function startCluster({
  port,
  instancePorts,
  count = 3,
  env = {},
  log = (m) => console.log(m),
  quiet = false,
} = {}) {
  const pgBin = ensurePostgres();
  if (!pgBin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const haproxy = ensureHaproxy();
  if (!haproxy) throw new Error('HAProxy is not installed (Debian package haproxy)');
  const work = mkdtempSync(join(tmpdir(), 'zelvano-cluster-'));
  const db = await startPostgres({ bin: pgBin });
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  await admin.query('CREATE DATABASE zelvano');
  await admin.end();
  const databaseUrl = db.url.replace(/\/postgres$/, '/zelvano');
  const lbPort = port ?? (await freePort());
  const origin = `http://127.0.0.1:${lbPort}`;

  const instances = [];
  for (let n = 0; n < count; n++) {
    const state = join(work, `instance-${n + 1}`);
    mkdirSync(state, { recursive: true });
    const own = instancePorts?.[n] ?? (await freePort());
    instances.push({ name: `zelvano${n + 1}`, port: own, state, child: undefined });
  }
  const start = async (inst) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        ZELVANO_LOG_LEVEL: 'warn',
        ZELVANO_TRUST_PROXY: '1',
        ...env,
        PORT: String(inst.port),
        HOST: '127.0.0.1',
        ZELVANO_STATE: inst.state,
        ZELVANO_DATABASE_URL: databaseUrl,
        ZELVANO_PUBLIC_ORIGIN: `${origin},http://127.0.0.1:${inst.port}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    inst.child = child;
    child.stderr.on('data', (d) => {
      if (!quiet) process.stderr.write(`[${inst.name}] ${d}`);
    });
    const ready = waitForLine(child, /Zelvano on /, inst.name);
    child.stdout.on('data', (d) => {
      if (!quiet) process.stdout.write(`[${inst.name}] ${d}`);
    });
    await ready;
    return inst;
  };
  const stopInstance = (inst, signal = 'SIGTERM') =>
    new Promise((resolve) => {
      const c = inst.child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return resolve();
      c.once('exit', () => resolve());
      c.kill(signal);
    });

  let lb;
  const stop = async () => {
    if (lb && lb.exitCode === null) {
      const gone = new Promise((r) => lb.once('exit', r));
      lb.kill('SIGTERM');
      await gone;
    }
    await Promise.all(instances.map((i) => stopInstance(i)));
    await db.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await Promise.all(instances.map(start));
    const cfg = join(work, 'haproxy.cfg');
    writeFileSync(cfg, haproxyConfig(lbPort, instances, join(work, 'haproxy.sock')));
    lb = spawn(haproxy, ['-f', cfg, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
    lb.stderr.on('data', (d) => {
      if (!quiet) process.stderr.write(`[haproxy] ${d}`);
    });
    await waitReady(origin);
  } catch (e) {
    await stop();
    throw e;
  }
  log(
    `Zelvano cluster on ${origin}: ${count} instances (${instances.map((i) => i.port).join(', ')}), PostgreSQL on port ${db.port}`,
  );
  return {
    url: origin,
    databaseUrl,
    instances: instances.map((inst) => ({
      get name() {
        return inst.name;
      },
      get port() {
        return inst.port;
      },
      get pid() {
        return inst.child?.pid;
      },
      /** Kills the instance at once (no shutdown), as a crash would. */
      kill: () => stopInstance(inst, 'SIGKILL'),
      /** Starts it again on the same port and state folder; resolves once it serves. */
      restart: () => start(inst),
    })),
    stop,
  };
}

/** Resolves once the balancer answers a ready server. */
async function waitReady(origin, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const r = await fetch(`${origin}/api/ready`);
      if (r.status === 200) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`the balancer on ${origin} does not answer`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--install')) {
  // npm test: have HAProxy for the cluster test (as root), or say that the test will be skipped.
  let found;
  try {
    found = ensureHaproxy();
  } catch (e) {
    console.error(`HAProxy could not be installed: ${e.message}`);
  }
  console.log(found ? `HAProxy: ${found}` : 'HAProxy not found: the cluster test will be skipped.');
} else if (import.meta.url === `file://${process.argv[1]}`) {
  // The balancer on CLUSTER_PORT, the instances on the ports after it.
  const port = Number(process.env.CLUSTER_PORT ?? 8090);
  const count = Number(process.env.CLUSTER_INSTANCES ?? 3);
  const instancePorts = Array.from({ length: count }, (_, n) => port + n + 1);
  const cluster = await startCluster({ port, instancePorts, count }).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
  console.log('Ctrl-C stops the balancer, the instances and PostgreSQL.');
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      console.log('Stopping…');
      cluster.stop().then(() => process.exit(0));
    });
  }
}
