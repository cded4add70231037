/*
 * Exercises the alert engine, and the scheduler that delivers its notices, against a real SQLite
 * store and hand-set live data. A test creates alerts in the store, lets an engine load them, sets
 * rail statuses or bus arrivals on a fake, then calls `evaluate` with an explicit time and checks
 * the notices returned. Where delivery matters, a scheduler runs the round through `tick`, and
 * `idle` must be awaited before looking at what was sent. The engine's memory and the store both
 * hold what was announced, so an alert changed directly in the store has to be followed by
 * `engine.changed`. Times are passed in, not taken from the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushPayload } from '../push/payload.js';
import { sqliteAccounts } from '../state/accounts.js';
import { type EngineMarks, sqliteAlerts } from '../state/alerts.js';
import { openStateDatabase, type StateDb } from '../state/database.js';
import { AlertEngine, type AlertLive, type BusTarget, busPayload, localDate } from './engine.js';
import type { AlertRecord } from './record.js';
import { AlertScheduler } from './scheduler.js';
import { busAlert, railAlert } from './testing.js';

const dirs: string[] = [];
const dbs: StateDb[] = [];
// Handles are closed before their folders are removed, and `db.open` is checked because some tests
// close a handle themselves. `splice(0)` empties each list, so the next test starts with none.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const SP = 'America/Sao_Paulo';
/**
 * Every moment in these tests is written with an offset or `Z`, so the result in milliseconds does
 * not depend on the time zone of the machine.
 */
const at = (iso: string) => Date.parse(iso);

/** Live data a test sets: rail statuses by line, and the arrivals of the one bus stop. */
class FakeLive implements AlertLive {
  /**
   * A line with no entry here has an unknown status, which is a different case from normal
   * operation.
   */
  rail = new Map<string, string>();
  buses: { at: number; run: string }[] = [];
  railStatus(routeId: string) {
    return this.rail.get(routeId);
  }
  railTimeZone() {
    return SP;
  }
  /**
   * Knows a single trip. An alert for any other `TripId` gets undefined, which stands for a line
   * or stop that the network does not have.
   */
  busTarget(r: AlertRecord): BusTarget | undefined {
    if (r.TripId !== '8000-10-1') return undefined;
    return {
      key: 'stop',
      timeZone: SP,
      line: { RouteId: '8000-10', Headsign: 'Praça da Sé', Direction: 2, TripId: '8000-10-1' },
      stopName: 'Estação Anhangabaú',
      // The window leaves out its start and includes its end: with a horizon of 600 s, a bus
      // exactly 600 s away is listed and one due at `atMs` itself is not. `this.buses` is read at
      // each call, so a test may replace or extend the list between rounds.
      arrivals: (atMs, horizonSec) =>
        this.buses
          .filter((b) => b.at > atMs && b.at <= atMs + horizonSec * 1000)
          .map((b) => ({ ...b, bus: '10001' })),
    };
  }
}

/**
 * Alerts belong to an account, so one is created along with the database. A test that has to
 * reopen the same data passes a real folder, since an in-memory database is gone once closed.
 */
async function store(dir = ':memory:') {
  const db = openStateDatabase(dir);
  dbs.push(db);
  const account = await sqliteAccounts(db).upsertAccount(
    { fbid: 'f1', name: 'Ana', username: '', clientKey: 'k', deviceId: 'device', platform: 'android' },
    0,
  );
  return { db, repo: sqliteAlerts(db), account: account.id };
}

/**
 * The alerts are written before `load`, so the engine learns of them from the store, not through
 * `changed`. Passing undefined for an argument takes its default, which lets a test set `loadAt`
 * alone.
 */
async function engineWith(
  alerts: AlertRecord[],
  live = new FakeLive(),
  store_: Promise<Awaited<ReturnType<typeof store>>> = store(),
  loadAt = 0,
) {
  const s = await store_;
  for (const a of alerts) await s.repo.create(s.account, a, 0);
  const engine = new AlertEngine(s.repo, live, { leadMinutes: 10 });
  await engine.load(loadAt);
  return { engine, live, ...s };
}

