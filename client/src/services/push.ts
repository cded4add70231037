// Push registration and what an opened notification does: switch to the route it names, and for a
// line replace the selected lines with the notification's one.
import type { AppContext } from '../app/context';
import type { PushInitOptions, PushNotification, PushSession } from '../platform/Push';
import type { Line } from './api/lines';

export interface PushHandlers {
  notification(n: PushNotification, session: PushSession): void;
  error(message: string): void;
}

export const PUSH_REGISTRATION_DELAY_MS = 500;
export const DEVICE_ID_UPDATE_DELAY_MS = 1500;

export function createPushHandlers(ctx: Pick<AppContext, 'platform' | 'state' | 'services'>): PushHandlers {
  const { platform, state, services } = ctx;
  return {
    notification(n, session) {
      const data = n.additionalData ?? {};
      if (typeof data.state === 'string' && data.state !== '' && data.foreground === false) {
        state.alertId.value = data.alertId;
        const isLine = data.state === 'app.linha';
        if (isLine) {
          services.linhasBuscaSvc.clear();
          state.addLinha.value = 0;
          // Only a record can be a line; anything else leaves the list empty.
          if (typeof data.stateParams === 'object' && data.stateParams !== null)
            services.linhasBuscaSvc.addLine(data.stateParams as Line);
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

export function pushOptions(ctx: Pick<AppContext, 'platform' | 'settings'>): PushInitOptions {
  switch (ctx.platform.os) {
    case 'android':
      return { android: { senderID: ctx.settings.push.senderId, icon: ctx.settings.push.icon } };
    case 'ios':
      return { ios: { alert: 'true', badge: 'true', sound: 'true' } };
    default:
      return { windows: {} };
  }
}

const logFailure = (ctx: Pick<AppContext, 'platform'>, e: unknown) =>
  ctx.platform.log.error(`error: ${e instanceof Error ? e.message : String(e)}`);

/**
 * A browser without a push service registers on the development channel, which opens for a
 * signed-in rider only: a rider who logs in without a registration id registers then.
 */
function registerAtLogin(ctx: AppContext, session: PushSession): void {
  const { state, services } = ctx;
  let registering = false;
  state.user.subscribe((user) => {
    if (!user?.access_token || state.deviceId.peek() || registering) return;
    registering = true;
    session
      .register()
      .then((id) => {
        state.deviceId.value = id;
        return services.transit.updateDeviceId(id);
      })
      .catch((e) => logFailure(ctx, e))
      .finally(() => {
        registering = false;
      });
  });
}

/**
 * Registers the phone with the push service (when it has one) 500 ms after the call. The shell's
 * variant then restores the user again, which sends the device id, and also sends it after 1500 ms.
 */
export function initPush(ctx: AppContext, variant: 'shell' | 'intro'): void {
  const { platform, state, services } = ctx;
  setTimeout(() => {
    const push = platform.push;
    if (!push) return;
    void (async () => {
      try {
        const session = await push.init(pushOptions(ctx));
        session.onNotification((n) => ctx.pushHandlers.notification(n, session));
        session.onError((m) => ctx.pushHandlers.error(m));
        services.pushSession.value = session;
        // a later id (notifications allowed at the first alert, a reopened channel) goes to the server too
        session.onRegistration?.((id) => {
          state.deviceId.value = id;
          if (state.user.peek()?.access_token) services.transit.updateDeviceId(id).catch(() => {});
        });
        try {
          const id = await session.register();
          state.deviceId.value = id;
          if (variant === 'shell') await services.userService.GetUser();
        } finally {
          registerAtLogin(ctx, session);
        }
      } catch (e) {
        logFailure(ctx, e);
      }
    })();
  }, PUSH_REGISTRATION_DELAY_MS);
  if (variant === 'shell') {
    setTimeout(() => {
      const user = state.user.peek();
      const deviceId = state.deviceId.peek();
      if (user?.access_token && deviceId) services.transit.updateDeviceId(deviceId).catch(() => {});
    }, DEVICE_ID_UPDATE_DELAY_MS);
  }
}
