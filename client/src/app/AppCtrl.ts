// Start-up: module start and configuration before any screen exists, then the shell's start-up
// (once per launch), the continuation that restores the preferences, the position and the place
// library load.

import { PREF, PREF_DEFAULTS, readBoolean, readIsFirstUse, readNumber, readRegionIndex } from '../core/prefs';
import { imgURL, REGIONS } from '../core/regions';
import { forOs } from '../core/settings';
import { getServerInfo } from '../services/api/server';
import { initAdShell } from './ads';
import { loadFlurry } from './analytics';
import type { AppContext } from './context';
import { ratingPreferences } from './rating';

export const POSITION_TIMEOUT_MS = 5000;

/** Shown when the stored region cannot be read (São Paulo is used). */
export const REGION_READ_FAILED = 'Erro: não foi possível ler a região escolhida.';

/**
 * Module start. The social-login client is initialised with `settings.socialLoginAppId` where it is
 * built (main.tsx); the push handlers of the context reach the push service in `initPush`.
 */
export function moduleStart(ctx: AppContext): void {
  const { platform, state, settings } = ctx;
  state.flurryKey.value = forOs(settings.analyticsKeys, platform.os);
  state.admobid.value = { ...forOs(settings.adUnits, platform.os) };
  state.options.value = REGIONS;
}

/** Configuration: rating preferences once ready, swipe-back off. The time-picker defaults are in ctx.config. */
export function configure(ctx: AppContext): Promise<void> {
  const { platform, settings } = ctx;
  ctx.config.swipeBack = false;
  platform.chrome?.disableSwipeBack();
  return platform.ready().then(() => {
    try {
      platform.rating?.setPreferences(ratingPreferences(settings));
    } catch {
      // silent
    }
  });
}

const loadsStarted = new WeakSet<object>();

/** Starts loading the place library when online and not yet started in this run. Nothing waits for it. */
export function loadGPlaces(ctx: AppContext): void {
  const { services, platform } = ctx;
  if (!services.connectivity.isOnline() || loadsStarted.has(services)) return;
  loadsStarted.add(services);
  platform.placesLoader().then(
    (places) => {
      services.places.value = places;
    },
    (e: unknown) => platform.log.error(`error: ${e instanceof Error ? e.message : String(e)}`),
  );
}

/** One fix with GPS on; the stored last map position with GPS off. Failures are silent. */
export async function getPosition(ctx: AppContext): Promise<void> {
  const { platform, state } = ctx;
  if (state.gpsEnabled.peek()) {
    try {
      const fix = await platform.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
      state.latitudeLocal.value = fix.lat;
      state.longitudeLocal.value = fix.lon;
    } catch {
      // a failed fix or time-out leaves the position as it was
    }
    return;
  }
  const prefs = platform.preferences;
  const [lat, lon, zoom] = await Promise.all([
    readNumber(prefs, PREF.lastLat, PREF_DEFAULTS.lastLat),
    readNumber(prefs, PREF.lastLon, PREF_DEFAULTS.lastLon),
    readNumber(prefs, PREF.lastZoom, PREF_DEFAULTS.lastZoom),
  ]);
  state.latitudeLocal.value = lat;
  state.longitudeLocal.value = lon;
  state.zoomLocal.value = zoom;
}

/** The continuation of a launch after the first: five independent reads, each with its follow-up. */
export function continueLoad(ctx: AppContext): Promise<void> {
  const { platform, state } = ctx;
  const prefs = platform.preferences;
  const gps = readBoolean(prefs, PREF.gpsEnabled, PREF_DEFAULTS.gpsEnabled).then((v) => {
    state.gpsEnabled.value = v;
    return getPosition(ctx);
  });
  const refresh = readBoolean(prefs, PREF.autoRefresh, PREF_DEFAULTS.autoRefresh).then((v) => {
    state.autoRefresh.value = v;
  });
  const stops = readBoolean(prefs, PREF.showStops, PREF_DEFAULTS.showStops).then((v) => {
    state.showStops.value = v;
  });
  const traffic = readBoolean(prefs, PREF.showTraffic, PREF_DEFAULTS.showTraffic).then((v) => {
    state.showTraffic.value = v;
  });
  const region = readRegionIndex(prefs, state.options.peek().length).then((r) => {
    if ('failure' in r) {
      // the rider reads Portuguese only; the failure's own words go to the log
      platform.log.error(`error: ${r.failure}`);
      void platform.popups.nativeAlert(REGION_READ_FAILED);
    }
    const row = state.options.peek()[r.index];
    state.selectedRegionIndex.value = r.index;
    state.selectedRegion.value = row;
    if (row) state.imgURL.value = imgURL(row);
    initAdShell(ctx);
  });
  return Promise.all([gps, refresh, stops, traffic, region]).then(() => {});
}

export function redirectToIntro(ctx: AppContext): void {
  ctx.platform.router.go('intro', {}, { root: true });
}

/** The shell's controller: runs the start-up once per launch, when the platform is ready. */
export class AppCtrl {
  private started?: Promise<void>;

  constructor(private readonly ctx: AppContext) {}

  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    const { ctx } = this;
    const { platform, state, services } = ctx;
    await platform.ready();
    void services.userService.GetUser();
    // what the server says of its clock and its regions; a server that does not say leaves both as they are
    void getServerInfo(services.transit).then((r) => {
      if (r.kind === 'ok') services.relogio.learn(r);
    });
    loadGPlaces(ctx);
    platform.network.onOnline(() => loadGPlaces(ctx));
    try {
      platform.chrome?.hideKeyboardAccessoryBar();
      platform.chrome?.disableKeyboardScroll();
      platform.chrome?.statusBarLightContent();
    } catch {
      // chrome settings are a nicety
    }
    const firstUse = await readIsFirstUse(platform.preferences);
    if (!firstUse) {
      state.isFirstUse.value = false;
      void continueLoad(ctx);
    } else {
      state.isFirstUse.value = true;
      redirectToIntro(ctx);
    }
    loadFlurry(ctx);
  }
}
