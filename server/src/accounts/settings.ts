/** Settings of the accounts core, read from the environment (all optional). */
export interface AccountsSettings {
  /** Lifetime of a bearer token, in seconds. */
  tokenLifetimeSeconds: number;
  /** Serves the development login provider under /dev-login. */
  devLogin: boolean;
  /** Application id the development provider accepts as `client_id`. */
  devLoginAppId: string;
  /** Extra origins (besides the provider's own) the development provider may redirect to. */
  devLoginRedirectOrigins: string[];
  /**
   * Profile address of an outside login provider (such as a Graph API `/me`), used to check a
   * social token when the development provider is off. Empty: no outside provider.
   */
  socialProfileUrl: string;
  /** Token requests per minute per client address and per user (the development login: three times that). */
  loginRatePerMinute: number;
  /** Writes of signed-in users' records per minute per user (per client address: twice that). */
  writeRatePerMinute: number;
  /** Reads of a signed-in user's lists (favourites, alerts) per minute per user. */
  readRatePerMinute: number;
  /**
   * How long a request over a budget waits for its 429, ms: a client looping refused requests then
   * sends one a second per connection, not thousands.
   */
  refusalDelayMs: number;
}

export const defaultAccountsSettings: AccountsSettings = {
  tokenLifetimeSeconds: 14 * 24 * 3600,
  devLogin: true,
  devLoginAppId: '100000000000001',
  devLoginRedirectOrigins: [],
  socialProfileUrl: '',
  loginRatePerMinute: 20,
  writeRatePerMinute: 60,
  readRatePerMinute: 120,
  refusalDelayMs: 1000,
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function perMinute(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readAccountsSettings(env: NodeJS.ProcessEnv = process.env): AccountsSettings {
  const d = defaultAccountsSettings;
  const lifetime = Number(env.ZELVANO_TOKEN_LIFETIME);
  return {
    tokenLifetimeSeconds:
      Number.isFinite(lifetime) && lifetime > 0 ? Math.floor(lifetime) : d.tokenLifetimeSeconds,
    devLogin: flag(env.ZELVANO_DEV_LOGIN, d.devLogin),
    devLoginAppId: env.ZELVANO_DEV_LOGIN_APP_ID || d.devLoginAppId,
    devLoginRedirectOrigins: (env.ZELVANO_DEV_LOGIN_REDIRECT_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    socialProfileUrl: env.ZELVANO_SOCIAL_PROFILE_URL ?? d.socialProfileUrl,
    loginRatePerMinute: perMinute(env.ZELVANO_LOGIN_RATE, d.loginRatePerMinute),
    writeRatePerMinute: perMinute(env.ZELVANO_WRITE_RATE, d.writeRatePerMinute),
    readRatePerMinute: perMinute(env.ZELVANO_READ_RATE, d.readRatePerMinute),
    refusalDelayMs: d.refusalDelayMs,
  };
}
