import type { AlertRecord } from '../alerts/record.js';
import type { PushPayload } from '../push/payload.js';
import type { StateDb } from './database.js';
import { perHandle, type StateStore } from './store.js';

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

/**
 * A notice decided and recorded, kept until it has been handed to the delivery: a new engine holder
 * sends what its predecessor recorded but did not get to send.
 */
export interface PendingNotice {
  accountId: string;
  alertId: string;
  /** The decision it comes of: a rail day and status, or a bus run. */
  key: string;
  payload: PushPayload;
}

/** What the engine decided to send in one round, written before anything leaves the server. */
export interface EngineMarks {
  rail: { accountId: string; alertId: string; day: string; status: string }[];
  sent: { accountId: string; alertId: string; eventKey: string }[];
  /** The notices of those decisions; each is kept only when its alert's decision took. */
  notices: PendingNotice[];
}

/** The notices among `notices` whose alert had a decision in `took`. */
export function noticesOf(notices: readonly PendingNotice[], took: Pick<EngineMarks, 'rail' | 'sent'>) {
  const accepted = new Set<string>();
  for (const m of took.rail) accepted.add(alertKey(m.accountId, m.alertId));
  for (const m of took.sent) accepted.add(alertKey(m.accountId, m.alertId));
  return notices.filter((n) => accepted.has(alertKey(n.accountId, n.alertId)));
}

/** The alerts store. */
export interface AlertsRepository {
  /** A user's alerts, oldest first. */
  list(accountId: string): Promise<AlertRecord[]>;
  count(accountId: string): Promise<number>;
  get(accountId: string, alertId: string): Promise<StoredAlert | undefined>;
  /** False when the user already has an alert with that id. */
  create(accountId: string, record: AlertRecord, now: number): Promise<boolean>;
  /** Replaces the record; false when the user has no such alert. */
  update(accountId: string, record: AlertRecord, now: number): Promise<boolean>;
  remove(accountId: string, alertId: string): Promise<boolean>;
  suspend(accountId: string, alertId: string, untilDay: string, now: number): Promise<boolean>;
  /** Every alert of every user (the engine's start). */
  all(): Promise<StoredAlert[]>;
  /** The device id of an account (empty when none was registered). */
  deviceId(accountId: string): Promise<string>;
  railStates(): Promise<Map<string, RailState>>;
  /** Event keys already sent, by alert key, since `since` (epoch ms). */
  sentEvents(since: number): Promise<Map<string, Set<string>>>;
  /**
   * Writes one round's decisions atomically and answers those that took: a rail status an alert had
   * not yet recorded for that day, an event key not yet recorded for the alert, of an alert that
   * still exists. Only those are sent, so a decision made twice (two rounds, two instances) is sent once.
   */
  mark(marks: EngineMarks, now: number): Promise<EngineMarks>;
  /** Notices recorded at or after `since` and not yet handed to the delivery, oldest first. */
  pendingNotices(since: number): Promise<PendingNotice[]>;
  /** A notice has been handed to the delivery (whatever came of it). */
  noticeSent(accountId: string, alertId: string, key: string): Promise<void>;
  /** Forgets sent events older than `before` (epoch ms). */
  pruneSent(before: number): Promise<void>;
}

export const alertWrites = [
  'create',
  'update',
  'remove',
  'suspend',
  'mark',
  'pruneSent',
  'noticeSent',
] as const;

/** Sent event keys grouped by alert key. */
export function groupSent(rows: Iterable<{ account_id: string; alert_id: string; event_key: string }>) {
  const out = new Map<string, Set<string>>();
  for (const r of rows) {
    const key = alertKey(r.account_id, r.alert_id);
    let set = out.get(key);
    if (!set) {
      set = new Set();
      out.set(key, set);
    }
    set.add(r.event_key);
  }
  return out;
}

/** Key of an alert among all users' alerts. */
export const alertKey = (accountId: string, alertId: string) => `${accountId}\u0000${alertId}`;

interface Row {
  account_id: string;
  record: string;
  suspended_until: string;
}

