// Login and logout with the social provider. The login hands the provider's token to RQLogin.
import { SocialLoginError } from '../platform/SocialLogin';
import { type LoginDeps, RQLogin } from './RQLogin';

export type { LoginDeps } from './RQLogin';

export const LOGIN_SCOPE = 'email,public_profile';

/** The public picture address of a social profile id (a setting with `{fbid}` in it). */
export function pictureUrl(deps: Pick<LoginDeps, 'settings'>, fbid: string | undefined): string | undefined {
  if (!fbid) return undefined;
  return deps.settings.socialLogin.pictureUrl.replace('{fbid}', encodeURIComponent(fbid));
}

export class UserLoginService {
  private readonly rq: RQLogin;

  constructor(private readonly deps: LoginDeps) {
    this.rq = new RQLogin(deps);
  }

  /** The logged-in user's picture, or undefined. */
  foto(): string | undefined {
    return pictureUrl(this.deps, this.deps.state.user.value?.fbid);
  }

  async FbLogin(): Promise<void> {
    const { platform } = this.deps;
    let connected: string | undefined;
    try {
      const r = await platform.socialLogin?.login(LOGIN_SCOPE);
      if (r?.status === 'connected') connected = r.accessToken;
    } catch {
      // counts as a failed login
    }
    if (connected === undefined) {
      void platform.popups.nativeAlert('Facebook login failed');
      return;
    }
    platform.log.info('Facebook login succeeded');
    await this.rq.DoLogin(connected);
  }

  async FbLogout(): Promise<void> {
    const { platform, state, userService, transit } = this.deps;
    try {
      if (!platform.socialLogin) throw new SocialLoginError('login indisponível');
      await platform.socialLogin.logout(state.user.peek()?.fbtoken);
    } catch (e) {
      const d =
        e instanceof SocialLoginError ? e.error_description : e instanceof Error ? e.message : String(e);
      void platform.popups.nativeAlert(`Facebook error: ${d}`);
      return;
    }
    // The server ends the session too, so that the token is worth nothing from now on; logging out
    // does not wait for it, and a failure leaves the token to expire by itself.
    const token = state.user.peek()?.access_token;
    if (token) transit.revokeToken(token).catch(() => {});
    const removed = userService.RemoveUser();
    state.user.value = undefined;
    await removed;
  }
}
