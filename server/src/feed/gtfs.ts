/*
 * Turns the text of one GTFS feed into line-directions that hold their scheduled trips, stops,
 * shapes and calendar. `loadFeed` sets the order: stops come before stop times, because each call
 * is resolved to a `Stop` object as it is read, and the calls, shapes and headways must be
 * complete before `buildLines` goes through the trips. Lines are made on demand by `lineFor`, and
 * `finishLines` runs last because it compares all the trips of a line. The stops map of the region
 * is shared between feeds and is written only at the end of a successful load.
 */
import { readCalendar } from './calendar.js';
import { projectStops, withDistances } from './geometry.js';
import { agencyCode, fnv1a, railAgency, type StopIdRegistry, splitRouteId } from './ids.js';
import type { FeedCalendar, Frequency, Line, ScheduledTrip, Shape, Stop, StopTime } from './model.js';
import { cell, FeedError, type FeedFiles, getOrCreate, parseTime, Table } from './table.js';

/**
 * Used when an agency names no time zone, when the feed has no agency at all, and when the first
 * agency's zone is one that `Intl` refuses.
 */
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** What one feed contributes to its region. */
export interface LoadedFeed {
  name: string;
  lines: Line[];
  /** Stops first seen in this feed (stops shared with an earlier feed of the region are reused). */
  stops: Stop[];
  calendar: FeedCalendar;
  timeZone: string;
  /**
   * In the order they arose, and at most 200 of them.
   */
  warnings: string[];
  /**
   * Trips kept after the skips; a trip run by headway counts once, however many departures its
   * windows give.
   */
  tripCount: number;
}

/**
 * A row of stop_times.txt before its gaps are filled. The two times are either both set or both
 * undefined, since `readStopTimes` copies a lone one to the other; `interpolate` relies on this
 * when it tests only one of them.
 */
interface RawStopTime {
  stop: Stop;
  arrival?: number;
  departure?: number;
  sequence: number;
}

/**
 * An absent optional file becomes an empty table, so callers loop over zero rows without a special
 * case; an absent required one ends the load with a FeedError.
 */
function table(files: FeedFiles, name: string, required: boolean): Table {
  const content = files.get(name);
  if (!content) {
    if (required) throw new FeedError(name, undefined, 'required file missing from the feed');
    return Table.empty(name);
  }
  return Table.parse(name, content);
}

