import { lookup } from 'node:dns/promises';
import { generateRequestDetails } from 'web-push';
import { type EndpointPolicy, pinEndpoint, publicAddress, sendPinned } from './endpointGuard.js';
import type { PushPayload, WebPushSubscription } from './payload.js';
import type { VapidKeys } from './vapid.js';

export type SendResult = 'sent' | 'gone' | 'refused' | 'failed';

export interface WebPushOptions {
  keys: VapidKeys;
  /** Contact of the sender the push services see ("mailto:…" or an https address). */
  subject: string;
  /**
   * How endpoints are resolved and which addresses may be posted to; by default https endpoints
   * whose names resolve, by the system resolver, only to public addresses.
   */
  endpoints?: Partial<EndpointPolicy>;
  /** Seconds a push service keeps an undelivered message. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

const systemResolve = async (host: string) => (await lookup(host, { all: true })).map((a) => a.address);

/** Sends payloads by the Web Push protocol: encrypted (aes128gcm) and signed with the VAPID key. */
export function webPushSender(opts: WebPushOptions) {
  const policy: EndpointPolicy = {
    resolve: systemResolve,
    allowAddress: publicAddress,
    ...opts.endpoints,
  };
  return async function send(subscription: WebPushSubscription, payload: PushPayload): Promise<SendResult> {
    let url: URL;
    try {
      url = new URL(subscription.endpoint);
    } catch {
      return 'refused';
    }
    const target = await pinEndpoint(url, policy);
    if (target === 'refused') return 'refused';
    if (target === 'unresolved') return 'failed'; // the name could not be resolved now
    const details = generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: {
        subject: opts.subject,
        publicKey: opts.keys.publicKey,
        privateKey: opts.keys.privateKey,
      },
      TTL: opts.ttlSeconds ?? 3600,
      urgency: 'high',
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    delete headers['Content-Length'];
    let status: number;
    try {
      status = await sendPinned(target, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body as Buffer) : undefined,
        timeoutMs: opts.timeoutMs ?? 10000,
        ca: policy.ca,
      });
    } catch {
      return 'failed';
    }
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  };
}
