import { pointAt } from '../feed/geometry.js';
import { fnv1a, unitHash } from '../feed/ids.js';
import { lineInstances, type ServiceDay, serviceDaysAt } from '../feed/instances.js';
import type { Line, Network, ScheduledTrip, Stop, TripInstance } from '../feed/model.js';
import type { Clock } from './clock.js';
import { centrality, hasTraffic, REFERENCE_HOUR, rawFactor } from './congestion.js';
import { InstantMemo } from './instantMemo.js';
import { StopLines } from './stations.js';

/** Length of a speed sector along a shape, metres. */
export const SECTOR_LENGTH = 100;
/** The latest a run starts after its timetable, seconds; the earliest is −MIN_DELAY. */
const MAX_DELAY = 300;
const MIN_DELAY = 60;
/** Upper bound of the traffic factor (see congestion.ts), used to find the runs that can be on the road. */
const MAX_FACTOR = 3.2;
const MAX_SPEED_KMH = 90;

/** A trip's timetable laid onto 100-metre sectors of its shape. */
interface TripProfile {
  trip: ScheduledTrip;
  /** Distance at each sector boundary (0, 100, …, shape length). */
  bounds: Float64Array;
  /** Timetabled seconds spent in each sector (dwell at stops included). */
  base: Float64Array;
  /** Centrality of each sector (0 outskirts … 1 centre). */
  k: Float64Array;
  /** Divides the raw traffic factor so that a run at the reference hour keeps its timetable. */
  norm: number;
  traffic: boolean;
  /** Average timetabled speed, m/s (for sectors the timetable spends no time in). */
  avgSpeed: number;
}

/** A simulated vehicle on the road. */
export interface Vehicle {
  number: string;
  lat: number;
  lon: number;
  pne: boolean;
  /** Metres along its trip's shape. */
  dist: number;
  instance: TripInstance;
  /** Seconds the run started after its timetable (negative: early). */
  delay: number;
  /** Seconds behind the timetable at its present position. */
  lateness: number;
}

export interface Arrival {
  /** Epoch milliseconds. */
  at: number;
  number: string;
  pne: boolean;
  instance: TripInstance;
}

export interface SectorSpeed {
  sector: number;
  /** km/h */
  speed: number;
}

/** Timetable time (template seconds) at a distance along the trip's shape: dep_k … arr_k+1 linearly. */
function scheduledAt(trip: ScheduledTrip, x: number): number {
  const st = trip.stopTimes;
  if (x <= st[0]!.dist) return st[0]!.departure;
  for (let k = 0; k < st.length - 1; k++) {
    const a = st[k]!;
    const b = st[k + 1]!;
    if (x <= b.dist) {
      if (b.dist <= a.dist) return b.arrival;
      return a.departure + ((x - a.dist) / (b.dist - a.dist)) * (b.arrival - a.departure);
    }
  }
  return st[st.length - 1]!.arrival;
}

/**
 * The live layer: vehicles, arrivals and speeds derived from the timetable at a moment. Every
 * value is a pure function of the feeds, the settings and the moment asked for.
 */
export class Simulation {
  private readonly profiles = new WeakMap<ScheduledTrip, TripProfile>();
  private readonly entries = new Map<string, Float64Array>();
  private readonly stopDists = new WeakMap<ScheduledTrip, Map<number, number[]>>();
  /** Platform stops of each station. */
  /** Platform stops of each station. */
  private readonly stations: StopLines;

  constructor(
    readonly network: Network,
    readonly clock: Clock,
    readonly fixedServiceDate?: string,
  ) {
    this.stations = new StopLines(network);
  }

  /** Lines calling at a stop or, for a station, at its platforms. */
  linesAt(stop: Stop): Line[] {
    return this.stations.linesAt(stop);
  }

  now(): number {
    return this.clock.now();
  }

  serviceDays(line: Line, atMs: number): ServiceDay[] {
    return serviceDaysAt(atMs, line.timeZone, this.fixedServiceDate);
  }

