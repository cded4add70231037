import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../platform/Http.fake';
import { transitoSobreHttp } from './portas';

describe('transit calls of the line screens', () => {
  it.each([
    ['http://srv/', '/api/x'],
    ['http://srv', 'api/x'],
    ['http://srv//', '//api/x'],
  ])('joins %s and %s with one slash', async (base, path) => {
    const http = new FakeHttp().on('GET', /./, { status: 200, body: [] });
    await transitoSobreHttp(http, base).get(path);
    expect(http.last!.url).toBe('http://srv/api/x');
  });

  it('gives error answers with their status and body, sends JSON, and rejects when no answer came', async () => {
    const http = new FakeHttp()
      .on('GET', '/api/eta/stop/1/a-0/2', { status: 404, body: { Message: 'x' } })
      .on('POST', '/api/bus/buses', { status: 200, body: [] })
      .on('GET', '/down', { networkError: true });
    const t = transitoSobreHttp(http, '');
    await expect(t.get('/api/eta/stop/1/a-0/2')).resolves.toEqual({ status: 404, body: { Message: 'x' } });
    await t.post('/api/bus/buses', [{ RouteId: 'a"b' }]);
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(http.last!.json).toEqual([{ RouteId: 'a"b' }]);
    await expect(t.get('/down')).rejects.toThrow();
  });
});
