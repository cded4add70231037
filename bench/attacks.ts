/**
 * The live endpoints while one client attacks the server: the server on the São Paulo and Rio de
 * Janeiro feeds; autocannon at 100 connections on the live endpoints (from 127.0.0.1), first idle,
 * then while each attack runs from 127.0.0.2 (a rider's own plans from 127.0.0.3 beside the planner
 * flood). Prints figures; asserts nothing.
 *
 *   npm run -w bench attacks     (ATTACK_SECONDS=8, SERVER_BENCH_PORT=8199; ATTACK_SERVER_DIR: the
 *                                 server folder to start, to measure another checkout)
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import type { Load, LoadFigures } from './attacker';
import { untilListening } from './referenceServer';
import { FIVE_LINES } from './sampleLines';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(process.env.ATTACK_SERVER_DIR ?? join(here, '..', 'server'));
const seconds = Number(process.env.ATTACK_SECONDS ?? 8);
const PORT = Number(process.env.SERVER_BENCH_PORT ?? 8199);
const HOST = '127.0.0.1';
const base = `http://${HOST}:${PORT}`;
const CLOCK = '2024-05-15T08:00:00-03:00';
const FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip;5=rio-de-janeiro-2022.zip';
const DATA = resolve(here, '..', '..', 'shared', 'data');

const state = mkdtempSync(join(tmpdir(), 'zelvano-attacks-'));
/** The server as `npm start` runs it, on the state folder of this run; `env` adds settings. */
function startServer(env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST,
      ZELVANO_DATA: process.env.ZELVANO_DATA ?? DATA,
      ZELVANO_FEEDS: FEEDS,
      ZELVANO_CLOCK: CLOCK,
      ZELVANO_STATE: state,
      ZELVANO_LOG_LEVEL: 'warn',
      CLIENT_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}
const stopped = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });

const json = { 'content-type': 'application/json' };
const livePaths: autocannon.Request[] = [
  { method: 'GET', path: '/api/eta/stop/480012868' },
  { method: 'POST', path: '/api/bus/buses', body: JSON.stringify(FIVE_LINES), headers: json },
  { method: 'GET', path: '/api/near/coordinate/-23.5505/-46.6333/stops' },
];

const plan = (from: string, to: string, walk: number) =>
  `/otp/routers/default/plan?fromPlace=${from}&toPlace=${to}&time=8%3A00am&date=5-15-2024` +
  `&mode=TRANSIT%2CWALK&maxWalkDistance=${walk}&arriveBy=false&wheelchair=false&locale=en`;
// Rio: Central do Brasil to Copacabana with 10 km of walking allowed; São Paulo: Sé to Paulista.
const RIO_LONG_WALK = plan('-22.9035%2C-43.1910', '-22.9711%2C-43.1822', 10000);
const RIDER_PLAN = plan('-23.5503%2C-46.6339', '-23.5614%2C-46.6559', 804.672);

/** A signed-in user through the development login, as the app does it: the bearer token. */
async function signIn(name: string): Promise<string> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const redirect = `${base}/oauthcallback.html`;
  const verifier = randomUUID() + randomUUID();
  const challenge = Buffer.from(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)),
  ).toString('base64url');
  const authorize = await fetch(`${base}/dev-login/authorize`, {
    method: 'POST',
    headers: form,
    redirect: 'manual',
    body: new URLSearchParams({
      client_id: '100000000000001',
      redirect_uri: redirect,
      state: 'bench-state-1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      name,
      email: '',
      decision: 'allow',
    }),
  });
  const code = new URL(authorize.headers.get('location') ?? '').searchParams.get('code') ?? '';
  const social = await (
    await fetch(`${base}/dev-login/token`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirect,
        client_id: '100000000000001',
        code_verifier: verifier,
      }),
    })
  ).json();
  const me = await (
    await fetch(`${base}/dev-login/me?fields=id,name`, {
      headers: { authorization: `Bearer ${social.access_token}` },
    })
  ).json();
  const token = await (
    await fetch(`${base}/token`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({
        grant_type: 'password',
        username: '',
        password: '',
        fbid: me.id,
        login_type: 'zlv',
        device_id: '',
        client_key: '00000000-0000-0000-0000-000000000000',
        name: me.name,
        fbtoken: social.access_token,
        platform: 'android',
      }),
    })
  ).json();
  if (!token.access_token) throw new Error(`no bearer token: ${JSON.stringify(token)}`);
  return token.access_token as string;
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const guid = (i: number) => `${hex(i, 8)}-0000-0000-0000-${hex(i, 12)}`;

