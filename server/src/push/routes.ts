import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevChannels } from './devChannel.js';
import type { VapidKeys } from './vapid.js';

export interface PushRoutesOptions {
  /** Absent when the key pair could not be read or made. */
  keys?: VapidKeys;
  /** Absent when the development channel is switched off. */
  dev?: DevChannels;
  /**
   * The bearer check with the signed-in user's write budget: only a signed-in user opens a
   * development channel, within that budget.
   */
  requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

/** Longest a poll of the development channel waits for a message, seconds. */
export const MAX_POLL_WAIT = 30;

/** The public VAPID key for the app's subscription, and the development channel. */
export async function pushRoutes(app: FastifyInstance, opts: PushRoutesOptions) {
  app.get('/api/push/vapidpublickey', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    if (!opts.keys) return reply.status(503).send({ Message: 'O envio de notificações está indisponível.' });
    return { PublicKey: opts.keys.publicKey };
  });

  const dev = opts.dev;
  if (!dev) return;
  app.addHook('preClose', async () => dev.closeAll());

  app.post('/api/push/dev/channels', { onRequest: opts.requireUser }, async (req, reply) => {
    const { channelId, deviceId } = dev.open(req.account!.id);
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
