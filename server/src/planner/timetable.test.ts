/*
 * Checks that a day's timetable reads alike through views of shared memory, and which thread's
 * copy a network keeps when several threads have one. Other threads are played within this one:
 * `structuredClone` stands for posting a message, and numbers such as `threadId + 1` for the
 * sender. Timetables are cached per network object, so a second `testNetwork(spec)` acts as
 * another thread's network with nothing built yet. Claims, waits and settled notices live in
 * module state that outlasts a test, so the tests that share builds depend on their dates and on
 * the cleanup after each.
 */
import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hm, testNetwork } from './testNetwork.js';
import {
  adoptTimetable,
  buildTimetable,
  reverseTimetable,
  type SharedTimetable,
  sharedTimetableOf,
  shareTimetableBuilds,
  shiftDate,
  type Timetable,
  TimetableElsewhere,
  timetableFor,
  timetableOfShared,
} from './timetable.js';
import { BUILD_SLOTS, claimBuild, newBuildTable, timetablesBuilt } from './timetableBuilds.js';

/**
 * The spec gives no `servicesOn`, so its service runs on every date and a timetable holds each run
 * three times, for the day before, the day itself and the day after.
 */
const DATE = '2026-01-05';

// Two lines over one shared stop, the second with runs that overtake one another (two FIFO routes).
const spec = {
  stops: { A: [0, 0], B: [0, 5], C: [5, 5], D: [10, 5] } as const,
  lines: [
    { routeId: 'L1', stops: ['A', 'B', 'C'], hop: 600, starts: [hm(7), hm(8), hm(23, 50)] },
    { routeId: 'L2', stops: ['B', 'C', 'D'], hop: [300, 900], starts: [hm(8, 15), hm(9)] },
    { routeId: 'L2', tripId: 'fast', stops: ['B', 'C', 'D'], hop: 120, starts: [hm(8, 20)] },
  ],
};

/** What a search reads of a timetable, as plain numbers. */
const contents = (tt: Timetable) => ({
  date: tt.date,
  reversed: tt.reversed,
  nStops: tt.nStops,
  routes: tt.routes.map((r) => ({
    pattern: r.pattern,
    nTrips: r.nTrips,
    stops: [...r.stops],
    arr: [...r.arr],
    dep: [...r.dep],
    tripTemplate: [...r.tripTemplate],
    tripStart: [...r.tripStart],
    tripDay: [...r.tripDay],
  })),
  stopRouteStart: [...tt.stopRouteStart],
  stopRoute: [...tt.stopRoute],
  stopRoutePos: [...tt.stopRoutePos],
});

/** Whether two arrays are views of the same memory at the same place (a write to one shows in the other). */
function sameMemory(a: Int32Array, b: Int32Array): boolean {
  // Both arrays must begin at the same element for this to work. The XOR with a nonzero constant
  // changes the value, so two separate arrays that merely hold equal numbers do not pass.
  const was = a[0]!;
  a[0] = was ^ 0x5a5a;
  const same = b[0] === a[0];
  // Puts the number back, since the arrays belong to timetables that are still in use.
  a[0] = was;
  return same;
}

/**
 * Only timetables laid out by `buildTimetable` or the reversed branch of `timetableFor` have a
 * shared form; results of `reverseTimetable` and `timetableOfShared` make this throw.
 */
const shared = (tt: Timetable): SharedTimetable => {
  const s = sharedTimetableOf(tt);
  if (!s) throw new Error('the timetable has no shared form');
  return s;
};

