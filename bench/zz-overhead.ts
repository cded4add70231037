/*
 * Starts the server app inside this process on the fixture feed, then prints requests per second
 * and p99 latency for a status request and a stop-estimate request, each at 10 connections.
 */
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { FIXTURE_FEED, loadNetwork } from '../server/src/feed/network.js';
const network = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
const app = await buildApp({ config: { ...readConfig({}), clientDir: '/nonexistent', clock: '2024-05-15T08:00:00-03:00', logLevel: 'warn' }, network, logger: process.env.LOG === '1' });
await app.listen({ port: 8144, host: '127.0.0.1' });
for (const path of ['/api/status', '/api/eta/stop/1001']) {
  // The result of this two-second warm-up is dropped; only the four seconds after it are reported.
  await autocannon({ url: `http://127.0.0.1:8144${path}`, connections: 10, duration: 2 });
  const r = await autocannon({ url: `http://127.0.0.1:8144${path}`, connections: 10, duration: 4 });
  console.log(path, r.requests.average.toFixed(0), 'req/s p99', r.latency.p99);
}
await app.close();