  private profile(trip: ScheduledTrip): TripProfile {
    const known = this.profiles.get(trip);
    if (known) return known;
    const length = trip.shape.length;
    const n = Math.max(1, Math.ceil(length / SECTOR_LENGTH));
    const bounds = new Float64Array(n + 1);
    for (let i = 0; i <= n; i++) bounds[i] = Math.min(length, i * SECTOR_LENGTH);
    const base = new Float64Array(n);
    const k = new Float64Array(n);
    const traffic = hasTraffic(trip.line);
    let weighted = 0;
    let total = 0;
    for (let i = 0; i < n; i++) {
      base[i] = Math.max(0, scheduledAt(trip, bounds[i + 1]!) - scheduledAt(trip, bounds[i]!));
      const mid = pointAt(trip.shape.points, (bounds[i]! + bounds[i + 1]!) / 2);
      k[i] = centrality(trip.line.regionId, mid.lat, mid.lon);
      weighted += base[i]! * rawFactor(k[i]!, REFERENCE_HOUR);
      total += base[i]!;
    }
    const st = trip.stopTimes;
    const span = st[st.length - 1]!.arrival - st[0]!.departure;
    const runLength = st[st.length - 1]!.dist - st[0]!.dist;
    const p: TripProfile = {
      trip,
      bounds,
      base,
      k,
      norm: total > 0 ? weighted / total : 1,
      traffic,
      avgSpeed: span > 0 && runLength > 0 ? runLength / span : 8,
    };
    this.profiles.set(trip, p);
    return p;
  }

  /** Travel-time factor of a sector at an instant (1 for modes without road traffic). */
  private factor(p: TripProfile, i: number, hour: number): number {
    return p.traffic ? rawFactor(p.k[i]!, hour) / p.norm : 1;
  }

  /** Deterministic start delay of a run, seconds: most runs within a minute or so, some up to five late. */
  delayOf(inst: TripInstance): number {
    const u = unitHash(`${inst.key}|delay`);
    return Math.round(u < 0.6 ? -MIN_DELAY + (u / 0.6) * 150 : 90 + ((u - 0.6) / 0.4) * (MAX_DELAY - 90));
  }

  /** Epoch seconds at which the run enters each sector boundary. */
  private entryTimes(inst: TripInstance): Float64Array {
    const known = this.entries.get(inst.key);
    if (known) return known;
    const p = this.profile(inst.trip);
    const n = p.base.length;
    const t = new Float64Array(n + 1);
    t[0] = inst.dayStart + inst.departure + this.delayOf(inst);
    for (let i = 0; i < n; i++) {
      const hour = ((((t[i]! - inst.dayStart) / 3600) % 24) + 24) % 24;
      t[i + 1] = t[i]! + p.base[i]! * this.factor(p, i, hour);
    }
    if (this.entries.size > 20000) this.entries.clear();
    this.entries.set(inst.key, t);
    return t;
  }

  /** Fleet number of a run: stable for the run, distinct among the runs of a line over two days. */
  fleetNumber(inst: TripInstance): string {
    const line = inst.trip.line;
    const parity = Math.floor(inst.dayStart / 86400) % 2 === 0 ? 0 : 45000;
    return String(
      10000 + (((fnv1a(`${line.regionId}|${line.tripId}`) % 90000) + inst.ordinal + parity) % 90000),
    );
  }

  pneOf(inst: TripInstance, number: string): boolean {
    return inst.trip.wheelchair ?? unitHash(`${number}|pne`) < 0.7;
  }

  private readonly spans = new WeakMap<Line, number>();

  /** The longest run time of a line's trips by the timetable, seconds. */
  private maxSpan(line: Line): number {
    let span = this.spans.get(line);
    if (span === undefined) {
      span = 0;
      for (const t of line.trips) {
        span = Math.max(span, t.stopTimes[t.stopTimes.length - 1]!.arrival - t.stopTimes[0]!.departure);
      }
      this.spans.set(line, span);
    }
    return span;
  }

