/*
 * Starts the server: reads the configuration, builds the app, arranges the shutdown handling and
 * then listens. The log and console lines come last, so they appear only once listening has
 * succeeded.
 */
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { closeOnSignals } from './shutdown.js';

const started = performance.now();
const config = readConfig();
const app = await buildApp({ config, logger: true });
closeOnSignals(app, { graceMs: config.shutdownGraceMs });
await app.listen({ port: config.port, host: config.host });
const { network, live } = app;
const regions = [...network.regions.values()].map(
  (r) => `region ${r.regionId}: ${r.lines.length} lines, ${r.stops.size} stops`,
);
app.log.info(
  `Feeds loaded: ${network.reports.filter((r) => r.ok).length} of ${network.reports.length} (${regions.join('; ')})`,
);
if (live.clock.fixed) app.log.info(`Simulation clock fixed at ${new Date(live.clock.now()).toISOString()}`);
/**
 * The first public origin wins; with none configured, the line shows the configured host and port.
 */
const shown = config.publicOrigins[0] ?? `http://${config.host}:${config.port}`;
// The line the scripts wait for, on standard output whatever the log level.
console.log(`Zelvano on ${shown} (started in ${Math.round(performance.now() - started)} ms)`);
