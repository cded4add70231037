/*
 * Drives the trip results controller against a fake server, map, position source and popups, with
 * time under the tests' control. The usual path is to register the plan's reply, open the screen,
 * let the answer settle and then advance the clock by the drawing delay. Only then do the map
 * layers and the requests for live data exist. Later tests swipe, tap, save a favourite or leave
 * from that state and read back signals, layers and recorded requests. The last group checks the
 * colour and text rules directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMapView, FakePolyline } from '../../platform/map/FakeMapView';
import { DRAW_DELAY_MS, NOTICE_MS } from './ResultadoTrajetosCtrl';
import { corDoStatus, corDoTrecho, distanceText, idDaParada, textoEtas } from './rules';
import { heldReply, itinerario, PLAN, plano, query, resultBench, trecho } from './testing';

/**
 * Advancing by 0 ms lets settled promises and timers already due run without moving the clock. An
 * answer can therefore arrive while the 200 ms drawing timer is still waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A pattern rather than a fixed path, because the stop and trip ids are part of the URL and differ
 * with the leg.
 */
const ETA = /\/api\/eta\/stop\//;
const STATUS = '/api/status';

/**
 * Each argument becomes one arrival of a single estimate. Called with no arguments it still gives
 * an estimate, but with an empty arrivals list, which is a different case from a body whose
 * `Estimates` is empty.
 */
const eta = (...eats: string[]) => ({
  Location: {
    StopId: 440016922,
    LocationName: 'Av. Paulista, 1578',
    LocationAddress: 'Ref.',
    Estimates: [
      {
        Trip: {
          RouteId: '917H-10',
          Headsign: 'Metrô Vl. Mariana',
          Agency: 'sptrans',
          TripId: '917H-10-0',
          DirectionId: 0,
        },
        Arrivals: eats.map((EAT) => ({ EAT })),
      },
    ],
  },
});

/** Walk, bus, walk, metro: the rider's usual road from Av. Paulista to Paraíso. */
const misto = itinerario([trecho('WALK'), trecho('BUS'), trecho('WALK'), trecho('SUBWAY')], 4, 12);
/**
 * The smallest plan: one walking leg gives one grey line, no boarding or alighting marks and no
 * live data request. The trailing 0 and 25 come back in the summary as a start at 08:00 and a
 * length of 25 min.
 */
const aPe = itinerario([trecho('WALK', { from: { name: 'Origem', lat: -23.5614, lon: -46.6559 } })], 0, 25);
/**
 * The rail legs sit at indexes 0, 2 and 3 around a walk, and the first and last are both METRÔ L2.
 * This shows that results are keyed by leg position and not by a count of rail legs or by line.
 */
const doisMetros = itinerario([
  trecho('SUBWAY'),
  trecho('WALK'),
  trecho('SUBWAY', { routeId: 'METRÔ L1', routeColor: '0455A1' }),
  trecho('SUBWAY'),
]);

/**
 * One colour per leg, in the order the map lists its lines, so the array doubles as a check of
 * which itinerary is drawn.
 */
const strokes = (map: FakeMapView<unknown>) => map.polylines().map((p: FakePolyline) => p.style.color);
/**
 * The controller gives every trip mark an icon and creates the rider's marker without one, so
 * 'default' here would mean the position marker.
 */
const icons = (map: FakeMapView<unknown>) => map.markers().map((m) => m.icon?.url ?? 'default');

