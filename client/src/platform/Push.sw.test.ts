// The service worker's push and notification-click handlers, run from its source against a behaving
// worker scope (registration, clients, cache storage).
import { describe, expect, it } from 'vitest';
import raw from '../../sw/service-worker.js?raw';
import { PENDING_PATH, PUSH_CACHE, PUSH_MESSAGE, toNotification } from './Push.web';
import { withWorkerNames } from './worker-messages';

/** The worker as the build writes it. */
const source = withWorkerNames(raw);

describe("the worker's shared names", () => {
  it('every name the worker writes is filled in by the build, the version left to its own step', () => {
    // Checks that the raw worker still holds a placeholder, so the next check cannot pass just
    // because there was nothing to fill in.
    expect(raw).toContain("'__ZELVANO_PUSH_MESSAGE__'");
    // Lists the placeholders left after filling. Exact equality means the version stands there
    // once and no other is left, so a placeholder the build does not fill shows up here by name.
    expect(source.match(/'__ZELVANO_[A-Z_]+__'/g)).toEqual(["'__ZELVANO_VERSION__'"]);
    expect(source).toContain(`const PUSH_MESSAGE = ${JSON.stringify(PUSH_MESSAGE)};`);
  });
});

/**
 * The app lives below the root of its origin, so a test can set up a page of the same origin that
 * is still outside the app, such as /elsewhere/.
 */
const SCOPE = 'https://app.example/zelvano/';

