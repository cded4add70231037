import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Push service addresses come from the browser, that is from the user. So that a subscription can
 * never aim the server at its own machine or network, a push endpoint's name is resolved once, every
 * address it has must be public, and the request goes to that very address (the TLS name and the
 * `Host` header keep the name): no second resolution, so no window for the name to change between
 * the check and the connection.
 */

/** Networks no push service lives in: this machine, private and local networks, special ranges. */
const REFUSED = [
  // IPv4: this network, private, shared (CGNAT), loopback, link-local, protocol assignments,
  // documentation, 6to4 relays, benchmarking, multicast, reserved and broadcast.
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
  // IPv6: unspecified, loopback and IPv4-compatible; IPv4-mapped; IPv4-translated (NAT64, local
  // NAT64); discard; Teredo and documentation; 6to4; unique-local; link-local; site-local; multicast.
  '::/96',
  '::ffff:0:0/96',
  '64:ff9b::/96',
  '64:ff9b:1::/48',
  '100::/64',
  '2001::/32',
  '2001:db8::/32',
  '2002::/16',
  'fc00::/7',
  'fe80::/10',
  'fec0::/10',
  'ff00::/8',
].map((cidr) => ipaddr.parseCIDR(cidr));

/** True for an address a push service may have: none of the refused networks, and well formed. */
export function publicAddress(ip: string): boolean {
  if (!ipaddr.isValid(ip)) return false;
  const a = ipaddr.parse(ip);
  return !REFUSED.some(([net, bits]) => net.kind() === a.kind() && a.match(net, bits));
}

export interface EndpointPolicy {
  /** The addresses of a host name (the system resolver by default). */
  resolve: (host: string) => Promise<string[]>;
  /** Which addresses may be connected to; by default the public ones. */
  allowAddress: (ip: string) => boolean;
  /** Plain http endpoints too (never by default; tests' receivers). */
  allowHttp?: boolean;
  /** Certificate authorities trusted in place of the system's, PEM (tests' receivers). */
  ca?: string;
}

/** Where a push message is sent: the endpoint, and the one address checked for it. */
export interface PinnedEndpoint {
  url: URL;
  host: string;
  address: string;
  family: 4 | 6;
}

export type Pinned = PinnedEndpoint | 'refused' | 'unresolved';

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '').toLowerCase();

/** Resolves an endpoint's name once and checks every address; answers the address to connect to. */
export async function pinEndpoint(url: URL, policy: EndpointPolicy): Promise<Pinned> {
  if (url.protocol !== 'https:' && !(policy.allowHttp && url.protocol === 'http:')) return 'refused';
  if (url.username || url.password) return 'refused';
  const host = bare(url.hostname);
  let addresses: string[];
  if (ipaddr.isValid(host)) addresses = [host];
  else {
    // A name of this machine is refused by name as well as by its addresses.
    const name = host.replace(/\.$/, '');
    if (name === 'localhost' || name.endsWith('.localhost') || !name.includes('.')) return 'refused';
    try {
      addresses = await policy.resolve(host);
    } catch {
      return 'unresolved';
    }
  }
  if (addresses.length === 0 || !addresses.every((a) => ipaddr.isValid(a) && policy.allowAddress(a)))
    return 'refused';
  const address = addresses[0]!;
  return { url, host, address, family: ipaddr.parse(address).kind() === 'ipv6' ? 6 : 4 };
}

/** A lookup that answers the checked address, whatever it is asked. */
function pinnedLookup(address: string, family: 4 | 6): LookupFunction {
  return ((_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) => {
    if (options?.all) done(null, [{ address, family }]);
    else done(null, address, family);
  }) as unknown as LookupFunction;
}

export interface PinnedRequest {
  method: 'POST';
  headers: Record<string, string>;
  body?: Uint8Array;
  timeoutMs: number;
  ca?: string;
}

/** Sends one request to the pinned address (no redirect followed); answers the status code. */
export function sendPinned(target: PinnedEndpoint, req: PinnedRequest): Promise<number> {
  const { url, host, address, family } = target;
  const https = url.protocol === 'https:';
  const send = https ? httpsRequest : httpRequest;
  const isName = !ipaddr.isValid(host);
  return new Promise((resolve, reject) => {
    const r = send(
      {
        method: req.method,
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (https ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        headers: { ...req.headers, ...(req.body ? { 'Content-Length': String(req.body.length) } : {}) },
        lookup: pinnedLookup(address, family),
        ...(https ? { servername: isName ? host.replace(/\.$/, '') : undefined, ca: req.ca } : {}),
        agent: false,
        timeout: req.timeoutMs,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    r.on('timeout', () => r.destroy(new Error('push service timed out')));
    r.on('error', reject);
    r.end(req.body);
  });
}