/** 500 trip favourites with their longest texts. */
async function fillFavourites(bearer: string) {
  for (let i = 0; i < 500; i++) {
    const res = await fetch(`${base}/api/sync/favorites/routes`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${bearer}` },
      body: JSON.stringify({
        id: guid(i),
        nomeA: 'A'.repeat(300),
        nomeB: 'B'.repeat(300),
        urlD: 'u'.repeat(1000),
      }),
    });
    if (!res.ok) throw new Error(`favourite ${i}: ${res.status} ${await res.text()}`);
  }
}

const exec = promisify(execFile);
/** Runs the loads in a process of their own, two seconds longer than a measurement on each side. */
async function attack(loads: Load[]): Promise<LoadFigures[]> {
  const { stdout } = await exec(
    process.execPath,
    [
      '--import',
      'tsx',
      join(here, 'attacker.ts'),
      JSON.stringify({ url: base, seconds: seconds + 4, loads }),
    ],
    { cwd: here, maxBuffer: 1 << 20 },
  );
  return stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as LoadFigures);
}

const live = () =>
  autocannon({ url: base, connections: 100, duration: seconds, requests: livePaths, timeout: 30 });

function liveLine(name: string, r: autocannon.Result) {
  const errors = r.errors + r.non2xx ? `, ${r.errors} errors, ${r.non2xx} non-2xx` : '';
  console.log(
    `${name}: live endpoints ${(r.requests.total / r.duration).toFixed(0)} answers/s, p50 ${r.latency.p50} ms, ` +
      `p99 ${r.latency.p99} ms, max ${r.latency.max} ms${errors}`,
  );
}

function loadLine(f: LoadFigures) {
  const codes = Object.entries(f.byStatus)
    .map(([s, n]) => `${n}×${s}`)
    .join(' ');
  console.log(`    ${f.name}: ${f.sent} sent (${codes}), p50 ${f.p50} ms, p99 ${f.p99} ms, max ${f.max} ms`);
}

let server = startServer({ ZELVANO_WRITE_RATE: '100000' });
try {
  // The favourites are filled in faster than a rider's write budget allows, then the server runs
  // again with its own settings on the same state.
  await untilListening(server);
  const bearer = await signIn('Bench Favoritos');
  await fillFavourites(bearer);
  await stopped(server);
  server = startServer();
  await untilListening(server);
  const rider = await signIn('Bench Passageira');
  const asUser = (b: string) => ({ authorization: `Bearer ${b}` });

  const attacks: { name: string; loads: Load[] }[] = [
    {
      name: 'a megabyte of nested arrays to five routes (20 connections)',
      loads: [
        {
          name: 'attacker',
          localAddress: '127.0.0.2',
          connections: 20,
          requests: [
            '/api/bus/buses',
            '/api/status',
            '/api/bus/search/1',
            '/api/near/transit/2/transit',
            '/api/bus/route',
          ].map((path) => ({ method: 'POST', path, headers: json, deep: 524000 })),
        },
      ],
    },
    {
      name: 'a 10 km-walk Rio plan looped from one address (300 connections)',
      loads: [
        {
          name: 'attacker',
          localAddress: '127.0.0.2',
          connections: 300,
          requests: [{ method: 'GET', path: RIO_LONG_WALK }],
        },
        {
          name: "a rider's plans from another address (one a second)",
          localAddress: '127.0.0.3',
          connections: 1,
          requests: [{ method: 'GET', path: RIDER_PLAN }],
          pauseMs: 1000,
        },
      ],
    },
    {
      name: 'one account reading its 500 large trip favourites (8 connections)',
      loads: [
        {
          name: 'attacker',
          localAddress: '127.0.0.2',
          connections: 8,
          requests: [{ method: 'GET', path: '/api/sync/favorites/routes', headers: asUser(bearer) }],
        },
        {
          name: "a rider's favourites from another address (one a second)",
          localAddress: '127.0.0.3',
          connections: 1,
          requests: [{ method: 'GET', path: '/api/sync/favorites/routes', headers: asUser(rider) }],
          pauseMs: 1000,
        },
      ],
    },
    {
      name: 'anonymous development-channel opens and writes (20 connections)',
      loads: [
        {
          name: 'attacker',
          localAddress: '127.0.0.2',
          connections: 20,
          requests: [
            { method: 'POST', path: '/api/push/dev/channels' },
            { method: 'PUT', path: '/api/user/updatedeviceid', headers: json, body: '"x"' },
          ],
        },
      ],
    },
  ];

  // Warm-up: JIT, the planner's timetables; not counted.
  await autocannon({ url: base, connections: 10, duration: 2, requests: livePaths });
  await fetch(`${base}${RIDER_PLAN}`);

  liveLine('idle', await live());
  for (const a of attacks) {
    // The measurement starts once the attacker's process is up and its loops run.
    const [figures, r] = await Promise.all([
      attack(a.loads),
      new Promise((ok) => setTimeout(ok, 2000)).then(live),
    ]);
    liveLine(a.name, r);
    for (const f of figures) loadLine(f);
    // Let the attack's last requests drain before the next measurement.
    await new Promise((ok) => setTimeout(ok, 2000));
  }
} finally {
  server.kill('SIGTERM');
  rmSync(state, { recursive: true, force: true });
}
