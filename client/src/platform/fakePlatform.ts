// A platform of behaving fakes for tests: every service stores, fails on demand and can be driven.
import { FakeAds } from './Ads.fake';
import { FakeAnalytics } from './Analytics.fake';
import { FakeAppLifecycle } from './AppLifecycle.fake';
import { FakeBackgroundTracker } from './BackgroundTracker.fake';
import { FakeHttp } from './Http.fake';
import { FakeLocalNotifications } from './LocalNotifications.fake';
import { FakeNetwork } from './Network.fake';
import { FakePlaces } from './Places.fake';
import type { OsKind, Platform } from './Platform';
import { FakePopups } from './Popups.fake';
import { FakePosition } from './Position.fake';
import { FakePreferences } from './Preferences.fake';
import { FakePush } from './Push.fake';
import { FakeRating } from './Rating.fake';
import { FakeRecordDb } from './RecordDb.fake';
import { HashRouter, type RouteSpec } from './Router';
import { MemoryHashHistory } from './Router.fake';
import { FakeSecureStore } from './SecureStore.fake';

/**
 * Both methods push to the one array with no mark of level, so a test can check the text and order
 * of lines but not whether info or error wrote them.
 */
export interface FakeLog {
  info(line: string): void;
  error(line: string): void;
  readonly lines: string[];
}

/**
 * Narrows the platform's members to their fake classes, so that tests reach the fakes' own methods
 * without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  recordDb: FakeRecordDb;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  position: FakePosition;
  network: FakeNetwork;
  lifecycle: FakeAppLifecycle;
  popups: FakePopups;
  router: HashRouter;
  /**
   * The same object the router is built on, so a test and the router work with one address.
   */
  history: MemoryHashHistory;
  places: FakePlaces;
  /** How many times the place library was loaded. */
  placesLoads: number;
  log: FakeLog;
  /**
   * Every URL given to openUrl, in call order; nothing is really opened.
   */
  opened: string[];
  /**
   * This and the services below are undefined unless their flag in `with` is true. The key exists
   * either way, so check the value, not `'push' in platform`.
   */
  push?: FakePush;
  analytics?: FakeAnalytics;
  ads?: FakeAds;
  rating?: FakeRating;
  localNotifications?: FakeLocalNotifications;
  backgroundTracker?: FakeBackgroundTracker;
}

export interface FakePlatformOptions {
  /**
   * Android when omitted, even though the optional services are then absent.
   */
  os?: OsKind;
  /** The app's routes and the fallback route that the router knows (none by default). */
  routes?: { table: readonly RouteSpec[]; fallback: string };
  /** Initial address, such as "#/app/home". */
  hash?: string;
  prefs?: Record<string, unknown>;
  /**
   * Online when omitted; an explicit false survives because the default is applied with `??`.
   */
  online?: boolean;
  /** Optional services present: none by default, as on the web. */
  with?: {
    push?: boolean;
    analytics?: boolean;
    ads?: boolean;
    rating?: boolean;
    localNotifications?: boolean;
    backgroundTracker?: boolean;
  };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const history = new MemoryHashHistory(options.hash ?? '');
  const lines: string[] = [];
  // One instance serves both `places` and the loader, so what a test sets up before loading is
  // what the loading code gets.
  const places = new FakePlaces();
  const w = options.with ?? {};
  // The closures below read `p` when called, after it is assigned, so a test may reset
  // `placesLoads` or replace `opened` midway.
  const p: FakePlatform = {
    os: options.os ?? 'android',
    ready: () => Promise.resolve(),
    http: new FakeHttp(),
    recordDb: new FakeRecordDb(),
    preferences: new FakePreferences(options.prefs),
    secureStore: new FakeSecureStore(),
    position: new FakePosition(),
    network: new FakeNetwork(options.online ?? true),
    lifecycle: new FakeAppLifecycle(),
    popups: new FakePopups(),
    router: new HashRouter(options.routes?.table ?? [], options.routes?.fallback ?? '', history),
    history,
    places,
    placesLoads: 0,
    // Counts calls without caching: two calls leave placesLoads at 2, which exposes a caller that
    // loads twice. The count rises before the promise settles.
    placesLoader: async () => {
      p.placesLoads++;
      return places;
    },
    log: { lines, info: (l) => lines.push(l), error: (l) => lines.push(l) },
    opened: [],
    openUrl: (url) => p.opened.push(url),
    push: w.push ? new FakePush() : undefined,
    analytics: w.analytics ? new FakeAnalytics() : undefined,
    ads: w.ads ? new FakeAds() : undefined,
    rating: w.rating ? new FakeRating() : undefined,
    localNotifications: w.localNotifications ? new FakeLocalNotifications() : undefined,
    backgroundTracker: w.backgroundTracker ? new FakeBackgroundTracker() : undefined,
  };
  return p;
}
