// The phone's position: one fix, or a watch that delivers fixes until stopped.

export interface Fix {
  lat: number;
  lon: number;
  /** Metres, when known. */
  accuracy?: number;
}

export interface FixOptions {
  highAccuracy: boolean;
  /** The request fails when no fix has come within this many milliseconds. */
  timeoutMs: number;
}

export interface Position {
  /** One fix; rejects on failure, refusal or time-out. */
  current(options: FixOptions): Promise<Fix>;
  /** Fixes as they come; returns the function that stops the watch. */
  watch(onFix: (fix: Fix) => void, onError: (message: string) => void, options: FixOptions): () => void;
}

export class PositionError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** Settles with the promise, or rejects with a time-out PositionError after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError('timeout', true)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
