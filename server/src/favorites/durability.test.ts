// The real server process, killed with SIGKILL the moment it has answered a favourite's POST, keeps
// the favourite: an answered add is on disk, not in a buffer.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { hashToken, newToken } from '../accounts/tokens.js';
import { serverRoot } from '../config.js';
import { sqliteAccounts } from '../state/accounts.js';
import { openStateDatabase } from '../state/database.js';

/**
 * Filled as the test goes along and drained by `afterEach`, so a failed expectation halfway still
 * gets its processes killed and its folders removed.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // A child ended by a signal keeps `exitCode` null, so both fields are needed to tell a running
  // one. Children go before folders, because a live server still uses its files.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      // The address is read before `close`, since a closed server has none. Resolving in the
      // callback means the port is free again when the caller gets it.
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts `src/main.ts` on the state folder; resolves once it says it is listening. */
function startServer(stateDir: string, port: number): Promise<ChildProcess> {
  // Node runs the server in the spawned process itself, so the later SIGKILL hits the server and
  // not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVANO_STATE: stateDir,
      // The server's own small feed: a quick start is all this needs.
      ZELVANO_DATA: join(stateDir, 'no-sample-data'),
      CLIENT_DIR: join(stateDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait, so that a server which never reports listening is still killed
  // afterwards.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered because the address may arrive split over two chunks.
    const onData = (b: Buffer) => {
      out += b.toString();
      if (out.includes(`http://localhost:${port}`)) resolve(child);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => {
      out += b.toString();
    });
    // This listener stays on after a good start; rejecting a settled promise does nothing, so the
    // later kill is harmless here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

function killNow(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Waiting for the exit leaves the port and the state folder free for the next start.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

it('favourites answered before a kill -9 are all there after the restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-kill-'));
  dirs.push(dir);
  // An account and a bearer token, filed as a login would file them.
  const bearer = newToken();
  const db = openStateDatabase(dir);
  const accounts = sqliteAccounts(db);
  const now = Date.now();
  const account = await accounts.upsertAccount(
    {
      fbid: '100000000000042',
      name: 'Ana Souza',
      username: 'ana@example.com',
      clientKey: 'k',
      deviceId: '',
      platform: 'android',
    },
    now,
  );
  await accounts.addToken(hashToken(bearer), account.id, now + 3_600_000, now);
  // Closed before the server opens the same folder.
  db.close();

  const port = await freePort();
  const url = `http://127.0.0.1:${port}/api/sync/favorites/stops`;
  const headers = { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' };
  const stops = [1, 2, 3].map((i) => ({
    id: `0f1e2d3c-4b5a-6978-8796-00000000000${i}`,
    nome: `Parada ${i}`,
    idParada: `34001532${i}`,
    latitude: -23.56 + i / 1000,
    longitude: -46.65,
    endereco: `Av. Paulista, ${i}000`,
  }));

  let server = await startServer(dir, port);
  for (const [i, stop] of stops.entries()) {
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(stop) });
    expect(res.status).toBe(201);
    // The last add is killed the moment its answer has arrived.
    if (i === stops.length - 1) await killNow(server);
  }
  // Shows that the process died by the signal and had no orderly shutdown in which to save
  // anything.
  expect(server.signalCode).toBe('SIGKILL');

  server = await startServer(dir, port);
  const listed = await fetch(url, { headers });
  expect(listed.status).toBe(200);
  const body = (await listed.json()) as Record<string, unknown>[];
  // `CreatedAt` is the server's own addition, so it is dropped; the array comparison also checks
  // the order.
  expect(body.map(({ CreatedAt: _, ...r }) => r)).toEqual(stops);
  await killNow(server);
}, 60_000);
