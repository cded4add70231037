import type { Push, PushInitOptions, PushNotification, PushSession } from './Push';
import { WORKER_NAMES } from './worker-messages';

export const { PUSH_MESSAGE, PUSH_CACHE, PENDING_PATH } = WORKER_NAMES;

/** The server's notification payload. */
interface ServerPayload {
  title?: unknown;
  message?: unknown;
  additionalData?: unknown;
}

export interface WebPushDeps {
  /** The transit server's base URL ('' = the app's own origin). */
  baseUrl: string;
  fetch: typeof fetch;
  /** `navigator.serviceWorker`; absent when the browser has none. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>;
  /** `window.Notification`; absent when the browser has none. */
  notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  /** `window.caches`, where the worker leaves the payload of a notification that opened the app. */
  caches?: Pick<CacheStorage, 'open'>;
  /** True while the app is on screen. */
  isForeground: () => boolean;
  /** Use the transit server's development channel when the browser cannot subscribe. */
  devChannel: boolean;
  /** The signed-in rider's access token: the development channel is opened for a signed-in rider only. */
  bearer: () => string | undefined;
  /** Pause after a failed poll of the development channel, ms. */
  retryMs?: number;
  /** Icon of the notifications shown for the development channel. */
  icon?: string;
  /** How long to wait for the service worker to be ready, ms (none is registered in development). */
  readyTimeoutMs?: number;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The app's notification record from a server payload, with where it arrived. */
export function toNotification(payload: unknown, foreground: boolean): PushNotification {
  const p = (payload && typeof payload === 'object' ? payload : {}) as ServerPayload;
  const data =
    p.additionalData && typeof p.additionalData === 'object' && !Array.isArray(p.additionalData)
      ? (p.additionalData as Record<string, unknown>)
      : {};
  return {
    title: typeof p.title === 'string' ? p.title : undefined,
    message: typeof p.message === 'string' ? p.message : undefined,
    additionalData: { ...data, foreground },
  };
}

/**
 * Push over the browser's Push API: the registration id is the subscription's JSON, the service
 * worker shows the notifications and hands an opened one to the page. When the browser cannot
 * subscribe (no push service, notifications not allowed yet), the page registers on the transit
 * server's development channel, when that is allowed, and polls it.
 */
export class WebPush implements Push {
  constructor(private readonly deps: WebPushDeps) {}

  async init(_options: PushInitOptions): Promise<WebPushSession> {
    return new WebPushSession(this.deps);
  }
}

export class WebPushSession implements PushSession {
  private readonly handlers: ((n: PushNotification) => void)[] = [];
  private readonly errorHandlers: ((m: string) => void)[] = [];
  private readonly registrationHandlers: ((id: string) => void)[] = [];
  private readonly waiting: PushNotification[] = [];
  private channelId: string | undefined;
  private closed = false;
  private readonly base: string;

