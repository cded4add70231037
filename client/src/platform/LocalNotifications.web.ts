// Local notifications on the web: shown by the service worker's registration (the only way a
// phone browser shows one), or by the page's Notification where no worker runs (development).

import type { LocalNotification, LocalNotifications } from './LocalNotifications';
import { WORKER_NAMES } from './worker-messages';

/** Tag of a local notification; a second one with the same id replaces the first. */
export const localTag = (id: number) => `${WORKER_NAMES.LOCAL_TAG_PREFIX}${id}`;

type Registration = Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'>;

export interface WebNotificationsDeps {
  /** The service worker's registration, or undefined when none runs. */
  registration: () => Promise<Registration | undefined>;
  /** `window.Notification`; absent when the browser has none. */
  notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  icon: string;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly pageShown = new Map<number, Notification>();

  constructor(private readonly deps: WebNotificationsDeps) {}

  async requestPermission(): Promise<boolean> {
    const n = this.deps.notification;
    if (!n) return false;
    if (n.permission === 'granted') return true;
    if (n.permission === 'denied') return false;
    try {
      return (await n.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async schedule(n: LocalNotification): Promise<void> {
    const N = this.deps.notification;
    if (N?.permission !== 'granted') throw new Error('notifications are not allowed');
    const options: NotificationOptions & { renotify?: boolean; vibrate?: number[] } = {
      body: n.text,
      tag: localTag(n.id),
      icon: this.deps.icon,
      data: { zelvanoLocal: true, id: n.id },
      requireInteraction: n.ongoing === true,
      silent: n.ongoing === true || n.sound === false,
    };
    if (!n.ongoing) {
      options.renotify = true;
      if (n.vibrate !== false) options.vibrate = [300, 100, 300];
    }
    const reg = await this.deps.registration();
    if (reg) {
      await reg.showNotification(n.title, options);
      return;
    }
    this.pageShown.get(n.id)?.close();
    this.pageShown.set(n.id, new N(n.title, options));
  }

  async cancel(id: number): Promise<void> {
    this.pageShown.get(id)?.close();
    this.pageShown.delete(id);
    const reg = await this.deps.registration();
    for (const shown of (await reg?.getNotifications({ tag: localTag(id) })) ?? []) shown.close();
  }
}
