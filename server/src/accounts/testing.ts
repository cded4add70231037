import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { afterEach } from 'vitest';
import { registerUserFeatures, type UserFeatureOptions } from '../app.js';
import { readConfig } from '../config.js';
import { statePlugin } from '../state/plugin.js';

/** Test helpers: an app's form body, and a full login at the development provider. */
export function form(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${k}=${v}`).join('&');
}

export const appId = '100000000000001';
/** The origin of a server on its default address and port (`readConfig({})`). */
export const origin = 'http://localhost:8080';
export const host = 'localhost:8080';
export const redirectUri = `${origin}/oauthcallback.html`;

export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/** Runs the authorize form for a test user; answers the code and the verifier. */
export async function authorize(
  app: FastifyInstance,
  user: { name: string; email?: string },
  state = 'state-12345',
) {
  const { verifier, challenge } = pkcePair();
  const res = await app.inject({
    method: 'POST',
    url: '/dev-login/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload: new URLSearchParams({
      client_id: appId,
      redirect_uri: redirectUri,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      name: user.name,
      email: user.email ?? '',
      decision: 'allow',
    }).toString(),
  });
  if (res.statusCode !== 303) throw new Error(`authorize answered ${res.statusCode}: ${res.body}`);
  const location = new URL(res.headers.location as string);
  return { location, code: location.searchParams.get('code')!, verifier };
}

export async function exchangeCode(app: FastifyInstance, code: string, verifier: string) {
  return app.inject({
    method: 'POST',
    url: '/dev-login/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: appId,
      code_verifier: verifier,
    }).toString(),
  });
}

/** A social access token and profile of a test user, as the app holds them before the token request. */
export async function socialLogin(app: FastifyInstance, user: { name: string; email?: string }) {
  const { code, verifier } = await authorize(app, user);
  const token = (await exchangeCode(app, code, verifier)).json().access_token as string;
  const me = await app.inject({
    method: 'GET',
    url: '/dev-login/me?fields=id,name,email',
    headers: { authorization: `Bearer ${token}` },
  });
  return { token, profile: me.json() as { id: string; name: string; email?: string } };
}

export const clientKey = '6F1C2A3B-4D5E-4F60-8A9B-0C1D2E3F4A5B';

/** The token request body in the app's field order and encoding. */
export function tokenBody(p: { id: string; name: string; email?: string }, fbtoken: string, deviceId = '') {
  return form([
    ['grant_type', 'password'],
    ['username', encodeURIComponent(p.email ?? '')],
    ['password', ''],
    ['fbid', p.id],
    ['login_type', 'zlv'],
    ['device_id', deviceId],
    ['client_key', clientKey],
    ['name', encodeURIComponent(p.name)],
    ['fbtoken', encodeURIComponent(fbtoken)],
    ['platform', 'android'],
  ]);
}

/** A bare server (no feeds, no live data) with the store and the users' features. */
export async function userFeaturesApp(opts: UserFeatureOptions, fastifyOptions: FastifyServerOptions = {}) {
  const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true } }, ...fastifyOptions });
  await app.register(statePlugin, opts);
  await registerUserFeatures(app, opts);
  await app.ready();
  return app;
}

/**
 * The state folders and apps a test file makes, closed and removed after each test: `stateDir()`
 * gives a fresh folder, `keep(app)` closes the app after the test.
 */
export function testBench(prefix: string) {
  const dirs: string[] = [];
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    for (const a of apps.splice(0)) await a.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const stateDir = () => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(d);
    return d;
  };
  const keep = <A extends FastifyInstance>(app: A): A => {
    apps.push(app);
    return app;
  };
  /** A bare server with the users' features alone (no feeds) over a fresh state folder. */
  const accountsApp = async (extra: Partial<UserFeatureOptions> = {}, dir = stateDir()) => {
    const app = await userFeaturesApp({ config: { ...readConfig({}), stateDir: dir }, ...extra });
    return keep(app);
  };
  return { stateDir, keep, accountsApp };
}
