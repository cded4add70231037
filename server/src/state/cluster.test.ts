import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error the script is plain JavaScript, shared with `npm run cluster`
import { ensureHaproxy, startCluster } from '../../../scripts/cluster.mjs';
import { railAlert } from '../alerts/testing.js';
import { FIXTURE_CLOCK } from '../api/testApp.js';
import { testPostgres } from './testing.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request from a loopback address of the rider's own (each rider is a client of its own). */
function call(
  base: string,
  method: string,
  path: string,
  o: { from?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        localAddress: o.from,
        headers: {
          ...(o.body !== undefined ? { 'content-length': Buffer.byteLength(o.body) } : {}),
          ...o.headers,
        },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.setTimeout(40_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}

const json = { 'content-type': 'application/json' };
const formType = { 'content-type': 'application/x-www-form-urlencoded' };
const APP_ID = '100000000000001';

/** A rider: a loopback address, a login through the development provider, and what was acknowledged. */
class Rider {
  bearer = '';
  channel = '';
  readonly favorites: string[] = [];
  alert?: string;
  constructor(
    readonly n: number,
    readonly base: string,
  ) {}
  get from() {
    return `127.0.${1 + Math.floor(this.n / 200)}.${10 + (this.n % 200)}`;
  }
  private send(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
    const auth: Record<string, string> = this.bearer ? { authorization: `Bearer ${this.bearer}` } : {};
    return call(this.base, method, path, { from: this.from, headers: { ...auth, ...headers }, body });
  }

  /**
   * Sends until the server answers (a killed instance's requests fail or answer 502/503): the
   * request's answer, or undefined when it never came.
   */
  async until(method: string, path: string, ok: (a: Answer) => boolean, headers = {}, body?: string) {
    for (let i = 0; i < 40; i++) {
      try {
        const a = await this.send(method, path, headers, body);
        if (ok(a)) return a;
        if (a.status < 500) throw new Error(`${method} ${path} answered ${a.status}: ${a.body}`);
      } catch (e) {
        if (!/ECONNRESET|ECONNREFUSED|socket hang up|timed out/.test((e as Error).message)) throw e;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    return undefined;
  }

  /** Logs in; a login cut by a server's death (its pending code died with it) starts again. */
  async login() {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.loginOnce();
      } catch (e) {
        if (attempt >= 3 || !/dev-login|\/token/.test((e as Error).message)) throw e;
      }
    }
  }

  private async loginOnce() {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const name = `Rider ${this.n}`;
    const redirect = `${this.base}/oauthcallback.html`;
    const authorized = await this.until(
      'POST',
      '/dev-login/authorize',
      (a) => a.status === 303,
      formType,
      new URLSearchParams({
        client_id: APP_ID,
        redirect_uri: redirect,
        state: 'state-12345',
        code_challenge: challenge,
        code_challenge_method: 'S256',
        name,
        email: `rider${this.n}@example.com`,
        decision: 'allow',
      }).toString(),
    );
    const code = new URL(authorized!.headers.location as string).searchParams.get('code')!;
    const social = JSON.parse(
      (await this.until(
        'POST',
        '/dev-login/token',
        (a) => a.status === 200,
        formType,
        new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: redirect,
          client_id: APP_ID,
          code_verifier: verifier,
        }).toString(),
      ))!.body,
    ).access_token as string;
    const me = JSON.parse(
      (await this.until('GET', '/dev-login/me?fields=id,name,email', (a) => a.status === 200, {
        authorization: `Bearer ${social}`,
      }))!.body,
    ) as { id: string };
    const body = [
      ['grant_type', 'password'],
      ['username', encodeURIComponent(`rider${this.n}@example.com`)],
      ['password', ''],
      ['fbid', me.id],
      ['login_type', 'zlv'],
      ['device_id', ''],
      ['client_key', '6F1C2A3B-4D5E-4F60-8A9B-0C1D2E3F4A5B'],
      ['name', encodeURIComponent(name)],
      ['fbtoken', encodeURIComponent(social)],
      ['platform', 'android'],
    ]
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const token = await this.until('POST', '/token', (a) => a.status === 200, formType, body);
    this.bearer = JSON.parse(token!.body).access_token;
  }

  /** A favourite stop; acknowledged once answered 201 (or 409: an earlier try that was not answered took). */
  async addFavorite(i: number) {
    const id = `0f1e2d3c-4b5a-6978-${(8000 + i).toString(16)}-${this.n.toString(16).padStart(12, '0')}`;
    const a = await this.until(
      'POST',
      '/api/sync/favorites/stops',
      (r) => r.status === 201 || r.status === 409,
      json,
      JSON.stringify({
        id,
        nome: `Parada ${i}`,
        idParada: '1003',
        latitude: -23.5,
        longitude: -46.6,
        endereco: 'Rua',
      }),
    );
    if (a) this.favorites.push(id);
  }

  async addAlert() {
    const AlertId = `a1b2c3d4-0001-0002-0003-${this.n.toString(16).padStart(12, '0')}`;
    const a = await this.until(
      'POST',
      '/api/useralerts',
      (r) => r.status === 201 || r.status === 409,
      json,
      JSON.stringify(railAlert({ AlertId, AlertName: `Alerta ${this.n}` })),
    );
    if (a) this.alert = AlertId;
  }

  async openChannel() {
    const a = await this.until('POST', '/api/push/dev/channels', (r) => r.status === 201);
    const { ChannelId, DeviceId } = JSON.parse(a!.body);
    this.channel = ChannelId;
    await this.until(
      'PUT',
      '/api/user/updatedeviceid',
      (r) => r.status === 204,
      json,
      JSON.stringify(DeviceId),
    );
  }

  /** The messages waiting on the rider's channel, after waiting up to `wait` seconds for one. */
  async messages(wait: number): Promise<{ message: string }[]> {
    const a = await this.until(
      'GET',
      `/api/push/dev/channels/${this.channel}?wait=${wait}`,
      (r) => r.status === 200,
    );
    return JSON.parse(a!.body).Messages;
  }

  /** The messages that reach the rider's channel within `seconds`, asked again while none has come. */
  async messagesWithin(seconds: number): Promise<{ message: string }[]> {
    const end = Date.now() + seconds * 1000;
    for (;;) {
      const left = Math.ceil((end - Date.now()) / 1000);
      const got = await this.messages(Math.max(0, Math.min(10, left)));
      if (got.length > 0 || left <= 0) return got;
    }
  }
}

