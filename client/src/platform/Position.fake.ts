import { type Fix, type FixOptions, type Position, PositionError, withTimeout } from './Position';

interface Pending {
  options: FixOptions;
  resolve: (fix: Fix) => void;
  reject: (e: Error) => void;
}

interface Watch {
  options: FixOptions;
  onFix: (fix: Fix) => void;
  onError: (message: string) => void;
}

/**
 * Position that a test drives: `deliver` answers the open requests and the watches, `fail` refuses
 * them. The time-out runs on the (fake) timers as on the phone.
 */
export class FakePosition implements Position {
  readonly requests: FixOptions[] = [];
  private pending: Pending[] = [];
  readonly watches = new Set<Watch>();
  /** When set, every request is answered at once with this fix. */
  autoFix?: Fix;

  current(options: FixOptions): Promise<Fix> {
    this.requests.push(options);
    if (this.autoFix) return withTimeout(Promise.resolve({ ...this.autoFix }), options.timeoutMs);
    const fix = new Promise<Fix>((resolve, reject) => this.pending.push({ options, resolve, reject }));
    return withTimeout(fix, options.timeoutMs);
  }

  watch(onFix: (fix: Fix) => void, onError: (message: string) => void, options: FixOptions): () => void {
    const w = { options, onFix, onError };
    this.watches.add(w);
    return () => this.watches.delete(w);
  }

  /** Answers every open request and every watch with the fix. */
  deliver(fix: Fix): void {
    for (const p of this.pending.splice(0)) p.resolve({ ...fix });
    for (const w of this.watches) w.onFix({ ...fix });
  }

  fail(message = 'position unavailable'): void {
    for (const p of this.pending.splice(0)) p.reject(new PositionError(message));
    for (const w of this.watches) w.onError(message);
  }
}