  /** Runs that may be on the road, or reach the road, between `fromSec` and `toSec` (epoch seconds). */
  private candidates(line: Line, atMs: number, fromSec: number, toSec: number): TripInstance[] {
    const region = this.network.regions.get(line.regionId);
    if (!region) return [];
    const out: TripInstance[] = [];
    for (const day of this.serviceDays(line, atMs)) {
      const list = lineInstances(region, line, day.serviceDate, day.dayStart);
      if (list.length === 0) continue;
      // Instances are sorted by departure; a run leaves at most MIN_DELAY seconds early.
      const latest = toSec - day.dayStart + MIN_DELAY;
      let hi = list.length;
      let lo = 0;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (list[mid]!.departure <= latest) lo = mid + 1;
        else hi = mid;
      }
      // Earlier departures end earlier, bound by the line's longest trip: stop at the first that cannot reach fromSec.
      const reach = this.maxSpan(line) * MAX_FACTOR + MAX_DELAY;
      for (let i = lo - 1; i >= 0; i--) {
        const inst = list[i]!;
        if (day.dayStart + inst.departure + reach < fromSec) break;
        out.push(inst);
      }
    }
    return out;
  }

  private vehicleAt(inst: TripInstance, nowSec: number): Vehicle | undefined {
    const t = this.entryTimes(inst);
    const n = t.length - 1;
    if (nowSec < t[0]! || nowSec > t[n]!) return undefined;
    let lo = 0;
    let hi = n;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (t[mid]! <= nowSec) lo = mid;
      else hi = mid;
    }
    const p = this.profile(inst.trip);
    const span = t[lo + 1]! - t[lo]!;
    const f = span > 0 ? (nowSec - t[lo]!) / span : 1;
    const dist = p.bounds[lo]! + f * (p.bounds[lo + 1]! - p.bounds[lo]!);
    const pos = pointAt(inst.trip.shape.points, dist);
    const number = this.fleetNumber(inst);
    const scheduled = inst.dayStart + inst.offset + scheduledAt(inst.trip, dist);
    return {
      number,
      lat: pos.lat,
      lon: pos.lon,
      pne: this.pneOf(inst, number),
      dist,
      instance: inst,
      delay: this.delayOf(inst),
      lateness: nowSec - scheduled,
    };
  }

  private readonly lastVehicles = new WeakMap<Line, { at: number; value: Vehicle[] }>();
  private readonly lastArrivals = new InstantMemo<Arrival[]>();

  /** Every vehicle of a line-direction on the road at an instant, in order of departure. */
  vehicles(line: Line, atMs = this.now()): Vehicle[] {
    // The answer of the last instant asked is kept: the clock ticks in seconds, requests come in bursts.
    const last = this.lastVehicles.get(line);
    if (last && last.at === atMs) return last.value;
    const value = this.computeVehicles(line, atMs);
    this.lastVehicles.set(line, { at: atMs, value });
    return value;
  }

  private computeVehicles(line: Line, atMs: number): Vehicle[] {
    const nowSec = atMs / 1000;
    const out: Vehicle[] = [];
    for (const inst of this.candidates(line, atMs, nowSec, nowSec)) {
      const v = this.vehicleAt(inst, nowSec);
      if (v) out.push(v);
    }
    out.sort(
      (a, b) => a.instance.dayStart + a.instance.departure - (b.instance.dayStart + b.instance.departure),
    );
    return out;
  }

  private distsOf(trip: ScheduledTrip, stopId: number): number[] {
    let m = this.stopDists.get(trip);
    if (!m) {
      m = new Map();
      for (const st of trip.stopTimes) {
        const list = m.get(st.stopId) ?? [];
        list.push(st.dist);
        m.set(st.stopId, list);
      }
      this.stopDists.set(trip, m);
    }
    return m.get(stopId) ?? [];
  }

  /** Time a run reaches a distance along its shape, epoch seconds. */
  private timeAtDist(inst: TripInstance, x: number): number {
    const t = this.entryTimes(inst);
    const p = this.profile(inst.trip);
    const n = t.length - 1;
    if (x <= 0) return t[0]!;
    const i = Math.min(n - 1, Math.floor(x / SECTOR_LENGTH));
    const a = p.bounds[i]!;
    const b = p.bounds[i + 1]!;
    const f = b > a ? Math.min(1, (x - a) / (b - a)) : 1;
    return t[i]! + f * (t[i + 1]! - t[i]!);
  }

  /**
   * The next arrivals of a line-direction at a stop (or at the platforms of a station) after the
   * instant, soonest first, within `horizonSec`.
   */
  arrivals(line: Line, stop: Stop, atMs = this.now(), limit = 3, horizonSec = 3 * 3600): Arrival[] {
    return this.lastArrivals.get(line, `${stop.id}|${limit}|${horizonSec}`, atMs, undefined, () =>
      this.computeArrivals(line, stop, atMs, limit, horizonSec),
    );
  }

  private computeArrivals(
    line: Line,
    stop: Stop,
    atMs: number,
    limit: number,
    horizonSec: number,
  ): Arrival[] {
    const nowSec = atMs / 1000;
    const ids = this.stations.idsOf(stop);
    const out: Arrival[] = [];
    for (const inst of this.candidates(line, atMs, nowSec, nowSec + horizonSec)) {
      for (const id of ids) {
        for (const x of this.distsOf(inst.trip, id)) {
          // Compared in whole milliseconds, as answered: an arrival a fraction of a millisecond
          // after now would otherwise round onto now.
          const at = Math.round(this.timeAtDist(inst, x) * 1000);
          if (at > atMs && at <= atMs + horizonSec * 1000) {
            const number = this.fleetNumber(inst);
            out.push({ at, number, pne: this.pneOf(inst, number), instance: inst });
          }
        }
      }
    }
    out.sort((a, b) => a.at - b.at || (a.number < b.number ? -1 : 1));
    return out.slice(0, limit);
  }

  /**
   * The runs of a line-direction that call somewhere between the instant and the horizon, with the
   * time (epoch milliseconds) they reach each of their stops.
   */
  runs(
    line: Line,
    atMs = this.now(),
    horizonSec = 3 * 3600,
  ): { instance: TripInstance; number: string; times: number[] }[] {
    const nowSec = atMs / 1000;
    return this.candidates(line, atMs, nowSec, nowSec + horizonSec)
      .filter((inst) => this.timeAtDist(inst, inst.trip.shape.length) * 1000 > atMs)
      .sort((a, b) => a.dayStart + a.departure - (b.dayStart + b.departure))
      .map((inst) => ({
        instance: inst,
        number: this.fleetNumber(inst),
        times: inst.trip.stopTimes.map((st) => Math.round(this.timeAtDist(inst, st.dist) * 1000)),
      }));
  }

  /**
   * Speed now in each 100-metre sector of the line's shape, km/h: what a bus in that sector makes
   * at this hour. Empty when no vehicle of the line is on the road.
   */
  speeds(line: Line, atMs = this.now()): SectorSpeed[] {
    const vehicles = this.vehicles(line, atMs);
    if (vehicles.length === 0) return [];
    const trip = line.trips.find((t) => t.shape === line.shape) ?? line.trips[0]!;
    const p = this.profile(trip);
    const inst = vehicles[0]!.instance;
    const hour = ((((atMs / 1000 - inst.dayStart) / 3600) % 24) + 24) % 24;
    const out: SectorSpeed[] = [];
    for (let i = 0; i < p.base.length; i++) {
      const len = p.bounds[i + 1]! - p.bounds[i]!;
      const secs = p.base[i]! * this.factor(p, i, hour);
      const ms = secs > 0.5 ? len / secs : p.avgSpeed / this.factor(p, i, hour);
      out.push({ sector: i, speed: Math.round(Math.min(MAX_SPEED_KMH, ms * 3.6) * 10) / 10 });
    }
    return out;
  }

  /** The vehicle of a line-direction with a fleet number, if it is on the road. */
  vehicleByNumber(line: Line, number: string, atMs = this.now()): Vehicle | undefined {
    return this.vehicles(line, atMs).find((v) => v.number === number);
  }
}
