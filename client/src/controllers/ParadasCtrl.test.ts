/*
 * Drives ParadasCtrl through the life of the nearby-stops map: opening, the position fix, stop
 * panels, favourites, a stop given by the route, opening a line, the long press and leaving. A
 * bench from the testing module supplies fake HTTP, position, popups, storage and map, and the
 * tests read back what those fakes recorded. Fake timers control the waits, so a test usually
 * opens the screen, delivers FIX, flushes pending promises and then looks at the map. Replies must
 * be registered before the action that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttp, FakeReply } from '../platform/Http.fake';
import type { FakeMapView, FakeMarker } from '../platform/map/FakeMapView';
import { DEFAULT_CENTER, GPS_OFF_TEXT, ParadasCtrl } from './ParadasCtrl';
import { bancada, etaBody, FIX, flush, HOME_PARAMS } from './paradas/testing';
import type { Painel, PopupParadas } from './paradas/types';

/**
 * Title and text joined by " / ", the form in which b.alerts() lists an alert.
 */
const CONEXAO = 'Conexão / Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.';
/**
 * The path holds the coordinates of FIX, so the reply matches just a request made for that
 * position.
 */
const NEAR = '/api/near/coordinate/-23.5505/-46.6333/stops';

/**
 * Moves each stop 0.001 degrees further south so that no two markers coincide: the ids 1001 and
 * 1002 get the latitudes -23.55 and -23.551.
 */
const nearStops = (...ids: number[]) => ({
  status: 200,
  body: {
    NearStops: ids.map((ID, i) => ({ ID, Lat: -23.55 - i / 1000, Lon: -46.63, Name: `Parada ${ID}` })),
  },
});

/** Replies that wait until the test lets them go. */
function held(http: FakeHttp, match: string | RegExp) {
  // Resolvers queue up in request order and a release takes the oldest. Releasing before a request
  // has arrived throws, so the tap and a flush must come first.
  const waiting: ((r: FakeReply) => void)[] = [];
  http.on('GET', match, () => new Promise<FakeReply>((r) => waiting.push(r)));
  return (reply: FakeReply) => waiting.shift()!(reply);
}

/**
 * Selects by icon, which leaves out the rider, the small marker of a route stop and the long-press
 * marker.
 */
const stopMarkers = (map: FakeMapView<PopupParadas>) => map.markersWithIcon('img/StopMark.png');

/** The map with the rider's fix given and the nearby stops drawn. */
async function comParadas(b: ReturnType<typeof bancada>, ...ids: number[]) {
  b.http.on('GET', NEAR, nearStops(...ids));
  const opened = await b.abreParadas();
  // The fix comes after abreParadas, once the screen is waiting for a position; the flush then
  // lets the nearby request and the drawing finish.
  b.position.deliver(FIX);
  await flush();
  return opened;
}

