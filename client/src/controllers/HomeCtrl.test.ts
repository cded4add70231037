/*
 * Exercises the home screen controller through a test app: what each region offers, the line
 * search box and the destination box. Tests set AppState, call the controller as the layout would,
 * then read its signals, the current URL, the popups and the recorded analytics events. Position
 * fixes, addresses and suggestions are supplied by the test, and time is faked, so each waiting
 * step is moved on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing';
import { homeDeps } from '../app/wiring';
import { REGIONS } from '../core/regions';
import { HomeCtrl } from './HomeCtrl';

/**
 * Advancing by zero runs the timers already due and the pending promise callbacks. A plain
 * `setTimeout` wait would hang here, because the fake clock moves only when told to.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A negative index means no region has been chosen yet. `imgURL` is cleared before the controller
 * is built, so a picture name found afterwards was drawn by the controller. `url` is a function
 * because the route changes during a test.
 */
function app(regionIndex = 0, gps = true) {
  const t = createTestApp({ with: { analytics: true } });
  t.ctx.state.flurryAnalytics.value = t.platform.analytics!.createClient();
  t.ctx.state.gpsEnabled.value = gps;
  t.ctx.state.selectedRegion.value = regionIndex < 0 ? undefined : REGIONS[regionIndex];
  t.ctx.state.imgURL.value = undefined;
  const ctrl = new HomeCtrl(homeDeps(t.ctx));
  return { ...t, ctrl, url: () => t.platform.router.current.peek().url };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back so the fake one does not outlive the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a region without data on the server', () => {
  it('is told once the server has said which regions it has, and follows a change of region', () => {
    const t = app(2); // Belo Horizonte
    expect(t.ctrl.semDados.value).toBe(false); // nothing said yet: nothing told
    // The keys of `regions` are not positions in `REGIONS`: index 0 counts as having data below
    // although the map has no key 0. Belo Horizonte, index 2, matches neither key.
    t.ctx.services.relogio.learn({
      kind: 'ok',
      now: Date.now(),
      clockFixed: false,
      regions: new Map([
        [1, 'America/Sao_Paulo'],
        [5, 'America/Sao_Paulo'],
      ]),
    });
    expect(t.ctrl.semDados.value).toBe(true);
    t.ctx.state.selectedRegion.value = REGIONS[0];
    expect(t.ctrl.semDados.value).toBe(false);
  });
});

