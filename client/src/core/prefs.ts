// Preference keys (stored data: the names stay as they are), their defaults, and the reads with
// their three outcomes.
import type { Preferences, PrefRead } from '../platform/Preferences';

export const PREF = {
  isFirstUse: 'isFirstUse',
  selectedRegionIndex: 'selectedRegionIndex',
  gpsEnabled: 'gpsEnabled',
  autoRefresh: 'autoRefresh',
  showStops: 'showStops',
  showTraffic: 'showTraffic',
  lastLat: 'lastLat',
  lastLon: 'lastLon',
  lastZoom: 'lastZoom',
} as const;

export type PrefKey = (typeof PREF)[keyof typeof PREF];

export const PREF_DEFAULTS = {
  selectedRegionIndex: 0,
  gpsEnabled: true,
  autoRefresh: true,
  showStops: true,
  showTraffic: true,
  lastLat: 0,
  lastLon: 0,
  lastZoom: 16,
} as const;

/** The read's value when it is a boolean; the default when absent, failed or of another kind. */
export async function readBoolean(prefs: Preferences, key: PrefKey, fallback: boolean): Promise<boolean> {
  const r = await safeGet(prefs, key);
  return r.status === 'value' && typeof r.value === 'boolean' ? r.value : fallback;
}

/** The read's value when it is a finite number; the default otherwise. */
export async function readNumber(prefs: Preferences, key: PrefKey, fallback: number): Promise<number> {
  const r = await safeGet(prefs, key);
  return r.status === 'value' && typeof r.value === 'number' && Number.isFinite(r.value) ? r.value : fallback;
}

/** True only for the stored boolean false: anything else (absent, 0, "false", a failure) is a first use. */
export async function readIsFirstUse(prefs: Preferences): Promise<boolean> {
  const r = await safeGet(prefs, PREF.isFirstUse);
  return !(r.status === 'value' && r.value === false);
}

export type RegionIndexRead = { index: number } | { index: number; failure: string };

/**
 * The stored region index when it is a whole number of the table, else 0 (a value outside the
 * table, such as 9 or "abc", falls back as for an absent one). A failed read gives 0 and its text.
 */
export async function readRegionIndex(prefs: Preferences, regionCount: number): Promise<RegionIndexRead> {
  const r = await safeGet(prefs, PREF.selectedRegionIndex);
  if (r.status === 'failure') return { index: PREF_DEFAULTS.selectedRegionIndex, failure: r.message };
  if (
    r.status === 'value' &&
    Number.isInteger(r.value) &&
    (r.value as number) >= 0 &&
    (r.value as number) < regionCount
  )
    return { index: r.value as number };
  return { index: PREF_DEFAULTS.selectedRegionIndex };
}

/** A store that throws instead of reporting counts as a failed read. */
async function safeGet(prefs: Preferences, key: string): Promise<PrefRead> {
  try {
    return await prefs.get(key);
  } catch (e) {
    return { status: 'failure', message: e instanceof Error ? e.message : String(e) };
  }
}