/** A scheduler of the engine's rounds at a fixed moment that keeps what it sends and logs. */
function recordingScheduler(engine: AlertEngine, nowMs: number) {
  const sent: PushPayload[] = [];
  const errors: string[] = [];
  // The tests drive this scheduler by calling `tick` themselves. `deliver` reports success at
  // once, so `sent` holds the payloads in the order their delivery began.
  const scheduler = new AlertScheduler({
    engine,
    intervalMs: 60_000,
    now: () => nowMs,
    deviceOf: async () => 'device',
    deliver: async (_d, p) => {
      sent.push(p);
      return 'sent';
    },
    log: { warn: () => {}, error: (m) => errors.push(m) },
  });
  return { scheduler, sent, errors };
}

/**
 * The order of the spread matters: all seven days are switched off, then `day` is switched on,
 * then `over` is applied. `over` can therefore undo even the chosen day, as the case with no day
 * on does with `Monday: false`. `Thrusday` is the record's own field name and must be spelled that
 * way.
 */
const only = (day: keyof AlertRecord, over: Partial<AlertRecord> = {}) =>
  railAlert({
    Sunday: false,
    Monday: false,
    Tuesday: false,
    Wednesday: false,
    Thrusday: false,
    Friday: false,
    Saturday: false,
    [day]: true,
    ...over,
  });

describe('window and days, read in São Paulo time', () => {
  // The end minute belongs to the window in full: 08:00–08:00 still fires at 08:00:59 and stops at
  // 08:01:00. The weekday is that of São Paulo, so 00:30 UTC on Sunday is still 21:30 on Saturday.
  // Window times are given both with and without seconds.
  it.each([
    [
      'Saturday 23:00–23:59 at Sat 23:59:30 (Sun 02:59 UTC)',
      only('Saturday', { StartTime: '23:00:00', EndTime: '23:59:00' }),
      '2024-05-18T23:59:30-03:00',
      true,
    ],
    [
      'Saturday 23:00–23:59 at Sun 00:00:00',
      only('Saturday', { StartTime: '23:00:00', EndTime: '23:59:00' }),
      '2024-05-19T00:00:00-03:00',
      false,
    ],
    [
      'Saturday 21:00–22:00 at Sat 21:30 (already Sunday in UTC)',
      only('Saturday', { StartTime: '21:00:00', EndTime: '22:00:00' }),
      '2024-05-19T00:30:00Z',
      true,
    ],
    [
      'Sunday 00:00–00:30 at Sun 00:10 (03:10 UTC)',
      only('Sunday', { StartTime: '00:00:00', EndTime: '00:30:00' }),
      '2024-05-19T03:10:00Z',
      true,
    ],
    [
      'Sunday 00:00–00:30 at Sat 21:10 (Sunday 00:10 in UTC)',
      only('Sunday', { StartTime: '00:00:00', EndTime: '00:30:00' }),
      '2024-05-19T00:10:00Z',
      false,
    ],
    [
      'Sunday 23:00–23:59 on the last evening of the year',
      only('Sunday', { StartTime: '23:00:00', EndTime: '23:59:00' }),
      '2023-12-31T23:59:59-03:00',
      true,
    ],
    [
      'Sunday 00:00–23:59 on New Year (a Monday)',
      only('Sunday', { StartTime: '00:00:00', EndTime: '23:59:00' }),
      '2024-01-01T00:00:00-03:00',
      false,
    ],
    [
      'Monday 08:00–08:00 at 08:00:59',
      only('Monday', { StartTime: '08:00:00', EndTime: '08:00:00' }),
      '2024-05-20T08:00:59-03:00',
      true,
    ],
    [
      'Monday 08:00–08:00 at 08:01:00',
      only('Monday', { StartTime: '08:00:00', EndTime: '08:00:00' }),
      '2024-05-20T08:01:00-03:00',
      false,
    ],
    [
      'Monday 08:00–09:00 at 07:59:59',
      only('Monday', { StartTime: '08:00', EndTime: '09:00' }),
      '2024-05-20T07:59:59-03:00',
      false,
    ],
    [
      'Thursday (Thrusday) 08:00–09:00 at Thu 09:00:30',
      only('Thrusday', { StartTime: '08:00', EndTime: '09:00' }),
      '2024-05-16T09:00:30-03:00',
      true,
    ],
    [
      'a switched-off alert in its window',
      only('Monday', { IsActive: false }),
      '2024-05-20T08:00:00-03:00',
      false,
    ],
    ['an alert with no day on', only('Monday', { Monday: false }), '2024-05-20T08:00:00-03:00', false],
  ])('%s: fires %s', async (_what, alert, when, fires) => {
    const { engine, live } = await engineWith([alert]);
    // The line is stopped in every case, so there is something to tell and silence can only come
    // from the window, the day or the switch.
    live.rail.set('METRÔ L1', 'Paralisada');
    const report = await engine.evaluate(at(when));
    expect(report.notices.length).toBe(fires ? 1 : 0);
    // `evaluated` counts the alerts in force at that moment, so zero shows the alert was passed
    // over, not examined and found to have nothing to say.
    expect(report.evaluated).toBe(fires ? 1 : 0);
  });
});