describe('what each region shows', () => {
  const all = ['Rota para um local', 'Paradas próximas', 'Trilhos', 'Favoritas', 'Histórico'];
  // Columns are region index, search box, position button and menu items. The position is enabled
  // in every row, so a missing button comes from the region alone. 'Paradas próximas' appears in
  // exactly the rows that have the button, and 'Trilhos' only for region 0.
  it.each([
    [0, 'line', true, all],
    [1, 'line', true, ['Rota para um local', 'Paradas próximas', 'Favoritas', 'Histórico']],
    [5, 'line', true, ['Rota para um local', 'Paradas próximas', 'Favoritas', 'Histórico']],
    [2, 'line', false, ['Rota para um local', 'Favoritas', 'Histórico']],
    [3, 'place', false, ['Favoritas', 'Histórico']],
    [4, 'place', false, ['Favoritas', 'Histórico']],
  ])('region %i: %s box, position button %s, items %j', (i, box, pos, items) => {
    const { ctrl } = app(i);
    expect(ctrl.mostraLinha.value).toBe(box === 'line');
    expect(ctrl.mostraLugar.value).toBe(box === 'place');
    expect(ctrl.mostraPosicao.value).toBe(pos);
    expect(ctrl.itens.value.map((x) => x.texto)).toEqual(items);
  });

  it('before the region arrives shows no box, no region item and no picture, and fills in when it comes', () => {
    const { ctrl, ctx } = app(-1);
    expect([ctrl.mostraLinha.value, ctrl.mostraLugar.value, ctrl.fundo.value]).toEqual([
      false,
      false,
      undefined,
    ]);
    // These two items do not depend on the region, so they are there from the start.
    expect(ctrl.itens.value.map((x) => x.texto)).toEqual(['Favoritas', 'Histórico']);
    ctx.state.imgURL.value = '12.jpg';
    ctx.state.selectedRegion.value = REGIONS[0];
    expect(ctrl.mostraLinha.value).toBe(true);
    // `imgURL` holds only the file name; `fundo` adds the folder in front.
    expect(ctrl.fundo.value).toBe('img/cities/12.jpg');
  });

  it('the position button follows gpsEnabled', () => {
    const { ctrl, ctx } = app(0, false);
    expect(ctrl.mostraPosicao.value).toBe(false);
    ctx.state.gpsEnabled.value = true;
    expect(ctrl.mostraPosicao.value).toBe(true);
  });

  it('draws the picture anew on each visit, from the region value', () => {
    const t = app(1);
    expect(t.ctx.state.imgURL.value).toMatch(/^5[123]\.jpg$/);
    // A second controller on the same context stands for a second visit and replaces the picture
    // name. A random value of 0.99, near the top of the range, gives 53, the last of the three
    // names the pattern above accepts.
    new HomeCtrl({ ...homeDeps(t.ctx), random: () => 0.99 });
    expect(t.ctx.state.imgURL.value).toBe('53.jpg');
  });

  it.each([
    ['Rota para um local', '/app/trajetos/null/null/null/null/null/null/2'],
    ['Paradas próximas', '/app/paradas/1/1/1/1'],
    ['Trilhos', '/app/trilhos'],
    ['Favoritas', '/app/favoritas'],
    ['Histórico', '/app/historico'],
  ])('%s opens %s', (texto, url) => {
    // Region 0 is used because it is the one in the table above that offers all five items.
    const t = app(0);
    t.ctrl.itens.value.find((x) => x.texto === texto)!.abre();
    expect(t.url()).toBe(url);
  });

  it('removes the start cover once the platform is ready', async () => {
    const { ctrl } = app(0);
    // The flag reads the other way round from its name: false while the cover is still up, true
    // once it is gone.
    expect(ctrl.loadingHome.value).toBe(false);
    await flush();
    expect(ctrl.loadingHome.value).toBe(true);
  });
});

describe('the line box', () => {
  it('an empty box asks for a line', async () => {
    const t = app(0);
    t.ctrl.validaLinha();
    await flush();
    expect(t.platform.popups.last).toMatchObject({
      title: 'Procurar linhas',
      text: 'Digite uma linha ou itinerário',
    });
    expect(t.url()).toBe('/app/home');
  });

  it('a typed search opens the line search as a text search', () => {
    const t = app(0);
    // Set to 1 beforehand so that the 0 checked below proves the search resets it.
    t.ctx.state.addLinha.value = 1;
    t.ctrl.digitaLinha('2105 / Centro');
    t.ctrl.validaLinha();
    // The slash in the text is encoded as %2F, so it does not split the path, and the route
    // parameter gives it back decoded. Then come the search kind, 1 for text, and the coordinates,
    // null because no position was taken.
    expect(t.url()).toBe('/app/linhas/2105%20%2F%20Centro/1/null/null/0');
    expect(t.platform.router.current.peek().params.linhaRef).toBe('2105 / Centro');
    expect(t.ctx.state.addLinha.value).toBe(0);
    expect(t.platform.analytics!.events).toEqual([
      { name: 'Busca Linhas', params: { terms: '2105 / Centro' } },
    ]);
  });

  it('by position: the first address goes into the box and a kind-2 search opens; typing then makes it a text search', async () => {
    const t = app(0);
    t.platform.places.addresses = ['Av. Paulista, 1578'];
    t.ctx.services.places.value = t.platform.places;
    // Kept as a promise, since the call cannot finish until the test delivers a position; the
    // loading flag can be checked in between.
    const done = t.ctrl.getLocationLinha();
    expect(t.ctrl.loadlinhom.value).toBe(true);
    t.platform.position.deliver({ lat: -23.56, lon: -46.65 });
    await done;
    expect(t.platform.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 10000 }]);
    expect(t.ctrl.loadlinhom.value).toBe(false);
    expect(t.url()).toBe('/app/linhas/Av.%20Paulista%2C%201578/2/-23.56/-46.65/0');
    expect(t.platform.analytics!.events.at(-1)).toEqual({
      name: 'Busca Linhas GPS',
      params: { terms: 'Av. Paulista, 1578', lat: -23.56, lon: -46.65 },
    });
    t.ctrl.digitaLinha('2105');
    t.ctrl.validaLinha();
    // Typing turns the kind from 2 back to 1, but the coordinates of the earlier fix stay in the
    // URL.
    expect(t.url()).toBe('/app/linhas/2105/1/-23.56/-46.65/0');
  });

  // The second column picks the step that fails: no position, no address for it, an error from the
  // lookup, or no place service set. Only the missing address has a message of its own; the other
  // three share the connection one.
  it.each([
    ['no fix', 'nofix', 'Conexão', 'Verifique sua conexão e tente novamente.'],
    ['no address', 'empty', 'Atenção', 'Endereço não encontrado!'],
    ['a geocoder failure', 'fail', 'Conexão', 'Verifique sua conexão e tente novamente.'],
    ['no place library', 'unloaded', 'Conexão', 'Verifique sua conexão e tente novamente.'],
  ])('by position with %s shows an alert and stays', async (_, how, title, text) => {
    const t = app(0);
    if (how !== 'unloaded') t.ctx.services.places.value = t.platform.places;
    if (how === 'fail') t.platform.places.failing = true;
    const done = t.ctrl.getLocationLinha();
    if (how === 'nofix') t.platform.position.fail();
    else t.platform.position.deliver({ lat: -23.56, lon: -46.65 });
    // Uses `flush` and not `await done`, because the alert has yet to be checked and answered.
    await flush();
    expect(t.platform.popups.last).toMatchObject({ title, text });
    // The loading flag is already cleared while the alert is still open.
    expect(t.ctrl.loadlinhom.value).toBe(false);
    t.platform.popups.last!.answer();
    await done;
    expect(t.url()).toBe('/app/home');
  });
});

