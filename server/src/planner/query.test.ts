/*
 * Feeds each reader of the plan query a table of texts paired with the value it must return. The
 * readers keep no state between calls, so the rows stand alone and their order is free. Text that
 * the parsers reject comes back as undefined, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseDate, parsePlace, parseTime, wantsTransit } from './query.js';

describe('reading the plan query', () => {
  // Hour 12 wraps to 0 before pm adds 12, so 12:5am is 300 seconds and 12:7pm is 43620.
  it.each([
    ['7:5pm', 19 * 3600 + 5 * 60],
    ['12:0am', 0],
    ['12:5am', 5 * 60],
    ['12:0pm', 12 * 3600],
    ['12:7pm', 12 * 3600 + 7 * 60],
    ['9:30am', 9 * 3600 + 30 * 60],
    ['11:59PM', 23 * 3600 + 59 * 60],
    ['19:05', 19 * 3600 + 5 * 60],
    ['08:14:30', 8 * 3600 + 14 * 60 + 30],
    ['13:0pm', undefined],
    ['7:60pm', undefined],
    ['24:00', undefined],
    ['7pm', undefined],
    ['', undefined],
    ['null', undefined],
    [' 7:5 PM ', 19 * 3600 + 5 * 60],
    ['7:5p', undefined],
    ['7:5:', undefined],
    ['123:00', undefined],
    [`1:1${' '.repeat(5000)}x`, undefined],
  ])('time %j is %j seconds after midnight', (text, seconds) => {
    expect(parseTime(text)).toBe(seconds);
  });

  // Date.UTC rolls 2-29-2025 over to 1 March, and the mismatch with the month read is what rejects
  // it.
  it.each([
    ['2-1-2016', '2016-02-01'],
    ['12-25-2016', '2016-12-25'],
    ['2-29-2024', '2024-02-29'],
    ['2021-08-04', '2021-08-04'],
    ['2-29-2025', undefined],
    ['13-1-2026', undefined],
    ['1-5-26', undefined],
    ['null', undefined],
    ['2021-8-4', '2021-08-04'],
    ['12-25-16-1', undefined],
    ['1--2026', undefined],
  ])('date %j is %j', (text, date) => {
    expect(parseDate(text)).toBe(date);
  });

  // Number alone would read 0x10 as 16 and empty text as 0, so the shape is checked first; 1e999
  // passes that check but becomes Infinity and fails the range.
  it.each([
    ['-23.5503,-46.6339', { lat: -23.5503, lon: -46.6339 }],
    [' -23.5 , -46.6 ', { lat: -23.5, lon: -46.6 }],
    ['Casa::-23.5,-46.6', { lat: -23.5, lon: -46.6, name: 'Casa' }],
    ['', undefined],
    ['null', undefined],
    ['null,null', undefined],
    [',', undefined],
    ['abc,def', undefined],
    ['1,2,3', undefined],
    ['0x10,5', undefined],
    ['91,0', undefined],
    ['0,181', undefined],
    ['.5,-.5', { lat: 0.5, lon: -0.5 }],
    ['+1.,2e1', { lat: 1, lon: 20 }],
    ['1e,2', undefined],
    ['1..2,3', undefined],
    ['.,1', undefined],
    ['Infinity,1', undefined],
    ['1e999,1', undefined],
    [`${'1'.repeat(5000)}a,1`, undefined],
  ])('place %j reads as %j', (text, place) => {
    expect(parsePlace(text)).toEqual(place);
  });

  it.each([
    ['TRANSIT,WALK', true],
    ['BUS,WALK', true],
    ['WALK', false],
    [undefined, true],
    [' walk , bus ', true],
    ['WALKBUS', false],
  ])('modes %j use vehicles: %j', (mode, transit) => {
    expect(wantsTransit(mode)).toBe(transit);
  });
});
