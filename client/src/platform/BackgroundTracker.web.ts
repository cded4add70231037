// The alighting alert's tracker in a browser: a high-accuracy Geolocation watch whose fixes are
// passed on after a move of the distance filter and at most once per interval (the latest fix of an
// interval is kept for its end). While it runs the screen is kept on where the browser has the
// Screen Wake Lock API, and a standing notification says that the app is following the rider. A
// browser tab gets no positions once it leaves the screen: `tracksInBackground` is false.

import type { BackgroundTracker, TrackerOptions } from './BackgroundTracker';
import { metresBetween } from './geo';
import type { LocalNotifications } from './LocalNotifications';
import { localTag } from './LocalNotifications.web';
import type { Fix } from './Position';
import { WORKER_NAMES } from './worker-messages';

/** Id of the standing notification (stops have positive ids). */
export const STANDING_NOTIFICATION_ID = 0;

/**
 * Message to the service worker: close the notifications of a tag. Sent as the page goes away
 * (a reload, a closed tab), when the page can no longer wait for anything of its own.
 */
export const { CLOSE_NOTIFICATION_MESSAGE } = WORKER_NAMES;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export interface WebTrackerDeps {
  geolocation?: Pick<Geolocation, 'watchPosition' | 'clearWatch'>;
  /** `navigator.wakeLock`; absent where the browser has none. */
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  /** Page visibility: the wake lock is lost when the page is hidden and taken again on return. */
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  notifications?: LocalNotifications;
  /** The page's window: its `pagehide` (reload, tab closed, another address) ends the tracking. */
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** `navigator.serviceWorker`: its controller closes the standing notification of a page that is gone. */
  worker?: { readonly controller: { postMessage(message: unknown): void } | null };
  now?: () => number;
}

export class WebBackgroundTracker implements BackgroundTracker {
  readonly tracksInBackground = false;
  private onPosition: ((fix: Fix) => void) | undefined;
  private onFailure: ((message: string, stopped?: boolean) => void) | undefined;
  private options: TrackerOptions | undefined;
  private watchId: number | undefined;
  private lastReported: { fix: Fix; at: number } | undefined;
  private pending: Fix | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lock: WakeLockSentinelLike | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: WebTrackerDeps) {
    this.now = deps.now ?? Date.now;
  }

  get running(): boolean {
    return this.watchId !== undefined;
  }

  configure(
    onPosition: (fix: Fix) => void,
    onFailure: (message: string, stopped?: boolean) => void,
    options: TrackerOptions,
  ): void {
    this.onPosition = onPosition;
    this.onFailure = onFailure;
    this.options = options;
  }

  /** A browser has no stationary event: a phone at rest simply reports no move. */
  onStationary(): void {}

  async start(): Promise<void> {
    const geo = this.deps.geolocation;
    const o = this.options;
    if (!geo || !o) {
      this.onFailure?.('no position service', true);
      return;
    }
    if (this.watchId !== undefined) return;
    this.lastReported = undefined;
    this.pending = undefined;
    this.watchId = geo.watchPosition(
      (p) => this.take({ lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => {
        // refused: no position will ever come, so the tracker stops and says so
        const refused = e.code === e.PERMISSION_DENIED;
        if (refused) void this.stop();
        this.onFailure?.(e.message || 'position unavailable', refused);
      },
      { enableHighAccuracy: o.highestAccuracy, maximumAge: 0 },
    );
    this.deps.document?.addEventListener('visibilitychange', this.onVisibility);
    this.deps.page?.addEventListener('pagehide', this.onPageHide);
    await this.keepScreenOn();
    await this.deps.notifications
      ?.schedule({
        id: STANDING_NOTIFICATION_ID,
        title: o.notification.title,
        text: o.notification.text,
        ongoing: true,
      })
      .catch(() => {
        // without the standing notice the tracking goes on
      });
  }

  async stop(): Promise<void> {
    if (this.watchId === undefined) return;
    this.deps.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    this.deps.document?.removeEventListener('visibilitychange', this.onVisibility);
    this.deps.page?.removeEventListener('pagehide', this.onPageHide);
    const lock = this.lock;
    this.lock = undefined;
    await lock?.release().catch(() => {});
    await this.deps.notifications?.cancel(STANDING_NOTIFICATION_ID).catch(() => {});
  }

  finish(): void {}

  private take(fix: Fix): void {
    const o = this.options!;
    const last = this.lastReported;
    if (last && metresBetween(last.fix, fix) < o.distanceFilter) return;
    const wait = last ? last.at + o.interval - this.now() : 0;
    if (wait <= 0) {
      this.report(fix);
      return;
    }
    this.pending = fix;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      const p = this.pending;
      this.pending = undefined;
      if (p && this.running) this.report(p);
    }, wait);
  }

  private report(fix: Fix): void {
    this.lastReported = { fix, at: this.now() };
    this.onPosition?.(fix);
  }

  /**
   * The page is going away and the tracking with it (a browser tracks only while its page lives):
   * the standing notification must not stay behind, telling the rider they are still followed.
   * The worker is told at once, since the page's own closing may not finish before it is gone.
   */
  private readonly onPageHide = () => {
    if (!this.running) return;
    try {
      this.deps.worker?.controller?.postMessage({
        type: CLOSE_NOTIFICATION_MESSAGE,
        tag: localTag(STANDING_NOTIFICATION_ID),
      });
    } catch {
      // no worker to ask: the page's own closing below is all there is
    }
    void this.stop();
  };

  private readonly onVisibility = () => {
    if (this.deps.document?.visibilityState === 'visible' && this.running) void this.keepScreenOn();
  };

  private async keepScreenOn(): Promise<void> {
    if (!this.deps.wakeLock || this.lock) return;
    try {
      const lock = await this.deps.wakeLock.request('screen');
      if (this.running) {
        this.lock = lock;
        // the browser drops the lock when the page is hidden; it is taken again on return
        (lock as unknown as EventTarget).addEventListener?.('release', () => {
          if (this.lock === lock) this.lock = undefined;
        });
      } else await lock.release();
    } catch {
      // refused (battery saver, page hidden): tracking goes on without it
    }
  }
}
