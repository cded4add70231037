import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../clientAddress.js';

export const tooManyMessage = 'Muitas tentativas em pouco tempo. Aguarde um pouco e tente novamente.';

export type LimitHook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Request budgets per minute, kept in a bounded in-memory store; a request over its budget is
 * answered 429 with a Portuguese `Message` and `Retry-After`.
 */
export async function rateLimiter(app: FastifyInstance) {
  await app.register(fastifyRateLimit, { global: false });
  return (name: string, max: number, key: (req: FastifyRequest) => string | undefined): LimitHook => {
    const check = app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (req) => `${name}|${key(req) ?? clientKey(req.ip)}`,
    });
    return async (req, reply) => {
      const r = await check(req);
      if (r.isAllowed || !r.isExceeded) return;
      req.log.warn(`rate limit ${name}: request refused`);
      return reply
        .status(429)
        .header('Retry-After', String(Math.max(1, r.ttlInSeconds)))
        .send({ Message: tooManyMessage });
    };
  };
}