describe('rail alerts', () => {
  it('fire when the status leaves normal operation, changes, and returns; once per status a day', async () => {
    const { engine, live } = await engineWith([railAlert()]);
    const t = at('2024-05-15T08:00:00-03:00');
    // Each step sets the status and runs one round five seconds after the previous step, so all of
    // them fall on the same local day.
    const step = async (status: string, i: number) => {
      live.rail.set('METRÔ L1', status);
      return (await engine.evaluate(t + i * 5000)).notices.map((n) => n.payload);
    };
    // A first status that is already normal is not news, so no notice goes out.
    expect(await step('Operação Normal', 0)).toEqual([]);
    expect(await step('Paralisada', 1)).toEqual([
      {
        title: 'Ida ao trabalho',
        message: 'METRÔ L1 está com status Paralisada.',
        additionalData: { state: 'app.trilhos', alertId: railAlert().AlertId },
      },
    ]);
    expect(await step('Paralisada', 2)).toEqual([]);
    expect((await step('Velocidade Reduzida', 3)).map((p) => p.message)).toEqual([
      'METRÔ L1 está com status Velocidade Reduzida.',
    ]);
    // The return to normal is told because a disruption was announced before it; the next round,
    // with the same status, is silent.
    expect((await step('Operação Normal', 4)).map((p) => p.message)).toEqual([
      'METRÔ L1 voltou à Operação Normal.',
    ]);
    expect(await step('Operação Normal', 5)).toEqual([]);
    live.rail.set('METRÔ L1', 'Paralisada');
    // `Paralisada` was already announced in step 1, but the line has been back to normal since, so
    // the new stop is told again on the same day.
    expect((await engine.evaluate(t + 6 * 5000)).notices).toHaveLength(1);
    // Still stopped the next morning: told again, once.
    const tomorrow = at('2024-05-16T08:00:00-03:00');
    // The status has not changed overnight. The new local day alone makes it due again, and five
    // seconds later it counts as told.
    expect((await engine.evaluate(tomorrow)).notices).toHaveLength(1);
    expect((await engine.evaluate(tomorrow + 5000)).notices).toHaveLength(0);
  });

  it('a watched line whose status is unknown gives no notice, and the round still sends every other alert’s', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    // The fake has no entry for this line, so its status reads as undefined.
    const unknown = railAlert({ AlertId: 'a1b2c3d4-0001-0002-0003-00000000ffff', RouteId: 'CPTM L13' });
    const { engine, live } = await engineWith([unknown, railAlert(), busAlert()]);
    live.rail.set('METRÔ L1', 'Paralisada');
    live.buses = [{ at: t + 5 * 60_000, run: 'r1' }];
    const round = await engine.evaluate(t);
    expect(round.notices.map((n) => n.alertId).sort()).toEqual(
      [busAlert().AlertId, railAlert().AlertId].sort(),
    );
    // The alert with the unknown status is in force and counts as evaluated, although it yields
    // neither a notice nor a fault.
    expect(round.evaluated).toBe(3);
    // not knowing a status is no fault of the alert's: nothing to log
    expect(round.faults).toEqual([]);
    // recorded: the next round repeats nothing
    expect((await engine.evaluate(t + 5000)).notices).toEqual([]);
    // the line's status becomes known: its alert speaks
    live.rail.set('CPTM L13', 'Velocidade Reduzida');
    // The first status ever known for this line is a disruption, and that is enough for a notice;
    // no earlier normal status is needed.
    expect((await engine.evaluate(t + 10_000)).notices.map((n) => n.payload.message)).toEqual([
      'CPTM L13 está com status Velocidade Reduzida.',
    ]);
  });

  it('stay silent through the local day they were suspended on and speak again the next', async () => {
    const s = await store();
    const { engine, live, repo, account } = await engineWith(
      [railAlert()],
      new FakeLive(),
      Promise.resolve(s),
    );
    live.rail.set('METRÔ L1', 'Paralisada');
    // Suspended at 22:30 in São Paulo, already the 16th in UTC.
    const suspendedAt = at('2024-05-15T22:30:00-03:00');
    // The suspension is stored as a local date, here 2024-05-15. Taken in UTC it would be the
    // 16th, and the alert would wrongly stay silent on the day the last check expects it to speak.
    await repo.suspend(account, railAlert().AlertId, localDate(suspendedAt, SP), suspendedAt);
    await engine.changed(account, railAlert().AlertId);
    // Widening the window to the whole day means the silence at 23:59:59 can only come from the
    // suspension. It also shows that editing an alert does not lift its suspension.
    const wide = railAlert({ StartTime: '00:00', EndTime: '23:59' });
    await repo.update(account, wide, suspendedAt);
    await engine.changed(account, wide.AlertId);
    expect((await engine.evaluate(at('2024-05-15T23:59:59-03:00'))).notices).toEqual([]);
    expect((await engine.evaluate(at('2024-05-16T00:00:00-03:00'))).notices).toHaveLength(1);
  });

  it('tell the scheduler when a watched line changes status between rounds', async () => {
    const { engine, live } = await engineWith([railAlert()]);
    const t = at('2024-05-15T08:00:00-03:00');
    live.rail.set('METRÔ L1', 'Operação Normal');
    live.rail.set('METRÔ L2', 'Operação Normal');
    // The first look has nothing to compare with and so reports a change. Each call remembers what
    // it saw, which is why the same statuses a second later report none.
    expect(engine.railStatusesChanged(t)).toBe(true);
    expect(engine.railStatusesChanged(t + 1000)).toBe(false);
    live.rail.set('METRÔ L2', 'Paralisada'); // no alert watches it
    expect(engine.railStatusesChanged(t + 2000)).toBe(false);
    live.rail.set('METRÔ L1', 'Paralisada');
    expect(engine.railStatusesChanged(t + 3000)).toBe(true);
  });

  it('forget a deleted alert', async () => {
    const { engine, live, repo, account } = await engineWith([railAlert()]);
    live.rail.set('METRÔ L1', 'Paralisada');
    await repo.remove(account, railAlert().AlertId);
    // The engine keeps its alerts in memory, so it must be told after the row is gone. Called
    // before the removal, it would still find the alert in the store.
    await engine.changed(account, railAlert().AlertId);
    expect(engine.size).toBe(0);
    expect((await engine.evaluate(at('2024-05-15T08:00:00-03:00'))).notices).toEqual([]);
  });
});

