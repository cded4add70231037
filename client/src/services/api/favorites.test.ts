// The favourites calls over the real transit client and a behaving fake HTTP.
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/User';
import { FakeHttp, type FakeReply } from '../../platform/Http.fake';
import { TransitClient } from '../transit';
import { addFavorite, deleteFavorite, listFavorites } from './favorites';

/** The server's refusal of a bearer token, as the two sides must both write it. */
const DENIED_MESSAGE = 'Authorization has been denied for this request.';

/**
 * Each call builds its own fake HTTP and signal, so replies and recorded requests never pass from
 * one test to the next. The user holds only the fields given here, and its `tok` is what the tests
 * expect back as `Bearer tok`.
 */
function client(loggedIn = true) {
  const http = new FakeHttp();
  let denials = 0;
  const user = signal<User | undefined>(loggedIn ? ({ id: 'u', access_token: 'tok' } as User) : undefined);
  const transit = new TransitClient({ http, baseUrl: 'http://srv', user, onDenied: () => denials++ });
  return { http, transit, denials: () => denials };
}

describe('favourites on the server', () => {
  it('every call carries the bearer token; an id is one path segment', async () => {
    const { http, transit } = client();
    // An empty list suits all three calls: the listing needs an array to succeed, while adding and
    // deleting do not read the body.
    http.on('*', /favorites/, { status: 200, body: [] });
    await listFavorites(transit, 'stops');
    await addFavorite(transit, 'routes', { id: 'g' });
    // Unescaped, the slash would add a path segment and the question mark would start a query;
    // escaped, the id arrives as `a%2Fb%3Fc`.
    await deleteFavorite(transit, 'lines', 'a/b?c');
    expect(http.requests.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual([
      ['GET', 'http://srv/api/sync/favorites/stops', 'Bearer tok'],
      ['POST', 'http://srv/api/sync/favorites/routes', 'Bearer tok'],
      ['DELETE', 'http://srv/api/sync/favorites/lines/a%2Fb%3Fc', 'Bearer tok'],
    ]);
  });

  // The rows with a refusal or no answer end in the catch of `call`, which sets `message` only
  // when the body is a record with a text `Message`, so the body `x` gives none. The last row
  // fails later, in the reader of `listFavorites`, which is why a failure can carry status 200.
  it.each<[string, FakeReply, object]>([
    [
      'the denial',
      { status: 401, body: { Message: DENIED_MESSAGE } },
      { kind: 'failed', status: 401, denied: true, message: DENIED_MESSAGE },
    ],
    [
      "a refusal with the server's text",
      { status: 409, body: { Message: 'limite' } },
      { kind: 'failed', status: 409, denied: false, message: 'limite' },
    ],
    ['a refusal without a text', { status: 500, body: 'x' }, { kind: 'failed', status: 500, denied: false }],
    ['no answer', { networkError: true }, { kind: 'failed', status: 0, denied: false }],
    [
      'a list that is not a list',
      { status: 200, body: { id: 1 } },
      { kind: 'failed', status: 200, denied: false },
    ],
  ])('%s', async (_, reply, expected) => {
    const { http, transit } = client();
    http.on('GET', /favorites/, reply);
    expect(await listFavorites(transit, 'lines')).toEqual(expected);
  });

  // The error raised here is not an `HttpError`, hence status 0; `denied` is what separates it
  // from a request that got no answer.
  it('with nobody logged in nothing is sent, and it counts as the denial', async () => {
    const { http, transit } = client(false);
    expect(await addFavorite(transit, 'lines', { id: 'g' })).toEqual({
      kind: 'failed',
      status: 0,
      denied: true,
    });
    expect(http.requests).toEqual([]);
  });

  it('a list keeps the elements that can be shown and deleted, as they come', async () => {
    const { http, transit } = client();
    // Only an object whose `id` is a string or a number stays, so 3 passes; the kept records
    // retain their other fields, such as `x`.
    http.on('GET', /favorites/, { status: 200, body: [{ id: 'a', x: 1 }, { x: 2 }, null, 'z', { id: 3 }] });
    expect(await listFavorites(transit, 'routes')).toEqual({
      kind: 'ok',
      records: [{ id: 'a', x: 1 }, { id: 3 }],
    });
  });

  it('an answer that comes after its signal was aborted is dropped', async () => {
    const { http, transit } = client();
    // Assigned only once the fake's handler runs, so the request must have reached the fake before
    // `answer` is called below.
    let answer!: (r: FakeReply) => void;
    http.on('GET', /favorites/, () => new Promise<FakeReply>((r) => (answer = r)));
    const abort = new AbortController();
    const pending = listFavorites(transit, 'lines', { signal: abort.signal });
    // The abort has to come before the reply: it settles the call at once, and the late list can
    // no longer change the result.
    abort.abort();
    answer({ status: 200, body: [{ id: 1 }] });
    expect(await pending).toEqual({ kind: 'aborted' });
  });
});