  constructor(private readonly deps: WebPushDeps) {
    this.base = deps.baseUrl.replace(/\/+$/, '');
    deps.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const d = event.data as { type?: unknown; payload?: unknown; foreground?: unknown } | null;
      if (d?.type === PUSH_MESSAGE) this.emit(toNotification(d.payload, d.foreground === true));
    });
    void this.takePending();
  }

  onNotification(handler: (n: PushNotification) => void): void {
    this.handlers.push(handler);
    for (const n of this.waiting.splice(0)) handler(n);
  }

  onError(handler: (message: string) => void): void {
    this.errorHandlers.push(handler);
  }

  /** A new registration id after the first (a subscription made once allowed, a reopened channel). */
  onRegistration(handler: (id: string) => void): void {
    this.registrationHandlers.push(handler);
  }

  /**
   * The browser's subscription when notifications are already allowed (never asking at launch),
   * else the development channel (for a signed-in rider); rejects when neither is possible.
   */
  async register(): Promise<string> {
    const sub = await this.subscribe(false);
    if (sub) return sub;
    if (!this.deps.devChannel) throw new Error('Este navegador não recebe notificações.');
    return this.openChannel();
  }

  /**
   * Asks the rider to allow notifications (the moment they create their first alert) and, once
   * allowed, subscribes; the new registration id reaches `onRegistration`. Answers the permission.
   */
  async requestPermission(): Promise<NotificationPermission> {
    const n = this.deps.notification;
    if (!n) return 'denied';
    const permission = n.permission === 'default' ? await n.requestPermission() : n.permission;
    if (permission === 'granted') {
      const sub = await this.subscribe(true);
      if (sub) {
        this.channelId = undefined; // the poll stops: the push service takes over
        for (const h of this.registrationHandlers) h(sub);
      }
    }
    return permission;
  }

  async finish(_notId: string | undefined): Promise<void> {}

  /** Stops polling the development channel. */
  close(): void {
    this.closed = true;
  }

  private emit(n: PushNotification): void {
    if (this.handlers.length === 0) this.waiting.push(n);
    for (const h of this.handlers) h(n);
  }

  /** The worker's registration, or undefined when none becomes ready in time. */
  private ready(): Promise<ServiceWorkerRegistration | undefined> {
    const sw = this.deps.serviceWorker;
    if (!sw) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), this.deps.readyTimeoutMs ?? 3000);
      sw.ready.then(
        (reg) => {
          clearTimeout(timer);
          resolve(reg);
        },
        () => resolve(undefined),
      );
    });
  }

  private url(path: string): string {
    return `${this.base}${path}`;
  }

  private async subscribe(mayPrompt: boolean): Promise<string | undefined> {
    const { serviceWorker, notification } = this.deps;
    if (!serviceWorker || !notification) return undefined;
    if (notification.permission !== 'granted' && !mayPrompt) return undefined;
    try {
      const reg = await this.ready();
      if (!reg?.pushManager) return undefined;
      let sub = await reg.pushManager.getSubscription();
      if (!sub) {
        const res = await this.deps.fetch(this.url('/api/push/vapidpublickey'));
        if (!res.ok) return undefined;
        const { PublicKey } = (await res.json()) as { PublicKey?: unknown };
        if (typeof PublicKey !== 'string') return undefined;
        sub = await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(PublicKey),
        });
      }
      return JSON.stringify(sub);
    } catch {
      // No push service reachable (an offline machine, a headless browser): the caller falls back.
      return undefined;
    }
  }

  private async openChannel(): Promise<string> {
    const token = this.deps.bearer();
    if (!token) throw new Error('O canal de notificações é aberto depois do login.');
    const res = await this.deps.fetch(this.url('/api/push/dev/channels'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error('Canal de notificações indisponível.');
    const { ChannelId, DeviceId } = (await res.json()) as { ChannelId: string; DeviceId: string };
    const first = this.channelId === undefined;
    this.channelId = ChannelId;
    if (first) void this.poll();
    return DeviceId;
  }

  private async poll(): Promise<void> {
    while (!this.closed && this.channelId) {
      const id = this.channelId;
      try {
        const res = await this.deps.fetch(this.url(`/api/push/dev/channels/${id}?wait=25`), {
          cache: 'no-store',
        });
        if (res.status === 404) {
          // The server restarted: a new channel, and the app registers its id again.
          const deviceId = await this.openChannel();
          for (const h of this.registrationHandlers) h(deviceId);
          continue;
        }
        if (!res.ok) throw new Error(String(res.status));
        const { Messages } = (await res.json()) as { Messages?: unknown };
        if (Array.isArray(Messages)) for (const m of Messages) await this.channelMessage(m);
      } catch {
        await new Promise((r) => setTimeout(r, this.deps.retryMs ?? 5000));
      }
    }
  }

  /** A development channel message: shown as a notification when allowed, and handed on at once. */
  private async channelMessage(payload: unknown): Promise<void> {
    const n = toNotification(payload, true);
    let shown = false;
    if (this.deps.notification?.permission === 'granted' && this.deps.serviceWorker) {
      try {
        const reg = await this.ready();
        if (!reg) throw new Error('no service worker');
        await reg.showNotification(n.title ?? 'Zelvano', {
          body: n.message ?? '',
          data: payload,
          tag: String(n.additionalData?.alertId ?? ''),
          icon: this.deps.icon,
        });
        shown = true;
      } catch {
        // Not shown: the page still hands it on below.
      }
    }
    if (!shown || this.deps.isForeground()) this.emit(n);
  }

  /** The payload of the notification that opened this page, left by the service worker. */
  private async takePending(): Promise<void> {
    const { caches, serviceWorker } = this.deps;
    if (!caches || !serviceWorker) return;
    try {
      const reg = await this.ready();
      if (!reg) return;
      const key = new URL(PENDING_PATH, reg.scope).href;
      const cache = await caches.open(PUSH_CACHE);
      const hit = await cache.match(key);
      if (!hit) return;
      await cache.delete(key);
      this.emit(toNotification(await hit.json(), false));
    } catch {
      // A broken entry is dropped; the app simply opens as usual.
    }
  }
}
