// Copies the state of a server that ran alone on SQLite (ZELVANO_STATE) into an empty PostgreSQL
// database (ZELVANO_DATABASE_URL), before several servers are started over it.
import { readConfig } from './config.js';
import { copyStateToPostgres } from './state/copy.js';
import { isPostgresUrl } from './state/postgres.js';

const config = readConfig();
if (!isPostgresUrl(config.databaseUrl)) {
  console.error('Set ZELVANO_DATABASE_URL to the postgres:// address of the database to copy into.');
  process.exit(2);
}
try {
  const report = await copyStateToPostgres(config.stateDir, config.databaseUrl);
  const rows = Object.entries(report.rows).map(([t, n]) => `${t}: ${n}`);
  console.log(
    `Copied from ${config.stateDir}: ${rows.join(', ')}; VAPID keys: ${report.vapidKeys ? 'yes' : 'none'}`,
  );
} catch (e) {
  console.error(`Nothing copied: ${(e as Error).message}`);
  process.exit(1);
}
