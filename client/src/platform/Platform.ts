// The one record of platform services, built in main.tsx (web) or by createFakePlatform (tests).
// Optional services are simply absent when the phone has none.
import type { Ads } from './Ads';
import type { Analytics } from './Analytics';
import type { AppLifecycle } from './AppLifecycle';
import type { BackgroundTracker } from './BackgroundTracker';
import type { Http } from './Http';
import type { LocalNotifications } from './LocalNotifications';
import type { Network } from './Network';
import type { PlacesLoader } from './Places';
import type { Popups } from './Popups';
import type { Position } from './Position';
import type { Preferences } from './Preferences';
import type { Push } from './Push';
import type { Rating } from './Rating';
import type { RecordDb } from './RecordDb';
import type { Router } from './Router';
import type { SecureStore } from './SecureStore';

/** The three platforms the app tells apart (by the user-agent text). */
export type OsKind = 'android' | 'ios' | 'windows';

/** Phone chrome settings that a native shell offers (keyboard bar, status bar). */
export interface PhoneChrome {
  hideKeyboardAccessoryBar(): void;
  disableKeyboardScroll(): void;
  statusBarLightContent(): void;
  disableSwipeBack(): void;
}

/** A log of a few plain lines; nothing is persisted. */
export interface Log {
  info(line: string): void;
  error(line: string): void;
}

/**
 * Services that other modules add to the record by declaration merging, so that the record's owner
 * need not know their types, for example in platform/map:
 *   declare module '../Platform' { interface PlatformSlots { map?: () => Promise<MapFactory> } }
 * and in platform/SocialLogin.ts:
 *   declare module './Platform' { interface PlatformSlots { socialLogin?: SocialLogin } }
 * Every slot must be optional; main.tsx and createFakePlatform fill them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface PlatformSlots {}

export interface Platform extends PlatformSlots {
  os: OsKind;
  /** Resolves when the platform is ready (the web: at once). */
  ready(): Promise<void>;
  http: Http;
  recordDb: RecordDb;
  preferences: Preferences;
  secureStore: SecureStore;
  position: Position;
  network: Network;
  lifecycle: AppLifecycle;
  popups: Popups;
  router: Router;
  /** Loads the place-search library (`loadGPlaces` starts it at most once per run). */
  placesLoader: PlacesLoader;
  log: Log;
  push?: Push;
  localNotifications?: LocalNotifications;
  /** Follows the position for the alighting alert, also in the background where the phone can. */
  backgroundTracker?: BackgroundTracker;
  analytics?: Analytics;
  ads?: Ads;
  rating?: Rating;
  chrome?: PhoneChrome;
  /** Opens a web address outside the app (store pages, the about screen's links). */
  openUrl(url: string): void;
}