function num(text: string): number | undefined {
  // `Number('')` is 0, so without this test a stop with an empty latitude would land on the
  // equator instead of being skipped.
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

interface Agency {
  code: string;
  name: string;
  /**
   * As the feed writes it, unchecked; `validTimeZone` is asked before the zone is used for the
   * feed or a line.
   */
  tz: string;
}

/** What every phase of a feed's loading shares: its files, its name and region, and its warnings. */
interface FeedContext {
  files: FeedFiles;
  name: string;
  regionId: number;
  warn: (message: string) => void;
}

/** The feed's stops by `stop_id`; those first seen in this feed are `added` (by public id) too. */
interface FeedStops {
  /**
   * Includes the stops reused from earlier feeds, since this feed's calls must find them as well.
   */
  byGtfsId: Map<string, Stop>;
  added: Map<number, Stop>;
}

/**
 * Loads one GTFS feed into line-directions for a region. `regionStops` holds the stops already
 * loaded for the region (by public id) and receives the new ones once the feed has loaded. Throws a
 * FeedError (file and line) when the feed cannot be read at all or yields no line; rows that are
 * merely wrong are skipped with a warning.
 */
export function loadFeed(
  files: FeedFiles,
  name: string,
  regionId: number,
  ids: StopIdRegistry,
  regionStops: Map<number, Stop>,
): LoadedFeed {
  const warnings: string[] = [];
  const warn = (m: string) => {
    // The earliest messages are the ones kept, so a file with thousands of bad rows cannot swell
    // the list, and the first problem is still there for the error below to quote.
    if (warnings.length < 200) warnings.push(m);
  };
  const feed: FeedContext = { files, name, regionId, warn };

  const { agencies, firstAgency, timeZone } = readAgencies(feed);
  const stops = readStops(feed, ids, regionStops);
  const routes = table(files, 'routes.txt', true);
  routes.require('route_id');
  const shapes = readShapes(feed);
  const callsByTrip = readStopTimes(feed, stops);
  const frequencies = readFrequencies(feed);
  const calendar = readCalendar(
    table(files, 'calendar.txt', false),
    table(files, 'calendar_dates.txt', false),
    warn,
  );
  // The callback binds what is the same for the whole feed, so that `buildLines` passes on only
  // what changes from trip to trip.
  const { lines, headsigns } = buildLines(feed, routes, callsByTrip, shapes, frequencies, (route) =>
    lineFor(route, routes, feed, agencies, firstAgency, timeZone),
  );
  if (lines.size === 0) {
    const first = warnings[0] ? ` (first problem: ${warnings[0]})` : '';
    throw new FeedError(
      'trips.txt',
      undefined,
      `no line could be built: no trip has a known route and two stops of stops.txt with times${first}`,
    );
  }
  // The new stops are not in `regionStops` yet, hence the second lookup in `added`. One of the two
  // has the id, because each call kept by `readStopTimes` points to a stop that `readStops` took
  // from one of these maps or put there.
  const tripCount = finishLines(lines, headsigns, (id) => regionStops.get(id) ?? stops.added.get(id)!);
  // Done after the last step that can throw: a feed that fails leaves the region's stops as they
  // were.
  for (const stop of stops.added.values()) regionStops.set(stop.id, stop);
  return {
    name,
    lines: [...lines.values()],
    stops: [...stops.added.values()],
    calendar,
    timeZone,
    warnings,
    tripCount,
  };
}

/** agency.txt: each agency's path code, name and time zone; the first one stands in for routes without one. */
function readAgencies({ files }: FeedContext) {
  const agencies = new Map<string, Agency>();
  const at = table(files, 'agency.txt', false);
  let first: Agency | undefined;
  for (const row of at.rows) {
    const id = cell(row, at.col('agency_id'));
    const aname = cell(row, at.col('agency_name')) || id;
    const a = {
      code: agencyCode(id, aname),
      name: aname,
      tz: cell(row, at.col('agency_timezone')) || DEFAULT_TIME_ZONE,
    };
    // For a repeated id the first row wins. An agency without `agency_id` is kept under the empty
    // text, which is also what a route without one looks up.
    if (!agencies.has(id)) agencies.set(id, a);
    first ??= a;
  }
  const firstAgency = first ?? { code: 'agencia', name: 'Agência', tz: DEFAULT_TIME_ZONE };
  // The feed's zone is that of its first agency; a line may still take the zone of its own agency
  // in `lineFor`.
  const timeZone = validTimeZone(firstAgency.tz) ? firstAgency.tz : DEFAULT_TIME_ZONE;
  return { agencies, firstAgency, timeZone };
}

/** stops.txt: stops with a position, by `stop_id`; a stop the region already has is reused. */
function readStops(
  { files, name, regionId, warn }: FeedContext,
  ids: StopIdRegistry,
  regionStops: Map<number, Stop>,
): FeedStops {
  const st = table(files, 'stops.txt', true);
  st.require('stop_id', 'stop_lat', 'stop_lon');
  const byGtfsId = new Map<string, Stop>();
  const added = new Map<number, Stop>();
  // Parents are linked after the loop, because a platform's row may come before that of its
  // station.
  const parents: [Stop, string][] = [];
  const c = {
    id: st.col('stop_id'),
    name: st.col('stop_name'),
    desc: st.col('stop_desc'),
    lat: st.col('stop_lat'),
    lon: st.col('stop_lon'),
    type: st.col('location_type'),
    parent: st.col('parent_station'),
  };
  st.rows.forEach((row, i) => {
    const gid = cell(row, c.id);
    if (!gid || byGtfsId.has(gid)) return; // duplicate rows: the first wins
    const lat = num(cell(row, c.lat));
    const lon = num(cell(row, c.lon));
    // A stop refused here is missing from `byGtfsId`, so its rows in stop_times.txt are skipped
    // later too. Zero is a valid coordinate, hence the comparison with undefined.
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      warn(`stops.txt:${st.lineOf(i)}: stop ${gid} without a valid position skipped`);
      return;
    }
    const id = ids.assign(regionId, gid);
    // A reused stop keeps the name, position and parent of the feed that brought it first; this
    // row only adds a way to find it by `stop_id`.
    let stop = regionStops.get(id) ?? added.get(id);
    if (!stop) {
      stop = {
        id,
        gtfsId: gid,
        feed: name,
        regionId,
        name: cell(row, c.name) || gid,
        desc: cell(row, c.desc),
        lat,
        lon,
        locationType: Number(cell(row, c.type) || 0) || 0,
        lines: [],
      };
      added.set(id, stop);
      const parent = cell(row, c.parent);
      if (parent) parents.push([stop, parent]);
    }
    byGtfsId.set(gid, stop);
  });
  for (const [stop, parent] of parents) {
    // `parentId` is the public id, not the `parent_station` text. A parent that is unknown, or was
    // skipped for its position, leaves the stop without one.
    const p = byGtfsId.get(parent);
    if (p) stop.parentId = p.id;
  }
  return { byGtfsId, added };
}