beforeEach(() => {
  // The clock must be fake before a controller is built: its constructor already asks for the
  // plan, and the answer starts the drawing timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the results', () => {
  it('asks for the plan again from the route, draws the itinerary of the route 200 ms after the answer, with its live data', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(aPe, misto) });
    b.http.on('GET', ETA, {
      status: 200,
      body: eta('2026-12-22T08:05:33.221', '2026-12-22T08:10:41', '2026-12-22T08:13:18.8'),
    });
    b.http.on('POST', STATUS, {
      status: 200,
      body: [{ RouteId: 'METRÔ L2', Status: 'Velocidade Reduzida', AgencyRouteId: '2' }],
    });
    // Index 1 selects the second itinerary, `misto`, so the keys of its live data start with "1_".
    const { ctrl, map } = b.abre({ index: '1' });
    expect(map.init).toEqual({ center: { lat: -23.5614, lon: -46.6559 }, zoom: 16 });
    // Nothing has been awaited yet: the request is sent during construction, but its answer cannot
    // be handled before the next flush.
    expect(ctrl.loadTrajetos.value).toBe(true);
    expect(b.analytics.pageViews).toBe(1);
    expect(b.ads.prepared).toBe(1);
    expect(query(b.http.requests[0])).toEqual([
      ['fromPlace', '-23.5614%2C-46.6559'],
      ['toPlace', '-23.5754%2C-46.6407'],
      ['time', '8%3A0am'],
      ['date', '12-22-2026'],
      ['mode', 'TRANSIT%2CWALK'],
      ['maxWalkDistance', '804.672'],
      ['arriveBy', 'false'],
      ['wheelchair', 'false'],
      ['locale', 'en'],
    ]);
    await flush();
    expect(ctrl.loadTrajetos.value).toBe(false);
    // The summaries are computed from the plan and do not wait for the drawing. For `misto`, built
    // with 4 and 12, the start is 08:04 and the end 08:16.
    expect(ctrl.resumos.value.map((r) => [r.start, r.end, r.duration])).toEqual([
      ['08:00', '08:25', '25 min'],
      ['08:04', '08:16', '12 min'],
    ]);
    // The answer is in but the 200 ms have not passed, so the map is still empty and the colours
    // are the 11 of the starting palette. Drawing replaces them with one colour per leg.
    expect(map.layers()).toEqual([]);
    expect(ctrl.doc_classes_colors.value).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(ctrl.setindex.value).toBe(1);
    expect(strokes(map)).toEqual(['#a5a5a5', '#649c2a', '#a5a5a5', '#007E5E']);
    // Three points prove that the encoded shape was decoded. The fallback for an unreadable or too
    // short shape would give just the two ends of the leg.
    expect(map.polylines()[0]!.points).toEqual([
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ]);
    // Origin and destination give one mark each, the bus and metro legs a boarding and alighting
    // pair each, and the walks none: 2 + 2 × 2 = 6. Both sides are sorted because the order of
    // adding does not matter.
    expect(icons(map).sort()).toEqual(
      [
        'img/start.png',
        'img/stop.png',
        'img/route_board.png',
        'img/route_unboard.png',
        'img/route_board.png',
        'img/route_unboard.png',
      ].sort(),
    );
    expect(ctrl.doc_classes_colors.value).toEqual(['#a5a5a5', '#649c2a', '#a5a5a5', '#007E5E']);
    // the boarding stop by the planner's stop id, the rail line by the leg's route
    expect(b.http.requests.slice(1).map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/eta/stop/440016922/917H-10-0/2',
      'POST /api/status',
    ]);
    // Request 0 is the plan and request 1 the bus estimate, since drawing starts the estimates
    // before the rail status.
    expect(b.http.requests[2]!.json).toEqual(['METRÔ L2']);
    await flush();
    // Slide 1, leg 1 is the bus. Seconds and fractions are cut off, not rounded, and each time is
    // followed by a space, the last one too.
    expect(ctrl.etas.value.get('1_1')).toBe('08:05 08:10 08:13 ');
    expect(ctrl.statusTrilhos.value.get('1_3')).toBe('Velocidade Reduzida');
  });

  it('a plan that comes before the map is drawn when the map arrives', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(aPe) });
    const { ctrl, map } = b.abre({}, false);
    // The delay runs out with no map present, so the controller only notes that a drawing is due.
    // `abreMapa` then draws at once, with no second wait.
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    ctrl.abreMapa(map);
    expect(strokes(map)).toEqual(['#a5a5a5']);
  });

  // Both rows reach the same branch: there is no itinerary at the wanted index, either because 3
  // is past a list of one or because an answer without a plan counts as an empty list.
  it.each([
    ['an index past the itineraries', plano(aPe), '3'],
    [
      'an answer without a plan (a trip without itineraries)',
      { error: { msg: 'Trip is not possible.' } },
      '0',
    ],
  ])('%s: "Não encontrado, tente novamente", the spinner stops', async (_name, body, index) => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body });
    const { ctrl, map } = b.abre({ index });
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(b.popups.shown.map((p) => [p.kind, p.text])).toEqual([
      ['native', 'Não encontrado, tente novamente'],
    ]);
    expect(ctrl.loadTrajetos.value).toBe(false);
    expect(map.layers()).toEqual([]);
    // Unlike a failed request, this is an answer, so the rider stays on the screen.
    expect(b.nav.back).toBe(0);
  });

  it('the slides of a plan still show after "Não encontrado": swiping to one draws it', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(aPe) });
    const { ctrl, map } = b.abre({ index: '3' });
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // The current index is still 3 here, so moving to 0 counts as a change. A call with the index
    // already shown returns without drawing.
    ctrl.slideChanged(0);
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(strokes(map)).toEqual(['#a5a5a5']);
  });

  it('an unreachable planner: the connection popup, then back (the screen has nothing to show)', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { networkError: true });
    const { ctrl } = b.abre();
    await flush();
    expect(ctrl.loadTrajetos.value).toBe(false);
    expect(b.popups.last).toMatchObject({
      title: 'Conexão',
      text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
    });
    // Going back waits for the rider to answer the popup; the flush after the answer lets the
    // awaiting code continue.
    expect(b.nav.back).toBe(0);
    b.popups.last!.answer();
    await flush();
    expect(b.nav.back).toBe(1);
  });
});

