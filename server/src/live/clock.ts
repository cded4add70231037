/** The simulation clock: every live answer is computed for `now()` (epoch milliseconds). */
export interface Clock {
  now(): number;
  /** True when the clock was fixed by the settings. */
  fixed: boolean;
}

/**
 * A clock fixed at an ISO 8601 instant, or the real clock when none is given; with `runs`, a clock
 * that starts at that instant and runs from then on (benchmarks: a chosen hour, a moving moment).
 * It ticks in whole seconds: the simulation's resolution, so that requests within one second share
 * their answers.
 */
export function makeClock(setting?: string, runs = false, realNow: () => number = Date.now): Clock {
  if (!setting) return { now: () => Math.floor(realNow() / 1000) * 1000, fixed: false };
  const at = Date.parse(setting);
  if (Number.isNaN(at)) throw new Error(`clock setting "${setting}" is not an ISO 8601 instant`);
  if (!runs) return { now: () => at, fixed: true };
  const start = realNow();
  return { now: () => at + Math.floor((realNow() - start) / 1000) * 1000, fixed: false };
}

/** `YYYY-MM-DD` → `YYYYMMDD`, or undefined when unset; throws on a malformed setting. */
export function parseServiceDate(setting?: string): string | undefined {
  if (!setting) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(setting.trim());
  if (!m || Number.isNaN(Date.parse(`${m[1]}-${m[2]}-${m[3]}T00:00:00Z`))) {
    throw new Error(`service date setting "${setting}" is not a YYYY-MM-DD date`);
  }
  return `${m[1]}${m[2]}${m[3]}`;
}
