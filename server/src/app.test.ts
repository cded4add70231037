/*
 * Builds the application with a missing client folder and checks, through `inject` and without a
 * listening port, how it answers an unknown path.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';

describe('http application', () => {
  it('answers an unknown path with a JSON message', async () => {
    const app = await buildApp({ config: { ...readConfig({}), clientDir: '/nonexistent' } });
    const res = await app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('Message');
  });
});
