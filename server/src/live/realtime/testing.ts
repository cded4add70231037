import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { strToU8 } from 'fflate';
import { fixtureConfig } from '../../api/testApp.js';
import type { Network } from '../../feed/model.js';
import { loadNetwork } from '../../feed/network.js';
import { createLive, type Live } from '../index.js';
import { type DecodedFeed, encodeFeed, type FeedMessageInput } from './feed.js';
import type { FeedData } from './packed.js';

/** Wednesday 08:10 in São Paulo: T1 is on its way, T2 and T3 have not left. */
export const CLOCK = '2024-05-15T08:10:00-03:00';
export const NOW = Date.parse(CLOCK);
export const NOW_SEC = NOW / 1000;
/** Midnight of that day, epoch seconds. */
export const DAY = Date.parse('2024-05-15T00:00:00-03:00') / 1000;
const hhmm = (sec: number) =>
  `${String(Math.floor(sec / 3600)).padStart(2, '0')}:${String(Math.floor(sec / 60) % 60).padStart(2, '0')}:00`;

/** Ten stops 101…110 due south; a call every five minutes. */
const STOPS = Array.from({ length: 10 }, (_, i) => 101 + i);

/**
 * Line 100 in both directions: T1 outward 08:00–08:45 and then, in the same block B1, T2 back
 * 08:55–09:40 (ten minutes' layover); T3 outward 09:00–09:45 on no block; M1, a metro line.
 */
export function blockNetwork(): Network {
  const calls = (trip: string, start: number, stops: number[]) =>
    stops.map((s, i) => `${trip},${hhmm(start + i * 300)},${hhmm(start + i * 300)},${s},${i + 1}`).join('\n');
  const files: Record<string, string> = {
    'agency.txt':
      'agency_id,agency_name,agency_timezone\nBUS,Ônibus Teste,America/Sao_Paulo\nMET,Metrô,America/Sao_Paulo\n',
    'stops.txt': `stop_id,stop_name,stop_lat,stop_lon\n${STOPS.map((s, i) => `${s},Parada ${s},${-31 - i * 0.01},-52`).join('\n')}\n`,
    'routes.txt': 'route_id,agency_id,route_short_name,route_type\nR,BUS,100-10,3\nM1,MET,METRÔ L1,1\n',
    'trips.txt':
      'route_id,service_id,trip_id,direction_id,block_id\nR,S,T1,0,B1\nR,S,T2,1,B1\nR,S,T3,0,\nM1,S,M1A,0,\n',
    'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${calls('T1', 8 * 3600, STOPS)}\n${calls('T2', 8 * 3600 + 55 * 60, [...STOPS].reverse())}\n${calls('T3', 9 * 3600, STOPS)}\n${calls('M1A', 8 * 3600, STOPS.slice(0, 3))}\n`,
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,1,1,20240101,20241231\n',
  };
  const feed = new Map(Object.entries(files).map(([k, v]) => [k, strToU8(v)]));
  return loadNetwork([{ regionId: 1, name: 'bloco.zip', files: feed }]);
}

/** A FULL_DATASET feed message with a header timestamp and these entities. */
export function message(timestamp: number, entity: unknown[]): FeedMessageInput {
  return { header: { gtfsRealtimeVersion: '2.0', incrementality: 0, timestamp }, entity };
}

/** Files that a live layer reads as its realtime feeds; rewrite them and poll again. */
export class FeedFiles {
  readonly dir = mkdtempSync(join(tmpdir(), 'zelvano-rt-'));
  write(name: string, content: FeedMessageInput | Uint8Array): void {
    writeFileSync(join(this.dir, name), content instanceof Uint8Array ? content : encodeFeed(content));
  }
  url(name: string): string {
    return pathToFileURL(join(this.dir, name)).href;
  }
}

/** A live layer over the network reading the named feed files of region 1 (polled once). */
export async function liveOver(
  network: Network,
  files: FeedFiles,
  names: string[],
  o: { fallback?: 'schedule' | 'simulate'; clock?: string; staleSec?: number; statusFile?: string } = {},
): Promise<Live> {
  const config = fixtureConfig({
    clock: o.clock ?? CLOCK,
    statusFile: o.statusFile,
    realtime: {
      feeds: `1=${names.map((n) => files.url(n)).join(',')}`,
      fallback: o.fallback,
      staleSec: o.staleSec,
    },
  });
  const live = createLive(network, config, () => {});
  await live.poll();
  return live;
}

/** Every record of a feed as decoding gives them, read one by one. */
export function feedRecords(data: FeedData): DecodedFeed {
  return {
    timestamp: data.timestamp,
    alerts: data.alerts,
    vehicles: Array.from({ length: data.vehicleCount }, (_, i) => data.vehicle(i)),
    tripUpdates: Array.from({ length: data.tripUpdateCount }, (_, i) => data.tripUpdate(i)),
  };
}
