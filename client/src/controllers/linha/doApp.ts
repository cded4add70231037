// The line screens' view of the app: AppState signals as plain fields, the platform's services.
import { prepareInterstitial, showInterstitial } from '../../app/ads';
import type { AppContext } from '../../app/context';
import { linhasItinerarios, linhasItinerariosV2 } from '../../services/linhasItinerarios';
import type { HomeDeps } from '../HomeCtrl';
import type { LinhasDeps } from '../LinhasCtrl';
import type { LinhaDeps } from './contexto';
import { analiticaSegura, type EstadoLinha, transitoSobreCliente } from './portas';

/** AppState as the few fields the line screens read and write; every access goes to the signal. */
export function estadoDoApp(ctx: AppContext): EstadoLinha {
  // Reads below use `peek()`, which returns the current value without subscribing, so an effect or
  // computed that reads one of these fields does not rerun when the signal changes. Writes set
  // `.value` and do notify subscribers.
  const s = ctx.state;
  return {
    get showStops() {
      // Only null or undefined falls back to true. A stored false stays false, which `||` would
      // turn into true.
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
      // Unlike the switches above, an unset value counts as off: only an exact true passes.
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
      // Anything but the numbers 0 and 1 clears the field: 1 stays 1, while 2 or the string '1'
      // becomes undefined.
      s.addLinha.value = v === 1 ? 1 : v === 0 ? 0 : undefined;
    },
    get user() {
      return s.user.peek();
    },
    get capacidades() {
      // The region is looked up at each read, so a change of region shows at once; with none
      // selected this is undefined.
      return s.selectedRegion.peek()?.capabilities;
    },
    get regionValue() {
      return s.selectedRegion.peek()?.value;
    },
  } as EstadoLinha;
}

export function depsDaLinha(ctx: AppContext): LinhaDeps {
  const p = ctx.platform;
  return {
    transit: transitoSobreCliente(ctx.services.transit),
    position: p.position,
    popups: p.popups,
    router: p.router,
    prefs: p.preferences,
    lifecycle: p.lifecycle,
    state: estadoDoApp(ctx),
    lines: ctx.services.linhasBuscaSvc,
    analytics: {
      // The signal is read at each call rather than when the object is built, so an analytics
      // object set later is still picked up.
      pageView: () => analiticaSegura(ctx.state.flurryAnalytics.peek()).pageView(),
      event: (name, params) => analiticaSegura(ctx.state.flurryAnalytics.peek()).event(name, params),
    },
    log: (line) => p.log.error(line),
    anuncios: {
      // Preparation waits for `ready()`, but the caller does not: the promise is dropped and
      // nothing is returned.
      prepara: () => void p.ready().then(() => prepareInterstitial(ctx)),
      mostra: () => showInterstitial(ctx),
    },
  };
}

export function depsDaBusca(ctx: AppContext): LinhasDeps {
  const p = ctx.platform;
  // Read once, so both clients below are built on the same base URL.
  const base = ctx.settings.transitBaseUrl;
  return {
    v1: linhasItinerarios(p.http, base),
    v2: linhasItinerariosV2(p.http, base),
    position: p.position,
    // A getter rather than a value: each call sees whatever the signal holds then.
    places: () => ctx.services.places.peek(),
    popups: p.popups,
    router: p.router,
    state: estadoDoApp(ctx),
    lines: ctx.services.linhasBuscaSvc,
    recordDb: p.recordDb,
    analytics: {
      pageView: () => analiticaSegura(ctx.state.flurryAnalytics.peek()).pageView(),
      event: (name, params) => analiticaSegura(ctx.state.flurryAnalytics.peek()).event(name, params),
    },
    rating: p.rating,
  };
}

/**
 * Home gets `ctx.state` itself, signals included, so it can subscribe to changes; the other two
 * builders pass the plain-field view from `estadoDoApp`.
 */
export function depsDaHome(ctx: AppContext): HomeDeps {
  const p = ctx.platform;
  return {
    state: ctx.state,
    position: p.position,
    places: () => ctx.services.places.peek(),
    popups: p.popups,
    router: p.router,
    analytics: {
      pageView: () => analiticaSegura(ctx.state.flurryAnalytics.peek()).pageView(),
      event: (name, params) => analiticaSegura(ctx.state.flurryAnalytics.peek()).event(name, params),
    },
    ready: () => p.ready(),
    openMenu: () => ctx.shell.openMenu(),
  };
}
