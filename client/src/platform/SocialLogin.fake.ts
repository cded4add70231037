import { type LoginResult, type SocialLogin, SocialLoginError, type SocialProfile } from './SocialLogin';

/** A provider that answers what the test sets: a login result, a profile or failures. */
export class FakeSocialLogin implements SocialLogin {
  loginResult: LoginResult = { status: 'connected', accessToken: 'social-token' };
  profile: SocialProfile = { id: '100000000000042', name: 'Ana Souza', email: 'ana@example.com' };
  /** Set to make the profile request fail with this description. */
  profileError?: string;
  /** Set to make logout fail with this description. */
  logoutError?: string;
  readonly calls: string[] = [];

  async login(scope: string): Promise<LoginResult> {
    this.calls.push(`login ${scope}`);
    return this.loginResult;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
    if (this.logoutError) throw new SocialLoginError(this.logoutError);
  }
  async me(accessToken: string, fields: string): Promise<SocialProfile> {
    this.calls.push(`me ${fields} ${accessToken}`);
    if (this.profileError) throw new SocialLoginError(this.profileError);
    return { ...this.profile };
  }
}
