/** What a push notification carries: the text shown and the data the app acts on when it is opened. */
export interface PushPayload {
  title: string;
  message: string;
  additionalData: {
    /** Route the app opens ("app.linha", "app.trilhos"). */
    state: string;
    /** For "app.linha": the one line to show. */
    stateParams?: unknown;
    alertId: string;
  };
}

/** Device ids of the development channel: this prefix and the channel's random id. */
export const DEV_DEVICE_PREFIX = 'zelvano-dev:';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type DeviceTarget =
  | { kind: 'webpush'; subscription: WebPushSubscription }
  | { kind: 'dev'; channelId: string }
  | { kind: 'none' };

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Reads a registered device id: a browser's Push API subscription (its JSON), a development channel,
 * or anything else (another platform's registration id, nothing registered), which is not sent to.
 */
export function parseDeviceId(deviceId: string): DeviceTarget {
  const id = deviceId.trim();
  if (id.startsWith(DEV_DEVICE_PREFIX)) {
    const channelId = id.slice(DEV_DEVICE_PREFIX.length);
    return /^[0-9a-f]{32}$/.test(channelId) ? { kind: 'dev', channelId } : { kind: 'none' };
  }
  if (!id.startsWith('{')) return { kind: 'none' };
  let v: unknown;
  try {
    v = JSON.parse(id);
  } catch {
    return { kind: 'none' };
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    typeof s?.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string' ||
    !base64url.test(s.keys.p256dh) ||
    !base64url.test(s.keys.auth)
  ) {
    return { kind: 'none' };
  }
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'none' };
  return {
    kind: 'webpush',
    subscription: { endpoint: url.href, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } },
  };
}
