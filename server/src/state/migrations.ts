/**
 * A named schema step, written for each database the server keeps its state in; once applied to a
 * database it is never run on it again. An empty text: the step has nothing to do in that dialect.
 */
export interface Migration {
  /**
   * Identity of the step, so two steps must not share a name and a renamed one would count as new.
   * The array's position, not the number in the name, puts the steps in order, and the order
   * carries weight: 002, 003 and 004 reference `accounts` from 001, and 006 references
   * `user_alerts` from 003, so moving 006 ahead of 003 would leave its foreign key without a
   * target table. The tables of 004 to 007 are created without IF NOT EXISTS, so running one of
   * those steps twice on a database that has its tables fails instead of passing quietly.
   */
  name: string;
  /**
   * Several statements in one text, so it needs a call that runs a whole script and not a single
   * prepared statement. INTEGER is wide enough here for times in milliseconds, since SQLite stores
   * up to 64 bits in it. `user_alerts` and `alert_outbox` have no `seq` column in this dialect,
   * while their PostgreSQL twins do; SQLite gives such tables an implicit rowid. The ON DELETE
   * CASCADE clauses act only on connections that have foreign keys switched on, because SQLite
   * sets that per connection. Steps 005 and 007 are empty here, so their tables exist only in
   * PostgreSQL.
   */
  sqlite: string;
  /**
   * Times are BIGINT because PostgreSQL's INTEGER stops at 2,147,483,647 and a time in
   * milliseconds is around 1.7 million million. Coordinates are DOUBLE PRECISION because REAL has
   * only 4 bytes here, against 8 in SQLite. PostgreSQL has no rowid, so an identity `seq` records
   * insertion order for the queries that sort by it; its values may have gaps, as an insert
   * refused by a conflict still uses one up. A table with CHECK (id = 1) on its primary key can
   * hold one row at most, so writers must replace that row and not add another.
   */
  postgres: string;
}

/**
 * Every schema step of the state database, oldest first. Append new steps with a new name; never
 * edit one that has shipped (databases that ran it will not run it again).
 */
export const migrations: Migration[] = [
  {
    name: '001-accounts',
    sqlite: `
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
    postgres: `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  fbid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'User',
  client_key TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
`,
  },
  {
    name: '002-favorites',
    sqlite: `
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
    postgres: `
CREATE TABLE IF NOT EXISTS favorites (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('lines', 'stops', 'routes')),
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (account_id, kind, id)
);
CREATE INDEX IF NOT EXISTS favorites_owner ON favorites(account_id, kind, seq);
`,
  },
  {
    name: '003-alerts',
    sqlite: `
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
    postgres: `
CREATE TABLE IF NOT EXISTS user_alerts (
  seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  alert_id TEXT NOT NULL,
  record TEXT NOT NULL,
  suspended_until TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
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
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, alert_id, event_key),
  FOREIGN KEY (account_id, alert_id) REFERENCES user_alerts(account_id, alert_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS user_alert_sent_age ON user_alert_sent(sent_at);
`,
  },
  {
    name: '004-user-cases',
    sqlite: `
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
    postgres: `
CREATE TABLE user_cases (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  trip_id TEXT NOT NULL,
  bus_number TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  agency TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  reported_at BIGINT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX user_cases_bus ON user_cases(trip_id, bus_number, reported_at);
CREATE INDEX user_cases_account ON user_cases(account_id, received_at);
`,
  },
  {
    // What several servers over one database share besides the users' records; a server over its own
    // SQLite file keeps these in its process and its state folder.
    name: '005-shared-service-state',
    sqlite: '',
    postgres: `
CREATE TABLE operator_statuses (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  body TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE push_keys (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE dev_push_channels (
  channel_id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  last_seen BIGINT NOT NULL
);
CREATE INDEX dev_push_channels_owner ON dev_push_channels(owner, last_seen);
CREATE INDEX dev_push_channels_seen ON dev_push_channels(last_seen);
CREATE TABLE dev_push_messages (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  channel_id TEXT NOT NULL REFERENCES dev_push_channels(channel_id) ON DELETE CASCADE,
  payload TEXT NOT NULL
);
CREATE INDEX dev_push_messages_channel ON dev_push_messages(channel_id, seq);
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start BIGINT NOT NULL
);
CREATE INDEX rate_limits_start ON rate_limits(window_start);
`,
  },
  {
    // Notices recorded with their decision and kept until they are handed to the delivery.
    name: '006-alert-outbox',
    sqlite: `
CREATE TABLE alert_outbox (
  account_id TEXT NOT NULL,
  alert_id TEXT NOT NULL,
  notice_key TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, alert_id, notice_key),
  FOREIGN KEY (account_id, alert_id) REFERENCES user_alerts(account_id, alert_id) ON DELETE CASCADE
);
CREATE INDEX alert_outbox_age ON alert_outbox(created_at);
`,
    postgres: `
CREATE TABLE alert_outbox (
  seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  account_id TEXT NOT NULL,
  alert_id TEXT NOT NULL,
  notice_key TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, alert_id, notice_key),
  FOREIGN KEY (account_id, alert_id) REFERENCES user_alerts(account_id, alert_id) ON DELETE CASCADE
);
CREATE INDEX alert_outbox_age ON alert_outbox(created_at);
`,
  },
  {
    // The newest copy of the operator's status file any server read, so that every server answers it.
    name: '007-operator-status-file',
    sqlite: '',
    postgres: `
CREATE TABLE operator_status_file (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  body TEXT NOT NULL,
  mtime_ms DOUBLE PRECISION NOT NULL,
  hash TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
`,
  },
];