interface FeedShapes {
  /** The feed's shape of an id, built (sorted, measured) on first use; none without two points. */
  of(id: string): Shape | undefined;
  /** Every shape built so far, the feed's and those made through a trip's stops, by id. */
  built: Map<string, Shape>;
}

/** shapes.txt: the points of each shape. */
function readShapes({ files, warn }: FeedContext): FeedShapes {
  const sh = table(files, 'shapes.txt', false);
  const shapePts = new Map<string, { lat: number; lon: number; seq: number }[]>();
  // The columns are demanded only when there are rows: a feed without shapes.txt still loads, and
  // its trips get shapes drawn through their stops.
  if (sh.rows.length) {
    sh.require('shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence');
    const [sid, slat, slon, sseq] = ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'].map(
      (k) => sh.col(k),
    ) as [number, number, number, number];
    sh.rows.forEach((row, i) => {
      const id = cell(row, sid);
      const lat = num(cell(row, slat));
      const lon = num(cell(row, slon));
      const seq = num(cell(row, sseq));
      if (!id || lat === undefined || lon === undefined || seq === undefined) {
        warn(`shapes.txt:${sh.lineOf(i)}: malformed shape point skipped`);
        return;
      }
      const list = getOrCreate(shapePts, id, () => []);
      list.push({ lat, lon, seq });
    });
  }
  const built = new Map<string, Shape>();
  const of = (id: string): Shape | undefined => {
    // Each shape is built once and the same object is shared by all the trips that name it, so its
    // points must not be changed afterwards.
    const known = built.get(id);
    if (known) return known;
    const raw = shapePts.get(id);
    if (!raw || raw.length < 2) return undefined;
    raw.sort((a, b) => a.seq - b.seq);
    // The sort is stable, so among points with an equal sequence the first in the file stays: 1,
    // 2, 2, 5 becomes 1, 2, 5. This must follow the sort, as it compares neighbours only.
    const dedup = raw.filter((p, i) => i === 0 || p.seq !== raw[i - 1]!.seq);
    const points = withDistances(dedup);
    const shape: Shape = { id, points, length: points[points.length - 1]!.dist, fromStops: false };
    built.set(id, shape);
    return shape;
  };
  return { of, built };
}

/** stop_times.txt: the calls of each trip at known stops, in file order. */
function readStopTimes({ files, warn }: FeedContext, stops: FeedStops): Map<string, RawStopTime[]> {
  const stt = table(files, 'stop_times.txt', true);
  stt.require('trip_id', 'stop_id', 'stop_sequence');
  const sc = {
    trip: stt.col('trip_id'),
    arr: stt.col('arrival_time'),
    dep: stt.col('departure_time'),
    stop: stt.col('stop_id'),
    seq: stt.col('stop_sequence'),
  };
  const byTrip = new Map<string, RawStopTime[]>();
  stt.rows.forEach((row, i) => {
    const trip = cell(row, sc.trip);
    const stop = stops.byGtfsId.get(cell(row, sc.stop));
    const seq = num(cell(row, sc.seq));
    if (!trip || !stop || seq === undefined) {
      warn(`stop_times.txt:${stt.lineOf(i)}: row with unknown stop or bad sequence skipped`);
      return;
    }
    const arrText = cell(row, sc.arr);
    const depText = cell(row, sc.dep);
    const arrival = parseTime(arrText);
    const departure = parseTime(depText);
    // Only the time is given up, not the call: the stop stays in the trip and `interpolate` can
    // fill its time from the calls around it.
    if ((arrText && arrival === undefined) || (depText && departure === undefined)) {
      warn(`stop_times.txt:${stt.lineOf(i)}: unreadable time taken as empty`);
    }
    const list = getOrCreate(byTrip, trip, () => []);
    // A lone time serves for both: with an arrival of 08:10 and no departure, the call leaves at
    // 08:10 as well.
    list.push({ stop, arrival: arrival ?? departure, departure: departure ?? arrival, sequence: seq });
  });
  return byTrip;
}

