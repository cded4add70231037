/*
 * Checks the transit calls of the line screens through a real TransitClient, with only the HTTP
 * layer faked. Each test scripts the answers, sends a request through the adapter, then looks at
 * the settled promise or at the last request the fake recorded. Together they cover the URL join,
 * the pass-through of status and body, and the denial callback.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../platform/Http.fake';
import { DENIED_MESSAGE, TransitClient } from '../../services/transit';
import type { User } from '../../services/User';
import { transitoSobreCliente } from './portas';

function client(http: FakeHttp, baseUrl = '') {
  const user = signal<User | undefined>({ id: 'u1', name: 'Ana' } as User);
  let denied = 0;
  const transit = new TransitClient({ http, baseUrl, user, onDenied: () => denied++ });
  // The count is handed out as a function because it changes after this return; a plain number
  // would stay at 0.
  return { t: transitoSobreCliente(transit), denials: () => denied };
}

describe('transit calls of the line screens', () => {
  it.each([['http://srv/'], ['http://srv'], ['http://srv//']])(
    'joins the base %s to a path with one slash',
    async (base) => {
      // The pattern matches any non-empty URL, so a wrong join shows up in the assertion below and
      // not as an unanswered request.
      const http = new FakeHttp().on('GET', /./, { status: 200, body: [] });
      await client(http, base).t.get('/api/x');
      expect(http.last!.url).toBe('http://srv/api/x');
    },
  );

  it('gives every answer with its status and body, sends JSON, and rejects when no answer came', async () => {
    const http = new FakeHttp()
      .on('GET', '/api/eta/stop/1', { status: 204, body: null })
      .on('GET', '/api/eta/stop/1/a-0/2', { status: 404, body: { Message: 'x' } })
      .on('POST', '/api/bus/buses', { status: 200, body: [] })
      .on('GET', '/down', { networkError: true });
    const { t } = client(http);
    await expect(t.get('/api/eta/stop/1')).resolves.toEqual({ status: 204, body: null });
    await expect(t.get('/api/eta/stop/1/a-0/2')).resolves.toEqual({ status: 404, body: { Message: 'x' } });
    // The quote inside the value shows that the body survives JSON encoding intact.
    await t.post('/api/bus/buses', [{ RouteId: 'a"b' }]);
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(http.last!.json).toEqual([{ RouteId: 'a"b' }]);
    await expect(t.get('/down')).rejects.toThrow();
  });

  it('runs the denial rule of the shared client', async () => {
    const http = new FakeHttp().on('POST', '/api/bus/buses', {
      status: 401,
      body: { Message: DENIED_MESSAGE },
    });
    const { t, denials } = client(http);
    // A denial still resolves with its 401, so the caller sees the answer as well as the callback
    // firing once.
    await expect(t.post('/api/bus/buses', [])).resolves.toMatchObject({ status: 401 });
    expect(denials()).toBe(1);
  });
});
