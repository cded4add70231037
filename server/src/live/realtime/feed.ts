/*
 * Converts between GTFS-Realtime bytes and plain records. `decodeFeed` lets the bindings parse the
 * message, then passes its fields through small checking helpers, so that a missing or mistyped
 * value becomes undefined instead of spreading further. The results are sorted into vehicles, trip
 * updates and alerts under one header timestamp. `encodeFeed` goes the other way from plain
 * objects, and `feedJson` shows a whole message without this selection.
 */
import bindings from 'gtfs-realtime-bindings';

const { transit_realtime: rt } = bindings;

/** A GTFS-Realtime feed, decoded into plain records (times in epoch seconds). */
export interface DecodedFeed {
  /** Header timestamp, epoch seconds. */
  timestamp: number;
  vehicles: RtVehicle[];
  tripUpdates: RtTripUpdate[];
  alerts: RtAlert[];
}

export interface RtTrip {
  tripId?: string;
  routeId?: string;
  directionId?: number;
  /** HH:MM:SS, hours may pass 24. */
  startTime?: string;
  /** YYYYMMDD. */
  startDate?: string;
  canceled: boolean;
}

/**
 * `trip` stays undefined when the feed names none, and `wheelchair` when it states neither
 * accessible nor inaccessible; unknown is not the same as false.
 */
export interface RtVehicle {
  trip?: RtTrip;
  /** `vehicle.label`, else `vehicle.id`. */
  number?: string;
  lat: number;
  lon: number;
  bearing?: number;
  wheelchair?: boolean;
}

/**
 * Times are epoch seconds and delays are seconds. Both are kept as sent, each undefined when
 * absent, so a reader can tell a delay of 0 from no delay given.
 */
export interface RtStopUpdate {
  sequence?: number;
  stopId?: string;
  arrivalTime?: number;
  arrivalDelay?: number;
  departureTime?: number;
  departureDelay?: number;
  skipped: boolean;
  noData: boolean;
}

export interface RtTripUpdate {
  trip: RtTrip;
  number?: string;
  delay?: number;
  stops: RtStopUpdate[];
}

export interface RtAlert {
  agencies: string[];
  routes: string[];
  /** Active periods, epoch seconds; empty: always active. */
  periods: { start?: number; end?: number }[];
  /** The standard's effect name (NO_SERVICE, REDUCED_SERVICE …). */
  effect: string;
  header: string;
}

type Obj = Record<string, unknown>;
/**
 * NaN and infinities count as absent, while 0 is kept.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * An empty string counts as absent, which lets the `??` chains below move on to the next
 * candidate.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const obj = (v: unknown): Obj | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined;
/**
 * Anything but an array gives an empty list, and elements that are not plain objects are dropped,
 * so callers can loop without checks.
 */
const arr = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter((x) => obj(x)).map((x) => x as Obj) : []);

function trip(v: unknown): RtTrip | undefined {
  const t = obj(v);
  if (!t) return undefined;
  return {
    tripId: str(t.tripId),
    routeId: str(t.routeId),
    directionId: num(t.directionId),
    startTime: str(t.startTime),
    startDate: str(t.startDate),
    canceled: t.scheduleRelationship === 'CANCELED',
  };
}

/**
 * The label wins over the id; an empty label falls through to the id.
 */
const fleetNumber = (v: unknown) => {
  const d = obj(v);
  return d ? (str(d.label) ?? str(d.id)) : undefined;
};

/**
 * Portuguese is preferred by prefix and in any letter case, so "pt", "pt-BR" and "PT" all match.
 * Failing that the first translation is used, and with none at all the text is empty.
 */
function translated(v: unknown): string {
  const list = arr(obj(v)?.translation);
  const pt = list.find((t) => typeof t.language === 'string' && t.language.toLowerCase().startsWith('pt'));
  return str((pt ?? list[0])?.text) ?? '';
}

function event(v: unknown): { time?: number; delay?: number } {
  const e = obj(v);
  return { time: num(e?.time), delay: num(e?.delay) };
}