describe('bus alerts', () => {
  it('announce each bus once, when it is first due within the lead time', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    const min = 60_000;
    const { engine, live } = await engineWith([busAlert()]);
    // The bus is 11 minutes away and the lead is 10, so the first round is silent. One minute
    // later it is exactly 10 minutes away, which already counts as within the lead.
    live.buses = [{ at: t + 11 * min, run: 'r1' }];
    expect((await engine.evaluate(t)).notices).toEqual([]);

    const [notice] = (await engine.evaluate(t + min)).notices;
    expect(notice?.payload).toEqual({
      title: 'Ônibus de casa',
      message: 'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em 10 minutos.',
      additionalData: {
        state: 'app.linha',
        stateParams: { RouteId: '8000-10', Headsign: 'Praça da Sé', Direction: 2, TripId: '8000-10-1' },
        alertId: busAlert().AlertId,
      },
    });
    expect((await engine.evaluate(t + 2 * min)).notices).toEqual([]);

    // Two more buses due together: one notice naming the sooner.
    live.buses.push({ at: t + 9 * min, run: 'r2' }, { at: t + 10 * min, run: 'r3' });
    // At t + 3 min, `r2` is 6 minutes away and `r3` is 7, so the single notice says 6.
    const together = (await engine.evaluate(t + 3 * min)).notices;
    expect(together.map((n) => n.payload.message)).toEqual([
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em 6 minutos.',
    ]);
    // `r3` was never named in a message, yet it counts as announced together with `r2`; otherwise
    // this round would tell of it.
    expect((await engine.evaluate(t + 4 * min)).notices).toEqual([]);
    // At t + 5 min this bus is 9.5 minutes away, and the message rounds down to 9.
    live.buses.push({ at: t + 14.5 * min, run: 'r4' });
    expect((await engine.evaluate(t + 5 * min)).notices.map((n) => n.payload.message)).toEqual([
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em 9 minutos.',
    ]);
  });

  it('a bus announced before the hourly clean-up is not announced again after it; two-day-old events are forgotten', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    const min = 60_000;
    // Loading at `t` makes the hour before the clean-up run from the test's own start. The
    // whole-day window keeps the alert in force in every round, so silence cannot come from its
    // hours.
    const { engine, live, repo } = await engineWith(
      [busAlert({ StartTime: '00:00', EndTime: '23:59' })],
      undefined,
      undefined,
      t,
    );
    live.buses = [{ at: t + 65 * min, run: 'r1' }];
    // The bus is 9 minutes away here and remains due through the next two rounds, at 5 and 4
    // minutes, so only the memory of `r1` keeps them silent.
    expect((await engine.evaluate(t + 56 * min)).notices).toHaveLength(1);
    // The clean-up runs an hour after the start; the bus is still due in five minutes.
    expect((await engine.evaluate(t + 60 * min)).notices).toEqual([]);
    expect((await engine.evaluate(t + 61 * min)).notices).toEqual([]);
    // Exactly one event is stored, with the run `r1`: the clean-up at t + 60 min kept it because
    // it was only minutes old.
    expect([...(await repo.sentEvents(0)).values()].map((runs) => [...runs])).toEqual([['r1']]);
    // Two days and an hour on, the clean-up forgets it, in memory and in the store.
    live.buses = [];
    // The announcement was made at t + 56 min, so in this round it is two days and six minutes
    // old.
    await engine.evaluate(t + 2 * 86400_000 + 62 * min);
    expect((await repo.sentEvents(0)).size).toBe(0);
  });

  it('stay silent when the line or stop is not in the network', async () => {
    const { engine, live } = await engineWith([busAlert({ TripId: 'nenhuma' })]);
    const t = at('2024-05-15T08:00:00-03:00');
    // A bus is due in one minute, so the silence comes from the missing target and not from a lack
    // of arrivals.
    live.buses = [{ at: t + 60_000, run: 'r1' }];
    expect((await engine.evaluate(t)).notices).toEqual([]);
  });
});

