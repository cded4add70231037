import type { FastifyPluginAsync } from 'fastify';
import { clientKey } from '../clientAddress.js';
import { healthChecks } from '../health.js';
import type { PlanQuery } from './answer.js';
import { plannerSource, sourceHasLines } from './answer.js';
import { PlanShareError, PlanShares } from './fairness.js';
import { type SharedPredictions, sharePredictionsOf } from './livePredictions.js';
import { otpError } from './otp.js';
import { defaultPlannerThreads, PlannerBusyError, PlannerPool } from './pool.js';
import { QUERY_LIMITS } from './query.js';

export {
  DEFAULT_MAX_WALK,
  type PlanQuery,
  planAnswer,
  type RegionPlanner,
  regionPlanner,
} from './answer.js';

/** Seconds a refused planner query is told to wait before trying again. */
export const PLANNER_RETRY_AFTER = 2;

export interface PlannerRoutesOptions {
  /** Worker threads that answer plan queries (default: `config.plannerThreads`). */
  threads?: number;
  /** Queries that may wait for a thread before new ones are refused (default: `config.plannerQueue`). */
  queue?: number;
  /** The clock of the per-client minute budgets (tests). */
  now?: () => number;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** GET /otp/routers/default/plan: the trip planner, in the shape of OpenTripPlanner's plan resource. */
export const plannerRoutes: FastifyPluginAsync<PlannerRoutesOptions> = async (app, opts) => {
  const sources = [...app.network.regions.values()].map(plannerSource);
  const threads = opts.threads ?? app.config.plannerThreads ?? defaultPlannerThreads();
  const queue = opts.queue ?? app.config.plannerQueue ?? threads * 32;
  // The threads start when the server listens (or at the first query of a server that never does).
  let pool: PlannerPool | undefined;
  const started = () => {
    pool ??= new PlannerPool(sources, { threads, queue });
    return pool;
  };
  app.addHook('onListen', async () => {
    started();
  });
  app.addHook('onClose', async () => {
    await pool?.close();
  });
  // The service status reports routing as working while some region has lines to plan over.
  const hasLines = sources.some(sourceHasLines);
  healthChecks(app).register('planner', () => hasLines);
  const shares = new PlanShares(app.config.plannerShare, opts.now);
  const clock = app.config.clock ? Date.parse(app.config.clock) : Number.NaN;
  // Live predictions from realtime feeds, serialised for the threads once per change of the feeds
  // (queries arriving meanwhile wait for the same serialising).
  let shared: Promise<SharedPredictions> | undefined;
  let sharedKey: string | undefined;
  const predictions = async (): Promise<SharedPredictions | undefined> => {
    const runs = app.hasDecorator('live') ? await app.live.predictedRuns?.(app.live.clock.now()) : undefined;
    if (!runs) return undefined;
    if (sharedKey !== runs.key) {
      sharedKey = runs.key;
      shared = sharePredictionsOf(runs, (id) => app.network.regions.get(id)?.timeZone ?? 'America/Sao_Paulo');
      // A failure is not kept: the next query tries again.
      shared.catch(() => {
        if (sharedKey === runs.key) sharedKey = undefined;
      });
    }
    return shared;
  };
  const properties = Object.fromEntries(Object.entries(QUERY_LIMITS).map(([k, n]) => [k, text(n)]));
  app.get(
    '/otp/routers/default/plan',
    { schema: { querystring: { type: 'object', properties } } },
    async (req, reply) => {
      const query = req.query as PlanQuery;
      try {
        const answer = await shares.run(clientKey(req.ip), async () =>
          started().plan(query, Number.isNaN(clock) ? Date.now() : clock, await predictions()),
        );
        return reply
          .type('application/json; charset=utf-8')
          .send(Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength));
      } catch (e) {
        if (e instanceof PlanShareError) {
          await new Promise((resolve) => setTimeout(resolve, app.config.plannerShare.refusalDelayMs));
          return reply
            .status(429)
            .header('Retry-After', String(e.retryAfterSeconds))
            .send({ Message: e.message });
        }
        if (e instanceof PlannerBusyError || (e instanceof Error && /queue is at limit/i.test(e.message))) {
          req.log.warn('planner queue full: query refused');
          return reply
            .status(503)
            .header('Retry-After', String(PLANNER_RETRY_AFTER))
            .send({ Message: new PlannerBusyError().message });
        }
        // A fault of the planner still gets a planner's answer (no plan), not a bare 500.
        req.log.error(e);
        return otpError({}, 'SYSTEM_ERROR');
      }
    },
  );
};
