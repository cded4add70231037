/*
 * Exercises the favourites service through its two homes: local databases while nobody is logged
 * in, and the transit server's sync requests while a user is. Each test builds its own service
 * with a clock moved by hand, counted guids and a fake HTTP layer that records requests. The login
 * state is a shared signal that the service is handed once, so a test can log in or out midway and
 * keep using the same object. Replies are registered before the operation that needs them, and
 * results are compared with both the returned outcome and what was really stored or sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import type { FakeReply } from '../platform/Http.fake';
import type { RecordDb } from '../platform/RecordDb';
import { FakeRecordDb } from '../platform/RecordDb.fake';
import { IdbRecordDb } from '../platform/RecordDb.web';
import type { Line } from './api/lines';
import {
  FAVORITE_STORES,
  type FavoriteKind,
  Favoritos,
  type LineValues,
  type StopValues,
  type TripValues,
  urlDeTrajeto,
} from './favoritos';

/** The server's refusal of a bearer token, as the two sides must both write it. */
const DENIED = 'Authorization has been denied for this request.';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The moment falls on a whole second, which
 * makes T0 / 1000 an integer that can be compared directly with a local id.
 */
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0);
/** The local id of a favourite written at T0. */
const S0 = T0 / 1000;

/**
 * Number, Suffix and TripId are here on purpose: a local favourite must drop them, and a server
 * favourite carries the trip id.
 */
const line: Line = {
  RouteId: '2105-10',
  Number: '2105',
  Suffix: '10',
  Direction: 1,
  Headsign: 'Term. Pq. D. Pedro II',
  Agency: 'sptrans',
  AgencyRouteId: 1273,
  TripId: '2105-10-0',
};
/**
 * The name holds markup and quotes, so comparing it after storing or sending also shows that the
 * text is kept character for character, without escaping.
 */
const stop: StopValues = {
  nome: 'Av. Paulista, 1000 <b>"Trianon"</b>',
  idParada: '340015329',
  latitude: -23.5614,
  longitude: -46.6559,
  endereco: 'Av. Paulista, 1000',
};
const trip: TripValues = {
  nomeA: 'Praça da Sé',
  nomeB: 'Av. Paulista, 1000',
  urlD: urlDeTrajeto({
    latA: -23.55,
    lonA: -46.63,
    latB: -23.56,
    lonB: -46.65,
    data_apl: '12-23-2026',
    hora_apl: '9:5am',
    partidachegada: 'false',
    index: 0,
  }),
};
/**
 * The cast changes nothing at run time: the line still goes in with its surplus fields, and the
 * service has to pick the ones it keeps.
 */
const values = { linhas: line as LineValues, paradas: stop, trajetos: trip };

