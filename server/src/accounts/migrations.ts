/** A named schema step; once applied to a database it is never run on it again. */
export interface Migration {
  /**
   * The step's identity, so a shipped name must stay as it is. Under a new name the step would
   * count as one not yet applied: the first three would pass over their existing tables thanks to
   * IF NOT EXISTS, but 004 uses a plain CREATE TABLE and would fail.
   */
  name: string;
  /**
   * May hold several statements, so it has to be run as a whole script; preparing it as one SQLite
   * statement would compile only the first. Order matters between steps too: later tables
   * reference `accounts`, and the rail state and sent tables reference the two-column key of
   * `user_alerts`. The cascades, which remove an account's tokens, favorites, alerts and cases
   * with it, work only on connections where SQLite's foreign keys are switched on. A new favorite
   * kind needs a new step, because the CHECK lists the allowed ones.
   */
  sql: string;
}

/**
 * Every schema step of the state database, oldest first. Append new steps with a new name; never
 * edit one that has shipped (databases that ran it will not run it again).
 */
export const migrations: Migration[] = [
  {
    name: '001-accounts',
    sql: `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  fbid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'User',
  client_key TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
`,
  },
  {
    name: '002-favorites',
    sql: `
CREATE TABLE IF NOT EXISTS favorites (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('lines', 'stops', 'routes')),
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, kind, id)
);
CREATE INDEX IF NOT EXISTS favorites_owner ON favorites(account_id, kind, seq);
`,
  },
  {
    name: '003-alerts',
    sql: `
CREATE TABLE IF NOT EXISTS user_alerts (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  alert_id TEXT NOT NULL,
  record TEXT NOT NULL,
  suspended_until TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, alert_id)
);
CREATE TABLE IF NOT EXISTS user_alert_rail_state (
  account_id TEXT NOT NULL,
  alert_id TEXT NOT NULL,
  day TEXT NOT NULL,
  status TEXT NOT NULL,
  PRIMARY KEY (account_id, alert_id),
  FOREIGN KEY (account_id, alert_id) REFERENCES user_alerts(account_id, alert_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS user_alert_sent (
  account_id TEXT NOT NULL,
  alert_id TEXT NOT NULL,
  event_key TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, alert_id, event_key),
  FOREIGN KEY (account_id, alert_id) REFERENCES user_alerts(account_id, alert_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS user_alert_sent_age ON user_alert_sent(sent_at);
`,
  },
  {
    name: '004-user-cases',
    sql: `
CREATE TABLE user_cases (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  trip_id TEXT NOT NULL,
  bus_number TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  agency TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  -- the live clock's time of the report (the levels' window) and the real time it was received
  reported_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX user_cases_bus ON user_cases(trip_id, bus_number, reported_at);
CREATE INDEX user_cases_account ON user_cases(account_id, received_at);
`,
  },
];
