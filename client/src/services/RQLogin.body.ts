import type { SocialProfile } from '../platform/SocialLogin';

export type PlatformName = 'android' | 'ios' | 'windows';

/**
 * The token request's form body: these fields in this order, joined by "&". The e-mail, the name
 * and the social token are percent-encoded; the other values go as they are.
 */
export function tokenRequestBody(
  profile: SocialProfile,
  token: string,
  deviceId: string | undefined,
  clientKey: string,
  platform: PlatformName,
): string {
  const fields: Array<[string, string]> = [
    ['grant_type', 'password'],
    ['username', encodeURIComponent(profile.email ?? '')],
    ['password', ''],
    ['fbid', profile.id],
    ['login_type', 'zlv'],
    ['device_id', deviceId ?? ''],
    ['client_key', clientKey],
    ['name', encodeURIComponent(profile.name ?? '')],
    ['fbtoken', encodeURIComponent(token)],
    ['platform', platform],
  ];
  return fields.map(([k, v]) => `${k}=${v}`).join('&');
}
