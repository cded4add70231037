import type { Line, Stop } from '../feed/model.js';

/**
 * The live layer as the routes, the alert engine and the user cases read it. Every record is plain
 * data: a source (the simulation, a GTFS-Realtime feed, the timetable) is free to compute it as it can.
 */

/** The run a record belongs to, as GTFS-Realtime names a trip: ids of the static feed served. */
export interface RunRef {
  tripId: string;
  routeId: string;
  directionId: number;
  /** HH:MM:SS of its first departure (hours may pass 24). */
  startTime: string;
  /** YYYYMMDD of the day its times count from. */
  startDate: string;
}

/** A run's calls as the source expects them: times in epoch milliseconds, none for a skipped stop. */
export interface LiveRun {
  ref: RunRef;
  /** The same run's `run` in the other records. */
  key: string;
  /** Fleet number, when known. */
  number: string;
  canceled: boolean;
  /** `at` is the arrival, `departure` the departure when it differs. */
  calls: { sequence: number; stopId: string; at?: number; departure?: number }[];
}

/** A bus on the road now. */
export interface LiveVehicle {
  /** Fleet number shown to riders. */
  number: string;
  lat: number;
  lon: number;
  /** Accessible to riders with reduced mobility. */
  pne: boolean;
  /** Degrees clockwise from north, when known. */
  bearing?: number;
  /** The run it makes: one trip on one service day (stable while the run lasts). */
  run: string;
  /** Seconds behind the timetable at its present position (negative: early); undefined when unknown. */
  lateness?: number;
  ref?: RunRef;
}

/** The next call of a run at a stop. */
export interface LiveArrival {
  /** Epoch milliseconds. */
  at: number;
  /** Fleet number of the bus making the run, when known. */
  number: string;
  pne: boolean;
  run: string;
  /** True when the time is a prediction; false when it is the timetable's. */
  predicted: boolean;
}

export interface SectorSpeed {
  sector: number;
  /** km/h */
  speed: number;
}

/** How full (1 seats free … 3 crowded) and how late (4 on time, 5 late) a bus is. */
export interface BusLevels {
  capacity?: number;
  delay?: number;
}

export interface LiveData {
  /** Lines calling at a stop or, for a station, at its platforms. */
  linesAt(stop: Stop): Line[];
  /** Every bus of a line-direction on the road at an instant, in order of departure. */
  vehicles(line: Line, atMs: number): LiveVehicle[];
  /** The next arrivals of a line-direction at a stop after the instant, soonest first, within `horizonSec`. */
  arrivals(line: Line, stop: Stop, atMs: number, limit?: number, horizonSec?: number): LiveArrival[];
  /** Speed now in each 100-metre sector of the line's shape; empty when nothing is known. */
  speeds(line: Line, atMs: number): SectorSpeed[];
  /** The bus of a line-direction with a fleet number, if it is on the road. */
  vehicleByNumber(line: Line, number: string, atMs: number): LiveVehicle | undefined;
  /** The runs of a line-direction with what the source expects of them, from now to the horizon. */
  runs(line: Line, atMs: number, horizonSec?: number): LiveRun[];
  /** The source's own idea of how full and late a bus is, when it has one. */
  levels(line: Line, bus: LiveVehicle, atMs: number): BusLevels | undefined;
}
