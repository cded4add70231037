/** The realtime feeds each region polls, from `1=http://a/vp.pb,http://a/tu.pb;5=file:/x/alerts.pb`. */
export function parseRealtimeSetting(text: string | undefined): Map<number, string[]> {
  const out = new Map<number, string[]>();
  if (!text?.trim()) return out;
  for (const part of text.split(';')) {
    if (!part.trim()) continue;
    const eq = part.indexOf('=');
    const region = Number(part.slice(0, eq).trim());
    if (eq < 1 || !Number.isInteger(region) || region < 1) {
      throw new Error(`realtime setting "${part.trim()}" does not start with a region id and "="`);
    }
    const urls = part
      .slice(eq + 1)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    for (const u of urls) {
      let url: URL;
      try {
        url = new URL(u);
      } catch {
        throw new Error(`realtime feed "${u}" is not an address`);
      }
      if (!['http:', 'https:', 'file:'].includes(url.protocol)) {
        throw new Error(`realtime feed "${u}" is not http(s) or file`);
      }
    }
    out.set(region, [...(out.get(region) ?? []), ...urls]);
  }
  return out;
}

export type LiveFallback = 'schedule' | 'simulate';

/** What serves the trips no feed covers: the timetable when feeds are set, the simulation otherwise. */
export function parseFallback(text: string | undefined, hasFeeds: boolean): LiveFallback {
  const v = text?.trim().toLowerCase();
  if (!v) return hasFeeds ? 'schedule' : 'simulate';
  if (v === 'schedule' || v === 'simulate') return v;
  throw new Error(`live fallback "${text}" is neither schedule nor simulate`);
}

/** A feed's address as it may be shown and logged: no query (keys travel there), no user or password. */
export function feedName(address: string): string {
  try {
    const u = new URL(address);
    return u.protocol === 'file:' ? u.pathname : `${u.host}${u.pathname}`;
  } catch {
    return 'feed';
  }
}