describe('live data of the drawn itinerary', () => {
  // An empty arrivals list, an empty estimates list and a failed request all end in the same text,
  // so the timeline never stays in its loading state. In the first row 14:31:59.9 becomes 14:31.
  it.each([
    [
      'three arrivals',
      { status: 200, body: eta('2026-12-22T14:05:00', '2026-12-22T14:17:10.5', '2026-12-22T14:31:59.9') },
      '14:05 14:17 14:31 ',
    ],
    ['no arrivals', { status: 200, body: eta() }, 'Sem informações'],
    ['no estimates', { status: 200, body: { Location: { StopId: 1, Estimates: [] } } }, 'Sem informações'],
    ['a failed request', { networkError: true as const }, 'Sem informações'],
  ])('the next buses at the boarding stop, %s', async (_name, reply, text) => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(misto) });
    b.http.on('GET', ETA, reply);
    const { ctrl } = b.abre();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(ctrl.etas.value.get('0_1')).toBe(text);
  });

  it('one status request for every rail leg, a line twice listed twice; a failure makes every mark "Sem informações"', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(doisMetros) });
    b.http.on('POST', STATUS, {
      status: 200,
      body: [
        { RouteId: 'METRÔ L1', Status: 'Paralisada' },
        { RouteId: 'METRÔ L2', Status: 'Operação Normal' },
      ],
    });
    const { ctrl } = b.abre();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // The list follows the legs, so METRÔ L2 is sent twice. Its single record in the reply is then
    // matched by route and written to both leg 0 and leg 3.
    expect(b.http.requests.filter((r) => r.url === STATUS).map((r) => r.json)).toEqual([
      ['METRÔ L2', 'METRÔ L1', 'METRÔ L2'],
    ]);
    expect([...ctrl.statusTrilhos.value]).toEqual([
      ['0_0', 'Operação Normal'],
      ['0_2', 'Paralisada'],
      ['0_3', 'Operação Normal'],
    ]);

    const failing = resultBench();
    failing.http.on('GET', PLAN, { status: 200, body: plano(doisMetros) });
    failing.http.on('POST', STATUS, { status: 500 });
    const other = failing.abre().ctrl;
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // The failure still writes an entry for each rail leg, because an absent key means that the
    // status is loading.
    expect([...other.statusTrilhos.value.values()]).toEqual([
      'Sem informações',
      'Sem informações',
      'Sem informações',
    ]);
  });

  it('a region without eta and rail sends neither request', async () => {
    const b = resultBench({
      state: {
        capacidades: { routing: true, search: true, rail: false, near: true, eta: false, ads: false },
      },
    });
    b.http.on('GET', PLAN, { status: 200, body: plano(misto) });
    const { ctrl } = b.abre();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // The one request is the plan itself. The itinerary holds a bus and a metro leg, so only the
    // region's capabilities keep the other two from being sent.
    expect(b.http.requests).toHaveLength(1);
    expect([ctrl.mostraEtas, ctrl.mostraTrilhos]).toEqual([false, false]);
  });

  it('an answer is written into the slide it was asked for, even after a swipe', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(misto, misto) });
    // The reply is held back so that the swipe happens while the first estimate is still on its
    // way.
    const held = heldReply();
    b.http.on('GET', ETA, held.reply);
    const { ctrl } = b.abre();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    ctrl.slideChanged(1);
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    held.release({ status: 200, body: eta('2026-12-22T08:05:00') });
    await flush();
    // Slide 1 is shown by now, yet the first answer lands under "0_1", because the slide number is
    // fixed when the request is made and not read when it arrives.
    expect(ctrl.etas.value.get('0_1')).toBe('08:05 ');
    expect(ctrl.etas.value.get('1_1')).toBe('08:05 ');
    expect(b.count(ETA)).toBe(2);
  });
});