interface FakeClient {
  url: string;
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  messages: unknown[];
  focusCalls: number;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

/**
 * A page is visible but not focused unless told otherwise. What the worker does to it is recorded
 * in `messages` and `focusCalls`, through `this`, so the worker must call both methods on the
 * client itself.
 */
function page(url: string, visibilityState: 'visible' | 'hidden' = 'visible', focused = false): FakeClient {
  return {
    url,
    focused,
    visibilityState,
    messages: [],
    focusCalls: 0,
    postMessage(m) {
      this.messages.push(m);
    },
    async focus() {
      this.focusCalls++;
    },
  };
}

/**
 * Runs the worker's source in a made-up scope and returns `fire` to send it events, with the live
 * records of what it did: notifications on show, windows opened and cache stores. Each call starts
 * a separate worker with empty records.
 */
function worker(pages: FakeClient[] = []) {
  const listeners = new Map<string, (e: unknown) => void>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    // A store comes into being when it is first opened, and later calls get the same one. A name
    // missing from `stores` therefore means that the worker never opened that cache.
    async open(name: string) {
      let m = stores.get(name);
      if (!m) {
        m = new Map();
        stores.set(name, m);
      }
      const store = m;
      return {
        // Entries are found by the exact key string, without the URL resolution a real cache does,
        // so writer and reader must use the same full address.
        put: async (k: string, r: Response) => void store.set(k, r),
        match: async (k: string) => store.get(k),
        addAll: async () => {},
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (k: string) => stores.delete(k),
  };
  const self = {
    location: new URL(SCOPE),
    registration: {
      scope: SCOPE,
      async showNotification(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      },
      // Without a tag it returns everything on show, as the browser does. The filtered list is a
      // copy and `close` looks up the index when called, so closing several in a loop removes the
      // right ones.
      async getNotifications(filter?: { tag?: string }) {
        return shown
          .filter((s) => filter?.tag === undefined || s.options.tag === filter.tag)
          .map((s) => ({ close: () => void shown.splice(shown.indexOf(s), 1) }));
      },
    },
    clients: {
      // Hands over every page whatever options are passed, so leaving out pages beyond the app's
      // scope is up to the worker.
      matchAll: async () => pages,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => {},
    },
    // Keeps one listener per event type; a second one for the same type would replace the first
    // here, unlike in a browser.
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  // The parameters shadow the globals `self` and `caches` inside the worker's code; other globals,
  // such as URL, are the test runner's own.
  new Function('self', 'caches', source)(self, caches);
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    // Remembers the last promise given to `waitUntil`, so work passed in an earlier call for the
    // same event would not be awaited. An event without a listener throws here.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { fire, shown, opened, stores };
}

const payload = {
  title: 'Ônibus de casa',
  message: 'Ônibus 2105-10 - Metrô Santana chega a Rua <b>X</b> em 4 minutos.',
  additionalData: { state: 'app.linha', stateParams: { RouteId: '2105-10', Direction: 1 }, alertId: 'b1' },
};
/**
 * As with a real push message, `json` throws when the text is not JSON, which drives the plain
 * text case below.
 */
const pushData = (text: string) => ({
  text: () => text,
  json: () => JSON.parse(text),
});

describe('service worker push', () => {
  it('shows the alert text as the notification, keeping the payload, and tells a page on screen', async () => {
    const onScreen = page(`${SCOPE}#/app/home`, 'visible');
    const hidden = page(`${SCOPE}#/app/home`, 'hidden');
    const w = worker([onScreen, hidden]);
    await w.fire('push', { data: pushData(JSON.stringify(payload)) });
    expect(w.shown).toEqual([
      {
        title: 'Ônibus de casa',
        options: expect.objectContaining({ body: payload.message, data: payload, tag: 'b1' }),
      },
    ]);
    expect(onScreen.messages).toEqual([{ type: PUSH_MESSAGE, payload, foreground: true }]);
    expect(hidden.messages).toEqual([]);
  });

  // A text that cannot be parsed becomes the body itself. A list parses but has no title or
  // message, so the body stays empty instead of showing "[1,2]".
  it.each([
    ['a text that is not JSON', pushData('Olá'), { title: 'Zelvano', body: 'Olá' }],
    ['a JSON list', pushData('[1,2]'), { title: 'Zelvano', body: '' }],
    ['no data', undefined, { title: 'Zelvano', body: '' }],
  ])('shows %s under the app name', async (_what, data, expected) => {
    const w = worker();
    await w.fire('push', { data });
    expect(w.shown.map((s) => ({ title: s.title, body: s.options.body }))).toEqual([expected]);
  });
});

describe('service worker notification click', () => {
  const notification = () => {
    const n = {
      data: payload,
      closed: false,
      close() {
        n.closed = true;
      },
    };
    return n;
  };

  it('hands the payload, opened, to the focused page of the app and focuses it', async () => {
    // Focused but outside the app's scope: focus alone must not make a page the target.
    const other = page('https://app.example/elsewhere/', 'visible', true);
    // Placed before the focused page, so that simply taking the first page of the app would fail
    // the test.
    const back = page(`${SCOPE}#/app/linhas`, 'hidden');
    const front = page(`${SCOPE}#/app/home`, 'visible', true);
    const w = worker([other, back, front]);
    const n = notification();
    await w.fire('notificationclick', { notification: n });
    expect(n.closed).toBe(true);
    expect(front.messages).toEqual([{ type: PUSH_MESSAGE, payload, foreground: false }]);
    expect(front.focusCalls).toBe(1);
    expect([other.messages, back.messages]).toEqual([[], []]);
    expect(w.opened).toEqual([]);
    // What the page makes of it.
    expect(toNotification(payload, false).additionalData).toEqual({
      ...payload.additionalData,
      foreground: false,
    });
  });

  it.each([
    ['an alighting warning is closed', false, true],
    ['the standing notice of a running alert stays', true, false],
  ])(
    "a tap on one of the app's own notifications only brings the app up: %s",
    async (_, standing, closed) => {
      const front = page(`${SCOPE}#/app/linha`, 'hidden');
      const w = worker([front]);
      // Object.assign returns the very object that `close` writes to, so `n.closed` tells the
      // truth; on a spread copy it would stay false.
      const n = Object.assign(notification(), {
        data: { zelvanoLocal: true, id: 7 },
        requireInteraction: standing,
      });
      await w.fire('notificationclick', { notification: n });
      expect(n.closed).toBe(closed);
      expect(front.focusCalls).toBe(1);
      expect(front.messages).toEqual([]);
      const none = worker([]);
      await none.fire('notificationclick', { notification: n });
      expect(none.opened).toEqual([SCOPE]);
      // The app's own notifications carry no payload for the page to act on, so nothing is left in
      // the cache even when a window has to be opened.
      expect(none.stores.get(PUSH_CACHE)).toBeUndefined();
    },
  );

  it('with no page open, opens the app and leaves the payload where the page takes it', async () => {
    const w = worker([]);
    await w.fire('notificationclick', { notification: notification() });
    expect(w.opened).toEqual([SCOPE]);
    // The key is the pending path resolved against the worker's scope, which the page must build
    // in the same way to find the payload.
    const left = w.stores.get(PUSH_CACHE)?.get(new URL(PENDING_PATH, SCOPE).href);
    expect(await left?.json()).toEqual(payload);
  });
});

describe("service worker closing a page's notifications", () => {
  it("closes the notifications of the tag a departing page names, and only the app's own", async () => {
    const w = worker();
    const standing = { tag: 'zelvano-local-0', body: 'Monitorando seu local de desembarque' };
    w.shown.push({ title: 'Zelvano', options: standing });
    w.shown.push({ title: 'Parada próxima', options: { tag: 'zelvano-local-5' } });
    w.shown.push({ title: 'Ônibus de casa', options: { tag: 'b1' } });
    // Three messages that must close nothing: a tag that is not one of the app's local ones, a
    // message of another type, and one without data, which must not throw either.
    await w.fire('message', { data: { type: 'zelvano-close-notification', tag: 'b1' } });
    await w.fire('message', { data: { type: 'other', tag: 'zelvano-local-0' } });
    await w.fire('message', { data: null });
    expect(w.shown).toHaveLength(3);
    await w.fire('message', { data: { type: 'zelvano-close-notification', tag: 'zelvano-local-0' } });
    expect(w.shown.map((s) => s.options.tag)).toEqual(['zelvano-local-5', 'b1']);
  });
});
