import { type Http, HttpError } from './Http';
import { type LoginResult, type SocialLogin, SocialLoginError, type SocialProfile } from './SocialLogin';

export interface SocialLoginSettings {
  appId: string;
  /** The provider's authorize page. */
  authorizeUrl: string;
  /** The provider's code-for-token endpoint. */
  tokenUrl: string;
  /** The provider's logout page; `{redirect}` is filled in. */
  logoutUrl: string;
  /** The provider's token revocation endpoint (RFC 7009); '' for none. */
  revokeUrl: string;
  /** The provider's profile address (`/me`). */
  profileUrl: string;
  /** Absolute addresses of our two redirect pages. */
  redirectUri: string;
  logoutRedirectUri: string;
}

/** What the client needs of the browser window it runs in. */
export interface LoginHost {
  origin: string;
  open(url: string, name: string, features: string): Window | null;
  onMessage(listener: (e: MessageEvent) => void): void;
  /** Calls `tick` every `ms` until the returned stop function is called. */
  every(ms: number, tick: () => void): () => void;
  randomBytes(n: number): Uint8Array;
  sha256(data: Uint8Array): Promise<ArrayBuffer>;
}

/** The message our login redirect page sends to the window that opened it. */
export const callbackMessageType = 'zelvano-oauth-callback';

function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

interface Pending {
  state: string;
  verifier: string;
  popup: Window;
  finish(result: LoginResult): void;
}

const popupFeatures = 'popup,width=420,height=640';

/**
 * OAuth authorization-code login with PKCE in a popup window. The result comes back through the
 * redirect page's message, accepted only from our own origin, from the popup we opened, while a
 * login is pending and with the `state` we sent.
 */
export class WebSocialLogin implements SocialLogin {
  private pending: Pending | undefined;

  constructor(
    private readonly s: SocialLoginSettings,
    private readonly host: LoginHost,
    private readonly http: Http,
  ) {
    host.onMessage((e) => void this.receive(e));
  }

  login(scope: string): Promise<LoginResult> {
    // A second login while one is pending replaces it; the first one ends as cancelled.
    this.pending?.finish({ status: 'unknown', error: 'replaced' });
    // The window is opened before anything is awaited, while the tap still allows pop-ups.
    const popup = this.host.open('about:blank', 'zelvano-login', popupFeatures);
    if (!popup) return Promise.resolve({ status: 'unknown', error: 'A janela de login foi bloqueada.' });
    const state = base64url(this.host.randomBytes(32));
    const verifier = base64url(this.host.randomBytes(32));
    return new Promise<LoginResult>((resolve) => {
      let done = false;
      // The redirect page posts its message and then closes: a window seen closed gets one more
      // tick for that message to arrive before the login counts as cancelled.
      let seenClosed = false;
      const stop = this.host.every(500, () => {
        if (!popup.closed) return;
        if (seenClosed) pending.finish({ status: 'unknown', error: 'cancelled' });
        seenClosed = true;
      });
      const pending: Pending = {
        state,
        verifier,
        popup,
        finish: (result) => {
          if (done) return;
          done = true;
          stop();
          if (this.pending === pending) this.pending = undefined;
          resolve(result);
        },
      };
      this.pending = pending;
      void this.host
        .sha256(new TextEncoder().encode(verifier))
        .then((digest) => {
          const url = new URL(this.s.authorizeUrl, this.host.origin);
          url.searchParams.set('response_type', 'code');
          url.searchParams.set('client_id', this.s.appId);
          url.searchParams.set('redirect_uri', this.s.redirectUri);
          url.searchParams.set('scope', scope);
          url.searchParams.set('state', state);
          url.searchParams.set('code_challenge', base64url(new Uint8Array(digest)));
          url.searchParams.set('code_challenge_method', 'S256');
          popup.location.href = url.href;
        })
        .catch(() => pending.finish({ status: 'unknown', error: 'crypto' }));
    });
  }

