// Composition root: the only place that touches window, fetch, indexedDB, localStorage and
// navigator. It builds the web platform and the app context, then starts the shell.
import { render } from 'preact';
import { App } from './app/App';
import { AppCtrl, configure, moduleStart } from './app/AppCtrl';
import { createAppContext } from './app/context';
import { detectOs } from './app/device';
import { webOpenUrl } from './app/openUrl';
import { FALLBACK_ROUTE, routeTable } from './app/routes';
import { ScreenHost } from './app/screens';
import { readSettings } from './core/settings';
import { VisibilityLifecycle } from './platform/AppLifecycle.web';
import { WebBackgroundTracker } from './platform/BackgroundTracker.web';
import { FetchHttp } from './platform/Http.web';
import { WebLocalNotifications } from './platform/LocalNotifications.web';
import { loadMapFactory } from './platform/map';
import { BrowserNetwork } from './platform/Network.web';
import type { Platform } from './platform/Platform';
import { SignalPopups } from './platform/Popups.web';
import { GeolocationPositionService } from './platform/Position.web';
import { LocalStoragePreferences } from './platform/Preferences.web';
import { WebPush } from './platform/Push.web';
import { IdbRecordDb } from './platform/RecordDb.web';
import { HashRouter } from './platform/Router';
import { WindowHashHistory } from './platform/Router.web';
import { SessionSecureStore, WebCryptoSecureStore } from './platform/SecureStore.web';
import { browserLoginHost, WebSocialLogin, webSocialLoginSettings } from './platform/SocialLogin.web';
import './ui/styles.css';

const settings = readSettings(import.meta.env);
/**
 * FetchHttp calls this as its own property, which would make the FetchHttp object the receiver;
 * the browser's fetch throws "Illegal invocation" unless its receiver is the window.
 */
const http = new FetchHttp(window.fetch.bind(window));
/**
 * Breaks a cycle: the popups are part of the platform, the context is built from the platform, and
 * the popups read their time picker defaults from the context. It stays undefined until the
 * context exists.
 */
let ctxRef: { config: { timePickerDefaults: import('./platform/Popups').TimePickerOptions } } | undefined;
/**
 * The getter puts the read off until the defaults are asked for. Called before `ctxRef` is set, it
 * would throw.
 */
const popups = new SignalPopups(() => ctxRef!.config.timePickerDefaults);

const localNotifications = new WebLocalNotifications({
  // Looked up at call time, because the worker is registered only after the page's load event. No
  // worker support, no registration and a failed lookup all give undefined.
  registration: async () =>
    'serviceWorker' in navigator
      ? navigator.serviceWorker.getRegistration().catch(() => undefined)
      : undefined,
  notification: 'Notification' in window ? window.Notification : undefined,
  icon: new URL('icons/icon-192.png', document.baseURI).href,
});

/**
 * The one `http` also serves the places and the social login, and the one `localNotifications`
 * also serves the tracker. `crypto.subtle` exists only in secure contexts (https or localhost);
 * elsewhere the session store takes the place of the encrypting one.
 */
const platform: Platform = {
  os: detectOs(navigator.userAgent),
  ready: () => Promise.resolve(),
  http,
  recordDb: new IdbRecordDb(),
  preferences: new LocalStoragePreferences(() => window.localStorage),
  session: new LocalStoragePreferences(() => window.sessionStorage),
  secureStore: globalThis.crypto?.subtle
    ? new WebCryptoSecureStore(crypto.subtle, (n) => crypto.getRandomValues(new Uint8Array(n)))
    : new SessionSecureStore(),
  position: new GeolocationPositionService(navigator.geolocation),
  network: new BrowserNetwork(navigator, window),
  lifecycle: new VisibilityLifecycle(document),
  popups,
  router: new HashRouter(routeTable, FALLBACK_ROUTE, new WindowHashHistory(window)),
  // The places module is fetched on the first call, not at startup. Later calls reuse the loaded
  // module but build a new ServerPlaces each time.
  placesLoader: async () =>
    new (await import('./platform/Places.web')).ServerPlaces(http, settings.placesBaseUrl),
  log: { info: (l) => console.info(l), error: (l) => console.error(l) },
  localNotifications,
  backgroundTracker: new WebBackgroundTracker({
    geolocation: navigator.geolocation,
    wakeLock: (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinel> } })
      .wakeLock,
    document,
    notifications: localNotifications,
    page: window,
    worker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  }),
  openUrl: webOpenUrl(window),
  socialLogin: new WebSocialLogin(
    webSocialLoginSettings(settings.socialLoginAppId, settings.socialLogin, window.location.href),
    browserLoginHost(window),
    http,
  ),
  map: loadMapFactory,
  push: new WebPush({
    baseUrl: settings.transitBaseUrl,
    fetch: window.fetch.bind(window),
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    notification: 'Notification' in window ? window.Notification : undefined,
    caches: 'caches' in window ? window.caches : undefined,
    isForeground: () => document.visibilityState === 'visible',
    // the reference server answers the development channel only while it offers one
    devChannel: true,
    // `ctx` is declared further down, so this may run only after that line; an earlier call would
    // throw. Reading the token at each call picks up a later sign-in or sign-out, and `peek` does
    // so without subscribing to the signal.
    bearer: () => ctx.state.user.peek()?.access_token,
    icon: 'icons/icon-192.png',
  }),
};

const ctx = createAppContext(platform, settings);
// Must come before anything can open a time picker.
ctxRef = ctx;
moduleStart(ctx);
// Not awaited, so the first render does not wait for its promise to settle.
void configure(ctx);

/**
 * Each step waits for an idle moment, but at most 2000 ms, so a busy page cannot hold it back for
 * good. Browsers without `requestIdleCallback` run it after a fixed 200 ms.
 */
const host = new ScreenHost(ctx, (step) =>
  'requestIdleCallback' in window ? requestIdleCallback(step, { timeout: 2000 }) : setTimeout(step, 200),
);
host.start();
// The page must already hold an element with the id `app`; the `!` only silences the type checker.
render(<App ctx={ctx} host={host} popups={popups} />, document.getElementById('app')!);
void new AppCtrl(ctx).start();

// Production builds only, so a development server's files are not answered by a worker. Waiting
// for `load` keeps the registration from competing with the page's own first downloads.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the app still runs; it just does not open offline.
    });
  });
}
