/*
 * Sends requests to the favourites routes of a whole app, without a network, and checks status,
 * message and what is stored afterwards. A typical test builds an app with `makeApp`, gets a
 * bearer token from `login`, and works through `list`, `add` and `remove`, which hand back the raw
 * response so that refusals can be checked too. Valid bodies with fresh ids come from `sample`;
 * the refusal tests spoil them in one place. Some tests open the state database themselves, to
 * file a token, damage a row or make the store fail under a running app.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { socialLogin, testBench, tokenBody } from '../accounts/testing.js';
import { hashToken, newToken } from '../accounts/tokens.js';
import type { HealthLevel } from '../health.js';
import { type AccountsRepository, sqliteAccounts } from '../state/accounts.js';
import { openStateDatabase, type StateDb } from '../state/database.js';
import { FAVORITES_PER_KIND, type FavoriteKind } from '../state/favorites.js';
import { migrations } from '../state/migrations.js';
import { guidPattern } from './schemas.js';

const { stateDir, accountsApp } = testBench('zelvano-favorites-');

const makeApp = accountsApp;

/** Logs a test user in through the development provider; answers the bearer token. */
async function login(app: FastifyInstance, name: string): Promise<string> {
  const { token, profile } = await socialLogin(app, { name, email: `${name.split(' ')[0]}@example.com` });
  const res = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenBody(profile, token),
  });
  // Checked here so that a failed login shows up as such, and not as a puzzling 401 in the test
  // that uses the token.
  expect(res.statusCode).toBe(200);
  return res.json().access_token as string;
}

const base = (kind: FavoriteKind) => `/api/sync/favorites/${kind}`;
/**
 * Without a token the header is left out altogether, which is not the same request as one with an
 * empty header.
 */
const auth = (bearer?: string) => (bearer ? { authorization: `Bearer ${bearer}` } : {});

const list = (app: FastifyInstance, bearer: string | undefined, kind: FavoriteKind) =>
  app.inject({ method: 'GET', url: base(kind), headers: auth(bearer) });
/**
 * A string goes out untouched, so a test can send broken JSON or a key that an object literal
 * could not carry. Anything else is serialised, and fields set to undefined vanish on the way.
 */
