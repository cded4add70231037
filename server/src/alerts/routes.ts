import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { BODY_LIMITS } from '../bodyLimits.js';
import { allowEmptyJsonBody } from '../jsonBody.js';
import { listCacheOf, sendList } from '../listCache.js';
import { pushDelivery } from '../push/delivery.js';
import type { EndpointPolicy } from '../push/endpointGuard.js';
import type { VapidKeys } from '../push/vapid.js';
import { webPushSender } from '../push/webPush.js';
import { AlertEngine, localDate } from './engine.js';
import { alertTimeZone, networkAlertLive } from './live.js';
import { ALERT_ID_PATTERN, type AlertRecord, alertRecordSchema, minuteOfDay } from './record.js';
import { AlertScheduler } from './scheduler.js';
import { type AlertsSettings, readAlertsSettings } from './settings.js';

export interface AlertsPluginOptions {
  settings?: Partial<AlertsSettings>;
  /** How push endpoints are resolved and which addresses may be posted to (tests let a receiver on this machine in). */
  pushEndpoints?: Partial<EndpointPolicy>;
  /** Clock of the records' times, milliseconds. */
  now?: () => number;
}

const BODY_LIMIT = BODY_LIMITS.other;
/** The advisory lock the alert engine's server holds. */
const ENGINE_LOCK = 72_430_002;
/** A notice recorded this recently and never handed on is sent by the next holder; an older one is dropped. */
const RESEND_WITHIN_MS = 10 * 60_000;
/** How often the engine's server reads every alert again when it shares its store. */
const RELOAD_MS = 60_000;
const notFound = 'Alerta não encontrado.';
const windowMessage = 'A hora de início não pode ser superior à hora de término.';

/**
 * The same pattern as in the record schema, so an id that could not have been stored is refused
 * before any query.
 */
const alertIdParams = {
  type: 'object',
  required: ['alertId'],
  properties: { alertId: { type: 'string', pattern: ALERT_ID_PATTERN } },
} as const;

/** The VAPID keys of the service; undefined (Web Push off) when they cannot be read or made. */
async function serviceKeys(app: FastifyInstance): Promise<VapidKeys | undefined> {
  try {
    return await app.state.push.vapidKeys();
  } catch (e) {
    const text = `Web Push is off: the VAPID keys could not be read: ${(e as Error).message}`;
    app.log.error(text);
    console.error(text);
    return undefined;
  }
}

/**
 * The signed-in user's alerts (list, create, update, delete, suspend until the next local day), the
 * engine that watches them and the push delivery of its notices.
 */