const pg = testPostgres();
const haproxy = pg.url ? ensureHaproxy({ install: false }) : undefined;
const missing = pg.missing ?? (haproxy ? undefined : 'HAProxy is not installed (Debian package haproxy)');
const RIDERS = 50;

describe.skipIf(missing !== undefined)(
  missing ? `three servers behind a balancer (skipped: ${missing})` : 'three servers behind a balancer',
  () => {
    // biome-ignore lint/suspicious/noExplicitAny: the cluster script is plain JavaScript
    let cluster: any;
    let riders: Rider[];
    beforeAll(async () => {
      cluster = await startCluster({
        count: 3,
        quiet: true,
        env: {
          // the server's own small feed at a fixed Wednesday 08:00, alert rounds every half second
          ZELVANO_DATA: '/nonexistent',
          CLIENT_DIR: '/nonexistent',
          ZELVANO_CLOCK: FIXTURE_CLOCK,
          ZELVANO_ALERTS_INTERVAL: '0.5',
          ZELVANO_ENGINE_RETRY: '1',
          ZELVANO_PLANNER_THREADS: '1',
        },
      });
      riders = Array.from({ length: RIDERS }, (_, n) => new Rider(n, cluster.url));
    }, 120_000);
    afterAll(() => cluster?.stop(), 60_000);

    const direct = (port: number) => `http://127.0.0.1:${port}`;
    const holders = async () => {
      const out: number[] = [];
      for (const [i, inst] of cluster.instances.entries()) {
        try {
          const a = await call(direct(inst.port), 'GET', '/api/alerts/engine');
          if (JSON.parse(a.body).Running) out.push(i);
        } catch {
          // a killed instance answers nothing
        }
      }
      return out;
    };
    const setStatus = (port: number, status: string) =>
      call(direct(port), 'PUT', '/api/admin/status', {
        headers: json,
        body: JSON.stringify({ rail: { 'METRÔ L1': { Status: status } } }),
      });

    it('keeps every acknowledged write of 50 riders while an instance is killed and restarted, on every instance', async () => {
      const victim = cluster.instances[1];
      let killed = false;
      const work = riders.map(async (r) => {
        await r.login();
        await r.openChannel();
        for (let i = 0; i < 3; i++) {
          await r.addFavorite(i);
          // A third of the way in, the second instance dies at once, then comes back.
          if (r.n === Math.floor(RIDERS / 3) && i === 0 && !killed) {
            killed = true;
            await victim.kill();
            setTimeout(() => void victim.restart(), 1000);
          }
        }
        await r.addAlert();
      });
      await Promise.all(work);
      expect(killed).toBe(true);
      // Every rider's writes were acknowledged in the end.
      expect(riders.filter((r) => r.favorites.length !== 3 || !r.alert).map((r) => r.n)).toEqual([]);
      await expect
        .poll(async () => (await call(direct(victim.port), 'GET', '/api/ready')).status, {
          timeout: 30_000,
        })
        .toBe(200);

      for (const inst of cluster.instances) {
        for (const r of riders) {
          const auth = { authorization: `Bearer ${r.bearer}` };
          const favs = await call(direct(inst.port), 'GET', '/api/sync/favorites/stops', { headers: auth });
          expect(favs.status).toBe(200);
          expect(new Set(JSON.parse(favs.body).map((f: { id: string }) => f.id))).toEqual(
            new Set(r.favorites),
          );
          const alerts = await call(direct(inst.port), 'GET', '/api/useralerts', { headers: auth });
          expect(JSON.parse(alerts.body).map((a: { AlertId: string }) => a.AlertId)).toEqual([r.alert]);
        }
      }
    }, 180_000);

    it('fires each rider’s rail alert once for a status change, also when the engine’s server is the one killed', async () => {
      // One engine for the service.
      await expect.poll(holders, { timeout: 15_000 }).toHaveLength(1);
      const [holder] = await holders();
      const other = cluster.instances[(holder! + 1) % 3];

      // The operators' endpoint is not reachable through the balancer.
      const through = await call(cluster.url, 'PUT', '/api/admin/status', { headers: json, body: '{}' });
      expect(through.status).toBe(403);
      expect((await setStatus(other.port, 'Velocidade Reduzida')).status).toBe(200);
      // A loaded machine may take longer than a quiet one: what is checked is each notice once.
      const first = await Promise.all(riders.map((r) => r.messagesWithin(30)));
      expect(first.map((m) => m.map((x) => x.message))).toEqual(
        riders.map(() => ['METRÔ L1 está com status Velocidade Reduzida.']),
      );

      // The engine's server dies; another takes the engine within 10 s; the status changes on another;
      // the next holder tells everyone once.
      await cluster.instances[holder!].kill();
      await expect.poll(holders, { timeout: 10_000, interval: 250 }).toHaveLength(1);
      expect((await setStatus(other.port, 'Paralisada')).status).toBe(200);
      const second = await Promise.all(riders.map((r) => r.messagesWithin(30)));
      expect(second.map((m) => m.map((x) => x.message))).toEqual(
        riders.map(() => ['METRÔ L1 está com status Paralisada.']),
      );
      await cluster.instances[holder!].restart();
      expect(await holders()).toHaveLength(1);

      // Rounds go on with the killed server back: nothing is told twice.
      await new Promise((r) => setTimeout(r, 2000));
      const after = await Promise.all(riders.map((r) => r.messages(0)));
      expect(after.flat()).toEqual([]);
    }, 120_000);
  },
);
