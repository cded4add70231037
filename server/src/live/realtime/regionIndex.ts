import { lineInstances, serviceDaysAt, tripRunsOn } from '../../feed/instances.js';
import type { Line, Network, RegionNetwork, ScheduledTrip, TripInstance } from '../../feed/model.js';
import { parseTime } from '../../feed/table.js';
import { runRef, runStartDate } from '../runRef.js';
import type { LiveVehicle } from '../source.js';
import type { DecodedFeed, RtAlert, RtTrip } from './feed.js';
import { carriedDelay, predictRun, type RunPrediction, type ScheduledCall } from './predict.js';

/** A run a feed speaks of, with its prediction. */
export interface RunState extends RunPrediction {
  inst: TripInstance;
  number: string;
  pne: boolean;
}

const feedStopIds = new WeakMap<ScheduledTrip, string[]>();

/** A run's timetable, epoch seconds. */
export function scheduledCalls(network: Network, inst: TripInstance): ScheduledCall[] {
  const base = inst.dayStart + inst.offset;
  let ids = feedStopIds.get(inst.trip);
  if (!ids) {
    ids = inst.trip.stopTimes.map((st) => network.stops.get(st.stopId)?.gtfsId ?? String(st.stopId));
    feedStopIds.set(inst.trip, ids);
  }
  const stopIds = ids;
  return inst.trip.stopTimes.map((st, i) => ({
    sequence: st.sequence,
    stopId: stopIds[i]!,
    arrival: base + st.arrival,
    departure: base + st.departure,
  }));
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
      if (this.days.size > 4) this.days.clear();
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

/** Entities handled between two pauses of a build in slices. */
const SLICE = 400;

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
    private readonly feeds: readonly DecodedFeed[],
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
    for (const _ of state.steps()) await new Promise((resolve) => setImmediate(resolve));
    return state;
  }

  /** The building, pausing after every slice of entities. */
  private *steps(): Generator<void> {
    const { network, feeds } = this;
    let done = 0;
    const slice = () => ++done % SLICE === 0;
    const numbers = new Map<string, string>();
    for (const feed of feeds) {
      for (const v of feed.vehicles) {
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
        if (slice()) yield;
      }
    }
    for (const feed of feeds) {
      for (const tu of feed.tripUpdates) {
        const inst = this.resolve(tu.trip);
        if (slice()) yield;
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
    for (let i = 0; i < state.calls.length; i++) {
      const p = state.calls[i];
      if (p?.predicted && p.arrival >= now) return p.arrival - (base + inst.trip.stopTimes[i]!.arrival);
    }
    return undefined;
  }

  private readonly zoneDays = new Map<string, ReturnType<typeof serviceDaysAt>>();
  private daysIn(timeZone: string) {
    let days = this.zoneDays.get(timeZone);
    if (!days) {
      days = serviceDaysAt(this.atMs, timeZone, this.fixedDate);
      this.zoneDays.set(timeZone, days);
    }
    return days;
  }

  /** The run a trip descriptor names: by trip id, else by route, direction and start time. */
  resolve(t: RtTrip): TripInstance | undefined {
    const startSec = t.startTime ? parseTime(t.startTime) : undefined;
    let candidates: ScheduledTrip[] = [];
    if (t.tripId) {
      const trip = this.trips.byId.get(t.tripId);
      if (trip) candidates = [trip];
    } else if (t.routeId && t.directionId !== undefined && startSec !== undefined) {
      candidates = (this.trips.byRoute.get(t.routeId) ?? [])
        .filter((l) => l.direction === t.directionId! + 1)
        .flatMap((l) => l.trips);
    }
    if (candidates.length === 0) return undefined;
    const line = candidates[0]!.line;
    const nowSec = this.atMs / 1000;
    let best: TripInstance | undefined;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const day of this.daysIn(line.timeZone)) {
      const runs = this.trips.runsOn(day.serviceDate, day.dayStart);
      if (t.startDate && t.startDate !== runs.startDate && t.startDate !== day.serviceDate) continue;
      for (const trip of candidates) {
        for (const inst of runs.byTrip.get(trip) ?? []) {
          if (startSec !== undefined && inst.departure !== startSec) continue;
          // The run in progress, else the nearest in time.
          const from = inst.dayStart + inst.departure;
          const to = inst.dayStart + inst.arrival;
          const score = nowSec < from ? from - nowSec : nowSec > to ? nowSec - to : 0;
          if (score < bestScore) {
            best = inst;
            bestScore = score;
          }
        }
      }
    }
    if (best) this.departures.set(best.key, best.dayStart + best.departure);
    return best;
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
