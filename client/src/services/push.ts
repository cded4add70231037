// Push registration and what an opened notification does: switch to the route it names, and for a
// line replace the selected lines with the notification's one.
import type { Signal } from '@preact/signals-core';
import type { AppState } from '../core/AppState';
import type { Settings } from '../core/settings';
import type { Platform } from '../platform/Platform';
import type { PushInitOptions, PushNotification, PushSession } from '../platform/Push';
import type { Line } from './api/lines';
import type { LinhasBuscaSvc } from './linhasBuscaSvc';
import type { TransitClient } from './transit';
import type { UserService } from './UserService';

export interface PushHandlers {
  notification(n: PushNotification, session: PushSession): void;
  error(message: string): void;
}

/** What push registration and an opened notification touch. */
export interface PushDeps {
  platform: Pick<Platform, 'push' | 'router' | 'os' | 'log' | 'popups'>;
  state: Pick<AppState, 'alertId' | 'addLinha' | 'deviceId' | 'user'>;
  linhasBuscaSvc: Pick<LinhasBuscaSvc, 'clear' | 'addLine'>;
  transit: Pick<TransitClient, 'updateDeviceId'>;
  userService: Pick<UserService, 'GetUser'>;
  /** Set once registration has started. */
  pushSession: Signal<PushSession | undefined>;
  settings: Pick<Settings, 'push'>;
  /** The handlers a registered session reports to (read at each report). */
  readonly handlers: PushHandlers;
}

export const PUSH_REGISTRATION_DELAY_MS = 500;
export const DEVICE_ID_UPDATE_DELAY_MS = 1500;

export function createPushHandlers(
  deps: Pick<PushDeps, 'platform' | 'state' | 'linhasBuscaSvc'>,
): PushHandlers {
  const { platform, state, linhasBuscaSvc } = deps;
  return {
    notification(n, session) {
      const data = n.additionalData ?? {};
      if (typeof data.state === 'string' && data.state !== '' && data.foreground === false) {
        state.alertId.value = data.alertId;
        const isLine = data.state === 'app.linha';
        if (isLine) {
          linhasBuscaSvc.clear();
          state.addLinha.value = 0;
          // Only a record can be a line; anything else leaves the list empty.
          if (typeof data.stateParams === 'object' && data.stateParams !== null)
            linhasBuscaSvc.addLine(data.stateParams as Line);
        }
        platform.router.go(data.state, {}, { rebuild: isLine });
      }
      if (platform.os === 'ios') {
        session.finish(data.notId).then(
          () => platform.log.info('processing of push data is finished'),
          () => platform.log.error(`something went wrong with push.finish for ID = ${data.notId}`),
        );
      }
    },
    error(message) {
      void platform.popups.nativeAlert(message);
    },
  };
}

export function pushOptions(deps: {
  platform: Pick<Platform, 'os'>;
  settings: Pick<Settings, 'push'>;
}): PushInitOptions {
  switch (deps.platform.os) {
    case 'android':
      return { android: { senderID: deps.settings.push.senderId, icon: deps.settings.push.icon } };
    case 'ios':
      return { ios: { alert: 'true', badge: 'true', sound: 'true' } };
    default:
      return { windows: {} };
  }
}

const logFailure = (deps: Pick<PushDeps, 'platform'>, e: unknown) =>
  deps.platform.log.error(`error: ${e instanceof Error ? e.message : String(e)}`);

/**
 * A browser without a push service registers on the development channel, which opens for a
 * signed-in rider only: a rider who logs in without a registration id registers then.
 */
function registerAtLogin(deps: PushDeps, session: PushSession): void {
  const { state, transit } = deps;
  let registering = false;
  state.user.subscribe((user) => {
    if (!user?.access_token || state.deviceId.peek() || registering) return;
    registering = true;
    session
      .register()
      .then((id) => {
        state.deviceId.value = id;
        return transit.updateDeviceId(id);
      })
      .catch((e) => logFailure(deps, e))
      .finally(() => {
        registering = false;
      });
  });
}

/**
 * Registers the phone with the push service (when it has one) 500 ms after the call. The shell's
 * variant then restores the user again, which sends the device id, and also sends it after 1500 ms.
 */
export function initPush(deps: PushDeps, variant: 'shell' | 'intro'): void {
  const { platform, state, transit, userService } = deps;
  setTimeout(() => {
    const push = platform.push;
    if (!push) return;
    void (async () => {
      try {
        const session = await push.init(pushOptions(deps));
        session.onNotification((n) => deps.handlers.notification(n, session));
        session.onError((m) => deps.handlers.error(m));
        deps.pushSession.value = session;
        // a later id (notifications allowed at the first alert, a reopened channel) goes to the server too
        session.onRegistration?.((id) => {
          state.deviceId.value = id;
          if (state.user.peek()?.access_token) transit.updateDeviceId(id).catch(() => {});
        });
        try {
          const id = await session.register();
          state.deviceId.value = id;
          if (variant === 'shell') await userService.GetUser();
        } finally {
          registerAtLogin(deps, session);
        }
      } catch (e) {
        logFailure(deps, e);
      }
    })();
  }, PUSH_REGISTRATION_DELAY_MS);
  if (variant === 'shell') {
    setTimeout(() => {
      const user = state.user.peek();
      const deviceId = state.deviceId.peek();
      if (user?.access_token && deviceId) transit.updateDeviceId(deviceId).catch(() => {});
    }, DEVICE_ID_UPDATE_DELAY_MS);
  }
}
