import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountsRepository } from '../state/accounts.js';
import { hashToken } from './tokens.js';

export const deniedMessage = 'Authorization has been denied for this request.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account whose bearer token the request carried (set by the bearer check). */
    account?: Account;
  }
}

/**
 * Hook for every call that needs a logged-in user (use as the route's `onRequest`, so that the
 * check comes before body validation): a missing, unknown or expired bearer token is answered 401
 * with the denial message the app reacts to.
 */
export function bearerCheck(
  repo: AccountsRepository,
  now: () => number = Date.now,
  /** Runs before a denial is sent (a budget of its own for requests without a token); may answer instead. */
  beforeDenial?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return async function checkBearer(request, reply) {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    // A store that is down throws StoreUnavailableError, answered 503 by the state plugin.
    const account: Account | undefined = match
      ? await repo.accountByToken(hashToken(match[1]!), now())
      : undefined;
    if (!account) {
      await beforeDenial?.(request, reply);
      if (reply.sent) return reply;
      return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ Message: deniedMessage });
    }
    request.account = account;
  };
}