/** Decodes a feed; throws on bytes that are not a GTFS-Realtime message with a header timestamp. */
export function decodeFeed(bytes: Uint8Array): DecodedFeed {
  // 64-bit times must come out as plain numbers, since `num` drops anything else, and enums as
  // names, since the code below compares them with strings such as 'CANCELED'.
  const message = rt.FeedMessage.toObject(rt.FeedMessage.decode(bytes), {
    longs: Number,
    enums: String,
  }) as Obj;
  const timestamp = num(obj(message.header)?.timestamp);
  if (timestamp === undefined) throw new Error('feed header has no timestamp');
  const out: DecodedFeed = { timestamp, vehicles: [], tripUpdates: [], alerts: [] };
  // One entity may carry a vehicle, a trip update and an alert together, so each part is tested on
  // its own rather than as alternatives.
  for (const entity of arr(message.entity)) {
    if (entity.isDeleted === true) continue;
    const vp = obj(entity.vehicle);
    const pos = obj(vp?.position);
    // A vehicle without both coordinates is dropped. Comparing with undefined keeps a latitude or
    // longitude of 0, and this check is what makes the number casts below hold.
    if (vp && pos && num(pos.latitude) !== undefined && num(pos.longitude) !== undefined) {
      const d = obj(vp.vehicle);
      const w = d?.wheelchairAccessible;
      out.vehicles.push({
        trip: trip(vp.trip),
        number: fleetNumber(d),
        lat: pos.latitude as number,
        lon: pos.longitude as number,
        bearing: num(pos.bearing),
        wheelchair:
          w === 'WHEELCHAIR_ACCESSIBLE' ? true : w === 'WHEELCHAIR_INACCESSIBLE' ? false : undefined,
      });
    }
    const tu = obj(entity.tripUpdate);
    const t = trip(tu?.trip);
    // An update is useless without a trip to apply it to, so it is dropped, whereas a vehicle
    // without a trip is kept.
    if (tu && t) {
      out.tripUpdates.push({
        trip: t,
        number: fleetNumber(tu.vehicle),
        delay: num(tu.delay),
        stops: arr(tu.stopTimeUpdate).map((s) => {
          const a = event(s.arrival);
          const d = event(s.departure);
          return {
            sequence: num(s.stopSequence),
            stopId: str(s.stopId),
            arrivalTime: a.time,
            arrivalDelay: a.delay,
            departureTime: d.time,
            departureDelay: d.delay,
            skipped: s.scheduleRelationship === 'SKIPPED',
            noData: s.scheduleRelationship === 'NO_DATA',
          };
        }),
      });
    }
    const al = obj(entity.alert);
    if (al) {
      const informed = arr(al.informedEntity);
      // An entity naming agency A and route 10 concerns that route alone: it goes to `routes`
      // only. Listing A as well would widen the alert to the whole agency. Entities naming
      // neither, such as a single stop, add nothing to either list.
      out.alerts.push({
        agencies: informed.flatMap((e) => (str(e.agencyId) && !str(e.routeId) ? [e.agencyId as string] : [])),
        routes: informed.flatMap((e) => (str(e.routeId) ? [e.routeId as string] : [])),
        periods: arr(al.activePeriod).map((p) => ({ start: num(p.start), end: num(p.end) })),
        effect: typeof al.effect === 'string' ? al.effect : 'UNKNOWN_EFFECT',
        header: translated(al.headerText),
      });
    }
  }
  return out;
}

/** A feed message as plain data, enums by name or number (the standard's JSON mapping). */
export type FeedMessageInput = Record<string, unknown>;

/** Encodes a feed message (the server's own published feeds, and the tests' fixtures). */
export function encodeFeed(message: FeedMessageInput): Uint8Array {
  // `fromObject` turns enum names into their numbers and passes over undefined fields, so callers
  // may leave optional values undefined.
  return rt.FeedMessage.encode(rt.FeedMessage.fromObject(message)).finish();
}

/** The feed message as JSON for people reading it. */
export function feedJson(bytes: Uint8Array): unknown {
  return rt.FeedMessage.toObject(rt.FeedMessage.decode(bytes), { longs: Number, enums: String });
}
