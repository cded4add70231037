/*
 * Drives the transit client through a test app and inspects the last request the fake HTTP layer
 * recorded: address, body and headers. The failure tests then look at what a rejected call leaves
 * of the logged-in user, both in the state signal and in the stored records.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { HttpError } from '../platform/Http';
import { NotLoggedInError, path } from './transit';

/** The server's refusal of a bearer token, as the two sides must both write it. */
const DENIED = 'Authorization has been denied for this request.';

/**
 * The default base has a path of its own, so the tests see it kept in front of the call's path;
 * with app('') the recorded address is the bare path.
 */
function app(baseUrl = 'https://transit.example/v1') {
  return createTestApp({ settings: { transitBaseUrl: baseUrl } });
}

describe('transit client', () => {
  // Quotes, a backslash, a line break and non-ASCII letters are where plain text and its JSON form
  // differ or could be damaged.
  it.each(['8000 "Lapa"', 'C:\\linha', 'aspas \' e "duplas"', 'ônibus\n<b>x</b>'])(
    'sends a search text as a JSON string: %j',
    async (text) => {
      const { ctx, platform } = app();
      platform.http.on('POST', '/api/bus/search/1', { status: 200, body: [] });
      await ctx.services.transit.request('POST', '/api/bus/search/1', { body: text });
      const req = platform.http.last!;
      expect(req.url).toBe('https://transit.example/v1/api/bus/search/1');
      expect(req.body).toBe(JSON.stringify(text));
      expect(JSON.parse(req.body!)).toBe(text);
      expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    },
  );

  it('a GET carries no body, no content type and no token even with a user logged in', async () => {
    const { ctx, platform } = app('');
    // A user is present on purpose: the token must be left out because the call lacks auth, not
    // because there is none to send.
    ctx.state.user.value = { id: 1, access_token: 'secret' };
    platform.http.on('GET', '/api/telemetry/servicestatus', { status: 200, body: { ok: 1 } });
    expect(await ctx.services.transit.request('GET', '/api/telemetry/servicestatus')).toEqual({
      status: 200,
      body: { ok: 1 },
    });
    expect(platform.http.last).toMatchObject({
      method: 'GET',
      url: '/api/telemetry/servicestatus',
      headers: {},
    });
    expect(platform.http.last!.body).toBeUndefined();
  });

  it('a call marked B carries the bearer token of the logged-in user', async () => {
    const { ctx, platform } = app();
    ctx.state.user.value = { id: 1, access_token: 'abc.def' };
    platform.http.on('POST', '/api/useralerts', { status: 200, body: {} });
    await ctx.services.transit.request('POST', '/api/useralerts', { body: { id: 'x' }, auth: true });
    expect(platform.http.last!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc.def',
    });
  });

  it('a call marked B without a user is not sent', async () => {
    const { ctx, platform } = app();
    await expect(
      ctx.services.transit.request('GET', '/api/useralerts', { auth: true }),
    ).rejects.toBeInstanceOf(NotLoggedInError);
    // The check for a user comes before the HTTP call, so not even a request without a token goes
    // out.
    expect(platform.http.requests).toEqual([]);
  });

  it('the denial reply removes the stored user and still fails the call', async () => {
    const { ctx, platform } = app();
    // The user exists both as a record and in the signal, and the denial has to clear both.
    platform.recordDb.seed('user', 'user', [{ id: 9, name: 'Bia' }]);
    ctx.state.user.value = { id: 9, access_token: 'old' };
    platform.http.on('GET', '/api/useralerts', { status: 401, body: { Message: DENIED } });
    // Turning the rejection into a value lets the class and the fields of one error be checked.
    const err = await ctx.services.transit.request('GET', '/api/useralerts', { auth: true }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 401, body: { Message: DENIED } });
    // The client starts the removal without waiting for it, so the call rejects first; one timer
    // turn lets the removal finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.state.user.value).toBeUndefined();
    expect(platform.recordDb.dump('user', 'user')).toEqual([]);
  });

  // Status 401 alone does not log the user out: the reply's Message must equal the denial text
  // exactly. A body that is plain text, as in the 500 case, cannot match.
  it.each([
    ['another message', { status: 401, body: { Message: 'Token expired.' } }],
    ['a server error', { status: 500, body: 'Internal error' }],
    ['no answer', { networkError: true as const }],
  ])('%s keeps the user', async (_n, reply) => {
    const { ctx, platform } = app();
    platform.recordDb.seed('user', 'user', [{ id: 9 }]);
    ctx.state.user.value = { id: 9, access_token: 'old' };
    platform.http.on('GET', '/api/useralerts', reply);
    await expect(
      ctx.services.transit.request('GET', '/api/useralerts', { auth: true }),
    ).rejects.toBeInstanceOf(HttpError);
    // Gives a removal, had one been started, the time to show before the user is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.state.user.value).toBeDefined();
    expect(platform.recordDb.dump('user', 'user')).toHaveLength(1);
  });

  it('the device-id update is a PUT of the id as a JSON string with the token', async () => {
    const { ctx, platform } = app('');
    ctx.state.user.value = { id: 1, access_token: 't' };
    platform.http.on('PUT', '/api/user/updatedeviceid', { status: 200 });
    // The quote inside the id shows the escaping: APA91b"x travels between quotes with a backslash
    // before the inner one.
    await ctx.services.transit.updateDeviceId('APA91b"x');
    expect(platform.http.last).toMatchObject({
      method: 'PUT',
      url: '/api/user/updatedeviceid',
      body: '"APA91b\\"x"',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    });
  });

  // Only inserted values are encoded. The slashes and the question mark in the first become %2F
  // and %3F, so it cannot add segments or a query, while 8000-10-0 has nothing to encode.
  it('path values are encoded as single segments', () => {
    expect(path`/api/eta/stop/${'12/../admin?x=1'}/${'8000-10-0'}/2`).toBe(
      '/api/eta/stop/12%2F..%2Fadmin%3Fx%3D1/8000-10-0/2',
    );
  });
});
