import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Compression of the API's answers, done here rather than by the general plugin: an answer under
 * 1 KB is let through before anything is negotiated, the browser's Accept-Encoding is read once
 * per distinct header, and an answer is compressed in one call, not through a stream pipeline
 * (several times dearer for the few kilobytes of a live answer).
 */

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** Longer answers are compressed on the thread pool, so that one of them never holds the others. */
const INLINE_UP_TO_BYTES = 64 * 1024;
/**
 * Quality 11 (brotli's default) costs far too much on the fly; on the live answers 3 costs about a
 * third less than 5 for 2–5% more bytes (a 5 KB bus answer: 1006 bytes against 954). Answers under
 * 16 KB (nearby stops, buses, arrivals: most of them 1–5 KB) take quality 2: on the nearby-stops
 * answers about 40% less time than 3 (19 against 31 µs for 1.5 KB) for about 45 bytes more. They
 * are written out in chunks of 2 KB rather than 16: the same bytes, and a fifth less time, most of
 * it the allocation of the larger chunk.
 */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } };
const SMALL_UP_TO_BYTES = 16 * 1024;
const SMALL_CHUNK = 2048;
const BROTLI_SMALL = { chunkSize: SMALL_CHUNK, params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };
const GZIP_SMALL = { chunkSize: SMALL_CHUNK };
const small = (body: Buffer) => body.length < SMALL_UP_TO_BYTES;

export type Encoding = 'br' | 'gzip';

/** A cache of bounded size for the negotiator: distinct headers are few, a hostile client's are not kept. */
class BoundedStore extends Map<string, string> {
  override set(key: string, value: string) {
    if (this.size >= 256) this.clear();
    return super.set(key, value);
  }
}

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new BoundedStore() });
const GZIP_ALIASES = /\*|x-gzip/g;

/** The encoding to answer with for an Accept-Encoding header (brotli first), or undefined. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  return negotiator.negotiate(header.toLowerCase().replace(GZIP_ALIASES, 'gzip')) ?? undefined;
}

/** `body` compressed with `encoding`: inline when small, else on the thread pool. */
export function compressed(
  body: Buffer,
  encoding: Encoding,
  done: (err: Error | null, out?: Buffer) => void,
) {
  if (body.length <= INLINE_UP_TO_BYTES) {
    let out: Buffer;
    try {
      out =
        encoding === 'br'
          ? brotliCompressSync(body, small(body) ? BROTLI_SMALL : BROTLI)
          : gzipSync(body, small(body) ? GZIP_SMALL : undefined);
    } catch (err) {
      return done(err as Error);
    }
    return done(null, out);
  }
  if (encoding === 'br') brotliCompress(body, BROTLI, done);
  else gzip(body, done);
}

const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml)|text\/)/;

/** True when an answer with this payload may be compressed (a text answer of 1 KB or more). */
export function worthCompressing(reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload === 'string') {
    // Its length in UTF-16 units is at most its length in bytes: no byte count for a short answer.
    if (payload.length < COMPRESS_FROM_BYTES) return false;
  } else if (!Buffer.isBuffer(payload) || payload.length < COMPRESS_FROM_BYTES) return false;
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && COMPRESSIBLE.test(type) && !reply.hasHeader('content-encoding');
}

/** Marks an answer as compressed with `encoding` (its length is counted from the bytes sent). */
export function markCompressed(reply: FastifyReply, encoding: Encoding) {
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  reply.header('Content-Encoding', encoding);
}

/** Compresses the answers of the routes of `app` (and its children) as the browser asks. */
export function compressAnswers(app: FastifyInstance) {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!worthCompressing(reply, payload)) return done(null, payload);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compressed(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding, (err, out) => {
      // A failure to compress (not seen in practice) sends the answer as it is.
      if (err || !out) return done(null, payload);
      markCompressed(reply, encoding);
      done(null, out);
    });
  });
}
