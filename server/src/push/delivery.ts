import type { DevChannelStore } from '../state/push.js';
import { type PushPayload, parseDeviceId, type WebPushSubscription } from './payload.js';
import type { SendResult } from './webPush.js';

export type DeliveryResult = SendResult | 'no-device' | 'channel-closed' | 'disabled';

export interface DeliveryOptions {
  /** Web Push sending; absent when the server has no VAPID keys. */
  webPush?: (subscription: WebPushSubscription, payload: PushPayload) => Promise<SendResult>;
  /** The development channel; absent when it is switched off. */
  dev?: DevChannelStore;
}

/** Sends a payload to a registered device id, by the kind of registration it is. */
export function pushDelivery(opts: DeliveryOptions) {
  return async function deliver(deviceId: string, payload: PushPayload): Promise<DeliveryResult> {
    const target = parseDeviceId(deviceId);
    switch (target.kind) {
      case 'none':
        return 'no-device';
      case 'dev':
        if (!opts.dev) return 'disabled';
        return (await opts.dev.deliver(target.channelId, payload)) ? 'sent' : 'channel-closed';
      case 'webpush':
        if (!opts.webPush) return 'disabled';
        return opts.webPush(target.subscription, payload);
    }
  };
}
