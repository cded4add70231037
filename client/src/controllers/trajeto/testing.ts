// Test benches of the trip screens: the platform fakes, the real planner service over a fake Http,
// and plan fixtures.
import { signal } from '@preact/signals-core';
import type { User } from '../../core/User';
import { FakeAnalytics } from '../../platform/Analytics.fake';
import type { HttpRequest } from '../../platform/Http';
import type { FakeReply } from '../../platform/Http.fake';
import { FakeHttp } from '../../platform/Http.fake';
import { FakeMapView } from '../../platform/map/FakeMapView';
import { FakePlaces } from '../../platform/Places.fake';
import { FakePopups } from '../../platform/Popups.fake';
import { FakePosition } from '../../platform/Position.fake';
import { FakePreferences } from '../../platform/Preferences.fake';
import { FakeRecordDb } from '../../platform/RecordDb.fake';
import type { RouteParams } from '../../platform/Router';
import { Favoritos } from '../../services/favoritos';
import { PesquisaTrajetos } from '../../services/pesquisaTrajetos';
import { TransitClient } from '../../services/transit';
import { type SharedState, safeAnalytics } from '../ports';
import { TrajetosCtrl, type TrajetosDeps } from '../TrajetosCtrl';
import { type ResultadoDeps, ResultadoTrajetosCtrl } from './ResultadoTrajetosCtrl';

/**
 * The same six flags as the São Paulo row of the region table. Both benches put this one object
 * into their state, so a test that needs other flags should pass its own `capacidades` through
 * `opts.state`, not change these.
 */
export const CAPS_SP = { routing: true, search: true, rail: true, near: true, eta: true, ads: false };

/**
 * Matches the planner's path up to the "?" of its query. It has no `g` flag, so repeated `test`
 * calls keep no position between them.
 */
export const PLAN = /\/otp\/routers\/default\/plan\?/;

type LegOver = Record<string, unknown>;

/** A leg of the planner's answer; `mode` decides the defaults. */
export function trecho(mode: string, over: LegOver = {}): LegOver {
  // `over` is spread last and shallowly: passing `from` for a BUS leg replaces the whole default
  // object, its `stopId` included, and a key given as undefined hides the default.
  return {
    mode,
    from: {
      name: `de ${mode}`,
      lat: -23.56,
      lon: -46.65,
      ...(mode === 'BUS' ? { stopId: 'F:440016922' } : {}),
    },
    to: { name: `para ${mode}`, lat: -23.57, lon: -46.64 },
    legGeometry: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
    distance: 412.4,
    ...(mode === 'BUS'
      ? { routeId: '917H-10', route: '917H-10', headsign: 'Metrô Vl. Mariana', tripId: '917H-10-0' }
      : {}),
    ...(mode === 'SUBWAY'
      ? { routeId: 'METRÔ L2', routeColor: '007E5E', route: 'Linha 2', headsign: 'Vila Prudente' }
      : {}),
    ...over,
  };
}

/** An itinerary leaving at 08:0k (local) with these legs. */
export function itinerario(legs: LegOver[], startMin = 0, durMin = 20): Record<string, unknown> {
  // Month 11 is December, and minutes past 59 roll over: `startMin` 75 starts at 09:15. Both times
  // are epoch milliseconds, so the default 20 minutes add 1,200,000.
  const start = new Date(2026, 11, 22, 8, startMin).getTime();
  return { startTime: start, endTime: start + durMin * 60000, legs };
}

/**
 * Called with no arguments it gives a well-formed answer with an empty itinerary list.
 */
export const plano = (...itineraries: Record<string, unknown>[]) => ({ plan: { itineraries } });

/** A reply the test releases when it wants: `release(reply)`. */
export function heldReply(): { reply: FakeReply; release: (r: FakeReply) => void } {
  // The `!` is needed because TypeScript can't tell that the Promise executor runs at once, which
  // sets `release` before the function returns.
  let release!: (r: FakeReply) => void;
  const held = new Promise<FakeReply>((r) => {
    release = r;
  });
  // Each call of `reply` returns the same promise, so requests sharing it settle together; only
  // the first `release` counts.
  return { reply: () => held, release };
}

/** The query keys and values of a plan request, in order. */
export function query(req: HttpRequest | undefined): [string, string][] {
  // Values stay percent-encoded, and repeated keys stay separate pairs. An undefined request
  // throws here, which fails the test.
  const q = req!.url.slice(req!.url.indexOf('?') + 1);
  return q.split('&').map((kv) => kv.split('=') as [string, string]);
}

/**
 * Wires the form controller to fresh fakes and hands them back for inspection. `state` and `deps`
 * are the very objects the controllers receive, so changes made by either side show on both.
 */
