import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { readConfig, type ServerConfig } from '../config.js';
import type { Network } from '../feed/model.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';

/** A Wednesday morning rush hour in São Paulo: the moment the fixture tests are written for. */
export const FIXTURE_CLOCK = '2024-05-15T08:00:00-03:00';

let fixture: Network | undefined;

/** The server's own hand-made feed, loaded once per test file. */
export function fixtureNetwork(): Network {
  fixture ??= loadNetwork([{ regionId: 1, path: FIXTURE_FEED }], true);
  return fixture;
}

export function fixtureConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...readConfig({}), clientDir: '/nonexistent', clock: FIXTURE_CLOCK, ...overrides };
}

/** The application on the hand-made feed with a fixed clock (tests use `inject`). */
export async function fixtureApp(
  overrides: Partial<ServerConfig> = {},
  network = fixtureNetwork(),
): Promise<FastifyInstance> {
  const app = await buildApp({ config: fixtureConfig(overrides), network });
  await app.ready();
  return app;
}
