import { describe, expect, it } from 'vitest';
import { localDateTime, serviceDayStart, zonedEpoch, zoneOffsetMs } from './time.js';

describe('times in the feed’s time zone', () => {
  it.each([
    ['America/Sao_Paulo', '2026-01-05', 8 * 3600, '2026-01-05T11:00:00.000Z'],
    ['America/Sao_Paulo', '2026-01-05', 0, '2026-01-05T03:00:00.000Z'],
    ['America/New_York', '2026-01-05', 8 * 3600, '2026-01-05T13:00:00.000Z'],
    ['America/New_York', '2026-07-01', 8 * 3600, '2026-07-01T12:00:00.000Z'],
    ['America/Santiago', '2026-01-05', 19 * 3600 + 5 * 60, '2026-01-05T22:05:00.000Z'],
  ])('in %s, %s at %i s is %s', (zone, date, seconds, iso) => {
    const at = zonedEpoch(date, seconds, zone);
    expect(new Date(at).toISOString()).toBe(iso);
    expect(localDateTime(at, zone)).toEqual({ date, seconds });
  });

  it('counts a service day from noon less twelve hours, so times hold on the day clocks change', () => {
    // New York moves to summer time at 02:00 on 8 March 2026: noon is 16:00 UTC, and the service day
    // starts twelve hours before, at 23:00 of the evening before by the winter clock.
    const start = serviceDayStart('2026-03-08', 'America/New_York');
    expect(new Date(start).toISOString()).toBe('2026-03-08T04:00:00.000Z');
    expect(new Date(start + 12 * 3600 * 1000).toISOString()).toBe('2026-03-08T16:00:00.000Z');
    expect(zoneOffsetMs(start + 12 * 3600 * 1000, 'America/New_York')).toBe(-4 * 3600 * 1000);
  });
});
