import { existsSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import { type AuthOptions, authPlugin } from './accounts/auth.js';
import { type AccountsOptions, accountsRoutes } from './accounts/routes.js';
import { type AlertsPluginOptions, alertRoutes } from './alerts/routes.js';
import { gtfsRtRoutes } from './api/gtfsRt.js';
import { transitRoutes } from './api/index.js';
import { tooLargeMessage } from './bodyLimits.js';
import { compressAnswers } from './compression.js';
import { hasSampleData, type ServerConfig } from './config.js';
import { favoritesRoutes } from './favorites/routes.js';
import type { Network } from './feed/model.js';
import { feedSources, loadNetwork } from './feed/network.js';
import { HealthChecks } from './health.js';
import { COMPRESSION, hardenHttp, httpOptions, type LogTarget, staticCacheControl } from './http.js';
import { createLive, type Live } from './live/index.js';
import { plannerRoutes } from './planner/routes.js';
import { pushRoutes } from './push/routes.js';
import { type StateOptions, statePlugin } from './state/plugin.js';
import { userCaseRoutes } from './usercases/routes.js';

export interface AppOptions {
  config: ServerConfig;
  /** Turns the log on at `config.logLevel`, to standard output or to the stream given (tests). */
  logger?: LogTarget;
  /** An already loaded network (tests); by default the configured feeds are loaded. */
  network?: Network;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The network model loaded at start, shared by every route plugin. */
    network: Network;
    config: ServerConfig;
    /** The live layer: clock, vehicles, arrivals, speeds and statuses. */
    live: Live;
  }
}

/** Loads the configured feeds once, reporting what could not be read; never throws for a bad feed. */
export function loadConfiguredNetwork(config: ServerConfig, log?: FastifyBaseLogger): Network {
  const { sources, usingFixture } = feedSources(config, hasSampleData(config));
  const network = loadNetwork(sources, usingFixture, config.maxFeedBytes);
  const say = (msg: string) => (log ? log.warn(msg) : console.warn(msg));
  if (usingFixture)
    say(`No sample data in ${config.dataDir}: serving the server's own small feed (server/fixtures).`);
  for (const r of network.reports) {
    if (!r.ok) say(`Feed ${r.name} (region ${r.regionId}) could not be read: ${r.error}`);
    else if (r.warnings.length)
      say(`Feed ${r.name}: ${r.warnings.length} rows skipped or repaired, first: ${r.warnings[0]}`);
  }
  return network;
}

/** What the signed-in users' features are given: their store, their settings, a clock (tests). */
export interface UserFeatureOptions extends StateOptions, AccountsOptions, AuthOptions {
  alerts?: AlertsPluginOptions;
}

/**
 * The signed-in users' features, each registering its own routes: the bearer check and request
 * budgets, the accounts core, favourites, alerts (with their engine), riders' reports and push.
 * Their store (`app.state`) must be registered on the instance or one of its parents.
 */
export async function registerUserFeatures(api: FastifyInstance, opts: UserFeatureOptions) {
  const { now } = opts;
  await api.register(authPlugin, { settings: opts.settings, now });
  await api.register(accountsRoutes, opts);
  await api.register(favoritesRoutes, { now });
  await api.register(alertRoutes, { now, ...opts.alerts });
  await api.register(userCaseRoutes, { now });
  await api.register(pushRoutes, { devPush: opts.alerts?.settings?.devPush });
}

/** How request schemas are compiled: a field may take one of several types (a number or its text). */
export const AJV_OPTIONS = { customOptions: { allowUnionTypes: true } };

/** Builds the HTTP application: the API groups under /api and the built client at /. */
export async function buildApp({ config, logger = false, network }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...httpOptions(config, logger),
    routerOptions: { maxParamLength: 2000 },
    ajv: AJV_OPTIONS,
    // A path with broken escapes or invalid UTF-8 gets the same JSON refusal as any bad input.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).status(400).send({ Message: 'Pedido inválido: endereço malformado.' });
    },
  });
  app.decorate('config', config);
  app.decorate('health', new HealthChecks());
  const net = network ?? loadConfiguredNetwork(config, logger ? app.log : undefined);
  app.decorate('network', net);
  const live = createLive(net, config, (m) => app.log.warn(m));
  app.decorate('live', live);
  if (live.feedHealth(live.clock.now()).length > 0)
    app.health.register('realtime', () => live.feedHealth(live.clock.now()).every((f) => f.fresh));
  // Sources that poll run while the server does.
  app.addHook('onReady', async () => live.start());
  app.addHook('preClose', async () => live.stop());

  await hardenHttp(app, config);

  // Bad input gets a JSON `Message`, never a bare 500 page; a store that is down answers 503 with its own.
  app.setErrorHandler(
    (error: { statusCode?: number; message?: string; validation?: unknown }, req, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) req.log.error({ err: error }, 'request failed');
      const message = error.validation
        ? `Pedido inválido: ${error.message}`
        : status === 413
          ? tooLargeMessage
          : (error.message ?? 'Pedido inválido.');
      void reply.status(status).send({ Message: status === 500 ? 'Erro interno.' : message });
    },
  );

  // The server's own state, shared by the status routes and the users' features.
  await app.register(statePlugin, { config, answerFaults: false });

  // API route plugins (one line each); no answer of theirs is kept by a cache unless it says so.
  await app.register(async (api) => {
    // Set before the route runs: a route that lets a cache keep its answer sets its own.
    api.addHook('onRequest', (_req, reply, done) => {
      reply.header('Cache-Control', 'no-store');
      done();
    });
    compressAnswers(api);
    await api.register(transitRoutes, { prefix: '/api' });
    await api.register(gtfsRtRoutes);
    await api.register(plannerRoutes);
    await registerUserFeatures(api, { config });
  });

  if (existsSync(config.clientDir)) {
    await app.register(async (web) => {
      await web.register(fastifyCompress, COMPRESSION);
      await web.register(fastifyStatic, {
        root: config.clientDir,
        prefix: '/',
        cacheControl: false,
        setHeaders: (reply, path) => {
          // The HTML, the service worker and the manifest are revalidated every time (ETag).
          reply.header('Cache-Control', staticCacheControl(path));
        },
      });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.'),
    );
  }

  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).header('Cache-Control', 'no-store').send({ Message: 'Não encontrado.' });
  });

  return app;
}
