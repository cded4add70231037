/*
 * Checks how a trip update changes the times of a scheduled run, and how much of a delay passes to
 * the next trip. The cases share one regular timetable and small builders that fill in the
 * required fields, so each states only what matters to it. Most results are compared as seconds of
 * delay per call, which makes the spread of a delay along the run visible.
 */
import { describe, expect, it } from 'vitest';
import type { RtStopUpdate, RtTripUpdate } from './feed.js';
import { carriedDelay, PREDICTED, predictRun, type ScheduledCall, SKIPPED } from './predict.js';

/** Ten calls five minutes apart from t = 0, a minute's dwell at each: sequences 1…10, stops s1…s10. */
const calls: ScheduledCall[] = Array.from({ length: 10 }, (_, i) => ({
  sequence: i + 1,
  stopId: `s${i + 1}`,
  arrival: i * 300,
  departure: i * 300 + 60,
}));
/**
 * Both flags default to false, and `s` is spread last so that a case can set either one.
 */
const stop = (sequence: number, s: Partial<RtStopUpdate>): RtStopUpdate => ({
  sequence,
  skipped: false,
  noData: false,
  ...s,
});
const update = (u: Partial<RtTripUpdate>): RtTripUpdate => ({
  trip: { tripId: 'T', canceled: false },
  stops: [],
  ...u,
});
/** The delay predicted at each call (arrival − scheduled), '-' for no call, '=' for the timetable's time. */
const delays = (u: RtTripUpdate) => {
  // A call predicted exactly on time gives 0 while a timetable call gives '=', so the two are told
  // apart although their times are equal.
  const p = predictRun(calls, u);
  return calls.map((c, i) =>
    p.kind[i] === SKIPPED ? '-' : p.kind[i] === PREDICTED ? p.arrival[i]! - c.arrival : '=',
  );
};

describe('a run under a trip update', () => {
  // Each row lists the ten expected results in call order. In the departure row, stop 2 is due to
  // leave at 360 and leaves at 560; less the dwell of 60 it arrives at 500, which is 200 late. In
  // the row out of travel order, stop 7 is matched first, so stop 3 is found only by searching
  // again from the start.
  it.each<[string, Partial<RtTripUpdate>, (number | string)[]]>([
    [
      'a delay at stop 3, then one at stop 8: each holds until the next',
      { stops: [stop(3, { arrivalDelay: 120 }), stop(8, { arrivalDelay: 300 })] },
      ['=', '=', 120, 120, 120, 120, 120, 300, 300, 300],
    ],
    ['a trip delay with no stop updates applies to the whole run', { delay: 240 }, Array(10).fill(240)],
    [
      'a skipped stop has no call; the delay goes on past it',
      { stops: [stop(3, { arrivalDelay: 120 }), stop(5, { skipped: true })] },
      ['=', '=', 120, 120, '-', 120, 120, 120, 120, 120],
    ],
    [
      'an absolute time counts like a delay, and a stop may be named by its id alone',
      { stops: [{ stopId: 's4', skipped: false, noData: false, arrivalTime: 900 + 90 }] },
      ['=', '=', '=', 90, 90, 90, 90, 90, 90, 90],
    ],
    [
      'a departure alone sets the arrival by the dwell',
      { stops: [stop(2, { departureDelay: 200 })] },
      ['=', 200, 200, 200, 200, 200, 200, 200, 200, 200],
    ],
    [
      'no data from a stop on: back to the timetable until the next update',
      { delay: 60, stops: [stop(4, { noData: true }), stop(7, { arrivalDelay: 30 })] },
      [60, 60, 60, '=', '=', '=', 30, 30, 30, 30],
    ],
    [
      'a delay at the first stop holds for the whole run',
      { stops: [stop(1, { arrivalDelay: 90 })] },
      Array(10).fill(90),
    ],
    [
      'updates out of travel order are each matched to their stop',
      { stops: [stop(7, { arrivalDelay: 300 }), stop(3, { arrivalDelay: 120 })] },
      ['=', '=', 120, 120, 120, 120, 300, 300, 300, 300],
    ],
    [
      'a stop update with neither time nor delay keeps the delay before it',
      { stops: [stop(3, { arrivalDelay: 120 }), stop(5, {})] },
      ['=', '=', 120, 120, 120, 120, 120, 120, 120, 120],
    ],
  ])('%s', (_name, u, expected) => {
    expect(delays(update(u))).toEqual(expected);
  });

  it('a trip delay moves each departure too, keeping the dwell', () => {
    // Departures are checked here because `delays` looks at arrivals alone.
    const p = predictRun(calls, update({ delay: 240 }));
    expect(calls.map((c, i) => p.departure[i]! - c.departure)).toEqual(Array(10).fill(240));
  });

  it('on a loop line, an update for a stop called twice names the visit after the last one matched', () => {
    const loop: ScheduledCall[] = ['a', 'b', 'c', 'a', 'd'].map((stopId, i) => ({
      sequence: i + 1,
      stopId,
      arrival: i * 300,
      departure: i * 300 + 60,
    }));
    const first = { stopId: 'a', skipped: false, noData: false, arrivalDelay: 60 };
    const again = { stopId: 'a', skipped: false, noData: false, arrivalDelay: 300 };
    // The first update matches call 0 and moves the search on to call 1, so the second finds the
    // 'a' at index 3. Without that step both would land on call 0 and the 300 would replace the
    // 60.
    const p = predictRun(loop, update({ stops: [first, again] }));
    expect(loop.map((c, i) => p.arrival[i]! - c.arrival)).toEqual([60, 60, 60, 300, 300]);
  });

  it('a cancelled run has no call at all', () => {
    // The delay of 60 is there to show that cancellation is decided first and the delay is then
    // ignored.
    const p = predictRun(calls, update({ trip: { tripId: 'T', canceled: true }, delay: 60 }));
    expect(p.canceled).toBe(true);
    expect([...p.kind].every((k) => k === SKIPPED)).toBe(true);
  });

  it('a delay never makes a later stop earlier than the one before', () => {
    // 10 minutes late at stop 3, then an on-time time at stop 4: stop 4 cannot come before stop 3's departure.
    const p = predictRun(
      calls,
      update({ stops: [stop(3, { arrivalDelay: 600 }), stop(4, { arrivalDelay: 0 })] }),
    );
    // Stop 3 leaves at 660 + 600 = 1260, while stop 4 is given its scheduled 900, so its arrival
    // is raised to 1260.
    expect(p.arrival[3]).toBe(calls[2]!.departure + 600);
    // Stop 5 is affected too: due at 1200 with no delay, it is also held to 1260.
    for (let i = 1; i < calls.length; i++) expect(p.arrival[i]).toBeGreaterThanOrEqual(p.departure[i - 1]!);
  });

  it('says how late the run ends, for the next trip of its block', () => {
    expect(predictRun(calls, update({ delay: 900 })).endDelay).toBe(900);
    // Without data from stop 3 on, the last call keeps the timetable's time, so the end delay is
    // undefined rather than 0.
    expect(predictRun(calls, update({ stops: [stop(3, { noData: true })] })).endDelay).toBeUndefined();
  });

  // 900 - 600 leaves 300; 500 - 600 is below zero and gives 0; a negative layover counts as 0, so
  // the whole 300 is carried.
  it.each([
    [900, 600, 300],
    [500, 600, 0],
    [300, -60, 300],
  ])('a run %i s late with a %i s layover makes the next trip %i s late', (end, layover, carried) => {
    expect(carriedDelay(end, layover)).toBe(carried);
  });
});
