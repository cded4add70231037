/*
 * Drives the web tracker through hand-made browser parts and checks what comes out: fixes passed
 * on, failures told, notifications shown, wake locks released and messages posted to the worker.
 * `bench` wires a tracker to these parts and configures it, but each test starts it itself. Time
 * is faked, so the interval between reports can be stepped through to the millisecond. The tests
 * with an unusual set-up replace the watch function or build a tracker with no parts at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRACKER_OPTIONS } from '../controllers/linha/desembarque';
import { CLOSE_NOTIFICATION_MESSAGE, WebBackgroundTracker } from './BackgroundTracker.web';
import { FakeLocalNotifications } from './LocalNotifications.fake';
import type { Fix } from './Position';

// This must run before a tracker is built: its constructor takes `Date.now` as the clock, and a
// real clock would not move along with the faked timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A Geolocation whose one watch the test drives. */
function geo() {
  const g = {
    watches: new Map<number, PositionCallback>(),
    options: [] as (PositionOptions | undefined)[],
    next: 1,
    // The error callback is dropped here; the test about refusals swaps in its own `watchPosition`
    // to catch it.
    watchPosition(ok: PositionCallback, _err?: PositionErrorCallback | null, o?: PositionOptions) {
      g.options.push(o);
      const id = g.next++;
      g.watches.set(id, ok);
      return id;
    },
    clearWatch(id: number) {
      g.watches.delete(id);
    },
    fix(lat: number, lon: number) {
      for (const w of g.watches.values())
        w({ coords: { latitude: lat, longitude: lon, accuracy: 5 } } as GeolocationPosition);
    },
  };
  return g;
}

/** Degrees of latitude in `m` metres. */
const norte = (m: number) => m / 111195;

/**
 * No `document` is passed, so the tracker adds no visibility listener and the lock is not taken
 * again on return.
 */
function bench() {
  const g = geo();
  const notifications = new FakeLocalNotifications();
  const released: number[] = [];
  const wakeLock = {
    requests: 0,
    async request() {
      wakeLock.requests++;
      // The sentinel has no `addEventListener`; the tracker calls that optionally, so a plain
      // object will do.
      return { release: async () => void released.push(1) };
    },
  };
  const page = new EventTarget();
  const posted: unknown[] = [];
  const worker = { controller: { postMessage: (m: unknown) => void posted.push(m) } };
  const t = new WebBackgroundTracker({ geolocation: g, wakeLock, notifications, page, worker });
  const got: Fix[] = [];
  t.configure(
    (f) => got.push(f),
    () => {},
    TRACKER_OPTIONS,
  );
  return { g, t, got, notifications, wakeLock, released, page, posted };
}

