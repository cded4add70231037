/*
 * Turns a decoded feed into flat tables that can cross threads cheaply, and reads records back by
 * position from either those tables or a feed that was never packed. Packing stores each distinct
 * text once and refers to it by number. Vehicles and trip updates likewise hold row numbers into
 * one shared trip table, and the stops of a trip update are a run of neighbouring rows in one stop
 * table. The packing and reading sides agree only through the column constants, so a column must
 * be written and read with the same encoding.
 */
import type { DecodedFeed, RtAlert, RtStopUpdate, RtTrip, RtTripUpdate, RtVehicle } from './feed.js';

/**
 * A decoded feed as a few flat number tables and one text, the form in which a worker thread hands it
 * over: the tables' buffers are transferred, not copied, and the thread that takes them makes each
 * record only when it reads it.
 *
 * Every table is a Float64Array of rows of a fixed width; an absent number is NaN, an absent string -1,
 * a present one the index of its end in `ends` (its start is the end before it).
 */
export interface PackedFeed {
  timestamp: number;
  /**
   * Ordinary objects with no buffer in the transfer list, so a posted message carries them by
   * structured clone.
   */
  alerts: RtAlert[];
  text: string;
  ends: Int32Array;
  trips: Float64Array;
  vehicles: Float64Array;
  tripUpdates: Float64Array;
  stops: Float64Array;
}

/** A feed's records, read one at a time by position. */
export interface FeedData {
  /** Header timestamp, epoch seconds. */
  timestamp: number;
  alerts: RtAlert[];
  vehicleCount: number;
  tripUpdateCount: number;
  vehicle(i: number): RtVehicle;
  tripUpdate(i: number): RtTripUpdate;
}

// Columns of each table.
const TRIP = { tripId: 0, routeId: 1, directionId: 2, startTime: 3, startDate: 4, canceled: 5, width: 6 };
/**
 * `trip` is a row number in the trip table, or -1 for a vehicle without a trip. `width` must stay
 * one above the highest column, or neighbouring rows would overwrite each other.
 */
const VEHICLE = { trip: 0, number: 1, lat: 2, lon: 3, bearing: 4, wheelchair: 5, width: 6 };
const UPDATE = { trip: 0, number: 1, delay: 2, stopsEnd: 3, width: 4 };
const STOP = {
  sequence: 0,
  stopId: 1,
  arrivalTime: 2,
  arrivalDelay: 3,
  departureTime: 4,
  departureDelay: 5,
  flags: 6,
  width: 7,
};
/**
 * Bits of the `flags` column: a stop that is both skipped and without data is stored as 1 | 2 = 3.
 */
const SKIPPED = 1;
const NO_DATA = 2;

/**
 * NaN stands for absence because zero is a real value: a delay of 0 must come back as 0, not as
 * undefined.
 */
const orNaN = (n: number | undefined) => (n === undefined ? Number.NaN : n);
const orUndefined = (n: number) => (Number.isNaN(n) ? undefined : n);

/** Packs decoded records; `transfer` lists the buffers to hand over with the message. */
export function packFeed(feed: DecodedFeed): { packed: PackedFeed; transfer: ArrayBuffer[] } {
  const parts: string[] = [];
  // Running totals of text length: 'T1' followed by 'R' gives [2, 3], so string 1 is text.slice(2,
  // 3).
  const ends: number[] = [];
  const index = new Map<string, number>();
  let length = 0;
  // Numbers a string by first appearance; a repeat gets its earlier number and adds no text.
  // `length` counts UTF-16 units, the same units `slice` uses when reading, so text outside ASCII
  // is cut in the right places.
  const str = (s: string | undefined): number => {
    if (s === undefined) return -1;
    let i = index.get(s);
    // Compared with undefined rather than tested for truth, since the first string has number 0.
    if (i === undefined) {
      i = ends.length;
      parts.push(s);
      length += s.length;
      ends.push(length);
      index.set(s, i);
    }
    return i;
  };
  // A typed array cannot grow, so the stops of all updates are counted before the table is made.
  const nStops = feed.tripUpdates.reduce((n, u) => n + u.stops.length, 0);
  // Sized for the case that every vehicle has a trip. Vehicles without one leave spare rows at the
  // end, which no row number refers to.
  const trips = new Float64Array((feed.vehicles.length + feed.tripUpdates.length) * TRIP.width);
  let nTrips = 0;
  const trip = (t: RtTrip | undefined): number => {
    if (!t) return -1;
    const o = nTrips * TRIP.width;
    trips[o + TRIP.tripId] = str(t.tripId);
    trips[o + TRIP.routeId] = str(t.routeId);
    trips[o + TRIP.directionId] = orNaN(t.directionId);
    trips[o + TRIP.startTime] = str(t.startTime);
    trips[o + TRIP.startDate] = str(t.startDate);
    trips[o + TRIP.canceled] = t.canceled ? 1 : 0;
    return nTrips++;
  };
  const vehicles = new Float64Array(feed.vehicles.length * VEHICLE.width);
  feed.vehicles.forEach((v, i) => {
    const o = i * VEHICLE.width;
    vehicles[o + VEHICLE.trip] = trip(v.trip);
    vehicles[o + VEHICLE.number] = str(v.number);
    vehicles[o + VEHICLE.lat] = v.lat;
    vehicles[o + VEHICLE.lon] = v.lon;
    vehicles[o + VEHICLE.bearing] = orNaN(v.bearing);
    vehicles[o + VEHICLE.wheelchair] = v.wheelchair === undefined ? Number.NaN : v.wheelchair ? 1 : 0;
  });
  const tripUpdates = new Float64Array(feed.tripUpdates.length * UPDATE.width);
  const stops = new Float64Array(nStops * STOP.width);
  // Stop rows written so far, kept across updates. Updates with 2, 0 and 3 stops store 2, 2 and 5
  // as their ends, so the second reads rows 2 up to 2, an empty list.
  let s = 0;
  feed.tripUpdates.forEach((u, i) => {
    const o = i * UPDATE.width;
    tripUpdates[o + UPDATE.trip] = trip(u.trip);
    tripUpdates[o + UPDATE.number] = str(u.number);
    tripUpdates[o + UPDATE.delay] = orNaN(u.delay);
    for (const st of u.stops) {
      const p = s++ * STOP.width;
      stops[p + STOP.sequence] = orNaN(st.sequence);
      stops[p + STOP.stopId] = str(st.stopId);
      stops[p + STOP.arrivalTime] = orNaN(st.arrivalTime);
      stops[p + STOP.arrivalDelay] = orNaN(st.arrivalDelay);
      stops[p + STOP.departureTime] = orNaN(st.departureTime);
      stops[p + STOP.departureDelay] = orNaN(st.departureDelay);
      stops[p + STOP.flags] = (st.skipped ? SKIPPED : 0) | (st.noData ? NO_DATA : 0);
    }
    tripUpdates[o + UPDATE.stopsEnd] = s;
  });
  const packed: PackedFeed = {
    timestamp: feed.timestamp,
    alerts: feed.alerts,
    text: parts.join(''),
    ends: Int32Array.from(ends),
    trips,
    vehicles,
    tripUpdates,
    stops,
  };
  // Posting a message with this transfer list detaches the buffers on the sending thread, so the
  // tables must not be read there afterwards.
  return {
    packed,
    transfer: [
      packed.ends.buffer,
      trips.buffer,
      vehicles.buffer,
      tripUpdates.buffer,
      stops.buffer,
    ] as ArrayBuffer[],
  };
}

