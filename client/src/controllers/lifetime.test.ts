/*
 * Runs a screen lifetime on fake timers: each case registers timers or disposers that push to an
 * array or bump a counter, moves the clock, ends the lifetime or cancels a timer, and checks what
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from './lifetime';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a screen lifetime', () => {
  it('stops its timers and runs its disposers once, at the end, however often the end is asked for', () => {
    const life = new Lifetime();
    const ran: string[] = [];
    life.add(() => ran.push('watch'));
    life.interval(() => ran.push('tick'), 1000);
    life.timeout(() => ran.push('once'), 1500);
    vi.advanceTimersByTime(1000);
    life.end();
    life.end();
    vi.advanceTimersByTime(5000);
    // 'once' is missing because the end came at 1000 ms, before its 1500, and the second end
    // returns early, so 'watch' appears a single time.
    expect(ran).toEqual(['tick', 'watch']);
    expect(life.ended).toBe(true);
  });

  it('a timer cancelled early is gone; one that fired leaves nothing to drop', () => {
    const life = new Lifetime();
    const ran: string[] = [];
    const stop = life.interval(() => ran.push('tick'), 100);
    life.timeout(() => ran.push('once'), 50);
    vi.advanceTimersByTime(100);
    stop();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['once', 'tick']);
  });

  it('what registers after the end is dropped at once and starts no timer', () => {
    const life = new Lifetime();
    life.end();
    let dropped = 0;
    life.add(() => dropped++);
    const ticks: number[] = [];
    life.interval(() => ticks.push(1), 10);
    vi.advanceTimersByTime(100);
    expect([dropped, ticks.length]).toEqual([1, 0]);
  });

  it('a disposer that throws does not keep the others alive', () => {
    const life = new Lifetime();
    let other = 0;
    life.add(() => other++);
    // Disposers run latest first, so this one throws before the counter's disposer has had its
    // turn.
    life.add(() => {
      throw new Error('broken');
    });
    life.end();
    expect(other).toBe(1);
  });
});
