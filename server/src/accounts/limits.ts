import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../clientAddress.js';
import type { RateLimitStore } from '../state/limits.js';

export const tooManyMessage = 'Muitas tentativas em pouco tempo. Aguarde um pouco e tente novamente.';

export type LimitHook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** The budgets' counters in a store every server shares, in the rate-limit plugin's store form. */
function sharedStore(shared: RateLimitStore) {
  return class SharedRateLimitStore {
    incr(key: string, done: Done, timeWindow: number) {
      shared.incr(key, timeWindow).then(
        (r) => done(null, r),
        (e: Error) => done(e),
      );
    }
    child() {
      return this;
    }
  };
}

/** Budgets whose refusal was logged, until their window ends; bounded. */
class RefusalLog {
  private readonly until = new Map<string, number>();
  /** True the first time a key is refused in its window. */
  first(key: string, windowEnd: number, now: number): boolean {
    const end = this.until.get(key);
    if (end !== undefined && end > now) return false;
    if (this.until.size >= 10_000) {
      for (const [k, e] of this.until) if (e <= now) this.until.delete(k);
      if (this.until.size >= 10_000) this.until.clear();
    }
    this.until.set(key, windowEnd);
    return true;
  }
}

/**
 * Request budgets per minute, kept in a bounded in-memory store, or in `shared` when several
 * servers serve the same riders; a request over its budget is answered 429 with a Portuguese
 * `Message` and `Retry-After`, after `refusalDelayMs` (so that a flood of refused requests costs
 * little), and logged once per client and window. A shared store that cannot be reached lets the
 * request through (the request itself then meets the store's 503).
 */
export async function rateLimiter(
  app: FastifyInstance,
  opts: { refusalDelayMs?: number; shared?: RateLimitStore } = {},
) {
  const { shared } = opts;
  await app.register(
    fastifyRateLimit,
    shared ? { global: false, store: sharedStore(shared), skipOnError: true } : { global: false },
  );
  const delay = opts.refusalDelayMs ?? 1000;
  const logged = new RefusalLog();
  return (name: string, max: number, key: (req: FastifyRequest) => string | undefined): LimitHook => {
    const check = app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (req) => `${name}|${key(req) ?? clientKey(req.ip)}`,
    });
    return async (req, reply) => {
      const r = await check(req);
      if (r.isAllowed || !r.isExceeded) return;
      const now = Date.now();
      if (logged.first(r.key, now + r.ttl, now)) req.log.warn(`rate limit ${name}: requests refused`);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return reply
        .status(429)
        .header('Retry-After', String(Math.max(1, r.ttlInSeconds)))
        .send({ Message: tooManyMessage });
    };
  };
}
