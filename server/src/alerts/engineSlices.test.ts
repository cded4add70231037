import { afterEach, describe, expect, it } from 'vitest';
import { sqliteAccounts } from '../state/accounts.js';
import { sqliteAlerts } from '../state/alerts.js';
import { openStateDatabase, type StateDb } from '../state/database.js';
import { AlertEngine, type AlertLive } from './engine.js';
import type { AlertRecord } from './record.js';
import { busAlert } from './testing.js';

const dbs: StateDb[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

const T = Date.parse('2024-05-15T08:00:00-03:00');
const SP = 'America/Sao_Paulo';

/** Every bus alert's stop has its own arrivals (computed once a round each), a bus due in 2 minutes. */
const live: AlertLive = {
  railStatus: () => undefined,
  railTimeZone: () => SP,
  busTarget: (r: AlertRecord) => ({
    key: `stop-${r.StopId}`,
    timeZone: SP,
    line: { RouteId: r.RouteId, Headsign: 'Praça da Sé' },
    stopName: `Parada ${r.StopId}`,
    arrivals: (atMs: number) => [{ at: atMs + 120_000, run: `run-${r.StopId}`, bus: '10001' }],
  }),
};

async function engineOver(count: number) {
  const db = openStateDatabase(':memory:');
  dbs.push(db);
  const repo = sqliteAlerts(db);
  const account = await sqliteAccounts(db).upsertAccount(
    { fbid: 'f1', name: 'Ana', username: '', clientKey: 'k', deviceId: 'device', platform: 'android' },
    0,
  );
  for (let i = 0; i < count; i++)
    await repo.create(account.id, busAlert({ AlertId: `b${i}`, StopId: 1000 + i }), 0);
  const engine = new AlertEngine(repo, live, { leadMinutes: 10, sliceMs: 0 });
  await engine.load(T);
  return { engine, repo, account: account.id };
}

describe('an alert round in slices', () => {
  it('lets the work waiting meanwhile run between its slices', async () => {
    const { engine } = await engineOver(20);
    let turns = 0;
    let spinning = true;
    const spin = () => {
      turns++;
      if (spinning) setImmediate(spin);
    };
    setImmediate(spin);
    const round = await engine.evaluate(T);
    spinning = false;
    expect(round.notices).toHaveLength(20);
    // Slices of no length: a turn of the event loop before every alert.
    expect(turns).toBeGreaterThanOrEqual(19);
  });

  it('announces no alert removed while the round pauses, and still the others', async () => {
    const { engine, repo, account } = await engineOver(3);
    const round = engine.evaluate(T);
    await repo.remove(account, 'b2');
    await engine.changed(account, 'b2');
    expect((await round).notices.map((n) => n.alertId)).toEqual(['b0', 'b1']);
  });
});
