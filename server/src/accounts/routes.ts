import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { alertRoutes } from '../alerts/routes.js';
import type { ServerConfig } from '../config.js';
import { favoritesRoutes } from '../favorites/routes.js';
import { healthChecks } from '../health.js';
import { userCaseRoutes } from '../usercases/routes.js';
import { bearerCheck } from './bearer.js';
import { openStateDatabase, type StateDb } from './database.js';
import { devLoginProvider } from './devProvider.js';
import {
  type AccountsRepository,
  StoreUnavailableError,
  sqliteAccounts,
  unavailableAccounts,
} from './repository.js';
import { type AccountsSettings, readAccountsSettings } from './settings.js';
import { noVerifier, profileUrlVerifier, type SocialVerifier } from './social.js';
import { hashToken, newToken } from './tokens.js';

export interface AccountsOptions {
  config: ServerConfig;
  settings?: Partial<AccountsSettings>;
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Replaces the provider check of social tokens. */
  verifier?: SocialVerifier;
  /** Replaces the SQLite store in `config.stateDir`. */
  repo?: AccountsRepository;
  /** The database of the signed-in users' own records when `repo` is given (default: in memory). */
  db?: StateDb;
  /** Receives the store's health check; by default the service status endpoint's registry. */
  registerHealth?: (name: string, check: () => boolean) => void;
}

const formType = 'application/x-www-form-urlencoded';

/** Form bodies become a record of their fields; a repeated field keeps its first value. */
function addFormParser(app: FastifyInstance) {
  if (app.hasContentTypeParser(formType)) return;
  app.addContentTypeParser(formType, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) if (!(k in out)) out[k] = v;
    done(null, out);
  });
}

type TokenBody = FromSchema<typeof tokenBodySchema>;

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

/** What every route of a signed-in user's own records is given. */
export interface UserRecordsOptions {
  /** The bearer check, as the route's `onRequest`. */
  requireUser: ReturnType<typeof bearerCheck>;
  /** The state database; absent when it could not be opened (the routes then answer 503). */
  db: StateDb | undefined;
  now: () => number;
}

/**
 * Route plugins of the signed-in user's own records (favourites, alerts, reports), registered inside
 * the accounts plugin so that they share its store and its bearer check.
 */
const userRecordRoutes: FastifyPluginAsync<UserRecordsOptions>[] = [
  favoritesRoutes,
  alertRoutes,
  userCaseRoutes,
];

interface Store {
  repo: AccountsRepository;
  db: StateDb | undefined;
}

function openStore(app: FastifyInstance, dir: string): Store {
  try {
    const db = openStateDatabase(dir);
    return { repo: sqliteAccounts(db), db };
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    app.log.error(`The accounts database in ${dir} could not be opened: ${text}`);
    console.error(`The accounts database in ${dir} could not be opened: ${text}`);
    return { repo: unavailableAccounts(e), db: undefined };
  }
}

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
  const { repo, db } = opts.repo
    ? { repo: opts.repo, db: opts.db ?? openStateDatabase(':memory:') }
    : openStore(app, opts.config.stateDir);
  app.addHook('onClose', async () => {
    repo.close();
    if (db?.open) db.close();
  });
  (opts.registerHealth ?? healthChecks(app).register)('store', () => repo.healthy());

  addFormParser(app);

  let verifier: SocialVerifier = opts.verifier ?? noVerifier;
  if (settings.devLogin) {
    const devVerifier = devLoginProvider(app, {
      appId: settings.devLoginAppId,
      redirectOrigins: settings.devLoginRedirectOrigins,
      now,
    });
    if (!opts.verifier && !settings.socialProfileUrl) verifier = devVerifier;
  }
  if (!opts.verifier && settings.socialProfileUrl) verifier = profileUrlVerifier(settings.socialProfileUrl);

  const requireUser = bearerCheck(repo, now);

  /** Creates or updates the account and files a new bearer token for it. */
  function issueToken(b: TokenBody, t: number) {
    const account = repo.upsertAccount(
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
    const expiresAt = t + settings.tokenLifetimeSeconds * 1000;
    repo.addToken(hashToken(token), account.id, expiresAt, t);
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

  app.post<{ Body: TokenBody }>(
    '/token',
    { schema: { body: tokenBodySchema }, attachValidation: true },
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
      if (profile.id !== b.fbid) {
        return reply.status(400).send({
          error: 'invalid_grant',
          error_description: 'O login do Facebook pertence a outra conta.',
        });
      }
      const t = now();
      try {
        return issueToken(b, t);
      } catch (e) {
        if (!(e instanceof StoreUnavailableError)) throw e;
        return reply.status(503).send({ error: 'temporarily_unavailable', error_description: e.message });
      }
    },
  );

  app.put(
    '/api/user/updatedeviceid',
    { onRequest: requireUser, schema: { body: { type: 'string', maxLength: 4096 } } },
    async (req, reply) => {
      repo.setDeviceId(req.account!.id, req.body, now());
      return reply.status(204).send();
    },
  );

  for (const routes of userRecordRoutes) await app.register(routes, { requireUser, db, now });
};
