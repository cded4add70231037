/*
 * Turns a social login into this server's own bearer token, and lets the app revoke that token or
 * update the account's device id. A token request passes a budget per address, then one per fbid,
 * then schema validation results, then a verifier that must confirm the social token belongs to
 * the claimed fbid; only then are the account and the token's hash written through the accounts
 * store. Setup order matters: the route hook and the form parser are put in place before the
 * development provider and the routes are registered. The clock, settings and verifier can be
 * replaced through the options.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { BODY_LIMITS } from '../bodyLimits.js';
import { clientKey } from '../clientAddress.js';
import type { ServerConfig } from '../config.js';
import { StoreUnavailableError } from '../state/store.js';
import { devLoginProvider } from './devProvider.js';
import type { LimitHook } from './limits.js';
import { type AccountsSettings, readAccountsSettings } from './settings.js';
import { noVerifier, profileUrlVerifier, type SocialVerifier } from './social.js';
import { hashToken, newToken } from './tokens.js';

export interface AccountsOptions {
  config: ServerConfig;
  /**
   * Fields given here win over the values read from the environment, one by one.
   */
  settings?: Partial<AccountsSettings>;
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Replaces the provider check of social tokens. */
  verifier?: SocialVerifier;
  /** Most pending codes and live tokens of the development provider. */
  devLoginMaxEntries?: number;
}

const formType = 'application/x-www-form-urlencoded';

/** Form bodies become a record of their fields; a repeated field keeps its first value. */
function addFormParser(app: FastifyInstance) {
  if (app.hasContentTypeParser(formType)) return;
  // Fastify collects the body as text up to the limit before this runs. The values stay strings,
  // so the schemas for form posts declare string fields only.
  app.addContentTypeParser(
    formType,
    { parseAs: 'string', bodyLimit: BODY_LIMITS.other },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) if (!(k in out)) out[k] = v;
      done(null, out);
    },
  );
}

type TokenBody = FromSchema<typeof tokenBodySchema>;

/**
 * The `as const` keeps the literal types that FromSchema needs to derive TokenBody. device_id has
 * the same 4096 limit as the body of the device id update below, so both ways of setting it accept
 * the same lengths.
 */
const tokenBodySchema = {
  type: 'object',
  required: ['grant_type', 'fbid', 'client_key', 'name', 'fbtoken'],
  properties: {
    grant_type: { type: 'string', const: 'password' },
    username: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 200 },
    fbid: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' },
    login_type: { type: 'string', maxLength: 20 },
    device_id: { type: 'string', maxLength: 4096 },
    client_key: {
      type: 'string',
      pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
    },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    fbtoken: { type: 'string', minLength: 1, maxLength: 4096 },
    platform: { type: 'string', maxLength: 20 },
  },
} as const;

