import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BODY_LIMITS } from '../bodyLimits.js';
import type { Network } from '../feed/model.js';
import { railLinesNear } from '../feed/near.js';
import { type HealthLevel, healthChecks } from '../health.js';
import type { FeedHealth } from '../live/realtime/poller.js';
import { type OperatorStatuses, validateOperatorStatuses } from '../live/statuses.js';
import { newerFile } from '../state/statuses.js';
import { resolveLine } from './records.js';
import { lineRefSchema, messageSchema, railStatusSchema, statusItemSchema, text } from './schemas.js';

/** How often a server sharing its store reads the operator statuses again, besides being told. */
const STATUS_SYNC_MS = 5000;

/** Most rail line ids one rail status request may ask for. */
export const RAIL_STATUS_MAX_ITEMS = 1000;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * From this machine, and asked for by a loopback name (a name rebound to 127.0.0.1 is not enough),
 * and not passed on by a proxy: a load balancer on this machine connects from loopback on behalf of
 * anyone, and says so in `X-Forwarded-For`.
 */
const isLoopback = (req: FastifyRequest) =>
  LOOPBACK.has(req.socket.remoteAddress ?? '') &&
  LOOPBACK_NAMES.has(req.hostname.toLowerCase()) &&
  req.headers['x-forwarded-for'] === undefined &&
  req.headers.forwarded === undefined;

/** Agency status, rail status (both forms), service status, rail lines near lines, operator admin. */
export const statusRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { statuses } = app.live;
  const health = healthChecks(app);

  app.get(
    '/telemetry/agencystatus/:agency',
    {
      schema: {
        params: { type: 'object', required: ['agency'], properties: { agency: text(60) } },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: {
              Agency: { type: 'string' },
              ServiceName: { type: 'string' },
              StatusCode: { type: 'integer' },
              Message: { type: 'string' },
              DateCalculated: { type: 'string' },
            },
          },
          404: messageSchema,
        },
      },
    },
    async (req, reply) => {
      const s = statuses.agencyStatus(req.params.agency, app.live.clock.now());
      if (!s) return reply.status(404).send({ Message: 'Agência desconhecida.' });
      return s;
    },
  );

  const railList = { type: 'array', items: railStatusSchema } as const;
  app.get('/status', { schema: { response: { 200: railList } } }, async () => {
    const now = app.live.clock.now();
    return statuses.railIds().map((id) => statuses.railStatus(id, now)!);
  });
  // The rail tab asks for every rail line named near its lines, repeats included (one answer record
  // each): up to the near-transit answer for 50 lines, each meeting every rail line of a city.
  app.post(
    '/status',
    {
      bodyLimit: BODY_LIMITS.railStatus,
      schema: {
        body: { type: 'array', maxItems: RAIL_STATUS_MAX_ITEMS, items: text(100) },
        response: { 200: railList },
      },
    },
    async (req) => {
      const now = app.live.clock.now();
      return req.body.flatMap((id) => statuses.railStatus(id, now) ?? []);
    },
  );

  app.post(
    '/near/transit/2/transit',
    {
      bodyLimit: BODY_LIMITS.lineList,
      schema: {
        body: { type: 'array', maxItems: 50, items: lineRefSchema },
        response: {
          200: {
            type: 'object',
            properties: {
              NearTransit: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { RouteId: { type: 'string' }, Agency: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const out: { RouteId: string; Agency: string }[] = [];
      for (const ref of req.body) {
        const line = resolveLine(app.network, ref);
        if (!line) continue;
        for (const id of railLinesNear(app.network, line)) {
          out.push({ RouteId: id, Agency: /^CPTM/i.test(id) ? 'cptm' : 'metro' });
        }
      }
      return { NearTransit: out };
    },
  );

  app.get(
    '/telemetry/servicestatus',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              GeneralStatus: statusItemSchema,
              WebServicesStatus: statusItemSchema,
              DatabaseStatus: statusItemSchema,
              ProvidersStatus: statusItemSchema,
              BusStatus: statusItemSchema,
              RoutingStatus: statusItemSchema,
              DependencyStatus: statusItemSchema,
              ProvidersStatuses: { type: 'array', items: statusItemSchema },
              DependencyStatuses: { type: 'array', items: statusItemSchema },
            },
          },
        },
      },
    },
    async () => {
      const now = app.live.clock.now();
      const agencies = statuses.agencyCodes().flatMap((c) => statuses.agencyStatus(c, now) ?? []);
      return serviceStatus(app.network, await health.run(), agencies, app.live.feedHealth(now));
    },
  );

  // Readiness for a load balancer: 200 while this server can reach its store, 503 otherwise.
  app.get('/ready', async (_req, reply) => {
    const store = (await health.run()).get('store');
    reply.header('Cache-Control', 'no-store');
    if (store === 'down') return reply.status(503).send({ Message: 'O banco de dados está indisponível.' });
    return { Ready: true, Store: store ?? 'none' };
  });

  // Operator statuses: loopback only, so that only someone on the server machine sets them.
  const adminGuard = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req)) return reply.status(403).send({ Message: 'Somente a partir do próprio servidor.' });
  };
  // Kept in the state store, so that every server sharing it answers the same statuses: a change
  // made on one is announced to the others, which read it (and read it anyway every few seconds).
  const { state } = app;
  const setAdmin = async (next: OperatorStatuses) => {
    await state.statuses.put(next, Date.now());
    statuses.admin = next;
    // The others read it within seconds anyway when the word cannot be sent.
    if (state.shared)
      await state.events.publish('zelvano_statuses', '').catch((e: Error) => app.log.warn(e.message));
    return next;
  };
  if (state.shared) {
    // The operator file too: a server that reads a copy newer than the store's writes it there (one
    // without the file, or with an older copy, leaves it), and every server answers the store's copy.
    const sync = async () => {
      try {
        statuses.admin = await state.statuses.refresh();
        const own = statuses.ownFile();
        if (
          own &&
          newerFile(own, state.statuses.cachedFile()) &&
          (await state.statuses.putFile(own, Date.now()))
        )
          await state.events.publish('zelvano_statuses', '').catch((e: Error) => app.log.warn(e.message));
        const shared = state.statuses.cachedFile();
        if (shared) statuses.sharedFile = shared.statuses;
      } catch (e) {
        app.log.warn(`operator statuses could not be read: ${(e as Error).message}`);
      }
    };
    statuses.onFileChange(() => void sync());
    const off = state.events.subscribe('zelvano_statuses', () => void sync());
    const timer = setInterval(() => void sync(), STATUS_SYNC_MS);
    timer.unref();
    app.addHook('onReady', sync);
    app.addHook('onClose', async () => {
      off();
      clearInterval(timer);
    });
  }
  app.get('/admin/status', { onRequest: adminGuard }, async () => statuses.admin);
  app.put(
    '/admin/status',
    { onRequest: adminGuard, schema: { body: { type: 'object', maxProperties: 10 } } },
    async (req, reply) => {
      let next: OperatorStatuses;
      try {
        next = validateOperatorStatuses(req.body);
      } catch (e) {
        return reply.status(400).send({ Message: (e as Error).message });
      }
      return setAdmin(next);
    },
  );
  app.delete('/admin/status', { onRequest: adminGuard }, async () => setAdmin({}));
};