/** The three local databases are the real IndexedDB code on fake-indexeddb; emptied before each test. */
async function dropLocalDatabases() {
  await Promise.all(
    Object.values(FAVORITE_STORES).map(
      ({ db }) =>
        new Promise<void>((resolve, reject) => {
          // IndexedDB answers through events, so each deletion is wrapped in a promise. Deleting a
          // database that does not exist succeeds, which covers the first test; a deletion waits
          // for open connections to that database to close.
          const req = indexedDB.deleteDatabase(db);
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    ),
  );
}
// Every test starts its clock at T0, so a record left from an earlier one would occupy the id S0
// and push the expected ids forward.
beforeEach(dropLocalDatabases);

function setup(options: { recordDb?: RecordDb; loggedIn?: boolean } = {}) {
  const { ctx, platform } = createTestApp({ settings: { transitBaseUrl: 'https://transit.example' } });
  let clock = T0;
  let guids = 0;
  // The default runs the real IndexedDB code. Tests that need seeded records or forced failures
  // pass a fake store instead and must then inspect it with its own dump, because localRecords
  // reads IndexedDB.
  const recordDb = options.recordDb ?? new IdbRecordDb();
  const favoritos = new Favoritos({
    recordDb,
    user: ctx.state.user,
    transit: ctx.services.transit,
    // The clock is read through a closure, so a later tick is seen by the service that already
    // exists.
    now: () => clock,
    // The counter rises before it is formatted, in hexadecimal padded to 12 digits: the first guid
    // ends in 000000000001 and the tenth in 00000000000a.
    newGuid: () => `0f1e2d3c-4b5a-6978-8796-${(++guids).toString(16).padStart(12, '0')}`,
  });
  // Login has two halves, the stored user record and the signal in memory. Both are set so that
  // the denial test can check that both are gone. The token lives in the signal and is what the
  // bearer header is expected to carry.
  const logIn = () => {
    platform.recordDb.seed('user', 'user', [{ id: 'u1', name: 'Ana' }]);
    ctx.state.user.value = { id: 'u1', name: 'Ana', access_token: 'tok-ana' };
  };
  if (options.loggedIn) logIn();
  const tick = (ms: number) => {
    clock += ms;
  };
  return { ctx, platform, recordDb, favoritos, logIn, tick };
}

/**
 * Reads the database through a separate connection, bypassing the service, so the raw stored
 * record is seen and not the service's own view of it.
 */
const localRecords = async (kind: FavoriteKind) => {
  const { db, store } = FAVORITE_STORES[kind];
  return (await new IdbRecordDb().open(db, store)).getAll();
};

describe('local favourites (no user logged in)', () => {
  it.each([
    [
      'linhas',
      {
        id: S0,
        RouteId: '2105-10',
        Headsign: 'Term. Pq. D. Pedro II',
        Agency: 'sptrans',
        Direction: 1,
        AgencyRouteId: 1273,
        tipo: 'linhas',
      },
    ],
    ['paradas', { id: S0, ...stop, tipo: 'paradas' }],
    ['trajetos', { id: S0, ...trip, tipo: 'trajetos' }],
  ] as const)(
    '%s: the record of its own database, id in seconds and its tipo, listed back as stored',
    async (kind, stored) => {
      const { favoritos, platform } = setup();
      expect(await favoritos.adiciona(kind, values[kind])).toEqual({ ok: true, id: S0 });
      const records = await localRecords(kind);
      expect(records).toEqual([stored]);
      // field order as stored: id first, tipo last
      expect(Object.keys(records[0]!)).toEqual(Object.keys(stored));
      expect(await favoritos.lista(kind)).toEqual({ ok: true, records: [stored] });
      expect(platform.http.requests).toEqual([]);
    },
  );

  it('a line keeps Direction as the Line held it and gets no TripId, Number or Suffix', async () => {
    const { favoritos } = setup();
    // The text '2' must come back as text: the local record does not convert Direction, whereas
    // the server body turns '1' into the number 1.
    await favoritos.adicionaLinha({ ...line, Direction: '2' as unknown as number });
    const [r] = (await localRecords('linhas')) as unknown as Record<string, unknown>[];
    expect(r!.Direction).toBe('2');
    expect(r).not.toHaveProperty('TripId');
    expect(r).not.toHaveProperty('Number');
    expect(r).not.toHaveProperty('Suffix');
  });

  it('adds within one second all kept, on the next free seconds, listed in the order they were made', async () => {
    const { favoritos, tick } = setup();
    const a = await favoritos.adicionaParada({ ...stop, nome: 'A' });
    // 300 ms later the clock is still within second S0, which A holds, so B moves on to S0 + 1.
    tick(300);
    const b = await favoritos.adicionaParada({ ...stop, nome: 'B' });
    // two at the very same moment, neither awaited before the other starts
    const [c, d] = await Promise.all([
      favoritos.adicionaParada({ ...stop, nome: 'C' }),
      favoritos.adicionaParada({ ...stop, nome: 'D' }),
    ]);
    // The clock now stands at T0 + 1300 ms, that is second S0 + 1. B holds it, and C and D hold
    // the next two in either order, so E lands on S0 + 4.
    tick(1000); // one second later: that second is taken by now too
    const e = await favoritos.adicionaParada({ ...stop, nome: 'E' });
    expect([a, b, c, d, e].map((o) => o.ok && o.id)).toEqual([
      S0,
      S0 + 1,
      expect.any(Number),
      expect.any(Number),
      S0 + 4,
    ]);
    const listed = await favoritos.lista('paradas');
    expect(listed.ok && listed.records.map((r) => [r.id, r.nome])).toEqual([
      [S0, 'A'],
      [S0 + 1, 'B'],
      [S0 + 2, expect.stringMatching(/^[CD]$/)],
      [S0 + 3, expect.stringMatching(/^[CD]$/)],
      [S0 + 4, 'E'],
    ]);
  });

  it('deleting removes the record and answers the fresh list; the other kinds are untouched', async () => {
    const { favoritos, tick } = setup();
    const first = await favoritos.adicionaTrajeto(trip);
    tick(1000);
    await favoritos.adicionaTrajeto({ ...trip, nomeA: 'Lapa' });
    await favoritos.adicionaLinha(line);
    const after = await favoritos.remove('trajetos', { id: first.ok ? first.id : 0 });
    expect(after).toEqual({ ok: true, records: [expect.objectContaining({ nomeA: 'Lapa' })] });
    expect(await localRecords('linhas')).toHaveLength(1);
  });

  it('a broken store: the add says it failed, the list reads empty, a delete leaves the list as it was', async () => {
    const recordDb = new FakeRecordDb();
    const { favoritos } = setup({ recordDb });
    recordDb.seed('paradasFavo', 'paradas', [{ id: 5, ...stop, tipo: 'paradas' }]);
    // This failure stays set until the name is removed below, so it hits both the add and the
    // list. The seeded record is there to prove that an empty list comes from the failed open, and
    // that later failures leave the data alone.
    recordDb.failOpen.add('paradasFavo');
    expect(await favoritos.adicionaParada(stop)).toEqual({ ok: false });
    expect(await favoritos.lista('paradas')).toEqual({ ok: true, records: [] });
    recordDb.failOpen.delete('paradasFavo');
    recordDb.failNext.add('delete');
    // A failed delete answers undefined, not a list, so the caller can tell it from a successful
    // delete that left nothing.
    expect(await favoritos.remove('paradas', { id: 5 })).toBeUndefined();
    recordDb.failNext.add('add');
    recordDb.failNext.add('getAllKeys');
    // one failed write, then a failed read of the keys: given up, nothing half-written
    expect(await favoritos.adicionaParada({ ...stop, nome: 'novo' })).toEqual({ ok: false });
    expect(recordDb.dump('paradasFavo', 'paradas')).toEqual([{ id: 5, ...stop, tipo: 'paradas' }]);
  });

  it('records that cannot be shown are left out of the list; the others keep only their own fields', async () => {
    const recordDb = new FakeRecordDb();
    const { favoritos } = setup({ recordDb });
    // The first record loses its extra field on the way out. The second has an object as id, which
    // cannot identify a favourite, so the whole record is skipped without failing the list.
    recordDb.seed('favoritarLinha2', 'linhas', [
      {
        id: 1,
        RouteId: '8000-10',
        Headsign: 'Lapa',
        Agency: 'sptrans',
        Direction: 1,
        AgencyRouteId: 7,
        tipo: 'linhas',
        extra: 'x',
      },
      { id: { nested: true }, RouteId: 'bad' },
    ]);
    const listed = await favoritos.lista('linhas');
    expect(listed).toEqual({
      ok: true,
      records: [
        {
          id: 1,
          RouteId: '8000-10',
          Headsign: 'Lapa',
          Agency: 'sptrans',
          Direction: 1,
          AgencyRouteId: 7,
          tipo: 'linhas',
        },
      ],
    });
  });
});

describe('server favourites (a user logged in)', () => {
  it('a line goes to the server only: a new guid, Direction as an integer, its trip id, the bearer token', async () => {
    const { favoritos, platform } = setup({ loggedIn: true });
    platform.http.on('POST', '/api/sync/favorites/lines', { status: 201, body: {} });
    const out = await favoritos.adicionaLinha({ ...line, Direction: '1' as unknown as number });
    // The reply body is empty, so the id returned must be the guid made on this side and sent in
    // the request.
    expect(out).toEqual({ ok: true, id: '0f1e2d3c-4b5a-6978-8796-000000000001' });
    expect(platform.http.last).toMatchObject({
      method: 'POST',
      url: 'https://transit.example/api/sync/favorites/lines',
      headers: { Authorization: 'Bearer tok-ana', 'Content-Type': 'application/json' },
      json: {
        id: '0f1e2d3c-4b5a-6978-8796-000000000001',
        RouteId: '2105-10',
        Headsign: 'Term. Pq. D. Pedro II',
        Agency: 'sptrans',
        Direction: 1,
        AgencyRouteId: 1273,
        TripId: '2105-10-0',
      },
    });
    expect(await localRecords('linhas')).toEqual([]);
  });

  it.each([
    ['stops', 'paradas', { id: '0f1e2d3c-4b5a-6978-8796-000000000001', ...stop }],
    ['routes', 'trajetos', { id: '0f1e2d3c-4b5a-6978-8796-000000000001', ...trip }],
  ] as const)('a %s body is the favourite with its guid and no tipo', async (resource, kind, body) => {
    const { favoritos, platform } = setup({ loggedIn: true });
    platform.http.on('POST', `/api/sync/favorites/${resource}`, { status: 201 });
    // The cast lets through a tipo and an unknown field that the types would refuse; neither may
    // appear in the body sent.
    await favoritos.adiciona(kind, { ...values[kind], tipo: 'x', extra: 1 } as never);
    expect(platform.http.last!.json).toEqual(body);
  });

  it.each<[string, FakeReply, object]>([
    [
      'the limit',
      { status: 409, body: { Message: 'Você atingiu o limite de 500 favoritos deste tipo.' } },
      { ok: false, message: 'Você atingiu o limite de 500 favoritos deste tipo.' },
    ],
    ['a server error without a text', { status: 500, body: 'Internal error' }, { ok: false }],
    ['no answer', { networkError: true }, { ok: false }],
  ])('a POST refused for %s is reported as not kept, never as done', async (_what, reply, outcome) => {
    const { favoritos, platform } = setup({ loggedIn: true });
    platform.http.on('POST', '/api/sync/favorites/stops', reply);
    expect(await favoritos.adicionaParada(stop)).toEqual(outcome);
    // A refused POST must not fall back to the local store, where the favourite would stay hidden
    // until logout.
    expect(await localRecords('paradas')).toEqual([]);
  });

  it('the list is the server array, each element as it comes, leaving out what has no id', async () => {
    const { favoritos, platform } = setup({ loggedIn: true });
    // Unlike local records, server elements are passed on whole, so CreatedAt survives. The bare
    // string and the object without an id are dropped.
    const fromServer = [
      {
        id: 'g1',
        RouteId: '2105-10',
        Headsign: 'H',
        Agency: 'sptrans',
        Direction: 1,
        AgencyRouteId: 1,
        TripId: '2105-10-0',
        CreatedAt: 'x',
      },
      'junk',
      { RouteId: 'no-id' },
    ];
    platform.http.on('GET', '/api/sync/favorites/lines', { status: 200, body: fromServer });
    expect(await favoritos.lista('linhas')).toEqual({ ok: true, records: [fromServer[0]] });
    expect(platform.http.last).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok-ana' } });
  });

  it.each<[string, FakeReply]>([
    ['a failed request', { status: 500, body: { Message: 'Erro interno.' } }],
    ['no answer', { networkError: true }],
    ['an answer that is not a list', { status: 200, body: { Message: 'ok' } }],
  ])('%s is a connection failure, the user stays', async (_what, reply) => {
    const { favoritos, platform, ctx } = setup({ loggedIn: true });
    platform.http.on('GET', '/api/sync/favorites/stops', reply);
    // Even a 200 counts as a failure when its body is not a list; denied stays false, so the user
    // is not logged out over it.
    expect(await favoritos.lista('paradas')).toEqual({ ok: false, denied: false });
    expect(ctx.state.user.value).toBeDefined();
  });

  it('a list refused with the denial removes the stored user; the next list is the local one', async () => {
    const { favoritos, platform, ctx, logIn } = setup();
    // Saved before the login, so it lands in the local database and can be found again once the
    // user is gone.
    await favoritos.adicionaTrajeto(trip);
    logIn();
    platform.http.on('GET', '/api/sync/favorites/routes', {
      status: 401,
      body: { Message: DENIED },
    });
    expect(await favoritos.lista('trajetos')).toEqual({ ok: false, denied: true });
    // One turn of the timer queue lets pending promise work finish before the signal and the
    // stored user are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.state.user.value).toBeUndefined();
    expect(platform.recordDb.dump('user', 'user')).toEqual([]);
    const local = await favoritos.lista('trajetos');
    expect(local.ok && local.records.map((r) => r.nomeA)).toEqual(['Praça da Sé']);
  });

  it('a delete by id lists again on success; on failure nothing else is asked', async () => {
    const { favoritos, platform } = setup({ loggedIn: true });
    const id = '0f1e2d3c-4b5a-6978-8796-00000000000a';
    platform.http.on('DELETE', `/api/sync/favorites/stops/${id}`, { status: 204 });
    platform.http.on('GET', '/api/sync/favorites/stops', { status: 200, body: [] });
    expect(await favoritos.remove('paradas', { id })).toEqual({ ok: true, records: [] });
    expect(platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `DELETE https://transit.example/api/sync/favorites/stops/${id}`,
      'GET https://transit.example/api/sync/favorites/stops',
    ]);
    // Emptying the log in place leaves just the second removal in it, so the last check can show
    // that a failed DELETE is not followed by a GET.
    platform.http.requests.length = 0;
    platform.http.on('DELETE', `/api/sync/favorites/stops/${id}`, {
      status: 404,
      body: { Message: 'Favorito não encontrado.' },
    });
    expect(await favoritos.remove('paradas', { id })).toBeUndefined();
    expect(platform.http.requests.map((r) => r.method)).toEqual(['DELETE']);
  });

  it('an id with path characters stays one path segment', async () => {
    const { favoritos, platform } = setup({ loggedIn: true });
    // The pattern answers a DELETE on whatever path is built, so the check rests on the recorded
    // URL: each slash must become %2F, the question mark %3F and the equals sign %3D.
    platform.http.on('DELETE', /.*/, { status: 204 });
    platform.http.on('GET', '/api/sync/favorites/lines', { status: 200, body: [] });
    await favoritos.remove('linhas', { id: '../../useralerts?x=1' });
    expect(platform.http.requests[0]!.url).toBe(
      'https://transit.example/api/sync/favorites/lines/..%2F..%2Fuseralerts%3Fx%3D1',
    );
  });
});

describe('the login state picks the column at each operation', () => {
  it('a local line is not listed once logged in, and is there again after the logout', async () => {
    const { favoritos, platform, ctx, logIn } = setup();
    await favoritos.adicionaLinha(line);
    logIn();
    const serverLine = {
      id: 'g1',
      RouteId: '8000-10',
      Headsign: 'Lapa',
      Agency: 'sptrans',
      Direction: 1,
      AgencyRouteId: 9,
      TripId: '8000-10-0',
    };
    platform.http.on('GET', '/api/sync/favorites/lines', { status: 200, body: [serverLine] });
    expect(await favoritos.lista('linhas')).toEqual({ ok: true, records: [serverLine] });
    // an add while logged in does not touch the local store
    platform.http.on('POST', '/api/sync/favorites/lines', { status: 201 });
    await favoritos.adicionaLinha({ ...line, RouteId: '4491-10' });
    // Clearing the signal is enough to switch back, with no new service built. The list then holds
    // 2105-10 alone, because 4491-10 was added while logged in and went to the server.
    ctx.state.user.value = undefined;
    const local = await favoritos.lista('linhas');
    expect(local.ok && local.records.map((r) => r.RouteId)).toEqual(['2105-10']);
  });
});
