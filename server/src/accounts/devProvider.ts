/*
 * Serves a small OAuth login for test users under `/dev-login` and hands back a function that
 * resolves its access tokens to user ids. A browser gets the authorize page, posts the chosen
 * user, and is redirected with a one-time code; `/dev-login/token` swaps that code and its PKCE
 * verifier for a bearer token, which `/dev-login/me` and the returned verifier accept. Codes and
 * tokens live in two maps inside `devLoginProvider`, so each call has its own set and a restart
 * forgets them. Both maps are keyed by hash, and lookups check expiry themselves because expired
 * entries are removed only when a new one is filed.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalOrigin } from '../config.js';
import { escapeHtml } from './html.js';
import type { SocialVerifier } from './social.js';
import { hashToken, newToken, pkceChallenge } from './tokens.js';

/** A test user of the development provider. */
export interface DevUser {
  id: string;
  name: string;
  /**
   * Absent for a user without an e-mail, whose id is then derived from the name and whose profile
   * leaves the field out.
   */
  email?: string;
}

/**
 * What the authorize step fixed and the token request must match: the client, the redirect
 * address, the PKCE challenge and a deadline on the `now` clock.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  user: DevUser;
  expiresAt: number;
}

interface DevToken {
  user: DevUser;
  expiresAt: number;
}

export interface DevProviderOptions {
  appId: string;
  /**
   * The server's own origins. A request whose `Host` names none of them gets no login page and no
   * redirect (a forged `Host`, or a name rebound to this machine).
   */
  publicOrigins: string[];
  /** Origins besides the provider's own that may receive the login result. */
  redirectOrigins: string[];
  /**
   * Clock in milliseconds; the lifetimes below are added to it, so another unit would break every
   * expiry check.
   */
  now: () => number;
  /** Most pending codes, and most live tokens, kept at once; the oldest go first. */
  maxEntries?: number;
}

const codeLifetimeMs = 2 * 60 * 1000;
const tokenLifetimeMs = 2 * 3600 * 1000;

/**
 * One preset has no e-mail, so the login without one can be tried with a single click too.
 */
export const presetUsers: ReadonlyArray<{ name: string; email?: string }> = [
  { name: 'Ana Souza', email: 'ana.souza@example.com' },
  { name: 'Bruno Lima', email: 'bruno.lima@example.com' },
  { name: 'Carla Dias' },
];

/** A stable numeric id for a test user, derived from the e-mail (or the name when there is none). */
export function devUserId(name: string, email?: string): string {
  // The prefix keeps the two kinds of key apart, so a name typed like an e-mail doesn't collide
  // with that e-mail. With an e-mail the name plays no part: the same address under two names is
  // one user, whatever its letter case.
  const key = email ? `email:${email.trim().toLowerCase()}` : `name:${name.trim()}`;
  // 15 hex digits are 60 bits, more than a `number` holds exactly, hence the BigInt below.
  const hex = createHash('sha256').update(key).digest('hex').slice(0, 15);
  // The remainder is padded to 14 digits behind a leading 1, so ids have 15 digits and no leading
  // zero: a remainder of 42 gives `100000000000042`. Changing the key or this formula gives
  // existing test users new ids, and so new identities.
  return `1${(BigInt(`0x${hex}`) % 10n ** 14n).toString().padStart(14, '0')}`;
}

/**
 * Shared by the page's query and, extended, by the form's body. The challenge pattern wants 43
 * characters because that is the length of a 32-byte SHA-256 digest in base64url without padding.
 */
