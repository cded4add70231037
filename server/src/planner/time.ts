import { localTime } from '../feed/time.js';

/** Offset of the zone from UTC at an instant, milliseconds (São Paulo: -3 h). */
export function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const p = localTime(epochMs, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

/** The instant of a wall-clock time in a zone. */
export function zonedEpoch(date: string, seconds: number, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d) + seconds * 1000;
  const first = guess - zoneOffsetMs(guess, timeZone);
  return guess - zoneOffsetMs(first, timeZone);
}

/** A service day's times count from noon minus 12 hours, so that they hold across clock changes. */
export function serviceDayStart(date: string, timeZone: string): number {
  return zonedEpoch(date, 12 * 3600, timeZone) - 12 * 3600 * 1000;
}

/** The local date (YYYY-MM-DD) and seconds after local midnight of an instant. */
export function localDateTime(epochMs: number, timeZone: string): { date: string; seconds: number } {
  const p = localTime(epochMs, timeZone);
  const pad = (v: number) => String(v).padStart(2, '0');
  return {
    date: `${p.year}-${pad(p.month)}-${pad(p.day)}`,
    seconds: p.hour * 3600 + p.minute * 60 + p.second,
  };
}
