import { lineInstances, serviceDaysAt, tripRunsOn } from '../../feed/instances.js';
import type { Line, Network, RegionNetwork, ScheduledTrip, TripInstance } from '../../feed/model.js';
import { parseTime } from '../../feed/table.js';
import { TimeSlices } from '../../timeSlices.js';
import { runRef, runStartDate } from '../runRef.js';
import type { LiveVehicle } from '../source.js';
import type { RtAlert, RtTrip } from './feed.js';
import type { FeedData } from './packed.js';
import { carriedDelay, PREDICTED, predictRun, type RunPrediction, type ScheduledCall } from './predict.js';

/** A run a feed speaks of, with its prediction. */
export interface RunState extends RunPrediction {
  inst: TripInstance;
  number: string;
  pne: boolean;
}

const feedStopIds = new WeakMap<ScheduledTrip, string[]>();
const scheduled = new WeakMap<TripInstance, ScheduledCall[]>();

/** A run's timetable, epoch seconds (kept per run: feeds speak of the same runs poll after poll). */
export function scheduledCalls(network: Network, inst: TripInstance): ScheduledCall[] {
  let calls = scheduled.get(inst);
  if (calls) return calls;
  const base = inst.dayStart + inst.offset;
  let ids = feedStopIds.get(inst.trip);
  if (!ids) {
    ids = inst.trip.stopTimes.map((st) => network.stops.get(st.stopId)?.gtfsId ?? String(st.stopId));
    feedStopIds.set(inst.trip, ids);
  }
  const stopIds = ids;
  calls = inst.trip.stopTimes.map((st, i) => ({
    sequence: st.sequence,
    stopId: stopIds[i]!,
    arrival: base + st.arrival,
    departure: base + st.departure,
  }));
  scheduled.set(inst, calls);
  return calls;
}

/** The static trips of a region by their GTFS id, and the trips of each block in running order. */
export class RegionTrips {
  readonly byId = new Map<string, ScheduledTrip>();
  readonly byRoute = new Map<string, Line[]>();
  private readonly blocks = new Map<string, ScheduledTrip[]>();

  constructor(readonly region: RegionNetwork) {
    for (const line of region.lines) {
      const lines = this.byRoute.get(line.gtfsRouteId) ?? [];
      lines.push(line);
      this.byRoute.set(line.gtfsRouteId, lines);
      for (const trip of line.trips) {
        if (!this.byId.has(trip.gtfsId)) this.byId.set(trip.gtfsId, trip);
        if (trip.blockId && trip.frequencies.length === 0) {
          const key = `${trip.feed}|${trip.blockId}`;
          const list = this.blocks.get(key) ?? [];
          list.push(trip);
          this.blocks.set(key, list);
        }
      }
    }
    for (const list of this.blocks.values())
      list.sort((a, b) => a.stopTimes[0]!.departure - b.stopTimes[0]!.departure);
  }

  /**
   * Trip descriptors already resolved, by the service days searched and the descriptor, when a single
   * run matched (the answer then does not depend on the time of the poll).
   */
  readonly resolved = new Map<string, TripInstance | null>();

  private readonly days = new Map<
    string,
    { startDate: string; byTrip: Map<ScheduledTrip, TripInstance[]> }
  >();

  /** Every run of the region on a service day, by trip, and the calendar date its times count from. */
  runsOn(serviceDate: string, dayStart: number) {
    const key = `${serviceDate}|${dayStart}`;
    let day = this.days.get(key);
    if (!day) {
      const byTrip = new Map<ScheduledTrip, TripInstance[]>();
      let startDate = '';
      for (const line of this.region.lines) {
        for (const inst of lineInstances(this.region, line, serviceDate, dayStart)) {
          startDate ||= runStartDate(inst, line.timeZone);
          const list = byTrip.get(inst.trip) ?? [];
          list.push(inst);
          byTrip.set(inst.trip, list);
        }
      }
      if (this.days.size > 4) {
        this.days.clear();
        this.resolved.clear();
      }
      day = { startDate, byTrip };
      this.days.set(key, day);
    }
    return day;
  }

  /** The trip of the same block that runs just before this one on the service date. */
  previousInBlock(trip: ScheduledTrip, serviceDate: string): ScheduledTrip | undefined {
    if (!trip.blockId || trip.frequencies.length > 0) return undefined;
    const list = this.blocks.get(`${trip.feed}|${trip.blockId}`) ?? [];
    const start = trip.stopTimes[0]!.departure;
    let best: ScheduledTrip | undefined;
    for (const t of list) {
      if (t === trip || !tripRunsOn(this.region, t, serviceDate)) continue;
      const end = t.stopTimes[t.stopTimes.length - 1]!.arrival;
      if (end <= start && (!best || end > best.stopTimes[best.stopTimes.length - 1]!.arrival)) best = t;
    }
    return best;
  }
}

