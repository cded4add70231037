import type { OsKind } from '../platform/Platform';

/** Tells the platforms apart by the user-agent text; anything not Android or iOS counts as Windows Phone. */
export function detectOs(userAgent: string): OsKind {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return 'android';
  if (ua.includes('ipod') || ua.includes('iphone') || ua.includes('ipad')) return 'ios';
  return 'windows';
}
