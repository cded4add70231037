/*
 * Runs the same sequence of requests against two list routes, trip favourites and alerts, each row
 * of the table supplying the URL and the calls that add and remove an item. One app serves the
 * whole sequence, and the order matters: each step sends a validator taken from an earlier answer,
 * so a list that changed must answer 200 and an unchanged one 304.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { testBench } from './accounts/testing.js';
import { alertRequest, loginAs, railAlert } from './alerts/testing.js';
import { fixtureApp } from './api/testApp.js';

const { stateDir, keep } = testBench('zelvano-lists-');

/**
 * Keep `n` to a single digit: seven zeros and one digit make the eight characters of the id's
 * first group.
 */
const favourite = (n: number) => ({
  id: `0000000${n}-0000-0000-0000-000000000000`,
  nomeA: 'Praça da Sé',
  nomeB: `Destino ${n}`,
  urlD: 'trajeto',
});

function get(app: FastifyInstance, authorization: string, url: string, etag?: string) {
  return app.inject({ url, headers: { authorization, ...(etag ? { 'if-none-match': etag } : {}) } });
}

describe('a rider’s lists and their validators', () => {
  it.each([
    [
      'trip favourites',
      '/api/sync/favorites/routes',
      (app: FastifyInstance, auth: string, n: number) =>
        alertRequest(app, auth, 'POST', '/api/sync/favorites/routes', favourite(n)),
      (app: FastifyInstance, auth: string, n: number) =>
        app.inject({
          method: 'DELETE',
          url: `/api/sync/favorites/routes/${favourite(n).id}`,
          headers: { authorization: auth },
        }),
    ],
    [
      'alerts',
      '/api/useralerts',
      (app: FastifyInstance, auth: string, n: number) =>
        alertRequest(app, auth, 'POST', '/api/useralerts', railAlert({ AlertId: `a${n}` })),
      (app: FastifyInstance, auth: string, n: number) =>
        alertRequest(app, auth, 'DELETE', `/api/useralerts/a${n}`),
    ],
  ])(
    '%s answer 304 to the version the browser has, and the new list once it changes',
    async (_what, url, add, remove) => {
      const app = keep(await fixtureApp({ stateDir: stateDir() }));
      const ana = await loginAs(app, 'Ana');
      expect((await add(app, ana, 1)).statusCode).toBe(201);
      const first = await get(app, ana, url);
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);

      const same = await get(app, ana, url, etag);
      expect(same.statusCode).toBe(304);
      expect(same.body).toBe('');
      expect(same.headers.etag).toBe(etag);

      expect((await add(app, ana, 2)).statusCode).toBe(201);
      const grown = await get(app, ana, url, etag);
      expect(grown.statusCode).toBe(200);
      expect(grown.json()).toHaveLength(2);
      expect(grown.headers.etag).not.toBe(etag);

      expect((await remove(app, ana, 2)).statusCode).toBe(204);
      // The validator sent is the two-item list's, so an answer still built from the list before
      // the removal would match it and come back as 304.
      const back = await get(app, ana, url, String(grown.headers.etag));
      expect(back.statusCode).toBe(200);
      expect(back.json()).toEqual(first.json());

      // Another rider's list is their own, validator or not.
      const bia = await loginAs(app, 'Bia');
      // Ana's validator here is that of her one-item list, which she has again after the removal;
      // Bia must still get 200 and her own empty list.
      const hers = await get(app, bia, url, etag);
      expect(hers.statusCode).toBe(200);
      expect(hers.json()).toEqual([]);
    },
  );
});
