// The favourites screen over the app's own services (favourites, transit client, user store) on the
// platform fakes.
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing';
import { favoritesDeps } from '../app/wiring';
import { FAVORITE_STORES, type FavoriteKind } from '../services/favoritos';
import { FavoritasCntl, type FavoritasDeps } from './FavoritasCntl';

/** The server's refusal of a bearer token, as the two sides must both write it. */
const DENIED_MESSAGE = 'Authorization has been denied for this request.';

/**
 * A timer runs after the promise callbacks already queued, so work on the fakes that needs no real
 * delay can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A line as the local store holds it, with a numeric id and neither Number nor Suffix. Fields in
 * `over` replace the defaults.
 */
const localLine = (over: Record<string, unknown> = {}) => ({
  id: 1766491200,
  RouteId: '2105-10',
  Headsign: 'Term. Pq. D. Pedro II',
  Agency: 'sptrans',
  Direction: 1,
  AgencyRouteId: 1273,
  tipo: 'linhas',
  ...over,
});
const localStop = {
  id: 1766491201,
  nome: 'Av. Paulista, 1000',
  idParada: '340015329',
  latitude: -23.5614,
  longitude: -46.6559,
  endereco: 'Av. Paulista',
  tipo: 'paradas',
};
/**
 * `urlD` packs eight values between slashes: start latitude and longitude, end latitude and
 * longitude, date, time, the partidachegada flag and the index.
 */
const localTrip = {
  id: 1766491202,
  nomeA: 'Praça da Sé',
  nomeB: 'Lapa',
  urlD: '-23.55/-46.63/-23.52/-46.70/12-23-2026/9:05am/false/1',
  tipo: 'trajetos',
};
/**
 * An account's line has a string id, so a check on ids tells which source a list came from.
 */
const serverLine = {
  id: '0f1e2d3c-4b5a-6978-8796-000000000001',
  RouteId: '8000-10',
  Headsign: 'Lapa',
  Agency: 'sptrans',
  Direction: 1,
  AgencyRouteId: 9,
  TripId: '8000-10-0',
  CreatedAt: '2026-12-23T12:00:00.000Z',
};
/**
 * The token is what the Authorization header must carry; the record seeded in the user store
 * leaves it out.
 */
const ANA = { id: 'u1', name: 'Ana', access_token: 'tok-ana' };

/**
 * Seeds one local favourite of each kind and registers the server's answers, with one line and no
 * stops or trips. No controller is built yet, so a test can still replace a reply or log in before
 * the first read.
 */
function bench(opts: { loggedIn?: boolean; addLinha?: 0 | 1 } = {}) {
  const app = createTestApp({ with: { analytics: true } });
  const { ctx, platform } = app;
  ctx.state.flurryAnalytics.value = platform.analytics?.createClient();
  ctx.state.addLinha.value = opts.addLinha ?? 0;
  const db = platform.recordDb;
  db.seed(FAVORITE_STORES.linhas.db, FAVORITE_STORES.linhas.store, [localLine()]);
  db.seed(FAVORITE_STORES.paradas.db, FAVORITE_STORES.paradas.store, [localStop]);
  db.seed(FAVORITE_STORES.trajetos.db, FAVORITE_STORES.trajetos.store, [localTrip]);
  // The stored record is put in place before the signal changes, because a controller that already
  // exists reacts to the signal at once.
  const logIn = () => {
    db.seed('user', 'user', [{ id: ANA.id, name: ANA.name }]);
    ctx.state.user.value = ANA as never;
  };
  if (opts.loggedIn) logIn();
  for (const r of ['lines', 'stops', 'routes'])
    platform.http.on('GET', `/api/sync/favorites/${r}`, { status: 200, body: [] });
  // Registered after the loop so that it takes the place of the empty answer for lines.
  platform.http.on('GET', '/api/sync/favorites/lines', { status: 200, body: [serverLine] });
  let logins = 0;
  const deps: FavoritasDeps = { ...favoritesDeps(ctx), login: () => logins++ };
  const make = () => new FavoritasCntl(deps);
  // `logins` is returned as a function, since a plain number would be fixed at 0 when the bench is
  // made.
  return { ...app, db, logIn, make, logins: () => logins };
}

