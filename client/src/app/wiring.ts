// Screen wiring: what each controller receives, made from the platform record, AppState and the
// shared services. No controller sees the app context itself.

import type { AlertasDeps } from '../controllers/AlertasCtrl';
import type { Notificacoes } from '../controllers/alerta-form';
import type { ConfiguracoesDeps } from '../controllers/ConfiguracoesCtrl';
import type { FavoritasDeps } from '../controllers/FavoritasCntl';
import type { HistoricoDeps } from '../controllers/HistoricoCntl';
import type { HomeDeps } from '../controllers/HomeCtrl';
import type { IntroDeps } from '../controllers/IntroCtrl';
import type { LinhasDeps } from '../controllers/LinhasCtrl';
import type { AlertasDaLinha, LinhaDeps } from '../controllers/linha/context';
import { AlertaDesembarque } from '../controllers/linha/desembarque';
import type { MenuDeps } from '../controllers/MenuCtrl';
import type { ParadasDeps } from '../controllers/ParadasCtrl';
import type { ParadasFavDeps } from '../controllers/ParadasFavCtrl';
import {
  type MapScreenDeps,
  type ScreenAnalytics,
  type SharedState,
  safeAnalytics,
} from '../controllers/ports';
import type { SobreDeps } from '../controllers/SobreCtrl';
import type { TrajetosDeps } from '../controllers/TrajetosCtrl';
import type { TrilhosDeps } from '../controllers/TrilhosCtrl';
import type { ResultadoDeps } from '../controllers/trajeto/ResultadoTrajetosCtrl';
import { loadMapFactory } from '../platform/map';
import { linhasDaSessao } from '../services/linhasSessao';
import { PesquisaTrajetos } from '../services/pesquisaTrajetos';
import { initPush } from '../services/push';
import type { LoginDeps } from '../services/RQLogin';
import type { LayoutEnv } from '../ui/layout';
import { hideBanner, initAdIntro, prepareInterstitial, showInterstitial } from './ads';
import { type AppContext, pushDeps } from './context';
import { deferredRatingPrompt, immediateRatingPrompt } from './rating';

/** AppState as the few fields the line and map screens read and write; every access goes to the signal. */
export function sharedState(ctx: AppContext): SharedState {
  const s = ctx.state;
  // The properties are accessors, so the object has to be handed on whole: spreading or
  // destructuring it would read each getter once and keep that value. Reads use peek, so a getter
  // used inside an effect does not subscribe it. A property without a setter, such as gpsEnabled
  // or user, cannot be assigned: in a module that throws a TypeError.
  return {
    get showStops() {
      // Unset counts as on: undefined or null gives true, while a stored false stays false.
      return s.showStops.peek() ?? true;
    },
    set showStops(v) {
      s.showStops.value = v;
    },
    get showTraffic() {
      return s.showTraffic.peek() ?? true;
    },
    set showTraffic(v) {
      s.showTraffic.value = v;
    },
    get autoRefresh() {
      return s.autoRefresh.peek() ?? true;
    },
    get gpsEnabled() {
      // Here unset counts as off: only a stored true passes.
      return s.gpsEnabled.peek() === true;
    },
    get latitudeLocal() {
      return s.latitudeLocal.peek();
    },
    set latitudeLocal(v) {
      s.latitudeLocal.value = v;
    },
    get longitudeLocal() {
      return s.longitudeLocal.peek();
    },
    set longitudeLocal(v) {
      s.longitudeLocal.value = v;
    },
    get zoomLocal() {
      return s.zoomLocal.peek();
    },
    set zoomLocal(v) {
      s.zoomLocal.value = v;
    },
    get addLinha() {
      return s.addLinha.peek();
    },
    set addLinha(v) {
      // Only the numbers 1 and 0 are kept; anything else, such as the string '1', is stored as
      // undefined.
      s.addLinha.value = v === 1 ? 1 : v === 0 ? 0 : undefined;
    },
    get user() {
      return s.user.peek();
    },
    get capacidades() {
      return s.selectedRegion.peek()?.capabilities;
    },
    get regionValue() {
      return s.selectedRegion.peek()?.value;
    },
  } as SharedState;
}

