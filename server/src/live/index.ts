import type { ServerConfig } from '../config.js';
import type { Network } from '../feed/model.js';
import { TimeSlices } from '../timeSlices.js';
import { type Clock, makeClock, parseServiceDate } from './clock.js';
import type { RtAlert } from './realtime/feed.js';
import { RealtimeLive } from './realtime/live.js';
import { type FeedHealth, RealtimeFeeds } from './realtime/poller.js';
import { type LiveFallback, parseFallback, parseRealtimeSetting } from './realtime/settings.js';
import { Timetable } from './schedule.js';
import { simulatedLive } from './simulated.js';
import { Simulation } from './simulation.js';
import type { LiveData, LiveRun } from './source.js';
import { StopLines } from './stations.js';
import { Statuses } from './statuses.js';

/** The runs realtime feeds predict, per region, and a key that changes with them. */
export interface PredictedRuns {
  key: string;
  regions: Map<number, LiveRun[]>;
}

/** The live layer shared by the route plugins. */
export interface Live {
  clock: Clock;
  /** Buses, arrivals and speeds, from whichever source serves them. */
  data: LiveData;
  statuses: Statuses;
  /**
   * What the live answers of an instant are computed from, as a text: it changes whenever they may
   * (the instant itself, the realtime data served for it).
   */
  moment(atMs: number): string;
  /** Service alerts in force from the realtime feeds. */
  alerts(atMs: number, regionId?: number): RtAlert[];
  /** What serves the runs no realtime feed covers. */
  fallback: LiveFallback;
  /**
   * The runs realtime feeds predict, per region, and a key that changes with them; undefined
   * without feeds (the planner then keeps to the timetable).
   */
  predictedRuns?(atMs: number): Promise<PredictedRuns>;
  /** The realtime feeds' standing (empty without feeds). */
  feedHealth(atMs: number): FeedHealth[];
  /** Polls every realtime feed once (the poll timer does it on its own once started). */
  poll(): Promise<void>;
  /** Starts the sources that poll (with the server); idempotent. */
  start(): void;
  /** Stops them (when the server closes). */
  stop(): Promise<void>;
}

/** Builds the live layer from the settings (clock, service date, operator status file, realtime feeds). */
export function createLive(
  network: Network,
  config: ServerConfig,
  warn: (m: string) => void = console.warn,
): Live {
  const clock = makeClock(config.clock, config.clockRuns);
  const fixedDate = parseServiceDate(config.serviceDate);
  const sim = new Simulation(network, clock, fixedDate);
  const simulated = simulatedLive(sim);
  const sources = parseRealtimeSetting(config.realtime?.feeds);
  const fallback = parseFallback(config.realtime?.fallback, sources.size > 0);
  if (sources.size === 0 && fallback === 'simulate') {
    const running = (line: Parameters<LiveData['vehicles']>[0], atMs: number) =>
      simulated.vehicles(line, atMs).length > 0;
    return {
      clock,
      data: simulated,
      statuses: new Statuses(network, running, config.statusFile, warn),
      fallback,
      moment: (atMs) => String(atMs),
      alerts: () => [],
      feedHealth: () => [],
      poll: async () => {},
      start() {},
      async stop() {},
    };
  }
  const rt = config.realtime;
  const stops = new StopLines(network);
  const timetable = new Timetable(network, stops, fixedDate);
  const feeds = new RealtimeFeeds(sources, {
    intervalMs: (rt?.intervalSec ?? 15) * 1000,
    staleSec: rt?.staleSec ?? 120,
    maxBytes: rt?.maxBytes ?? 32 * 1024 * 1024,
    timeoutMs: rt?.timeoutMs ?? 10_000,
    now: () => clock.now(),
    warn,
    // The state of each region is built once per new data, off the path of the requests that read it.
    onUpdate: async (regions) => {
      for (const r of regions) await data.refresh(r, clock.now());
    },
  });
  const data: RealtimeLive = new RealtimeLive(
    network,
    feeds,
    stops,
    timetable,
    fallback,
    simulated,
    fixedDate,
  );
  const running = (line: Parameters<LiveData['vehicles']>[0], atMs: number) =>
    data.vehicles(line, atMs).length > 0 || timetable.running(line, atMs);
  // Made a line at a time, letting requests be answered meanwhile; askers of the same key share it.
  let lastRuns: { key: string; runs: Promise<PredictedRuns> } | undefined;
  const makeRuns = async (key: string, atMs: number): Promise<PredictedRuns> => {
    const regions = new Map<number, LiveRun[]>();
    const slices = new TimeSlices(2);
    for (const r of feeds.regions()) {
      const region = network.regions.get(r);
      if (!region) continue;
      // One state for the whole region, even if a newer one is built meanwhile.
      const state = data.index(r, atMs);
      const list: LiveRun[] = [];
      for (const l of region.lines) {
        if (slices.due()) await slices.pause();
        list.push(...data.predictedRuns(l, atMs, state));
      }
      regions.set(r, list);
    }
    return { key, regions };
  };
  return {
    clock,
    data,
    statuses: new Statuses(network, running, config.statusFile, warn, (atMs) => data.alerts(atMs)),
    fallback,
    moment: (atMs) =>
      `${atMs}|${feeds
        .regions()
        .map((r) => data.stateKey(r, atMs))
        .join(';')}`,
    alerts: (atMs, regionId) => data.alerts(atMs, regionId),
    predictedRuns(atMs) {
      const key = feeds
        .regions()
        .map((r) => `${r}:${data.stateKey(r, atMs)}`)
        .join(';');
      if (lastRuns?.key !== key) lastRuns = { key, runs: makeRuns(key, atMs) };
      return lastRuns.runs;
    },
    feedHealth: (atMs) => feeds.health(atMs),
    poll: () => feeds.pollAll(),
    start: () => feeds.start(),
    stop: () => feeds.stop(),
  };
}