const add = (app: FastifyInstance, bearer: string | undefined, kind: FavoriteKind, body: unknown) =>
  app.inject({
    method: 'POST',
    url: base(kind),
    headers: { 'content-type': 'application/json', ...auth(bearer) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
/**
 * The id goes into the path as it stands, so a test that needs special characters has to
 * percent-encode them itself.
 */
const remove = (app: FastifyInstance, bearer: string | undefined, kind: FavoriteKind, id: string) =>
  app.inject({ method: 'DELETE', url: `${base(kind)}/${id}`, headers: auth(bearer) });

/**
 * Shared by all tests of this file, so no two calls of `newId` give the same id, even across users
 * and apps.
 */
let guidCount = 0;
/** A fresh guid in the app's form (lower-case, 8-4-4-4-12). */
function newId() {
  // Hexadecimal, padded to the twelve digits of the last group: the tenth id ends in 00000000000a.
  // `toString(16)` gives lower-case letters, which the id pattern demands.
  const n = (++guidCount).toString(16).padStart(12, '0');
  return `0f1e2d3c-4b5a-6978-8796-${n}`;
}

/**
 * Functions and not plain objects, because a second add of the same id by one user is refused.
 * Each call gives a new id with otherwise equal fields.
 */
const sample: Record<FavoriteKind, () => Record<string, unknown>> = {
  lines: () => ({
    id: newId(),
    RouteId: '2105-10',
    Headsign: 'Term. Pq. D. Pedro II',
    Agency: 'sptrans',
    Direction: 1,
    AgencyRouteId: 1273,
    TripId: '2105-10-0',
  }),
  // The dash and the quotes in `nome` also check that such text comes back unchanged after being
  // stored as JSON.
  stops: () => ({
    id: newId(),
    nome: 'Av. Paulista, 1000 – "Trianon"',
    idParada: '340015329',
    latitude: -23.5614,
    longitude: -46.6559,
    endereco: 'Av. Paulista, 1000',
  }),
  routes: () => ({
    id: newId(),
    nomeA: 'Praça da Sé',
    nomeB: 'Av. Paulista, 1000',
    urlD: '-23.55/-46.63/-23.56/-46.65/12-23-2026/9:5am/false/0',
  }),
};

const kinds: FavoriteKind[] = ['lines', 'stops', 'routes'];

describe('favourites of one user', () => {
  it.each(kinds)(
    '%s: added records are listed as sent plus the time the server got them, oldest first, and deleted by id',
    async (kind) => {
      // Months count from zero, so 11 is December. The app reads the time through the closure, and
      // raising `clock` moves its time without waiting.
      let clock = Date.UTC(2026, 11, 23, 12, 0, 0);
      const app = await makeApp({ now: () => clock });
      const bearer = await login(app, 'Ana Souza');
      const first = sample[kind]();
      const second = sample[kind]();

      const created = await add(app, bearer, kind, first);
      expect(created.statusCode).toBe(201);
      expect(created.json()).toEqual({ ...first, CreatedAt: '2026-12-23T12:00:00.000Z' });
      // One second later, so that the two records carry different times in the list below.
      clock += 1000;
      expect((await add(app, bearer, kind, second)).statusCode).toBe(201);

      const listed = await list(app, bearer, kind);
      expect(listed.statusCode).toBe(200);
      // Kept by this rider's browser only, and asked for again each time (with its validator).
      expect(listed.headers['cache-control']).toBe('private, no-cache');
      // Only the form of the validator is checked, a weak tag in quotes; its value is left open.
      expect(listed.headers.etag).toMatch(/^W\/"[\w-]+"$/);
      expect(listed.json()).toEqual([
        { ...first, CreatedAt: '2026-12-23T12:00:00.000Z' },
        { ...second, CreatedAt: '2026-12-23T12:00:01.000Z' },
      ]);
      // the other kinds are untouched
      for (const other of kinds.filter((k) => k !== kind))
        expect((await list(app, bearer, other)).json()).toEqual([]);

      // The delete must take the named record alone. Repeating it gives 404, as the store reports
      // whether a row was really removed.
      expect((await remove(app, bearer, kind, first.id as string)).statusCode).toBe(204);
      expect((await list(app, bearer, kind)).json().map((r: { id: string }) => r.id)).toEqual([second.id]);
      const again = await remove(app, bearer, kind, first.id as string);
      expect(again.statusCode).toBe(404);
      expect(again.json()).toEqual({ Message: 'Favorito não encontrado.' });
    },
  );

  it('a repeated id of the same user is refused and the first record stays', async () => {
    const app = await makeApp();
    const bearer = await login(app, 'Ana Souza');
    const line = sample.lines();
    expect((await add(app, bearer, 'lines', line)).statusCode).toBe(201);
    // The same id with another `Headsign`: if the second add overwrote the first, the list below
    // would show 'Outro'.
    const dup = await add(app, bearer, 'lines', { ...line, Headsign: 'Outro' });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().Message).toBe('Já existe um favorito com este id.');
    expect((await list(app, bearer, 'lines')).json()).toEqual([expect.objectContaining(line)]);
  });

  it('a line body without the optional fields is kept as sent, with no field added but the time', async () => {
    const app = await makeApp();
    const bearer = await login(app, 'Ana Souza');
    const minimal = { id: newId(), RouteId: '8000', Direction: 2 };
    expect((await add(app, bearer, 'lines', minimal)).statusCode).toBe(201);
    // An exact comparison and not `objectContaining`, so a default filled in for a missing
    // optional field would fail the test.
    expect((await list(app, bearer, 'lines')).json()).toEqual([
      { ...minimal, CreatedAt: expect.any(String) },
    ]);
  });

  it('records survive a restart on the same state folder', async () => {
    const dir = stateDir();
    const app = await makeApp({}, dir);
    const bearer = await login(app, 'Ana Souza');
    const stop = sample.stops();
    await add(app, bearer, 'stops', stop);
    // Closed first, so that the second app starts from what is in the folder and not beside a
    // running one.
    await app.close();
    const again = await makeApp({}, dir);
    // The token from the first app still works here, so accounts and tokens have survived along
    // with the record.
    expect((await list(again, bearer, 'stops')).json()).toEqual([expect.objectContaining(stop)]);
  });

  it('a record damaged outside the server is left out of the list; the others are still listed', async () => {
    const dir = stateDir();
    const app = await makeApp({}, dir);
    const bearer = await login(app, 'Ana Souza');
    // Both are added through the app first, so the only difference between them is the damage done
    // below.
    const [kept, damaged] = [sample.stops(), sample.stops()];
    await add(app, bearer, 'stops', kept);
    await add(app, bearer, 'stops', damaged);
    const db = openStateDatabase(dir);
    // The text stops in the middle of a string, so parsing it throws. This is done over a second
    // connection while the app is running, and the app sees it on its next read.
    db.prepare('UPDATE favorites SET body = ? WHERE id = ?').run('{"nome": "Av. Pau', damaged.id);
    db.close();
    const res = await list(app, bearer, 'stops');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([{ ...kept, CreatedAt: expect.any(String) }]);
  });
});

describe('an existing state database', () => {
  it('takes the favourites step on start and keeps its accounts and tokens', async () => {
    const dir = stateDir();
    // A database of the accounts alone, as the server made it before favourites existed.
    const old = openStateDatabase(dir, migrations.slice(0, 1));
    const accounts = sqliteAccounts(old);
    const t = Date.now();
    const account = await accounts.upsertAccount(
      {
        fbid: '100000000000042',
        name: 'Ana Souza',
        username: '',
        clientKey: 'k',
        deviceId: '',
        platform: '',
      },
      t,
    );
    // No app has run on this folder yet, so the token is filed directly, stored as its hash and
    // valid for one hour (3,600,000 ms).
    const bearer = newToken();
    await accounts.addToken(hashToken(bearer), account.id, t + 3_600_000, t);
    old.close();

    // Starting the app on the old folder has to apply the remaining migrations; without them there
    // would be no table for the add below.
    const app = await makeApp({}, dir);
    const trip = sample.routes();
    // A 201 needs both halves: the old token must still be accepted and the new table must exist.
    expect((await add(app, bearer, 'routes', trip)).statusCode).toBe(201);
    expect((await list(app, bearer, 'routes')).json()).toEqual([expect.objectContaining(trip)]);
  });
});

describe('isolation between users', () => {
  it('user B neither lists, deletes nor collides with the records of user A', async () => {
    const app = await makeApp();
    const ana = await login(app, 'Ana Souza');
    const bruno = await login(app, 'Bruno Lima');
    // The records are made once and kept by kind, because the loop below uses their ids again
    // under the other user.
    const records = Object.fromEntries(kinds.map((k) => [k, sample[k]()])) as Record<
      FavoriteKind,
      Record<string, unknown>
    >;
    for (const k of kinds) expect((await add(app, ana, k, records[k])).statusCode).toBe(201);

    for (const k of kinds) {
      const id = records[k].id as string;
      expect((await list(app, bruno, k)).json()).toEqual([]);
      // A's id deleted by B answers exactly as an id nobody has
      const foreign = await remove(app, bruno, k, id);
      const unknown = await remove(app, bruno, k, newId());
      // Status and body are compared together, so that nothing in the answer tells B whether an id
      // exists in another account.
      expect([foreign.statusCode, foreign.json()]).toEqual([unknown.statusCode, unknown.json()]);
      expect(foreign.statusCode).toBe(404);
      // B may use the same id: it names B's own record, A's is untouched
      const mine = { ...records[k], id };
      // A 201 and not a 409, since ids need to be unique only within one account and kind.
      expect((await add(app, bruno, k, mine)).statusCode).toBe(201);
      expect((await remove(app, bruno, k, id)).statusCode).toBe(204);
      // Checked after B has deleted the shared id: a delete that ignored the account would have
      // taken A's record as well.
      expect((await list(app, ana, k)).json()).toEqual([expect.objectContaining(records[k])]);
      expect((await list(app, bruno, k)).json()).toEqual([]);
    }
  });
});

describe('the bearer check', () => {
  // Three methods for each of three kinds make nine cases. The DELETE names an id nobody has, so a
  // route that looked for the record before checking the token would answer 404 instead of 401.
  const routes: Array<
    [string, (app: FastifyInstance, bearer: string | undefined) => ReturnType<typeof list>]
  > = kinds.flatMap((k) => [
    [`GET ${k}`, (app, b) => list(app, b, k)] as const,
    [`POST ${k}`, (app, b) => add(app, b, k, sample[k]())] as const,
    [`DELETE ${k}`, (app, b) => remove(app, b, k, newId())] as const,
  ]);

  it.each(routes)(
    '%s answers a missing, unknown or expired token with the denial, before reading the body',
    async (_what, call) => {
      // Tokens live 60 seconds in this app, and the last round moves the clock on by 61,000 ms,
      // just past the end of the real token.
      let clock = 1_700_000_000_000;
      const app = await makeApp({ now: () => clock, settings: { tokenLifetimeSeconds: 60 } });
      const bearer = await login(app, 'Ana Souza');
      const unknown = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
      for (const [token, advance] of [
        [undefined, 0],
        [unknown, 0],
        [bearer, 61_000],
      ] as const) {
        // The clock is only ever moved forward, so the expired token has to be the last of the
        // three.
        clock += advance;
        const res = await call(app, token);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
      }
    },
  );

  // The JSON is cut short on purpose: a 400 here would mean that the body was parsed before the
  // token was checked.
  it('a malformed body without a token is still answered with the denial', async () => {
    const app = await makeApp();
    const res = await add(app, undefined, 'stops', '{"latitude": 999');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
  });
});

describe('hostile bodies', () => {
  // 10,485,760 characters, built once. It is far above the 200 allowed for a name, yet must be
  // refused by size (413) before the field rules are applied.
  const huge = 'x'.repeat(10 * 1024 * 1024);
  const notJson = 'Pedido inválido: o corpo deve ser um objeto JSON (application/json).';
  // Built from the pattern of the schema itself, so the expected text follows when the pattern
  // changes.
  const pattern = `body/id must match pattern "${guidPattern}"`;
  // The exact Message of each refusal: the wrong branch of the error handler gives another text.
  const cases: Array<[string, FavoriteKind, (good: Record<string, unknown>) => unknown, number, string]> = [
    [
      'a latitude outside the globe',
      'stops',
      (g) => ({ ...g, latitude: 90.0001 }),
      400,
      'body/latitude must be <= 90',
    ],
    [
      'a longitude outside the globe',
      'stops',
      (g) => ({ ...g, longitude: -180.5 }),
      400,
      'body/longitude must be >= -180',
    ],
    [
      'a latitude as text',
      'stops',
      (g) => ({ ...g, latitude: '-23.5' }),
      400,
      'body/latitude must be number',
    ],
    [
      'a latitude as a boolean',
      'stops',
      (g) => ({ ...g, latitude: true }),
      400,
      'body/latitude must be number',
    ],
    [
      'a stop id as an object',
      'stops',
      (g) => ({ ...g, idParada: { $gt: '' } }),
      400,
      'body/idParada must be string,integer',
    ],
    [
      'a name one character too long',
      'stops',
      (g) => ({ ...g, nome: 'x'.repeat(201) }),
      400,
      'body/nome must NOT have more than 200 characters',
    ],
    [
      'a 10 MB name',
      'stops',
      (g) => ({ ...g, nome: huge }),
      413,
      'Pedido inválido: o favorito é grande demais.',
    ],
    [
      'a Direction as text',
      'lines',
      (g) => ({ ...g, Direction: '1' }),
      400,
      'body/Direction must be integer',
    ],
    [
      'a fractional Direction',
      'lines',
      (g) => ({ ...g, Direction: 1.5 }),
      400,
      'body/Direction must be integer',
    ],
    ['a RouteId as a number', 'lines', (g) => ({ ...g, RouteId: 2105 }), 400, 'body/RouteId must be string'],
    [
      'an empty RouteId',
      'lines',
      (g) => ({ ...g, RouteId: '' }),
      400,
      'body/RouteId must NOT have fewer than 1 characters',
    ],
    [
      'an unknown field',
      'lines',
      (g) => ({ ...g, admin: true }),
      400,
      'body must NOT have additional properties',
    ],
    ['a numeric id', 'routes', (g) => ({ ...g, id: 1766491200 }), 400, 'body/id must be string'],
    ['an upper-case guid', 'routes', (g) => ({ ...g, id: (g.id as string).toUpperCase() }), 400, pattern],
    ['a guid with a path in it', 'routes', (g) => ({ ...g, id: `${g.id}/../x` }), 400, pattern],
    ['an SQL text as id', 'routes', (g) => ({ ...g, id: "x'); DROP TABLE favorites; --" }), 400, pattern],
    [
      'a huge urlD',
      'routes',
      (g) => ({ ...g, urlD: 'a/'.repeat(600) }),
      400,
      'body/urlD must NOT have more than 1000 characters',
    ],
    ['an array', 'routes', (g) => [g], 400, 'body must be object'],
    ['null', 'routes', () => null, 400, 'body must be object'],
    ['a JSON string', 'routes', () => '"trajeto"', 400, 'body must be object'],
    ['broken JSON', 'routes', () => '{"nomeA": ', 400, notJson],
    [
      'a __proto__ key',
      'routes',
      (g) => `{"__proto__": {"admin": true}, ${JSON.stringify(g).slice(1)}`,
      400,
      notJson,
    ],
    [
      'a constructor.prototype key',
      'lines',
      (g) => `{"constructor": {"prototype": {"x": 1}}, ${JSON.stringify(g).slice(1)}`,
      400,
      notJson,
    ],
  ];
  /** Every field the app needs to open a favourite again, by kind. */
  const required: Array<[FavoriteKind, string]> = [
    ['lines', 'id'],
    ['lines', 'RouteId'],
    ['lines', 'Direction'],
    ['stops', 'id'],
    ['stops', 'nome'],
    ['stops', 'idParada'],
    ['stops', 'latitude'],
    ['stops', 'longitude'],
    ['routes', 'id'],
    ['routes', 'nomeA'],
    ['routes', 'nomeB'],
    ['routes', 'urlD'],
  ];
  // Serialising drops a field that is undefined, so the body really lacks it. The loop must stand
  // before `it.each`, which reads the list while the tests are being collected.
  for (const [kind, field] of required) {
    cases.push([
      `a ${kind} favourite without ${field}`,
      kind,
      (g) => ({ ...g, [field]: undefined }),
      400,
      `body must have required property '${field}'`,
    ]);
  }

  it.each(cases)(
    '%s is refused with its Message and not stored',
    async (_what, kind, change, status, why) => {
      // A new app and a new user for each case, so that the empty list at the end can speak only
      // of this one request.
      const app = await makeApp();
      const bearer = await login(app, 'Ana Souza');
      // The change is applied to a valid body, so the refusal comes from the one thing that was
      // altered.
      const res = await add(app, bearer, kind, change(sample[kind]()));
      expect(res.statusCode).toBe(status);
      // Texts that already start with 'Pedido inválido' are taken whole, the others get it as a
      // prefix: 'body must be object' is expected as 'Pedido inválido: body must be object'.
      expect(res.json()).toEqual({
        Message: why.startsWith('Pedido inválido') ? why : `Pedido inválido: ${why}`,
      });
      // A refusal must also leave no trace, so the list is read back and not only the status.
      expect((await list(app, bearer, kind)).json()).toEqual([]);
    },
  );

  // Fastify has a parser of its own for text/plain but none for XML. The first is therefore
  // refused as a bad request, the second as an unsupported type.
  it.each([
    ['text/plain', 400],
    ['application/xml', 415],
  ])('a %s body is refused with a Message and not stored', async (type, status) => {
    const app = await makeApp();
    const bearer = await login(app, 'Ana Souza');
    // Sent without the `add` helper, which sets the content type to JSON.
    const res = await app.inject({
      method: 'POST',
      url: base('lines'),
      headers: { 'content-type': type, ...auth(bearer) },
      payload: 'RouteId=2105-10',
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().Message).toMatch(/^Pedido inválido/);
    expect((await list(app, bearer, 'lines')).json()).toEqual([]);
  });

  // In the encoded path, %2F keeps the slashes inside one segment, so the request still reaches
  // the DELETE route with '../../accounts' as its id. The upper-case guid shows that letter case
  // is not folded.
  it.each([
    ['not a guid', 'abc'],
    ['an upper-case guid', '0F1E2D3C-4B5A-6978-8796-000000000001'],
    ['an encoded path', '..%2F..%2Faccounts'],
    ['an SQL text', "1'%20OR%20'1'%3D'1"],
  ])('a DELETE of %s is refused with 400 and deletes nothing', async (_what, id) => {
    const app = await makeApp();
    const bearer = await login(app, 'Ana Souza');
    // One record exists beforehand, so that a delete matching too much would be noticed in the
    // count below.
    const line = sample.lines();
    await add(app, bearer, 'lines', line);
    const res = await remove(app, bearer, 'lines', id);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/^Pedido inválido/);
    expect((await list(app, bearer, 'lines')).json()).toHaveLength(1);
  });
});

describe('the per-user limit', () => {
  it(`past ${FAVORITES_PER_KIND} records of a kind the next add is refused; other kinds, other users and a freed place still work`, async () => {
    // In memory: the limit is about counting, not about the disk.
    const db = openStateDatabase(':memory:');
    // Writes well past the per-minute budget: this test is about the count, not the rate.
    const app = await makeApp({ accounts: sqliteAccounts(db), db, settings: { writeRatePerMinute: 10_000 } });
    const ana = await login(app, 'Ana Souza');
    const bruno = await login(app, 'Bruno Lima');
    const ids: string[] = [];
    // Added one after the other, so `ids` holds the order of insertion, which the list must match
    // further down.
    for (let i = 0; i < FAVORITES_PER_KIND; i++) {
      const stop = sample.stops();
      ids.push(stop.id as string);
      const res = await add(app, ana, 'stops', stop);
      // Thrown by hand so that a failure among the 500 adds names its number and the answer it
      // got.
      if (res.statusCode !== 201) throw new Error(`add ${i} answered ${res.statusCode}: ${res.body}`);
    }
    const extra = sample.stops();
    // The add after the last allowed one: with 500 records stored, the count has reached the limit
    // and the insert is not made.
    const over = await add(app, ana, 'stops', extra);
    expect(over.statusCode).toBe(409);
    expect(over.json()).toEqual({
      Message: `Você atingiu o limite de ${FAVORITES_PER_KIND} favoritos deste tipo. Remova algum para adicionar outro.`,
    });
    const listed = (await list(app, ana, 'stops')).json() as { id: string }[];
    // The extra record is absent and the order is still that of the adds.
    expect(listed.map((r) => r.id)).toEqual(ids);

    // The count is taken per account and kind, so Ana's full list of stops blocks neither her
    // lines nor Bruno's stops.
    expect((await add(app, ana, 'lines', sample.lines())).statusCode).toBe(201);
    expect((await add(app, bruno, 'stops', sample.stops())).statusCode).toBe(201);
    // One delete brings the count to 499, the next add takes it back to 500, and the one after
    // that is refused again. The record refused earlier is accepted now, so the refusal left
    // nothing of it behind.
    expect((await remove(app, ana, 'stops', ids[0]!)).statusCode).toBe(204);
    expect((await add(app, ana, 'stops', extra)).statusCode).toBe(201);
    expect((await add(app, ana, 'stops', sample.stops())).statusCode).toBe(409);
  });
});

describe('an unusable state database', () => {
  it('with a state folder that cannot be opened, every favourites route answers 503 with a Message', async () => {
    // A plain file stands where a folder is needed, so the state folder below it cannot be
    // created, whatever rights the test runs with.
    const blocker = join(stateDir(), 'not-a-dir');
    writeFileSync(blocker, 'x');
    const app = await makeApp({}, join(blocker, 'state'));
    // No login is possible here, so the token is made up; the routes must answer 503 for it and
    // not 401.
    const bearer = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    for (const res of [
      await list(app, bearer, 'lines'),
      await add(app, bearer, 'stops', sample.stops()),
      await remove(app, bearer, 'routes', newId()),
    ]) {
      expect(res.statusCode).toBe(503);
      // Any text will do here; the exact wording is checked in the tests below, where only the
      // favourites' store fails.
      expect(res.json().Message).toEqual(expect.any(String));
    }
  });

  /** An accounts store that takes every bearer token as Ana's, so that only the favourites' store is at stake. */
  const anyToken: AccountsRepository = {
    ...sqliteAccounts(openStateDatabase(':memory:')),
    // Placed after the spread, so it replaces the real lookup while the other methods stay. The id
    // must be the one `withAna` inserts, or adds would break the foreign key.
    accountByToken: async () => ({
      id: 'a1',
      fbid: 'f1',
      name: 'Ana',
      username: '',
      role: 'User',
      clientKey: 'k',
      deviceId: '',
      platform: '',
    }),
  };
  /** A database with Ana's account, as the favourites' foreign key wants it. */
  const withAna = (): StateDb => {
    const db = openStateDatabase(':memory:');
    // Written straight into the table because the account needs the fixed id 'a1'.
    db.prepare(
      `INSERT INTO accounts (id, fbid, name, username, client_key, created_at, updated_at)
       VALUES ('a1', 'f1', 'Ana', '', 'k', 0, 0)`,
    ).run();
    return db;
  };
  const bearer = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  const unavailable = { Message: 'O serviço de favoritos está indisponível. Tente novamente mais tarde.' };

  it('a store that fails after the start answers 503 with a Message, never a bare 500', async () => {
    const db = withAna();
    const app = await makeApp({ accounts: anyToken, db });
    // The app has started on an open handle and loses it only now, so the failure appears while a
    // request is being served and not at the start.
    db.close();
    for (const res of [
      await list(app, bearer, 'lines'),
      await add(app, bearer, 'stops', sample.stops()),
      await remove(app, bearer, 'routes', newId()),
    ]) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(unavailable);
    }
  });

  it('a write the disk refuses answers 503, leaves the lists readable, and reports the store degraded for a minute', async () => {
    const db = withAna();
    let clock = Date.UTC(2026, 11, 31, 12);
    // Collects the checks the app registers, so that the test can call them whenever it likes. The
    // first one is asked below.
    const health: (() => HealthLevel | Promise<HealthLevel>)[] = [];
    const app = await makeApp({
      accounts: anyToken,
      db,
      now: () => clock,
      registerHealth: (_n, c) => health.push(c),
    });
    const kept = sample.lines();
    expect((await add(app, bearer, 'lines', kept)).statusCode).toBe(201);
    // Asked before anything fails, so that the later 'degraded' is known to come from the refused
    // writes.
    expect(await health[0]!()).toBe('ok');
    // From here on every write fails, as on a read-only or full disk.
    db.pragma('query_only = ON');
    const refused = await add(app, bearer, 'lines', sample.lines());
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual(unavailable);
    // The delete is refused too, and the record it names must still be in the list read next.
    expect((await remove(app, bearer, 'lines', kept.id as string)).statusCode).toBe(503);
    // `query_only` stops changes but not queries, so the same handle can still serve the list.
    const read = await list(app, bearer, 'lines');
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual([expect.objectContaining(kept)]);
    expect(await health[0]!()).toBe('degraded');
    // The clock stood still during both refused writes, so the minute counts from there: 59
    // seconds on it is still 'degraded', and the further second below makes exactly 60 and 'ok'.
    clock += 59_000;
    expect(await health[0]!()).toBe('degraded');
    // The disk takes writes again: the same handle serves them, and a minute later the store is well.
    db.pragma('query_only = OFF');
    // The app was not restarted and the database not reopened, so the earlier failures must not
    // have put the store out of use.
    expect((await add(app, bearer, 'lines', sample.lines())).statusCode).toBe(201);
    clock += 1_000;
    expect(await health[0]!()).toBe('ok');
  });
});
