import ipaddr from 'ipaddr.js';

/**
 * Who a request counts as for the budgets: its client address, an IPv6 one by its /64 (one
 * subscriber's network: a phone changes the low half of its address at will), an IPv4-mapped one
 * as the IPv4 address.
 */
export function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const a = ipaddr.process(ip);
  if (a.kind() === 'ipv4') return a.toString();
  const parts = (a as ipaddr.IPv6).parts;
  return `${parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(':')}::/64`;
}

/**
 * `ZELVANO_TRUST_PROXY`: which proxies in front of the server are believed when they name the
 * client in `X-Forwarded-For`: a hop count (`1`: the nearest one), or a comma-separated list of
 * addresses and networks (`10.0.0.2,192.168.0.0/16`, or proxy-addr's names `loopback`,
 * `linklocal`, `uniquelocal`). Unset or `0`: none, each request is counted by its own address.
 */
export function readTrustProxy(text: string | undefined): number | string[] | undefined {
  const t = text?.trim();
  if (!t || t === '0') return undefined;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const item of list) {
    const bare = item.split('/')[0]!;
    if (!['loopback', 'linklocal', 'uniquelocal'].includes(item) && !ipaddr.isValid(bare))
      throw new Error(`ZELVANO_TRUST_PROXY: ${item} is neither an address, a network nor a hop count`);
  }
  return list;
}