  private async receive(e: MessageEvent): Promise<void> {
    const pending = this.pending;
    if (!pending || e.origin !== this.host.origin || e.source !== pending.popup) return;
    const data = e.data as { type?: unknown; url?: unknown } | null;
    if (!data || data.type !== callbackMessageType || typeof data.url !== 'string') return;
    let url: URL;
    try {
      url = new URL(data.url);
    } catch {
      return;
    }
    if (url.origin + url.pathname !== new URL(this.s.redirectUri).href.split(/[?#]/)[0]) return;
    if (url.searchParams.get('state') !== pending.state) return;
    // From here on the message is the answer to this login: it is used once.
    this.pending = undefined;
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code');
    if (error || !code) {
      pending.finish({ status: 'not_authorized', error: error ?? 'no code' });
      return;
    }
    pending.finish(await this.exchange(code, pending.verifier));
  }

  private async exchange(code: string, verifier: string): Promise<LoginResult> {
    const body = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: this.s.redirectUri,
      client_id: this.s.appId,
      code_verifier: verifier,
    });
    try {
      const res = await this.http.request({
        method: 'POST',
        url: this.s.tokenUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      const token = (res.body as { access_token?: unknown } | undefined)?.access_token;
      return typeof token === 'string' && token
        ? { status: 'connected', accessToken: token }
        : { status: 'unknown', error: 'no token' };
    } catch {
      return { status: 'unknown', error: 'token request failed' };
    }
  }

  logout(accessToken?: string): Promise<void> {
    // The token goes in a POST body, never in the logout page's address, which the browser's
    // history keeps; the window opens first, while the rider's tap still allows it.
    const url = this.s.logoutUrl
      .replace('{redirect}', encodeURIComponent(this.s.logoutRedirectUri))
      .replace('{token}', '');
    const popup = this.host.open(url, 'zelvano-logout', popupFeatures);
    if (!popup) return Promise.reject(new SocialLoginError('A janela de saída foi bloqueada.'));
    if (accessToken && this.s.revokeUrl) void this.revoke(accessToken);
    return new Promise((resolve) => {
      const stop = this.host.every(300, () => {
        if (popup.closed) {
          stop();
          resolve();
        }
      });
    });
  }

  /** Asks the provider to forget the token; a failure leaves it to expire by itself. */
  private async revoke(token: string): Promise<void> {
    try {
      await this.http.request({
        method: 'POST',
        url: this.s.revokeUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, token_type_hint: 'access_token' }).toString(),
      });
    } catch {
      // nothing more to do at logout
    }
  }

  async me(accessToken: string, fields: string): Promise<SocialProfile> {
    const url = new URL(this.s.profileUrl, this.host.origin);
    url.searchParams.set('fields', fields);
    try {
      const res = await this.http.request({
        method: 'GET',
        url: url.href,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      const p = res.body as Record<string, unknown> | undefined;
      if (!p || (typeof p.id !== 'string' && typeof p.id !== 'number')) {
        throw new SocialLoginError('Resposta de perfil inválida.');
      }
      return {
        id: String(p.id),
        name: typeof p.name === 'string' ? p.name : undefined,
        email: typeof p.email === 'string' ? p.email : undefined,
      };
    } catch (e) {
      if (e instanceof SocialLoginError) throw e;
      throw new SocialLoginError(describe(e));
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof HttpError) {
    const b = e.body as { error_description?: unknown; error?: { message?: unknown } } | undefined;
    if (typeof b?.error_description === 'string') return b.error_description;
    if (typeof b?.error?.message === 'string') return b.error.message;
    return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}

/** The browser side of LoginHost. */
export function browserLoginHost(win: Window): LoginHost {
  return {
    origin: win.location.origin,
    open: (url, name, features) => win.open(url, name, features),
    onMessage: (listener) => win.addEventListener('message', listener),
    every: (ms, tick) => {
      const id = win.setInterval(tick, ms);
      return () => win.clearInterval(id);
    },
    randomBytes: (n) => win.crypto.getRandomValues(new Uint8Array(n)),
    sha256: (data) => win.crypto.subtle.digest('SHA-256', data as BufferSource),
  };
}

/** The client's settings from the app's: our redirect pages sit beside the app's page. */
export function webSocialLoginSettings(
  appId: string,
  provider: {
    authorizeUrl: string;
    tokenUrl: string;
    logoutUrl: string;
    revokeUrl: string;
    profileUrl: string;
  },
  pageUrl: string,
): SocialLoginSettings {
  return {
    appId,
    authorizeUrl: provider.authorizeUrl,
    tokenUrl: provider.tokenUrl,
    logoutUrl: provider.logoutUrl,
    revokeUrl: provider.revokeUrl,
    profileUrl: provider.profileUrl,
    redirectUri: new URL('oauthcallback.html', pageUrl).href,
    logoutRedirectUri: new URL('logoutcallback.html', pageUrl).href,
  };
}
