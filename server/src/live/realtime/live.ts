import type { Line, Network, Stop } from '../../feed/model.js';
import { InstantMemo } from '../instantMemo.js';
import { runRef } from '../runRef.js';
import type { Timetable } from '../schedule.js';
import type { LiveArrival, LiveData, LiveRun, LiveVehicle } from '../source.js';
import type { StopLines } from '../stations.js';
import type { RtAlert } from './feed.js';
import type { RealtimeFeeds } from './poller.js';
import { PREDICTED, SKIPPED } from './predict.js';
import { RegionRealtime, RegionTrips } from './regionIndex.js';
import type { LiveFallback } from './settings.js';

const DEFAULT_HORIZON_SEC = 3 * 3600;

/** Whether an alert is in force at an instant (no active period: always). */
export function alertActive(a: RtAlert, atMs: number): boolean {
  const t = atMs / 1000;
  return (
    a.periods.length === 0 ||
    a.periods.some(
      (p) => (p.start ?? Number.NEGATIVE_INFINITY) <= t && t <= (p.end ?? Number.POSITIVE_INFINITY),
    )
  );
}

/**
 * Live data from GTFS-Realtime feeds: their buses and predictions where they speak, the fallback
 * (the timetable or the simulation) for the runs they do not cover.
 */
export class RealtimeLive implements LiveData {
  private readonly trips = new Map<number, RegionTrips>();
  private readonly built = new Map<number, { key: string; index: RegionRealtime }>();

  constructor(
    private readonly network: Network,
    readonly feeds: RealtimeFeeds,
    private readonly stops: StopLines,
    private readonly timetable: Timetable,
    readonly fallback: LiveFallback,
    private readonly simulated: LiveData,
    private readonly fixedDate?: string,
  ) {}

  private readonly building = new Map<number, Promise<void>>();

  private inputs(regionId: number, atMs: number) {
    const data = this.feeds.dataFor(regionId, atMs);
    const region = this.network.regions.get(regionId);
    if (data.length === 0 || !region) return undefined;
    let trips = this.trips.get(regionId);
    if (!trips) {
      trips = new RegionTrips(region);
      this.trips.set(regionId, trips);
    }
    return { data, trips, key: `${this.feeds.version}|${data.map((d) => d.timestamp).join(',')}` };
  }

  /**
   * The region's state from its fresh feeds; rebuilt when a feed's data changes or goes stale. While
   * a rebuild runs in slices (after a poll), the state before it still answers.
   */
  index(regionId: number, atMs: number): RegionRealtime | undefined {
    const input = this.inputs(regionId, atMs);
    if (!input) return undefined;
    const known = this.built.get(regionId);
    if (known?.key === input.key) return known.index;
    if (known && this.building.has(regionId)) return known.index;
    const index = RegionRealtime.build(this.network, input.trips, input.data, atMs, this.fixedDate);
    this.built.set(regionId, { key: input.key, index });
    return index;
  }

  /** Builds a region's state from new data a slice at a time, off the path of the requests. */
  refresh(regionId: number, atMs: number): Promise<void> {
    const running = this.building.get(regionId);
    if (running) return running.then(() => this.refresh(regionId, atMs));
    const input = this.inputs(regionId, atMs);
    if (!input || this.built.get(regionId)?.key === input.key) return Promise.resolve();
    const done = RegionRealtime.buildInSlices(this.network, input.trips, input.data, atMs, this.fixedDate)
      .then((index) => {
        this.built.set(regionId, { key: input.key, index });
      })
      .finally(() => this.building.delete(regionId));
    this.building.set(regionId, done);
    return done;
  }

  /** Active alerts of the fresh feeds of a region, or of every region. */
  alerts(atMs: number, regionId?: number): RtAlert[] {
    return this.feeds
      .regions()
      .filter((r) => regionId === undefined || r === regionId)
      .flatMap((r) => this.index(r, atMs)?.alerts.filter((a) => alertActive(a, atMs)) ?? []);
  }

  linesAt(stop: Stop): Line[] {
    return this.stops.linesAt(stop);
  }

  vehicles(line: Line, atMs: number): LiveVehicle[] {
    const idx = this.index(line.regionId, atMs);
    const own = idx?.vehiclesOf(line) ?? [];
    if (this.fallback !== 'simulate') return own;
    const sim = this.simulated.vehicles(line, atMs);
    if (!idx) return sim;
    return [...own, ...sim.filter((v) => !idx.vehicleRuns.has(v.run) && !idx.runs.has(v.run))];
  }