describe('moving between itineraries', () => {
  it('a swipe clears the map but the position and draws the new itinerary 200 ms later; two quick swipes: the last wins', async () => {
    const b = resultBench({ state: { gpsEnabled: true } });
    b.http.on('GET', PLAN, { status: 200, body: plano(aPe, misto, doisMetros) });
    const { ctrl, map } = b.abre();
    b.position.deliver({ lat: -23.5614, lon: -46.6559 });
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(strokes(map)).toEqual(['#a5a5a5']);
    ctrl.slideChanged(1);
    // One millisecond short of the delay the old drawing is still there: clearing happens in the
    // same timer as the new drawing, not at the swipe.
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS - 1);
    expect(strokes(map)).toEqual(['#a5a5a5']);
    await vi.advanceTimersByTimeAsync(1);
    expect(strokes(map)).toEqual(['#a5a5a5', '#649c2a', '#a5a5a5', '#007E5E']);
    // Each swipe sets its own timer. The one for slide 0 runs last and clears the map before it
    // draws, so nothing of slide 2 remains.
    ctrl.slideChanged(2);
    ctrl.slideChanged(0);
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(ctrl.setindex.value).toBe(0);
    expect(strokes(map)).toEqual(['#a5a5a5']);
    // The one marker without an icon is the rider's position, which clearing leaves in place.
    expect(map.markers().filter((m) => m.icon === undefined)).toHaveLength(1);
  });

  it('a tap on a leg sets the map to its start at zoom 17', async () => {
    const b = resultBench();
    const bus = trecho('BUS', { from: { name: 'Ponto', lat: -23.561459, lon: -46.65655, stopId: 'F:1' } });
    b.http.on('GET', PLAN, { status: 200, body: plano(itinerario([trecho('WALK'), bus])) });
    const { ctrl, map } = b.abre();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // Leg starts are recorded while drawing, so a tap can find its leg only after the delay has
    // passed. Index 1 is the bus leg.
    ctrl.rotaMapaDetail('#649c2a', 1);
    expect([map.getCenter(), map.getZoom()]).toEqual([{ lat: -23.561459, lon: -46.65655 }, 17]);
  });

  it('the panel starts collapsed and flips', () => {
    const b = resultBench();
    const { ctrl } = b.abre();
    expect(ctrl.state.value).toBe(true);
    ctrl.upDiv();
    expect(ctrl.state.value).toBe(false);
  });
});

