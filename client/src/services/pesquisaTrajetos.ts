// The trip planner (an OpenTripPlanner "plan" resource): the one request the app sends, the part of
// the answer it reads, and the itinerary summary shown on the trip cards and the result slides.
import { clockTime } from '../core/clock';
import type { Http } from '../platform/Http';
import { HttpError } from '../platform/Http';
import { type CallOptions, unlessAborted } from './api/call';

// ---- date and time texts of a plan request ----

/** The local date as month-day-year without leading zeros: 1 February 2016 → "2-1-2016". */
export function data_apl(now: Date): string {
  return `${now.getMonth() + 1}-${now.getDate()}-${now.getFullYear()}`;
}

/** The local time on a 12-hour clock, minutes without a leading zero: 19:05 → "7:5pm", 00:05 → "12:5am". */
export function hora_apl(now: Date): string {
  const h = now.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${now.getMinutes()}${h < 12 ? 'am' : 'pm'}`;
}

// ---- the itinerary model: the fields of the answer the app reads ----

export interface Place {
  name: string;
  lat: number;
  lon: number;
  /** The boarding stop of a bus leg, as the planner names it. */
  stopId?: string;
}

export interface Leg {
  /** "WALK", "BUS", "SUBWAY", "RAIL", "BIKE" or any other mode the planner knows. */
  mode: string;
  routeId?: string;
  /** Six hexadecimal digits without "#". */
  routeColor?: string;
  route?: string;
  headsign?: string;
  /** Metres. */
  distance?: number;
  from: Place;
  to: Place;
  tripId?: string;
  /** Encoded polyline, precision 5; '' when the planner sent no shape. */
  legGeometry: { points: string };
}

export interface Itinerary {
  /** Milliseconds since 1970-01-01 UTC. */
  startTime: number;
  endTime: number;
  legs: Leg[];
}

export interface Plan {
  /** In the planner's order: an itinerary's position here is its index everywhere in the app. */
  itineraries: Itinerary[];
}

export type ResultadoPesquisa =
  /** The planner answered with a plan (its itinerary list may be empty). */
  | { kind: 'ok'; plan: Plan }
  /** The planner answered without a readable plan: a trip without itineraries. `message` is for the log. */
  | { kind: 'none'; message: string }
  /** No answer, or an HTTP status other than success (0: no answer at all). */
  | { kind: 'failed'; status: number }
  /** The caller's signal was aborted first: whatever the planner answers is dropped. */
  | { kind: 'aborted' };

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** Thrown inside the reader only; the operation turns it into a `none` result. */
class Unreadable extends Error {}

function readPlace(v: unknown, where: string): Place {
  if (!isObj(v) || !isNum(v.lat) || !isNum(v.lon)) throw new Unreadable(`${where} has no coordinates`);
  const place: Place = { name: optText(v.name) ?? '', lat: v.lat, lon: v.lon };
  const stopId = optText(v.stopId);
  if (stopId !== undefined) place.stopId = stopId;
  return place;
}

function readLeg(v: unknown, where: string): Leg {
  if (!isObj(v) || typeof v.mode !== 'string') throw new Unreadable(`${where} has no mode`);
  const leg: Leg = {
    mode: v.mode,
    from: readPlace(v.from, `${where}.from`),
    to: readPlace(v.to, `${where}.to`),
    legGeometry: { points: (isObj(v.legGeometry) && optText(v.legGeometry.points)) || '' },
  };
  for (const key of ['routeId', 'routeColor', 'route', 'headsign', 'tripId'] as const) {
    const text = optText(v[key]);
    if (text !== undefined) leg[key] = text;
  }
  if (isNum(v.distance)) leg.distance = v.distance;
  return leg;
}

function readItinerary(v: unknown, where: string): Itinerary {
  if (!isObj(v)) throw new Unreadable(`${where} is not a record`);
  if (!isNum(v.startTime) || !isNum(v.endTime)) throw new Unreadable(`${where} has no start or end time`);
  if (!Array.isArray(v.legs)) throw new Unreadable(`${where}.legs is not a list`);
  return {
    startTime: v.startTime,
    endTime: v.endTime,
    legs: v.legs.map((leg, k) => readLeg(leg, `${where}.legs[${k}]`)),
  };
}

/** Reads a plan answer. An unreadable itinerary makes the whole answer unreadable: dropping it would shift the indices of the others. */
export function readPlanAnswer(body: unknown): ResultadoPesquisa {
  if (!isObj(body)) return { kind: 'none', message: 'the planner answer is not a JSON record' };
  if (body.plan === undefined || body.plan === null) {
    const error = isObj(body.error) ? (optText(body.error.msg) ?? optText(body.error.message)) : undefined;
    return { kind: 'none', message: error ?? 'the planner answer has no plan' };
  }
  if (!isObj(body.plan) || !Array.isArray(body.plan.itineraries))
    return { kind: 'none', message: 'the plan has no list of itineraries' };
  try {
    const itineraries = body.plan.itineraries.map((it, i) => readItinerary(it, `itineraries[${i}]`));
    return { kind: 'ok', plan: { itineraries } };
  } catch (e) {
    if (e instanceof Unreadable) return { kind: 'none', message: `unreadable plan: ${e.message}` };
    throw e;
  }
}

// ---- the request ----

export const PLAN_PATH = '/otp/routers/default/plan';

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A coordinate as given: a number in its shortest decimal form, a text unchanged (encoded, so it cannot add keys). */
const asGiven = (v: number | string) => (typeof v === 'number' ? String(v) : encodeURIComponent(v));
/** A coordinate read as a decimal number and written back in its shortest form; not a number gives "NaN". */
const asNumber = (v: number | string) =>
  String(typeof v === 'number' ? v : DECIMAL.test(v) ? Number(v) : Number.NaN);

export interface PesquisaTrajetosDeps {
  http: Http;
  /** The planner's base URL (scheme and host); the plan path is appended. */
  plannerBaseUrl: string;
}

/**
 * A trip search: from A to B, leaving at (or, with `arriveBy`, arriving by) the time and date texts
 * (`hora_apl`, `data_apl`). Coordinates and the flag come as numbers or as the route's texts.
 */
export interface PlanQuery {
  latA: number | string;
  lonA: number | string;
  latB: number | string;
  lonB: number | string;
  hora: string;
  data: string;
  arriveBy: boolean | string;
}

/** Aborting `signal` drops the answer of this search: the result is then `aborted`. */
export type SearchOptions = CallOptions;

export class PesquisaTrajetos {
  private readonly base: string;

  constructor(private readonly deps: PesquisaTrajetosDeps) {
    this.base = deps.plannerBaseUrl.replace(/\/+$/, '');
  }

  /** The request's address: the plan path and its query, keys in the planner's expected order. */
  planUrl({ latA, lonA, latB, lonB, hora, data, arriveBy }: PlanQuery): string {
    const query = [
      `fromPlace=${asGiven(latA)}%2C${asGiven(lonA)}`,
      `toPlace=${asNumber(latB)}%2C${asNumber(lonB)}`,
      `time=${encodeURIComponent(hora)}`,
      // Date texts are digits and "-", which encoding leaves as they are; anything else stays inside the value.
      `date=${encodeURIComponent(data)}`,
      'mode=TRANSIT%2CWALK',
      'maxWalkDistance=804.672',
      `arriveBy=${arriveBy === true || arriveBy === 'true' ? 'true' : 'false'}`,
      'wheelchair=false',
      'locale=en',
    ];
    return `${this.base}${PLAN_PATH}?${query.join('&')}`;
  }

  /**
   * Asks the planner for the itineraries from A to B leaving at (or, with `arriveBy`, arriving by) the
   * time and date texts. Never rejects: every outcome is a result.
   */
  resultPesquisa(query: PlanQuery, options: SearchOptions = {}): Promise<ResultadoPesquisa> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve({ kind: 'aborted' });
    const answer = this.deps.http.request({ method: 'GET', url: this.planUrl(query) }).then(
      (res) => readPlanAnswer(res.body),
      (e: unknown): ResultadoPesquisa => ({ kind: 'failed', status: e instanceof HttpError ? e.status : 0 }),
    );
    // The request itself cannot be cancelled through Http; an abort settles the search at once, so the
    // answer, when it comes, resolves nothing.
    return unlessAborted(answer, signal);
  }
}

// ---- the itinerary summary ----

const two = (n: number) => String(n).padStart(2, '0');

/** Duration text: "7 min" up to 59 minutes, else "01 h 05 min"; the order of the two instants does not matter. */
export function difehora(end: number, start: number): string {
  const m = Math.floor(Math.abs(end - start) / 60000);
  if (m <= 59) return `${m} min`;
  return `${two(Math.floor(m / 60))} h ${two(m % 60)} min`;
}

/** One mark of the leg icon row, with the index of the leg it stands for (pictures: `LEG_MARKS`). */
export type LegIcon =
  | { kind: 'walk'; legIndex: number }
  | { kind: 'bus'; legIndex: number; routeId: string }
  | { kind: 'train'; legIndex: number; routeId: string; color: string }
  | { kind: 'bike'; legIndex: number };

/** The colour of a leg whose mode the app does not tell apart; also stands in for an unusable route colour. */
export const OTHER_LEG_COLOR = '#7e9a42';

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** "#" and the leg's route colour; a colour that is not six hexadecimal digits gives the other-mode colour. */
export function routeColorOf(leg: Pick<Leg, 'routeColor'>): string {
  return leg.routeColor !== undefined && HEX6.test(leg.routeColor) ? `#${leg.routeColor}` : OTHER_LEG_COLOR;
}