/** frequencies.txt: the headway windows of each trip, in order of start. */
function readFrequencies({ files, warn }: FeedContext): Map<string, Frequency[]> {
  const ft = table(files, 'frequencies.txt', false);
  const freqs = new Map<string, Frequency[]>();
  ft.rows.forEach((row, i) => {
    const trip = cell(row, ft.col('trip_id'));
    const start = parseTime(cell(row, ft.col('start_time')));
    const end = parseTime(cell(row, ft.col('end_time')));
    const headway = num(cell(row, ft.col('headway_secs')));
    // `!headway` covers both an unreadable value and zero. A window must end after it starts.
    if (!trip || start === undefined || end === undefined || !headway || headway <= 0 || end <= start) {
      warn(`frequencies.txt:${ft.lineOf(i)}: malformed headway skipped`);
      return;
    }
    const list = getOrCreate(freqs, trip, () => []);
    // Of two windows with the same start and end the first stays, even if their headways differ;
    // windows that merely overlap are both kept.
    if (!list.some((f) => f.start === start && f.end === end)) {
      list.push({ start, end, headway, exactTimes: cell(row, ft.col('exact_times')) === '1' });
    }
  });
  for (const list of freqs.values()) list.sort((a, b) => a.start - b.start);
  return freqs;
}

/**
 * trips.txt: each trip of a known route with two calls becomes a scheduled trip of its
 * line-direction, with its shape (the feed's, else one through its stops) and filled times.
 */
function buildLines(
  { files, name, warn }: FeedContext,
  routes: Table,
  callsByTrip: Map<string, RawStopTime[]>,
  shapes: FeedShapes,
  freqs: Map<string, Frequency[]>,
  lineOf: (route: { row: string[]; directionId: number; shape: Shape; lines: Map<string, Line> }) => Line,
) {
  const routeRows = new Map<string, string[]>();
  for (const row of routes.rows) {
    const id = cell(row, routes.col('route_id'));
    if (id && !routeRows.has(id)) routeRows.set(id, row);
  }
  const tt = table(files, 'trips.txt', true);
  tt.require('route_id', 'trip_id');
  const tc = {
    route: tt.col('route_id'),
    trip: tt.col('trip_id'),
    service: tt.col('service_id'),
    headsign: tt.col('trip_headsign'),
    dir: tt.col('direction_id'),
    shape: tt.col('shape_id'),
    wheel: tt.col('wheelchair_accessible'),
    block: tt.col('block_id'),
  };
  const lines = new Map<string, Line>();
  // Stop distances by shape and stop sequence. Trips of one pattern share the array, so the costly
  // projection runs once per pattern; `interpolate` only reads from it.
  const patternCache = new Map<string, number[]>();
  const seenTrips = new Set<string>();
  const headsigns = new Map<Line, Map<string, number>>();
  tt.rows.forEach((row, i) => {
    const where = () => `trips.txt:${tt.lineOf(i)}`;
    const tripId = cell(row, tc.trip);
    if (!tripId || seenTrips.has(tripId)) return;
    // Marked before the checks below, so a second row with this id is ignored even when the first
    // one ends up skipped.
    seenTrips.add(tripId);
    const routeRow = routeRows.get(cell(row, tc.route));
    if (!routeRow) {
      warn(`${where()}: trip ${tripId} of an unknown route skipped`);
      return;
    }
    const raw = callsByTrip.get(tripId);
    if (!raw || raw.length < 2) {
      warn(`${where()}: trip ${tripId} with fewer than two stops skipped`);
      return;
    }
    raw.sort((a, b) => a.sequence - b.sequence);
    // Of calls with the same `stop_sequence` only the first in the file is kept. The stable sort
    // above puts them side by side, in file order.
    const calls = raw.filter((s, k) => k === 0 || s.sequence !== raw[k - 1]!.sequence);
    const dirText = cell(row, tc.dir);
    // Anything but "1", an empty cell included, counts as direction 0.
    const directionId = dirText === '1' ? 1 : 0;

    let shape = shapes.of(cell(row, tc.shape));
    if (!shape) {
      // The key is made of the stop ids, so trips that call at the same stops in the same order
      // share one drawn shape. The `stops:` prefix sets it apart from the feed's own shape ids in
      // the same map.
      const key = `stops:${calls.map((s) => s.stop.id).join(',')}`;
      shape = shapes.built.get(key);
      if (!shape) {
        const points = withDistances(calls.map((s) => ({ lat: s.stop.lat, lon: s.stop.lon })));
        shape = { id: key, points, length: points[points.length - 1]!.dist, fromStops: true };
        shapes.built.set(key, shape);
      }
    }
    const patternKey = `${shape.id}|${calls.map((s) => s.stop.id).join(',')}`;
    let dists = patternCache.get(patternKey);
    if (!dists) {
      // A shape drawn through the stops has one point per call, so the distances of its points are
      // already those of the stops.
      dists = shape.fromStops
        ? shape.points.map((p) => p.dist)
        : projectStops(
            shape.points,
            calls.map((s) => s.stop),
          );
      patternCache.set(patternKey, dists);
    }
    const stopTimes = interpolate(calls, dists);
    if (!stopTimes) {
      warn(`${where()}: trip ${tripId} without a first and a last time skipped`);
      return;
    }

    // Asked for only after the last check that can skip the trip: a line therefore has at least
    // one trip, which `choosePattern` needs.
    const line = lineOf({ row: routeRow, directionId, shape, lines });
    const wheel = cell(row, tc.wheel);
    const trip: ScheduledTrip = {
      gtfsId: tripId,
      feed: name,
      serviceId: cell(row, tc.service),
      wheelchair: wheel === '1' ? true : wheel === '2' ? false : undefined,
      blockId: cell(row, tc.block) || undefined,
      shape,
      stopTimes,
      frequencies: freqs.get(tripId) ?? [],
      line,
    };
    line.trips.push(trip);
    const hs = cell(row, tc.headsign);
    if (hs) {
      const m = getOrCreate(headsigns, line, () => new Map());
      m.set(hs, (m.get(hs) ?? 0) + 1);
    }
  });
  return { lines, headsigns };
}

