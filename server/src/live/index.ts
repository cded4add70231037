import type { ServerConfig } from '../config.js';
import type { Network } from '../feed/model.js';
import { type Clock, makeClock, parseServiceDate } from './clock.js';
import { simulatedLive } from './simulated.js';
import { Simulation } from './simulation.js';
import type { LiveData } from './source.js';
import { Statuses } from './statuses.js';

/** The live layer shared by the route plugins. */
export interface Live {
  clock: Clock;
  /** Buses, arrivals and speeds, from whichever source serves them. */
  data: LiveData;
  statuses: Statuses;
  /** Starts the sources that poll (with the server); idempotent. */
  start(): void;
  /** Stops them (when the server closes). */
  stop(): Promise<void>;
}

/** Builds the live layer from the settings (clock, service date, operator status file). */
export function createLive(network: Network, config: ServerConfig, warn?: (m: string) => void): Live {
  const clock = makeClock(config.clock);
  const sim = new Simulation(network, clock, parseServiceDate(config.serviceDate));
  const data = simulatedLive(sim);
  return {
    clock,
    data,
    statuses: new Statuses(network, data, config.statusFile, warn),
    start() {},
    async stop() {},
  };
}
