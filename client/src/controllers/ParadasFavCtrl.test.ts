/*
 * Drives `ParadasFavCtrl` on the fakes that `bancada()` bundles: HTTP, position, analytics,
 * storage and navigation. Except in the first test, `abreParadaFav` opens the screen and hands
 * back the controller with its fake map, and the tests then read the popup bound to the stop's
 * marker. A reply is registered before the screen opens, because the stop is asked about as soon
 * as the map arrives, and `flush()` lets that reply reach the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/Http.fake';
import { ParadasFavCtrl } from './ParadasFavCtrl';
import { bancada, etaBody, flush } from './paradas/testing';
import type { Painel } from './paradas/types';

/**
 * Route parameters are strings; the constructor turns the two coordinates into numbers, which is
 * why the expected centre below is numeric.
 */
const PARAMS = { nome: 'Sé', idParada: '1001', latitude: '-23.549', longitude: '-46.632' };

// The clock must be fake before a controller is built, since its constructor already starts the
// timer that sets `vista`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the single-stop map', () => {
  it('makes the map 500 ms after opening on the stop at zoom 17, asks for no position, and logs a page view', async () => {
    const b = bancada();
    const ctrl = new ParadasFavCtrl(b.deps, PARAMS);
    expect(ctrl.loadMapa.value).toBe(true);
    // Checks both sides of the delay: at 499 ms there is no view yet, and the next millisecond
    // sets it.
    await vi.advanceTimersByTimeAsync(499);
    expect(ctrl.vista.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.vista.value).toEqual({ center: { lat: -23.549, lon: -46.632 }, zoom: 17 });
    expect(b.analytics.pageViews).toBe(1);
    expect(b.position.requests).toEqual([]);
    ctrl.leave();
  });

  it('puts the stop with its loading panel open, drops the spinner once the request is sent, then shows the panel without star', async () => {
    const b = bancada();
    let answer!: (r: FakeReply) => void;
    // `answer` is assigned only when the request reaches this handler. Holding the reply open lets
    // the test look at the screen between sending and answering.
    b.http.on('GET', '/api/eta/stop/1001', () => new Promise<FakeReply>((r) => (answer = r)));
    const { ctrl, map } = await b.abreParadaFav(PARAMS);
    const [stop] = map.markersWithIcon('img/StopMark.png');
    expect(stop!.position).toEqual({ lat: -23.549, lon: -46.632 });
    expect(stop!.icon).toMatchObject({ size: [24, 29], anchor: [0, 29], popupAnchor: [12, -29] });
    expect(map.openPopupModel()).toEqual({ kind: 'carregando' });
    expect(b.urls(/./)).toEqual(['GET /api/eta/stop/1001']);
    expect(ctrl.loadMapa.value).toBe(false);
    answer({ status: 200, body: etaBody([{ RouteId: '8000-10', EATs: ['2016-01-02T07:05:00'] }]) });
    await flush();
    const painel = map.openPopupModel() as Painel;
    // The panel replaces the loading content on the same marker; no second marker is made for it.
    expect(map.openPopupMarker()).toBe(stop);
    expect(painel).toEqual({
      kind: 'painel',
      nome: 'Praça da Sé',
      linhas: [expect.objectContaining({ RouteId: '8000-10', horarios: ['07:05'] })],
    });
    expect(b.recordDb.dump('paradasHist1', 'paradasHist')).toEqual([]);
    ctrl.leave();
    expect(b.prefs.values.size).toBe(0);
  });

  // Any 200 that carries a stop gives a panel, even with no lines in it. A 204 is an answer too,
  // but not a 200, so the popup turns to `vazio`.
  it.each([
    ['no estimate', { status: 200, body: etaBody([]) }, 'painel'],
    ['another success status', { status: 204 }, 'vazio'],
  ] as const)('%s shows %s', async (_, reply, kind) => {
    const b = bancada();
    b.http.on('GET', '/api/eta/stop/1001', reply as FakeReply);
    const { ctrl, map } = await b.abreParadaFav(PARAMS);
    await flush();
    expect(map.openPopupModel()?.kind).toBe(kind);
    ctrl.leave();
  });

  it('a failed request: "Conexão", then back', async () => {
    const b = bancada();
    b.http.on('GET', '/api/eta/stop/1001', { networkError: true });
    const { ctrl } = await b.abreParadaFav(PARAMS);
    await flush();
    expect(b.alerts()).toEqual([
      'Conexão / Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
    ]);
    expect(b.nav.back).toBe(1);
    ctrl.leave();
  });

  // Both rows leave `comParada` false but centre differently. '1' is a finite number, so the map
  // opens at latitude 1; 'x' becomes NaN, so the default centre is used.
  it.each([
    ['latitude 1', { ...PARAMS, latitude: '1', longitude: '-46.632' }, { lat: 1, lon: -46.632 }],
    ['a place that is no number', { ...PARAMS, latitude: 'x' }, { lat: -23.56397, lon: -46.66215 }],
  ])('with %s shows only the map and asks nothing', async (_, params, center) => {
    const b = bancada();
    const { ctrl, map } = await b.abreParadaFav(params);
    expect(map.init.center).toEqual(center);
    expect(map.markers()).toEqual([]);
    expect(b.http.requests).toEqual([]);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });

  it('a line row opens the line view as on the nearby-stops map', async () => {
    const b = bancada({ state: { addLinha: 1 } });
    // An entry left from an earlier choice: the one-element match below holds only if opening the
    // line replaces it rather than adding to it.
    b.selected.push({ RouteId: 'old' } as never);
    b.http.on('GET', '/api/eta/stop/1001', { status: 200, body: etaBody([{ RouteId: '8000-10' }]) });
    b.http.on('POST', '/api/bus/search/1', {
      status: 200,
      body: [{ RouteId: '8000-10', Direction: 1, AgencyRouteId: 7, Number: '8000', Suffix: '10' }],
    });
    const { ctrl, map } = await b.abreParadaFav(PARAMS);
    await flush();
    ctrl.abreLinha((map.openPopupModel() as Painel).linhas[0]!);
    await flush();
    expect(b.selected).toMatchObject([
      { RouteId: '8000-10', Direction: 1, AgencyRouteId: 7, Number: '8000' },
    ]);
    expect(b.analytics.events.map((e) => e.name)).toEqual(['Abrir Linha']);
    expect(b.nav.go).toEqual([['app.linha', {}, { rebuild: true }]]);
    ctrl.leave();
  });

  it('a screen left before its answer shows nothing of it', async () => {
    const b = bancada();
    b.http.on('GET', '/api/eta/stop/1001', { networkError: true });
    const { ctrl } = await b.abreParadaFav(PARAMS);
    // Ends the lifetime while `carregaPainel` still awaits its answer. The check right after that
    // await then returns, so neither the alert nor the step back happens.
    ctrl.leave();
    await flush();
    expect(b.alerts()).toEqual([]);
    expect(b.nav.back).toBe(0);
  });
});
