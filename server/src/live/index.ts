import type { ServerConfig } from '../config.js';
import type { Network } from '../feed/model.js';
import { type Clock, makeClock, parseServiceDate } from './clock.js';
import { Simulation } from './simulation.js';
import { Statuses } from './statuses.js';

/** The live layer shared by the route plugins. */
export interface Live {
  clock: Clock;
  sim: Simulation;
  statuses: Statuses;
}

/** Builds the live layer from the settings (clock, service date, operator status file). */
export function createLive(network: Network, config: ServerConfig, warn?: (m: string) => void): Live {
  const clock = makeClock(config.clock);
  const sim = new Simulation(network, clock, parseServiceDate(config.serviceDate));
  return { clock, sim, statuses: new Statuses(network, sim, config.statusFile, warn) };
}