/** Gives each line its representative pattern and its most common headsign; returns the trip count. */
function finishLines(
  lines: Map<string, Line>,
  headsigns: Map<Line, Map<string, number>>,
  stopById: (id: number) => Stop,
): number {
  let tripCount = 0;
  for (const line of lines.values()) {
    tripCount += line.trips.length;
    // Must come before the headsign, whose fallback is the last stop of the pattern chosen here.
    choosePattern(line, stopById);
    const hs = headsigns.get(line);
    // The headsign on most trips wins, and a tie goes to the one that sorts first: with "Centro"
    // and "Terminal" on 5 trips each, "Centro" is taken.
    const best = hs
      ? [...hs.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0]
      : undefined;
    line.headsign = best ?? line.stops[line.stops.length - 1]?.stop.name ?? line.longName;
  }
  return tripCount;
}

/**
 * Answers for zones already tried, good or bad, kept for the life of the process and shared by all
 * feeds.
 */
const timeZones = new Map<string, boolean>();

function validTimeZone(tz: string): boolean {
  let ok = timeZones.get(tz);
  if (ok === undefined) {
    try {
      // The constructor throws a RangeError for a zone it does not know, which is the whole test;
      // the formatter itself is thrown away.
      new Intl.DateTimeFormat('en-US', { timeZone: tz });
      ok = true;
    } catch {
      ok = false;
    }
    timeZones.set(tz, ok);
  }
  return ok;
}

