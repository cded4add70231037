// A stop-map test bench: the platform fakes behind the real transit client, favourites and history.
import { signal } from '@preact/signals-core';
import { vi } from 'vitest';
import type { User } from '../../core/User';
import { FakeAnalytics } from '../../platform/Analytics.fake';
import { FakeHttp } from '../../platform/Http.fake';
import { FakeMapView } from '../../platform/map/FakeMapView';
import { FakePlaces } from '../../platform/Places.fake';
import { FakePosition } from '../../platform/Position.fake';
import { FakePreferences } from '../../platform/Preferences.fake';
import { FakeRating } from '../../platform/Rating.fake';
import { FakeRecordDb } from '../../platform/RecordDb.fake';
import type { RouteParams } from '../../platform/Router';
import type { Line } from '../../services/api/lines';
import { Favoritos } from '../../services/favoritos';
import { TransitClient } from '../../services/transit';
import { ParadasCtrl, type ParadasDeps } from '../ParadasCtrl';
import { ParadasFavCtrl } from '../ParadasFavCtrl';
import { type SharedState, safeAnalytics } from '../ports';
import type { PopupParadas } from './types';

/**
 * Advancing by 0 ms moves no time but runs what is already due and lets settled promises continue;
 * the test must have fake timers on.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/** A stop-wide estimate answer's body. */
export const etaBody = (
  estimates: { RouteId: string; Headsign?: string; DirectionId?: number; EATs?: string[] }[],
  over: Record<string, unknown> = {},
) => ({
  Location: {
    StopId: 1001,
    LocationName: 'Praça da Sé',
    LocationAddress: 'Praça da Sé, 1',
    Estimates: estimates.map((e) => ({
      Trip: {
        RouteId: e.RouteId,
        Headsign: e.Headsign ?? 'Centro',
        Agency: 'sptrans',
        TripId: `${e.RouteId}-${e.DirectionId ?? 0}`,
        DirectionId: e.DirectionId ?? 0,
      },
      Arrivals: (e.EATs ?? []).map((EAT) => ({ EAT })),
    })),
    ...over,
  },
});

export const FIX = { lat: -23.5505, lon: -46.6333 };
export const HOME_PARAMS: RouteParams = { nome: '1', idParada: '1', latitude: '1', longitude: '1' };

/**
 * One record type for the four kinds of popup call, so a single array keeps their order relative
 * to each other.
 */
export interface Popup {
  kind: 'alert' | 'native' | 'loading' | 'hide';
  title?: string;
  text?: string;
}

/**
 * Everything made here is shared by the controllers later opened from the same bench: a second
 * screen sees the first one's state, selected lines and recorded requests.
 */
export function bancada(opts: { state?: Partial<SharedState>; gps?: boolean | undefined; user?: User } = {}) {
  const http = new FakeHttp();
  const position = new FakePosition();
  const prefs = new FakePreferences();
  const analytics = new FakeAnalytics();
  const recordDb = new FakeRecordDb();
  const places = new FakePlaces();
  const rating = new FakeRating();
  const popups: Popup[] = [];
  const nav: { go: unknown[][]; back: number } = { go: [], back: 0 };
  const selected: Line[] = [];
  const user = signal<User | undefined>(opts.user);
  // `opts.state` is spread last, so a test overrides single defaults. The same object goes into
  // `deps` and back to the caller, so changes show on both sides.
  const state: SharedState = {
    showStops: true,
    showTraffic: true,
    autoRefresh: true,
    gpsEnabled: true,
    regionValue: 1,
    ...opts.state,
  };
  const transit = new TransitClient({ http, baseUrl: '', user, onDenied: () => {} });
  // Counted per bench, so the first id of each one begins with 00000001 and expected ids can be
  // written out.
  let guids = 0;
  const deps: ParadasDeps = {
    transit,
    position,
    prefs,
    state,
    analytics: safeAnalytics(analytics),
    // The `in` check tells an absent `gps`, which means true, from one passed as undefined, which
    // stays undefined; `??` would merge the two.
    gpsSetting: () => ('gps' in opts ? opts.gps : true),
    places: () => places,
    recordDb,
    rating,
    lines: {
      addLine: (l) => void selected.push(l),
      getSelectedLines: () => selected,
      // Emptied in place: `selected` is also what `getSelectedLines` and the bench hand out, and a
      // new array would leave those holders with the old lines.
      clear: () => void selected.splice(0),
    },
    favoritos: new Favoritos({
      recordDb,
      user,
      transit,
      newGuid: () => `0000000${++guids}-0000-0000-0000-000000000000`,
    }),
    popups: {
      // Resolves without waiting for a tap, so a controller that awaits the alert, as
      // `mapUnavailable` does before going back, carries on by itself.
      alert: async ({ title, text }) => void popups.push({ kind: 'alert', title, text }),
      // Agrees to every question and leaves no entry in `popups`.
      confirm: async () => true,
      nativeAlert: async (text) => void popups.push({ kind: 'native', text }),
      showLoading: (text) => void popups.push({ kind: 'loading', text }),
      hideLoading: () => void popups.push({ kind: 'hide' }),
    },
    router: {
      // Keeps the whole argument list of a call as one entry, so a test compares the target and
      // its parameters together.
      go: (...args) => void nav.go.push(args),
      back: () => void nav.back++,
    },
  };
  return {
    http,
    position,
    prefs,
    analytics,
    recordDb,
    places,
    rating,
    popups,
    nav,
    selected,
    state,
    deps,
    /** The "Conexão", "GPS" … alerts only, as title / text. */
    alerts: () => popups.filter((p) => p.kind === 'alert').map((p) => `${p.title} / ${p.text}`),
    // Pass a pattern without the `g` flag: `test` on a global one remembers its position and could
    // skip requests.
    urls: (re: RegExp) => http.requests.filter((r) => re.test(r.url)).map((r) => `${r.method} ${r.url}`),
    /** The nearby-stops map after its 500 ms, with a fake map made from its first view. */
    async abreParadas(params: RouteParams = HOME_PARAMS) {
      const ctrl = new ParadasCtrl(deps, params);
      // Matches `MAP_DELAY_MS`: the base class sets `vista` from a timer of that length, so the
      // first view isn't there earlier.
      await vi.advanceTimersByTimeAsync(500);
      const init = ctrl.vista.peek();
      const map = init ? new FakeMapView<PopupParadas>(init) : undefined;
      if (map) ctrl.abreMapa(map);
      // The `!` only quiets the type: when no first view was set, `map` is undefined at run time
      // and `abreMapa` was not called.
      return { ctrl, map: map! };
    },
    async abreParadaFav(params: RouteParams) {
      const ctrl = new ParadasFavCtrl(deps, params);
      await vi.advanceTimersByTimeAsync(500);
      // Unlike `abreParadas`, this takes for granted that the view is set once the delay has
      // passed.
      const map = new FakeMapView<PopupParadas>(ctrl.vista.peek()!);
      ctrl.abreMapa(map);
      return { ctrl, map };
    },
  };
}