describe('day timetables in shared memory', () => {
  it('reads the same in another thread, over the same memory, forwards and reversed', () => {
    const net = testNetwork(spec);
    const forward = buildTimetable(net, DATE);
    // L1 gives one route and L2 two: the 8:15 run reaches D at 8:35, while the 8:20 one is there
    // at 8:24.
    expect(forward.routes.length).toBeGreaterThan(2);
    // Posting to another thread clones the message: shared arrays come across as views of the same memory.
    const other = timetableOfShared(net, structuredClone(shared(forward)));
    expect(contents(other)).toEqual(contents(forward));
    forward.routes[0]!.dep[0]! += 1;
    expect(other.routes[0]!.dep[0]).toBe(forward.routes[0]!.dep[0]);

    const fresh = testNetwork(spec);
    const backward = timetableFor(fresh, DATE, true);
    expect(backward.reversed).toBe(true);
    // Compares two ways of reversing: `timetableFor` writes into shared memory, `reverseTimetable`
    // into ordinary arrays.
    expect(contents(backward)).toEqual(contents(reverseTimetable(timetableFor(fresh, DATE, false))));
    expect(contents(timetableOfShared(fresh, structuredClone(shared(backward))))).toEqual(contents(backward));
  });

  it('takes a day another thread built instead of building it, and of two copies keeps the lower-numbered thread’s', () => {
    const builder = testNetwork(spec);
    const day = shared(timetableFor(builder, DATE, false));
    const back = shared(timetableFor(builder, DATE, true));

    const net = testNetwork(spec);
    // A reversed day is dropped while its forward day is missing, so this first call keeps
    // nothing. The second creates the entry and the third fills in its reversed side.
    adoptTimetable(net, structuredClone(back), threadId + 1);
    adoptTimetable(net, structuredClone(day), threadId + 1);
    adoptTimetable(net, structuredClone(back), threadId + 1);
    // The first route's arrivals open the integer block, so `ints` and `arr` start at the same
    // element.
    expect(sameMemory(day.ints, timetableFor(net, DATE, false).routes[0]!.arr)).toBe(true);
    expect(sameMemory(back.ints, timetableFor(net, DATE, true).routes[0]!.arr)).toBe(true);

    // Its own copy stays against a higher-numbered thread's and gives way to a lower-numbered one's.
    const own = testNetwork(spec);
    const mine = timetableFor(own, DATE, false);
    adoptTimetable(own, day, threadId + 1);
    expect(timetableFor(own, DATE, false)).toBe(mine);
    expect(sameMemory(day.ints, mine.routes[0]!.arr)).toBe(false);
    adoptTimetable(own, day, threadId - 1);
    expect(sameMemory(day.ints, timetableFor(own, DATE, false).routes[0]!.arr)).toBe(true);
  });

  it('never lets a day from another thread push out one of the days this thread keeps', () => {
    const net = testNetwork(spec);
    const kept = ['2026-01-05', '2026-01-06', '2026-01-07'].map((d) => timetableFor(net, d, false));
    adoptTimetable(net, shared(buildTimetable(testNetwork(spec), '2026-01-08')), threadId - 1);
    expect(['2026-01-05', '2026-01-06', '2026-01-07'].map((d) => timetableFor(net, d, false))).toEqual(kept);
    // `toEqual` would also accept days built again with equal contents; identity shows that the
    // cached objects stayed.
    expect(kept.map((tt, i) => tt === timetableFor(net, `2026-01-0${5 + i}`, false))).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('one thread of a pool builds each day', () => {
  const REGION = 1;
  afterEach(() => {
    // Left in place, the sharing would make later calls of `timetableFor` consult this test's
    // table.
    shareTimetableBuilds(undefined);
    vi.useRealTimers();
  });
  const sharing = () => {
    const net = testNetwork(spec);
    const table = newBuildTable();
    // Networks other than `net` have no region, so the builder networks below build without
    // claiming and are not counted in the table.
    shareTimetableBuilds({ table, regionOf: (n) => (n === net ? REGION : undefined) });
    return { net, table };
  };
  /** The `TimetableElsewhere` that asking for a day throws. */
  const elsewhere = (f: () => unknown) => {
    try {
      f();
    } catch (e) {
      if (e instanceof TimetableElsewhere) return e;
      throw e;
    }
    throw new Error('the timetable was given at once');
  };

  it('claims each region, day and direction for the first thread that asks', () => {
    const table = newBuildTable();
    // Each result is the thread holding the claim: thread 8 gets 7 for the forward day, and thread
    // 7 gets 8 for the reversed one.
    expect([
      claimBuild(table, 1, DATE, false, 7),
      claimBuild(table, 1, DATE, false, 8),
      claimBuild(table, 1, DATE, true, 8),
      claimBuild(table, 2, DATE, false, 9),
      claimBuild(table, 1, '2026-01-06', false, 9),
      claimBuild(table, 1, DATE, true, 7),
    ]).toEqual([7, 7, 8, 9, 9, 8]);
    // The oldest claims give way to new ones once the table is full.
    for (let d = 0; d < BUILD_SLOTS; d++) claimBuild(table, 3, shiftDate(DATE, d), false, 5);
    expect(claimBuild(table, 1, DATE, false, 8)).toBe(8);
  });

  it('waits for the day another thread claimed and takes it when it comes, building nothing', async () => {
    const { net, table } = sharing();
    const builder = testNetwork(spec);
    const day = shared(timetableFor(builder, DATE, false));
    const back = shared(timetableFor(builder, DATE, true));
    claimBuild(table, REGION, DATE, false, threadId + 1);
    claimBuild(table, REGION, DATE, true, threadId + 2);

    const forward = elsewhere(() => timetableFor(net, DATE, false));
    adoptTimetable(net, structuredClone(day), threadId + 1);
    await forward.ready;
    expect(sameMemory(day.ints, timetableFor(net, DATE, false).routes[0]!.arr)).toBe(true);

    // The reversed day, built by a third thread, is taken over the forward day of the first.
    const reversed = elsewhere(() => timetableFor(net, DATE, true));
    // The forward day came from `threadId + 1`, but a reversed day is accepted whatever its
    // origin, as long as none is there yet.
    adoptTimetable(net, structuredClone(back), threadId + 2);
    await reversed.ready;
    expect(sameMemory(back.ints, timetableFor(net, DATE, true).routes[0]!.arr)).toBe(true);
    expect(timetablesBuilt(table)).toBe(0);
  });

  it('takes an awaited day even over the days it keeps', async () => {
    // A day of its own: what a thread learnt of another test's days stays with it.
    const date = '2026-02-02';
    const { net, table } = sharing();
    const kept = ['2026-02-03', '2026-02-04', '2026-02-05'].map((d) => timetableFor(net, d, false));
    claimBuild(table, REGION, date, false, threadId + 1);
    const wait = elsewhere(() => timetableFor(net, date, false));
    const day = shared(buildTimetable(testNetwork(spec), date));
    // The three kept days fill the cache, so taking this one drops the day asked for longest ago,
    // 2026-02-03.
    adoptTimetable(net, structuredClone(day), threadId + 1);
    await wait.ready;
    expect(sameMemory(day.ints, timetableFor(net, date, false).routes[0]!.arr)).toBe(true);
    expect(timetablesBuilt(table)).toBe(kept.length);
  });

  it('builds the day itself when the claiming thread sends nothing in time, or its notice came and went', async () => {
    // Fake timers must be on before the day is asked for, because that call starts the 5000 ms
    // wait.
    vi.useFakeTimers();
    const date = '2026-03-02';
    const { net, table } = sharing();
    claimBuild(table, REGION, date, false, threadId + 1);
    const wait = elsewhere(() => timetableFor(net, date, false));
    vi.advanceTimersByTime(4999);
    // Asking again during the wait joins the same promise and starts no second timer.
    expect(elsewhere(() => timetableFor(net, date, false)).ready).toBe(wait.ready);
    vi.advanceTimersByTime(1);
    await wait.ready;
    // The table still names the other thread, but the expired wait marked the day as settled,
    // which lets this thread build it. The direct `buildTimetable` call is not counted.
    expect(contents(timetableFor(net, date, false))).toEqual(contents(buildTimetable(net, date)));
    expect(timetablesBuilt(table)).toBe(1);

    // A notice for a day this thread neither waits for nor has room for is let go; asked later, the day is built here.
    for (const d of ['2026-03-03', '2026-03-04']) timetableFor(net, d, false);
    const later = '2026-03-09';
    claimBuild(table, REGION, later, false, threadId + 1);
    const notice = shared(buildTimetable(testNetwork(spec), later));
    adoptTimetable(net, notice, threadId + 1);
    // Without the notice having settled this day, the other thread's claim would make this call
    // throw.
    const built = timetableFor(net, later, false);
    expect(sameMemory(notice.ints, built.routes[0]!.arr)).toBe(false);
    expect(contents(built)).toEqual(contents(buildTimetable(net, later)));
    // One day after the timeout, two to fill the cache and this last one make four.
    expect(timetablesBuilt(table)).toBe(4);
  });
});
