// A line-view test bench: the platform fakes, a shared state record and a line factory.
import { signal } from '@preact/signals-core';
import type { User } from '../../core/User';
import { FakeAnalytics } from '../../platform/Analytics.fake';
import { FakeAppLifecycle } from '../../platform/AppLifecycle.fake';
import { FakeHttp } from '../../platform/Http.fake';
import { FakeMapView } from '../../platform/map/FakeMapView';
import { FakePopups } from '../../platform/Popups.fake';
import { FakePosition } from '../../platform/Position.fake';
import { FakePreferences } from '../../platform/Preferences.fake';
import { FakeRecordDb } from '../../platform/RecordDb.fake';
import type { Line } from '../../services/api/lines';
import { Favoritos } from '../../services/favoritos';
import { linhasDaSessao } from '../../services/linhasSessao';
import { TransitClient } from '../../services/transit';
import { type SharedState, safeAnalytics } from '../ports';
import type { LinhaDeps } from './context';
import type { PopupModelo } from './types';
import { UmaLinhaCtrl } from './UmaLinhaCtrl';

/**
 * Overrides are spread last, so linha({ Direction: 2 }) changes the direction and keeps the other
 * defaults, while a key passed as undefined replaces its default too. The cast through unknown
 * lets a test build records that break the Line type.
 */
export const linha = (over: Record<string, unknown> = {}): Line =>
  ({
    RouteId: '2105-10',
    Number: '2105',
    Suffix: '10',
    Direction: 1,
    Headsign: 'Terminal',
    Agency: 'sptrans',
    AgencyRouteId: '33',
    ...over,
  }) as unknown as Line;

/**
 * The default state of every bench points at this one object, so changing a field in place would
 * carry over to later benches; pass another capacidades through opts.state instead.
 */
export const CAPS_SP = { routing: true, search: true, rail: true, near: true, eta: true, ads: false };

/**
 * Wires one set of fakes into the controller's deps and returns those same objects, so a test
 * prepares them before abre() and reads afterwards what the controller did to them.
 */
export function bancada(opts: { lines?: Line[]; state?: Partial<SharedState>; user?: User } = {}) {
  const http = new FakeHttp();
  const position = new FakePosition();
  const lifecycle = new FakeAppLifecycle();
  const prefs = new FakePreferences();
  // Separate from prefs: this store only backs linhasDaSessao, so session lines and preferences
  // can be checked apart.
  const session = new FakePreferences();
  const analytics = new FakeAnalytics();
  const confirms: { title: string; text: string }[] = [];
  const alerts: { title: string; text: string }[] = [];
  let confirmAnswer = true;
  const nav: { go: unknown[][]; back: number } = { go: [], back: 0 };
  const state: SharedState = {
    showStops: true,
    showTraffic: false,
    autoRefresh: true,
    gpsEnabled: false,
    capacidades: CAPS_SP,
    regionValue: 1,
    ...opts.state,
  };
  // getSelectedLines hands out this very array, so changing it in place changes the selection. An
  // empty array passed in stays empty; only a missing one gets the default line.
  const lines = opts.lines ?? [linha()];
  /** Every loading change: the text shown, or null when hidden. */
  const loadingLog: (string | null)[] = [];
  // One signal feeds both the transit client and the favourites, so a single write reaches both.
  const user = signal<User | undefined>(opts.user);
  const transit = new TransitClient({ http, baseUrl: '', user, onDenied: () => {} });
  const recordDb = new FakeRecordDb();
  /** Popups other than alerts and confirms (the favourite adds' popups). */
  const popups = new FakePopups();
  const deps: LinhaDeps = {
    loading: {
      // A call without text logs '', which keeps it distinct from the null of a hide.
      showLoading: (t) => void loadingLog.push(t ?? ''),
      hideLoading: () => void loadingLog.push(null),
    },
    transit,
    favoritos: new Favoritos({ recordDb, user, transit }),
    position,
    lifecycle,
    prefs,
    state,
    lines: { getSelectedLines: () => lines },
    sessao: linhasDaSessao(session),
    analytics: safeAnalytics(analytics),
    popups: {
      alert: async ({ title = '', text }) => {
        alerts.push({ title, text });
      },
      // Reads confirmAnswer at call time, so answerConfirm also works after the controller is
      // built.
      confirm: async ({ title = '', text }) => {
        confirms.push({ title, text });
        return confirmAnswer;
      },
      popup: (o) => popups.popup(o),
    },
    router: {
      go: (...args) => nav.go.push(args),
      back: () => {
        nav.back++;
      },
    },
  };
  return {
    http,
    position,
    lifecycle,
    prefs,
    session,
    analytics,
    state,
    lines,
    deps,
    nav,
    confirms,
    alerts,
    loadingLog,
    popups,
    recordDb,
    /** Logs a user in (or out, with undefined): favourites then go to the server. */
    setUser(u: User | undefined) {
      // The user is held in two places, the signal and the shared state; both must change
      // together.
      user.value = u;
      state.user = u;
    },
    answerConfirm(v: boolean) {
      confirmAnswer = v;
    },
    /** Builds the controller and gives it a fake map, as the screen does. */
    abre() {
      // The controller comes first because the map is built from its initialView.
      const ctrl = new UmaLinhaCtrl(deps);
      const map = new FakeMapView<PopupModelo>(ctrl.initialView);
      ctrl.abreMapa(map);
      return { ctrl, map };
    },
    // Pass a pattern without the g or y flag: test() would then keep lastIndex between URLs and
    // could miss matches.
    count(re: RegExp) {
      return http.requests.filter((r) => re.test(r.url)).length;
    },
  };
}