export const alertRoutes: FastifyPluginAsync<AlertsPluginOptions> = async (app, o) => {
  const { requireUser } = app;
  const now = o.now ?? Date.now;
  const settings = { ...readAlertsSettings(), ...o.settings };
  const repo = app.state.alerts;
  const hasLive = app.hasDecorator('live') && app.hasDecorator('network');
  const clock = hasLive ? () => app.live.clock.now() : now;

  // Push delivery: Web Push with the service's VAPID keys, and the development channel.
  const keys = await serviceKeys(app);
  const deliver = pushDelivery({
    dev: settings.devPush ? app.state.push.devChannels : undefined,
    webPush: keys
      ? webPushSender({
          keys,
          subject: settings.vapidSubject,
          endpoints: o.pushEndpoints,
        })
      : undefined,
  });

  // The engine runs on one server at a time: the holder of the engine's lock. The others hand it
  // the alerts they change (state events) and take the lock within a few seconds of its holder's death.
  const { state } = app;
  let leading = false;
  let engine: AlertEngine | undefined;
  if (hasLive) {
    const running = new AlertEngine(repo, networkAlertLive(app.network, app.live), settings);
    const scheduler = new AlertScheduler({
      engine: running,
      intervalMs: settings.intervalSeconds * 1000,
      now: clock,
      deviceOf: (id) => repo.deviceId(id),
      deliver,
      handed: (n) => repo.noticeSent(n.accountId, n.alertId, n.key),
      log: app.log,
    });
    const lock = state.leaderLock(ENGINE_LOCK);
    let closing = false;
    let trying = false;
    /** The lock is held and the alerts are being read: changes announced meanwhile are taken too. */
    let starting = false;
    const lead = async () => {
      if (leading || closing || trying) return;
      trying = true;
      try {
        if (!(await lock.acquire())) return;
        starting = true;
        try {
          // What the previous holder decided is in the store: read it all before the first round.
          await running.load(clock());
        } catch (e) {
          // A store that is down: let another server (or a later attempt) run the engine.
          app.log.error({ err: e }, 'alerts could not be loaded');
          await lock.release();
          return;
        } finally {
          starting = false;
        }
        leading = true;
        engine = running;
        if (state.shared) app.log.info('this server runs the alert engine');
        // What was recorded lately but never handed on (the previous holder died first) goes now.
        const pending = await repo.pendingNotices(clock() - RESEND_WITHIN_MS).catch(() => []);
        if (pending.length) app.log.warn(`${pending.length} recorded notices not yet sent: sending them`);
        scheduler.resend(pending);
        scheduler.start();
      } finally {
        trying = false;
      }
    };
    lock.onLost(() => {
      leading = false;
      engine = undefined;
      void scheduler.stop();
    });
    const off = state.events.subscribe('zelvano_alerts', (text) => {
      if (!leading && !starting) return;
      // '' after a gap in the events: read everything again.
      if (text === '') return void running.load(clock()).catch(() => {});
      const [accountId, alertId] = JSON.parse(text) as [string, string];
      void running.changed(accountId, alertId).catch(() => {});
    });
    const retry = setInterval(() => void lead(), settings.leaderRetrySeconds * 1000);
    retry.unref();
    // A safety net under the events: the holder reads every alert again now and then.
    const reload = setInterval(() => {
      if (leading && state.shared) void running.load(clock()).catch(() => {});
    }, RELOAD_MS);
    reload.unref();
    app.addHook('onReady', lead);
    app.addHook('preClose', async () => {
      closing = true;
      off();
      clearInterval(retry);
      clearInterval(reload);
      await scheduler.stop();
      await lock.release();
    });
  }
  // Which server runs the engine: for the operator and the balancer's checks.
  app.get('/api/alerts/engine', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { Running: leading };
  });

  const lists = listCacheOf(state.shared);
  /** Tells the engine, wherever it runs, that an alert was created, changed or removed. */
  const changed = async (accountId: string, alertId: string) => {
    lists.forget(accountId);
    await engine?.changed(accountId, alertId);
    if (!state.shared) return;
    // The write is done; a word that cannot be sent is made up for by the holder's next full read.
    await state.events
      .publish('zelvano_alerts', JSON.stringify([accountId, alertId]))
      .catch((e: Error) => app.log.warn(`alert change not announced: ${e.message}`));
  };

  allowEmptyJsonBody(app);

  const badWindow = (r: AlertRecord) => minuteOfDay(r.StartTime) > minuteOfDay(r.EndTime);

  app.get('/api/useralerts', { onRequest: requireUser }, async (req, reply) => {
    const account = req.account!.id;
    return sendList(req, reply, await lists.get(account, () => repo.list(account)));
  });

  app.post<{ Body: AlertRecord }>(
    '/api/useralerts',
    { onRequest: requireUser, bodyLimit: BODY_LIMIT, schema: { body: alertRecordSchema } },
    async (req, reply) => {
      const r = req.body;
      if (badWindow(r)) return reply.status(400).send({ Message: windowMessage });
      const account = req.account!.id;
      if ((await repo.count(account)) >= settings.maxPerUser) {
        return reply.status(409).send({
          Message: `Limite de ${settings.maxPerUser} alertas atingido. Remova um alerta para criar outro.`,
        });
      }
      if (!(await repo.create(account, r, now()))) {
        return reply.status(409).send({ Message: 'Já existe um alerta com este identificador.' });
      }
      await changed(account, r.AlertId);
      return reply.status(201).send();
    },
  );

  app.put<{ Body: AlertRecord }>(
    '/api/useralerts',
    { onRequest: requireUser, bodyLimit: BODY_LIMIT, schema: { body: alertRecordSchema } },
    async (req, reply) => {
      const r = req.body;
      if (badWindow(r)) return reply.status(400).send({ Message: windowMessage });
      const account = req.account!.id;
      if (!(await repo.update(account, r, now()))) return reply.status(404).send({ Message: notFound });
      await changed(account, r.AlertId);
      return reply.status(204).send();
    },
  );

  app.delete<{ Params: { alertId: string } }>(
    '/api/useralerts/:alertId',
    { onRequest: requireUser, schema: { params: alertIdParams } },
    async (req, reply) => {
      const account = req.account!.id;
      if (!(await repo.remove(account, req.params.alertId)))
        return reply.status(404).send({ Message: notFound });
      await changed(account, req.params.alertId);
      return reply.status(204).send();
    },
  );

  app.get<{ Params: { alertId: string } }>(
    '/api/useralerts/suspend/:alertId',
    { onRequest: requireUser, schema: { params: alertIdParams } },
    async (req, reply) => {
      const account = req.account!.id;
      const stored = await repo.get(account, req.params.alertId);
      if (!stored) return reply.status(404).send({ Message: notFound });
      const tz = alertTimeZone(hasLive ? app.network : undefined, stored.record);
      await repo.suspend(account, req.params.alertId, localDate(clock(), tz), now());
      await changed(account, req.params.alertId);
      return reply.status(204).send();
    },
  );
};
