/*
 * Checks the line and estimate helpers on plain values, with no transit client or HTTP involved.
 * Helpers that write into the record they are given are run on a fresh one, which is then
 * inspected; the others are judged by what they return. The prediction cases pass raw arrivals
 * through `readEstimates` before `horariosDe`, so the cleaning of the server's fields is tested
 * together with the display.
 */
import { describe, expect, it } from 'vitest';
import { converToLocalTime, horariosDe, readEstimates } from './estimates';
import { fillNumberAndSuffix, type Line, lastLineOfTrip, takeAgencyRouteId, tripIdOf } from './lines';

/**
 * Overrides are spread last, so a case can replace a default or set a field to null. The cast is
 * needed because fields such as `Number` are left out on purpose.
 */
const line = (over: Record<string, unknown> = {}): Line =>
  ({
    RouteId: '8000-10',
    Direction: 1,
    Agency: 'sptrans',
    ...over,
  }) as unknown as Line;

describe('trip id', () => {
  // The text `'2'` is parsed before 1 is subtracted, so it ends in `-1` just as the number would.
  it.each([
    ['8000-10', 1, '8000-10-0'],
    ['8000-10', '2', '8000-10-1'],
    ['2105', 2, '2105-1'],
  ])('%s in direction %s is %s', (RouteId, Direction, id) => {
    expect(tripIdOf({ RouteId, Direction })).toBe(id);
  });
});

describe('Number and Suffix from RouteId', () => {
  // `875A-10-1` splits into three pieces, so its suffix stays empty; `-10` splits into an empty
  // piece and `10`.
  it.each([
    ['8000-10', '8000', '10'],
    ['2105', '2105', ''],
    ['875A-10-1', '875A', ''],
    ['-10', '', '10'],
  ])('%s gives Number %j and Suffix %j', (RouteId, num, suf) => {
    const l = line({ RouteId, Number: undefined });
    fillNumberAndSuffix(l);
    expect([l.Number, l.Suffix]).toEqual([num, suf]);
  });

  it('fills a null Number but keeps a Number the row already carries', () => {
    const withNull = line({ Number: null });
    fillNumberAndSuffix(withNull);
    expect(withNull.Number).toBe('8000');
    const own = line({ Number: '9', Suffix: 'X' });
    fillNumberAndSuffix(own);
    expect([own.Number, own.Suffix]).toEqual(['9', 'X']);
  });
});

describe('AgencyRouteId from a version-1 answer', () => {
  // In the first row, direction 1 and the text `'1'` both give the trip `8000-10-0`, so `b`
  // replaces `a`, while direction 2 gives `8000-10-1` and is passed over. An empty value is copied
  // too, since only the trip id is compared.
  it.each([
    [
      'last of several matches wins',
      [
        { RouteId: '8000-10', Direction: 1, AgencyRouteId: 'a' },
        { RouteId: '8000-10', Direction: 2, AgencyRouteId: 'other-dir' },
        { RouteId: '8000-10', Direction: '1', AgencyRouteId: 'b' },
      ],
      'b',
    ],
    ['no match keeps the old value', [{ RouteId: '8000-10', Direction: 2, AgencyRouteId: 'x' }], 'old'],
    ['a match may set an empty value', [{ RouteId: '8000-10', Direction: 1, AgencyRouteId: '' }], ''],
  ])('%s', (_, answer, expected) => {
    const l = line({ AgencyRouteId: 'old' });
    takeAgencyRouteId(l, answer as Line[]);
    expect(l.AgencyRouteId).toBe(expected);
  });

  it('finds the last selected line of a trip', () => {
    const lines = [line({ Headsign: 'a' }), line({ RouteId: '1' }), line({ Headsign: 'b' })];
    expect(lastLineOfTrip(lines, '8000-10-0')).toEqual({ line: lines[2], index: 2 });
    expect(lastLineOfTrip(lines, 'nope-0')).toBeUndefined();
    // the first selected line is a line like any other
    const first = [line({ Headsign: 'only' }), line({ RouteId: '1' })];
    // Guards the lower end of the backward search: index 0 must still be visited and returned as a
    // real position.
    expect(lastLineOfTrip(first, '8000-10-0')).toEqual({ line: first[0], index: 0 });
  });
});

describe('converToLocalTime', () => {
  // Everything from the first dot is cut before matching, so an offset after the fraction is
  // dropped with it. Without a dot the `Z` remains and the anchored pattern refuses it, as it does
  // hour 24 and a leading space.
  it.each([
    ['2016-01-02T07:05:59.1234567', '07:05'],
    ['2016-01-02T23:59:59.9', '23:59'],
    ['2016-01-02T00:00:00', '00:00'],
    ['2016-01-02T07:05:59.123-03:00', '07:05'],
    ['2016-01-02T07:05:59Z', '--:--'],
    ['2016-01-02T24:05:00', '--:--'],
    [' 2016-01-02T07:05:00', '--:--'],
  ])('%s shows %s', (eat, shown) => {
    expect(converToLocalTime(eat)).toBe(shown);
  });
});

describe('a prediction told apart from the timetable', () => {
  // One estimate is enough for an `ok` answer, and its empty `Trip` does not prevent that.
  const answer = (arrivals: unknown[]) =>
    readEstimates(200, {
      Location: {
        StopId: 1,
        LocationName: 'P',
        LocationAddress: '',
        Estimates: [{ Trip: {}, Arrivals: arrivals }],
      },
    });
  // The flag `'yes'` is dropped while reading, so no arrival has `Predicted` and `previsto` is
  // left out altogether.
  it.each<[string, unknown[], ReturnType<typeof horariosDe>]>([
    [
      'both kinds',
      [
        { EAT: '2016-01-02T07:05:00', Predicted: true },
        { EAT: '2016-01-02T07:20:00', Predicted: false },
      ],
      { horarios: ['07:05', '07:20'], previsto: [true, false] },
    ],
    ['a server that does not say', [{ EAT: '2016-01-02T07:05:00' }], { horarios: ['07:05'] }],
    [
      'a flag that is not a boolean',
      [{ EAT: '2016-01-02T07:05:00', Predicted: 'yes' }],
      { horarios: ['07:05'] },
    ],
  ])('%s', (_name, arrivals, shown) => {
    const r = answer(arrivals);
    // Asserted before the narrowing `if`, which would otherwise let an `empty` answer pass without
    // comparing anything.
    expect(r.kind).toBe('ok');
    if (r.kind === 'ok') expect(horariosDe(r.Estimates[0].Arrivals)).toEqual(shown);
  });
});
