import type KDBush from 'kdbush';

/**
 * The in-memory network model built from the GTFS feeds of each region.
 *
 * Times of day are seconds after the local midnight of the service day (they may pass 86400 for
 * trips that run after midnight). Distances are metres. Coordinates are WGS84 degrees.
 */

/** A stop or station. `id` is the public numeric id used in every path and answer. */
export interface Stop {
  /** Public numeric id, unique across all regions (the `StopId` of the answers). */
  id: number;
  /** The id in its GTFS feed (`stop_id`). */
  gtfsId: string;
  /** Name of the feed it comes from. */
  feed: string;
  regionId: number;
  name: string;
  /** `stop_desc`, or empty. */
  desc: string;
  lat: number;
  lon: number;
  /** GTFS `location_type`: 0 stop/platform, 1 station, 2 entrance … */
  locationType: number;
  /** Public id of the parent station, when the feed gives one. */
  parentId?: number;
  /** Lines (one entry per line-direction) that call at this stop, filled after loading. */
  lines: Line[];
}

export interface ShapePoint {
  lat: number;
  lon: number;
  /** Metres travelled along the shape up to this point (starts at 0, never decreases). */
  dist: number;
}

export interface Shape {
  /** `shape_id`, or `stops:<trip>` when the shape was made from the stop sequence. */
  id: string;
  points: ShapePoint[];
  /** Total length in metres (the `dist` of the last point). */
  length: number;
  /** True when the feed had no shape for the trip and the stop sequence was used instead. */
  fromStops: boolean;
}

/** One call of a scheduled trip at a stop. Times are filled: empty feed times were interpolated. */
export interface StopTime {
  stopId: number;
  /** Seconds after midnight, relative to the trip's own timetable (for headway trips: of the template). */
  arrival: number;
  departure: number;
  /** Metres along the trip's shape where the stop lies. */
  dist: number;
  /** `stop_sequence`. */
  sequence: number;
}

/** A `frequencies.txt` entry: the trip runs every `headway` seconds with first departures in [start, end). */
export interface Frequency {
  start: number;
  end: number;
  headway: number;
  exactTimes: boolean;
}

/** A GTFS trip, as scheduled. A headway trip (non-empty `frequencies`) is a template that runs many times. */
export interface ScheduledTrip {
  /** `trip_id` in its feed. */
  gtfsId: string;
  feed: string;
  serviceId: string;
  /** `wheelchair_accessible`: true (1), false (2) or undefined (0/absent). */
  wheelchair?: boolean;
  /** `block_id`: the trips one vehicle makes one after another, when the feed says. */
  blockId?: string;
  shape: Shape;
  stopTimes: StopTime[];
  frequencies: Frequency[];
  line: Line;
}

/**
 * One run of a trip on one service day. For headway trips each departure in the headway
 * windows is one instance; for timed trips the trip itself is the only instance.
 */
export interface TripInstance {
  trip: ScheduledTrip;
  /** Stable key: `<feed>|<trip_id>|<service date YYYYMMDD>|<first departure seconds>`. */
  key: string;
  /** Service date, `YYYYMMDD`. */
  serviceDate: string;
  /** Epoch seconds of the local midnight that starts the service day (times are relative to it). */
  dayStart: number;
  /** Offset added to the template's stop times (0 for timed trips). */
  offset: number;
  /** First departure, seconds after the service day's midnight (= first stop departure + offset). */
  departure: number;
  /** Last arrival, seconds after the service day's midnight. */
  arrival: number;
  /** Position of the instance in its line's ordered list of the day (stable fleet numbering). */
  ordinal: number;
}

/**
 * One direction of one line, as the app knows it (`Line` of the search answers).
 * `tripId` is `routeId-(direction-1)`.
 */
export interface Line {
  /** `RouteId`-(`Direction`−1), e.g. "2105-10-0". */
  tripId: string;
  /** Public code (`route_short_name`, else `route_id`), e.g. "2105-10" or "METRÔ L1". */
  routeId: string;
  /** Part of `routeId` before the first hyphen (the whole code when it has none). */
  number: string;
  /** Part after the hyphen when the code has exactly one hyphen, else empty. */
  suffix: string;
  /** 1-based direction (`direction_id` + 1). */
  direction: number;
  headsign: string;
  /** `route_long_name`. */
  longName: string;
  /** Lower-case agency code used in paths ("sptrans", "metro", "cptm", "eptc" …). */
  agency: string;
  /** Agency name shown to riders. */
  agencyName: string;
  /** Stable opaque numeric id of this line-direction (the `AgencyRouteId` of the answers). */
  agencyRouteId: number;
  /** GTFS `route_type` (0 tram, 1 metro, 2 rail, 3 bus …). */
  routeType: number;
  /** `route_color` without '#', or empty. */
  color: string;
  feed: string;
  /** `route_id` in its feed. */
  gtfsRouteId: string;
  regionId: number;
  /** IANA time zone of the agency (`agency_timezone`). */
  timeZone: string;
  /** The representative shape of this direction (of its most common trip pattern). */
  shape: Shape;
  /** Stops of the representative pattern, in travel order, with their distance along `shape`. */
  stops: { stop: Stop; dist: number }[];
  /** Every scheduled trip of this line-direction. */
  trips: ScheduledTrip[];
}

/** The result of loading one feed file (reported in the service status). */
export interface FeedReport {
  /** File name (or path) of the feed. */
  name: string;
  regionId: number;
  ok: boolean;
  /** Why it could not be read, with file and line when known. */
  error?: string;
  /** Rows skipped or repaired while loading (file:line — reason). */
  warnings: string[];
  counts?: { stops: number; trips: number; lines: number };
}

/** Weekly service pattern and exceptions of one feed. */
export interface FeedCalendar {
  /** service_id → [mon, tue, wed, thu, fri, sat, sun] flags, with validity dates (YYYYMMDD). */
  weekly: Map<string, { days: boolean[]; start: string; end: string }>;
  /** service_id → date (YYYYMMDD) → true (added) / false (removed). */
  exceptions: Map<string, Map<string, boolean>>;
  /** First and last date the feed covers (YYYYMMDD). */
  start: string;
  end: string;
}

/** The network of one region (the `value` of the region table). */
export interface RegionNetwork {
  regionId: number;
  /** Feed names loaded into this region. */
  feeds: string[];
  /** Calendars by feed name. */
  calendars: Map<string, FeedCalendar>;
  /** Every line-direction, ordered by routeId then direction. */
  lines: Line[];
  /** tripId ("2105-10-0") → line-direction. */
  linesByTripId: Map<string, Line>;
  stops: Map<number, Stop>;
  /** Time zone of the region (of its first agency). */
  timeZone: string;
}

/** Everything loaded at start. */
export interface Network {
  regions: Map<number, RegionNetwork>;
  /** Every stop of every region by public id. */
  stops: Map<number, Stop>;
  /** Spatial index over `stopList` (x = lon, y = lat). */
  stopIndex: KDBush;
  /** Stops in index order. */
  stopList: Stop[];
  /** One report per feed file that was configured. */
  reports: FeedReport[];
  /** True when the server runs on its own small hand-made feed. */
  usingFixture: boolean;
}
