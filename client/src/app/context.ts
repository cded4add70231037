// The app context handed to every screen and service: the platform record, AppState, settings,
// the shared services and the shell's controls. Built once, in main.tsx (or by a test).

import { type Signal, signal } from '@preact/signals-core';
import { type AppState, createAppState } from '../core/AppState';
import { secondsOfDay } from '../core/clock';
import type { Settings } from '../core/settings';
import type { Places } from '../platform/Places';
import type { Platform } from '../platform/Platform';
import type { TimePickerOptions } from '../platform/Popups';
import type { PushSession } from '../platform/Push';
import { ConnectivityMonitor } from '../services/ConnectivityMonitor';
import { Favoritos } from '../services/favoritos';
import { LinhasBuscaSvc } from '../services/linhasBuscaSvc';
import { createPushHandlers, type PushDeps, type PushHandlers } from '../services/push';
import { ServerClock } from '../services/serverClock';
import { TransitClient } from '../services/transit';
import { UserService } from '../services/UserService';

export interface Services {
  transit: TransitClient;
  linhasBuscaSvc: LinhasBuscaSvc;
  connectivity: ConnectivityMonitor;
  userService: UserService;
  /** The favourite lines, stops and trips: local when logged out, the account's when logged in. */
  favoritos: Favoritos;
  /** The place library once `loadGPlaces` has loaded it; absent until then (or offline). */
  places: Signal<Places | undefined>;
  /** The push session once registration has started; absent without a push service. */
  pushSession: Signal<PushSession | undefined>;
  /** The app's now (the server's, when it runs on a fixed clock) and the regions it has data for. */
  relogio: ServerClock;
}

/** App-wide configuration made before any screen exists. */
export interface AppConfig {
  timePickerDefaults: TimePickerOptions;
  swipeBack: boolean;
}

export interface ShellControls {
  readonly menuOpen: Signal<boolean>;
  /** Opens the side menu; does nothing on a screen that has a back step. */
  openMenu(): void;
  closeMenu(): void;
}

export interface AppContext {
  platform: Platform;
  state: AppState;
  settings: Settings;
  services: Services;
  shell: ShellControls;
  config: AppConfig;
  pushHandlers: PushHandlers;
}

export function createAppContext(
  platform: Platform,
  settings: Settings,
  state: AppState = createAppState(),
): AppContext {
  let userService: UserService | undefined;
  const transit = new TransitClient({
    http: platform.http,
    baseUrl: settings.transitBaseUrl,
    user: state.user,
    onDenied: () => void userService?.RemoveUser(),
  });
  userService = new UserService({
    recordDb: platform.recordDb,
    secureStore: platform.secureStore,
    user: state.user,
    deviceId: state.deviceId,
    log: platform.log,
    updateDeviceId: (id) => transit.updateDeviceId(id),
  });
  const services: Services = {
    transit,
    linhasBuscaSvc: new LinhasBuscaSvc(),
    connectivity: new ConnectivityMonitor(platform.network),
    userService,
    favoritos: new Favoritos({
      recordDb: platform.recordDb,
      user: state.user,
      transit,
    }),
    places: signal(undefined),
    pushSession: signal(undefined),
    relogio: new ServerClock(),
  };
  const menuOpen = signal(false);
  const shell: ShellControls = {
    menuOpen,
    openMenu: () => {
      if (!platform.router.canGoBack.peek()) menuOpen.value = true;
    },
    closeMenu: () => {
      menuOpen.value = false;
    },
  };
  const config: AppConfig = {
    timePickerDefaults: {
      inputTime: secondsOfDay(new Date()),
      format: 12,
      step: 15,
      setLabel: 'Set',
      closeLabel: 'Close',
    },
    swipeBack: true,
  };
  const ctx: AppContext = {
    platform,
    state,
    settings,
    services,
    shell,
    config,
    pushHandlers: undefined as unknown as PushHandlers,
  };
  ctx.pushHandlers = createPushHandlers(pushDeps(ctx));
  return ctx;
}

/** Push registration and the opened notifications, over the context's platform, state and services. */
export function pushDeps(ctx: AppContext): PushDeps {
  const { platform, state, settings, services } = ctx;
  return {
    platform,
    state,
    settings,
    linhasBuscaSvc: services.linhasBuscaSvc,
    transit: services.transit,
    userService: services.userService,
    pushSession: services.pushSession,
    get handlers() {
      return ctx.pushHandlers;
    },
  };
}
