import type { FastifyInstance } from 'fastify';
import { readAlertsSettings } from '../alerts/settings.js';
import { allowEmptyJsonBody } from '../jsonBody.js';
import type { VapidKeys } from './vapid.js';

export interface PushRoutesOptions {
  /** Serves the development channel (default: the `ZELVANO_DEV_PUSH` setting). */
  devPush?: boolean;
}

/** Longest a poll of the development channel waits for a message, seconds. */
export const MAX_POLL_WAIT = 30;

/** The public VAPID key for the app's subscription, and the development channel. */
export async function pushRoutes(app: FastifyInstance, opts: PushRoutesOptions) {
  let keys: VapidKeys | undefined;
  app.get('/api/push/vapidpublickey', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    try {
      keys ??= await app.state.push.vapidKeys();
    } catch {
      // the alerts plugin logged why; Web Push is off
    }
    if (!keys) return reply.status(503).send({ Message: 'O envio de notificações está indisponível.' });
    return { PublicKey: keys.publicKey };
  });

  if (!(opts.devPush ?? readAlertsSettings().devPush)) return;
  allowEmptyJsonBody(app);
  const dev = app.state.push.devChannels;
  app.addHook('preClose', async () => dev.closeAll());

  // Only a signed-in user opens a development channel, within their write budget.
  app.post('/api/push/dev/channels', { onRequest: app.requireUser }, async (req, reply) => {
    const { channelId, deviceId } = await dev.open(req.account!.id);
    return reply
      .status(201)
      .header('Cache-Control', 'no-store')
      .send({ ChannelId: channelId, DeviceId: deviceId });
  });

  app.get<{ Params: { channelId: string }; Querystring: { wait?: number } }>(
    '/api/push/dev/channels/:channelId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['channelId'],
          properties: { channelId: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
        },
        querystring: {
          type: 'object',
          properties: { wait: { type: 'integer', minimum: 0, maximum: MAX_POLL_WAIT } },
        },
      },
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const gone = new AbortController();
      // The client went away: stop waiting for it.
      reply.raw.once('close', () => gone.abort());
      const messages = await dev.take(req.params.channelId, (req.query.wait ?? 0) * 1000, gone.signal);
      if (!messages) return reply.status(404).send({ Message: 'Canal de notificações desconhecido.' });
      return { Messages: messages };
    },
  );
}