/** Analytics through the handle AppState holds at the moment of each call. */
function analyticsOf(ctx: AppContext): ScreenAnalytics {
  // The handle is looked up inside each function, so one that arrives in AppState after the screen
  // was made is still used, and one that has been replaced is not held on to.
  return {
    pageView: () => safeAnalytics(ctx.state.flurryAnalytics.peek()).pageView(),
    event: (name, params) => safeAnalytics(ctx.state.flurryAnalytics.peek()).event(name, params),
  };
}

/** What every map screen receives: the transit API, position, popups, navigation, preferences, state. */
export function mapScreenDeps(ctx: AppContext): MapScreenDeps {
  const p = ctx.platform;
  // Each call builds a new record, but the state object inside reads and writes the same signals,
  // so the records of two screens see each other's changes. Functions that spread this record copy
  // the reference to state, not its values.
  return {
    transit: ctx.services.transit,
    position: p.position,
    popups: p.popups,
    router: p.router,
    prefs: p.preferences,
    state: sharedState(ctx),
    analytics: analyticsOf(ctx),
    log: (line) => p.log.error(line),
  };
}

/** The run's one alighting alert: it outlives the line view that started it. */
const alertas = new WeakMap<AppContext, AlertaDesembarque>();
/**
 * Gives the same alert for the same context, creating it on the first call, so a second line view
 * finds the one started by the first. The weak key lets the alert go with its context, and
 * separate contexts, as in tests, do not share one.
 */
export function desembarqueOf(ctx: AppContext): AlertaDesembarque {
  let a = alertas.get(ctx);
  if (!a) {
    const p = ctx.platform;
    a = new AlertaDesembarque({
      tracker: p.backgroundTracker,
      notifications: p.localNotifications,
      popups: p.popups,
      gpsEnabled: () => ctx.state.gpsEnabled.peek() === true,
      // Writes to the signals behind latitudeLocal and longitudeLocal in sharedState, so the map
      // screens read the alert's last position as the local one.
      guardaPosicao: (fix) => {
        ctx.state.latitudeLocal.value = fix.lat;
        ctx.state.longitudeLocal.value = fix.lon;
      },
      log: (line) => p.log.error(line),
    });
    alertas.set(ctx, a);
  }
  return a;
}

export function lineViewDeps(ctx: AppContext): LinhaDeps {
  const p = ctx.platform;
  // user and gps are the signals themselves, which the controller can subscribe to, while
  // state.user and state.gpsEnabled from mapScreenDeps give just the value at the moment of
  // reading. The spread comes first, so a property named again below it wins.
  return {
    ...mapScreenDeps(ctx),
    loading: p.popups,
    desembarque: desembarqueOf(ctx),
    lifecycle: p.lifecycle,
    lines: ctx.services.linhasBuscaSvc,
    popups: p.popups,
    favoritos: ctx.services.favoritos,
    sessao: p.session && linhasDaSessao(p.session),
    mostraEndereco: (params) => p.router.showAddress(params),
    anuncios: {
      // The interstitial is prepared only after the platform is ready; the caller gets nothing to
      // wait for.
      prepara: () => void p.ready().then(() => prepareInterstitial(ctx)),
      mostra: () => showInterstitial(ctx),
    },
    alertas: lineAlertDeps(ctx),
    user: ctx.state.user,
    gps: ctx.state.gpsEnabled,
    login: loginOf(ctx),
  };
}

/** Notifications are allowed through the push session, when it can ask (the web). */
function notificacoesOf(ctx: AppContext): Notificacoes {
  return {
    requestPermission: async () => {
      const s = ctx.services.pushSession.peek();
      // The session is read when permission is asked for, not when the screen is made. With no
      // session, or one without requestPermission, the answer is 'granted' and no question is put.
      return s?.requestPermission ? s.requestPermission() : 'granted';
    },
  };
}

function lineAlertDeps(ctx: AppContext): AlertasDaLinha {
  return {
    popups: ctx.platform.popups,
    // Taking the id also clears it, so a second call gives undefined until another id is stored;
    // the rail screen's discardAlertId clears the same signal without reading it.
    takeAlertId: () => {
      const id = ctx.state.alertId.peek();
      ctx.state.alertId.value = undefined;
      return id;
    },
    notificacoes: notificacoesOf(ctx),
    now: nowOf(ctx),
  };
}