describe('the web tracker', () => {
  it('ends with its page: a reload or a closed tab closes the standing notification and the watch', async () => {
    const b = bench();
    // a page that goes away while nothing is tracked asks nothing
    b.page.dispatchEvent(new Event('pagehide'));
    // The listener is added by `start`, so an earlier `pagehide` reaches nobody.
    expect(b.posted).toEqual([]);
    await b.t.start();
    expect(b.notifications.shown.size).toBe(1);
    b.page.dispatchEvent(new Event('pagehide'));
    // the worker is asked at once, the page's own closing may not finish
    expect(b.posted).toEqual([{ type: CLOSE_NOTIFICATION_MESSAGE, tag: 'zelvano-local-0' }]);
    // Checked without waiting: the message and `clearWatch` both come before the first `await` in
    // `stop`.
    expect(b.g.watches.size).toBe(0);
    // Advancing by 0 ms lets pending promises settle, so `stop` gets past the lock's release to
    // cancelling the notification.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.notifications.shown.size).toBe(0);
    expect(b.t.running).toBe(false);
    // a stopped tracker no longer listens
    b.page.dispatchEvent(new Event('pagehide'));
    expect(b.posted).toHaveLength(1);
  });

  it('watches with high accuracy, keeps the screen on and shows the standing notification while it runs', async () => {
    const b = bench();
    expect(b.t.tracksInBackground).toBe(false);
    await b.t.start();
    expect(b.g.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    expect(b.wakeLock.requests).toBe(1);
    expect([...b.notifications.shown.values()]).toEqual([
      { id: 0, title: 'Zelvano', text: 'Monitorando seu local de desembarque', ongoing: true },
    ]);
    await b.t.stop();
    expect(b.g.watches.size).toBe(0);
    expect(b.released).toHaveLength(1);
    expect(b.notifications.shown.size).toBe(0);
  });

  it('passes a fix on only after a 10 m move, and at most one per 5000 ms, the latest of the wait', async () => {
    const b = bench();
    await b.t.start();
    b.g.fix(0, 0);
    expect(b.got).toHaveLength(1);
    // Goes beyond the 5000 ms interval, so only the distance can hold back the next fix.
    await vi.advanceTimersByTimeAsync(6000);
    b.g.fix(norte(9), 0);
    expect(b.got).toHaveLength(1);
    // The dropped 9 m fix did not move the reference point, so this counts as 11 m from the first
    // report. The wait is 0 + 5000 - 6000 = -1000 ms, so it is passed on at once.
    b.g.fix(norte(11), 0);
    expect(b.got.map((f) => f.lat)).toEqual([0, norte(11)]);
    // 29 m from the last report but in the same instant, so it is held and a 5000 ms timer starts.
    // The 70 m fix then replaces it without restarting that timer.
    b.g.fix(norte(40), 0);
    b.g.fix(norte(70), 0);
    // One millisecond short of the timer's end.
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.got).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.got.map((f) => f.lat)).toEqual([0, norte(11), norte(70)]);
    // a fix waiting when the tracker stops is never passed on
    b.g.fix(norte(100), 0);
    // The 100 m fix was waiting on a new 5000 ms timer; `stop` clears both, and the 10000 ms below
    // would have shown a late report.
    await b.t.stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(b.got).toHaveLength(3);
  });

  it('a refused position stops the watch and says it stopped; other errors leave it running', async () => {
    const b = bench();
    const errors: PositionErrorCallback[] = [];
    // Swapped after the tracker is built but before `start`, which looks the function up on the
    // object when it runs. Storing the watch under 9 lets the last check see it cleared.
    b.g.watchPosition = (ok, err) => {
      errors.push(err!);
      b.g.watches.set(9, ok);
      return 9;
    };
    const said: [string, boolean | undefined][] = [];
    b.t.configure(
      () => {},
      (m, stopped) => void said.push([m, stopped]),
      TRACKER_OPTIONS,
    );
    await b.t.start();
    const error = (code: number, message: string) =>
      ({
        code,
        message,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      }) as GeolocationPositionError;
    // Code 3 differs from PERMISSION_DENIED, so the failure is told with `stopped` false and the
    // watch stays.
    errors[0]!(error(3, 'Timeout expired'));
    expect(b.t.running).toBe(true);
    errors[0]!(error(1, 'User denied Geolocation'));
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toEqual([
      ['Timeout expired', false],
      ['User denied Geolocation', true],
    ]);
    expect(b.t.running).toBe(false);
    expect(b.g.watches.size).toBe(0);
  });

  it('without a position service it reports the failure and runs nothing', async () => {
    // With no geolocation `start` reports and returns before touching the other parts, so none are
    // needed.
    const t = new WebBackgroundTracker({});
    const failures: string[] = [];
    const stoppedFlags: (boolean | undefined)[] = [];
    t.configure(
      () => {},
      (m, stopped) => {
        failures.push(m);
        stoppedFlags.push(stopped);
      },
      TRACKER_OPTIONS,
    );
    await t.start();
    expect(failures).toEqual(['no position service']);
    expect(stoppedFlags).toEqual([true]);
    expect(t.running).toBe(false);
  });
});
