// The web push implementation against a behaving browser: service worker container, push manager,
// notification permission, cache storage, and the transit server's push endpoints.
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification } from './Push';
import { PENDING_PATH, PUSH_MESSAGE, WebPush, type WebPushDeps, type WebPushSession } from './Push.web';

const SCOPE = 'https://app.example/';
const KEY = 'BC6eUCaO80Ph1VG4FtSpsjXCvgUjZFs85AfCuOq6w7P4ACkjuhKZheTJujtojpt8yBF8KSwon85UH7QsUDC1K1E';
const payload = {
  title: 'Ida ao trabalho',
  message: 'METRÔ L1 está com status Paralisada.',
  additionalData: { state: 'app.trilhos', alertId: 'a1' },
};
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * A browser and server in one, set up by `opts`. It returns the `deps` for WebPush together with
 * the records and levers a test needs: what was shown or subscribed, the cache, the sign-in token,
 * and ways to answer a poll or speak as the worker.
 */
function browser(
  opts: {
    /**
     * The permission the page starts with, "default" when left out; `answer` is what the rider
     * chooses when asked, "granted" when left out.
     */
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    pushFails?: boolean;
    noPush?: boolean;
  } = {},
) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const subscribedWith: PushSubscriptionOptionsInit[] = [];
  let subscription: unknown = null;
  const listeners: ((e: MessageEvent) => void)[] = [];
  // The resolvers of polls still waiting, oldest first. A poll stays open until a test answers it,
  // so no message arrives by itself.
  const polls: ((r: Response) => void)[] = [];
  const cache = new Map<string, Response>();
  let channels = 0;
  // An object rather than a plain value, because `bearer` reads the token at each call: a test can
  // sign the rider in or out after the session was made.
  const signedIn: { token: string | undefined } = { token: 't1' };
  const notification = {
    permission: opts.permission ?? 'default',
    asked: 0,
    async requestPermission() {
      this.asked++;
      // The new permission is stored as well as returned, so code that reads `permission`
      // afterwards sees the rider's choice, as in a browser.
      this.permission = opts.answer ?? 'granted';
      return this.permission;
    },
  };
  const reg = {
    scope: SCOPE,
    pushManager: opts.noPush
      ? undefined
      : {
          getSubscription: async () => subscription,
          async subscribe(o: PushSubscriptionOptionsInit) {
            // Recorded before the possible failure, so `subscribedWith` counts attempts, not
            // successes.
            subscribedWith.push(o);
            if (opts.pushFails) throw new DOMException('push service not available', 'AbortError');
            subscription = {
              toJSON: () => ({ endpoint: 'https://push.example/s/1', keys: { p256dh: 'p', auth: 'a' } }),
            };
            return subscription;
          },
        },
    async showNotification(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    },
  };
  // The exact path with POST opens a channel, while the prefix with its closing slash matches
  // polls of an existing one. Other addresses get a 404, so a wrong path shows up as a failed
  // call.
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url === '/api/push/vapidpublickey') return json({ PublicKey: KEY });
    if (url === '/api/push/dev/channels' && init?.method === 'POST') {
      const auth = new Headers(init.headers).get('authorization');
      // A missing or different token is refused with 401, so a channel id in a test's result
      // proves that the token was sent.
      if (auth !== 'Bearer t1')
        return json({ Message: 'Authorization has been denied for this request.' }, 401);
      channels++;
      // The id repeats the channel's number 32 times: the first channel is "111…", the second
      // "222…", so a test can tell from the id which one it got.
      const id = String(channels).repeat(32);
      return json({ ChannelId: id, DeviceId: `zelvano-dev:${id}` }, 201);
    }
    if (url.startsWith('/api/push/dev/channels/'))
      return new Promise<Response>((resolve) => polls.push(resolve));
    return json({ Message: 'Não encontrado.' }, 404);
  }) as typeof fetch;
  const deps: WebPushDeps = {
    baseUrl: '',
    fetch: fetchFn,
    serviceWorker: {
      ready: Promise.resolve(reg as unknown as ServiceWorkerRegistration),
      addEventListener: ((_t: string, fn: (e: MessageEvent) => void) =>
        listeners.push(fn)) as ServiceWorkerContainer['addEventListener'],
    },
    notification,
    caches: {
      // One store serves every cache name, so these tests do not check which name the page opens.
      open: async () => ({
        match: async (k: string) => cache.get(k),
        delete: async (k: string) => cache.delete(k),
      }),
    } as unknown as CacheStorage,
    isForeground: () => true,
    devChannel: true,
    bearer: () => signedIn.token,
    retryMs: 1,
  };
  return {
    deps,
    signedIn,
    notification,
    shown,
    subscribedWith,
    cache,
    /** Answers the oldest waiting poll of the development channel. */
    async answerPoll(r: Response) {
      // The session sends its poll in its own time, so this waits until one is open; answering at
      // once could find the list empty.
      await vi.waitFor(() => expect(polls.length).toBeGreaterThan(0));
      polls.shift()!(r);
    },
    fromWorker: (data: unknown) => {
      for (const l of listeners) l(new MessageEvent('message', { data }));
    },
  };
}

