import { buildApp } from './app.js';
import { readConfig } from './config.js';

const started = performance.now();
const config = readConfig();
const app = await buildApp({ config, logger: false });
await app.listen({ port: config.port, host: config.host });
const { network, live } = app;
const regions = [...network.regions.values()].map(
  (r) => `region ${r.regionId}: ${r.lines.length} lines, ${r.stops.size} stops`,
);
console.log(
  `Feeds loaded: ${network.reports.filter((r) => r.ok).length} of ${network.reports.length} (${regions.join('; ')})`,
);
if (live.clock.fixed) console.log(`Simulation clock fixed at ${new Date(live.clock.now()).toISOString()}`);
console.log(
  `Zelvano on http://localhost:${config.port} (started in ${Math.round(performance.now() - started)} ms)`,
);