/** Trip descriptors kept resolved, at most (a few polls' worth of a large feed). */
const MAX_RESOLVED = 50_000;

/** Milliseconds of work between two pauses of a build in slices. */
const SLICE_MS = 2;

/** The live state of one region from its fresh feeds, at the moment it was built. */
export class RegionRealtime {
  readonly runs = new Map<string, RunState>();
  private readonly runsByLine = new Map<Line, RunState[]>();
  private readonly vehiclesByLine = new Map<Line, LiveVehicle[]>();
  /** Runs that have a bus on the map from a feed. */
  readonly vehicleRuns = new Set<string>();
  /** Entities whose trip is not in the static feed (counted, skipped). */
  unknownTrips = 0;
  readonly alerts: RtAlert[] = [];

  constructor(
    private readonly network: Network,
    readonly trips: RegionTrips,
    private readonly feeds: readonly FeedData[],
    private readonly atMs: number,
    private readonly fixedDate?: string,
  ) {}

  /** Builds the state at once. */
  static build(...args: ConstructorParameters<typeof RegionRealtime>): RegionRealtime {
    const state = new RegionRealtime(...args);
    for (const _ of state.steps());
    return state;
  }

  /** Builds the state a slice at a time, letting the requests waiting meanwhile be answered. */
  static async buildInSlices(...args: ConstructorParameters<typeof RegionRealtime>): Promise<RegionRealtime> {
    const state = new RegionRealtime(...args);
    const slices = new TimeSlices(SLICE_MS);
    for (const _ of state.steps()) if (slices.due()) await slices.pause();
    return state;
  }

  /** The building, with a pause possible after each entity. */
  private *steps(): Generator<void> {
    const { network, feeds } = this;
    const numbers = new Map<string, string>();
    for (const feed of feeds) {
      for (let i = 0; i < feed.vehicleCount; i++) {
        yield;
        const v = feed.vehicle(i);
        const inst = v.trip && this.resolve(v.trip);
        if (!inst) {
          this.unknownTrips++;
          continue;
        }
        const line = inst.trip.line;
        const number = v.number ?? '';
        if (number) numbers.set(inst.key, number);
        const list = this.vehiclesByLine.get(line) ?? [];
        list.push({
          number,
          lat: v.lat,
          lon: v.lon,
          pne: v.wheelchair ?? inst.trip.wheelchair ?? false,
          bearing: v.bearing,
          run: inst.key,
          ref: runRef(inst),
        });
        this.vehiclesByLine.set(line, list);
        this.vehicleRuns.add(inst.key);
      }
    }
    for (const feed of feeds) {
      for (let i = 0; i < feed.tripUpdateCount; i++) {
        yield;
        const tu = feed.tripUpdate(i);
        const inst = this.resolve(tu.trip);
        if (!inst) {
          this.unknownTrips++;
          continue;
        }
        const prediction = predictRun(scheduledCalls(network, inst), tu);
        const state: RunState = {
          ...prediction,
          inst,
          number: tu.number ?? numbers.get(inst.key) ?? '',
          pne: inst.trip.wheelchair ?? false,
        };
        if (!this.runs.has(inst.key)) {
          const list = this.runsByLine.get(inst.trip.line) ?? [];
          list.push(state);
          this.runsByLine.set(inst.trip.line, list);
        }
        this.runs.set(inst.key, state);
      }
      this.alerts.push(...feed.alerts);
    }
    for (const [line, list] of this.vehiclesByLine) {
      yield;
      for (const v of list) v.lateness = this.latenessOf(v.run);
      list.sort((a, b) => this.departureOf(a.run) - this.departureOf(b.run));
      this.vehiclesByLine.set(line, list);
    }
  }

  private readonly departures = new Map<string, number>();
  private departureOf(run: string): number {
    return this.departures.get(run) ?? 0;
  }

  /** Seconds late at the next call from now, by the run's prediction. */
  private latenessOf(run: string): number | undefined {
    const state = this.runs.get(run);
    if (!state || state.canceled) return undefined;
    const { inst } = state;
    const now = this.atMs / 1000;
    const base = inst.dayStart + inst.offset;
    for (let i = 0; i < state.kind.length; i++) {
      const at = state.arrival[i]!;
      if (state.kind[i] === PREDICTED && at >= now) return at - (base + inst.trip.stopTimes[i]!.arrival);
    }
    return undefined;
  }

