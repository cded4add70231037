/*
 * Turns one region's loaded feed into the planner's input. A single pass over the lines' trips
 * numbers the stops as they are first met, groups trips into patterns and makes their times
 * relative to the first departure. Patterns refer to stops by that numbering, so both must come
 * from the same call. The calendars are read later, when the returned servicesOn closure is asked
 * about a date.
 */
import { serviceRuns } from '../feed/calendar.js';
import type { RegionNetwork, Shape } from '../feed/model.js';
import type { PatternInput, PlannerInput, PlannerStopInput, TripTemplateInput } from './network.js';

/** Index of the shape point nearest each distance along the shape, never going back. */
function shapeIndexes(shape: Shape, dists: number[]): number[] {
  const pts = shape.points;
  const out: number[] = [];
  let from = 0;
  for (const d of dists) {
    let lo = from;
    let hi = pts.length - 1;
    // Binary search for the first point at or beyond d; a distance past the end of the shape
    // settles on the last point.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pts[mid]!.dist < d) lo = mid + 1;
      else hi = mid;
    }
    // Steps back when the point before is as near or nearer: with points at 0, 100 and 200, d =
    // 140 finds 200, then takes 100. The check against from keeps the indexes from decreasing.
    if (lo > from && Math.abs(pts[lo - 1]!.dist - d) <= Math.abs(pts[lo]!.dist - d)) lo--;
    out.push(lo);
    from = lo;
  }
  return out;
}

/** The planner's input for one region of the loaded feeds. */
export function plannerInputFor(region: RegionNetwork): PlannerInput {
  const stops: PlannerStopInput[] = [];
  const stopIndex = new Map<number, number>();
  const indexOf = (id: number): number | undefined => {
    let i = stopIndex.get(id);
    if (i === undefined) {
      const s = region.stops.get(id);
      if (!s) return undefined;
      i = stops.length;
      stops.push({ id: String(s.id), name: s.name, lat: s.lat, lon: s.lon });
      stopIndex.set(id, i);
    }
    return i;
  };

  const shapes = new Map<Shape, (readonly [number, number])[]>();
  const patterns = new Map<string, PatternInput & { trips: TripTemplateInput[] }>();
  for (const line of region.lines) {
    for (const trip of line.trips) {
      const times = trip.stopTimes;
      if (times.length < 2) continue;
      const ids = times.map((st) => indexOf(st.stopId));
      // One stop missing from the region drops the whole trip, since the planner needs a time for
      // each stop in order.
      if (ids.some((i) => i === undefined)) continue;
      const stopList = ids as number[];
      const key = `${line.tripId}|${trip.shape.id}|${stopList.join(',')}`;
      let pattern = patterns.get(key);
      if (!pattern) {
        let points = shapes.get(trip.shape);
        if (!points) {
          points = trip.shape.points.map((p) => [p.lat, p.lon] as const);
          shapes.set(trip.shape, points);
        }
        // With fewer than two points there is no line to follow, so the stops themselves become
        // the shape and each stop's position is its own index.
        const usable = points.length >= 2;
        pattern = {
          routeId: line.routeId,
          route: line.routeId,
          routeLongName: line.longName,
          routeColor: line.color,
          routeTextColor: '',
          routeType: line.routeType,
          agencyName: line.agencyName,
          stops: stopList,
          shape: usable ? points : stopList.map((i) => [stops[i]!.lat, stops[i]!.lon] as const),
          stopShapeIndex: usable
            ? shapeIndexes(
                trip.shape,
                times.map((st) => st.dist),
              )
            : stopList.map((_, i) => i),
          trips: [],
        };
        patterns.set(key, pattern);
      }
      const first = times[0]!.departure;
      const starts: number[] = [];
      if (trip.frequencies.length === 0) starts.push(first);
      // Frequencies replace the trip's own departure; the end is excluded, so 21600 to 25200 every
      // 1200 gives 21600, 22800 and 24000.
      for (const f of trip.frequencies) for (let t = f.start; t < f.end; t += f.headway) starts.push(t);
      pattern.trips.push({
        tripId: line.tripId,
        feedTripId: trip.gtfsId,
        serviceId: `${trip.feed}|${trip.serviceId}`,
        headsign: line.headsign,
        arrivals: times.map((st) => st.arrival - first),
        departures: times.map((st) => st.departure - first),
        starts,
      });
    }
  }

  const serviceIds = new Map<string, { feed: string; serviceId: string }>();
  for (const line of region.lines) {
    for (const t of line.trips)
      serviceIds.set(`${t.feed}|${t.serviceId}`, { feed: t.feed, serviceId: t.serviceId });
  }
  const byDate = new Map<string, ReadonlySet<string>>();
  const servicesOn = (date: string): ReadonlySet<string> => {
    let set = byDate.get(date);
    if (!set) {
      const ymd = date.replaceAll('-', '');
      const running = new Set<string>();
      // Keys must match the serviceId given to the trips above; the feed prefix keeps equal ids of
      // two feeds apart.
      for (const [key, { feed, serviceId }] of serviceIds) {
        const cal = region.calendars.get(feed);
        if (cal && serviceRuns(cal, serviceId, ymd)) running.add(key);
      }
      set = running;
      // Emptying the cache bounds it to 65 dates; a cleared date is simply worked out again.
      if (byDate.size > 64) byDate.clear();
      byDate.set(date, set);
    }
    return set;
  };

  return { timeZone: region.timeZone, stops, patterns: [...patterns.values()], servicesOn };
}