describe('the place box', () => {
  it('a picked suggestion opens the trip search with that destination', async () => {
    const t = app(3);
    t.ctx.services.places.value = t.platform.places;
    t.platform.places.suggestions = [
      {
        name: 'Usina do Gasômetro',
        formattedAddress: 'Av. Pres. João Goulart, 551',
        lat: -30.03,
        lon: -51.24,
      },
    ];
    t.ctrl.digitaLugar('Usina');
    // Suggestions are not asked for at the keystroke itself; moving the clock 300 ms on lets the
    // query go out.
    await vi.advanceTimersByTimeAsync(300);
    // The query carries region 7 for the region at index 3, so the two numberings must not be
    // mixed.
    expect(t.platform.places.queries).toEqual([{ input: 'Usina', query: { region: 7 } }]);
    t.ctrl.escolheLugar(t.ctrl.lugares.lista.value[0]!);
    t.ctrl.validaTrajeto();
    // The destination is the suggestion's formatted address and not its name, followed by its
    // coordinates; the leading nulls show that no origin is given.
    expect(t.url()).toBe(
      '/app/trajetos/null/null/null/Av.%20Pres.%20Jo%C3%A3o%20Goulart%2C%20551/-30.03/-51.24/0',
    );
    expect(t.platform.analytics!.events).toEqual([
      {
        name: 'Busca Trajeto - Home',
        params: { to: 'Av. Pres. João Goulart, 551', toLat: -30.03, toLon: -51.24 },
      },
    ]);
  });

  it('typed text without a picked suggestion counts as no choice, also after a pick', async () => {
    const t = app(4);
    t.ctrl.escolheLugar({ name: 'x', formattedAddress: 'Plaza de Armas', lat: -33.4, lon: -70.6 });
    // The new text even begins with the picked address, yet any typing drops the pick and its
    // coordinates, so the search asks for a destination instead of using the old one.
    t.ctrl.digitaLugar('Plaza de Armas, Santiago');
    t.ctrl.validaTrajeto();
    await flush();
    expect(t.platform.popups.last).toMatchObject({
      title: 'Procurar trajetos',
      text: 'Digite seu endereço de destino.',
    });
    expect(t.url()).toBe('/app/home');
  });
});
