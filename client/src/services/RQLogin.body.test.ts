/*
 * Checks the token request's form body both as exact text and by decoding it again. The first test
 * pins field order, fixed values and escaping in one string. The table then sends awkward values
 * through the builder and URLSearchParams, so that missing or doubled encoding shows up as a
 * changed value.
 */
import { describe, expect, it } from 'vitest';
import { tokenRequestBody } from './RQLogin.body';

const key = '6F1C2A3B-4D5E-4F60-8A9B-0C1D2E3F4A5B';

describe('token request body', () => {
  it('has the fields in order with the fixed values', () => {
    const body = tokenRequestBody(
      { id: '1234', name: 'Ana', email: 'a@b.com' },
      'tok',
      'dev-9',
      key,
      'android',
    );
    expect(body).toBe(
      `grant_type=password&username=a%40b.com&password=&fbid=1234&login_type=zlv&device_id=dev-9&client_key=${key}&name=Ana&fbtoken=tok&platform=android`,
    );
  });

  it.each([
    {
      what: '"&", "=" and spaces in name and e-mail',
      profile: { id: '1', name: 'Ana & Bia = amigas', email: 'a b&c=d@x.com' },
      expect: { username: 'a b&c=d@x.com', name: 'Ana & Bia = amigas' },
    },
    {
      what: 'a profile without e-mail',
      profile: { id: '1', name: 'Carla Dias' },
      expect: { username: '', name: 'Carla Dias' },
    },
    {
      what: 'a social token with reserved characters',
      profile: { id: '1', name: 'Ana' },
      token: 'a+b/c=&d',
      expect: { fbtoken: 'a+b/c=&d' },
    },
  ])('keeps $what intact through form decoding', ({ profile, token, expect: fields }) => {
    const body = tokenRequestBody(profile, token ?? 'tok', undefined, key, 'ios');
    const parsed = new URLSearchParams(body);
    // The exact key list also catches a raw "&": the name "Ana & Bia = amigas" would otherwise
    // split and add a key of its own.
    expect([...parsed.keys()]).toEqual([
      'grant_type',
      'username',
      'password',
      'fbid',
      'login_type',
      'device_id',
      'client_key',
      'name',
      'fbtoken',
      'platform',
    ]);
    // A raw "+" decodes as a space, so an unencoded token "a+b/c=&d" would come back as "a b/c=".
    for (const [k, v] of Object.entries(fields)) expect(parsed.get(k)).toBe(v);
    expect(parsed.get('device_id')).toBe('');
    // A missing device id keeps its field with nothing after "=", and must not turn into the text
    // "undefined".
    expect(body).toContain('&device_id=&');
  });
});
