/*
 * Checks on a fake clock when the wait for a frame ends: in a timer task behind the frame's own
 * callbacks, or through the timeout when no frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, FRAME_WAIT_MS } from './tasks';

describe('waiting for a drawn frame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes on in a task after the next frame, not inside it, and only once', async () => {
    const seen: string[] = [];
    void afterFrame().then(() => seen.push('after'));
    requestAnimationFrame(() => {
      // the frame's other callbacks run first
      queueMicrotask(() => seen.push('frame'));
    });
    await vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['frame']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['frame', 'after']);
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    expect(seen).toEqual(['frame', 'after']);
  });

  it('goes on without a frame once the wait is over (a page in the background draws none)', async () => {
    // This stub never calls back, so the timeout alone can end the wait.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      let done = false;
      void afterFrame().then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
      expect(done).toBe(false);
      // The first of these 2 ms reaches the timeout at 100; the second runs the zero-delay timer
      // that it sets, which resolves the promise.
      await vi.advanceTimersByTimeAsync(2);
      expect(done).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