/** The app's now for the forms and the planner: the server's when it runs on a fixed clock. */
function nowOf(ctx: AppContext): () => Date {
  // The region is read at each call, so after a change of region the next call asks for the new
  // one; before a region is chosen, agora receives undefined.
  return () => ctx.services.relogio.agora(ctx.state.selectedRegion.peek()?.value);
}

export function railDeps(ctx: AppContext): TrilhosDeps {
  const p = ctx.platform;
  return {
    transit: ctx.services.transit,
    popups: p.popups,
    router: p.router,
    discardAlertId: () => {
      ctx.state.alertId.value = undefined;
    },
    logado: () => ctx.state.user.value !== undefined,
    login: loginOf(ctx),
    notificacoes: notificacoesOf(ctx),
    now: nowOf(ctx),
    analytics: analyticsOf(ctx),
    // The result is dropped, so the controller goes on without waiting for the prompt.
    rating: () => void deferredRatingPrompt(ctx),
  };
}

export function alertListDeps(ctx: AppContext): AlertasDeps {
  const p = ctx.platform;
  return {
    transit: ctx.services.transit,
    popups: p.popups,
    router: p.router,
    removeUser: () => void ctx.services.userService.RemoveUser(),
    user: ctx.state.user,
    login: loginOf(ctx),
    analytics: analyticsOf(ctx),
    rating: () => void deferredRatingPrompt(ctx),
  };
}

/** The single-stop map: the map screen's set and the selected lines. */
export function singleStopMapDeps(ctx: AppContext): ParadasFavDeps {
  return { ...mapScreenDeps(ctx), lines: ctx.services.linhasBuscaSvc };
}

/** The nearby-stops map adds the GPS setting as stored, places, the stores and the rating prompt. */
export function stopMapDeps(ctx: AppContext): ParadasDeps {
  const p = ctx.platform;
  return {
    ...singleStopMapDeps(ctx),
    // Passes undefined through when nothing is stored, which state.gpsEnabled would turn into
    // false, so the screen can tell unset from off.
    gpsSetting: () => ctx.state.gpsEnabled.peek(),
    // A function rather than the value, so that places set after this record was made are still
    // found.
    places: () => ctx.services.places.peek(),
    popups: p.popups,
    recordDb: p.recordDb,
    favoritos: ctx.services.favoritos,
    rating: p.rating,
  };
}

export function lineSearchDeps(ctx: AppContext): LinhasDeps {
  const p = ctx.platform;
  return {
    transit: ctx.services.transit,
    position: p.position,
    places: () => ctx.services.places.peek(),
    popups: p.popups,
    router: p.router,
    state: sharedState(ctx),
    lines: ctx.services.linhasBuscaSvc,
    recordDb: p.recordDb,
    analytics: analyticsOf(ctx),
    rating: p.rating,
  };
}

export function homeDeps(ctx: AppContext): HomeDeps {
  const p = ctx.platform;
  // Home gets AppState itself, not the sharedState view, so reading a signal's value there can
  // subscribe to it.
  return {
    state: ctx.state,
    position: p.position,
    places: () => ctx.services.places.peek(),
    popups: p.popups,
    router: p.router,
    analytics: analyticsOf(ctx),
    ready: () => p.ready(),
    openMenu: () => ctx.shell.openMenu(),
    semDados: (id) => ctx.services.relogio.semDados(id),
  };
}

/** The trip planner at its own base URL. */
function plannerOf(ctx: AppContext): PesquisaTrajetos {
  // Each call makes a new instance, so the search and the results screen share no planner object.
  return new PesquisaTrajetos({ http: ctx.platform.http, plannerBaseUrl: ctx.settings.plannerBaseUrl });
}

export function tripSearchDeps(ctx: AppContext): TrajetosDeps {
  const p = ctx.platform;
  return {
    planner: plannerOf(ctx),
    position: p.position,
    places: () => ctx.services.places.peek(),
    popups: p.popups,
    router: p.router,
    state: sharedState(ctx),
    recordDb: p.recordDb,
    now: nowOf(ctx),
    analytics: analyticsOf(ctx),
    rating: () => void deferredRatingPrompt(ctx),
  };
}