const ids = (c: FavoritasCntl) => ({
  linhas: c.linhas.value.map((r) => r.id),
  paradas: c.paradas.value.map((r) => r.id),
  trajetos: c.trajetos.value.map((r) => r.id),
});

describe('which favourites are listed', () => {
  it('logged out: the three local stores, no request, and no refresh button', async () => {
    const b = bench();
    const c = b.make();
    // All three flags are up straight after construction, before any store has answered.
    expect([c.isLoadingLines.value, c.isLoadingStops.value, c.isLoadingRoutes.value]).toEqual([
      true,
      true,
      true,
    ]);
    await settle();
    expect(ids(c)).toEqual({ linhas: [localLine().id], paradas: [localStop.id], trajetos: [localTrip.id] });
    expect(c.carregando).toBe(false);
    expect(c.user.value).toBeUndefined();
    expect(b.platform.http.requests).toEqual([]);
  });

  it('a login swaps in the account list at once, a logout brings the local one back', async () => {
    const b = bench();
    const c = b.make();
    await settle();
    b.logIn();
    // the lists are being read again from the server
    expect(c.carregando).toBe(true);
    await settle();
    // The account's empty stops and trips replace the local ones; the two sources are not merged.
    expect(ids(c)).toEqual({ linhas: [serverLine.id], paradas: [], trajetos: [] });
    expect(b.platform.http.requests.map((r) => r.headers?.Authorization)).toEqual([
      'Bearer tok-ana',
      'Bearer tok-ana',
      'Bearer tok-ana',
    ]);
    b.ctx.state.user.value = undefined;
    await settle();
    expect(ids(c)).toEqual({ linhas: [localLine().id], paradas: [localStop.id], trajetos: [localTrip.id] });
  });

  it("an account's answer that comes after the logout is not shown over the local list", async () => {
    const b = bench({ loggedIn: true });
    let answer!: (v: { status: number; body: unknown }) => void;
    // The reply is a promise left open, and `answer` receives its resolve function when the
    // request is made. The test must therefore settle once before it calls `answer`.
    b.platform.http.on('GET', '/api/sync/favorites/lines', () => new Promise((r) => (answer = r)));
    const c = b.make();
    await settle();
    b.ctx.state.user.value = undefined;
    await settle();
    // The account's lines arrive when the local list is already shown. They must be dropped, yet
    // the loading flag must not stay up.
    answer({ status: 200, body: [serverLine] });
    await settle();
    expect(c.linhas.value.map((r) => r.RouteId)).toEqual(['2105-10']);
    expect(c.isLoadingLines.value).toBe(false);
  });

  it('a list refused with the denial removes the user and lists the phone, without a message', async () => {
    const b = bench({ loggedIn: true });
    // Lines and trips are still answered normally, so one refused list is enough to remove the
    // user and bring back all three local lists.
    b.platform.http.on('GET', '/api/sync/favorites/stops', {
      status: 401,
      body: { Message: DENIED_MESSAGE },
    });
    const c = b.make();
    // Polls until the user is gone; the settle after it gives the local reads time to finish.
    await vi.waitFor(() => expect(b.ctx.state.user.value).toBeUndefined());
    await settle();
    expect(b.db.dump('user', 'user')).toEqual([]);
    expect(ids(c)).toEqual({ linhas: [localLine().id], paradas: [localStop.id], trajetos: [localTrip.id] });
    expect(b.platform.popups.shown).toEqual([]);
    expect(b.platform.router.canGoBack.value).toBe(false);
  });

  it.each([
    ['a server error', { status: 500, body: { Message: 'Erro interno.' } }],
    ['no answer', { networkError: true as const }],
    ['an answer that is not a list', { status: 200, body: { x: 1 } }],
  ])('%s: one "Conexão" however many lists fail, and back once it is closed', async (_, reply) => {
    const b = bench({ loggedIn: true });
    // Opened from home, so the step back has a known place to land.
    b.platform.router.go('app.favoritas');
    // Two of the three lists fail with the same reply, which would show two popups if each failure
    // reported itself.
    b.platform.http.on('GET', '/api/sync/favorites/stops', reply);
    b.platform.http.on('GET', '/api/sync/favorites/routes', reply);
    const c = b.make();
    await settle();
    expect(b.platform.popups.shown.map((p) => [p.title, p.text])).toEqual([
      ['Conexão', 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.'],
    ]);
    expect(c.carregando).toBe(false);
    expect(b.platform.router.current.value.name).toBe('app.favoritas');
    b.platform.popups.last!.answer();
    await settle();
    expect(b.platform.router.current.value.name).toBe('app.home');
    // Unlike the denial, these failures leave the rider logged in.
    expect(b.ctx.state.user.value).toBeDefined();
  });

  it('logged in, the refresh button reads all three again', async () => {
    const b = bench({ loggedIn: true });
    const c = b.make();
    await settle();
    expect(c.carregando).toBe(false);
    c.atualizar();
    expect([c.isLoadingLines.value, c.isLoadingStops.value, c.isLoadingRoutes.value]).toEqual([
      true,
      true,
      true,
    ]);
    await settle();
    // Three requests from construction and three from the refresh.
    expect(b.platform.http.requests).toHaveLength(6);
  });
});

describe('opening a favourite', () => {
  // The first row splits at its hyphen into 8000 and 10. With no hyphen, or with two as in
  // 875A-10-1, the first piece is the Number and the Suffix stays empty.
  it.each([
    ['8000-10', '8000', '10'],
    ['2105', '2105', ''],
    ['875A-10-1', '875A', ''],
  ])('a local line %s opens the line view with Number %j and Suffix %j', async (RouteId, num, suf) => {
    const b = bench();
    // A line selected earlier, there to show that opening a favourite outside the add mode
    // replaces the selection.
    b.ctx.services.linhasBuscaSvc.addLine({ RouteId: 'old' } as never);
    const c = b.make();
    await settle();
    c.abreLinha(localLine({ RouteId }) as never);
    expect(b.ctx.services.linhasBuscaSvc.getSelectedLines()).toEqual([
      { ...localLine({ RouteId }), Number: num, Suffix: suf },
    ]);
    expect(b.platform.router.current.value.name).toBe('app.linha');
    expect(b.platform.analytics?.events.map((e) => e.name)).toEqual(['Abrir Linha']);
    // the search of the AgencyRouteId is not made again
    expect(b.platform.http.requests).toEqual([]);
  });

  it('a server line keeps its own Number; with the add mode of the line view it is appended', async () => {
    const b = bench({ addLinha: 1 });
    b.ctx.services.linhasBuscaSvc.addLine({ RouteId: 'kept' } as never);
    const c = b.make();
    // The Number differs from the 8000 that RouteId would give, so deriving it again would show up
    // in the check.
    c.abreLinha({ ...serverLine, Number: '8000X', Suffix: 'Y' });
    expect(b.ctx.services.linhasBuscaSvc.getSelectedLines().map((l) => [l.RouteId, l.Number])).toEqual([
      ['kept', undefined],
      ['8000-10', '8000X'],
    ]);
    // The add mode is used up by one line; at 0, the next favourite opened replaces the selection
    // again.
    expect(b.ctx.state.addLinha.value).toBe(0);
    expect(b.platform.analytics?.events.map((e) => e.name)).toEqual(['Adicionar Linha']);
  });

  it('a stop opens the single-stop map, a trip the results planned for its stored date and time', async () => {
    const b = bench();
    const c = b.make();
    // The slash belongs to the name and must arrive inside the one parameter, not split it.
    c.abrirParada({ ...localStop, nome: 'Sé / Centro' } as never);
    expect(b.platform.router.current.value).toMatchObject({
      name: 'app.paradasfavo',
      params: { nome: 'Sé / Centro', idParada: '340015329', latitude: '-23.5614', longitude: '-46.6559' },
    });
    c.abreTrajeto(localTrip as never);
    // The pieces of `urlD` are passed on as text: -46.70 keeps its last zero, and the hyphens in
    // the date are left alone because only slashes separate the values.
    expect(b.platform.router.current.value).toMatchObject({
      name: 'app.resultado_trajeto',
      params: {
        nomeA: 'Praça da Sé',
        nomeB: 'Lapa',
        latA: '-23.55',
        lonA: '-46.63',
        latB: '-23.52',
        lonB: '-46.70',
        data_apl: '12-23-2026',
        hora_apl: '9:05am',
        partidachegada: 'false',
        index: '1',
      },
    });
  });
});

describe('deleting after a long press', () => {
  it('asks "Remover favorito"; cancel keeps it, confirm deletes it and lists the kind again', async () => {
    const b = bench();
    const c = b.make();
    await settle();
    // Kept as a promise, because it ends only after the question has been answered.
    const first = c.remover('paradas', c.paradas.value[0]!);
    await settle();
    expect(b.platform.popups.last).toMatchObject({
      kind: 'confirm',
      title: 'Remover favorito',
      text: 'Deseja remover este favorito?',
    });
    b.platform.popups.last!.answer(false);
    await first;
    expect(c.paradas.value).toHaveLength(1);
    const second = c.remover('paradas', c.paradas.value[0]!);
    await settle();
    b.platform.popups.last!.answer(true);
    await second;
    expect(c.paradas.value).toEqual([]);
    expect(b.db.dump('paradasFavo', 'paradas')).toEqual([]);
    // The line stored by the bench is untouched by the removal of a stop.
    expect(b.db.dump('favoritarLinha2', 'linhas')).toHaveLength(1);
  });

  it.each<[string, FavoriteKind]>([
    ['a line', 'linhas'],
    ['a trip', 'trajetos'],
  ])('%s whose id another kind shares deletes only the pressed one', async (_, kind) => {
    const b = bench();
    // same second, three kinds: the local ids collide across stores
    b.db.seed('paradasFavo', 'paradas', [{ ...localStop, id: 7 }]);
    // These records join the ones the bench seeded, so each store now holds two.
    b.db.seed('favoritarLinha2', 'linhas', [localLine({ id: 7 })]);
    b.db.seed('trajetosFavo01', 'trajetos', [{ ...localTrip, id: 7 }]);
    const c = b.make();
    await settle();
    c.storeTab(1); // the stops tab was the last one chosen
    // The kind passed in must decide the store. Going by the current tab would delete the stop
    // with id 7 instead.
    const done = c.remover(kind, { id: 7 } as never);
    await settle();
    b.platform.popups.last!.answer(true);
    await done;
    // Both stops are still there, while the store of the pressed kind is down to the bench's own
    // record.
    expect(b.db.dump('paradasFavo', 'paradas')).toHaveLength(2);
    expect(b.db.dump(FAVORITE_STORES[kind].db, FAVORITE_STORES[kind].store)).toHaveLength(1);
  });

  it('logged in, a refused delete leaves the list as it was', async () => {
    const b = bench({ loggedIn: true });
    const c = b.make();
    await settle();
    b.platform.http.on('DELETE', /favorites\/lines\//, { status: 404, body: { Message: 'x' } });
    const done = c.remover('linhas', c.linhas.value[0]!);
    await settle();
    b.platform.popups.last!.answer(true);
    await done;
    expect(c.linhas.value.map((r) => r.id)).toEqual([serverLine.id]);
    // The one popup is the question itself; the refusal adds no message.
    expect(b.platform.popups.shown).toHaveLength(1);
  });
});

describe('tabs', () => {
  it('a tap or a swipe sets the kind; the swipe stops at the first and the last tab', () => {
    // Nothing is awaited here, as the tabs do not depend on the lists being loaded.
    const c = bench().make();
    expect([c.conteudo.value, c.aba]).toEqual(['linhas', 0]);
    c.goBack();
    expect(c.conteudo.value).toBe('linhas');
    c.goForward();
    c.goForward();
    // The third step forward has no effect: linhas, paradas, trajetos, then trajetos again.
    c.goForward();
    expect([c.conteudo.value, c.aba]).toEqual(['trajetos', 2]);
    c.goBack();
    expect(c.conteudo.value).toBe('paradas');
    c.storeTab(0);
    expect(c.conteudo.value).toBe('linhas');
  });

  it('the empty list link starts the login; the page view is logged once', () => {
    const b = bench();
    const c = b.make();
    c.login();
    expect(b.logins()).toBe(1);
    // Construction logs the view, and starting the login does not add a second one.
    expect(b.platform.analytics?.pageViews).toBe(1);
  });
});
