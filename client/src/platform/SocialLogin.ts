// The social-login client: runs the provider's login page in a browser window and reads the
// user's public profile. On the reference server the provider is its development login.

export type LoginResult =
  { status: 'connected'; accessToken: string } | { status: 'not_authorized' | 'unknown'; error?: string };

export interface SocialProfile {
  id: string;
  name?: string;
  email?: string;
}

/** A provider failure; `error_description` is what the user is shown. */
export class SocialLoginError extends Error {
  constructor(readonly error_description: string) {
    super(error_description);
    this.name = 'SocialLoginError';
  }
}

export interface SocialLogin {
  /** Runs the login window with the permission scope; resolves once it has a result. */
  login(scope: string): Promise<LoginResult>;
  /** Runs the provider's logout page; rejects with SocialLoginError when it cannot. */
  logout(accessToken?: string): Promise<void>;
  /** The profile `/me` with the given fields; rejects with SocialLoginError. */
  me(accessToken: string, fields: string): Promise<SocialProfile>;
}

declare module './Platform' {
  interface PlatformSlots {
    socialLogin?: SocialLogin;
  }
}
