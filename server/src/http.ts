import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { constants as zlibConstants } from 'node:zlib';
import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import pino from 'pino';
import { BODY_LIMITS } from './bodyLimits.js';
import type { ServerConfig } from './config.js';

/** What the server's HTTP layer does for every answer: log, time-outs, headers, compression. */

/** Query fields whose values are secrets (login codes, tokens): the log shows their names only. */
const SECRET_QUERY = /([?&](?:code|access_token|token|fbtoken|code_verifier|state)=)[^&#]*/gi;

/** The address as the log shows it: secrets in its query replaced. */
export const loggedUrl = (url: string) =>
  url.includes('?') ? url.replace(SECRET_QUERY, '$1[redacted]') : url;

function loggerOptions(config: ServerConfig, logger: LogTarget) {
  if (!logger) return false;
  return {
    level: config.logLevel,
    // Standard output is written asynchronously (lines written meanwhile go out together, and are
    // flushed at exit): a request's line costs no write call of its own and never waits on a slow pipe.
    stream: logger === true ? pino.destination({ dest: 1, sync: false }) : logger,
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

type Log = (...args: unknown[]) => void;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made the first time something logs through it (Fastify would make a pino
 * child for every request): most requests log only their one line, which `line` writes through the
 * server's logger with the same request id.
 */
export class LazyRequestLogger {
  private made?: FastifyBaseLogger;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private get log(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  // Methods, not arrow fields: a field is a new function for each request's logger, and under the
  // loader every one of them is also named at run time.
  fatal(...args: unknown[]) {
    (this.log.fatal as Log)(...args);
  }
  error(...args: unknown[]) {
    (this.log.error as Log)(...args);
  }
  warn(...args: unknown[]) {
    (this.log.warn as Log)(...args);
  }
  info(...args: unknown[]) {
    (this.log.info as Log)(...args);
  }
  debug(...args: unknown[]) {
    (this.log.debug as Log)(...args);
  }
  trace(...args: unknown[]) {
    (this.log.trace as Log)(...args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
  /** An info line with the request's id, through the child if one was made, else the server's logger. */
  line(text: string): void {
    if (this.made) this.made.info(text);
    else this.parent.info(this.bindings, text);
  }
}

/** Fastify's per-request logger: one made only when used. */
const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/** One line per answered request (Fastify's own two lines are not written), with the error if any. */
class OneLinePerRequest extends LogController {
  constructor(private readonly infoOn: boolean) {
    super();
  }
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (!error && !this.infoOn) return;
    const text = `${req.method} ${loggedUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms ${req.ip}`;
    const log = reply.log as unknown;
    if (error) reply.log.error({ err: error }, text);
    else if (log instanceof LazyRequestLogger) log.line(text);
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

/** Cache-Control of a file of the built client. */
export const staticCacheControl = (path: string) =>
  HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

/** Fastify's `trustProxy` for the setting: a hop count believes that many proxies nearest to us. */
function trustedProxies(setting: ServerConfig['trustProxy']) {
  if (setting === undefined) return false;
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/** The log's destination: off, standard output, or a stream (tests). */
export type LogTarget = boolean | { write(line: string): void } | undefined;

/** Fastify's options for the log, the time-outs and the refusal of malformed requests. */
export function httpOptions(config: ServerConfig, logger: LogTarget) {
  return {
    logger: loggerOptions(config, logger),
    childLoggerFactory: lazyChildLogger,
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
    // Behind a proxy, `req.ip` is the client it names, so that each rider has their own budgets.
    trustProxy: trustedProxies(config.trustProxy),
    // Routes that take more (line lists, rail status ids) say so in their own options.
    bodyLimit: BODY_LIMITS.other,
  };
}

/**
 * The name of the first number in a request part that is not finite (Ajv turns "Infinity" into a
 * number that slips past minimum and maximum; JSON's 1e999 parses as Infinity), or undefined.
 * Walked without recursion: a body is at most a few kilobytes but may be deeply nested.
 */
export function nonFiniteField(part: unknown, name = ''): string | undefined {
  // Most parts hold no object at all (a path's params, an empty query): no stack is made for them.
  if (typeof part !== 'object' || part === null) {
    return typeof part === 'number' && !Number.isFinite(part) ? name || 'o corpo' : undefined;
  }
  const values: unknown[] = [part];
  const names: string[] = [name];
  while (values.length) {
    const v = values.pop();
    const at = names.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return at || 'o corpo';
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        values.push(v[i]);
        names.push(at);
      }
    } else if (v && typeof v === 'object') {
      for (const k of Object.keys(v)) {
        values.push((v as Record<string, unknown>)[k]);
        names.push(k);
      }
    }
  }
  return undefined;
}

/** How the built client's files are compressed: brotli or gzip as the browser asks, from 1 KB. */
export const COMPRESSION = {
  encodings: ['br' as const, 'gzip' as const],
  threshold: 1024,
  // Files up to 64 KB are compressed in one call: the stream pipeline costs several times more.
  syncThreshold: 65536,
  // Quality 11 (the default) costs too much for answers compressed on the fly.
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
};

/**
 * The hooks every answer goes through: the security headers, the refusal of infinite
 * numbers, the closing of connections once the server stops, the cap on half-sent requests.
 */
export async function hardenHttp(app: FastifyInstance, config: ServerConfig) {
  limitIncompleteRequests(app, config.maxIncompleteRequests);

  // Once closing, answers in flight end their connections, so that closing does not wait out keep-alive.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // The hooks every request runs are plain callbacks: an async hook costs each request a promise.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });

  // Infinity, -Infinity, 1e999 and NaN are no answer's input, wherever they come.
  app.addHook('preHandler', (req, reply, done) => {
    const field = nonFiniteField(req.params) ?? nonFiniteField(req.query) ?? nonFiniteField(req.body);
    if (field) reply.status(400).send({ Message: `Pedido inválido: ${field} não é um número finito.` });
    else done();
  });

  // The same headers on every answer (shell, static files, API), computed once.
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Served over plain HTTP on a phone's network as often as behind TLS: no HSTS of its own.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security);
    done();
  });
}
