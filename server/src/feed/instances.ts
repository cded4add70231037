import { addDays, serviceRuns } from './calendar.js';
import type { Line, RegionNetwork, ScheduledTrip, TripInstance } from './model.js';
import { localTime } from './time.js';

/** Whether a scheduled trip runs on a service date (YYYYMMDD), by its feed's calendar. */
export function tripRunsOn(region: RegionNetwork, trip: ScheduledTrip, serviceDate: string): boolean {
  const cal = region.calendars.get(trip.feed);
  return !!cal && serviceRuns(cal, trip.serviceId, serviceDate);
}

/**
 * The runs of one trip on a service day: one per headway departure for a `frequencies.txt` trip,
 * else the trip itself. `dayStart` is the epoch second of the local midnight the times count from.
 * The calendar is not consulted here (see `lineInstances`). `ordinal` is left at 0.
 */
export function tripInstances(trip: ScheduledTrip, serviceDate: string, dayStart: number): TripInstance[] {
  const first = trip.stopTimes[0]!.departure;
  const last = trip.stopTimes[trip.stopTimes.length - 1]!.arrival;
  const make = (departure: number): TripInstance => ({
    trip,
    key: `${trip.feed}|${trip.gtfsId}|${serviceDate}|${departure}`,
    serviceDate,
    dayStart,
    offset: departure - first,
    departure,
    arrival: last + (departure - first),
    ordinal: 0,
  });
  if (trip.frequencies.length === 0) return [make(first)];
  const out: TripInstance[] = [];
  for (const f of trip.frequencies) {
    for (let t = f.start; t < f.end; t += f.headway) out.push(make(t));
  }
  return out;
}

const caches = new WeakMap<RegionNetwork, Map<string, TripInstance[]>>();

/**
 * Every run of a line-direction on a service date, ordered by departure, with `ordinal` numbering
 * them from 0. Cached per line, date and day start (the same inputs give the same list).
 */
export function lineInstances(
  region: RegionNetwork,
  line: Line,
  serviceDate: string,
  dayStart: number,
): TripInstance[] {
  let cache = caches.get(region);
  if (!cache) {
    cache = new Map();
    caches.set(region, cache);
  }
  const key = `${line.tripId}|${serviceDate}|${dayStart}`;
  const known = cache.get(key);
  if (known) return known;
  const out: TripInstance[] = [];
  for (const trip of line.trips) {
    if (tripRunsOn(region, trip, serviceDate)) out.push(...tripInstances(trip, serviceDate, dayStart));
  }
  out.sort((a, b) => a.departure - b.departure || (a.key < b.key ? -1 : 1));
  out.forEach((inst, i) => {
    inst.ordinal = i;
  });
  if (cache.size > 5000) cache.clear();
  cache.set(key, out);
  return out;
}

/** One service day to consider at a moment: the timetable date served and the epoch second its times count from. */
export interface ServiceDay {
  serviceDate: string;
  dayStart: number;
}

/**
 * The service days that can have runs at an instant: today's and yesterday's (for runs after
 * midnight), in the time zone given. With `fixedDate` (YYYYMMDD) the timetable of that date is
 * served for today, and of the day before it for yesterday; the clock's time of day is kept.
 */
export function serviceDaysAt(epochMs: number, timeZone: string, fixedDate?: string): ServiceDay[] {
  const t = localTime(epochMs, timeZone);
  const today = fixedDate ?? t.date;
  return [
    { serviceDate: addDays(today, -1), dayStart: t.dayStart - 86400 },
    { serviceDate: today, dayStart: t.dayStart },
  ];
}