/**
 * The cast gives the tests the members that only the web session is sure to have, such as `close`,
 * or `onRegistration` without a check for its absence.
 */
async function session(deps: WebPushDeps) {
  return (await new WebPush(deps).init({})) as WebPushSession;
}

/**
 * The returned array fills as notifications arrive, so tests read it later. Calling this is also
 * what sets the handler, which matters where something was delivered before.
 */
function received(s: WebPushSession) {
  const got: PushNotification[] = [];
  s.onNotification((n) => got.push(n));
  return got;
}

describe('WebPush registration', () => {
  it('with notifications allowed, registers the subscription made with the server key, asking nothing', async () => {
    const b = browser({ permission: 'granted' });
    const s = await session(b.deps);
    const id = await s.register();
    // The registration id is the subscription itself as JSON text, so the server gets the endpoint
    // and keys from it.
    expect(JSON.parse(id)).toEqual({
      endpoint: 'https://push.example/s/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(b.subscribedWith).toHaveLength(1);
    expect(b.subscribedWith[0]!.userVisibleOnly).toBe(true);
    const key = b.subscribedWith[0]!.applicationServerKey as Uint8Array;
    // The server sends the key as text, but subscribing takes bytes. An uncompressed P-256 point
    // is one byte of value 4 and two coordinates of 32 bytes, so 1 + 32 + 32 = 65.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
    expect(b.notification.asked).toBe(0);
  });

  it.each([
    ['notifications not yet allowed (never asked at launch)', { permission: 'default' as const }],
    ['no push service to subscribe with', { permission: 'granted' as const, pushFails: true }],
    ['a browser without a push manager', { permission: 'granted' as const, noPush: true }],
  ])('with %s, registers on the development channel', async (_what, opts) => {
    const b = browser(opts);
    const s = await session(b.deps);
    // Each of the three cases ends on the first channel, and without the rider being asked, even
    // where the permission is still open.
    expect(await s.register()).toBe(`zelvano-dev:${'1'.repeat(32)}`);
    expect(b.notification.asked).toBe(0);
    s.close();
  });

  it('opens the development channel only for a signed-in rider, with their token', async () => {
    const b = browser({ permission: 'default' });
    b.signedIn.token = undefined;
    const s = await session(b.deps);
    // The first attempt fails before a channel is opened, as the id after signing in still belongs
    // to channel 1. The failure does not stick: the same session registers once there is a token.
    await expect(s.register()).rejects.toThrow('O canal de notificações é aberto depois do login.');
    b.signedIn.token = 't1';
    expect(await s.register()).toBe(`zelvano-dev:${'1'.repeat(32)}`);
    s.close();
  });

  it('without a push service and without the development channel, registration fails', async () => {
    const b = browser({ permission: 'denied' });
    const s = await session({ ...b.deps, devChannel: false });
    await expect(s.register()).rejects.toThrow();
  });

  it('asks when the rider creates the first alert: allowed, it subscribes and reports the new id; refused, nothing', async () => {
    const yes = browser({ permission: 'default', answer: 'granted' });
    const s = await session(yes.deps);
    const ids: string[] = [];
    s.onRegistration((id) => ids.push(id));
    // With the permission still open, this yields a development channel id, which is returned and
    // not reported to `onRegistration`. If it were reported, JSON.parse below would throw on its
    // "zelvano-dev:" text.
    await s.register();
    expect(await s.requestPermission()).toBe('granted');
    expect(yes.notification.asked).toBe(1);
    expect(ids.map((id) => JSON.parse(id).endpoint)).toEqual(['https://push.example/s/1']);

    const no = browser({ permission: 'default', answer: 'denied' });
    const t = await session(no.deps);
    expect(await t.requestPermission()).toBe('denied');
    expect(no.subscribedWith).toEqual([]);
  });
});

describe('WebPush delivery', () => {
  it('hands a development channel message on as arrived in the foreground, shown as a notification when allowed', async () => {
    // Allowed notifications with a failing push service: the session falls back to the development
    // channel, yet may still show what arrives.
    const b = browser({ permission: 'granted', pushFails: true });
    const s = await session(b.deps);
    const got = received(s);
    await s.register();
    await b.answerPoll(json({ Messages: [payload] }));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The handler's copy gains `foreground: true`, while the notification shown keeps the payload
    // as the server sent it, without that field.
    expect(got[0]).toEqual({ ...payload, additionalData: { ...payload.additionalData, foreground: true } });
    expect(b.shown).toEqual([
      {
        title: 'Ida ao trabalho',
        options: expect.objectContaining({ body: payload.message, data: payload, tag: 'a1' }),
      },
    ]);
    s.close();
  });

  it('opens a new channel when the server no longer knows the old one, and reports its id', async () => {
    const b = browser();
    const s = await session(b.deps);
    const ids: string[] = [];
    s.onRegistration((id) => ids.push(id));
    await s.register();
    // A 404 to a poll means that the channel is gone. The replacement is channel 2, and its id
    // comes through `onRegistration`, because the promise of `register` has long been settled.
    await b.answerPoll(json({ Message: 'Canal de notificações desconhecido.' }, 404));
    await vi.waitFor(() => expect(ids).toEqual([`zelvano-dev:${'2'.repeat(32)}`]));
    s.close();
  });

  it('gives the handler what the worker passes on: opened (foreground false) or received on screen (true)', async () => {
    const b = browser({ permission: 'granted' });
    const s = await session(b.deps);
    b.fromWorker({ type: PUSH_MESSAGE, payload, foreground: false }); // before the handler: it waits
    const got = received(s);
    b.fromWorker({ type: PUSH_MESSAGE, payload, foreground: true });
    b.fromWorker({ type: 'something-else', payload });
    // The early message comes first, so waiting keeps the order of arrival, and the message of
    // another type is dropped.
    expect(got.map((n) => n.additionalData?.foreground)).toEqual([false, true]);
    expect(got[0]?.additionalData).toEqual({ state: 'app.trilhos', alertId: 'a1', foreground: false });
  });

  it('takes, once, the payload the worker left when it opened the app', async () => {
    const b = browser({ permission: 'granted' });
    const key = new URL(PENDING_PATH, SCOPE).href;
    // Puts the payload where the worker leaves it when a tap has to open the app: under the
    // pending path resolved against the scope.
    b.cache.set(key, json(payload));
    const s = await session(b.deps);
    const got = received(s);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]?.additionalData?.foreground).toBe(false);
    // Taking the payload also deletes it; left there, the next start of the app would handle the
    // same tap again.
    expect(b.cache.has(key)).toBe(false);
  });
});