/** The leg icon row: one mark per leg in travel order; legs of other modes have none. */
export function legIcons(itinerary: Pick<Itinerary, 'legs'>): LegIcon[] {
  const icons: LegIcon[] = [];
  itinerary.legs.forEach((leg, legIndex) => {
    switch (leg.mode) {
      case 'WALK':
        icons.push({ kind: 'walk', legIndex });
        break;
      case 'BUS':
        icons.push({ kind: 'bus', legIndex, routeId: leg.routeId ?? '' });
        break;
      case 'SUBWAY':
      case 'RAIL':
        icons.push({ kind: 'train', legIndex, routeId: leg.routeId ?? '', color: routeColorOf(leg) });
        break;
      // OpenTripPlanner names bicycle legs "BICYCLE".
      case 'BIKE':
      case 'BICYCLE':
        icons.push({ kind: 'bike', legIndex });
        break;
    }
  });
  return icons;
}

export interface ItinerarySummary {
  /** "HH:mm" of departure and arrival. */
  start: string;
  end: string;
  /** `difehora` of the two. */
  duration: string;
  icons: LegIcon[];
}

export function itinerarySummary(it: Itinerary): ItinerarySummary {
  return {
    start: clockTime(it.startTime),
    end: clockTime(it.endTime),
    duration: difehora(it.endTime, it.startTime),
    icons: legIcons(it),
  };
}
