/*
 * Stores users' alerts, the state of their past decisions and the notices still to be delivered.
 * The engine's decisions enter through `mark`, which writes them and their notices in one
 * transaction and answers only what was new. A notice then waits in `alert_outbox`, where
 * `pendingNotices` can find it again after a restart, until `noticeSent` deletes it or `pruneSent`
 * drops it for age. Alert records are kept as JSON text, and deleting an alert takes its state,
 * sent events and waiting notices with it through the foreign keys.
 */
import type { AlertRecord } from '../../alerts/record.js';
import {
  type AlertsRepository,
  groupSent,
  noticesOf,
  pendingOf,
  railStateMap,
  toStoredAlert,
} from '../alerts.js';
import { type PgPool, transaction } from '../postgres.js';

type AlertRow = { account_id: string; record: string; suspended_until: string };

/** The alerts store in the shared database. */
export function pgAlerts(pool: PgPool): AlertsRepository {
  // Turns the number of affected rows into the answer of the four writers below: false means a
  // duplicate for `create` and an unknown alert for the others.
  const changed = async (sql: string, params: unknown[]) =>
    ((await pool.query(sql, params)).rowCount ?? 0) > 0;
  return {
    async list(accountId) {
      const { rows } = await pool.query<{ record: string }>(
        'SELECT record FROM user_alerts WHERE account_id = $1 ORDER BY seq',
        [accountId],
      );
      return rows.map((r) => JSON.parse(r.record) as AlertRecord);
    },
    async count(accountId) {
      // COUNT gives a bigint, which `pg` hands over as a string by default; the cast makes it a
      // number.
      const { rows } = await pool.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM user_alerts WHERE account_id = $1',
        [accountId],
      );
      return rows[0]?.n ?? 0;
    },
    async get(accountId, alertId) {
      const { rows } = await pool.query<AlertRow>(
        'SELECT account_id, record, suspended_until FROM user_alerts WHERE account_id = $1 AND alert_id = $2',
        [accountId, alertId],
      );
      return rows[0] ? toStoredAlert(rows[0]) : undefined;
    },
    create: (accountId, record, now) =>
      changed(
        `INSERT INTO user_alerts (account_id, alert_id, record, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
         ON CONFLICT DO NOTHING`,
        [accountId, record.AlertId, JSON.stringify(record), now],
      ),
    // Leaves `suspended_until` as it was, so editing an alert does not end its suspension.
    update: (accountId, record, now) =>
      changed('UPDATE user_alerts SET record = $1, updated_at = $2 WHERE account_id = $3 AND alert_id = $4', [
        JSON.stringify(record),
        now,
        accountId,
        record.AlertId,
      ]),
    remove: (accountId, alertId) =>
      changed('DELETE FROM user_alerts WHERE account_id = $1 AND alert_id = $2', [accountId, alertId]),
    suspend: (accountId, alertId, untilDay, now) =>
      changed(
        'UPDATE user_alerts SET suspended_until = $1, updated_at = $2 WHERE account_id = $3 AND alert_id = $4',
        [untilDay, now, accountId, alertId],
      ),
    async all() {
      const { rows } = await pool.query<AlertRow>(
        'SELECT account_id, record, suspended_until FROM user_alerts ORDER BY seq',
      );
      return rows.map(toStoredAlert);
    },
    async deviceId(accountId) {
      const { rows } = await pool.query<{ device_id: string }>(
        'SELECT device_id FROM accounts WHERE id = $1',
        [accountId],
      );
      // An unknown account gives the same '' as the column's default, so a caller cannot tell the
      // two apart.
      return rows[0]?.device_id ?? '';
    },
    async railStates() {
      const { rows } = await pool.query<{
        account_id: string;
        alert_id: string;
        day: string;
        status: string;
      }>('SELECT account_id, alert_id, day, status FROM user_alert_rail_state');
      return railStateMap(rows);
    },
    async sentEvents(since) {
      const { rows } = await pool.query<{ account_id: string; alert_id: string; event_key: string }>(
        'SELECT account_id, alert_id, event_key FROM user_alert_sent WHERE sent_at >= $1',
        [since],
      );
      return groupSent(rows);
    },
    // The arrays of each statement run in parallel: `unnest` joins their nth elements into one
    // row, so they must come from the same list in the same order. `marks.rail` may name an alert
    // once per call, because PostgreSQL rejects an ON CONFLICT DO UPDATE that would touch the same
    // row twice. A rail state equal to the stored day and status is not updated and so not
    // returned, while a change in either one is.
    mark: (marks, now) =>
      transaction(pool, async (c) => {
        // Whole rounds in two statements; an alert deleted meanwhile takes nothing, and a row already
        // there (the same decision made before, here or by another server) is not returned.
        const rail = marks.rail.length
          ? (
              await c.query<{ account_id: string; alert_id: string; day: string; status: string }>(
                `INSERT INTO user_alert_rail_state (account_id, alert_id, day, status)
                 SELECT t.a, t.b, t.d, t.s FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(a, b, d, s)
                 WHERE EXISTS (SELECT 1 FROM user_alerts u WHERE u.account_id = t.a AND u.alert_id = t.b)
                 ON CONFLICT (account_id, alert_id) DO UPDATE SET day = excluded.day, status = excluded.status
                 WHERE user_alert_rail_state.day IS DISTINCT FROM excluded.day
                    OR user_alert_rail_state.status IS DISTINCT FROM excluded.status
                 RETURNING account_id, alert_id, day, status`,
                [
                  marks.rail.map((m) => m.accountId),
                  marks.rail.map((m) => m.alertId),
                  marks.rail.map((m) => m.day),
                  marks.rail.map((m) => m.status),
                ],
              )
            ).rows
          : [];
        // If events A and B are marked and B is already stored, only A comes back. When two
        // servers mark the same event at once, the second waits on the primary key until the first
        // commits and then gets nothing, so one of them alone has the event as new.
        const sent = marks.sent.length
          ? (
              await c.query<{ account_id: string; alert_id: string; event_key: string }>(
                `INSERT INTO user_alert_sent (account_id, alert_id, event_key, sent_at)
                 SELECT t.a, t.b, t.k, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS t(a, b, k)
                 WHERE EXISTS (SELECT 1 FROM user_alerts u WHERE u.account_id = t.a AND u.alert_id = t.b)
                 ON CONFLICT DO NOTHING
                 RETURNING account_id, alert_id, event_key`,
                [
                  marks.sent.map((m) => m.accountId),
                  marks.sent.map((m) => m.alertId),
                  marks.sent.map((m) => m.eventKey),
                  now,
                ],
              )
            ).rows
          : [];
        // Rebuilt from the returned rows and not from `marks`, since only these decisions may
        // produce notices.
        const took = {
          rail: rail.map((r) => ({
            accountId: r.account_id,
            alertId: r.alert_id,
            day: r.day,
            status: r.status,
          })),
          sent: sent.map((r) => ({ accountId: r.account_id, alertId: r.alert_id, eventKey: r.event_key })),
        };
        // The notices of the decisions that took, in the same transaction: recorded together or not at all.
        const due = noticesOf(marks.notices, took);
        // A key already waiting in the outbox is passed over and not returned, so its first
        // payload and time stay.
        const kept = due.length
          ? (
              await c.query<{ account_id: string; alert_id: string; notice_key: string }>(
                `INSERT INTO alert_outbox (account_id, alert_id, notice_key, payload, created_at)
                 SELECT t.a, t.b, t.k, t.p, $5 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(a, b, k, p)
                 ON CONFLICT DO NOTHING
                 RETURNING account_id, alert_id, notice_key`,
                [
                  due.map((n) => n.accountId),
                  due.map((n) => n.alertId),
                  due.map((n) => n.key),
                  due.map((n) => JSON.stringify(n.payload)),
                  now,
                ],
              )
            ).rows
          : [];
        // RETURNING brings back keys only, so they pick the full notices out of `due`: with three
        // due and one already waiting, two are answered. Both strings must join the parts in the
        // same order.
        const keys = new Set(kept.map((r) => `${r.account_id}|${r.alert_id}|${r.notice_key}`));
        return { ...took, notices: due.filter((n) => keys.has(`${n.accountId}|${n.alertId}|${n.key}`)) };
      }),
    // Strictly older rows go, matching the `>=` of `sentEvents` and `pendingNotices`: a row
    // exactly at the boundary is kept here and read there. Notices never delivered are dropped by
    // the same age.
    async pruneSent(before) {
      await pool.query('DELETE FROM user_alert_sent WHERE sent_at < $1', [before]);
      await pool.query('DELETE FROM alert_outbox WHERE created_at < $1', [before]);
    },
    async pendingNotices(since) {
      const { rows } = await pool.query<{
        account_id: string;
        alert_id: string;
        notice_key: string;
        payload: string;
      }>(
        'SELECT account_id, alert_id, notice_key, payload FROM alert_outbox WHERE created_at >= $1 ORDER BY seq',
        [since],
      );
      return rows.map(pendingOf);
    },
    // Meant for after the hand-over: a stop between the two leaves the row, and the notice is read
    // as pending again. Deleting a missing row does nothing.
    async noticeSent(accountId, alertId, key) {
      await pool.query(
        'DELETE FROM alert_outbox WHERE account_id = $1 AND alert_id = $2 AND notice_key = $3',
        [accountId, alertId, key],
      );
    },
  };
}