const oauthQuery = {
  type: 'object',
  required: ['client_id', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method'],
  properties: {
    response_type: { type: 'string', const: 'code' },
    client_id: { type: 'string', minLength: 1, maxLength: 64 },
    redirect_uri: { type: 'string', minLength: 1, maxLength: 2000 },
    state: { type: 'string', minLength: 8, maxLength: 512 },
    code_challenge: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    code_challenge_method: { type: 'string', const: 'S256' },
    scope: { type: 'string', maxLength: 200 },
  },
} as const;

type OAuthParams = {
  response_type?: string;
  client_id: string;
  redirect_uri: string;
  state: string;
  code_challenge: string;
  code_challenge_method: string;
  scope?: string;
};

/**
 * The empty alternative is needed because a form submits an empty e-mail field as an empty string,
 * which would otherwise fail validation.
 */
const emailPattern = '^$|^[^\\s@<>"]{1,64}@[^\\s@<>"]{1,120}$';

/**
 * The development login provider: an authorize page where a tester picks or types a user, an
 * authorization-code + PKCE token endpoint, the profile `/me`, a logout page and public pictures.
 * Returns the verifier that checks its access tokens for the token request.
 */
export function devLoginProvider(app: FastifyInstance, opts: DevProviderOptions): SocialVerifier {
  const codes = new Map<string, PendingCode>();
  const tokens = new Map<string, DevToken>();

  const maxEntries = opts.maxEntries ?? 10_000;
  // Uses the same boundary as the lookups: an entry whose `expiresAt` equals the current time has
  // expired. Deleting from a Map while iterating over it is allowed in JavaScript.
  const purge = () => {
    const t = opts.now();
    for (const [k, v] of codes) if (v.expiresAt <= t) codes.delete(k);
    for (const [k, v] of tokens) if (v.expiresAt <= t) tokens.delete(k);
  };
  /** Files an entry, dropping the oldest ones (maps keep insertion order) beyond the bound. */
  const keep = <V>(map: Map<string, V>, key: string, value: V) => {
    // Expired entries go first, so they don't count towards the bound and push out live ones.
    purge();
    map.set(key, value);
    // Runs after the insertion: with a bound of 2 and two live entries, a third makes the size 3,
    // the first key is deleted, and the loop stops at 2.
    for (const k of map.keys()) {
      if (map.size <= maxEntries) break;
      map.delete(k);
    }
  };

  // Entries that `normalOrigin` turns into an empty value are dropped here; otherwise `new URL`
  // below would throw on them.
  const publicOrigins = new Set(opts.publicOrigins.map(normalOrigin).filter(Boolean));
  // By host and port: behind a TLS proxy the request itself arrives over plain HTTP.
  const originOfHost = new Map([...publicOrigins].map((o) => [new URL(o).host, o]));
  /** The server's own origin that the request's Host names; '' for a Host that is not its own. */
  const ownOrigin = (req: FastifyRequest) => {
    // The scheme is only there to make the Host parseable; the lookup uses host and port alone, so
    // it can also find an https origin.
    const host = normalOrigin(`http://${req.host}`);
    return host ? (originOfHost.get(new URL(host).host) ?? '') : '';
  };
  // Returns the parsed target, or undefined when the Host isn't the server's own, the address
  // doesn't parse, or its origin isn't listed. Only the origin is compared, so any path and query
  // on a listed origin pass.
  const redirectAllowed = (req: FastifyRequest, uri: string): URL | undefined => {
    if (!ownOrigin(req)) return undefined;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return undefined;
    }
    // The origin check alone isn't enough: a `blob:` URL reports the origin of the address inside
    // it, so it could match a listed one.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // Redirect origins are compared exactly as configured, so they must be written as `URL.origin`
    // gives them: lower case, without a trailing slash or default port.
    if (!publicOrigins.has(url.origin) && !opts.redirectOrigins.includes(url.origin)) return undefined;
    return url;
  };

  // The redirect origins stand in `form-action` because browsers may apply that rule to the
  // redirect that answers a form post as well; without them the return to the app could be
  // blocked.
  const cspValue =
    `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'; form-action 'self' ${opts.redirectOrigins.join(' ')}`.trim();

  const errorPage = (reply: FastifyReply, text: string) =>
    reply
      .status(400)
      .header('Content-Security-Policy', cspValue)
      .type('text/html; charset=utf-8')
      .send(page('Login de teste', `<p class="err">${escapeHtml(text)}</p>`));

  /** Checks what the authorize page and its form carry; answers the error page itself. */
  const checkAuthorize = (req: FastifyRequest, reply: FastifyReply, p: OAuthParams): URL | undefined => {
    // Comes before the redirect check, which also fails on a foreign Host and would then show the
    // wrong message.
    if (!ownOrigin(req)) {
      void errorPage(reply, 'Endereço do servidor não reconhecido.');
      return undefined;
    }
    const redirect = redirectAllowed(req, p.redirect_uri);
    if (!redirect) {
      void errorPage(reply, 'Endereço de retorno não autorizado.');
      return undefined;
    }
    // A wrong client gets a page rather than a redirect with an error, so nothing is sent to the
    // return address.
    if (p.client_id !== opts.appId) {
      void errorPage(reply, 'Aplicativo desconhecido.');
      return undefined;
    }
    return redirect;
  };

  app.get<{ Querystring: OAuthParams }>(
    '/dev-login/authorize',
    { schema: { querystring: oauthQuery } },
    async (req, reply) => {
      // On undefined the error page has already been sent; returning `reply` tells Fastify not to
      // send another answer.
      if (!checkAuthorize(req, reply, req.query)) return reply;
      // Carries the OAuth parameters through the form post, since the server stores nothing until
      // a user is chosen. The browser can alter them, so the POST handler validates them all
      // again.
      const hidden = (
        ['client_id', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method'] as const
      )
        .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(req.query[k])}">`)
        .join('');
      const presets = presetUsers
        .map(
          (u) => `<form method="post" action="/dev-login/authorize">${hidden}
<input type="hidden" name="name" value="${escapeHtml(u.name)}">
<input type="hidden" name="email" value="${escapeHtml(u.email ?? '')}">
<button name="decision" value="allow" class="user">${escapeHtml(u.name)}<small>${escapeHtml(u.email ?? 'sem e-mail')}</small></button></form>`,
        )
        .join('\n');
      // The cancel form sends `-` as its name only because the body schema requires a non-empty
      // one; the handler returns on `deny` before reading it.
      const body = `<p>Escolha um usuário de teste ou digite um.</p>
${presets}
<form method="post" action="/dev-login/authorize" class="typed">${hidden}
<label>Nome <input name="name" required maxlength="80" autocomplete="off"></label>
<label>E-mail <input name="email" type="email" maxlength="180" autocomplete="off" placeholder="opcional"></label>
<button name="decision" value="allow">Entrar</button></form>
<form method="post" action="/dev-login/authorize">${hidden}<input type="hidden" name="name" value="-">
<button name="decision" value="deny" class="cancel">Cancelar</button></form>`;
      return reply
        .header('Content-Security-Policy', cspValue)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page('Login de teste', body));
    },
  );

  app.post<{ Body: OAuthParams & { name: string; email?: string; decision: string } }>(
    '/dev-login/authorize',
    {
      schema: {
        body: {
          ...oauthQuery,
          required: [...oauthQuery.required, 'name', 'decision'],
          properties: {
            ...oauthQuery.properties,
            name: { type: 'string', minLength: 1, maxLength: 80 },
            email: { type: 'string', maxLength: 180, pattern: emailPattern },
            decision: { type: 'string', enum: ['allow', 'deny'] },
          },
        },
      },
    },
    async (req, reply) => {
      const p = req.body;
      const redirect = checkAuthorize(req, reply, p);
      if (!redirect) return reply;
      // Set before the decision is looked at, so that the app gets its `state` back on a refusal
      // as well as on a login.
      redirect.searchParams.set('state', p.state);
      if (p.decision === 'deny') {
        redirect.searchParams.set('error', 'access_denied');
        // 303 makes the browser follow with a GET instead of repeating the form post at the return
        // address.
        return reply.redirect(redirect.href, 303);
      }
      // A name made only of spaces passes the schema's minimum length, so it is replaced here.
      const name = p.name.trim() || 'Usuário de teste';
      const email = p.email?.trim() || undefined;
      const code = newToken();
      // The map gets only the hash; the code itself leaves in the redirect. The redirect address
      // is kept as the client wrote it, not as the URL parser normalised it, because the token
      // request is compared with that exact string.
      keep(codes, hashToken(code), {
        clientId: p.client_id,
        redirectUri: p.redirect_uri,
        challenge: p.code_challenge,
        user: { id: devUserId(name, email), name, email },
        expiresAt: opts.now() + codeLifetimeMs,
      });
      redirect.searchParams.set('code', code);
      return reply.redirect(redirect.href, 303);
    },
  );

  app.post<{
    Body: {
      grant_type: string;
      code: string;
      redirect_uri: string;
      client_id: string;
      code_verifier: string;
    };
  }>(
    '/dev-login/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier'],
          properties: {
            grant_type: { type: 'string', const: 'authorization_code' },
            code: { type: 'string', maxLength: 200 },
            redirect_uri: { type: 'string', maxLength: 2000 },
            client_id: { type: 'string', maxLength: 64 },
            code_verifier: { type: 'string', pattern: '^[A-Za-z0-9._~-]{43,128}$' },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const key = hashToken(b.code);
      // No `await` stands between this lookup and the delete, so two simultaneous requests can't
      // both redeem one code.
      const pending = codes.get(key);
      // A code is good for one attempt, right or wrong.
      codes.delete(key);
      // Expiry is checked here because a stale code may still be in the map. All mismatches share
      // one answer, so the client isn't told which value was wrong.
      const ok =
        pending &&
        pending.expiresAt > opts.now() &&
        pending.clientId === b.client_id &&
        pending.redirectUri === b.redirect_uri &&
        pending.challenge === pkceChallenge(b.code_verifier);
      if (!ok) {
        return reply
          .status(400)
          .send({ error: 'invalid_grant', error_description: 'Código de autorização inválido.' });
      }
      const token = newToken();
      keep(tokens, hashToken(token), { user: pending.user, expiresAt: opts.now() + tokenLifetimeMs });
      return reply
        .header('Cache-Control', 'no-store')
        .send({ access_token: token, token_type: 'bearer', expires_in: tokenLifetimeMs / 1000 });
    },
  );

  // Shared by `/dev-login/me` and the returned verifier, so both accept and refuse the same
  // tokens.
  const userOfToken = (token: string | undefined): DevUser | undefined => {
    if (!token) return undefined;
    const t = tokens.get(hashToken(token));
    return t && t.expiresAt > opts.now() ? t.user : undefined;
  };

  // The token only in the Authorization header: an address with a token ends up in logs and histories.
  app.get<{ Querystring: { fields?: string } }>(
    '/dev-login/me',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { fields: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const user = userOfToken(bearer);
      if (!user) {
        const message = 'Sessão de login inválida ou expirada.';
        return reply.status(401).send({
          error: { message, type: 'OAuthException', code: 190 },
          error_description: message,
        });
      }
      // `fields=name,email` gives both for a user with an e-mail and only the name for one
      // without; unknown fields are ignored rather than refused.
      const fields = (req.query.fields ?? 'id,name').split(',').map((f) => f.trim());
      const out: Record<string, string> = {};
      if (fields.includes('id')) out.id = user.id;
      if (fields.includes('name')) out.name = user.name;
      if (fields.includes('email') && user.email) out.email = user.email;
      return out;
    },
  );

  // The logout page takes no token: an address with a token stays in the browser's history.
  app.get<{ Querystring: { redirect_uri: string } }>(
    '/dev-login/logout',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['redirect_uri'],
          properties: { redirect_uri: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (req, reply) => {
      // Only redirects; the access token stays valid until it expires or is posted to
      // `/dev-login/revoke`.
      const redirect = redirectAllowed(req, req.query.redirect_uri);
      if (!redirect) return errorPage(reply, 'Endereço de retorno não autorizado.');
      return reply.redirect(redirect.href, 303);
    },
  );

  // Token revocation (RFC 7009): a form body `token=…`; answered 200 whether or not it was known.
  app.post<{ Body: { token: string; token_type_hint?: string } }>(
    '/dev-login/revoke',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 200 },
            token_type_hint: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (req, reply) => {
      // Takes effect at once for the profile and the verifier, which both read this map.
      tokens.delete(hashToken(req.body.token));
      return reply.status(200).header('Cache-Control', 'no-store').send();
    },
  );

  app.get<{ Params: { id: string } }>(
    '/dev-login/picture/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,25}$' } } },
      },
    },
    async (req, reply) =>
      reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(avatarSvg(req.params.id)),
  );

  return async (token) => {
    const user = userOfToken(token);
    return user ? { id: user.id } : undefined;
  };
}

