import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics } from '../platform/Analytics.fake';
import { FakeHttp } from '../platform/Http.fake';
import { FakePlaces } from '../platform/Places.fake';
import { FakePopups } from '../platform/Popups.fake';
import { FakePosition } from '../platform/Position.fake';
import { FakeRating } from '../platform/Rating.fake';
import { FakeRecordDb } from '../platform/RecordDb.fake';
import type { Line } from '../services/api/lines';
import { LinhasBuscaSvc } from '../services/linhasBuscaSvc';
import { TransitClient } from '../services/transit';
import { LinhasCtrl, TEXTO_CONEXAO } from './LinhasCtrl';
import { CAPS_SP } from './linha/testing';
import { type SharedState, safeAnalytics } from './ports';

/**
 * Moves the fake clock by 0 ms: chained promises settle, but the time that the history ids are
 * made from stays the same.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * One search row as the server would send it; `over` replaces single fields. It has no Number and
 * no Suffix, so a test can see abreLinha fill them in.
 */
const row = (over: Record<string, unknown> = {}) => ({
  RouteId: '2105-10',
  Direction: 1,
  Headsign: 'Metrô Vila Mariana',
  Agency: 'sptrans',
  AgencyRouteId: 'old',
  ...over,
});

/**
 * Makes the fakes at once but leaves the controller to `make`, so that routes, addresses and
 * earlier picks can be set first. `params` and `state` are spread last and win over the defaults,
 * which describe a text search with nothing typed.
 */
