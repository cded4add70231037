// Every base URL, key and identifier of an outside service, in one place. Values come from the
// build-time environment (VITE_* variables); the defaults point at the reference server on the same
// origin, so a plain build works against `npm start`. No key or id is written anywhere else.
import type { OsKind } from '../platform/Platform';

export interface PerPlatform<T> {
  android: T;
  ios: T;
  windows: T;
}

export interface Settings {
  /** Transit server base URL; '' is the app's own origin. Paths such as /api/... are appended. */
  transitBaseUrl: string;
  /** Trip planner base URL; /otp/routers/default/plan is appended. */
  plannerBaseUrl: string;
  tiles: { url: string; attribution: string };
  /** Place search / reverse geocoding base URL; /api/places/... is appended. */
  placesBaseUrl: string;
  /** API key of the place-search library, when the library asks for one. */
  placesApiKey: string;
  /** Social-login application id. */
  socialLoginAppId: string;
  /** The app's client key sent with the token request. */
  clientKey: string;
  analyticsKeys: PerPlatform<string>;
  adUnits: PerPlatform<{ banner: string; interstitial: string }>;
  storeUrls: { ios: string; android: string; windows: string };
  push: { senderId: string; icon: string };
  /** The social-login provider's addresses; by default the reference server's development provider. */
  socialLogin: {
    authorizeUrl: string;
    tokenUrl: string;
    /** `{redirect}` is filled in; the token is never put in this address (it stays in the history). */
    logoutUrl: string;
    /** Where the social token is revoked at logout (a form POST `token=…`, RFC 7009); '' for none. */
    revokeUrl: string;
    profileUrl: string;
    /** The public profile picture; `{fbid}` is filled in. */
    pictureUrl: string;
  };
  /** The maker, shown on the about screen and named in the legal texts; `logo` '' is the built-in one. */
  maker: { name: string; logo: string; webAddress: string; email: string; socialPage: string };
}

type Env = Record<string, string | boolean | undefined>;

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** Reads the settings from an environment record (import.meta.env in the app). */
export function readSettings(env: Env): Settings {
  const s = (name: string, fallback: string): string => {
    const v = env[`VITE_${name}`];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const base = (name: string) => s(name, '').replace(/\/+$/, '');
  const perPlatform = (name: string, fallback = ''): PerPlatform<string> => ({
    android: s(`${name}_ANDROID`, fallback),
    ios: s(`${name}_IOS`, fallback),
    windows: s(`${name}_WINDOWS`, fallback),
  });
  const banner = perPlatform('AD_BANNER');
  const interstitial = perPlatform('AD_INTERSTITIAL');
  return {
    transitBaseUrl: base('TRANSIT_URL'),
    plannerBaseUrl: base('PLANNER_URL'),
    tiles: {
      url: s('TILE_URL', DEFAULT_TILE_URL),
      attribution: s('TILE_ATTRIBUTION', DEFAULT_TILE_ATTRIBUTION),
    },
    placesBaseUrl: base('PLACES_URL'),
    placesApiKey: s('PLACES_API_KEY', ''),
    // The reference server's development provider accepts this id.
    socialLoginAppId: s('SOCIAL_LOGIN_APP_ID', '100000000000001'),
    // A development key of the right form; the operator's build sets its own.
    clientKey: s('CLIENT_KEY', '00000000-0000-0000-0000-000000000000'),
    analyticsKeys: perPlatform('ANALYTICS_KEY'),
    adUnits: {
      android: { banner: banner.android, interstitial: interstitial.android },
      ios: { banner: banner.ios, interstitial: interstitial.ios },
      windows: { banner: banner.windows, interstitial: interstitial.windows },
    },
    storeUrls: {
      ios: s('STORE_IOS', ''),
      android: s('STORE_ANDROID', ''),
      windows: s('STORE_WINDOWS', ''),
    },
    push: { senderId: s('PUSH_SENDER_ID', ''), icon: s('PUSH_ICON', '') },
    socialLogin: {
      authorizeUrl: s('SOCIAL_AUTHORIZE_URL', '/dev-login/authorize'),
      tokenUrl: s('SOCIAL_TOKEN_URL', '/dev-login/token'),
      logoutUrl: s('SOCIAL_LOGOUT_URL', '/dev-login/logout?redirect_uri={redirect}'),
      revokeUrl: s('SOCIAL_REVOKE_URL', '/dev-login/revoke'),
      profileUrl: s('SOCIAL_PROFILE_URL', '/dev-login/me'),
      pictureUrl: s('SOCIAL_PICTURE_URL', '/dev-login/picture/{fbid}'),
    },
    maker: {
      name: s('MAKER_NAME', 'Zelvano Mobilidade'),
      logo: s('MAKER_LOGO', ''),
      webAddress: s('MAKER_WEB', 'https://zelvano.example'),
      email: s('MAKER_EMAIL', 'contato@zelvano.example'),
      socialPage: s('MAKER_SOCIAL_PAGE', 'https://www.facebook.com/zelvano.example'),
    },
  };
}

export function forOs<T>(values: PerPlatform<T>, os: OsKind): T {
  return values[os];
}