const CHECK_NAMES: Record<string, string> = {
  store: 'Banco de dados de contas',
  planner: 'Planejador de viagens',
  realtime: 'Dados em tempo real',
};

/** A realtime feed's row: working, or stale since when (its runs are then served by the fallback). */
function feedItem(f: FeedHealth) {
  const since =
    f.staleSince === undefined ? '' : new Date(f.staleSince).toISOString().slice(0, 16).replace('T', ' ');
  return {
    StatusCode: f.fresh ? 0 : 2,
    ServiceName: `Tempo real ${f.name}${f.fresh ? '' : ` (desatualizado desde ${since} UTC)`}`,
  };
}

/**
 * The service status record, from the feeds that loaded, the agencies' live-data statuses (the
 * same the line view's banner shows) and the registered health checks.
 */
export function serviceStatus(
  network: Network,
  checks: Map<string, HealthLevel>,
  agencies: readonly { ServiceName: string; StatusCode: number }[] = [],
  feeds: readonly FeedHealth[] = [],
) {
  const item = (StatusCode: number, ServiceName: string) => ({ StatusCode, ServiceName });
  const worst = (codes: number[]) => codes.reduce((a, b) => Math.max(a, b), 0);
  const providers = network.reports.map((r) =>
    item(
      r.ok ? 0 : 2,
      `Dados GTFS ${r.name}${network.usingFixture ? ' (dados de exemplo do servidor)' : ''}`,
    ),
  );
  const loaded = network.reports.filter((r) => r.ok).length;
  const feedsCode = loaded === 0 ? 2 : loaded < network.reports.length ? 1 : 0;
  const agencyItems = agencies.map((a) => item(a.StatusCode, `Agência ${a.ServiceName}`));
  const agencyCodes = agencyItems.map((a) => a.StatusCode);
  // Some agency not answering: its buses are missing, the service is partial; none answering: down.
  const agencyBusCode =
    agencyCodes.length > 0 && agencyCodes.every((c) => c === 2) ? 2 : worst(agencyCodes) > 0 ? 1 : 0;
  const realtimeItems = feeds.map(feedItem);
  // A stale realtime feed: its runs fall back to the timetable or the simulation, the service is partial.
  const realtimeCode = realtimeItems.some((f) => f.StatusCode !== 0) ? 1 : 0;
  const busCode = Math.max(agencyBusCode, realtimeCode);
  const providersCode = Math.max(feedsCode, busCode);
  const code = (level: HealthLevel) => (level === 'ok' ? 0 : level === 'degraded' ? 1 : 2);
  const dependencies = [...checks].map(([name, level]) => item(code(level), CHECK_NAMES[name] ?? name));
  const store = checks.get('store');
  const planner = checks.get('planner');
  const hasLines = [...network.regions.values()].some((r) => r.lines.length > 0);
  const components = {
    WebServicesStatus: item(0, 'Serviços web'),
    DatabaseStatus: item(store === undefined ? 1 : code(store), 'Banco de dados'),
    ProvidersStatus: item(providersCode, 'Provedores de dados'),
    BusStatus: item(hasLines ? busCode : 2, 'Ônibus em tempo real'),
    RoutingStatus: item(planner === undefined ? (hasLines ? 0 : 2) : code(planner), 'Planejamento de rotas'),
    DependencyStatus: item(worst(dependencies.map((d) => d.StatusCode)), 'Dependências'),
  };
  const codes = Object.values(components).map((c) => c.StatusCode);
  const general = feedsCode === 2 ? 2 : worst(codes) > 0 ? 1 : 0;
  return {
    GeneralStatus: item(general, 'Geral'),
    ...components,
    ProvidersStatuses: [...providers, ...realtimeItems, ...agencyItems],
    DependencyStatuses: dependencies,
  };
}
