import type { Report } from '../usercases/levels.js';
import type { StateDb } from './database.js';
import { perHandle, type StateStore } from './store.js';

export interface NewReport {
  accountId: string;
  tripId: string;
  busNumber: string;
  typeId: number;
  agency: string;
  lat: number;
  lon: number;
  /** Live-clock time of the report. */
  at: number;
  /** Real time it was received. */
  receivedAt: number;
}

/** Riders' reports about buses. */
export interface UserCasesRepository {
  add(report: NewReport): Promise<void>;
  /** Reports about one bus made (live clock) at or after `since`. */
  reportsFor(tripId: string, busNumber: string, since: number): Promise<Report[]>;
  /** How many reports an account sent at or after `since` (real time; the rate limit). */
  countBy(accountId: string, since: number): Promise<number>;
}

export const userCaseWrites = ['add'] as const;

function prepareUserCases(db: StateDb) {
  const insert = db.prepare(
    `INSERT INTO user_cases (account_id, trip_id, bus_number, type_id, agency, lat, lon, reported_at, received_at)
     VALUES (@accountId, @tripId, @busNumber, @typeId, @agency, @lat, @lon, @at, @receivedAt)`,
  );
  const forBus = db.prepare<[string, string, number], { accountId: string; typeId: number; at: number }>(
    `SELECT account_id AS accountId, type_id AS typeId, reported_at AS at FROM user_cases
     WHERE trip_id = ? AND bus_number = ? AND reported_at >= ?`,
  );
  const byAccount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_cases WHERE account_id = ? AND received_at >= ?',
  );
  return { insert, forBus, byAccount };
}

/** The reports store over a SQLite database: a fixed one, or the store's current handle. */
export function sqliteUserCases(db: StateDb | StateStore): UserCasesRepository {
  const s = perHandle(db, prepareUserCases);
  return {
    add: async (report) => void s().insert.run(report),
    reportsFor: async (tripId, busNumber, since) => s().forBus.all(tripId, busNumber, since),
    countBy: async (accountId, since) => s().byAccount.get(accountId, since)?.n ?? 0,
  };
}
