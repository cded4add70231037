/*
 * Exercises TimeSlices with a clock that the tests move by hand through `t`, so that slice ends
 * fall on exact numbers. The last test leaves the clock and the turn at their defaults, to try a
 * real pause of the event loop.
 */
import { describe, expect, it } from 'vitest';
import { TimeSlices } from './timeSlices.js';

describe('time slices', () => {
  it('pauses a loop once each slice has lasted its time, and starts the next slice after the pause', async () => {
    let t = 0;
    const trace: string[] = [];
    const slices = new TimeSlices(
      8,
      () => t,
      async () => {
        trace.push(`pause at ${t}`);
        // Moved before the new slice takes its start: the second slice therefore starts at 10, not
        // 9, and falls due at 19.
        t += 1; // the requests that ran meanwhile
      },
    );
    for (let step = 0; step < 10; step++) {
      if (slices.due()) await slices.pause();
      t += 3;
    }
    // Steps of 3 ms: a pause before the 4th step (9 ms into the slice), then every 3 steps.
    expect(trace).toEqual(['pause at 9', 'pause at 19', 'pause at 29']);
  });

  it('counts a slice as used once any of it has run, and never for slices without end', () => {
    let t = 0;
    const slices = new TimeSlices(8, () => t);
    const endless = new TimeSlices(Number.POSITIVE_INFINITY, () => t);
    expect(slices.used()).toBe(false);
    t += 1;
    expect([slices.used(), slices.due(), endless.used()]).toEqual([true, false, false]);
  });

  it('gives the event loop a turn at a pause: work queued before it runs first', async () => {
    const slices = new TimeSlices(0);
    let ran = false;
    setImmediate(() => {
      ran = true;
    });
    await slices.pause();
    expect(ran).toBe(true);
  });
});