export function tripResultsDeps(ctx: AppContext): ResultadoDeps {
  const p = ctx.platform;
  return {
    ...mapScreenDeps(ctx),
    popups: p.popups,
    planner: plannerOf(ctx),
    favoritos: ctx.services.favoritos,
    anuncios: {
      prepara: () => void p.ready().then(() => prepareInterstitial(ctx)),
      mostra: () => showInterstitial(ctx),
    },
  };
}

/** What the social login and the token request touch. */
export function loginDeps(ctx: AppContext): LoginDeps {
  const { platform, state, settings, services } = ctx;
  return { platform, state, settings, transit: services.transit, userService: services.userService };
}

/** The social login, loaded when first asked for. */
function loginOf(ctx: AppContext): () => void {
  // The import runs on each call, but the module is evaluated once and reused; the service is made
  // anew each time, with its dependencies gathered at that moment.
  return () =>
    void import('../services/UserLoginService').then((m) => new m.UserLoginService(loginDeps(ctx)).FbLogin());
}

export function favoritesDeps(ctx: AppContext): FavoritasDeps {
  const p = ctx.platform;
  return {
    favoritos: ctx.services.favoritos,
    user: ctx.state.user,
    popups: p.popups,
    router: p.router,
    state: sharedState(ctx),
    lines: ctx.services.linhasBuscaSvc,
    analytics: analyticsOf(ctx),
    login: loginOf(ctx),
  };
}

export function historyDeps(ctx: AppContext): HistoricoDeps {
  const p = ctx.platform;
  return {
    recordDb: p.recordDb,
    router: p.router,
    state: sharedState(ctx),
    analytics: analyticsOf(ctx),
  };
}

/** What the intro and the settings screen both take: state, preferences, navigation, start-up, analytics. */
function preferenceScreenDeps(ctx: AppContext) {
  // The return type is inferred and has to satisfy both IntroDeps and ConfiguracoesDeps: a
  // required field removed here fails the type check of the screen that needs it.
  const p = ctx.platform;
  return {
    state: ctx.state,
    prefs: p.preferences,
    router: p.router,
    ready: () => p.ready(),
    analytics: analyticsOf(ctx),
  };
}

export function introDeps(ctx: AppContext): IntroDeps {
  return {
    ...preferenceScreenDeps(ctx),
    login: loginDeps(ctx),
    semDados: (id) => ctx.services.relogio.semDados(id),
    startPush: () => initPush(pushDeps(ctx), 'intro'),
    ads: { hideBanner: () => hideBanner(ctx), initAdIntro: () => initAdIntro(ctx) },
  };
}

export function settingsDeps(ctx: AppContext): ConfiguracoesDeps {
  return preferenceScreenDeps(ctx);
}

export function aboutDeps(ctx: AppContext): SobreDeps {
  const p = ctx.platform;
  return {
    maker: ctx.settings.maker,
    openUrl: (url) => p.openUrl(url),
    router: p.router,
    analytics: analyticsOf(ctx),
  };
}

/**
 * Typed in place: transit borrows its type from MapScreenDeps, so the two cannot drift apart.
 */
export function serviceStatusDeps(ctx: AppContext): {
  transit: MapScreenDeps['transit'];
  analytics: ScreenAnalytics;
} {
  return { transit: ctx.services.transit, analytics: analyticsOf(ctx) };
}

export function menuDeps(ctx: AppContext): MenuDeps {
  return {
    login: loginDeps(ctx),
    // Wrapped in an arrow so that GetUser is called on userService; handing over the bare method
    // would lose its this.
    restoreUser: () => ctx.services.userService.GetUser(),
    ratingPrompt: () => immediateRatingPrompt(ctx),
    router: ctx.platform.router,
    closeMenu: () => ctx.shell.closeMenu(),
  };
}

/** What every layout draws with besides its controller: the map code and tiles, the maker's names. */
export function layoutEnv(ctx: AppContext): LayoutEnv {
  // A loader set on the platform wins over loadMapFactory. The choice is made when this record is
  // built, so a loader set on the platform later is not picked up by it.
  return {
    mapKit: { load: ctx.platform.map ?? loadMapFactory, tiles: ctx.settings.tiles },
    maker: ctx.settings.maker,
  };
}