beforeEach(() => {
  // The screen relies on waits of 500 ms, 1 s, 2 s and 10 s. Fake time lets a test stop one
  // millisecond short of a limit, and it also holds Date still between advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the nearby-stops map', () => {
  it('makes the map 500 ms after opening, not before, and logs one page view', async () => {
    const b = bancada();
    const ctrl = new ParadasCtrl(b.deps, HOME_PARAMS);
    expect(ctrl.loadMapa.value).toBe(true);
    expect(b.analytics.pageViews).toBe(1);
    // 499 ms and then 1 ms more pin the delay from both sides; a single jump of 500 ms would also
    // pass if the map came too early.
    await vi.advanceTimersByTimeAsync(499);
    expect(ctrl.vista.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.vista.value).toEqual({ center: DEFAULT_CENTER, zoom: 16 });
    ctrl.leave();
  });

  // A stored zoom of 12 is ignored in favour of 16. A longitude of 0 counts as no position, so the
  // default centre replaces both coordinates even though the latitude is usable.
  it.each([
    [
      'a stored position',
      { latitudeLocal: -23.6, longitudeLocal: -46.7, zoomLocal: 12 },
      { lat: -23.6, lon: -46.7 },
    ],
    ['a zero longitude', { latitudeLocal: -23.6, longitudeLocal: 0 }, DEFAULT_CENTER],
    ['no stored position', {}, DEFAULT_CENTER],
  ])('with %s opens at zoom 16 on the right centre', async (_, state, center) => {
    const b = bancada({ state });
    const { ctrl, map } = await b.abreParadas();
    expect(map.init).toEqual({ center, zoom: 16 });
    ctrl.leave();
  });

  // Just an explicit false stops the screen; an undefined setting is treated like on.
  it.each([
    ['explicitly off', false, true],
    ['never set', undefined, false],
    ['on', true, false],
  ])('with the GPS setting %s the screen %s', async (_, gps, stops) => {
    const b = bancada({ gps });
    const { ctrl } = await b.abreParadas();
    await vi.advanceTimersByTimeAsync(1000);
    if (stops) {
      expect(b.alerts()).toEqual([`GPS desativado / ${GPS_OFF_TEXT}`]);
      expect(b.nav.back).toBe(1);
      expect(ctrl.vista.value).toBeUndefined();
      // The setting is checked before the position is requested, so a rider who turned GPS off
      // causes no request at all.
      expect(b.position.requests).toEqual([]);
    } else {
      expect(b.alerts()).toEqual([]);
      expect(b.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 10000 }]);
    }
    ctrl.leave();
  });

  it('on the fix: keeps it, marks the rider there, pans, logs it and draws every usable stop of the answer', async () => {
    const b = bancada();
    // Two of the five entries are usable. Coordinates written as text are converted, while a null
    // latitude, a missing ID and an entry that is no object are skipped without spoiling the rest
    // of the list.
    b.http.on('GET', NEAR, {
      status: 200,
      body: {
        NearStops: [
          { ID: 1001, Lat: -23.551, Lon: -46.634 },
          { ID: 'x-7', Lat: '-23.552', Lon: '-46.635' },
          { ID: 3, Lat: null, Lon: -46.6 },
          { Lat: -23.5, Lon: -46.6 },
          'nope',
        ],
      },
    });
    const { ctrl, map } = await b.abreParadas();
    b.position.deliver(FIX);
    await flush();
    expect([b.state.latitudeLocal, b.state.longitudeLocal]).toEqual([FIX.lat, FIX.lon]);
    // The rider's marker is the one without an icon of its own.
    const rider = map.markers().filter((m) => m.icon === undefined);
    expect(rider.map((m) => m.position)).toEqual([FIX]);
    expect(map.pans).toEqual([FIX]);
    expect(map.getZoom()).toBe(16);
    expect(b.analytics.events).toEqual([{ name: 'Paradas Próximas', params: FIX }]);
    expect(b.urls(/near/)).toEqual([`GET ${NEAR}`]);
    const stops = stopMarkers(map);
    expect(stops.map((m) => m.position)).toEqual([
      { lat: -23.551, lon: -46.634 },
      { lat: -23.552, lon: -46.635 },
    ]);
    // The anchor is the lower left corner of the 24 by 29 icon. Counted from there, the popup
    // offset of 12 right and 29 up reaches the middle of the top edge.
    expect(stops[0]!.icon).toMatchObject({ size: [24, 29], anchor: [0, 29], popupAnchor: [12, -29] });
    // named for the keyboard by how far they are from the rider
    expect(stops.map((m) => m.label)).toEqual(['Parada a 90 m', 'Parada a 240 m']);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });

  it('an empty answer leaves only the rider on the map and stops the spinner', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b);
    // An empty list is a valid answer: the remaining marker is the rider's, and the screen stays
    // open.
    expect(map.markers()).toHaveLength(1);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });

  // A status of 200 is not enough. Without NearStops the answer is handled like a lost connection,
  // unlike an empty NearStops list.
  it.each([
    ['a failed request', { networkError: true } as FakeReply],
    ['an answer without the list', { status: 200, body: { Stops: [] } } as FakeReply],
  ])('%s: "Conexão", then back', async (_, reply) => {
    const b = bancada();
    b.http.on('GET', NEAR, reply);
    const { ctrl } = await b.abreParadas();
    b.position.deliver(FIX);
    await flush();
    expect(ctrl.loadMapa.value).toBe(false);
    expect(b.alerts()).toEqual([CONEXAO]);
    expect(b.nav.back).toBe(1);
    ctrl.leave();
  });

  it('without a fix: the error in double quotes, then "GPS", then back; no request', async () => {
    const b = bancada();
    const { ctrl } = await b.abreParadas();
    b.position.fail('User denied Geolocation');
    await flush();
    // Hide calls are filtered out so that the order of the two messages can be compared directly.
    // The native text has double quotes because the error is shown as a quoted string.
    expect(b.popups.filter((p) => p.kind !== 'hide')).toEqual([
      { kind: 'native', text: '"User denied Geolocation"' },
      {
        kind: 'alert',
        title: 'GPS',
        text: 'Não foi possível obter a sua localização, tente novamente mais tarde.',
      },
    ]);
    expect(ctrl.loadMapa.value).toBe(false);
    expect(b.nav.back).toBe(1);
    expect(b.urls(/near/)).toEqual([]);
    ctrl.leave();
  });

  it('no fix within 10 s counts as no fix', async () => {
    const b = bancada();
    const { ctrl } = await b.abreParadas();
    // The limit runs from the position request, which abreParadas has already brought about, and
    // not from the opening of the screen. Running out of time ends in the same GPS alert as a
    // refusal.
    await vi.advanceTimersByTimeAsync(9999);
    expect(b.alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.alerts()).toEqual([
      'GPS / Não foi possível obter a sua localização, tente novamente mais tarde.',
    ]);
    ctrl.leave();
  });
});

