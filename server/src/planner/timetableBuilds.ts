/**
 * Which planner thread builds each day's timetable: a small table in memory that the threads of a
 * pool share, so that of threads that need the same day at once one builds it and the others wait
 * for it instead of each building a copy (a day of São Paulo is ~9 MB each way).
 */

/** Claims kept; an older one is written over (its day may then be built once more). */
export const BUILD_SLOTS = 64;
const FIELDS = 4; // region, day as YYYYMMDD, reversed (0 or 1), the building thread
const LOCK = 0;
const CLAIMS = 1;
const BUILT = 2;
const HEADER = 3;

export type BuildTable = Int32Array;

export const newBuildTable = (): BuildTable =>
  new Int32Array(new SharedArrayBuffer(4 * (HEADER + FIELDS * BUILD_SLOTS)));

function locked<T>(table: BuildTable, f: () => T): T {
  // Held for a scan of a few dozen numbers: a spin, never a wait.
  while (Atomics.compareExchange(table, LOCK, 0, 1) !== 0);
  try {
    return f();
  } finally {
    Atomics.store(table, LOCK, 0);
  }
}

/** The thread that builds a timetable (`date` YYYY-MM-DD): an earlier claim's, or else `me`, whose claim it now is. */
export function claimBuild(
  table: BuildTable,
  region: number,
  date: string,
  reversed: boolean,
  me: number,
): number {
  const day = Number(date.replaceAll('-', ''));
  const back = reversed ? 1 : 0;
  return locked(table, () => {
    const claims = table[CLAIMS]!;
    for (let k = 0; k < Math.min(claims, BUILD_SLOTS); k++) {
      const at = HEADER + FIELDS * k;
      if (table[at] === region && table[at + 1] === day && table[at + 2] === back) return table[at + 3]!;
    }
    table.set([region, day, back, me], HEADER + FIELDS * (claims % BUILD_SLOTS));
    table[CLAIMS] = claims + 1;
    return me;
  });
}

/** Counts one timetable built by some thread of the pool. */
export const countBuilt = (table: BuildTable) => Atomics.add(table, BUILT, 1);

/** Timetables built so far by the threads of the pool, each way counted apart. */
export const timetablesBuilt = (table: BuildTable) => Atomics.load(table, BUILT);