  private readonly zoneDays = new Map<string, { list: ReturnType<typeof serviceDaysAt>; key: string }>();
  private daysIn(timeZone: string) {
    let days = this.zoneDays.get(timeZone);
    if (!days) {
      const list = serviceDaysAt(this.atMs, timeZone, this.fixedDate);
      days = { list, key: list.map((d) => `${d.serviceDate}@${d.dayStart}`).join(',') };
      this.zoneDays.set(timeZone, days);
    }
    return days;
  }

  /** The trips a descriptor may name: its trip, else the trips of its route and direction. */
  private candidates(t: RtTrip): ScheduledTrip[] {
    if (t.tripId) {
      const trip = this.trips.byId.get(t.tripId);
      return trip ? [trip] : [];
    }
    if (t.routeId && t.directionId !== undefined && t.startTime !== undefined)
      return (this.trips.byRoute.get(t.routeId) ?? [])
        .filter((l) => l.direction === t.directionId! + 1)
        .flatMap((l) => l.trips);
    return [];
  }

  /** The run a trip descriptor names: by trip id, else by route, direction and start time. */
  resolve(t: RtTrip): TripInstance | undefined {
    const zone = t.tripId
      ? this.trips.byId.get(t.tripId)?.line.timeZone
      : this.trips.byRoute.get(t.routeId ?? '')?.[0]?.timeZone;
    if (zone === undefined) return undefined;
    const days = this.daysIn(zone);
    const key = `${days.key}|${t.tripId ?? ''}|${t.tripId ? '' : `${t.routeId}|${t.directionId}`}|${t.startTime ?? ''}|${t.startDate ?? ''}`;
    let best = this.trips.resolved.get(key);
    if (best === undefined) {
      const found = this.search(t, days.list);
      best = found.inst ?? null;
      if (found.matches <= 1) {
        // A feed naming ever new runs cannot make it grow without end.
        if (this.trips.resolved.size >= MAX_RESOLVED) this.trips.resolved.clear();
        this.trips.resolved.set(key, best);
      }
    }
    if (!best) return undefined;
    this.departures.set(best.key, best.dayStart + best.departure);
    return best;
  }

  /** The run in progress, else the nearest in time, among the runs a descriptor may name. */
  private search(t: RtTrip, days: ReturnType<typeof serviceDaysAt>) {
    const candidates = this.candidates(t);
    const startSec = t.startTime ? parseTime(t.startTime) : undefined;
    const nowSec = this.atMs / 1000;
    let inst: TripInstance | undefined;
    let bestScore = Number.POSITIVE_INFINITY;
    let matches = 0;
    for (const day of candidates.length > 0 ? days : []) {
      const runs = this.trips.runsOn(day.serviceDate, day.dayStart);
      if (t.startDate && t.startDate !== runs.startDate && t.startDate !== day.serviceDate) continue;
      for (const trip of candidates) {
        for (const run of runs.byTrip.get(trip) ?? []) {
          if (startSec !== undefined && run.departure !== startSec) continue;
          matches++;
          const from = run.dayStart + run.departure;
          const to = run.dayStart + run.arrival;
          const score = nowSec < from ? from - nowSec : nowSec > to ? nowSec - to : 0;
          if (score < bestScore) {
            inst = run;
            bestScore = score;
          }
        }
      }
    }
    return { inst, matches };
  }

  runsOf(line: Line): RunState[] {
    return this.runsByLine.get(line) ?? [];
  }

  vehiclesOf(line: Line): LiveVehicle[] {
    return this.vehiclesByLine.get(line) ?? [];
  }

  /** The delay a run takes from the late bus before it in its block (0 when none is known). */
  carriedDelay(inst: TripInstance): number {
    const prev = this.trips.previousInBlock(inst.trip, inst.serviceDate);
    if (!prev) return 0;
    const prevKey = `${prev.feed}|${prev.gtfsId}|${inst.serviceDate}|${prev.stopTimes[0]!.departure}`;
    const state = this.runs.get(prevKey);
    if (!state || state.canceled || state.endDelay === undefined) return 0;
    const layover = inst.trip.stopTimes[0]!.departure - prev.stopTimes[prev.stopTimes.length - 1]!.arrival;
    return carriedDelay(state.endDelay, layover);
  }
}
