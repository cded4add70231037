/*
 * Passes small environment objects straight to readAccountsSettings, so process.env plays no part,
 * and checks the settings that come back. A value that cannot be used falls back to the default
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readAccountsSettings } from './settings.js';

/**
 * 1,209,600 seconds, written out here and not taken from defaultAccountsSettings, so changing that
 * default fails these rows.
 */
const DAYS_14 = 14 * 24 * 3600;

describe('accounts settings from the environment', () => {
  it.each([
    ['unset', undefined, DAYS_14],
    ['one hour', '3600', 3600],
    ['a fraction, cut to whole seconds', '90.7', 90],
    ['zero', '0', DAYS_14],
    ['negative', '-5', DAYS_14],
    ['not a number', 'two weeks', DAYS_14],
  ])('a token lifetime %s (%j) gives %i s', (_what, value, seconds) => {
    expect(readAccountsSettings({ ZELVANO_TOKEN_LIFETIME: value }).tokenLifetimeSeconds).toBe(seconds);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['0', false],
    ['false', false],
    ['off', false],
    ['no', false],
    [' OFF ', false],
    ['False', false],
    ['1', true],
    ['true', true],
    ['yes', true],
  ])('ZELVANO_DEV_LOGIN=%j leaves the development login on: %s', (value, on) => {
    // Only the four off words, trimmed and lower-cased, switch it off: ' OFF ' becomes 'off'. An
    // empty value counts as unset and takes the default, which is on.
    expect(readAccountsSettings({ ZELVANO_DEV_LOGIN: value }).devLogin).toBe(on);
  });

  it('reads the outside provider and the redirect origins as given', () => {
    expect(
      readAccountsSettings({
        ZELVANO_SOCIAL_PROFILE_URL: 'https://graph.example/me',
        ZELVANO_DEV_LOGIN_REDIRECT_ORIGINS: ' http://a.example , ,http://b.example',
        ZELVANO_DEV_LOGIN_APP_ID: '123456789012345',
      }),
    ).toMatchObject({
      socialProfileUrl: 'https://graph.example/me',
      devLoginRedirectOrigins: ['http://a.example', 'http://b.example'],
      devLoginAppId: '123456789012345',
    });
    expect(readAccountsSettings({})).toMatchObject({ socialProfileUrl: '', devLoginRedirectOrigins: [] });
  });
});