function prepareAlerts(db: StateDb) {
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
     ON CONFLICT (account_id, alert_id) DO UPDATE SET day = excluded.day, status = excluded.status
     WHERE day IS NOT excluded.day OR status IS NOT excluded.status`,
  );
  const putSent = db.prepare(
    'INSERT OR IGNORE INTO user_alert_sent (account_id, alert_id, event_key, sent_at) VALUES (?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM user_alert_sent WHERE sent_at < ?');
  const pruneOutbox = db.prepare('DELETE FROM alert_outbox WHERE created_at < ?');
  const putNotice = db.prepare(
    `INSERT OR IGNORE INTO alert_outbox (account_id, alert_id, notice_key, payload, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const stillThere = db.prepare<[string, string], { ok: number }>(
    'SELECT 1 AS ok FROM user_alerts WHERE account_id = ? AND alert_id = ?',
  );

  const mark = db.transaction((marks: EngineMarks, now: number): EngineMarks => {
    // An alert deleted while the round ran leaves no state behind.
    const there = (accountId: string, alertId: string) => stillThere.get(accountId, alertId) !== undefined;
    const took = {
      rail: marks.rail.filter(
        (r) =>
          there(r.accountId, r.alertId) && putRail.run(r.accountId, r.alertId, r.day, r.status).changes > 0,
      ),
      sent: marks.sent.filter(
        (s) =>
          there(s.accountId, s.alertId) && putSent.run(s.accountId, s.alertId, s.eventKey, now).changes > 0,
      ),
    };
    const notices = noticesOf(marks.notices, took).filter(
      (n) => putNotice.run(n.accountId, n.alertId, n.key, JSON.stringify(n.payload), now).changes > 0,
    );
    return { ...took, notices };
  });
  const pending = db.prepare<
    [number],
    { account_id: string; alert_id: string; notice_key: string; payload: string }
  >(
    'SELECT account_id, alert_id, notice_key, payload FROM alert_outbox WHERE created_at >= ? ORDER BY rowid',
  );
  const noticeSent = db.prepare(
    'DELETE FROM alert_outbox WHERE account_id = ? AND alert_id = ? AND notice_key = ?',
  );

  return {
    list,
    count,
    get,
    insert,
    update,
    remove,
    suspend,
    all,
    device,
    railStates,
    sent,
    mark,
    prune,
    pruneOutbox,
    pending,
    noticeSent,
  };
}

export const toStoredAlert = (r: {
  account_id: string;
  record: string;
  suspended_until: string;
}): StoredAlert => ({
  accountId: r.account_id,
  record: JSON.parse(r.record) as AlertRecord,
  suspendedUntil: r.suspended_until,
});

export const pendingOf = (r: {
  account_id: string;
  alert_id: string;
  notice_key: string;
  payload: string;
}): PendingNotice => ({
  accountId: r.account_id,
  alertId: r.alert_id,
  key: r.notice_key,
  payload: JSON.parse(r.payload) as PushPayload,
});

/** Rail states by alert key. */
export function railStateMap(
  rows: Iterable<{ account_id: string; alert_id: string; day: string; status: string }>,
) {
  const out = new Map<string, RailState>();
  for (const r of rows) out.set(alertKey(r.account_id, r.alert_id), { day: r.day, status: r.status });
  return out;
}

/** The alerts store over a SQLite database (its tables come from the '003-alerts' migration). */
export function sqliteAlerts(db: StateDb | StateStore): AlertsRepository {
  const s = perHandle(db, prepareAlerts);
  return {
    list: async (accountId) =>
      s()
        .list.all(accountId)
        .map((r) => JSON.parse(r.record) as AlertRecord),
    count: async (accountId) => s().count.get(accountId)?.n ?? 0,
    async get(accountId, alertId) {
      const row = s().get.get(accountId, alertId);
      return row ? toStoredAlert(row) : undefined;
    },
    create: async (accountId, record, now) =>
      s().insert.run(accountId, record.AlertId, JSON.stringify(record), now, now).changes === 1,
    update: async (accountId, record, now) =>
      s().update.run(JSON.stringify(record), now, accountId, record.AlertId).changes === 1,
    remove: async (accountId, alertId) => s().remove.run(accountId, alertId).changes === 1,
    suspend: async (accountId, alertId, untilDay, now) =>
      s().suspend.run(untilDay, now, accountId, alertId).changes === 1,
    all: async () => s().all.all().map(toStoredAlert),
    deviceId: async (accountId) => s().device.get(accountId)?.device_id ?? '',
    railStates: async () => railStateMap(s().railStates.all()),
    sentEvents: async (since) => groupSent(s().sent.all(since)),
    mark: async (marks, now) => s().mark(marks, now),
    async pruneSent(before) {
      s().prune.run(before);
      s().pruneOutbox.run(before);
    },
    pendingNotices: async (since) => s().pending.all(since).map(pendingOf),
    async noticeSent(accountId, alertId, key) {
      s().noticeSent.run(accountId, alertId, key);
    },
  };
}
