/*
 * Checks HashRouter against the app's route table on an in-memory browser history, comparing two
 * things that must stay in step: the visit the router holds as current and the address the history
 * shows. The tests act either through the router, as the app's own code would, or through the
 * history, as the browser's buttons and address bar would. History moves are reported in a
 * microtask, so a test waits one tick before checking what such a move caused. Routers and
 * histories are made anew inside the tests, so no navigation state passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../app/routes';
import { HashRouter } from './Router';
import { MemoryHashHistory } from './Router.fake';

/**
 * The history is returned along with the router built on it, so a test can play the browser's part
 * and read the resulting addresses. It starts with a single entry, as a freshly opened tab does.
 */
function router(hash = '') {
  const history = new MemoryHashHistory(hash);
  return { r: new HashRouter(routeTable, 'app.home', history), history };
}
/**
 * A zero timeout is a macrotask, so it resolves only after the microtask in which
 * MemoryHashHistory calls its listeners. Without this wait the checks would run before the router
 * hears of the move.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('route patterns', () => {
  // The rows cover the ways a pattern can fail to match: an unknown name, too few segments
  // ('linhas/8000' has one parameter instead of five), one segment too many, a percent sequence
  // that is cut short and cannot be decoded, and a missing slash after '#'. All of these must end
  // at home rather than throw.
  it.each([
    ['', 'app.home'],
    ['#', 'app.home'],
    ['#/', 'app.home'],
    ['#/app', 'app.home'],
    ['#/app/nada', 'app.home'],
    ['#/app/linhas/8000', 'app.home'],
    ['#/app/home/extra', 'app.home'],
    ['#/intro', 'intro'],
    ['#/app/favoritas', 'app.favoritas'],
    ['#/app/sobre', 'app.sobre'],
    ['#/app/linhas/8000/1/null/null/0', 'app.linhas'],
    ['#/app/linhas/%E0%A4%A/1/null/null/0', 'app.home'],
    ['#app/home', 'app.home'],
  ])('%j opens %s', (hash, name) => {
    const { r, history } = router(hash);
    expect(r.current.value.name).toBe(name);
    // Falling back to home must also rewrite the address, so that the bad hash does not stay in
    // the browser.
    if (name === 'app.home' && hash !== '#/app/home') expect(history.hash).toBe('#/app/home');
  });

  it('reads parameters as decoded texts', () => {
    // The '%2F' belongs to the name, so the path has to be split at slashes before its parts are
    // decoded; decoding first would yield one segment too many. Numbers and 'null' arrive as plain
    // text, and turning them into values is left to the reader of the parameters.
    const { r } = router('#/app/paradas/Pra%C3%A7a%20da%20S%C3%A9%2FCentro/123/-23.55/null');
    expect(r.current.value.params).toEqual({
      nome: 'Praça da Sé/Centro',
      idParada: '123',
      latitude: '-23.55',
      longitude: 'null',
    });
  });

  it('the route table has every route of the app with its parameters', () => {
    const { r } = router();
    // Parameters left out are written as 'null' to keep the segment count, as in app.trajetos. The
    // routes app.termos and app.privacidade share the address of app.sobre, which the back stack
    // tests below rely on, and an unknown name gives the home address.
    const cases: [string, Record<string, string | number | null>, string][] = [
      ['app.home', {}, '#/app/home'],
      [
        'app.linhas',
        { linhaRef: '8000', tipo: 1, lat: null, lon: null, addLinha: 0 },
        '#/app/linhas/8000/1/null/null/0',
      ],
      [
        'app.linha',
        {
          AgencyRouteId: 7,
          RouteId: '8000-10',
          Agency: 'sptrans',
          Direction: 1,
          idTrip: '8000-10-0',
          lNumber: '8000',
          Suffix: '10',
          Headsign: 'Lapa',
          addLinha: 0,
        },
        '#/app/linha/7/8000-10/sptrans/1/8000-10-0/8000/10/Lapa/0',
      ],
      ['app.paradas', { nome: 1, idParada: 1, latitude: 1, longitude: 1 }, '#/app/paradas/1/1/1/1'],
      ['app.paradasfavo', { nome: 'X', idParada: 2, latitude: 3, longitude: 4 }, '#/app/paradasfavo/X/2/3/4'],
      ['app.trajetos', { tipoDeConsulta: 2 }, '#/app/trajetos/null/null/null/null/null/null/2'],
      [
        'app.resultado_trajeto',
        {
          nomeA: 'A',
          nomeB: 'B',
          latA: 1,
          lonA: 2,
          latB: 3,
          lonB: 4,
          data_apl: '12-25-2026',
          hora_apl: '8:05am',
          partidachegada: 0,
          index: 1,
        },
        '#/app/resultado_trajeto/A/B/1/2/3/4/12-25-2026/8%3A05am/0/1',
      ],
      ['app.favoritas', {}, '#/app/favoritas'],
      ['app.historico', {}, '#/app/historico'],
      ['app.trilhos', {}, '#/app/trilhos'],
      ['app.alertas', {}, '#/app/alertas'],
      ['app.situacao_servico', {}, '#/app/situacao_servico'],
      ['app.configuracoes', {}, '#/app/configuracoes'],
      ['app.sobre', {}, '#/app/sobre'],
      ['app.termos', {}, '#/app/sobre'],
      ['app.privacidade', {}, '#/app/sobre'],
      ['intro', {}, '#/intro'],
      ['app', {}, '#/app/home'],
      ['no.such.route', {}, '#/app/home'],
    ];
    // The route name is passed as the assertion message, so a failure in this loop tells which row
    // broke.
    for (const [name, params, href] of cases) expect(r.href(name, params), name).toBe(href);
  });

  it('missing parameters become the text "null"; texts with slashes and markup round-trip intact', () => {
    const { r, history } = router('#/app/home');
    const nome = 'Av. Paulista, 1000 / <img src=x onerror=alert(1)> 100% "ok"?#';
    r.go('app.trajetos', { nomeEnde: nome, trajLati: -23.5, trajLong: undefined, tipoDeConsulta: 0 });
    // Ten pieces are '#', 'app', 'trajetos' and the seven parameters. An unescaped slash in the
    // name would raise the count and the address would no longer match its route.
    expect(history.hash.split('/')).toHaveLength(10);
    const { r: reopened } = router(history.hash);
    expect(reopened.current.value.params).toEqual({
      nomeOrg: 'null',
      trajLatiOrg: 'null',
      trajLongOrg: 'null',
      nomeEnde: nome,
      trajLati: '-23.5',
      trajLong: 'null',
      tipoDeConsulta: '0',
    });
  });
});

describe('navigation and the back stack', () => {
  it('go pushes, back returns and keeps the browser history in step', async () => {
    const { r, history } = router('#/app/home');
    expect(r.canGoBack.value).toBe(false);
    r.go('app.favoritas');
    r.go('app.paradasfavo', { nome: 'A', idParada: 1, latitude: 2, longitude: 3 });
    expect(r.canGoBack.value).toBe(true);
    expect(history.hash).toBe('#/app/paradasfavo/A/1/2/3');
    r.back();
    // The router changes its current visit at once, before the history reports the move. The same
    // check after the tick proves that the late report does not pop a second visit.
    expect(r.current.value.name).toBe('app.favoritas');
    await tick();
    expect(r.current.value.name).toBe('app.favoritas');
    expect(history.hash).toBe('#/app/favoritas');
    r.back();
    await tick();
    expect(r.current.value.name).toBe('app.home');
    expect(r.canGoBack.value).toBe(false);
  });

  it("the browser's back button pops to the screen with that address", async () => {
    const { r, history } = router('#/app/home');
    r.go('app.sobre');
    // This screen has the same address as the one before it, so the two share one browser entry. A
    // single press of the browser's button therefore passes both and lands on home, leaving
    // nothing to go back to.
    r.go('app.termos');
    expect(history.hash).toBe('#/app/sobre');
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.home');
    expect(r.canGoBack.value).toBe(false);
  });

  it('back from a route without an address stays on the same address', async () => {
    const { r, history } = router('#/app/home');
    r.go('app.sobre');
    r.go('app.privacidade');
    // Unlike the browser's button in the test above, the app's own back step removes just the top
    // visit, although the address does not change.
    r.back();
    await tick();
    expect(r.current.value.name).toBe('app.sobre');
    expect(history.hash).toBe('#/app/sobre');
  });

  it('a typed address is a new visit; one that matches nothing opens home', async () => {
    const { r, history } = router('#/app/home');
    history.visit('#/app/trilhos');
    await tick();
    expect(r.current.value.name).toBe('app.trilhos');
    history.visit('#/app/bogus');
    await tick();
    expect(r.current.value.name).toBe('app.home');
    expect(history.hash).toBe('#/app/home');
  });

  it('the same route and parameters make no new visit unless rebuilt', () => {
    const { r } = router('#/app/home');
    r.go('app.linhas', { linhaRef: 'a', tipo: 1 });
    const first = r.current.value;
    r.go('app.linhas', { linhaRef: 'a', tipo: 1 });
    // Identity is compared, not content: repeating a route with equal parameters must keep the
    // very same visit object. With rebuild the key changes while the parameters stay equal.
    expect(r.current.value).toBe(first);
    r.go('app.linhas', { linhaRef: 'a', tipo: 1 }, { rebuild: true });
    expect(r.current.value.key).not.toBe(first.key);
    expect(r.current.value.params).toEqual(first.params);
    // One back step reaches home, so the rebuilt visit took the place of the old one instead of
    // stacking on it.
    r.back();
    expect(r.current.value.name).toBe('app.home');
  });

  it.each([
    ['#/app/sobre', 'app.sobre'],
    ['#/app/linhas/8000/1/null/null/0', 'app.linhas'],
  ])('opened or reloaded on %s: a back step leads home, and home has its menu', async (hash, name) => {
    const { r, history } = router(hash);
    expect(r.current.value.name).toBe(name);
    expect(r.canGoBack.value).toBe(true);
    // The history began with only the opened address; the router has put home beneath it, so that
    // a back step stays inside the app.
    expect(history.entries).toEqual(['#/app/home', hash]);
    r.back();
    await tick();
    expect(r.current.value.name).toBe('app.home');
    expect(r.canGoBack.value).toBe(false);
    expect(history.hash).toBe('#/app/home');
  });

  it("a reload keeps the browser's earlier entries; its back button reaching home leaves no back step", async () => {
    // the browser's history as it stands after home → about and a reload of the about screen
    const history = new MemoryHashHistory('#/app/home');
    history.push('#/app/sobre');
    // The router again puts home under the opened address, so the entries become home, home,
    // about. The first press reaches the router's own home and the second the older one.
    const r = new HashRouter(routeTable, 'app.home', history);
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.home');
    expect(r.canGoBack.value).toBe(false);
    // the older home entry below changes nothing
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.home');
    expect(r.canGoBack.value).toBe(false);
  });

  it('root on the current screen still empties the stack below it', () => {
    const { r } = router('#/intro');
    expect(r.canGoBack.value).toBe(true);
    const intro = r.current.value;
    // The visit already matches, so no new one is made, yet the home placed below it at opening
    // must still be dropped.
    r.go('intro', {}, { root: true });
    expect(r.canGoBack.value).toBe(false);
    expect(r.current.value).toBe(intro);
  });

  it('root empties the back stack; replace takes the current place', () => {
    const { r, history } = router('#/app/home');
    r.go('intro', {}, { replace: true });
    // Still one entry: replace overwrites the current place and home is not put back underneath.
    expect(history.entries).toEqual(['#/intro']);
    r.go('app.favoritas');
    r.go('app.home', {}, { root: true });
    expect(r.canGoBack.value).toBe(false);
    expect(history.hash).toBe('#/app/home');
  });
});

describe('overlays and the back button', () => {
  it("the browser's back button closes the open overlays, latest first, before it leaves the screen", async () => {
    const { r, history } = router('#/app/home');
    r.go('app.favoritas');
    const closed: string[] = [];
    // Each held overlay has a browser entry of its own above the screen's. A press of the back
    // button uses up the top entry and runs the callback of the overlay opened last, so it takes a
    // third press to leave the screen.
    r.holdBack(() => closed.push('dialog'));
    r.holdBack(() => closed.push('popup'));
    history.browserBack();
    await tick();
    expect([closed, r.current.value.name]).toEqual([['popup'], 'app.favoritas']);
    history.browserBack();
    await tick();
    expect([closed, r.current.value.name]).toEqual([['popup', 'dialog'], 'app.favoritas']);
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.home');
  });

  it('an overlay that closes by itself takes its entry away: the next back press leaves the screen', async () => {
    const { r, history } = router('#/app/home');
    r.go('app.favoritas');
    const closed: number[] = [];
    const letGo = r.holdBack(() => closed.push(1));
    letGo();
    // The second call must do nothing; another step back would take the favourites screen's own
    // entry and land on home.
    letGo(); // once only
    await tick();
    expect(history.hash).toBe('#/app/favoritas');
    expect(r.current.value.name).toBe('app.favoritas');
    history.browserBack();
    await tick();
    expect([closed, r.current.value.name]).toEqual([[], 'app.home']);
  });

  it('a screen opened over an overlay takes its entry; back from it returns to the screen below at once', async () => {
    const { r, history } = router('#/app/home');
    r.go('app.favoritas');
    const closed: number[] = [];
    const letGo = r.holdBack(() => closed.push(1));
    r.go('app.sobre');
    // The new screen already took over the overlay's entry, so letting go now must not step back,
    // or it would close the new screen.
    letGo(); // the overlay goes with the screen it was on: nothing more happens
    await tick();
    // Only entries up to the current position are compared, since anything ahead of it does not
    // affect going back. Three entries, not four, show that the overlay's was reused.
    expect(history.entries.slice(0, history.index + 1)).toEqual([
      '#/app/home',
      '#/app/favoritas',
      '#/app/sobre',
    ]);
    history.browserBack();
    await tick();
    expect([closed, r.current.value.name]).toEqual([[], 'app.favoritas']);
  });

  it("the app's own back button steps over the entries of open overlays", async () => {
    const { r, history } = router('#/app/home');
    r.go('app.favoritas');
    r.holdBack(() => {});
    r.holdBack(() => {});
    r.back();
    await tick();
    expect(history.hash).toBe('#/app/home');
    // Home is at 0, favourites at 1 and the overlays at 2 and 3, so one back step of the app has
    // to move the history three places.
    expect(history.index).toBe(0);
    expect(r.current.value.name).toBe('app.home');
  });
});

describe('a screen showing its address', () => {
  // The empty Suffix is deliberate input: it becomes an empty segment, seen as '//' in the
  // expected address, and must not shift the parameters after it.
  const linha = (RouteId: string) => ({
    AgencyRouteId: '1',
    RouteId,
    Agency: 'sptrans',
    Direction: 1,
    idTrip: `${RouteId}-0`,
    lNumber: RouteId,
    Suffix: '',
    Headsign: 'Centro',
    addLinha: 0,
  });

  it('changes the address and the back stack without a new visit; back still leads below', async () => {
    const { r, history } = router('#/app/home');
    r.go('app.linha');
    const visit = r.current.value;
    r.showAddress(linha('2105-10'));
    // The same key means the screen is still on the same visit, even though its parameters and
    // address have changed. The entry is rewritten in place, so the history stays at two.
    expect(r.current.value.key).toBe(visit.key);
    expect(r.current.value.params.RouteId).toBe('2105-10');
    expect(history.hash).toBe('#/app/linha/1/2105-10/sptrans/1/2105-10-0/2105-10//Centro/0');
    expect(history.entries).toHaveLength(2);
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.home');
  });

  it('under an open overlay, closing it by the back button keeps the new address', async () => {
    const { r, history } = router('#/app/home');
    r.go('app.linha');
    const closed: number[] = [];
    r.holdBack(() => closed.push(1));
    // The overlay's entry lies above the screen's at this point. Once back closes the overlay, the
    // screen's entry must show the new address and not the one it was opened with.
    r.showAddress(linha('4491-10'));
    history.browserBack();
    await tick();
    expect(closed).toEqual([1]);
    expect(r.current.value.name).toBe('app.linha');
    expect(history.hash).toContain('/4491-10/');
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.home');
  });
});

describe('an address typed over an open overlay', () => {
  it('opens that address; the overlay is left to its screen', async () => {
    const { r, history } = router('#/app/home');
    r.go('app.favoritas');
    const closed: number[] = [];
    r.holdBack(() => closed.push(1));
    // A typed address also moves the history while an overlay is held, but it must not be taken
    // for a back press: the callback stays uncalled and the new screen opens.
    history.visit('#/app/sobre');
    await tick();
    expect([r.current.value.name, closed]).toEqual(['app.sobre', []]);
    history.browserBack();
    await tick();
    expect(r.current.value.name).toBe('app.favoritas');
  });
});