describe('the panel of a tapped stop', () => {
  it('loads, then lists the lines in the answer order with their times, and writes the stop history', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b, 1001);
    b.http.on('GET', '/api/eta/stop/1001', {
      status: 200,
      body: etaBody([
        {
          RouteId: '8000-10',
          Headsign: 'Lapa',
          EATs: ['2016-01-02T07:05:59.1234567', '2016-01-02T23:59:59.9'],
        },
        { RouteId: '2105-10', Headsign: 'Terminal', DirectionId: 1, EATs: [] },
      ]),
    });
    const [stop] = stopMarkers(map);
    map.tap(stop!);
    // The loading popup must be there directly after the tap, before any promise has run.
    expect(map.openPopupModel()).toEqual({ kind: 'carregando' });
    await flush();
    expect(map.openPopupMarker()).toBe(stop);
    // TripId joins RouteId and DirectionId, so 2105-10 in direction 1 gives 2105-10-1. The first
    // row names no direction here and comes out with 0. A line without estimates keeps its row
    // with an empty list of times.
    expect(map.openPopupModel()).toEqual({
      kind: 'painel',
      nome: 'Praça da Sé',
      linhas: [
        {
          RouteId: '8000-10',
          Headsign: 'Lapa',
          TripId: '8000-10-0',
          DirectionId: 0,
          Agency: 'sptrans',
          horarios: ['07:05', '23:59'],
        },
        {
          RouteId: '2105-10',
          Headsign: 'Terminal',
          TripId: '2105-10-1',
          DirectionId: 1,
          Agency: 'sptrans',
          horarios: [],
        },
      ],
      estrela: {
        nome: 'Praça da Sé',
        idParada: 1001,
        latitude: -23.55,
        longitude: -46.63,
        endereco: 'Praça da Sé, 1',
      },
    });
    // The history id is the time in whole seconds. It can be compared exactly because the fake
    // clock does not move between the write and this check.
    expect(b.recordDb.dump('paradasHist1', 'paradasHist')).toEqual([
      {
        id: Math.floor(Date.now() / 1000),
        nome: 'Praça da Sé',
        idParada: 1001,
        latitude: -23.55,
        longitude: -46.63,
        endereco: 'Praça da Sé, 1',
        tipo: 'paradasHist',
      },
    ]);
    ctrl.leave();
  });

  // The popup and the history follow different rules. A full panel needs status 200 and the stop,
  // whereas the history needs a success that carries the stop, so a 203 shows "vazio" and still
  // writes one entry. A failure leaves the loading popup in place and writes nothing.
  it.each([
    ['no estimate, status 200', { status: 200, body: etaBody([]) }, 'painel', 1],
    ['another success status with the stop', { status: 203, body: etaBody([{ RouteId: '1' }]) }, 'vazio', 1],
    ['another success status without a body', { status: 204 }, 'vazio', 0],
    ['status 200 without the stop', { status: 200, body: {} }, 'vazio', 0],
    ['a failed request', { networkError: true }, 'carregando', 0],
    ['a server error', { status: 500, body: { Message: 'x' } }, 'carregando', 0],
  ] as const)('%s shows %s and writes %i history entries', async (_, reply, kind, history) => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b, 1001);
    b.http.on('GET', '/api/eta/stop/1001', reply as FakeReply);
    map.tap(stopMarkers(map)[0]!);
    await flush();
    expect(map.openPopupModel()?.kind).toBe(kind);
    expect(b.recordDb.dump('paradasHist1', 'paradasHist')).toHaveLength(history);
    ctrl.leave();
  });

  it('a second tap drops the first answer when it comes late: the second panel stays open', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b, 1001, 1002);
    // The first stop's reply is held back so that the second stop, tapped later, is answered
    // first.
    const first = held(b.http, '/api/eta/stop/1001');
    b.http.on('GET', '/api/eta/stop/1002', {
      status: 200,
      body: etaBody([{ RouteId: '2002-10' }], { StopId: 1002, LocationName: 'Segunda' }),
    });
    const [a, c] = stopMarkers(map);
    map.tap(a!);
    map.tap(c!);
    await flush();
    // Released after the second panel is complete. If this answer were not dropped, it would take
    // over the open popup and add a history entry for stop 1001.
    first({ status: 200, body: etaBody([{ RouteId: '8000-10' }]) });
    await flush();
    expect(map.openPopupMarker()).toBe(c);
    expect((map.openPopupModel() as Painel).nome).toBe('Segunda');
    // The first marker keeps its loading popup: the late answer does not even update the marker it
    // belongs to.
    expect((a as FakeMarker).popup).toEqual({ kind: 'carregando' });
    expect(b.recordDb.dump('paradasHist1', 'paradasHist')).toMatchObject([{ idParada: 1002 }]);
    ctrl.leave();
  });

  it('tapping the same stop again asks afresh and rebuilds the panel', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b, 1001);
    b.http.on('GET', '/api/eta/stop/1001', { status: 200, body: etaBody([{ RouteId: '1' }]) });
    const [s] = stopMarkers(map);
    map.tap(s!);
    await flush();
    // Registered again with another route, so the second panel shows whether the answer is fresh
    // or remembered.
    b.http.on('GET', '/api/eta/stop/1001', { status: 200, body: etaBody([{ RouteId: '2' }]) });
    map.tap(s!);
    // The old list gives way to the loading popup at once, so outdated times do not stay on view
    // during the new request.
    expect(map.openPopupModel()).toEqual({ kind: 'carregando' });
    await flush();
    expect((map.openPopupModel() as Painel).linhas.map((l) => l.RouteId)).toEqual(['2']);
    expect(b.urls(/eta/)).toHaveLength(2);
    ctrl.leave();
  });

  it('keeps a hostile stop name as plain text in the model', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b, 1001);
    const nome = '<img src=x onerror="alert(1)">';
    b.http.on('GET', '/api/eta/stop/1001', {
      status: 200,
      body: etaBody([{ RouteId: '<b>1</b>' }], { LocationName: nome }),
    });
    map.tap(stopMarkers(map)[0]!);
    await flush();
    const painel = map.openPopupModel() as Painel;
    // The model carries the name exactly as received, with nothing stripped or escaped. Escaping
    // it here would change the text that the star passes on to the favourites.
    expect(painel.nome).toBe(nome);
    expect(painel.estrela?.nome).toBe(nome);
    expect(painel.linhas[0]!.RouteId).toBe('<b>1</b>');
    ctrl.leave();
  });
});