  private readonly lastArrivals = new InstantMemo<LiveArrival[]>();

  arrivals(line: Line, stop: Stop, atMs: number, limit = 3, horizonSec = DEFAULT_HORIZON_SEC): LiveArrival[] {
    const idx = this.index(line.regionId, atMs);
    return this.lastArrivals.get(line, `${stop.id}|${limit}|${horizonSec}`, atMs, idx, () =>
      this.computeArrivals(idx, line, stop, atMs, limit, horizonSec),
    );
  }

  private computeArrivals(
    idx: RegionRealtime | undefined,
    line: Line,
    stop: Stop,
    atMs: number,
    limit: number,
    horizonSec: number,
  ): LiveArrival[] {
    const ids = new Set(this.stops.idsOf(stop));
    const out: LiveArrival[] = [];
    const end = atMs + horizonSec * 1000;
    for (const run of idx?.runsOf(line) ?? []) {
      if (run.canceled) continue;
      const stopTimes = run.inst.trip.stopTimes;
      for (let i = 0; i < stopTimes.length; i++) {
        if (run.kind[i] === SKIPPED || !ids.has(stopTimes[i]!.stopId)) continue;
        const at = run.arrival[i]! * 1000;
        if (at > atMs && at <= end)
          out.push({
            at,
            number: run.number,
            pne: run.pne,
            run: run.inst.key,
            predicted: run.kind[i] === PREDICTED,
          });
      }
    }
    const covered = (run: string) => idx?.runs.has(run) === true;
    if (this.fallback === 'simulate') {
      const more = limit + (idx?.runsOf(line).length ?? 0);
      out.push(...this.simulated.arrivals(line, stop, atMs, more, horizonSec).filter((a) => !covered(a.run)));
    } else {
      out.push(
        ...this.timetable.arrivals(line, stop, atMs, limit, horizonSec, {
          skip: covered,
          delayOf: (inst) => idx?.carriedDelay(inst) ?? 0,
        }),
      );
    }
    out.sort((a, b) => a.at - b.at);
    return out.slice(0, limit);
  }

  /** The runs the feeds predict (by the region's state given, else the current one): their own, no fallback's. */
  predictedRuns(line: Line, atMs: number, state = this.index(line.regionId, atMs)): LiveRun[] {
    return (state?.runsOf(line) ?? []).map((r) => ({
      ref: runRef(r.inst),
      key: r.inst.key,
      number: r.number,
      canceled: r.canceled,
      calls: r.inst.trip.stopTimes.map((st, i) => ({
        sequence: st.sequence,
        stopId: this.network.stops.get(st.stopId)?.gtfsId ?? String(st.stopId),
        at: r.kind[i] === SKIPPED ? undefined : r.arrival[i]! * 1000,
        departure: r.kind[i] === SKIPPED ? undefined : r.departure[i]! * 1000,
      })),
    }));
  }

  /** What the data of a region's feeds is now: it changes whenever their predictions may. */
  stateKey(regionId: number, atMs: number): string {
    return this.index(regionId, atMs) ? (this.built.get(regionId)?.key ?? '') : '';
  }

  runs(line: Line, atMs: number, horizonSec = DEFAULT_HORIZON_SEC): LiveRun[] {
    const idx = this.index(line.regionId, atMs);
    const own = this.predictedRuns(line, atMs);
    // Runs only the timetable knows are not expectations of anyone's: only the simulation adds its own.
    if (this.fallback !== 'simulate') return own;
    return [...own, ...this.simulated.runs(line, atMs, horizonSec).filter((r) => !idx?.runs.has(r.key))];
  }

  speeds(line: Line, atMs: number) {
    return this.fallback === 'simulate' ? this.simulated.speeds(line, atMs) : [];
  }

  vehicleByNumber(line: Line, number: string, atMs: number): LiveVehicle | undefined {
    return this.vehicles(line, atMs).find((v) => v.number === number);
  }

  levels(line: Line, bus: LiveVehicle, atMs: number) {
    const idx = this.index(line.regionId, atMs);
    if (idx?.vehicleRuns.has(bus.run)) {
      return bus.lateness === undefined ? undefined : { delay: bus.lateness > 240 ? 5 : 4 };
    }
    return this.fallback === 'simulate' ? this.simulated.levels(line, bus, atMs) : undefined;
  }
}