const revokeBodySchema = {
  type: 'object',
  required: ['token'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 200 },
    token_type_hint: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * The accounts core: the token request, the device-id update and (unless switched off) the
 * development login provider, over the accounts store.
 */
export const accountsRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AccountsOptions }> = async (
  app,
  opts,
) => {
  const settings = { ...readAccountsSettings(), ...opts.settings };
  const now = opts.now ?? Date.now;
  const repo = app.state.accounts;
  const { limit } = app;
  const byAddress = (req: FastifyRequest) => clientKey(req.ip);
  const loginByAddress = limit('login', settings.loginRatePerMinute, byAddress);
  // With a login rate of 20 this allows 60 requests a minute, counted under its own name, apart
  // from the token budget.
  const devByAddress = limit('dev-login', settings.loginRatePerMinute * 3, byAddress);
  // Needs the parsed body, so it is used as a preHandler and not in onRequest. Validation errors
  // are only attached to the request, so an invalid body gets this far too; hence the check that
  // fbid is a string.
  const tokenByUser = limit('token-user', settings.loginRatePerMinute, (req) => {
    const fbid = (req.body as { fbid?: unknown } | undefined)?.fbid;
    return typeof fbid === 'string' ? `fbid:${fbid}` : undefined;
  });
  // Fastify calls this hook only for routes registered after it, so it has to stay above the
  // devLoginProvider call. The budget goes in front of the route's own onRequest hooks and is
  // spent first.
  app.addHook('onRoute', (route) => {
    // The pictures are plain public images: no budget of their own.
    if (route.url.startsWith('/dev-login/') && !route.url.startsWith('/dev-login/picture'))
      route.onRequest = [devByAddress, ...asList(route.onRequest)];
  });

  addFormParser(app);

  // Order of choice: a verifier from the options, then the outside profile address, then the
  // development provider, and noVerifier when none of them is set up. The development provider is
  // still created when another verifier wins.
  let verifier: SocialVerifier = opts.verifier ?? noVerifier;
  if (settings.devLogin) {
    const devVerifier = devLoginProvider(app, {
      appId: settings.devLoginAppId,
      publicOrigins: opts.config.publicOrigins,
      redirectOrigins: settings.devLoginRedirectOrigins,
      now,
      maxEntries: opts.devLoginMaxEntries,
    });
    if (!opts.verifier && !settings.socialProfileUrl) verifier = devVerifier;
  }
  if (!opts.verifier && settings.socialProfileUrl) verifier = profileUrlVerifier(settings.socialProfileUrl);

  /** Creates or updates the account and files a new bearer token for it. */
  async function issueToken(b: TokenBody, t: number) {
    const account = await repo.upsertAccount(
      {
        fbid: b.fbid,
        name: b.name,
        username: b.username ?? '',
        clientKey: b.client_key,
        deviceId: b.device_id ?? '',
        platform: b.platform ?? '',
      },
      t,
    );
    const token = newToken();
    // The clock is in milliseconds and the lifetime in seconds: the default 14 days are 1,209,600
    // s, so 1,209,600,000 is added to t.
    const expiresAt = t + settings.tokenLifetimeSeconds * 1000;
    // The store gets only the hash; the plain token exists just in the reply, so it cannot be read
    // back later. Revocation hashes the token it is sent in the same way to find this entry.
    await repo.addToken(hashToken(token), account.id, expiresAt, t);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: settings.tokenLifetimeSeconds,
      id: account.id,
      name: account.name,
      role: account.role,
      clientId: account.clientKey,
      '.issued': new Date(t).toUTCString(),
      '.expires': new Date(expiresAt).toUTCString(),
    };
  }

  // The address budget runs in onRequest, before the body is read. attachValidation hands schema
  // errors to the handler, which answers them in the OAuth error shape instead of Fastify's
  // default one.
  app.post<{ Body: TokenBody }>(
    '/token',
    {
      schema: { body: tokenBodySchema },
      attachValidation: true,
      onRequest: loginByAddress,
      preHandler: tokenByUser,
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (req.validationError) {
        const description = `Pedido de login inválido: ${req.validationError.message}`;
        return reply
          .status(400)
          .send({ error: 'invalid_request', error_description: description, Message: description });
      }
      const b = req.body;
      const profile = await verifier(b.fbtoken);
      if (!profile) {
        return reply
          .status(400)
          .send({ error: 'invalid_grant', error_description: 'O login do Facebook não foi aceito.' });
      }
      // The fbid in the body is only the client's claim. Without this comparison a valid token of
      // one account would open a session for whichever fbid was sent.
      if (profile.id !== b.fbid) {
        return reply.status(400).send({
          error: 'invalid_grant',
          error_description: 'O login do Facebook pertence a outra conta.',
        });
      }
      // Read once, after the verifier has answered, so the expiry and the issued date in the reply
      // come from the same instant.
      const t = now();
      try {
        return await issueToken(b, t);
      } catch (e) {
        // Only an unavailable store becomes a 503 here; other errors go on to Fastify's error
        // handling.
        if (!(e instanceof StoreUnavailableError)) throw e;
        return reply
          .status(503)
          .send({ error: 'temporarily_unavailable', error_description: e.message, Message: e.message });
      }
    },
  );

  // Token revocation (RFC 7009): the app ends its session at logout; the token is refused at once
  // on every route. Answered 200 whether or not the token was known, as the RFC asks.
  const revokeByAddress = limit('revoke', settings.loginRatePerMinute, byAddress);
  // No signed-in user is required: holding the token is enough to end it, and the budget is
  // counted by address.
  app.post<{ Body: { token: string; token_type_hint?: string } }>(
    '/revoke',
    { schema: { body: revokeBodySchema }, attachValidation: true, onRequest: revokeByAddress },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (req.validationError) {
        const description = `Pedido de revogação inválido: ${req.validationError.message}`;
        return reply.status(400).send({ error: 'invalid_request', error_description: description });
      }
      // A store that is down throws StoreUnavailableError, answered 503 by the state plugin.
      await repo.revokeToken(hashToken(req.body.token));
      return reply.status(200).send();
    },
  );

  // requireUser runs before the body is parsed, and the handler relies on it having set
  // req.account. The body is a bare JSON string, such as "device-1" with its quotes, not an
  // object.
  app.put(
    '/api/user/updatedeviceid',
    { onRequest: app.requireUser, schema: { body: { type: 'string', maxLength: 4096 } } },
    async (req, reply) => {
      await repo.setDeviceId(req.account!.id, req.body, now());
      return reply.status(204).send();
    },
  );
};

/**
 * Fastify allows a hook option to be missing, a single function or an array; this gives an array
 * in all three cases, so it can be spread after the budget hook.
 */
const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

export type { LimitHook };
