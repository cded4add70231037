import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { acceptedEncoding } from '../compression.js';

/** An answer as it went out: its bytes (serialised, compressed if it was) and what describes them. */
interface Sent {
  body: Buffer;
  type: string;
  encoding?: string;
  vary?: string;
}

/** At most this many answers, and this many bytes of them, are kept for one moment. */
const MAX_ANSWERS = 5000;
const MAX_BYTES = 16 * 1024 * 1024;

/**
 * A route's answers of the present live moment, as they were sent, by request: identical requests
 * in the same moment (the same second, the same realtime data) get the same bytes without the
 * answer being computed, serialised and compressed again. A new moment forgets them all.
 */
export class LiveAnswers {
  private moment = '';
  private readonly sent = new Map<string, Sent>();
  private bytes = 0;
  hits = 0;
  misses = 0;

  /** The answer sent for `key` in `moment`, if one was. */
  get(key: string, moment: string): Sent | undefined {
    if (moment !== this.moment) {
      this.sent.clear();
      this.bytes = 0;
      this.moment = moment;
    }
    return this.sent.get(key);
  }

  /** Keeps the answer sent for `key`, unless a newer moment began meanwhile. */
  keep(key: string, moment: string, answer: Sent): void {
    if (moment !== this.moment) return;
    if (this.sent.size >= MAX_ANSWERS || this.bytes + answer.body.length > MAX_BYTES) {
      this.sent.clear();
      this.bytes = 0;
    }
    this.sent.set(key, answer);
    this.bytes += answer.body.length;
  }

  /** Share of the requests answered from what was kept, 0 to 1. */
  hitRatio(): number {
    return this.hits / Math.max(1, this.hits + this.misses);
  }
}

/** A request looked up in the answers kept: its key and moment, and the answer found, if one was. */
interface Lookup {
  key: string;
  moment: string;
  found?: Sent;
}
const lookups = new WeakMap<FastifyRequest, Lookup>();

/**
 * The hooks of a live route whose 200 answer depends only on the request (its method, address,
 * body text and accepted encoding) and on the live moment: a request already answered in this
 * moment is sent the same bytes before its body is parsed or anything is validated; another is
 * answered by the route, and what it sent is kept. Only a request the route answered with 200 is
 * kept, so only a body that was read and validated once can ever be answered from what was kept.
 * With `jsonBody`, the JSON parser of `app` (the route's own plugin: all its routes) reads the body
 * as text, looks it up, and parses it only when no answer was kept for it.
 */
export function keptLiveAnswers(app: FastifyInstance, route: string, { jsonBody = false } = {}) {
  const answers = new LiveAnswers();
  // How often they served, in the log when the server stops (the load benchmark reads it there).
  app.addHook('onClose', (_app, done) => {
    const asked = answers.hits + answers.misses;
    if (asked > 0) {
      app.log.info(
        `Live answers of ${route}: ${(answers.hitRatio() * 100).toFixed(1)}% of ${asked} requests answered with one already sent`,
      );
    }
    done();
  });
  /** Looks the request up by its text, once, and notes what was found. */
  const lookUp = (req: FastifyRequest, body: string): Lookup => {
    const moment = app.live.moment(app.live.clock.now());
    const key = `${acceptedEncoding(req.headers['accept-encoding']) ?? ''} ${req.method} ${req.url} ${body}`;
    const found = answers.get(key, moment);
    if (found) answers.hits++;
    else answers.misses++;
    const lookup = { key, moment, found };
    lookups.set(req, lookup);
    return lookup;
  };
  if (jsonBody) {
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    // A body an answer was kept for is not parsed: that answer is sent before validation, which
    // the same text passed once.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (lookUp(req, body as string).found) done(null, undefined);
      else json(req, body as string, done);
    });
  }
  return {
    preValidation(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const { found } = lookups.get(req) ?? lookUp(req, '');
      if (!found) return done();
      reply.header('content-type', found.type);
      if (found.encoding) reply.header('content-encoding', found.encoding);
      if (found.vary) reply.header('vary', found.vary);
      reply.send(found.body);
    },
    // Runs after the answer was serialised and compressed: `payload` is what goes out.
    onSend(
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, value?: unknown) => void,
    ) {
      const mine = lookups.get(req);
      // Kept only if the moment is still the one it began in, so the route's own reading of the
      // clock, between the two, was in it too.
      if (
        mine &&
        !mine.found &&
        reply.statusCode === 200 &&
        (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
        app.live.moment(app.live.clock.now()) === mine.moment
      ) {
        const encoding = reply.getHeader('content-encoding');
        const vary = reply.getHeader('vary');
        answers.keep(mine.key, mine.moment, {
          body: typeof payload === 'string' ? Buffer.from(payload) : payload,
          type: String(reply.getHeader('content-type')),
          encoding: typeof encoding === 'string' ? encoding : undefined,
          vary: typeof vary === 'string' ? vary : undefined,
        });
      }
      done(null, payload);
    },
  };
}
