// The token request: trades the social access token and profile for the transit server's bearer
// token, then keeps the user (record in the "user" store, tokens in the protected store).
import type { AppState } from '../core/AppState';
import type { Settings } from '../core/settings';
import type { User } from '../core/User';
import { HttpError } from '../platform/Http';
import type { Platform } from '../platform/Platform';
import { SocialLoginError, type SocialProfile } from '../platform/SocialLogin';
import { tokenRequestBody } from './RQLogin.body';
import type { TransitClient } from './transit';
import type { UserService } from './UserService';

/** What the login and logout touch: the social login, the token request and the kept user. */
export interface LoginDeps {
  platform: Pick<Platform, 'popups' | 'socialLogin' | 'os' | 'log'>;
  state: Pick<AppState, 'user' | 'deviceId'>;
  settings: Pick<Settings, 'clientKey' | 'socialLogin'>;
  transit: Pick<TransitClient, 'postForm' | 'revokeToken'>;
  userService: Pick<UserService, 'SaveUser' | 'RemoveUser'>;
}

/**
 * The part of the server's reply that the login uses. Without `id` or `access_token` there is no
 * login; the other fields may be absent.
 */
interface TokenReply {
  id: string | number;
  access_token: string;
  name?: string;
  role?: string;
  clientId?: string;
  expires_in?: string | number;
}

/**
 * Turns an unchecked body into a TokenReply, or undefined when the id or the access token is
 * unusable. A numeric id passes, 0 included, but an empty string does not. Optional fields of the
 * wrong type are dropped without failing the login.
 */
function readTokenReply(body: unknown): TokenReply | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  const id = b.id;
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return undefined;
  if (typeof b.access_token !== 'string' || b.access_token === '') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    id,
    access_token: b.access_token,
    name: text(b.name),
    role: text(b.role),
    clientId: text(b.clientId),
    expires_in: typeof b.expires_in === 'number' ? b.expires_in : text(b.expires_in),
  };
}

/** The `error_description` of a failed token request, or a plain account of what went wrong. */
function tokenErrorText(e: unknown): string {
  if (e instanceof HttpError) {
    // An HTML error page arrives as a string, on which this property reads as undefined. A 502 of
    // that kind then falls through to "HTTP 502".
    const d = (e.body as { error_description?: unknown } | undefined)?.error_description;
    if (typeof d === 'string') return d;
    return e.status === 0 ? 'sem resposta do servidor' : `HTTP ${e.status}`;
  }
  return e instanceof Error ? e.message : String(e);
}

export class RQLogin {
  constructor(private readonly deps: LoginDeps) {}

  async DoLogin(token: string): Promise<void> {
    const { platform, state, settings, transit, userService } = this.deps;
    const popups = platform.popups;
    popups.showLoading('Realizando login.');

    let profile: SocialProfile;
    try {
      if (!platform.socialLogin) throw new SocialLoginError('login indisponível');
      profile = await platform.socialLogin.me(token, 'id,name,email');
    } catch (e) {
      popups.hideLoading();
      const d =
        e instanceof SocialLoginError ? e.error_description : e instanceof Error ? e.message : String(e);
      void popups.nativeAlert(`Facebook error: ${d}`);
      return;
    }

    let reply: TokenReply | undefined;
    try {
      const body = tokenRequestBody(profile, token, state.deviceId.peek(), settings.clientKey, platform.os);
      reply = readTokenReply(await transit.postForm('/token', body));
      if (!reply) throw new Error('resposta de login inválida');
    } catch (e) {
      popups.hideLoading();
      void popups.nativeAlert(`Norbek RQ error: ${tokenErrorText(e)}`);
      return;
    }

    const user: User = {
      id: reply.id,
      name: reply.name,
      username: profile.email,
      fbid: profile.id,
      fbtoken: token,
      clientId: reply.clientId,
      access_token: reply.access_token,
      expires: reply.expires_in,
      role: reply.role,
    };
    state.user.value = user;
    const saved = userService.SaveUser(user);
    popups.hideLoading();
    await saved;
  }
}