/** A plain avatar: a head and shoulders on a background whose colour follows the id. */
export function avatarSvg(id: string): string {
  // Four hex digits give 0 to 65535, reduced to a hue in degrees: `ffff` is 65535, and 65535 % 360
  // is 15. The same id keeps its colour, which is what lets the picture be cached for a day.
  const hue = Number.parseInt(createHash('sha256').update(id).digest('hex').slice(0, 4), 16) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
<rect width="88" height="88" fill="hsl(${hue},55%,45%)"/>
<circle cx="44" cy="34" r="16" fill="#fff" fill-opacity="0.9"/>
<path d="M14 88c2-20 15-30 30-30s28 10 30 30z" fill="#fff" fill-opacity="0.9"/>
</svg>`;
}

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any text they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/icons/icon.svg">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f5f7;color:#222}
h1{font-size:20px;margin:0 0 12px;color:#3b5998}
form{margin:0 0 10px}
button{display:block;width:100%;padding:12px;font-size:16px;border:1px solid #ccd;border-radius:8px;background:#fff;text-align:left;cursor:pointer}
button.user small{display:block;color:#667;font-size:13px}
.typed{background:#fff;border:1px solid #ccd;border-radius:8px;padding:12px}
.typed label{display:block;margin-bottom:8px;font-size:14px}
.typed input{display:block;width:100%;box-sizing:border-box;padding:8px;font-size:16px;margin-top:4px}
.typed button{background:#3b5998;color:#fff;text-align:center;border:0}
button.cancel{text-align:center;color:#a00}
.err{color:#a00}
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}
