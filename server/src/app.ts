import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { accountsRoutes } from './accounts/routes.js';
import { transitRoutes } from './api/index.js';
import { hasSampleData, type ServerConfig } from './config.js';
import type { Network } from './feed/model.js';
import { feedSources, loadNetwork } from './feed/network.js';
import { createLive, type Live } from './live/index.js';
import { plannerRoutes } from './planner/routes.js';

export interface AppOptions {
  config: ServerConfig;
  /** Turns the log on at `config.logLevel`, to standard output or to the stream given (tests). */
  logger?: boolean | { write(line: string): void };
  /** An already loaded network (tests); by default the configured feeds are loaded. */
  network?: Network;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The network model loaded at start, shared by every route plugin. */
    network: Network;
    config: ServerConfig;
    /** Simulation clock, vehicles, arrivals, speeds and statuses. */
    live: Live;
  }
}

/** Loads the configured feeds once, reporting what could not be read; never throws for a bad feed. */
export function loadConfiguredNetwork(config: ServerConfig, log?: FastifyBaseLogger): Network {
  const { sources, usingFixture } = feedSources(config, hasSampleData(config));
  const network = loadNetwork(sources, usingFixture);
  const say = (msg: string) => (log ? log.warn(msg) : console.warn(msg));
  if (usingFixture)
    say(`No sample data in ${config.dataDir}: serving the server's own small feed (server/fixtures).`);
  for (const r of network.reports) {
    if (!r.ok) say(`Feed ${r.name} (region ${r.regionId}) could not be read: ${r.error}`);
    else if (r.warnings.length)
      say(`Feed ${r.name}: ${r.warnings.length} rows skipped or repaired, first: ${r.warnings[0]}`);
  }
  return network;
}

/** Query fields whose values are secrets (login codes, tokens): the log shows their names only. */
const SECRET_QUERY = /([?&](?:code|access_token|token|fbtoken|code_verifier|state)=)[^&#]*/gi;

/** The address as the log shows it: secrets in its query replaced. */
export const loggedUrl = (url: string) => url.replace(SECRET_QUERY, '$1[redacted]');

function loggerOptions(config: ServerConfig, logger: AppOptions['logger']) {
  if (!logger) return false;
  return {
    level: config.logLevel,
    ...(logger === true ? {} : { stream: logger }),
    // Never a token, a social token or a code: headers and bodies are not logged, and these in case.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.access_token',
        '*.fbtoken',
        '*.code',
        '*.code_verifier',
        '*.password',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** One line per answered request (Fastify's own two lines are not written), with the error if any. */
class OneLinePerRequest extends LogController {
  constructor(private readonly infoOn: boolean) {
    super();
  }
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (!error && !this.infoOn) return;
    const text = `${req.method} ${loggedUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms ${req.ip}`;
    if (error) reply.log.error({ err: error }, text);
    else reply.log.info(text);
  }
}

/** A request line or headers the parser refused: a JSON refusal, and the connection closes. */
function clientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408', 'Request Timeout', 'Pedido incompleto: tempo esgotado.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431', 'Request Header Fields Too Large', 'Pedido inválido: cabeçalhos grandes demais.']
        : ['400', 'Bad Request', 'Pedido inválido: requisição malformada.'];
  const body = JSON.stringify({ Message: message });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/**
 * Connections whose request line and headers have not all arrived: beyond `max`, the oldest is
 * closed with a 408. A client that sends its request at once is never the oldest for long, so many
 * half-sent requests cannot take every descriptor from the riders while they wait for their time-out.
 */
function limitIncompleteRequests(app: FastifyInstance, max: number) {
  const incomplete = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    incomplete.add(socket);
    socket.once('close', () => incomplete.delete(socket));
    if (incomplete.size <= max) return;
    const oldest = incomplete.values().next().value!;
    incomplete.delete(oldest);
    clientError(
      Object.assign(new Error('too many incomplete requests'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      oldest,
    );
  });
  app.server.on('request', (req: IncomingMessage) => incomplete.delete(req.socket as Socket));
}

/** Files under assets/ carry a content hash in their names: cached for a year, never revalidated. */
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The app's Content-Security-Policy: its own scripts and styles, images and calls to the set origins. */
export function contentSecurityPolicy(config: ServerConfig) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', ...config.imageOrigins],
    connectSrc: ["'self'", ...config.connectOrigins],
    fontSrc: ["'self'"],
    manifestSrc: ["'self'"],
    workerSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Helmet's headers for these options, taken once from its middleware: they depend on nothing in
 * the request, and running the middleware on every request cost a third of a cheap answer's time.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/** Builds the HTTP application: the API groups under /api and the built client at /. */
export async function buildApp({ config, logger = false, network }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, logger),
    logController: new OneLinePerRequest(['trace', 'debug', 'info'].includes(config.logLevel)),
    // Half-sent requests and idle sockets are dropped, so that slow clients cannot hold every descriptor.
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    connectionTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.timeouts.headersMs / 2)),
    },
    clientErrorHandler: clientError,
    routerOptions: { maxParamLength: 2000 },
    ajv: { customOptions: { allowUnionTypes: true } },
    // A path with broken escapes or invalid UTF-8 gets the same JSON refusal as any bad input.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).status(400).send({ Message: 'Pedido inválido: endereço malformado.' });
    },
  });
  limitIncompleteRequests(app, config.maxIncompleteRequests);
  app.decorate('config', config);
  const net = network ?? loadConfiguredNetwork(config, logger ? app.log : undefined);
  app.decorate('network', net);
  app.decorate(
    'live',
    createLive(net, config, (m) => app.log.warn(m)),
  );

  // Once closing, answers in flight end their connections, so that closing does not wait out keep-alive.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });

  // Ajv turns "Infinity" and "1e999" into numbers that slip past minimum and maximum: refuse them.
  app.addHook('preHandler', async (req, reply) => {
    for (const part of [req.params, req.query] as unknown[]) {
      if (!part || typeof part !== 'object') continue;
      for (const [k, v] of Object.entries(part)) {
        if (typeof v === 'number' && !Number.isFinite(v))
          return reply.status(400).send({ Message: `Pedido inválido: ${k} não é um número finito.` });
      }
    }
  });

  // The same headers on every answer (shell, static files, API), computed once.
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Served over plain HTTP on a phone's network as often as behind TLS: no HSTS of its own.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(security);
  });

  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 (the default) costs too much for answers compressed on the fly.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  // Bad input gets a JSON `Message`, never a bare 500 page.
  app.setErrorHandler(
    (error: { statusCode?: number; message?: string; validation?: unknown }, req, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) req.log.error({ err: error }, 'request failed');
      const message = error.validation
        ? `Pedido inválido: ${error.message}`
        : (error.message ?? 'Pedido inválido.');
      void reply.status(status).send({ Message: status === 500 ? 'Erro interno.' : message });
    },
  );

  // API route plugins (one line each); no answer of theirs is kept by a cache unless it says so.
  await app.register(async (api) => {
    api.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
    await api.register(transitRoutes, { prefix: '/api' });
    await api.register(plannerRoutes);
    await api.register(accountsRoutes, { config });
  });

  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (reply, path) => {
        // The HTML, the service worker and the manifest are revalidated every time (ETag).
        reply.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.'),
    );
  }

  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).header('Cache-Control', 'no-store').send({ Message: 'Não encontrado.' });
  });

  return app;
}
