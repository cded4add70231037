import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Cuts a long loop into slices of about `sliceMs`, letting the requests waiting in between run:
 * `if (slices.due()) await slices.pause();` at the top of each step. A step itself is not cut, so
 * keep the steps short.
 */
export class TimeSlices {
  private start: number;

  constructor(
    private readonly sliceMs = 8,
    private readonly now: () => number = performance.now.bind(performance),
    private readonly turn: () => Promise<unknown> = nextTurn,
  ) {
    this.start = now();
  }

  /** True once the current slice has lasted its time. */
  due(): boolean {
    return this.now() - this.start >= this.sliceMs;
  }

  /** Gives the event loop a turn (timers, sockets) and starts a new slice. */
  async pause(): Promise<void> {
    await this.turn();
    this.start = this.now();
  }
}
