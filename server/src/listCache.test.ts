/*
 * Checks the cache and the list answer separately, without a database. The cache tests read
 * through a fake store and count its reads to tell a kept list from one loaded again, while the
 * answer tests send a fixed list through a bare Fastify app with different `If-None-Match`
 * headers.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ListCache, sendList } from './listCache.js';

/** A store whose reads can be held open, counting them. */
function store(initial: unknown[]) {
  let rows = initial;
  let reads = 0;
  let hold: Promise<void> | undefined;
  return {
    load: async () => {
      reads++;
      // Taken before waiting, so a held read returns the rows as they were when it began, even if
      // `set` runs meanwhile.
      const seen = rows;
      await hold;
      return seen;
    },
    set: (r: unknown[]) => {
      rows = r;
    },
    hold(p: Promise<void> | undefined) {
      hold = p;
    },
    get reads() {
      return reads;
    },
  };
}

describe('the list cache', () => {
  it('reads a list once until it changes or grows old, with a validator that follows its content', async () => {
    // The cache's clock, moved by hand: age limits are tested without waiting.
    let t = 0;
    const cache = new ListCache({ maxEntries: 10, maxChars: 1e6, maxAgeMs: 5000, now: () => t });
    const s = store([{ id: 1 }]);
    const first = await cache.get('ana|routes', s.load);
    expect(await cache.get('ana|routes', s.load)).toBe(first);
    expect(s.reads).toBe(1);
    expect(first.body).toBe('[{"id":1}]');

    s.set([{ id: 1 }, { id: 2 }]);
    cache.forget('ana|routes');
    const changed = await cache.get('ana|routes', s.load);
    expect(changed.body).toBe('[{"id":1},{"id":2}]');
    expect(changed.etag).not.toBe(first.etag);

    // Changed through another server: seen once the kept copy is old enough.
    s.set([{ id: 3 }]);
    // The kept copy was read at 0 and the limit is 5000: an age of 4999 is still served, 5000 is
    // not, as the comparison is strict.
    t = 4999;
    expect((await cache.get('ana|routes', s.load)).body).toBe(changed.body);
    t = 5000;
    expect((await cache.get('ana|routes', s.load)).body).toBe('[{"id":3}]');
    // The same content read again has the same validator.
    cache.forget('ana|routes');
    s.set([{ id: 1 }]);
    expect((await cache.get('ana|routes', s.load)).etag).toBe(first.etag);
  });

  it('does not keep a list read before a change that came while it was being read', async () => {
    const cache = new ListCache({ maxEntries: 10, maxChars: 1e6, maxAgeMs: 60_000 });
    const s = store([{ id: 1 }]);
    let release!: () => void;
    s.hold(new Promise<void>((r) => (release = r)));
    // Not awaited: `get` runs synchronously into `load`, which has already taken the old rows when
    // the next line changes them.
    const reading = cache.get('ana|routes', s.load);
    s.set([{ id: 2 }]);
    cache.forget('ana|routes');
    release();
    expect((await reading).body).toBe('[{"id":1}]');
    s.hold(undefined);
    // `forget` removed the slot of the read under way, so its result was not stored and this call
    // loads again.
    expect((await cache.get('ana|routes', s.load)).body).toBe('[{"id":2}]');
  });

  it.each([
    ['lists', { maxEntries: 2, maxChars: 1e6 }],
    ['characters', { maxEntries: 10, maxChars: 5 }],
  ])('keeps a bounded number of %s, the least recently read going first', async (_what, bounds) => {
    const cache = new ListCache({ ...bounds, maxAgeMs: 60_000 });
    const s = store([]); // "[]": 2 characters each
    await cache.get('a', s.load);
    await cache.get('b', s.load);
    await cache.get('a', s.load);
    await cache.get('c', s.load);
    // Reading `a` again left `b` the oldest. Adding `c` makes three lists against two, or 6
    // characters against 5, so `b` goes; below, `a` costs no read and `b` costs one.
    const before = s.reads;
    await cache.get('a', s.load);
    await cache.get('b', s.load);
    expect(s.reads - before).toBe(1);
  });
});

describe('a list answer', () => {
  it.each([
    ['no validator', undefined, 200],
    ['this version', 'W/"v1"', 304],
    ['this version, strong', '"v1"', 304],
    ['among others', '"v0", W/"v1"', 304],
    ['any', '*', 304],
    ['another version', 'W/"v0"', 200],
  ])('with %s in If-None-Match answers %i', async (_what, ifNoneMatch, status) => {
    const app = Fastify();
    app.get('/list', (req, reply) => sendList(req, reply, { body: '[1,2]', etag: 'W/"v1"' }));
    const res = await app.inject({
      url: '/list',
      headers: ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {},
    });
    expect(res.statusCode).toBe(status);
    // The headers are set before the choice between 304 and 200, so both carry them.
    expect(res.headers.etag).toBe('W/"v1"');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.body).toBe(status === 200 ? '[1,2]' : '');
    await app.close();
  });
});
