import type { StateDb } from '../accounts/database.js';
import type { AlertRecord } from './record.js';

/** One stored alert with its owner, as the engine reads it. */
export interface StoredAlert {
  accountId: string;
  record: AlertRecord;
  /** Local date (YYYYMMDD) through which the alert stays silent; empty when not suspended. */
  suspendedUntil: string;
}

/** The last rail status an alert saw on a local day. */
export interface RailState {
  day: string;
  status: string;
}

/** What the engine decided to send in one round, written before anything leaves the server. */
export interface EngineMarks {
  rail: { accountId: string; alertId: string; day: string; status: string }[];
  sent: { accountId: string; alertId: string; eventKey: string }[];
}

/** The alerts store; another database can take SQLite's place behind it. */
export interface AlertsRepository {
  /** A user's alerts, oldest first. */
  list(accountId: string): AlertRecord[];
  count(accountId: string): number;
  get(accountId: string, alertId: string): StoredAlert | undefined;
  /** False when the user already has an alert with that id. */
  create(accountId: string, record: AlertRecord, now: number): boolean;
  /** Replaces the record; false when the user has no such alert. */
  update(accountId: string, record: AlertRecord, now: number): boolean;
  remove(accountId: string, alertId: string): boolean;
  suspend(accountId: string, alertId: string, untilDay: string, now: number): boolean;
  /** Every alert of every user (the engine's start). */
  all(): StoredAlert[];
  /** The device id of an account (empty when none was registered). */
  deviceId(accountId: string): string;
  railStates(): Map<string, RailState>;
  /** Event keys already sent, by alert key, since `since` (epoch ms). */
  sentEvents(since: number): Map<string, Set<string>>;
  /** Writes one round's decisions atomically. */
  mark(marks: EngineMarks, now: number): void;
  /** Forgets sent events older than `before` (epoch ms). */
  pruneSent(before: number): void;
}

/** Key of an alert among all users' alerts. */
export const alertKey = (accountId: string, alertId: string) => `${accountId}\u0000${alertId}`;

interface Row {
  account_id: string;
  record: string;
  suspended_until: string;
}

/** The alerts store over the state database (its tables come from the '003-alerts' migration). */
export function sqliteAlerts(db: StateDb): AlertsRepository {
  const list = db.prepare<[string], { record: string }>(
    'SELECT record FROM user_alerts WHERE account_id = ? ORDER BY rowid',
  );
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_alerts WHERE account_id = ?',
  );
  const get = db.prepare<[string, string], Row>(
    'SELECT account_id, record, suspended_until FROM user_alerts WHERE account_id = ? AND alert_id = ?',
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO user_alerts (account_id, alert_id, record, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    'UPDATE user_alerts SET record = ?, updated_at = ? WHERE account_id = ? AND alert_id = ?',
  );
  const remove = db.prepare('DELETE FROM user_alerts WHERE account_id = ? AND alert_id = ?');
  const suspend = db.prepare(
    'UPDATE user_alerts SET suspended_until = ?, updated_at = ? WHERE account_id = ? AND alert_id = ?',
  );
  const all = db.prepare<[], Row>(
    'SELECT account_id, record, suspended_until FROM user_alerts ORDER BY rowid',
  );
  const device = db.prepare<[string], { device_id: string }>('SELECT device_id FROM accounts WHERE id = ?');
  const railStates = db.prepare<[], { account_id: string; alert_id: string; day: string; status: string }>(
    'SELECT account_id, alert_id, day, status FROM user_alert_rail_state',
  );
  const sent = db.prepare<[number], { account_id: string; alert_id: string; event_key: string }>(
    'SELECT account_id, alert_id, event_key FROM user_alert_sent WHERE sent_at >= ?',
  );
  const putRail = db.prepare(
    `INSERT INTO user_alert_rail_state (account_id, alert_id, day, status) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, alert_id) DO UPDATE SET day = excluded.day, status = excluded.status`,
  );
  const putSent = db.prepare(
    'INSERT OR IGNORE INTO user_alert_sent (account_id, alert_id, event_key, sent_at) VALUES (?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM user_alert_sent WHERE sent_at < ?');
  const stillThere = db.prepare<[string, string], { ok: number }>(
    'SELECT 1 AS ok FROM user_alerts WHERE account_id = ? AND alert_id = ?',
  );

  const mark = db.transaction((marks: EngineMarks, now: number) => {
    // An alert deleted while the round ran leaves no state behind.
    for (const r of marks.rail) {
      if (stillThere.get(r.accountId, r.alertId)) putRail.run(r.accountId, r.alertId, r.day, r.status);
    }
    for (const s of marks.sent) {
      if (stillThere.get(s.accountId, s.alertId)) putSent.run(s.accountId, s.alertId, s.eventKey, now);
    }
  });

  const toStored = (r: Row): StoredAlert => ({
    accountId: r.account_id,
    record: JSON.parse(r.record) as AlertRecord,
    suspendedUntil: r.suspended_until,
  });

  return {
    list: (accountId) => list.all(accountId).map((r) => JSON.parse(r.record) as AlertRecord),
    count: (accountId) => count.get(accountId)?.n ?? 0,
    get(accountId, alertId) {
      const row = get.get(accountId, alertId);
      return row ? toStored(row) : undefined;
    },
    create: (accountId, record, now) =>
      insert.run(accountId, record.AlertId, JSON.stringify(record), now, now).changes === 1,
    update: (accountId, record, now) =>
      update.run(JSON.stringify(record), now, accountId, record.AlertId).changes === 1,
    remove: (accountId, alertId) => remove.run(accountId, alertId).changes === 1,
    suspend: (accountId, alertId, untilDay, now) =>
      suspend.run(untilDay, now, accountId, alertId).changes === 1,
    all: () => all.all().map(toStored),
    deviceId: (accountId) => device.get(accountId)?.device_id ?? '',
    railStates() {
      const out = new Map<string, RailState>();
      for (const r of railStates.all())
        out.set(alertKey(r.account_id, r.alert_id), { day: r.day, status: r.status });
      return out;
    },
    sentEvents(since) {
      const out = new Map<string, Set<string>>();
      for (const r of sent.all(since)) {
        const key = alertKey(r.account_id, r.alert_id);
        let set = out.get(key);
        if (!set) {
          set = new Set();
          out.set(key, set);
        }
        set.add(r.event_key);
      }
      return out;
    },
    mark: (marks, now) => mark(marks, now),
    pruneSent(before) {
      prune.run(before);
    },
  };
}
