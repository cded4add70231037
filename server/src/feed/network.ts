import { basename, isAbsolute, join, resolve } from 'node:path';
import KDBush from 'kdbush';
import { type ServerConfig, serverRoot } from '../config.js';
import { type LoadedFeed, loadFeed } from './gtfs.js';
import { StopIdRegistry } from './ids.js';
import type { FeedReport, Line, Network, RegionNetwork, Stop } from './model.js';
import {
  checkFeedSize,
  DEFAULT_MAX_FEED_BYTES,
  type FeedFiles,
  getOrCreate,
  readFeedFiles,
} from './table.js';

/** The server's own small hand-made feed (a folder of .txt files), used by the tests and when no data is present. */
export const FIXTURE_FEED = join(serverRoot, 'fixtures', 'mini-gtfs');

/** Default feeds of the sample data, by region id (the `value` of the region table). */
export const DEFAULT_FEEDS =
  '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip;5=rio-de-janeiro-2022.zip;7=porto-alegre-2019.zip';

/** One configured feed source: a path, or files already in memory (tests). */
export type FeedSource =
  { regionId: number; path: string } | { regionId: number; name: string; files: FeedFiles };

/** Parses the feed setting (`1=a.zip,b.zip;5=c.zip`, or one path for region 1) into sources. */
export function parseFeedSetting(setting: string, gtfsDir: string): FeedSource[] {
  const sources: FeedSource[] = [];
  const groups = setting.includes('=') ? setting.split(';') : [`1=${setting}`];
  for (const group of groups) {
    const eq = group.indexOf('=');
    if (eq < 0) continue;
    const regionId = Number(group.slice(0, eq).trim());
    if (!Number.isInteger(regionId))
      throw new Error(`feed setting: region id "${group.slice(0, eq)}" is not a number`);
    for (const raw of group.slice(eq + 1).split(',')) {
      const p = raw.trim();
      if (p) sources.push({ regionId, path: isAbsolute(p) ? p : resolve(gtfsDir, p) });
    }
  }
  return sources;
}

/** Which sources the configuration asks for, and whether they are the server's own fixture. */
export function feedSources(
  config: ServerConfig,
  hasData: boolean,
): { sources: FeedSource[]; usingFixture: boolean } {
  const gtfsDir = join(config.dataDir, 'gtfs');
  if (config.feeds) return { sources: parseFeedSetting(config.feeds, gtfsDir), usingFixture: false };
  if (hasData) return { sources: parseFeedSetting(DEFAULT_FEEDS, gtfsDir), usingFixture: false };
  return { sources: [{ regionId: 1, path: FIXTURE_FEED }], usingFixture: true };
}

/**
 * Loads the feeds into the network model. A feed that cannot be read, is damaged, yields no line or
 * has tables over `maxFeedBytes` in all is reported (file and, when known, line) and left out; the
 * others load. Never throws for a bad feed.
 */
export function loadNetwork(
  sources: FeedSource[],
  usingFixture = false,
  maxFeedBytes = DEFAULT_MAX_FEED_BYTES,
): Network {
  const ids = new StopIdRegistry();
  const regions = new Map<number, RegionNetwork>();
  const reports: FeedReport[] = [];
  for (const src of sources) {
    const name = 'path' in src ? basename(src.path) : src.name;
    const known = regions.get(src.regionId);
    try {
      const files = 'path' in src ? readFeedFiles(src.path, maxFeedBytes) : src.files;
      if (!('path' in src)) checkFeedSize(src.files, maxFeedBytes);
      const regionStops = known?.stops ?? new Map<number, Stop>();
      const feed = loadFeed(files, name, src.regionId, ids, regionStops);
      const region = known ?? newRegion(src.regionId, feed.timeZone, regionStops);
      regions.set(src.regionId, region);
      mergeFeed(region, feed);
      reports.push({
        name,
        regionId: src.regionId,
        ok: true,
        warnings: feed.warnings,
        counts: { stops: feed.stops.length, trips: feed.tripCount, lines: feed.lines.length },
      });
    } catch (e) {
      reports.push({ name, regionId: src.regionId, ok: false, error: (e as Error).message, warnings: [] });
    }
  }
  return { regions, ...indexStops(regions), reports, usingFixture };
}