describe('the bus notice’s words', () => {
  // Starts from the fake's usual target, so each case states only the fields it changes.
  const target = (over: Partial<BusTarget> = {}): BusTarget => ({
    ...new FakeLive().busTarget(busAlert())!,
    ...over,
  });
  const sec = 1000;
  // Minutes are rounded down, so 119 s reads as 1 minute, and anything under 60 s gets its own
  // wording. The alert's own headsign and stop name come first, then those of the network; when
  // both are empty, the headsign is dropped and the stop becomes "ao ponto".
  it.each<[string, Partial<AlertRecord>, Partial<BusTarget>, number, string]>([
    [
      'due in a few seconds',
      {},
      {},
      20 * sec,
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em menos de 1 minuto.',
    ],
    [
      'due in 59.9 s',
      {},
      {},
      59.9 * sec,
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em menos de 1 minuto.',
    ],
    [
      'due in exactly 1 minute',
      {},
      {},
      60 * sec,
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em 1 minuto.',
    ],
    [
      'due in 1 min 59 s',
      {},
      {},
      119 * sec,
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em 1 minuto.',
    ],
    [
      'due in 2 minutes',
      {},
      {},
      120 * sec,
      'Ônibus 8000-10 - Praça da Sé chega a Estação Anhangabaú em 2 minutos.',
    ],
    [
      'an alert without a headsign takes the line’s',
      { Headsign: '' },
      { line: { RouteId: '8000-10', Headsign: 'Term. Lapa' } },
      300 * sec,
      'Ônibus 8000-10 - Term. Lapa chega a Estação Anhangabaú em 5 minutos.',
    ],
    [
      'no headsign anywhere: the line alone',
      { Headsign: '' },
      { line: { RouteId: '8000-10', Headsign: '' } },
      300 * sec,
      'Ônibus 8000-10 chega a Estação Anhangabaú em 5 minutos.',
    ],
    [
      'an alert without a stop name takes the stop’s',
      { StopName: '' },
      { stopName: 'Rua Direita' },
      300 * sec,
      'Ônibus 8000-10 - Praça da Sé chega a Rua Direita em 5 minutos.',
    ],
    [
      'no stop name anywhere',
      { StopName: '' },
      { stopName: '' },
      300 * sec,
      'Ônibus 8000-10 - Praça da Sé chega ao ponto em 5 minutos.',
    ],
  ])('%s', (_what, alert, bus, inMs, message) => {
    const payload = busPayload(busAlert(alert), target(bus), inMs);
    expect(payload.message).toBe(message);
    expect(payload.title).toBe('Ônibus de casa');
  });
});