/** The records of a packed feed. */
export function packedFeedData(p: PackedFeed): FeedData {
  // The first string has no end before it, so its start is given as 0.
  const str = (n: number): string | undefined =>
    n < 0 ? undefined : p.text.slice(n === 0 ? 0 : p.ends[n - 1]!, p.ends[n]!);
  const trip = (n: number): RtTrip | undefined => {
    if (n < 0) return undefined;
    const o = n * TRIP.width;
    const t = p.trips;
    return {
      tripId: str(t[o + TRIP.tripId]!),
      routeId: str(t[o + TRIP.routeId]!),
      directionId: orUndefined(t[o + TRIP.directionId]!),
      startTime: str(t[o + TRIP.startTime]!),
      startDate: str(t[o + TRIP.startDate]!),
      canceled: t[o + TRIP.canceled] === 1,
    };
  };
  return {
    timestamp: p.timestamp,
    alerts: p.alerts,
    vehicleCount: p.vehicles.length / VEHICLE.width,
    tripUpdateCount: p.tripUpdates.length / UPDATE.width,
    // `i` must lie between 0 and vehicleCount - 1, as nothing here checks it. New objects are
    // built on each call, so two reads of one position are equal but not identical.
    vehicle(i) {
      const o = i * VEHICLE.width;
      const v = p.vehicles;
      const w = v[o + VEHICLE.wheelchair]!;
      return {
        trip: trip(v[o + VEHICLE.trip]!),
        number: str(v[o + VEHICLE.number]!),
        lat: v[o + VEHICLE.lat]!,
        lon: v[o + VEHICLE.lon]!,
        bearing: orUndefined(v[o + VEHICLE.bearing]!),
        wheelchair: Number.isNaN(w) ? undefined : w === 1,
      };
    },
    tripUpdate(i) {
      const o = i * UPDATE.width;
      const u = p.tripUpdates;
      // The start is the end stored in the row before, which is why updates must stay in the order
      // they were packed.
      const from = i === 0 ? 0 : u[o - UPDATE.width + UPDATE.stopsEnd]!;
      const to = u[o + UPDATE.stopsEnd]!;
      const stops: RtStopUpdate[] = [];
      const s = p.stops;
      for (let k = from; k < to; k++) {
        const q = k * STOP.width;
        const flags = s[q + STOP.flags]!;
        stops.push({
          sequence: orUndefined(s[q + STOP.sequence]!),
          stopId: str(s[q + STOP.stopId]!),
          arrivalTime: orUndefined(s[q + STOP.arrivalTime]!),
          arrivalDelay: orUndefined(s[q + STOP.arrivalDelay]!),
          departureTime: orUndefined(s[q + STOP.departureTime]!),
          departureDelay: orUndefined(s[q + STOP.departureDelay]!),
          skipped: (flags & SKIPPED) !== 0,
          noData: (flags & NO_DATA) !== 0,
        });
      }
      return {
        trip: trip(u[o + UPDATE.trip]!)!,
        number: str(u[o + UPDATE.number]!),
        delay: orUndefined(u[o + UPDATE.delay]!),
        stops,
      };
    },
  };
}

/** The records of a feed decoded on this thread, read the same way. */
export function decodedFeedData(feed: DecodedFeed): FeedData {
  return {
    timestamp: feed.timestamp,
    alerts: feed.alerts,
    vehicleCount: feed.vehicles.length,
    tripUpdateCount: feed.tripUpdates.length,
    // Hands out the feed's own object, not a fresh one as the packed reader does, so a change made
    // to it shows in later reads.
    vehicle: (i) => feed.vehicles[i]!,
    tripUpdate: (i) => feed.tripUpdates[i]!,
  };
}
