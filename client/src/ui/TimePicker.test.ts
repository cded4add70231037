/*
 * Checks the pure functions behind the time picker: the minutes a step offers, and how a time is
 * fitted to them.
 */
import { describe, expect, it } from 'vitest';
import { minuteChoices, onStep } from './TimePicker';

describe('time picker choices', () => {
  it.each([
    [15, [0, 15, 30, 45]],
    [30, [0, 30]],
    [60, [0]],
    [0, Array.from({ length: 60 }, (_, i) => i)],
  ])('a step of %i minutes offers %j', (step, expected) => {
    expect(minuteChoices(step)).toEqual(expected);
  });

  // Past midnight the hour wraps: 86460 s is 1441 minutes, so hour 24 becomes 0 and minute 1 drops
  // to 0.
  it.each([
    [8 * 3600 + 7 * 60, 8 * 3600],
    [8 * 3600 + 15 * 60, 8 * 3600 + 15 * 60],
    [23 * 3600 + 59 * 60 + 59, 23 * 3600 + 45 * 60],
    [24 * 3600 + 60, 0],
    [Number.NaN, 0],
  ])('%i s is put on the step at %i s', (seconds, expected) => {
    expect(onStep(seconds, 15)).toBe(expected);
  });
});