describe('the star of a tapped stop', () => {
  // Opens the panel of stop 1001 and hands back its model, which favoritar takes as its argument.
  // An empty estimates list gives a panel without rows but still with a star.
  async function painelAberto(b: ReturnType<typeof bancada>, estimates = [{ RouteId: '8000-10' }]) {
    const opened = await comParadas(b, 1001);
    b.http.on('GET', '/api/eta/stop/1001', { status: 200, body: etaBody(estimates) });
    opened.map.tap(stopMarkers(opened.map)[0]!);
    await flush();
    return { ...opened, painel: opened.map.openPopupModel() as Painel };
  }

  it('does nothing within the first second, then keeps the stop on the phone under a 2 s overlay', async () => {
    const b = bancada();
    const { ctrl, painel } = await painelAberto(b);
    await vi.advanceTimersByTimeAsync(999);
    // Can be awaited directly, because within the first second the call returns without opening
    // the overlay.
    await ctrl.favoritar(painel);
    expect(b.recordDb.dump('paradasFavo', 'paradas')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Kept as a promise instead of awaited: it settles after the 2 s overlay, and fake time moves
    // just when the test advances it, so awaiting here would hang.
    const done = ctrl.favoritar(painel);
    expect(b.popups.at(-1)).toEqual({ kind: 'loading', text: 'Adicionando aos favoritos.' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(b.popups.at(-1)?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The overlay stays for the full 2 s although the local write could finish sooner; 1999 ms
    // still shows it and one more millisecond hides it.
    expect(b.popups.at(-1)).toEqual({ kind: 'hide' });
    expect(b.recordDb.dump('paradasFavo', 'paradas')).toEqual([
      {
        id: expect.any(Number),
        nome: 'Praça da Sé',
        idParada: 1001,
        latitude: -23.55,
        longitude: -46.63,
        endereco: 'Praça da Sé, 1',
        tipo: 'paradas',
      },
    ]);
    expect(b.alerts()).toEqual([]);
    ctrl.leave();
  });

  it('every tap adds one more favourite', async () => {
    const b = bancada();
    const { ctrl, painel } = await painelAberto(b);
    await vi.advanceTimersByTimeAsync(1000);
    // Both taps happen at the same fake instant while the first is still pending. Neither is
    // swallowed, and the ids must differ although the clock has not moved.
    const one = ctrl.favoritar(painel);
    const two = ctrl.favoritar(painel);
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([one, two]);
    const kept = b.recordDb.dump('paradasFavo', 'paradas') as { id: number }[];
    expect(kept).toHaveLength(2);
    expect(kept[0]!.id).not.toBe(kept[1]!.id);
    ctrl.leave();
  });

  it('for a logged-in rider sends the stop to the server with a new guid', async () => {
    const b = bancada({ user: { id: 1, access_token: 'tok' } });
    b.http.on('POST', '/api/sync/favorites/stops', { status: 200, body: {} });
    const { ctrl, painel } = await painelAberto(b);
    await vi.advanceTimersByTimeAsync(1000);
    const done = ctrl.favoritar(painel);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    const post = b.http.requests.find((r) => r.method === 'POST')!;
    expect(post.headers?.Authorization).toBe('Bearer tok');
    // Unlike the record kept on the phone, the body has a guid as its id and no tipo.
    expect(post.json).toEqual({
      id: '00000001-0000-0000-0000-000000000000',
      nome: 'Praça da Sé',
      idParada: 1001,
      latitude: -23.55,
      longitude: -46.63,
      endereco: 'Praça da Sé, 1',
    });
    // A favourite goes to one place: with a logged-in rider nothing is written to the phone.
    expect(b.recordDb.dump('paradasFavo', 'paradas')).toEqual([]);
    ctrl.leave();
  });

  it.each([
    ['a local store that cannot be opened', undefined, 'Não foi possível adicionar a parada aos favoritos.'],
    [
      'a server that refuses it',
      { status: 400, body: { Message: 'Limite de favoritos atingido.' } },
      'Limite de favoritos atingido.',
    ],
  ])('%s: after the overlay the rider is told it was not kept', async (_, reply, text) => {
    // A row with a reply needs a logged-in user, which sends the favourite to the server. The row
    // without one stays logged out and makes the local database fail to open.
    const b = bancada(reply ? { user: { id: 1, access_token: 'tok' } } : {});
    if (reply) b.http.on('POST', '/api/sync/favorites/stops', reply);
    else b.recordDb.failOpen.add('paradasFavo');
    const { ctrl, painel } = await painelAberto(b);
    await vi.advanceTimersByTimeAsync(1000);
    const done = ctrl.favoritar(painel);
    await flush();
    // The failure has already happened by now, but the message waits until the overlay is gone.
    expect(b.alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The overlay must be hidden before the alert opens. The server's own Message is shown when
    // there is one, and a fixed text covers the local failure.
    expect(b.popups.slice(-2)).toEqual([{ kind: 'hide' }, { kind: 'alert', title: 'Favoritos', text }]);
    ctrl.leave();
  });

  it('on a panel without rows the star never acts', async () => {
    const b = bancada();
    const { ctrl, painel } = await painelAberto(b, []);
    // The star is present in the model, so what stops it is the empty list of lines.
    expect(painel.estrela).toBeDefined();
    // Five seconds rule out the one-second wait as the reason why nothing happens.
    await vi.advanceTimersByTimeAsync(5000);
    await ctrl.favoritar(painel);
    expect(b.popups.filter((p) => p.kind === 'loading')).toEqual([]);
    expect(b.recordDb.dump('paradasFavo', 'paradas')).toEqual([]);
    ctrl.leave();
  });

  it('leaving while the overlay shows takes it down', async () => {
    const b = bancada();
    const { ctrl, painel } = await painelAberto(b);
    await vi.advanceTimersByTimeAsync(1000);
    // Left pending on purpose: leave() has to hide the overlay itself, without waiting for the 2 s
    // to pass.
    void ctrl.favoritar(painel);
    ctrl.leave();
    expect(b.popups.at(-1)).toEqual({ kind: 'hide' });
  });
});

describe('the stop given by the route', () => {
  // Route parameters arrive as text, so the coordinates have to be converted before the marker is
  // placed.
  const ROUTE = { nome: 'Sé', idParada: '1001', latitude: '-23.549', longitude: '-46.632' };

  it('opens its panel without star on a small marker at the route place, after the fix, and writes no history', async () => {
    const b = bancada();
    b.http.on('GET', NEAR, nearStops(2001)).on('GET', '/api/eta/stop/1001', {
      status: 200,
      body: etaBody([{ RouteId: '8000-10', EATs: ['2016-01-02T07:05:00'] }]),
    });
    const { ctrl, map } = await b.abreParadas(ROUTE);
    // The route's stop is not requested until there is a fix, even though its coordinates are
    // known from the start.
    expect(b.urls(/eta/)).toEqual([]);
    b.position.deliver(FIX);
    await flush();
    expect(b.urls(/./)).toEqual([`GET ${NEAR}`, 'GET /api/eta/stop/1001']);
    const [small] = map.markersWithIcon('img/StopMarkSmall.png');
    // The small marker stands where the route says, not at a position taken from the estimate.
    expect(small!.position).toEqual({ lat: -23.549, lon: -46.632 });
    expect(small!.icon).toMatchObject({ size: [16, 20], anchor: [0, 20], popupAnchor: [8, -20] });
    expect(map.openPopupMarker()).toBe(small);
    const painel = map.openPopupModel() as Painel;
    // A panel opened by the route differs from a tapped one in two ways: it offers no star, and it
    // leaves the stop history untouched.
    expect(painel.estrela).toBeUndefined();
    expect(painel.linhas.map((l) => l.horarios)).toEqual([['07:05']]);
    expect(b.recordDb.dump('paradasHist1', 'paradasHist')).toEqual([]);
    ctrl.leave();
  });

  it.each([
    ['a failed request', { networkError: true }],
    ['another success status', { status: 203, body: etaBody([{ RouteId: '1' }]) }],
  ] as const)('%s shows no marker and no panel', async (_, reply) => {
    const b = bancada();
    b.http.on('GET', NEAR, nearStops()).on('GET', '/api/eta/stop/1001', reply as FakeReply);
    const { ctrl, map } = await b.abreParadas(ROUTE);
    b.position.deliver(FIX);
    await flush();
    // The one marker is the rider's. The failure stays silent, and a 203 counts as a failure here,
    // whereas for a tapped stop it opens the "vazio" popup.
    expect(map.markers()).toHaveLength(1);
    expect(map.openPopupMarker()).toBeUndefined();
    expect(b.alerts()).toEqual([]);
    ctrl.leave();
  });

  // A latitude of 1 stands for no stop given, just like text that is no number. The other
  // parameters stay valid, so the latitude alone decides.
  it.each([
    ['latitude 1', { ...ROUTE, latitude: '1' }],
    ['a latitude that is no number', { ...ROUTE, latitude: 'abc' }],
  ])('with %s asks for no stop', async (_, params) => {
    const b = bancada();
    b.http.on('GET', NEAR, nearStops());
    const { ctrl } = await b.abreParadas(params);
    b.position.deliver(FIX);
    await flush();
    expect(b.urls(/eta/)).toEqual([]);
    ctrl.leave();
  });
});

describe('opening a line from a panel', () => {
  const row = {
    RouteId: '8000-10',
    TripId: '8000-10-1',
    Headsign: 'Lapa',
    DirectionId: 1,
    Agency: 'sptrans',
    horarios: [],
  };
  // Matches the row by default: its DirectionId 1 corresponds to Direction 2 in a search result,
  // one higher.
  const found = (over: Record<string, unknown>) => ({
    RouteId: '8000-10',
    Direction: 2,
    AgencyRouteId: 1,
    Number: '8000',
    Suffix: '10',
    ...over,
  });

  it('replaces the selection even in add mode, takes the last matching search result and opens the line view', async () => {
    const b = bancada({ state: { addLinha: 1 } });
    b.selected.push({ RouteId: 'old' } as never);
    b.http.on('POST', '/api/bus/search/1', {
      status: 200,
      body: [
        found({ AgencyRouteId: 10 }),
        found({ Direction: 1, AgencyRouteId: 99 }),
        found({ AgencyRouteId: 20, Number: 'N' }),
      ],
    });
    const { ctrl } = await b.abreParadas();
    ctrl.abreLinha(row);
    // The selection is emptied at once, before the search answers, and addLinha = 1 does not
    // prevent that.
    expect(b.selected).toEqual([]);
    expect(ctrl.loadMapa.value).toBe(true);
    await flush();
    expect(b.http.requests.at(-1)!.json).toBe('8000-10');
    // Of the three results, 10 and 20 have the right direction and 99 does not; the later match
    // wins, giving 20 and the Number "N". The row's DirectionId and times are not carried over.
    expect(b.selected).toEqual([
      {
        RouteId: '8000-10',
        TripId: '8000-10-1',
        Headsign: 'Lapa',
        Agency: 'sptrans',
        Direction: 2,
        AgencyRouteId: 20,
        Number: 'N',
        Suffix: '10',
      },
    ]);
    expect(b.analytics.events.at(-1)).toEqual({ name: 'Abrir Linha', params: b.selected[0] });
    expect(b.nav.go).toEqual([['app.linha', {}, { rebuild: true }]]);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });

  it('without a matching result the line opens without AgencyRouteId, Number and Suffix', async () => {
    const b = bancada();
    b.http.on('POST', '/api/bus/search/1', { status: 200, body: [found({ Direction: 1 })] });
    const { ctrl } = await b.abreParadas();
    ctrl.abreLinha(row);
    await flush();
    // The key itself must be absent: toHaveProperty would also find a key that holds undefined.
    expect(b.selected[0]).not.toHaveProperty('AgencyRouteId');
    expect(b.selected[0]).not.toHaveProperty('Number');
    expect(b.nav.go).toHaveLength(1);
    ctrl.leave();
  });

  it('a failed search: "Conexão", the line does not open and the selection stays emptied', async () => {
    const b = bancada();
    b.selected.push({ RouteId: 'old' } as never);
    b.http.on('POST', '/api/bus/search/1', { networkError: true });
    const { ctrl } = await b.abreParadas();
    ctrl.abreLinha(row);
    await flush();
    expect(b.alerts()).toEqual([CONEXAO]);
    expect(b.nav.go).toEqual([]);
    // The old selection is not restored, because it was emptied before the search began.
    expect(b.selected).toEqual([]);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });
});

describe('the long press', () => {
  it('puts one context marker with its popup; a second press moves it; a map tap removes it, a stop tap does not', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b, 1001);
    b.http.on('GET', '/api/eta/stop/1001', { status: 200, body: etaBody([]) });
    const P = { lat: -23.56, lon: -46.64 };
    map.emit('longpress', P);
    const [ctx] = map.markersWithIcon('img/start.png');
    expect(ctx!.icon).toMatchObject({ size: [20, 20], anchor: [10, 10], popupAnchor: [0, 0] });
    expect(map.openPopupModel()).toEqual({ kind: 'contexto', at: P });
    const Q = { lat: -23.57, lon: -46.65 };
    map.emit('longpress', Q);
    // The second press moves the existing marker instead of adding another, so there is at most
    // one.
    expect(map.markersWithIcon('img/start.png')).toEqual([ctx]);
    expect(ctx!.position).toEqual(Q);
    expect(map.openPopupModel()).toEqual({ kind: 'contexto', at: Q });
    map.tap(stopMarkers(map)[0]!);
    await flush();
    // Tapping a stop opens its panel but does not count as a tap on the map, so the context marker
    // survives it.
    expect(map.has(ctx!)).toBe(true);
    map.emit('tap', P);
    expect(map.markersWithIcon('img/start.png')).toEqual([]);
    ctrl.leave();
  });

  // "comoChegar" passes the address as the destination and the text "null" for the unknown origin.
  // "transporte" sends tipo 2 with the pressed coordinates, which makes the line screen search by
  // position and use the address as its text.
  it.each([
    [
      'comoChegar',
      [
        'app.trajetos',
        {
          nomeOrg: 'null',
          trajLatiOrg: 'null',
          trajLongOrg: 'null',
          nomeEnde: 'Rua Augusta, 100',
          trajLati: -23.56,
          trajLong: -46.64,
          tipoDeConsulta: 0,
        },
      ],
    ],
    [
      'transporte',
      [
        'app.linhas',
        { linhaRef: 'Rua Augusta, 100', tipo: 2, lat: -23.56, lon: -46.64, addLinha: 0 },
        { rebuild: true },
      ],
    ],
  ] as const)('"%s" opens its screen with the geocoded address', async (opcao, go) => {
    // Starts at 1 so that the reset to 0 by "transporte" can be seen.
    const b = bancada({ state: { addLinha: 1 } });
    // Two addresses are offered and the first one is used.
    b.places.addresses = ['Rua Augusta, 100', 'São Paulo'];
    const { ctrl } = await comParadas(b);
    const done = ctrl.escolheContexto(opcao, { lat: -23.56, lon: -46.64 });
    expect(ctrl.loadMapa.value).toBe(true);
    await done;
    expect(b.places.reverseQueries).toEqual([{ lat: -23.56, lon: -46.64 }]);
    expect(b.nav.go).toEqual([go]);
    expect(ctrl.loadMapa.value).toBe(false);
    if (opcao === 'transporte') expect(b.state.addLinha).toBe(0);
    ctrl.leave();
  });

  it.each([
    ['no address', false, 'Atenção / Endereço não encontrado!'],
    ['a failed geocoder', true, CONEXAO],
  ])('%s: the alert, and the rider stays on the map', async (_, failing, alert) => {
    const b = bancada();
    // With failing false the geocoder still has no addresses to return, which gives the empty
    // result of the first row.
    b.places.failing = failing;
    const { ctrl } = await comParadas(b);
    await ctrl.escolheContexto('comoChegar', { lat: -23.56, lon: -46.64 });
    expect(b.alerts()).toEqual([alert]);
    expect(b.nav.go).toEqual([]);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });
});

describe('leaving the nearby-stops map', () => {
  it('keeps the panned centre and zoom in AppState and the preferences, and asks for the rating prompt', async () => {
    const b = bancada();
    const { ctrl, map } = await comParadas(b);
    map.setView({ lat: -23.6, lon: -46.7 }, 14);
    ctrl.leave();
    // Read before the flush: AppState is updated while leave() runs, and the preferences follow
    // once pending promises have finished.
    expect([b.state.latitudeLocal, b.state.longitudeLocal, b.state.zoomLocal]).toEqual([-23.6, -46.7, 14]);
    await flush();
    expect(Object.fromEntries(b.prefs.values)).toEqual({ lastLat: -23.6, lastLon: -46.7, lastZoom: 14 });
    expect(b.rating.prompts).toEqual([false]);
  });

  it('a rating failure is shown; a throwing prompt is not', async () => {
    const b = bancada();
    // An outcome that reports an error is shown as a native popup, while an exception from the
    // prompt is swallowed, so the second bench records no popup.
    b.rating.outcome = { ok: false, error: 'loja indisponível' };
    (await b.abreParadas()).ctrl.leave();
    await flush();
    const c = bancada();
    c.rating.outcome = 'throw';
    (await c.abreParadas()).ctrl.leave();
    await flush();
    expect(b.popups).toEqual([{ kind: 'native', text: 'loja indisponível' }]);
    expect(c.popups).toEqual([]);
  });

  it('before the map exists nothing is stored, and a later fix draws nothing', async () => {
    const b = bancada();
    const ctrl = new ParadasCtrl(b.deps, HOME_PARAMS);
    ctrl.leave();
    // Leaving before the 500 ms are over cancels the creation of the map. With no map there is no
    // centre or zoom to keep, so the preferences stay empty.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.vista.value).toBeUndefined();
    expect(b.prefs.values.size).toBe(0);

    const late = bancada();
    const { ctrl: other, map } = await late.abreParadas();
    other.leave();
    // This time the map exists and a position request is still open. The fix that arrives after
    // leave() must add no rider marker and start no nearby request.
    late.position.deliver(FIX);
    await flush();
    expect(map.markers()).toEqual([]);
    expect(late.urls(/near/)).toEqual([]);
  });
});