/** The line-direction of a route row and direction, made on first sight. */
function lineFor(
  {
    row,
    directionId,
    shape,
    lines,
  }: { row: string[]; directionId: number; shape: Shape; lines: Map<string, Line> },
  rt: Table,
  { name: feed, regionId }: FeedContext,
  agencies: Map<string, Agency>,
  fallback: Agency,
  feedTz: string,
): Line {
  const gtfsRouteId = cell(row, rt.col('route_id'));
  // Keyed by `route_id` and not by the short name, so two routes that show the same short name
  // stay separate lines.
  const key = `${gtfsRouteId}|${directionId}`;
  const known = lines.get(key);
  if (known) return known;
  const routeId = cell(row, rt.col('route_short_name')) || gtfsRouteId;
  const agency = agencies.get(cell(row, rt.col('agency_id'))) ?? fallback;
  // When the route id is recognised here, the code and name found replace those of the agency,
  // while the time zone still comes from the agency.
  const rail = railAgency(routeId);
  const { number, suffix } = splitRouteId(routeId);
  const tz = validTimeZone(agency.tz) ? agency.tz : feedTz;
  // Made incomplete: `buildLines` adds the trips, then `finishLines` sets the headsign and stops
  // and replaces the shape, which here is just that of the first trip seen.
  const line: Line = {
    tripId: `${routeId}-${directionId}`,
    routeId,
    number,
    suffix,
    direction: directionId + 1,
    headsign: '',
    longName: cell(row, rt.col('route_long_name')),
    agency: rail?.code ?? agency.code,
    agencyName: rail?.name ?? agency.name,
    agencyRouteId: 100_000_000 + (fnv1a(`${regionId}|${gtfsRouteId}|${directionId}`) % 900_000_000),
    routeType: Number(cell(row, rt.col('route_type')) || 3) || 3,
    color: cell(row, rt.col('route_color')).replace(/^#/, ''),
    feed,
    gtfsRouteId,
    regionId,
    timeZone: tz,
    shape,
    stops: [],
    trips: [],
  };
  lines.set(key, line);
  return line;
}

/**
 * Fills empty arrival/departure times by distance along the shape between the known times around
 * them. Returns undefined when the first or the last call has no time.
 */
function interpolate(calls: RawStopTime[], dists: number[]): StopTime[] | undefined {
  const n = calls.length;
  const first = calls[0]!;
  const last = calls[n - 1]!;
  if (first.departure === undefined || last.arrival === undefined) return undefined;
  // NaN marks a time still to be filled. `calls` and `dists` run in parallel, one distance per
  // call.
  const out: StopTime[] = calls.map((s, k) => ({
    stopId: s.stop.id,
    arrival: s.arrival ?? Number.NaN,
    departure: s.departure ?? Number.NaN,
    dist: dists[k] ?? 0,
    sequence: s.sequence,
  }));
  // `prev` is the last call with a known time. The first and last calls have one, so every gap is
  // closed on both sides.
  let prev = 0;
  for (let k = 1; k < n; k++) {
    if (Number.isNaN(out[k]!.arrival)) continue;
    if (k - prev > 1) {
      const a = out[prev]!;
      const b = out[k]!;
      const span = b.dist - a.dist;
      for (let m = prev + 1; m < k; m++) {
        // Leaving at 28800 s from 0 m and arriving at 29400 s at 1000 m, a stop at 400 m gets f =
        // 0.4 and so 29040 s. When both ends lie at the same distance, the calls are spaced evenly
        // by their position instead.
        const f = span > 0 ? (out[m]!.dist - a.dist) / span : (m - prev) / (k - prev);
        const t = Math.round(a.departure + f * (b.arrival - a.departure));
        out[m]!.arrival = t;
        out[m]!.departure = t;
      }
    }
    prev = k;
  }
  // Times never go back, whatever the feed says.
  for (let k = 1; k < n; k++) {
    // Working from left to right carries a correction onwards: if the previous call leaves at
    // 08:07 and this one arrives at 08:05 and leaves at 08:06, both its times become 08:07, and
    // the next call is held to that.
    const p = out[k - 1]!;
    const s = out[k]!;
    if (s.arrival < p.departure) s.arrival = p.departure;
    if (s.departure < s.arrival) s.departure = s.arrival;
  }
  return out;
}

/** The line's representative pattern: the stop sequence most of its trips follow (then the longest). */
function choosePattern(line: Line, stopById: (id: number) => Stop): void {
  const counts = new Map<string, { n: number; trip: ScheduledTrip }>();
  for (const t of line.trips) {
    // The shape is part of the key, so the same stops along two different shapes count as two
    // patterns.
    const key = `${t.shape.id}|${t.stopTimes.map((s) => s.stopId).join(',')}`;
    const c = counts.get(key);
    if (c) c.n++;
    else counts.set(key, { n: 1, trip: t });
  }
  // Ties on the number of trips go to the pattern with more calls, then to the one whose first
  // trip seen has the lower id.
  const best = [...counts.values()].sort(
    (a, b) =>
      b.n - a.n ||
      b.trip.stopTimes.length - a.trip.stopTimes.length ||
      (a.trip.gtfsId < b.trip.gtfsId ? -1 : 1),
  )[0]!.trip;
  // Shape and stops are taken from the same trip because the distances are measured along that
  // very shape; mixing two trips would put the stops in the wrong places.
  line.shape = best.shape;
  line.stops = best.stopTimes.map((s) => ({ stop: stopById(s.stopId), dist: s.dist }));
}