describe('recording and delivery', () => {
  it('after a restart, sends nothing it already sent, and what is new', async () => {
    // A real folder is needed because the data has to outlive the closing of the first handle.
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-engine-'));
    dirs.push(dir);
    const t = at('2024-05-15T08:00:00-03:00');
    const live = new FakeLive();
    live.rail.set('METRÔ L1', 'Paralisada');
    live.buses = [{ at: t + 5 * 60_000, run: 'r1' }];
    const first = await engineWith([railAlert(), busAlert()], live, store(dir), t);
    expect((await first.engine.evaluate(t)).notices).toHaveLength(2);
    first.db.close();

    // `engineWith` is not used for the second engine, since it would create the alerts again. This
    // one has to find both the alerts and the record of what was sent in the reopened file.
    const db = openStateDatabase(dir);
    dbs.push(db);
    const again = new AlertEngine(sqliteAlerts(db), live, { leadMinutes: 10 });
    await again.load(t + 10_000);
    // The line is still stopped and `r1` is still 4 min 50 s away, so both would be announced
    // again if the record had not been read back.
    expect((await again.evaluate(t + 10_000)).notices).toEqual([]);
    live.buses.push({ at: t + 12 * 60_000, run: 'r2' });
    live.rail.set('METRÔ L1', 'Operação Normal');
    // At t + 3 min, `r2` is 9 minutes away and the line is back to normal, so one notice of each
    // kind is new.
    expect(
      (await again.evaluate(t + 3 * 60_000)).notices.map((n) => n.payload.additionalData.state).sort(),
    ).toEqual(['app.linha', 'app.trilhos']);
  });

  it('two engines over one store deciding the same change and the same bus send each once', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    const live = new FakeLive();
    live.rail.set('METRÔ L1', 'Paralisada');
    live.buses = [{ at: t + 5 * 60_000, run: 'r1' }];
    const one = await engineWith([railAlert(), busAlert()], live);
    const other = new AlertEngine(one.repo, live, { leadMinutes: 10 });
    // Both engines load before either evaluates, so the second knows nothing of the first one's
    // decisions in its memory. Only the shared store can stop it from sending the same notices.
    await other.load(t);
    const first = await one.engine.evaluate(t);
    const second = await other.evaluate(t);
    // Only the actual list is sorted, so this check relies on the id of `railAlert()` sorting
    // before that of `busAlert()`.
    expect(first.notices.map((n) => n.alertId).sort()).toEqual([railAlert().AlertId, busAlert().AlertId]);
    expect(second.notices).toEqual([]);
    // A later change is still told once, by whichever engine decides it first.
    live.rail.set('METRÔ L1', 'Operação Normal');
    // The roles are swapped, which shows that neither engine has precedence: the one that records
    // the change first sends it.
    expect((await other.evaluate(t + 5000)).notices).toHaveLength(1);
    expect((await one.engine.evaluate(t + 5000)).notices).toEqual([]);
  });

  it('a notice recorded but never handed on (its server died first) is sent by the next engine, once', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    const live = new FakeLive();
    live.rail.set('METRÔ L1', 'Paralisada');
    const first = await engineWith([railAlert()], live);
    // The first engine decides and records, and dies before its delivery runs.
    expect((await first.engine.evaluate(t)).notices).toHaveLength(1);
    const sent: string[] = [];
    const next = new AlertEngine(first.repo, live, { leadMinutes: 10 });
    await next.load(t + 1000);
    const scheduler = new AlertScheduler({
      engine: next,
      intervalMs: 60_000,
      now: () => t + 1000,
      deviceOf: async () => 'device',
      deliver: async (_d, p) => {
        sent.push(p.message);
        return 'sent';
      },
      // Marks the notice as handed on in the store. Without this it would stay pending and be sent
      // again by a later engine.
      handed: (n) => first.repo.noticeSent(n.accountId, n.alertId, n.key),
      log: { warn: () => {}, error: () => {} },
    });
    // The notice was recorded at `t`, one second before this scheduler's present, so it falls
    // within the last minute that is asked for.
    scheduler.resend(await first.repo.pendingNotices(t - 60_000));
    await scheduler.idle();
    expect(sent).toEqual(['METRÔ L1 está com status Paralisada.']);
    // Handed on: nothing waits any more, and the next round decides nothing new.
    expect(await first.repo.pendingNotices(0)).toEqual([]);
    // The status was recorded with the first engine's decision, so the new round does not decide
    // it a second time beside the resent notice.
    expect((await scheduler.tick())?.notices).toEqual([]);
  });

  it.each([
    ['one alert', [railAlert()]],
    [
      'three alerts',
      [railAlert(), busAlert(), railAlert({ AlertId: 'a1b2c3d4-0001-0002-0003-0000000000dd' })],
    ],
  ])('sends nothing when the decisions of %s cannot be recorded, and logs it once', async (_n, alerts) => {
    const s = await store();
    const { engine, live } = await engineWith(alerts, new FakeLive(), Promise.resolve(s));
    live.rail.set('METRÔ L1', 'Paralisada');
    live.buses = [{ at: at('2024-05-15T08:05:00-03:00'), run: 'r1' }];
    // Closed only after the engine has loaded: it can still decide from memory, but nothing can be
    // written.
    s.db.close();
    const { scheduler, sent, errors } = recordingScheduler(engine, at('2024-05-15T08:00:00-03:00'));
    // The failed round resolves to undefined and does not reject, so a caller of `tick` has to
    // expect a missing report.
    expect(await scheduler.tick()).toBeUndefined();
    await scheduler.idle();
    expect(sent).toEqual([]);
    // One error is expected for three alerts as for one: a store that is down is logged once a
    // round, not once per alert.
    expect(errors).toHaveLength(1);
  });

  it('one alert that cannot be decided or recorded holds back only its own notice, and is logged', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    // The different `TripId` is how `BrokenLive` recognises this alert; every other one still gets
    // the working target.
    const broken = busAlert({ AlertId: 'b1b2c3d4-0001-0002-0003-0000000000bb', TripId: '9000-10-1' });
    const refused = railAlert({ AlertId: 'a1b2c3d4-0001-0002-0003-0000000000cc', RouteId: 'METRÔ L2' });
    class BrokenLive extends FakeLive {
      override busTarget(r: AlertRecord): BusTarget | undefined {
        if (r.TripId !== broken.TripId) return super.busTarget(r);
        return {
          ...super.busTarget(busAlert())!,
          key: 'broken',
          // The target itself is found and the error comes only when its arrivals are read, so the
          // fault arises while the alert is being decided.
          arrivals: () => {
            throw new Error('trip without stop times');
          },
        };
      }
    }
    const s = await store();
    // The store refuses any decision about the refused alert, as it would a value it cannot take.
    const repo = {
      ...s.repo,
      async mark(marks: EngineMarks, now: number) {
        // Any batch holding the refused alert fails as a whole, including the decisions of the
        // other alerts in it. Those can be recorded only through a batch without it.
        if (marks.rail.some((m) => m.alertId === refused.AlertId)) throw new Error('CHECK constraint failed');
        return s.repo.mark(marks, now);
      },
    };
    for (const a of [railAlert(), busAlert(), broken, refused]) await s.repo.create(s.account, a, 0);
    const live = new BrokenLive();
    const engine = new AlertEngine(repo, live, { leadMinutes: 10 });
    await engine.load(t);
    live.rail.set('METRÔ L1', 'Paralisada');
    // The refused alert needs a disruption of its own; without one there would be no decision for
    // the store to turn down.
    live.rail.set('METRÔ L2', 'Paralisada');
    live.buses = [{ at: t + 5 * 60_000, run: 'r1' }];
    const { scheduler, sent, errors } = recordingScheduler(engine, t);
    const round = await scheduler.tick();
    await scheduler.idle();
    expect(sent.map((p) => p.additionalData.alertId).sort()).toEqual(
      [busAlert().AlertId, railAlert().AlertId].sort(),
    );
    expect(round?.faults.map((f) => f.alertId).sort()).toEqual([broken.AlertId, refused.AlertId].sort());
    // The two faults read differently: an alert that could not be decided carries the bare error,
    // while one that could not be saved has "not recorded" before it.
    expect(errors.sort()).toEqual(
      [
        `alert ${broken.AlertId}: trip without stop times`,
        `alert ${refused.AlertId}: not recorded: CHECK constraint failed`,
      ].sort(),
    );
    // What was sent is recorded; what was refused is tried again, and still refused.
    const next = await engine.evaluate(t + 5000);
    expect(next.notices).toEqual([]);
    // A refused decision is not remembered as made, so it comes up again each round and is
    // reported as a fault each time.
    expect(next.faults.map((f) => f.alertId).sort()).toEqual([broken.AlertId, refused.AlertId].sort());
  });

  it('sends a rail notice before the bus notices still waiting, and never holds a round back', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    const buses = Array.from({ length: 20 }, (_, i) => busAlert({ AlertId: `bus${i}` }));
    const { engine, live } = await engineWith([...buses, railAlert()]);
    live.buses = [{ at: t + 60_000, run: 'r1' }];
    // Normal operation keeps the rail alert silent in the first round, so the queue holds bus
    // notices alone when the rail notice arrives.
    live.rail.set('METRÔ L1', 'Operação Normal');
    const started: string[] = [];
    let open!: () => void;
    // A promise runs its function at once, so `open` is assigned before anything uses it. Until it
    // is called, each delivery that has started stays unfinished.
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const scheduler = new AlertScheduler({
      engine,
      intervalMs: 60_000,
      now: () => t,
      deviceOf: async () => 'device',
      deliver: async (_d, p) => {
        started.push(p.additionalData.alertId);
        await gate;
        return 'sent';
      },
      log: { warn: () => {}, error: () => {} },
    });
    // `tick` returns its report although no delivery can finish yet, so a round does not wait for
    // its notices to go out.
    expect((await scheduler.tick())?.notices).toHaveLength(20);
    live.rail.set('METRÔ L1', 'Paralisada');
    expect((await scheduler.tick())?.notices).toHaveLength(1); // while the first round's notices are still out
    open();
    await scheduler.idle();
    expect(started).toHaveLength(21);
    // Sixteen bus deliveries had started and four were waiting when the rail notice came. It went
    // ahead of those four, so it is the seventeenth to start, at index 16.
    expect(started.indexOf(railAlert().AlertId)).toBe(16);
  });

  it('hands each decided notice to the delivery with the account’s device id', async () => {
    const { engine, live } = await engineWith([railAlert()]);
    live.rail.set('METRÔ L1', 'Paralisada');
    const sent: [string, string][] = [];
    const scheduler = new AlertScheduler({
      engine,
      intervalMs: 60_000,
      now: () => at('2024-05-15T08:00:00-03:00'),
      // The answer is built from the id received, so the expected `device-of-36` shows that the
      // 36-character account id reached this lookup and its result reached `deliver`.
      deviceOf: async (id) => `device-of-${id.length}`,
      deliver: async (d, p) => {
        sent.push([d, p.additionalData.alertId]);
        return 'sent';
      },
      log: { warn: () => {}, error: () => {} },
    });
    expect((await scheduler.tick())?.notices).toHaveLength(1);
    await scheduler.idle();
    expect(sent).toEqual([[`device-of-36`, railAlert().AlertId]]);
  });
});