function bench(params: Record<string, string> = {}, state: Partial<SharedState> = {}) {
  const http = new FakeHttp();
  const popups = new FakePopups();
  const position = new FakePosition();
  const places = new FakePlaces();
  const recordDb = new FakeRecordDb();
  const analytics = new FakeAnalytics();
  const rating = new FakeRating();
  const lines = new LinhasBuscaSvc();
  const nav: unknown[][] = [];
  const st: SharedState = {
    showStops: true,
    showTraffic: true,
    autoRefresh: true,
    gpsEnabled: true,
    capacidades: CAPS_SP,
    regionValue: 1,
    ...state,
  };
  // Read at each places() call, so unloadPlaces also takes effect on a controller that was made
  // earlier.
  let placesLoaded = true;
  const make = () =>
    new LinhasCtrl(
      {
        transit: new TransitClient({ http, baseUrl: '', user: signal(undefined), onDenied: () => {} }),
        position,
        places: () => (placesLoaded ? places : undefined),
        popups,
        router: { go: (...a) => nav.push(a), back: () => {} },
        state: st,
        lines,
        recordDb,
        analytics: safeAnalytics(analytics),
        rating,
      },
      { linhaRef: '', tipo: '1', lat: 'null', lon: 'null', addLinha: '0', ...params },
    );
  return {
    http,
    popups,
    position,
    places,
    recordDb,
    analytics,
    rating,
    lines,
    nav,
    st,
    make,
    unloadPlaces() {
      placesLoaded = false;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // This instant is 1767607200 in Unix seconds, the id expected of the first history record below.
  vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('searching', () => {
  it('opened with an empty text sends nothing and shows nothing', async () => {
    const b = bench();
    const c = b.make();
    await flush();
    // With linhaRef '' buscaLinhas returns before it sends or logs anything; the page view is
    // counted earlier in the constructor.
    expect(b.http.requests).toEqual([]);
    expect(c.resultados.value).toEqual([]);
    expect(b.analytics.pageViews).toBe(1);
  });

  it('a text search posts the text as a JSON string to version 2, lists the rows and writes the history', async () => {
    const b = bench({ linhaRef: 'Av. "Paulista" \\ 2105' });
    b.http.on('POST', '/api/bus/searchv2/1', { status: 200, body: [row(), row({ Direction: 2 }), row()] });
    const c = b.make();
    // The constructor runs buscaLinhas up to its first await, so the flag is already up before a
    // reply exists.
    expect(c.loadTrajetos.value).toBe(true);
    await flush();
    // `body` is the raw text sent: one JSON string with its quotes and backslashes escaped. `json`
    // is the same body parsed back to what the rider typed.
    expect(b.http.last!.body).toBe('"Av. \\"Paulista\\" \\\\ 2105"');
    expect(b.http.last!.json).toBe('Av. "Paulista" \\ 2105');
    // The first and third rows are identical and both stay, as the controller does not remove
    // duplicates.
    expect(c.resultados.value).toHaveLength(3);
    expect(c.loadTrajetos.value).toBe(false);
    expect(b.recordDb.dump('linhasHist2', 'linhasHis')).toEqual([
      { id: 1767607200, linha: 'Av. "Paulista" \\ 2105', tipo: 'linhasHis' },
    ]);
    expect(b.analytics.events).toEqual([
      { name: 'Busca Linhas', params: { terms: 'Av. "Paulista" \\ 2105' } },
    ]);
  });

  // The limit counts code points, not UTF-16 units. In the second case 199 letters and two buses
  // make 201 code points; one bus is dropped, and the 200 that remain take 201 units. A cut at 200
  // units would leave half of a surrogate pair.
  it.each([
    ['a long text', `${'8'.repeat(199)}09`, `${'8'.repeat(199)}0`],
    ['a pair of surrogates at the cut', `${'a'.repeat(199)}🚌🚌`, `${'a'.repeat(199)}🚌`],
    ['a text of the longest length', 'b'.repeat(200), 'b'.repeat(200)],
  ])('%s is cut to the 200 characters the server takes', async (_n, given, sent) => {
    const b = bench({ linhaRef: given });
    b.http.on('POST', '/api/bus/searchv2/1', { status: 200, body: [] });
    const c = b.make();
    await flush();
    expect(b.http.last!.json).toBe(sent);
    // Typing passes through the same cut as the route parameter, and the rider gets no popup about
    // it.
    c.digita(`${given}x`);
    expect(Array.from(c.linha.value)).toHaveLength(200);
    expect(b.popups.shown).toEqual([]);
  });

  it('a failed search empties the list, shows "Conexão" and still writes the history', async () => {
    const b = bench({ linhaRef: '2105' });
    b.http.on('POST', '/api/bus/searchv2/1', { status: 200, body: [row()] });
    const c = b.make();
    await flush();
    b.http.on('POST', '/api/bus/searchv2/1', { status: 500, body: {} });
    // Five seconds later the second history record gets an id of its own, 1767607205.
    vi.setSystemTime(new Date('2026-01-05T10:00:05Z'));
    c.buscaLinhasBtn();
    await flush();
    expect(c.resultados.value).toEqual([]);
    expect(c.loadTrajetos.value).toBe(false);
    expect(b.popups.last).toMatchObject({ kind: 'alert', title: 'Conexão', text: TEXTO_CONEXAO });
    // The record is written before the reply is known, so the failed search counts as well.
    expect(b.recordDb.dump('linhasHist2', 'linhasHis')).toHaveLength(2);
  });

  it.each([
    ['not searched yet', undefined, false],
    ['answered with lines', { status: 200, body: [row()] }, false],
    ['answered with no line', { status: 200, body: [] }, true],
    ['failed', { status: 500, body: {} }, false],
  ] as const)('a search %s: the list says it found nothing only when so (%s)', async (_n, reply, nada) => {
    const b = bench(reply ? { linhaRef: 'zzz' } : {});
    if (reply) b.http.on('POST', '/api/bus/searchv2/1', reply);
    const c = b.make();
    expect(c.semResultado.value).toBe(false);
    await flush();
    expect(c.semResultado.value).toBe(nada);
  });

  it('a near search asks by the coordinate and lists NearTransit', async () => {
    // The coordinate texts become numbers in the constructor, as the event below shows. The
    // address only goes to the event and the history; the request is built from the coordinate
    // alone.
    const b = bench({ linhaRef: 'Rua X, 10', tipo: '2', lat: '-23.5', lon: '-46.6' });
    b.http.on('GET', '/api/near/coordinate/-23.5/-46.6/transit', {
      status: 200,
      body: { NearTransit: [row()] },
    });
    const c = b.make();
    await flush();
    expect(c.resultados.value.map((r) => r.RouteId)).toEqual(['2105-10']);
    expect(b.analytics.events[0]).toEqual({
      name: 'Busca Linhas - GPS',
      params: { terms: 'Rua X, 10', lat: -23.5, lon: -46.6 },
    });
  });

  it('when two searches overlap, the answer that arrives last fills the list', async () => {
    const b = bench({ linhaRef: 'a' });
    let first!: (v: { status: number; body: unknown }) => void;
    // Saves the resolver so that the test decides when this reply comes. The constructor's search
    // must have taken this route before the next `on` sets another one for the button's search.
    b.http.on('POST', /searchv2/, () => new Promise((r) => (first = r)));
    const c = b.make();
    b.http.on('POST', /searchv2/, { status: 200, body: [row({ RouteId: 'second' })] });
    c.digita('b');
    c.buscaLinhasBtn();
    await flush();
    first({ status: 200, body: [row({ RouteId: 'first' })] });
    await flush();
    expect(c.resultados.value.map((r) => r.RouteId)).toEqual(['first']);
  });
});

describe('searching by position', () => {
  it('turns the fix into an address and runs a near search with it', async () => {
    const b = bench();
    b.places.addresses = ['Rua Augusta, 500', 'other'];
    b.http.on('GET', /near\/coordinate/, { status: 200, body: { NearTransit: [] } });
    const c = b.make();
    const done = c.getLocationLinhas();
    // The flag goes up before the position is asked for, so it can be read without a flush.
    expect(c.loadGPS.value).toBe(true);
    b.position.deliver({ lat: -23.55, lon: -46.65 });
    await done;
    await flush();
    expect(b.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 10000 }]);
    expect(c.linha.value).toBe('Rua Augusta, 500');
    expect(b.http.last!.url).toBe('/api/near/coordinate/-23.55/-46.65/transit');
    expect(b.recordDb.dump('linhasHist2', 'linhasHis')).toMatchObject([{ linha: 'Rua Augusta, 500' }]);
  });

  // Each row stops the chain at another point: the fix, the address list, the geocoder call or the
  // absent library. In none of them may a line search go out.
  it.each([
    ['no fix', 'nofix', 'GPS', 'Não foi possível obter a sua localização, tente novamente mais tarde.'],
    ['no address', 'empty', 'Atenção', 'Endereço não encontrado'],
    ['a geocoder failure', 'fail', 'Conexão', TEXTO_CONEXAO],
    ['the place library not loaded', 'unloaded', 'Conexão', TEXTO_CONEXAO],
  ])('%s: popup %s', async (_, how, title, text) => {
    const b = bench();
    if (how === 'fail') b.places.failing = true;
    if (how === 'unloaded') b.unloadPlaces();
    const c = b.make();
    const done = c.getLocationLinhas();
    if (how === 'nofix') b.position.fail();
    else b.position.deliver({ lat: -23.55, lon: -46.65 });
    await flush();
    expect(b.popups.last).toMatchObject({ title, text });
    // getLocationLinhas waits for its popup, so the popup has to be answered before `done` is
    // awaited.
    b.popups.last!.answer();
    await done;
    expect(c.loadGPS.value).toBe(false);
    expect(b.http.requests).toEqual([]);
  });

  // Both the setting and the region's `near` capability are needed; the last row runs on the bench
  // defaults, where both hold.
  it.each([
    ['GPS off', { gpsEnabled: false }, false],
    ['no near capability', { capacidades: { ...CAPS_SP, near: false } }, false],
    ['GPS on in a near region', {}, true],
  ])('position button with %s', (_, state, shown) => {
    expect(bench({}, state).make().mostraPosicao).toBe(shown);
  });
});

describe('opening a line', () => {
  it('fills Number and Suffix, replaces the selection, takes the last matching AgencyRouteId and opens the line view', async () => {
    const b = bench();
    b.lines.addLine(row({ RouteId: 'old' }) as unknown as Line);
    // The picked line has Direction 1, so rows 'A' and 'C' match and 'B' does not. 'C' is the
    // later match and replaces the line's own 'old'.
    b.http.on('POST', '/api/bus/search/1', {
      status: 200,
      body: [
        row({ AgencyRouteId: 'A' }),
        row({ Direction: 2, AgencyRouteId: 'B' }),
        row({ AgencyRouteId: 'C' }),
      ],
    });
    const c = b.make();
    const line = row() as unknown as Line;
    c.abreLinha(line);
    expect(c.loadTrajetos.value).toBe(true);
    await flush();
    expect(b.http.last!.json).toBe('2105-10');
    expect([line.Number, line.Suffix, line.AgencyRouteId]).toEqual(['2105', '10', 'C']);
    expect(b.lines.getSelectedLines()).toEqual([line]);
    expect(b.nav).toEqual([['app.linha', {}, { rebuild: true }]]);
    expect(b.analytics.events.map((e) => e.name)).toEqual(['Abrir Linha']);
    // Number and Suffix are split from '2105-10' before the event is logged, which is why they are
    // among its parameters.
    expect(b.analytics.events[0]!.params).toMatchObject({ RouteId: '2105-10', Number: '2105', Suffix: '10' });
  });

  it('in add mode appends and logs "Adicionar Linha"; the next pick replaces again', async () => {
    const b = bench({}, { addLinha: 1 });
    b.lines.addLine(row({ RouteId: 'kept' }) as unknown as Line);
    // An empty list is still a successful answer, so the line is added and opened without a match.
    b.http.on('POST', '/api/bus/search/1', { status: 200, body: [] });
    const c = b.make();
    c.abreLinha(row() as unknown as Line);
    await flush();
    expect(b.lines.getSelectedLines().map((l) => l.RouteId)).toEqual(['kept', '2105-10']);
    expect(b.st.addLinha).toBe(0);
    c.abreLinha(row({ RouteId: '9' }) as unknown as Line);
    await flush();
    expect(b.lines.getSelectedLines().map((l) => l.RouteId)).toEqual(['9']);
    expect(b.analytics.events.map((e) => e.name)).toEqual(['Adicionar Linha', 'Abrir Linha']);
  });

  it('a failed lookup shows "Conexão" and does not open the line view', async () => {
    const b = bench();
    b.http.on('POST', '/api/bus/search/1', { networkError: true });
    const c = b.make();
    c.abreLinha(row() as unknown as Line);
    await flush();
    expect(b.popups.last).toMatchObject({ title: 'Conexão', text: TEXTO_CONEXAO });
    expect(c.loadTrajetos.value).toBe(false);
    expect(b.nav).toEqual([]);
    expect(b.lines.getSelectedLines()).toEqual([]);
  });

  // abreLinha replaces the selection only if addLinha is exactly 0; left unset, the first pick
  // would be appended.
  it('sets the add mode to 0 when the screen finds it unset', () => {
    const b = bench({}, { addLinha: undefined });
    b.make();
    expect(b.st.addLinha).toBe(0);
  });
});

describe('leaving', () => {
  it.each([
    [
      'a reported failure shows it',
      { ok: false as const, error: 'store unavailable' },
      ['store unavailable'],
    ],
    ['success shows nothing', { ok: true as const }, []],
    ['a thrown error shows nothing', 'throw' as const, []],
  ])('asks the rating prompt, not forced: %s', async (_, outcome, texts) => {
    const b = bench();
    b.rating.outcome = outcome;
    b.make().leave();
    await flush();
    // The single `false` says that the prompt was asked for once and not forced.
    expect(b.rating.prompts).toEqual([false]);
    expect(b.popups.alertTexts).toEqual(texts);
  });
});
