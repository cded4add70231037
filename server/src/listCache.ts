import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A list answer as sent: its JSON text and the validator of that text. */
export interface CachedList {
  body: string;
  etag: string;
}

interface Slot {
  value?: CachedList;
  at: number;
}

export interface ListCacheOptions {
  /** Lists kept at most, and their text's total length at most; the least recently read goes first. */
  maxEntries: number;
  maxChars: number;
  /**
   * Longest a kept list is served without reading it again, ms: a list changed through another
   * server sharing the database is seen after at most this long (a change through this one, at once).
   */
  maxAgeMs: number;
  now?: () => number;
}

/**
 * Users' lists (favourites, alerts) serialised once and kept until they change, so that reading a
 * large list again costs neither a query nor a serialisation. A change forgets the list; a read
 * that was under way when it changed is answered but not kept.
 */
export class ListCache {
  private readonly slots = new Map<string, Slot>();
  private readonly now: () => number;
  private chars = 0;

  constructor(private readonly o: ListCacheOptions) {
    this.now = o.now ?? Date.now;
  }

  async get(key: string, load: () => unknown): Promise<CachedList> {
    const t = this.now();
    const slot = this.slots.get(key);
    if (slot?.value && t - slot.at < this.o.maxAgeMs) {
      this.slots.delete(key);
      this.slots.set(key, slot);
      return slot.value;
    }
    const mine: Slot = { at: t };
    this.forget(key);
    this.slots.set(key, mine);
    const body = JSON.stringify(await load());
    const value = { body, etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
    if (this.slots.get(key) === mine) {
      mine.value = value;
      this.chars += body.length;
      for (const k of this.slots.keys()) {
        if (this.slots.size <= this.o.maxEntries && this.chars <= this.o.maxChars) break;
        this.forget(k);
      }
    }
    return value;
  }

  /** The list changed: the next read reads it again. */
  forget(key: string): void {
    this.chars -= this.slots.get(key)?.value?.body.length ?? 0;
    this.slots.delete(key);
  }
}

/**
 * The cache of a feature's lists on this server: kept until they change when this server is the
 * only one writing them; read every time when servers share the database (another may have written).
 */
export function listCacheOf(shared: boolean): ListCache {
  return new ListCache({ maxEntries: 5000, maxChars: 64 * 1024 * 1024, maxAgeMs: shared ? 0 : 600_000 });
}

/** True when the request's `If-None-Match` names this validator (weak comparison). */
export function notModified(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const mine = opaque(etag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === mine);
}

/**
 * Sends a cached list: 304 without a body when the browser already has this version, else the
 * JSON text. The browser keeps it for this user only and asks again each time (`no-cache`).
 */
export function sendList(req: FastifyRequest, reply: FastifyReply, list: CachedList) {
  reply
    .header('ETag', list.etag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', 'Authorization');
  if (notModified(req, list.etag)) return reply.status(304).send();
  return reply.type('application/json; charset=utf-8').send(list.body);
}
