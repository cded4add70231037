/*
 * Plays three rounds through an AlertScheduler with a stub engine, a stub delivery and a settable
 * wall clock, and checks which undelivered notices reach the warning log. tick returns once the
 * senders are started, so idle is awaited after it, before the warnings are read.
 */
import { describe, expect, it } from 'vitest';
import type { AlertEngine, AlertNotice } from './engine.js';
import { AlertScheduler } from './scheduler.js';

const notice = (accountId: string, alertId: string): AlertNotice => ({
  accountId,
  alertId,
  key: 'bus|r1',
  payload: { title: 'Ida', message: 'Ônibus chega', additionalData: { state: 'app.linha', alertId } },
});

/** An engine whose every round decides the notices given for it. */
function engineOf(rounds: AlertNotice[][]) {
  return {
    evaluate: () => ({ evaluated: 1, notices: rounds.shift() ?? [], faults: [] }),
    railStatusesChanged: () => false,
  } as unknown as AlertEngine;
}

describe('the scheduler’s log', () => {
  // The hour is kept per account and alert: a1 of ana and a1 of bia are both logged in the first
  // round, while ana's second notice is left out.
  it('names an alert whose notices are not delivered once an hour, not once a notice', async () => {
    let wall = 0;
    const warnings: string[] = [];
    const rounds = [
      [notice('ana', 'a1'), notice('ana', 'a1'), notice('bia', 'a1')],
      [notice('ana', 'a1')],
      [notice('ana', 'a1'), notice('bia', 'b2')],
    ];
    const scheduler = new AlertScheduler({
      engine: engineOf(rounds),
      intervalMs: 5000,
      now: () => 0,
      wallClock: () => wall,
      deviceOf: async (id: string) => (id === 'ana' ? '' : 'zelvano-dev:gone'),
      deliver: async (device) => (device === '' ? 'no-device' : 'channel-closed'),
      log: { warn: (m) => warnings.push(m), error: () => {} },
    });
    await scheduler.tick();
    await scheduler.idle();
    expect(warnings).toEqual([
      'alert a1: notice not delivered (no-device); not logged again for an hour',
      'alert a1: notice not delivered (channel-closed); not logged again for an hour',
    ]);
    // At 3599999 ms the hour is one millisecond short, so nothing is added. At 3600000 the
    // difference is no longer below the limit and the alert is logged again.
    wall = 3599_999;
    await scheduler.tick();
    await scheduler.idle();
    expect(warnings).toHaveLength(2);
    wall = 3600_000;
    await scheduler.tick();
    await scheduler.idle();
    expect(warnings.slice(2)).toEqual([
      'alert a1: notice not delivered (no-device); not logged again for an hour',
      'alert b2: notice not delivered (channel-closed); not logged again for an hour',
    ]);
  });
});