describe('the rider', () => {
  it('keeps the trip on the slide shown: a local favourite with the route values and that index', async () => {
    const b = resultBench();
    b.http.on('GET', PLAN, { status: 200, body: plano(aPe, misto) });
    const { ctrl } = b.abre();
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    // The index changes at the swipe itself, before the map follows, so the favourite can be saved
    // without waiting. It is the final "/1" of `urlD`.
    ctrl.slideChanged(1);
    await ctrl.favoritar();
    expect(b.popups.flashes).toEqual([{ text: 'Adicionando aos favoritos.', ms: NOTICE_MS }]);
    expect(b.recordDb.dump('trajetosFavo01', 'trajetos')).toEqual([
      {
        id: 1797937200,
        nomeA: 'Av. Paulista, 1578',
        nomeB: 'Paraíso',
        urlD: '-23.5614/-46.6559/-23.5754/-46.6407/12-22-2026/8:0am/false/1',
        tipo: 'trajetos',
      },
    ]);
    // A kept favourite shows only the brief notice; dialogs are for failures.
    expect(b.popups.shown).toEqual([]);
  });

  it.each([
    [
      'a local store that cannot be opened',
      undefined,
      { title: 'Favoritos', text: 'Não foi possível guardar o trajeto.' },
    ],
    [
      'the server refusing with its own text',
      { status: 409, body: { Message: 'Limite de favoritos atingido.' } },
      { title: 'Favoritos', text: 'Limite de favoritos atingido.' },
    ],
    [
      'no answer from the server',
      { networkError: true as const },
      {
        title: 'Conexão',
        text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
      },
    ],
  ])('a favourite that was not kept is said so: %s', async (_name, reply, shown) => {
    // The reply also decides the login: the row without one runs logged out and meets the local
    // store that will not open, while the other two go to the server as a logged-in user.
    const user = reply ? { access_token: 't', userName: 'u' } : undefined;
    const b = resultBench(user ? { user: user as never } : {});
    b.recordDb.failOpen.add('trajetosFavo01');
    if (reply) b.http.on('POST', '/api/sync/favorites/routes', reply);
    const { ctrl } = b.abre();
    // Not awaited here, because the call finishes only after its popup is answered. Awaiting it at
    // this point would hang the test.
    const done = ctrl.favoritar();
    await flush();
    expect(b.popups.last).toMatchObject(shown);
    b.popups.last!.answer();
    await done;
  });

  it('logged in, the favourite goes to the server with a new guid', async () => {
    const b = resultBench({ user: { access_token: 't', userName: 'u' } as never });
    b.http.on('POST', '/api/sync/favorites/routes', { status: 200, body: {} });
    const { ctrl } = b.abre();
    await ctrl.favoritar();
    const post = b.http.requests.find((r) => r.url.endsWith('/api/sync/favorites/routes'))!;
    expect(post.json).toMatchObject({
      nomeA: 'Av. Paulista, 1578',
      nomeB: 'Paraíso',
      urlD: expect.stringMatching(/\/0$/),
    });
    // The id is newly made for each save, so only its shape can be checked.
    expect((post.json as { id: string }).id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(b.recordDb.dump('trajetosFavo01', 'trajetos')).toEqual([]);
  });

  it('with GPS on: the map pans to the fix, the watch moves the marker; leaving keeps the view and stops everything', async () => {
    const b = resultBench({ state: { gpsEnabled: true } });
    b.http.on('GET', PLAN, { status: 200, body: plano(aPe) });
    const { ctrl, map } = b.abre();
    // The single fix asks for high accuracy; the watch is a separate subscription and is not in
    // this list.
    expect(b.position.requests).toEqual([{ timeoutMs: 10000, highAccuracy: true }]);
    b.position.deliver({ lat: -23.1, lon: -46.1 });
    await flush();
    expect(map.getCenter()).toEqual({ lat: -23.1, lon: -46.1 });
    const me = map.markers().find((m) => m.icon === undefined)!;
    // The first fix has already created the marker, so this one arrives through the watch and
    // moves that same marker.
    b.position.deliver({ lat: -23.2, lon: -46.2 });
    expect(me.position).toEqual({ lat: -23.2, lon: -46.2 });
    expect([b.state.latitudeLocal, b.state.longitudeLocal]).toEqual([-23.2, -46.2]);
    // The view is moved away from the last fix to show that leaving stores the map's centre and
    // zoom over the rider's coordinates.
    map.setView({ lat: -23.3, lon: -46.3 }, 14);
    // Only flushes have run so far, so the 200 ms drawing timer is still pending when the screen
    // is left.
    ctrl.leave();
    expect([b.state.latitudeLocal, b.state.longitudeLocal, b.state.zoomLocal]).toEqual([-23.3, -46.3, 14]);
    await flush();
    expect(await b.prefs.get('lastZoom')).toEqual({ status: 'value', value: 14 });
    expect(b.ads.shown).toBe(1);
    expect(b.position.watches.size).toBe(0);
    // a drawing still due after leaving does nothing
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    expect(map.layers().filter((l) => l.kind === 'path')).toEqual([]);
  });
});

describe('rules of the timeline', () => {
  // A usable `routeColor` is taken with a # in front; without one, a known rail line such as METRÔ
  // L4 has its own colour. The word "red" is not accepted as a colour, and with an unknown line
  // the leg gets the same fallback as TRAM and BIKE.
  it.each([
    [{ mode: 'BUS' }, '#649c2a'],
    [{ mode: 'WALK' }, '#a5a5a5'],
    [{ mode: 'SUBWAY', routeColor: '007E5E' }, '#007E5E'],
    [{ mode: 'RAIL', routeColor: 'A8034F' }, '#A8034F'],
    [{ mode: 'SUBWAY', routeId: 'METRÔ L4' }, '#ffc423'],
    [{ mode: 'RAIL', routeColor: 'red', routeId: 'Linha X' }, '#7e9a42'],
    [{ mode: 'TRAM' }, '#7e9a42'],
    [{ mode: 'BIKE' }, '#7e9a42'],
  ])('leg %o is drawn in %s', (leg, cor) => {
    expect(corDoTrecho(leg)).toBe(cor);
  });

  // A missing status gets the same red mark as a stopped line.
  it.each([
    ['Operação Normal', '#28a54c'],
    ['Velocidade Reduzida', '#e6b500'],
    ['Operação Encerrada', '#a5a5a5'],
    ['Paralisada', '#e42112'],
    ['Sem informações', '#e42112'],
  ])('status %s has the mark %s', (status, cor) => {
    expect(corDoStatus(status)).toBe(cor);
  });

  it('texts: the stop id, the arrival times, the walk length', () => {
    // One F and one colon are taken out wherever they stand: "1:F2" gives "12", and "F:F3" keeps
    // its second F. An id with neither passes unchanged.
    expect(['F:18859', '1:F2', 'F:F3', '440016922'].map(idDaParada)).toEqual([
      '18859',
      '12',
      'F3',
      '440016922',
    ]);
    expect(textoEtas(['14:05', '14:17', '14:31'])).toBe('14:05 14:17 14:31 ');
    expect(textoEtas([])).toBe('Sem informações');
    // Lengths are rounded to whole metres and grouped with commas, so 1234.5 reads "1,235 m". They
    // stay in metres even at a million.
    expect([1234.5, 0.4, 999, 1000000].map(distanceText)).toEqual(['1,235 m', '0 m', '999 m', '1,000,000 m']);
  });
});