export function formBench(opts: { state?: Partial<SharedState>; now?: Date } = {}) {
  const http = new FakeHttp();
  const position = new FakePosition();
  const places = new FakePlaces();
  const popups = new FakePopups();
  const recordDb = new FakeRecordDb();
  const analytics = new FakeAnalytics();
  const nav: { go: unknown[][]; back: number } = { go: [], back: 0 };
  let ratings = 0;
  let placesLoaded = true;
  const state: SharedState = {
    showStops: true,
    showTraffic: false,
    autoRefresh: true,
    gpsEnabled: true,
    capacidades: CAPS_SP,
    regionValue: 1,
    ...opts.state,
  };
  const deps: TrajetosDeps = {
    planner: new PesquisaTrajetos({ http, plannerBaseUrl: 'https://planner.example' }),
    position,
    // Evaluated at each call, so `unloadPlaces` also affects controllers built before it.
    places: () => (placesLoaded ? places : undefined),
    popups,
    router: {
      go: (...args) => nav.go.push(args),
      back: () => {
        nav.back++;
      },
    },
    state,
    recordDb,
    analytics: safeAnalytics(analytics),
    rating: () => {
      ratings++;
    },
    // The default clock stands at the moment `itinerario` starts with `startMin` 0, so plans and
    // "now" agree in any time zone.
    now: () => opts.now ?? new Date(2026, 11, 22, 8, 0),
  };
  return {
    http,
    position,
    places,
    popups,
    recordDb,
    analytics,
    nav,
    state,
    deps,
    // A getter, because a plain property would keep the count of 0 from when the bench was built.
    // Destructuring it has the same effect, so read it from the bench.
    get ratings() {
      return ratings;
    },
    unloadPlaces() {
      placesLoaded = false;
    },
    // Each call builds a new controller over the same fakes, so a second one finds the records and
    // state left by the first.
    abre(params: Record<string, string>) {
      return new TrajetosCtrl(deps, params as RouteParams);
    },
    planRequests() {
      return http.requests.filter((r) => PLAN.test(r.url));
    },
    history() {
      return recordDb.dump('trajetosHist2', 'trajetosHis');
    },
  };
}

/** The route parameters of the form, "null" where not given. */
export function formParams(over: Record<string, string> = {}): Record<string, string> {
  // Missing values are the text "null", not the null value, so code reading them has to compare
  // strings.
  return {
    nomeOrg: 'null',
    trajLatiOrg: 'null',
    trajLongOrg: 'null',
    nomeEnde: 'null',
    trajLati: 'null',
    trajLong: 'null',
    tipoDeConsulta: '2',
    ...over,
  };
}

/**
 * One FakeHttp serves both the transit client and the planner, so all their requests land in a
 * single list; `count` tells them apart by URL. GPS starts off here, while `formBench` starts with
 * it on.
 */
export function resultBench(opts: { state?: Partial<SharedState>; user?: User } = {}) {
  const http = new FakeHttp();
  const position = new FakePosition();
  const popups = new FakePopups();
  const prefs = new FakePreferences();
  const recordDb = new FakeRecordDb();
  const analytics = new FakeAnalytics();
  const nav: { go: unknown[][]; back: number } = { go: [], back: 0 };
  const ads = { prepared: 0, shown: 0 };
  // The transit client and the favourites share this signal, while `state.user` is set separately
  // from the same option. Changing `state.user` later does not reach the signal.
  const user = signal<User | undefined>(opts.user);
  const state: SharedState = {
    showStops: true,
    showTraffic: false,
    autoRefresh: true,
    gpsEnabled: false,
    capacidades: CAPS_SP,
    regionValue: 1,
    ...opts.state,
    ...(opts.user ? { user: opts.user } : {}),
  };
  const transit = new TransitClient({ http, baseUrl: '', user, onDenied: () => {} });
  const deps: ResultadoDeps = {
    transit,
    position,
    popups,
    router: {
      go: (...args) => nav.go.push(args),
      back: () => {
        nav.back++;
      },
    },
    prefs,
    state,
    analytics: safeAnalytics(analytics),
    planner: new PesquisaTrajetos({ http, plannerBaseUrl: 'https://planner.example' }),
    favoritos: new Favoritos({ recordDb, user, transit, now: () => 1797937200000 }),
    anuncios: {
      prepara: () => {
        ads.prepared++;
      },
      mostra: () => {
        ads.shown++;
      },
    },
  };
  return {
    http,
    position,
    popups,
    prefs,
    recordDb,
    analytics,
    nav,
    ads,
    state,
    deps,
    /** Builds the controller and gives it a fake map, as the screen does. */
    abre(params: Record<string, string> = {}, withMap = true) {
      const ctrl = new ResultadoTrajetosCtrl(deps, resultParams(params) as RouteParams);
      // The map takes its starting view from the controller, so the controller must be built
      // first.
      const map = new FakeMapView<unknown>(ctrl.initialView);
      // With `withMap` false the map is still returned but not attached, so a test can act before
      // the map opens and call `abreMapa` itself.
      if (withMap) ctrl.abreMapa(map);
      return { ctrl, map };
    },
    // Pass a pattern without the `g` flag: with it, `test` resumes from its last match and could
    // skip requests.
    count(re: RegExp) {
      return http.requests.filter((r) => re.test(r.url)).length;
    },
  };
}

/**
 * Everything is text, as in a route: "false" is a non-empty string and therefore truthy. The date
 * is month-day-year and the time has no zero padding, "8:0am" for 08:00.
 */
export function resultParams(over: Record<string, string> = {}): Record<string, string> {
  return {
    nomeA: 'Av. Paulista, 1578',
    nomeB: 'Paraíso',
    latA: '-23.5614',
    lonA: '-46.6559',
    latB: '-23.5754',
    lonB: '-46.6407',
    data_apl: '12-22-2026',
    hora_apl: '8:0am',
    partidachegada: 'false',
    index: '0',
    ...over,
  };
}
