/*
 * Registers the API's route plugins on the instance it is given; the paths carry no /api here, so
 * the caller has to supply that prefix.
 */
import type { FastifyInstance } from 'fastify';
import { placeRoutes } from '../geo/routes.js';
import { busRoutes } from './buses.js';
import { etaRoutes } from './eta.js';
import { lineRoutes } from './lines.js';
import { serverRoutes } from './server.js';
import { shapeRoutes } from './shapes.js';
import { speedRoutes } from './speeds.js';
import { statusRoutes } from './status.js';

/** Every endpoint of the transit server core, registered under /api. */
export async function transitRoutes(app: FastifyInstance) {
  // Each await loads one plugin before the next, so a failing one rejects here.
  await app.register(lineRoutes);
  await app.register(shapeRoutes);
  await app.register(busRoutes);
  await app.register(etaRoutes);
  await app.register(speedRoutes);
  await app.register(statusRoutes);
  await app.register(placeRoutes);
  await app.register(serverRoutes);
}
