import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { generateRequestDetails } from 'web-push';
import type { PushPayload, WebPushSubscription } from './payload.js';
import type { VapidKeys } from './vapid.js';

export type SendResult = 'sent' | 'gone' | 'refused' | 'failed';

export interface WebPushOptions {
  keys: VapidKeys;
  /** Contact of the sender the push services see ("mailto:…" or an https address). */
  subject: string;
  /**
   * Which endpoints may be posted to; by default https addresses whose host is, or resolves only to,
   * public addresses (not this machine nor its network).
   */
  allowEndpoint?: (url: URL) => boolean | Promise<boolean>;
  /** The addresses of a host name (the system resolver by default). */
  resolve?: (host: string) => Promise<string[]>;
  /** Seconds a push service keeps an undelivered message. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

function privateIPv4(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number) as [number, number];
  return (
    a === 10 ||
    a === 127 ||
    a === 0 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

/**
 * Push service addresses come from the browser, that is from the user: only https addresses whose
 * host is a name or a public address are posted to, so that a subscription cannot aim the server at
 * its own machine or network.
 */
export function publicHttpsEndpoint(url: URL): boolean {
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  if (isIP(host)) return publicAddress(host);
  return host.includes('.');
}

/** False for addresses of this machine, private networks, link-local and shared address space. */
export function publicAddress(ip: string): boolean {
  const host = ip.toLowerCase();
  const kind = isIP(host);
  if (kind === 4) return !privateIPv4(host);
  if (kind !== 6) return false;
  // IPv4-mapped addresses, which URL writes in hexadecimal (::ffff:7f00:1).
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (dotted) return !privateIPv4(dotted[1]!);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (hex) {
    const hi = Number.parseInt(hex[1]!, 16);
    const lo = Number.parseInt(hex[2]!, 16);
    return !privateIPv4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return !(host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host));
}

const systemResolve = async (host: string) => (await lookup(host, { all: true })).map((a) => a.address);

/** Sends payloads by the Web Push protocol: encrypted (aes128gcm) and signed with the VAPID key. */
export function webPushSender(opts: WebPushOptions) {
  const resolve = opts.resolve ?? systemResolve;
  // A name is checked by its addresses too, so that it cannot stand for an address inside.
  const allow =
    opts.allowEndpoint ??
    (async (url: URL) => {
      if (!publicHttpsEndpoint(url)) return false;
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (isIP(host)) return true;
      const addresses = await resolve(host);
      return addresses.length > 0 && addresses.every(publicAddress);
    });
  return async function send(subscription: WebPushSubscription, payload: PushPayload): Promise<SendResult> {
    const url = new URL(subscription.endpoint);
    try {
      if (!(await allow(url))) return 'refused';
    } catch {
      return 'failed'; // the name could not be resolved now
    }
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
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body as Buffer) : null,
        redirect: 'error',
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10000),
      });
    } catch {
      return 'failed';
    }
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) return 'gone';
    return res.ok ? 'sent' : 'failed';
  };
}
