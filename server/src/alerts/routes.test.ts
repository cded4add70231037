/*
 * Drives the alert routes through a complete app and checks status codes, messages and what stays
 * stored. The tests build their own apps over a state directory, sign users in and send requests
 * with the shared helpers, so they cover authentication, schema checks, handlers and the SQLite
 * store together. Two tests go around the HTTP interface: one opens the database file to see the
 * suspension day, another makes the state directory unusable.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { testBench } from '../accounts/testing.js';
import { fixtureApp } from '../api/testApp.js';
import { alertRequest, busAlert, loginAs, railAlert } from './testing.js';

const { stateDir, keep } = testBench('zelvano-alerts-');

/**
 * Pass a clock to fix the local day, and a directory when the test needs the path of the state
 * files itself. The clock option is left out entirely when none is given.
 */
async function makeApp(clock?: string, dir = stateDir()) {
  const app = await fixtureApp({ stateDir: dir, ...(clock ? { clock } : {}) });
  return keep(app);
}

/**
 * Compared as a whole body, so an extra or renamed field in the denial fails the tests.
 */
const denied = { Message: 'Authorization has been denied for this request.' };

describe('alert records', () => {
  it('keeps each record as sent: Thrusday, seconds or not, unknown fields, creation order', async () => {
    const app = await makeApp();
    const auth = await loginAs(app, 'Ana');
    // Neither field is in the schema; the nested value with a null shows that unknown content
    // survives storage as JSON.
    const rail = { ...railAlert(), Cor: '#00008c', Extra: { nested: [1, 'dois', null] } };
    const bus = busAlert({ StartTime: '22:15:00', EndTime: '23:00:00' });
    expect((await alertRequest(app, auth, 'POST', '/api/useralerts', rail)).statusCode).toBe(201);
    expect((await alertRequest(app, auth, 'POST', '/api/useralerts', bus)).statusCode).toBe(201);

    const list = await alertRequest(app, auth, 'GET', '/api/useralerts');
    expect(list.statusCode).toBe(200);
    expect(list.json()).toEqual([rail, bus]);
    expect(list.json()[0]).toHaveProperty('Thrusday', true);
    expect(list.json()[0]).not.toHaveProperty('Thursday');

    // The list sends its records back with the times cut to hours and minutes.
    const edited = { ...bus, StartTime: '22:15', EndTime: '23:00', IsActive: false, Sunday: true };
    // An update replaces the whole record but keeps its row, so the edited alert stays second in
    // the list, which is ordered by rowid.
    expect((await alertRequest(app, auth, 'PUT', '/api/useralerts', edited)).statusCode).toBe(204);
    expect((await alertRequest(app, auth, 'GET', '/api/useralerts')).json()).toEqual([rail, edited]);

    expect((await alertRequest(app, auth, 'DELETE', `/api/useralerts/${rail.AlertId}`)).statusCode).toBe(204);
    expect((await alertRequest(app, auth, 'GET', '/api/useralerts')).json()).toEqual([edited]);
  });

  it('answers the denial to every alert request without an accepted token', async () => {
    const app = await makeApp();
    const id = railAlert().AlertId;
    const requests = [
      ['GET', '/api/useralerts', undefined],
      ['POST', '/api/useralerts', railAlert()],
      ['PUT', '/api/useralerts', railAlert()],
      ['DELETE', `/api/useralerts/${id}`, undefined],
      ['GET', `/api/useralerts/suspend/${id}`, undefined],
    ] as const;
    // No header at all, a bearer token that was never issued, and a different scheme must be
    // indistinguishable to the caller.
    for (const auth of [undefined, 'Bearer not-a-token', 'Basic YWxhZGRpbjpvcGVu']) {
      for (const [method, url, body] of requests) {
        const res = await alertRequest(app, auth, method, url, body);
        expect(res.statusCode, `${method} ${url} with ${auth}`).toBe(401);
        expect(res.json()).toEqual(denied);
      }
    }
  });

  it("keeps each user's alerts to that user, even under the same alert id", async () => {
    const app = await makeApp();
    const ana = await loginAs(app, 'Ana');
    const bia = await loginAs(app, 'Bia');
    const mine = railAlert();
    await alertRequest(app, ana, 'POST', '/api/useralerts', mine);

    expect((await alertRequest(app, bia, 'GET', '/api/useralerts')).json()).toEqual([]);
    // Bia has no alert with this id, and the store's queries match on account and alert id
    // together, so these requests get the same 404 as an id that exists nowhere.
    for (const [method, url, body] of [
      ['PUT', '/api/useralerts', { ...mine, AlertName: 'Tomado' }],
      ['DELETE', `/api/useralerts/${mine.AlertId}`, undefined],
      ['GET', `/api/useralerts/suspend/${mine.AlertId}`, undefined],
    ] as const) {
      const res = await alertRequest(app, bia, method, url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json().Message).toBe('Alerta não encontrado.');
    }
    // Reusing Ana's id is no conflict: uniqueness holds per account. The two lists read afterwards
    // show that neither record overwrote the other.
    const hers = { ...mine, AlertName: 'Outro' };
    expect((await alertRequest(app, bia, 'POST', '/api/useralerts', hers)).statusCode).toBe(201);
    expect((await alertRequest(app, ana, 'GET', '/api/useralerts')).json()).toEqual([mine]);
    expect((await alertRequest(app, bia, 'GET', '/api/useralerts')).json()).toEqual([hers]);
  });

  // Objects are bodies to be serialized, while strings stand for raw JSON text where an object
  // could not express the case. JSON.stringify would turn Infinity into null, so 1e999 has to be
  // written as text, and a "__proto__" key in an object literal would set the prototype instead of
  // becoming a field. The field-count case adds 24 fields to the record to reach 41, one above the
  // schema's maximum of 40.
  it.each([
    [
      'a missing Thrusday (spelled Thursday)',
      (() => {
        // The correctly spelled Thursday passes as an unknown field, so the refusal comes from the
        // required Thrusday being absent.
        const { Thrusday: _, ...r } = railAlert();
        return { ...r, Thursday: true };
      })(),
    ],
    ['an empty name', railAlert({ AlertName: '' })],
    ['a name of 101 characters', railAlert({ AlertName: 'x'.repeat(101) })],
    ['an hour of 24', railAlert({ StartTime: '24:00:00' })],
    ['a one-digit hour', railAlert({ StartTime: '7:30' })],
    ['a time with text after it', railAlert({ EndTime: '09:00:00; DROP TABLE user_alerts' })],
    ['a negative stop', railAlert({ StopId: -1 })],
    ['a stop that is not a number', railAlert({ StopId: 'abc' as unknown as number })],
    ['a stop of "Infinity"', busAlert({ StopId: 'Infinity' as unknown as number })],
    ['a direction of "-Infinity"', busAlert({ Direction: '-Infinity' as unknown as number })],
    ['a stop of 1e999', JSON.stringify(busAlert()).replace(/"StopId":\d+/, '"StopId":1e999')],
    ['an id with a path in it', railAlert({ AlertId: '../../accounts' })],
    ['a direction of 1000', busAlert({ Direction: 1000 })],
    ['a text where a day belongs', railAlert({ Monday: 'sim' as unknown as boolean })],
    ['an array', [railAlert()]],
    ['a JSON text', JSON.stringify(JSON.stringify(railAlert()))],
    [
      '41 fields',
      { ...railAlert(), ...Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`f${i}`, i])) },
    ],
    ['a prototype key', `{"__proto__":{"admin":true},${JSON.stringify(railAlert()).slice(1)}`],
    ['broken JSON', '{"AlertId": '],
    ['a body over 16 KiB', { ...railAlert(), Extra: 'x'.repeat(17000) }],
  ])('refuses a record with %s, keeping what was stored', async (_what, body) => {
    const app = await makeApp();
    const auth = await loginAs(app, 'Ana');
    // Its own id keeps this alert apart from the bodies under test, so the final list shows both
    // an unwanted insert and an unwanted change.
    const kept = railAlert({ AlertId: 'kept' });
    await alertRequest(app, auth, 'POST', '/api/useralerts', kept);
    for (const method of ['POST', 'PUT'] as const) {
      const res = await alertRequest(app, auth, method, '/api/useralerts', body);
      // The bodies fail at different stages, such as parsing, the size limit or the schema, so the
      // test accepts the 4xx range and asks only for a readable Message.
      expect(res.statusCode, method).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, method).toBeLessThan(500);
      expect(typeof res.json().Message).toBe('string');
    }
    expect((await alertRequest(app, auth, 'GET', '/api/useralerts')).json()).toEqual([kept]);
  });

  it('refuses a window that crosses midnight and accepts equal times', async () => {
    const app = await makeApp();
    const auth = await loginAs(app, 'Ana');
    const across = await alertRequest(
      app,
      auth,
      'POST',
      '/api/useralerts',
      railAlert({ StartTime: '22:00:00', EndTime: '01:00:00' }),
    );
    // Both times pass the schema's pattern; the handler refuses them because 22:00 is minute 1320
    // and 01:00 is minute 60.
    expect(across.statusCode).toBe(400);
    expect(across.json().Message).toBe('A hora de início não pode ser superior à hora de término.');
    const equal = await alertRequest(
      app,
      auth,
      'POST',
      '/api/useralerts',
      railAlert({ StartTime: '08:00:00', EndTime: '08:00:00' }),
    );
    // Only a start later than the end is refused, and here both are minute 480.
    expect(equal.statusCode).toBe(201);
  });

  it('refuses a second alert with the same id and the alert past the cap, until one is removed', async () => {
    const app = await makeApp();
    const auth = await loginAs(app, 'Ana');
    const first = railAlert({ AlertId: 'n0' });
    expect((await alertRequest(app, auth, 'POST', '/api/useralerts', first)).statusCode).toBe(201);
    // One alert is stored at this point, far below the cap, so this 409 comes from the duplicate
    // id.
    const again = await alertRequest(app, auth, 'POST', '/api/useralerts', { ...first, AlertName: 'Outro' });
    expect(again.statusCode).toBe(409);
    // Adds n1 to n49, which with n0 makes exactly 50. The next create finds a count of 50 and is
    // refused.
    for (let i = 1; i < 50; i++) {
      expect(
        (await alertRequest(app, auth, 'POST', '/api/useralerts', railAlert({ AlertId: `n${i}` })))
          .statusCode,
      ).toBe(201);
    }
    const over = await alertRequest(app, auth, 'POST', '/api/useralerts', railAlert({ AlertId: 'n50' }));
    expect(over.statusCode).toBe(409);
    expect(over.json().Message).toMatch(/^Limite de 50 alertas atingido/);
    const list = (await alertRequest(app, auth, 'GET', '/api/useralerts')).json();
    expect(list).toHaveLength(50);
    // The refused duplicate carried another name; the stored record must still have the first one.
    expect(list[0]).toEqual(first);

    // Removing one brings the count to 49, so the id refused a moment ago is now accepted.
    await alertRequest(app, auth, 'DELETE', '/api/useralerts/n7');
    expect(
      (await alertRequest(app, auth, 'POST', '/api/useralerts', railAlert({ AlertId: 'n50' }))).statusCode,
    ).toBe(201);
  });

  // Both instants fall on 16 May in UTC (01:30 and 03:10), so only a day computed in the alert's
  // own zone gives 20240515 for the first and 20240516 for the second.
  it.each([
    ['22:30 in São Paulo (already the next day in UTC)', '2024-05-15T22:30:00-03:00', '20240515'],
    ['00:10 in São Paulo', '2024-05-16T00:10:00-03:00', '20240516'],
  ])('suspends an alert through the local day at %s', async (_what, clock, day) => {
    const dir = stateDir();
    const app = await makeApp(clock, dir);
    const auth = await loginAs(app, 'Ana');
    await alertRequest(app, auth, 'POST', '/api/useralerts', railAlert());
    const res = await alertRequest(app, auth, 'GET', `/api/useralerts/suspend/${railAlert().AlertId}`);
    expect(res.statusCode).toBe(204);
    // The suspension day is not exposed by the API, so it is read from the app's database file
    // over a second, read-only connection.
    const db = new Database(join(dir, 'accounts.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT suspended_until AS d FROM user_alerts').get()).toEqual({ d: day });
    } finally {
      db.close();
    }
    // Suspension is not part of the record the app sees.
    expect((await alertRequest(app, auth, 'GET', '/api/useralerts')).json()).toEqual([railAlert()]);
  });

  it('serves the development push channel unless it is switched off', async () => {
    // The variable belongs to the whole process, so its former value is kept and put back even
    // when an expectation fails.
    const before = process.env.ZELVANO_DEV_PUSH;
    delete process.env.ZELVANO_DEV_PUSH;
    try {
      const on = await makeApp();
      const ana = await loginAs(on, 'Ana');
      expect((await alertRequest(on, ana, 'POST', '/api/push/dev/channels')).statusCode).toBe(201);
      // Settings are read while the alert routes are registered, so the variable has to change
      // before the second app is built.
      process.env.ZELVANO_DEV_PUSH = '0';
      const off = await makeApp();
      const res = await off.inject({
        method: 'POST',
        url: '/api/push/dev/channels',
        headers: { authorization: await loginAs(off, 'Ana') },
      });
      expect(res.statusCode).toBe(404);
      // Switching off the development channel leaves the Web Push key route in service.
      expect((await off.inject({ method: 'GET', url: '/api/push/vapidpublickey' })).statusCode).toBe(200);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.ZELVANO_DEV_PUSH;
      else process.env.ZELVANO_DEV_PUSH = before;
    }
  });

  it('opens a development channel only for a signed-in user, within their write budget', async () => {
    const app = await makeApp();
    for (const auth of [undefined, 'Bearer not-a-token']) {
      const res = await alertRequest(app, auth, 'POST', '/api/push/dev/channels');
      expect(res.statusCode, String(auth)).toBe(401);
      expect(res.json()).toEqual(denied);
    }
    const ana = await loginAs(app, 'Ana');
    const codes: number[] = [];
    // Sends 61 requests, i from 0 to 60: the first 60 fit the budget and the last one gets 429.
    for (let i = 0; i <= 60; i++)
      codes.push((await alertRequest(app, ana, 'POST', '/api/push/dev/channels')).statusCode);
    expect(codes).toEqual([...Array(60).fill(201), 429]);
    // Another rider at the same address still opens theirs.
    const bia = await loginAs(app, 'Bia');
    // Succeeds although Ana's budget is used up, so the budget is counted per user.
    expect((await alertRequest(app, bia, 'POST', '/api/push/dev/channels')).statusCode).toBe(201);
  });

  it('answers 503 with a message when the state database cannot be opened', async () => {
    const dir = stateDir();
    const file = join(dir, 'not-a-folder');
    // A regular file takes the place of the state directory, so no database can be opened inside
    // it. The app must still start and answer requests.
    writeFileSync(file, 'x');
    const app = await makeApp(undefined, file);
    const res = await alertRequest(app, 'Bearer some-token', 'GET', '/api/useralerts');
    // With a working database an unknown token gets 401; here the outage has to be reported
    // instead, so that a client does not take it for a rejected sign-in.
    expect(res.statusCode).toBe(503);
    expect(res.json().Message).toMatch(/indisponível/);
  });
});
