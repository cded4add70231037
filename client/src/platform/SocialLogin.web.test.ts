/*
 * Runs WebSocialLogin against a hand-driven window and a fake HTTP client. A test starts a login,
 * waits until the popup leaves about:blank, reads the random state from the authorize address and
 * sends back a redirect message carrying it; the code in it is then traded over the fake HTTP
 * client. Polling moves only when a test calls tick, so the order of window closing, message and
 * tick is the test's to choose.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from './Http.fake';
import { callbackMessageType, type LoginHost, WebSocialLogin } from './SocialLogin.web';

const origin = 'https://app.example';
/**
 * The authorize and profile addresses are resolved against the host's origin; the token, logout
 * and revoke addresses are used as given, so their requests and pages show up relative.
 */
const settings = {
  appId: '100000000000001',
  authorizeUrl: '/dev-login/authorize',
  tokenUrl: '/dev-login/token',
  logoutUrl: '/dev-login/logout?redirect_uri={redirect}',
  revokeUrl: '/dev-login/revoke',
  profileUrl: '/dev-login/me',
  redirectUri: `${origin}/oauthcallback.html`,
  logoutRedirectUri: `${origin}/logoutcallback.html`,
};

/** A browser window that tests drive: pop-ups are plain objects, messages and ticks are delivered by hand. */
function fakeHost() {
  const listeners: Array<(e: MessageEvent) => void> = [];
  const ticks = new Set<() => void>();
  const popups: Array<{ closed: boolean; location: { href: string } }> = [];
  let blocked = false;
  const host: LoginHost = {
    origin,
    open: (url) => {
      if (blocked) return null;
      const p = { closed: false, location: { href: url } };
      popups.push(p);
      // The client and the test share this one object: setting closed here is what the client's
      // poll sees, and receive compares the message source with it by identity.
      return p as unknown as Window;
    },
    onMessage: (l) => listeners.push(l),
    // The interval is dropped, so the 500 ms login poll and the 300 ms logout poll both run once
    // per tick call.
    every: (_ms, tick) => {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    // A real digest, so that the PKCE challenge can be recomputed and compared.
    sha256: (d) => webcrypto.subtle.digest('SHA-256', d as Uint8Array<ArrayBuffer>),
  };
  // A zero timeout lets the promise callbacks already queued run before the test looks at the
  // outcome.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    host,
    popups,
    block: () => {
      blocked = true;
    },
    tick: () => {
      for (const t of [...ticks]) t();
    },
    async send(data: unknown, from: { origin?: string; source?: unknown } = {}) {
      // By default the message is genuine: our origin and the latest popup. A test overrides just
      // the part it wants wrong.
      const e = { data, origin: from.origin ?? origin, source: from.source ?? popups.at(-1) } as MessageEvent;
      for (const l of listeners) l(e);
      await settle();
    },
    settle,
  };
}

function setup() {
  const h = fakeHost();
  const http = new FakeHttp().on('POST', '/dev-login/token', {
    status: 200,
    body: { access_token: 'social-1' },
  });
  const login = new WebSocialLogin(settings, h.host, http);
  return { h, http, login };
}

/** Waits until the login window has been sent to the authorize page (the digest runs off-thread). */
const started = async (h: ReturnType<typeof fakeHost>) => {
  // Bounded wait: if the address were never set, about:blank would be parsed after 100 turns and
  // its state would read as null.
  for (let i = 0; i < 100 && h.popups.at(-1)?.location.href === 'about:blank'; i++) await h.settle();
  return new URL(h.popups.at(-1)!.location.href);
};
const callback = (query: string) => ({ type: callbackMessageType, url: `${settings.redirectUri}?${query}` });

