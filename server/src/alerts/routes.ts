import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { storeBacked } from '../accounts/store.js';
import type { UserRecordsOptions } from '../accounts/userRecords.js';
import { BODY_LIMITS } from '../bodyLimits.js';
import { pushDelivery } from '../push/delivery.js';
import { DevChannels } from '../push/devChannel.js';
import type { EndpointPolicy } from '../push/endpointGuard.js';
import { pushRoutes } from '../push/routes.js';
import { loadOrCreateVapidKeys, type VapidKeys } from '../push/vapid.js';
import { webPushSender } from '../push/webPush.js';
import { AlertEngine, localDate } from './engine.js';
import { alertTimeZone, networkAlertLive } from './live.js';
import { ALERT_ID_PATTERN, type AlertRecord, alertRecordSchema, minuteOfDay } from './record.js';
import { type AlertsRepository, sqliteAlerts } from './repository.js';
import { AlertScheduler } from './scheduler.js';
import { type AlertsSettings, readAlertsSettings } from './settings.js';

export interface AlertsPluginOptions {
  settings?: Partial<AlertsSettings>;
  /** How push endpoints are resolved and which addresses may be posted to (tests let a receiver on this machine in). */
  pushEndpoints?: Partial<EndpointPolicy>;
}

const BODY_LIMIT = BODY_LIMITS.other;
const unavailable = 'O serviço de alertas está indisponível.';
const notFound = 'Alerta não encontrado.';
const windowMessage = 'A hora de início não pode ser superior à hora de término.';

const alertIdParams = {
  type: 'object',
  required: ['alertId'],
  properties: { alertId: { type: 'string', pattern: ALERT_ID_PATTERN } },
} as const;

/**
 * The signed-in user's alerts (list, create, update, delete, suspend until the next local day), the
 * engine that watches them and the push delivery of its notices.
 */
export function makeAlertRoutes(o: AlertsPluginOptions = {}): FastifyPluginAsync<UserRecordsOptions> {
  return async (app: FastifyInstance, opts) => {
    const { requireUser, now } = opts;
    const settings = { ...readAlertsSettings(), ...o.settings };
    const repo: AlertsRepository | undefined = storeBacked(opts, sqliteAlerts);
    const hasLive = app.hasDecorator('live') && app.hasDecorator('network');
    const clock = hasLive ? () => app.live.clock.now() : now;

    // Push delivery: Web Push with the server's VAPID keys, and the development channel.
    let keys: VapidKeys | undefined;
    if (app.hasDecorator('config')) {
      try {
        keys = loadOrCreateVapidKeys(app.config.stateDir);
      } catch (e) {
        const text = `Web Push is off: the VAPID keys in ${app.config.stateDir} could not be read: ${(e as Error).message}`;
        app.log.error(text);
        console.error(text);
      }
    }
    const dev = settings.devPush ? new DevChannels() : undefined;
    await pushRoutes(app, { keys, dev, requireUser });
    const deliver = pushDelivery({
      dev,
      webPush: keys
        ? webPushSender({
            keys,
            subject: settings.vapidSubject,
            endpoints: o.pushEndpoints,
          })
        : undefined,
    });

    let engine: AlertEngine | undefined;
    if (repo && hasLive) {
      engine = new AlertEngine(repo, networkAlertLive(app.network, app.live), settings);
      try {
        engine.load(clock());
      } catch (e) {
        // A store that is down at start: the engine begins empty and the routes answer 503 meanwhile.
        app.log.error({ err: e }, 'alerts could not be loaded');
      }
      const scheduler = new AlertScheduler({
        engine,
        intervalMs: settings.intervalSeconds * 1000,
        now: clock,
        deviceOf: (id) => repo.deviceId(id),
        deliver,
        log: app.log,
      });
      app.addHook('onReady', async () => scheduler.start());
      app.addHook('preClose', async () => scheduler.stop());
    }

    // The app sends its JSON content type on every alert request, a DELETE without a body included.
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '') done(null, undefined);
      else json(req, body as string, done);
    });

    const noStore = (reply: FastifyReply) => reply.status(503).send({ Message: unavailable });
    const badWindow = (r: AlertRecord) => minuteOfDay(r.StartTime) > minuteOfDay(r.EndTime);

    app.get('/api/useralerts', { onRequest: requireUser }, async (req, reply) => {
      if (!repo) return noStore(reply);
      reply.header('Cache-Control', 'no-store');
      return repo.list(req.account!.id);
    });

    app.post<{ Body: AlertRecord }>(
      '/api/useralerts',
      { onRequest: requireUser, bodyLimit: BODY_LIMIT, schema: { body: alertRecordSchema } },
      async (req, reply) => {
        if (!repo) return noStore(reply);
        const r = req.body;
        if (badWindow(r)) return reply.status(400).send({ Message: windowMessage });
        const account = req.account!.id;
        if (repo.count(account) >= settings.maxPerUser) {
          return reply.status(409).send({
            Message: `Limite de ${settings.maxPerUser} alertas atingido. Remova um alerta para criar outro.`,
          });
        }
        if (!repo.create(account, r, now())) {
          return reply.status(409).send({ Message: 'Já existe um alerta com este identificador.' });
        }
        engine?.changed(account, r.AlertId);
        return reply.status(201).send();
      },
    );

    app.put<{ Body: AlertRecord }>(
      '/api/useralerts',
      { onRequest: requireUser, bodyLimit: BODY_LIMIT, schema: { body: alertRecordSchema } },
      async (req, reply) => {
        if (!repo) return noStore(reply);
        const r = req.body;
        if (badWindow(r)) return reply.status(400).send({ Message: windowMessage });
        const account = req.account!.id;
        if (!repo.update(account, r, now())) return reply.status(404).send({ Message: notFound });
        engine?.changed(account, r.AlertId);
        return reply.status(204).send();
      },
    );

    app.delete<{ Params: { alertId: string } }>(
      '/api/useralerts/:alertId',
      { onRequest: requireUser, schema: { params: alertIdParams } },
      async (req, reply) => {
        if (!repo) return noStore(reply);
        const account = req.account!.id;
        if (!repo.remove(account, req.params.alertId)) return reply.status(404).send({ Message: notFound });
        engine?.changed(account, req.params.alertId);
        return reply.status(204).send();
      },
    );

    app.get<{ Params: { alertId: string } }>(
      '/api/useralerts/suspend/:alertId',
      { onRequest: requireUser, schema: { params: alertIdParams } },
      async (req, reply) => {
        if (!repo) return noStore(reply);
        const account = req.account!.id;
        const stored = repo.get(account, req.params.alertId);
        if (!stored) return reply.status(404).send({ Message: notFound });
        const tz = alertTimeZone(hasLive ? app.network : undefined, stored.record);
        repo.suspend(account, req.params.alertId, localDate(clock(), tz), now());
        engine?.changed(account, req.params.alertId);
        return reply.status(204).send();
      },
    );
  };
}

export const alertRoutes = makeAlertRoutes();
