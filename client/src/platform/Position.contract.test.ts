// One suite, two positions: FakePosition, which the controller tests drive, must answer as the
// Geolocation implementation does over the browser's API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fix, type FixOptions, type Position, PositionError } from './Position';
import { FakePosition } from './Position.fake';
import { GeolocationPositionService } from './Position.web';

/**
 * What the suite needs of either implementation: the position under test and the means to answer
 * it, so that each test is written once and runs against both.
 */
interface Harness {
  position: Position;
  /** The phone learns where it is: every open request and every watch gets the fix. */
  deliver(fix: Fix): void;
  /** The phone refuses or cannot tell: every open request and every watch gets the error. */
  fail(message: string): void;
  /** The options of the last one-fix request, as the platform received them. */
  lastOptions(): FixOptions | undefined;
}

type Callbacks = { ok: PositionCallback; err: PositionErrorCallback; opts?: PositionOptions };

/** The browser's Geolocation, answered by the test. */
class StubGeolocation implements Geolocation {
  readonly pending: Callbacks[] = [];
  readonly watches = new Map<number, Callbacks>();
  private next = 1;
  getCurrentPosition(ok: PositionCallback, err?: PositionErrorCallback | null, opts?: PositionOptions): void {
    this.pending.push({ ok, err: err ?? (() => {}), opts });
  }
  watchPosition(ok: PositionCallback, err?: PositionErrorCallback | null, opts?: PositionOptions): number {
    const id = this.next++;
    this.watches.set(id, { ok, err: err ?? (() => {}), opts });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  private all(): Callbacks[] {
    // Splicing empties the queue, so a one-fix request is answered once, while the watches stay in
    // their map and are answered again next time.
    return [...this.pending.splice(0), ...this.watches.values()];
  }
  deliver(fix: Fix): void {
    // The browser type requires an accuracy, so a fix without one is delivered with 0.
    const coords = { latitude: fix.lat, longitude: fix.lon, accuracy: fix.accuracy ?? 0 };
    for (const c of this.all()) c.ok({ coords, timestamp: Date.now() } as GeolocationPosition);
  }
  fail(message: string): void {
    // The service compares the error's code with the TIMEOUT constant on the same object, so the
    // constants must be here. Code 1 differs from TIMEOUT, 3, which makes this a refusal and not a
    // time-out.
    const e = { code: 1, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    for (const c of this.all()) c.err(e as GeolocationPositionError);
  }
}

function fakeHarness(): Harness {
  const position = new FakePosition();
  return {
    position,
    deliver: (fix) => position.deliver(fix),
    fail: (message) => position.fail(message),
    lastOptions: () => position.requests.at(-1),
  };
}

function webHarness(): Harness {
  const geo = new StubGeolocation();
  let last: PositionOptions | undefined;
  // Bound before the method is replaced: a bare call would lose its object and could not reach the
  // pending queue.
  const spy = geo.getCurrentPosition.bind(geo);
  // The replacement sits on the instance and is found when the service calls it. Watches do not
  // pass through it, so only one-fix options are recorded.
  geo.getCurrentPosition = (ok, err, opts) => {
    last = opts;
    spy(ok, err, opts);
  };
  return {
    position: new GeolocationPositionService(geo),
    deliver: (fix) => geo.deliver(fix),
    fail: (message) => geo.fail(message),
    // Translates the browser's option names back into FixOptions, so both harnesses can be
    // compared with the same object. It stays undefined until a request has been made.
    lastOptions: () =>
      last && { highAccuracy: last.enableHighAccuracy ?? false, timeoutMs: last.timeout ?? 0 },
  };
}

const FIX = { lat: -23.5413, lon: -46.6178, accuracy: 12 };
const OPTIONS = { highAccuracy: true, timeoutMs: 10000 };

describe.each([
  ['FakePosition', fakeHarness],
  ['the Geolocation position', webHarness],
])('%s', (_, make) => {
  let h: Harness;
  beforeEach(() => {
    // Must come before any request, because the time-out has to be set on the fake timers for the
    // tests to advance it.
    vi.useFakeTimers();
    h = make();
  });
  afterEach(() => vi.useRealTimers());

  it('one fix: the position with its accuracy, asked with the given options', async () => {
    // Not awaited yet: the request goes out synchronously, and the promise can settle only after
    // the fix is delivered below.
    const fix = h.position.current(OPTIONS);
    expect(h.lastOptions()).toEqual(OPTIONS);
    h.deliver(FIX);
    await expect(fix).resolves.toEqual(FIX);
  });

  it('a refusal rejects with its message, not as a time-out', async () => {
    const fix = h.position.current(OPTIONS);
    h.fail('User denied Geolocation');
    // Turns the rejection into a value, so that its class and fields can be checked.
    const e = await fix.catch((x) => x);
    expect(e).toBeInstanceOf(PositionError);
    expect([e.message, e.timedOut]).toEqual(['User denied Geolocation', false]);
  });

  it('no fix within the time-out rejects as a time-out, at that moment and not before; a late fix changes nothing', async () => {
    let outcome: unknown;
    h.position.current({ highAccuracy: false, timeoutMs: 5000 }).then(
      (f) => (outcome = f),
      (e) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    // Completes the 5000 ms. The async form also lets promise callbacks run, without which outcome
    // would still be unset.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(PositionError);
    expect((outcome as PositionError).timedOut).toBe(true);
    // The request is still queued on the stub or fake, so this does answer it, but the promise the
    // caller holds has already been rejected.
    h.deliver(FIX);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(PositionError);
  });

  it('a watch gets every fix and every error until it is stopped', () => {
    const got: string[] = [];
    const stop = h.position.watch(
      (f) => got.push(`${f.lat},${f.lon}`),
      (m) => got.push(`error ${m}`),
      { highAccuracy: false, timeoutMs: 10000 },
    );
    h.deliver(FIX);
    h.fail('Position unavailable');
    h.deliver({ lat: 1, lon: 2 });
    // Of the five answers sent, the two after this call must leave no trace in the list.
    stop();
    h.deliver({ lat: 3, lon: 4 });
    h.fail('late');
    expect(got).toEqual(['-23.5413,-46.6178', 'error Position unavailable', '1,2']);
  });
});
