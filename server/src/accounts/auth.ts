import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../clientAddress.js';
import { bearerCheck } from './bearer.js';
import { type LimitHook, rateLimiter } from './limits.js';
import { type AccountsSettings, readAccountsSettings } from './settings.js';

export interface AuthOptions {
  settings?: Partial<AccountsSettings>;
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
}

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The bearer check of every route of a signed-in user's own records, as the route's
     * `onRequest`; on writes (not GET) it also applies the write budgets per client address and per
     * user (429 beyond them).
     */
    requireUser: Hook;
    /** A request budget per minute under a name, keyed by `key` (the client address by default). */
    limit: (name: string, max: number, key: (req: FastifyRequest) => string | undefined) => LimitHook;
  }
}

/** The bearer check and the request budgets, shared by the accounts routes and every user-record feature. */
export const authPlugin = fp<AuthOptions>(
  async (app, opts) => {
    const settings = { ...readAccountsSettings(), ...opts.settings };
    const limit = await rateLimiter(app, {
      refusalDelayMs: settings.refusalDelayMs,
      shared: app.state.rateLimits,
    });
    const byAddress = (req: FastifyRequest) => clientKey(req.ip);
    const writesByAddress = limit('writes', settings.writeRatePerMinute * 2, byAddress);
    // Requests without an accepted token (reads and writes) have a bucket of their own: they cannot
    // use up the budgets of a rider who shares their address, and a flood of them is held back.
    const anonymousByAddress = limit('anonymous', settings.writeRatePerMinute * 2, byAddress);
    const writesByUser = limit('writes-user', settings.writeRatePerMinute, (req) =>
      req.account ? `account:${req.account.id}` : undefined,
    );
    const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';
    const checkBearer = bearerCheck(app.state.accounts, opts.now ?? Date.now, anonymousByAddress);
    const readsByUser = limit('reads-user', settings.readRatePerMinute, (req) =>
      req.account ? `account:${req.account.id}` : undefined,
    );
    const requireUser: Hook = async function requireUser(req, reply) {
      await checkBearer(req, reply);
      if (reply.sent) return reply;
      if (!isWrite(req)) {
        // A signed-in user's lists have a read budget of their own: one account looping them cannot
        // take the server from the riders.
        await readsByUser(req, reply);
        return reply.sent ? reply : undefined;
      }
      await writesByAddress(req, reply);
      if (reply.sent) return reply;
      await writesByUser(req, reply);
      return reply.sent ? reply : undefined;
    };
    app.decorate('requireUser', requireUser);
    app.decorate('limit', limit);
  },
  { name: 'zelvano-auth', dependencies: ['zelvano-state'] },
);
