/**
 * Load loops for the attack benchmark, run in a process of their own so that they do not share an
 * event loop with the measurement: each load is a number of keep-alive connections bound to one
 * loopback address, sending its requests in turn for the given time. Prints one JSON line of
 * figures per load when done.
 *
 *   node --import tsx attacker.ts '<json: { url, seconds, loads: Load[] }>'
 */
import { Agent, request } from 'node:http';

export interface AttackRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** A body of this many nested empty arrays (`[[[…]]]`), made here: too long for a command line. */
  deep?: number;
}

export interface Load {
  name: string;
  /** The loopback address the connections leave from (127.0.0.2 for the attacker, .3 for a rider). */
  localAddress: string;
  connections: number;
  requests: AttackRequest[];
  /** Pause between two requests of one connection, ms (a rider, not a flood). */
  pauseMs?: number;
}

export interface LoadFigures {
  name: string;
  sent: number;
  byStatus: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : 0;

function send(url: URL, agent: Agent, r: AttackRequest): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: r.method,
        path: r.path,
        agent,
        headers: {
          ...r.headers,
          ...(r.body === undefined ? {} : { 'content-length': Buffer.byteLength(r.body) }),
        },
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(-1));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(-1));
    req.end(r.body);
  });
}

export async function runLoads(base: string, seconds: number, loads: Load[]): Promise<LoadFigures[]> {
  const url = new URL(base);
  const until = Date.now() + seconds * 1000;
  return Promise.all(
    loads.map(async (load) => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: load.connections,
        localAddress: load.localAddress,
      });
      const latencies: number[] = [];
      const byStatus: Record<string, number> = {};
      let next = 0;
      const prepared = load.requests.map((r) =>
        r.deep ? { ...r, body: `${'['.repeat(r.deep)}${']'.repeat(r.deep)}` } : r,
      );
      await Promise.all(
        Array.from({ length: load.connections }, async () => {
          while (Date.now() < until) {
            const r = prepared[next++ % prepared.length]!;
            const t = performance.now();
            const status = await send(url, agent, r);
            latencies.push(performance.now() - t);
            byStatus[status] = (byStatus[status] ?? 0) + 1;
            if (load.pauseMs) await new Promise((ok) => setTimeout(ok, load.pauseMs));
          }
        }),
      );
      agent.destroy();
      latencies.sort((a, b) => a - b);
      return {
        name: load.name,
        sent: latencies.length,
        byStatus,
        p50: Math.round(percentile(latencies, 50)),
        p99: Math.round(percentile(latencies, 99)),
        max: Math.round(latencies.at(-1) ?? 0),
      };
    }),
  );
}

if (process.argv[2]) {
  const { url, seconds, loads } = JSON.parse(process.argv[2]) as {
    url: string;
    seconds: number;
    loads: Load[];
  };
  for (const f of await runLoads(url, seconds, loads)) console.log(JSON.stringify(f));
}