describe('alerts that change while the engine reads the store', () => {
  it('are watched once the reading ends, whatever the older reading held', async () => {
    const t = at('2024-05-15T08:00:00-03:00');
    const live = new FakeLive();
    const s = await store();
    const early = railAlert();
    await s.repo.create(s.account, early, 0);
    // The reading of every alert is taken, then held until the test lets it go.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let reading!: () => void;
    const read = new Promise<void>((r) => {
      reading = r;
    });
    const repo = {
      ...s.repo,
      // The alerts are read first and only then held back, so `load` later receives a list that
      // lacks whatever was created in between.
      all: async () => {
        const alerts = await s.repo.all();
        reading();
        await held;
        return alerts;
      },
    };
    const engine = new AlertEngine(repo, live, { leadMinutes: 10 });
    // Not awaited here: loading cannot end before `release` is called, so waiting for it at this
    // point would hang the test.
    const loading = engine.load(t);
    // Makes sure the old list has been taken before the new alert is created; otherwise the list
    // might already contain it and the test would prove nothing.
    await read;
    // Meanwhile a rider creates an alert and the engine is told of it.
    const late = railAlert({ AlertId: 'c1b2c3d4-0001-0002-0003-00000000abcd', AlertName: 'Depois' });
    await s.repo.create(s.account, late, 0);
    // This finishes while the loading is still held, so `changed` must not wait for `load`.
    await engine.changed(s.account, late.AlertId);
    release();
    await loading;
    live.rail.set('METRÔ L1', 'Paralisada');
    // The late alert is absent from the list that `load` received. It would be lost here if
    // loading simply replaced what `changed` had added.
    expect((await engine.evaluate(t)).notices.map((n) => n.alertId).sort()).toEqual(
      [early.AlertId, late.AlertId].sort(),
    );
  });
});
