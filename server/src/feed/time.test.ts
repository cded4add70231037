/*
 * Compares the local time functions with Intl at random instants, then checks the two text formats
 * on fixed examples. The comparison matters because localTime takes one offset per quarter hour
 * and does the rest by arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localIso7, localTime, utcIso7 } from './time.js';

/**
 * Zones with and without offset changes, from both hemispheres, and one at a half-hour offset
 * (Asia/Kolkata, +05:30).
 */
const zones = ['America/Sao_Paulo', 'America/Santiago', 'Europe/Lisbon', 'Asia/Kolkata', 'UTC'];

describe('local time of an instant', () => {
  it('agrees with Intl in every time zone, across offset changes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(2015, 0, 1), max: Date.UTC(2030, 0, 1) }),
        fc.constantFrom(...zones),
        (at, tz) => {
          const parts = Object.fromEntries(
            new Intl.DateTimeFormat('en-GB', {
              timeZone: tz,
              hourCycle: 'h23',
              year: 'numeric',
              month: '2-digit',
              day: '2-digit',
              hour: '2-digit',
              minute: '2-digit',
              second: '2-digit',
            })
              .formatToParts(new Date(at))
              .map((p) => [p.type, p.value]),
          );
          const t = localTime(at, tz);
          expect(t.date).toBe(`${parts.year}${parts.month}${parts.day}`);
          expect([t.hour, t.minute, t.second]).toEqual([
            Number(parts.hour),
            Number(parts.minute),
            Number(parts.second),
          ]);
          // Instants carry random milliseconds, so the sum must match the epoch second rounded
          // down.
          expect(t.dayStart + t.secondsOfDay).toBe(Math.floor(at / 1000));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('writes estimates as local time with seven fraction digits and no offset, statuses in UTC', () => {
    // São Paulo was at -02:00 on this date, so the clock time comes back unchanged and .123 is
    // padded to .1230000.
    const at = Date.parse('2016-01-02T07:05:59.123-02:00');
    expect(localIso7(at, 'America/Sao_Paulo')).toBe('2016-01-02T07:05:59.1230000'); // summer time then
    expect(utcIso7(Date.parse('2015-11-09T13:58:45.065Z'))).toBe('2015-11-09T13:58:45.0650000Z');
  });
});