describe('social login window', () => {
  it('opens the authorize page with state and an S256 challenge, and trades the code with the verifier', async () => {
    const { h, http, login } = setup();
    const result = login.login('email,public_profile');
    const url = await started(h);
    expect(url.origin + url.pathname).toBe(`${origin}/dev-login/authorize`);
    const q = url.searchParams;
    expect(Object.fromEntries(q)).toMatchObject({
      response_type: 'code',
      client_id: settings.appId,
      redirect_uri: settings.redirectUri,
      scope: 'email,public_profile',
      code_challenge_method: 'S256',
    });
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 base64url characters once
    // the padding is cut.
    expect(q.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await h.send(callback(`code=abc&state=${q.get('state')}`));
    expect(await result).toEqual({ status: 'connected', accessToken: 'social-1' });
    const sent = new URLSearchParams(http.last!.body);
    expect(sent.get('code')).toBe('abc');
    // The challenge covers the verifier's text, not the random bytes it was encoded from.
    const digest = await webcrypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(sent.get('code_verifier')!),
    );
    expect(Buffer.from(digest).toString('base64url')).toBe(q.get('code_challenge'));
  });

  // Each row spoils one part of an otherwise acceptable message. The rows are functions because
  // the state is known only once the login has started.
  it.each([
    [
      'another origin',
      (state: string) => [callback(`code=x&state=${state}`), { origin: 'https://evil.example' }],
    ],
    ['another window', (state: string) => [callback(`code=x&state=${state}`), { source: {} }]],
    ['a wrong state', () => [callback('code=x&state=forged')]],
    ['no state', () => [callback('code=x')]],
    [
      'another page address',
      (state: string) => [{ type: callbackMessageType, url: `${origin}/other.html?code=x&state=${state}` }],
    ],
    [
      'another message kind',
      (state: string) => [{ type: 'other', url: `${settings.redirectUri}?code=x&state=${state}` }],
    ],
  ] as const)('ignores a redirect message from %s', async (_what, make) => {
    const { h, http, login } = setup();
    let settled = false;
    const result = login.login('email').then((r) => {
      settled = true;
      return r;
    });
    const state = (await started(h)).searchParams.get('state')!;
    const [data, from] = make(state) as [unknown, { origin?: string; source?: unknown } | undefined];
    await h.send(data, from);
    // A rejected message must leave the login pending, or the genuine one sent below would find
    // nothing to complete.
    expect(settled).toBe(false);
    expect(http.requests).toHaveLength(0);
    // The genuine answer still completes the login afterwards.
    await h.send(callback(`code=good&state=${state}`));
    expect(await result).toEqual({ status: 'connected', accessToken: 'social-1' });
  });

  it('takes the answer that arrives just after the window has closed itself', async () => {
    const { h, login } = setup();
    const result = login.login('email');
    const state = (await started(h)).searchParams.get('state')!;
    h.popups.at(-1)!.closed = true;
    // The first tick that sees the window closed only notes it; the login would be cancelled on
    // the next.
    h.tick();
    await h.send(callback(`code=late&state=${state}`));
    // The accepted message has already stopped the poll, so this tick no longer cancels anything.
    h.tick();
    expect(await result).toEqual({ status: 'connected', accessToken: 'social-1' });
  });

  it('ignores a redirect message when no login is pending, and a replayed one', async () => {
    const { h, http, login } = setup();
    // No popup exists yet, so a source is given explicitly.
    await h.send(callback('code=x&state=whatever'), { source: {} });
    expect(http.requests).toHaveLength(0);
    const result = login.login('email');
    const state = (await started(h)).searchParams.get('state')!;
    await h.send(callback(`code=one&state=${state}`));
    await result;
    // State, origin and window all still match; it is dropped because accepting the first message
    // cleared the pending login.
    await h.send(callback(`code=two&state=${state}`));
    expect(http.requests.map((r) => new URLSearchParams(r.body).get('code'))).toEqual(['one']);
  });

  // Both rows end in the same branch, which is taken on an error or on a missing code. The empty
  // query gives `?&state=...`, where the empty piece is skipped.
  it.each([
    ['the provider refuses', 'error=access_denied', 'not_authorized'],
    ['no code comes back', '', 'not_authorized'],
  ])('ends as not connected when %s', async (_what, query, status) => {
    const { h, login } = setup();
    const result = login.login('email');
    const state = (await started(h)).searchParams.get('state')!;
    await h.send(callback(`${query}&state=${state}`));
    expect((await result).status).toBe(status);
  });

  it('ends as not connected when the window is closed, or blocked', async () => {
    const { h, login } = setup();
    const result = login.login('email');
    await started(h);
    h.popups.at(-1)!.closed = true;
    h.tick();
    // The second tick is needed: the first leaves one more round for a late message.
    h.tick();
    expect((await result).status).toBe('unknown');
    h.block();
    expect((await login.login('email')).status).toBe('unknown');
  });

  it('logs out through the provider page, the token revoked in a POST body and never in the page address', async () => {
    const { h, login, http } = setup();
    http.on('POST', '/dev-login/revoke', { status: 200 });
    const done = login.logout('tok en');
    // Readable without awaiting, because logout opens its window before anything asynchronous.
    expect(h.popups.at(-1)!.location.href).toBe(
      `/dev-login/logout?redirect_uri=${encodeURIComponent(settings.logoutRedirectUri)}`,
    );
    const revoked = http.requests.filter((r) => r.url === '/dev-login/revoke');
    // Form encoding turns the space in `tok en` into a plus sign.
    expect(revoked.map((r) => [r.method, r.body, r.headers?.['Content-Type']])).toEqual([
      ['POST', 'token=tok+en&token_type_hint=access_token', 'application/x-www-form-urlencoded'],
    ]);
    h.popups.at(-1)!.closed = true;
    // One tick is enough here, as logout waits for no message after the window closes.
    h.tick();
    await expect(done).resolves.toBeUndefined();
    h.block();
    await expect(login.logout()).rejects.toMatchObject({ error_description: expect.any(String) });
  });

  it('reads the profile with the bearer header and turns a refusal into its description', async () => {
    const { login, http } = setup();
    // The commas between the fields arrive as %2C, since the query is built with URLSearchParams.
    http.on('GET', /\/dev-login\/me\?fields=id%2Cname%2Cemail$/, {
      status: 200,
      body: { id: 42, name: 'Ana' },
    });
    // A numeric id is turned into text, and a field the provider leaves out stays undefined.
    expect(await login.me('t1', 'id,name,email')).toEqual({ id: '42', name: 'Ana', email: undefined });
    expect(http.last!.headers).toEqual({ Authorization: 'Bearer t1' });
    // With no error_description in the body, the text comes from the nested error.message.
    http.on('GET', /\/dev-login\/me/, { status: 401, body: { error: { message: 'Sessão expirada.' } } });
    await expect(login.me('t1', 'id')).rejects.toMatchObject({ error_description: 'Sessão expirada.' });
  });
});
