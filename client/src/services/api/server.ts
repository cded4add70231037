// What the transit server says of itself: the moment its live data is computed for, whether that
// moment is fixed (a demonstration, a test), and the regions it has timetables for. A server that
// does not answer this (another operator's) simply leaves the phone's clock and every region on.
import { exchange, type Failed, isRecord, type Transit } from './call';

export interface ServerInfo {
  kind: 'ok';
  /** The server's moment, epoch milliseconds. */
  now: number;
  clockFixed: boolean;
  /** Region id → the time zone its times are read in. */
  regions: ReadonlyMap<number, string>;
}

export function readServerInfo(body: unknown): ServerInfo | Failed {
  const b = isRecord(body) ? body : {};
  const now = typeof b.Now === 'string' ? Date.parse(b.Now) : Number.NaN;
  if (!Number.isFinite(now) || typeof b.ClockFixed !== 'boolean' || !Array.isArray(b.Regions))
    return { kind: 'failed', status: 200 };
  const regions = new Map<number, string>();
  for (const r of b.Regions)
    if (isRecord(r) && Number.isInteger(r.Id) && typeof r.TimeZone === 'string')
      regions.set(r.Id as number, r.TimeZone);
  return { kind: 'ok', now, clockFixed: b.ClockFixed, regions };
}

export async function getServerInfo(transit: Transit): Promise<ServerInfo | Failed> {
  const r = await exchange(transit, 'GET', '/api/server', undefined, undefined, (a) =>
    readServerInfo(a.body),
  );
  return r.kind === 'aborted' ? { kind: 'failed', status: 0 } : r;
}
