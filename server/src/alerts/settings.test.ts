/*
 * Pins how environment strings turn into alert settings: an empty environment gives the defaults,
 * and a table of single variables checks the field that each one feeds.
 */
import { describe, expect, it } from 'vitest';
import { defaultAlertsSettings, readAlertsSettings } from './settings.js';

describe('alert settings', () => {
  it('default to a 5 s round, a 10 min lead, 50 alerts a user and the development channel on', () => {
    expect(readAlertsSettings({})).toEqual(defaultAlertsSettings);
    expect(defaultAlertsSettings).toMatchObject({
      intervalSeconds: 5,
      leadMinutes: 10,
      maxPerUser: 50,
      devPush: true,
    });
  });

  // Unusable values fall back instead of failing: -3 is not positive and "soon" is not a number,
  // so 10 and 5 stay. 20.7 is floored to 20, and a subject without a mailto: or https: prefix is
  // dropped.
  it.each([
    [{ ZELVANO_DEV_PUSH: '0' }, { devPush: false }],
    [{ ZELVANO_DEV_PUSH: 'off' }, { devPush: false }],
    [{ ZELVANO_DEV_PUSH: '1' }, { devPush: true }],
    [{ ZELVANO_ALERTS_LEAD: '15' }, { leadMinutes: 15 }],
    [{ ZELVANO_ALERTS_LEAD: '-3' }, { leadMinutes: 10 }],
    [{ ZELVANO_ALERTS_INTERVAL: 'soon' }, { intervalSeconds: 5 }],
    [{ ZELVANO_ALERTS_PER_USER: '20.7' }, { maxPerUser: 20 }],
    [
      { ZELVANO_VAPID_SUBJECT: 'https://zelvano.example/contato' },
      { vapidSubject: 'https://zelvano.example/contato' },
    ],
    [{ ZELVANO_VAPID_SUBJECT: 'ops@zelvano.example' }, { vapidSubject: defaultAlertsSettings.vapidSubject }],
  ])('%o reads as %o', (env, expected) => {
    expect(readAlertsSettings(env)).toMatchObject(expected);
  });
});
