import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Cuts a long loop into slices of about `sliceMs`, letting the requests waiting in between run:
 * `if (slices.due()) await slices.pause();` at the top of each step. A step itself is not cut, so
 * keep the steps short; before a long one (a write to disk), `if (slices.used()) await slices.pause();`.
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

  /**
   * True when any of the current slice has run: a step that may last a slice on its own (a write
   * that waits for the disk) then starts a slice of its own rather than adding to this one. Never
   * with slices of unbounded length (a loop that is not cut).
   */
  used(): boolean {
    return this.sliceMs !== Number.POSITIVE_INFINITY && this.now() > this.start;
  }

  /** Gives the event loop a turn (timers, sockets) and starts a new slice. */
  async pause(): Promise<void> {
    await this.turn();
    this.start = this.now();
  }
}
