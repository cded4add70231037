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

async function engineOver(count: number, sliceMs = 0) {
  const db = openStateDatabase(':memory:');
  dbs.push(db);
  const repo = sqliteAlerts(db);
  const account = await sqliteAccounts(db).upsertAccount(
    { fbid: 'f1', name: 'Ana', username: '', clientKey: 'k', deviceId: 'device', platform: 'android' },
    0,
  );
  for (let i = 0; i < count; i++)
    await repo.create(account.id, busAlert({ AlertId: `b${i}`, StopId: 1000 + i }), 0);
  const engine = new AlertEngine(repo, live, { leadMinutes: 10, sliceMs });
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

  it('writes each batch of decisions on a turn of its own, after the evaluation it follows', async () => {
    // 250 alerts decided: three batches written. Slices long enough that evaluation never pauses.
    const { engine, repo } = await engineOver(250, 600_000);
    let turns = 0;
    let spinning = true;
    const spin = () => {
      turns++;
      if (spinning) setImmediate(spin);
    };
    setImmediate(spin);
    const writtenAt: number[] = [];
    const mark = repo.mark.bind(repo);
    repo.mark = (marks, now) => {
      writtenAt.push(turns);
      return mark(marks, now);
    };
    const round = await engine.evaluate(T);
    spinning = false;
    expect(round.notices).toHaveLength(250);
    expect(writtenAt).toHaveLength(3);
    // The first write waits for a turn after the evaluation; each later one for a turn after the write before it.
    expect(writtenAt[0]).toBeGreaterThan(0);
    expect(new Set(writtenAt).size).toBe(3);
  });

  it('announces no alert removed while the round pauses, and still the others', async () => {
    const { engine, repo, account } = await engineOver(3);
    const round = engine.evaluate(T);
    await repo.remove(account, 'b2');
    await engine.changed(account, 'b2');
    expect((await round).notices.map((n) => n.alertId)).toEqual(['b0', 'b1']);
  });
});
