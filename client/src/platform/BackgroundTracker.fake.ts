import type { BackgroundTracker, TrackerOptions } from './BackgroundTracker';
import type { Fix } from './Position';

/** A tracker a test drives: `deliver` reports a position while it runs. */
export class FakeBackgroundTracker implements BackgroundTracker {
  running = false;
  options: TrackerOptions | undefined;
  configured = 0;
  finished = 0;
  starts = 0;
  stops = 0;
  private onPosition: ((fix: Fix) => void) | undefined;
  private onFailure: ((m: string, stopped?: boolean) => void) | undefined;
  private stationary: ((fix: Fix) => void) | undefined;

  constructor(readonly tracksInBackground = true) {}

  configure(
    onPosition: (fix: Fix) => void,
    onFailure: (m: string, stopped?: boolean) => void,
    options: TrackerOptions,
  ): void {
    this.onPosition = onPosition;
    this.onFailure = onFailure;
    this.options = options;
    this.configured++;
  }
  onStationary(onPosition: (fix: Fix) => void): void {
    this.stationary = onPosition;
  }
  async start(): Promise<void> {
    this.running = true;
    this.starts++;
  }
  async stop(): Promise<void> {
    this.running = false;
    this.stops++;
  }
  finish(): void {
    this.finished++;
  }

  /** A position as the phone reports it; nothing while stopped. */
  deliver(fix: Fix): void {
    if (this.running) this.onPosition?.({ ...fix });
  }
  deliverStationary(fix: Fix): void {
    if (this.running) this.stationary?.({ ...fix });
  }
  /** A failure; `stopped`: the tracker has stopped for good. */
  fail(message: string, stopped = false): void {
    if (stopped) this.running = false;
    this.onFailure?.(message, stopped);
  }
}