/** A region as its first feed makes it, over the stops that feed loaded. */
function newRegion(regionId: number, timeZone: string, stops: Map<number, Stop>): RegionNetwork {
  return {
    regionId,
    feeds: [],
    calendars: new Map(),
    lines: [],
    linesByTripId: new Map(),
    stops,
    timeZone,
  };
}

/** Adds a feed's lines to its region; a line-direction already there gets the feed's trips. */
function mergeFeed(region: RegionNetwork, feed: LoadedFeed): void {
  region.feeds.push(feed.name);
  region.calendars.set(feed.name, feed.calendar);
  for (const line of feed.lines) {
    const known = region.linesByTripId.get(line.tripId);
    if (known) {
      // The same line-direction in two feeds of a region: one line with the trips of both.
      for (const t of line.trips) t.line = known;
      known.trips.push(...line.trips);
      feed.warnings.push(`line ${line.tripId} also in an earlier feed: trips merged`);
    } else {
      region.linesByTripId.set(line.tripId, line);
      region.lines.push(line);
    }
  }
}

/** Orders each region's lines, gives every stop the lines calling at it, and indexes the stops by place. */
function indexStops(regions: Map<number, RegionNetwork>): Pick<Network, 'stops' | 'stopIndex' | 'stopList'> {
  const stops = new Map<number, Stop>();
  for (const region of regions.values()) {
    region.lines.sort((a, b) =>
      a.routeId < b.routeId ? -1 : a.routeId > b.routeId ? 1 : a.direction - b.direction,
    );
    for (const s of region.stops.values()) s.lines = [];
    const seen = new Set<string>();
    for (const line of region.lines) {
      for (const t of line.trips) {
        for (const st of t.stopTimes) {
          const k = `${st.stopId}|${line.tripId}`;
          if (seen.has(k)) continue;
          seen.add(k);
          region.stops.get(st.stopId)?.lines.push(line);
        }
      }
    }
    for (const [id, s] of region.stops) stops.set(id, s);
  }
  const stopList = [...stops.values()];
  const stopIndex = new KDBush(Math.max(1, stopList.length));
  for (const s of stopList) stopIndex.add(s.lon, s.lat);
  if (stopList.length === 0) stopIndex.add(0, 0);
  stopIndex.finish();
  return { stops, stopIndex, stopList };
}

/** The line-direction of a trip id ("2105-10-0"): the one of the agency given when there is one, else any. */
export function findLine(network: Network, tripId: string, agency?: string): Line | undefined {
  let fallback: Line | undefined;
  for (const region of network.regions.values()) {
    const line = region.linesByTripId.get(tripId);
    if (!line) continue;
    if (agency === undefined || line.agency === agency.toLowerCase()) return line;
    fallback ??= line;
  }
  return fallback;
}

/** The line-direction with an `AgencyRouteId`, in any region. */
export function findLineByAgencyRouteId(network: Network, agencyRouteId: number): Line | undefined {
  for (const region of network.regions.values()) {
    const line = region.lines.find((l) => l.agencyRouteId === agencyRouteId);
    if (line) return line;
  }
  return undefined;
}

const byCode = new WeakMap<Network, Map<string, Line[]>>();

/**
 * The line-direction of a public code's number and suffix ("" for none) and a direction: the one of
 * the agency given when there is one, else the first found.
 */
export function findLineByCode(
  network: Network,
  number: string,
  suffix: string,
  direction: number,
  agency?: string,
): Line | undefined {
  let index = byCode.get(network);
  if (!index) {
    index = new Map();
    for (const region of network.regions.values()) {
      for (const line of region.lines) {
        getOrCreate(index, `${line.number}|${line.suffix}|${line.direction}`, () => []).push(line);
      }
    }
    byCode.set(network, index);
  }
  const candidates = index.get(`${number}|${suffix}|${direction}`) ?? [];
  const wanted = agency?.toLowerCase();
  return candidates.find((l) => l.agency === wanted) ?? candidates[0];
}
