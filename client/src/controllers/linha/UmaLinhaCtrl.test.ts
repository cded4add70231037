/*
 * Exercises the line view's controller as a rider would use it, with scripted HTTP replies, a fake
 * map, position source and page lifecycle, and a fake clock. A typical test registers replies on
 * `b.http`, opens the screen with `b.abre()`, or builds the controller and hands it a map itself,
 * then moves the clock so that answers and timers settle before it asserts. An assertion made
 * right after a call, with no flush between, checks the state before any answer is in. Registering
 * a path again replaces its reply, which is how a later refresh gets different data. Tests end
 * with `ctrl.leave()`, which drops the timers and watches of the screen.
 */
import { effect } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../platform/map/FakeMapView';
import { BUSES_PATH } from '../../services/api/buses';
import { ROUTES_PATH } from '../../services/api/routes';
import { bancada, linha } from './testing';
import type { PopupModelo } from './types';
import { UmaLinhaCtrl } from './UmaLinhaCtrl';

/**
 * Alerts are compared whole with this object, so a change to the connection title or text in the
 * app has to be repeated here.
 */
const CONEXAO = {
  title: 'Conexão',
  text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
};

/** Avenida Paulista, where a rider with no position starts. */
const PAULISTA = { lat: -23.56397, lon: -46.66215 };

/**
 * Advancing by 0 ms runs the timers already due and lets promises settle without moving the clock.
 * The tests that count to 29999 or 499 ms depend on a flush costing no time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The tasks that the work of a flush handed on (the fake clock starts them a millisecond later). */
const handedOn = () => vi.advanceTimersByTimeAsync(1);

/**
 * One route of three points at distances 0, 150 and 260, so it has two pieces to colour. `over`
 * replaces whole top-level fields: a test that changes only the start point must spread
 * `rota().Route` again, or the end point and the path are lost. Direction 1 goes with trip suffix
 * 0, as in "2105-10-0".
 */
const rota = (over: Record<string, unknown> = {}) => ({
  RouteId: '2105-10',
  Direction: 1,
  Agency: 'sptrans',
  Route: {
    StartPoint: { Latitude: -23.5, Longitude: -46.6 },
    EndPoint: { Latitude: -23.6, Longitude: -46.7 },
    Route: [
      { Latitude: -23.5, Longitude: -46.6, DistTraveled: 0 },
      { Latitude: -23.55, Longitude: -46.65, DistTraveled: 150 },
      { Latitude: -23.6, Longitude: -46.7, DistTraveled: 260 },
    ],
  },
  ...over,
});

/**
 * The position follows from the id: stop 5 is at latitude -23.5 - 5/1000 = -23.505, the value
 * later tests expect. The ids 0 and -1 make records that the screen must skip.
 */
const parada = (StopId: number, LocationName = `Parada ${StopId}`) => ({
  StopId,
  Lat: -23.5 - StopId / 1000,
  Lon: -46.6,
  LocationName,
  LocationAddress: `Rua ${StopId}`,
});

beforeEach(() => {
  // The clock must be faked before a test builds its controller, because a timer set on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs even when a test failed before its own `leave()`, so timers it left on the fake clock do
  // not reach the next test.
  vi.useRealTimers();
});

describe('opening the line view', () => {
  it('sends its first requests before the map exists, and the map draws their answers without asking again', async () => {
    // The line is repeated to show which requests are shared and which are sent per line. Traffic
    // is on so that the speed request belongs to the first batch.
    const b = bancada({ lines: [linha(), linha()], state: { showTraffic: true } });
    b.http
      .on('POST', BUSES_PATH, {
        status: 200,
        body: [
          {
            RouteId: '2105-10',
            Direction: 1,
            Agency: 'sptrans',
            Buses: [{ Number: '7', Lat: -23.5, Lon: -46.6 }],
          },
        ],
      })
      .on('GET', /location\/trip/, { status: 200, body: [parada(1)] });
    // Built directly and not with `b.abre()`, because the point is what happens while there is no
    // map yet.
    const ctrl = new UmaLinhaCtrl(b.deps);
    // sent over the tasks after the screen's own
    await flush();
    await handedOn();
    // Kept as a snapshot: the same list is compared again after the map is opened, which proves
    // that the map used the answers already on their way.
    const asked = b.http.requests.map((r) => `${r.method} ${r.url}`);
    // the same line twice: one agency and one speed request, the stops of each line
    expect(asked).toEqual([
      'GET /api/telemetry/agencystatus/sptrans',
      'POST /api/bus/buses',
      'POST /api/bus/route/',
      'GET /api/speeds/trip/2105-10-0/sptrans',
      'GET /api/location/trip/2105-10-0/sptrans',
      'GET /api/location/trip/2105-10-0/sptrans',
    ]);
    // The map arrives when the answers are already in, so they have to be held until there is
    // something to draw them on.
    const map = new FakeMapView<PopupModelo>(ctrl.initialView);
    ctrl.abreMapa(map);
    await flush();
    expect(b.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(asked);
    expect(map.markersWithIcon('img/BusMark.png').map((m) => m.label)).toEqual(['Ônibus 7']);
    // One stop in the answer, asked for by two equal lines, gives two markers.
    expect(map.markersWithIcon('img/StopMark.png')).toHaveLength(2);
    // later loads ask the server again
    ctrl.atualizar();
    await flush();
    // One request from the opening and one from `atualizar`: the early answers serve the first
    // load and are not reused after it.
    expect(b.count(/bus\/buses/)).toBe(2);
    ctrl.leave();
  });

  describe('the view the map is made at', () => {
    const SECOND_START = { lat: -23.45, lon: -46.55 };
    // The third record has no start point, so "the last route start" is that of the second record.
    // Taking simply the last record would find nothing to centre on.
    const routes = [
      rota(),
      rota({
        RouteId: '6450-51',
        Route: { ...rota().Route, StartPoint: { Latitude: -23.45, Longitude: -46.55 } },
      }),
      rota({ RouteId: '9', Route: { ...rota().Route, StartPoint: null } }),
    ];
    // Each row gives the stored state, whether the routes have answered before the view is asked
    // for, and the centre expected at that moment.
    it.each([
      ['no position known, position off, routes in: the last route start', {}, true, SECOND_START],
      ['no position known, position off, routes not in yet: the default centre', {}, false, PAULISTA],
      ['position on: the initial view', { gpsEnabled: true }, true, PAULISTA],
      [
        'a stored position: the initial view',
        { latitudeLocal: -23.7, longitudeLocal: -46.9, zoomLocal: 14 },
        true,
        { lat: -23.7, lon: -46.9 },
      ],
    ])('%s', async (_, state: { gpsEnabled?: boolean; latitudeLocal?: number }, answered, center) => {
      const b = bancada({
        lines: [linha(), linha({ RouteId: '6450-51' }), linha({ RouteId: '9' })],
        state,
      });
      b.http.on('POST', ROUTES_PATH, { status: 200, body: routes });
      const ctrl = new UmaLinhaCtrl(b.deps);
      // When this is skipped the routes are still on their way as the view is read. They come in
      // during the flushes after `abreMapa`, so this case also ends at the second start, by a pan.
      if (answered) {
        await flush();
        await handedOn();
      }
      const view = ctrl.vistaDoMapa();
      expect(view.center).toEqual(center);
      // Only the centre may follow the routes; the zoom stays that of the initial view.
      expect(view.zoom).toBe(ctrl.initialView.zoom);
      const map = new FakeMapView<PopupModelo>(view);
      ctrl.abreMapa(map);
      await flush();
      await handedOn();
      // with no position the routes move the view once, to the last start (where a map made
      // there already stands); otherwise they leave it
      const moved = !state.gpsEnabled && !state.latitudeLocal;
      expect(map.pans).toEqual(moved ? [SECOND_START] : []);
      expect(map.getCenter()).toEqual(moved ? SECOND_START : center);
      ctrl.leave();
    });
  });

  it('opens at the default centre when the stored longitude is zero, and asks for everything of every line', async () => {
    // A zero longitude makes the whole pair count as no position, so latitude -20 is not used
    // either. The two agencies differ, which gives two agency status requests where equal agencies
    // would share one.
    const b = bancada({
      lines: [linha(), linha({ RouteId: '6450-51', Agency: 'emtu' })],
      state: { latitudeLocal: -20, longitudeLocal: 0 },
    });
    const { ctrl, map } = b.abre();
    await flush();
    expect(map.init).toEqual({ center: PAULISTA, zoom: 16 });
    expect(b.analytics.pageViews).toBe(1);
    expect(b.state.addLinha).toBe(0);
    // The order is part of the check, because the bodies below are read by index: 2 is the buses
    // and 3 the routes. With traffic off there is no speed request in the list.
    expect(b.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/telemetry/agencystatus/sptrans',
      'GET /api/telemetry/agencystatus/emtu',
      'POST /api/bus/buses',
      'POST /api/bus/route/',
      'GET /api/location/trip/2105-10-0/sptrans',
      'GET /api/location/trip/6450-51-0/emtu',
    ]);
    // Both entries say 2105 and 10 because the second line overrides only `RouteId` and `Agency`.
    // The route request names a line by its number and suffix, while the bus request checked next
    // names it by `RouteId`.
    expect(b.http.requests[3]!.json).toEqual([
      {
        Platform: 'windows',
        Source: 'search',
        Agency: 'sptrans',
        Number: '2105',
        Suffix: '10',
        Direction: 1,
      },
      { Platform: 'windows', Source: 'search', Agency: 'emtu', Number: '2105', Suffix: '10', Direction: 1 },
    ]);
    expect(b.http.requests[2]!.json).toEqual([
      { AgencyRouteId: '33', RouteId: '2105-10', Agency: 'sptrans', Direction: 1 },
      { AgencyRouteId: '33', RouteId: '6450-51', Agency: 'emtu', Direction: 1 },
    ]);
    ctrl.leave();
  });

  it('keeps the shared list itself: a removal is seen by the list service', async () => {
    const b = bancada({ lines: [linha(), linha({ RouteId: '9' })] });
    const { ctrl } = b.abre();
    // The bench confirms unless a test calls `answerConfirm(false)`, so this removal goes through.
    await ctrl.remove(0);
    // `b.lines` is the list handed to the controller. Had the controller worked on a copy, or put
    // a new array in its place, this would still hold two lines.
    expect(b.lines.map((l) => l.RouteId)).toEqual(['9']);
    ctrl.leave();
  });

  it('with position on: pans to the fix, puts the default marker there, and the watch moves it', async () => {
    const b = bancada({ state: { gpsEnabled: true } });
    const { ctrl, map } = b.abre();
    // The 10000 ms limit matters below: a test lets exactly that time pass to make the position
    // step give up.
    expect(b.position.requests[0]).toEqual({ timeoutMs: 10000, highAccuracy: true });
    b.position.deliver({ lat: -23.1, lon: -46.1 });
    await flush();
    // The rider's own marker is the one drawn without an icon, and that is how these tests tell it
    // from stops, buses and route ends.
    const me = map.markers().find((m) => m.icon === undefined)!;
    expect(me.position).toEqual({ lat: -23.1, lon: -46.1 });
    expect(map.getCenter()).toEqual({ lat: -23.1, lon: -46.1 });
    // This second position reaches the watch. `me` is still the marker found before, so the next
    // check proves that it was moved and not replaced.
    b.position.deliver({ lat: -23.2, lon: -46.2 });
    expect(me.position).toEqual({ lat: -23.2, lon: -46.2 });
    expect([b.state.latitudeLocal, b.state.longitudeLocal]).toEqual([-23.2, -46.2]);
    expect(map.markers().filter((m) => m.icon === undefined)).toHaveLength(1);
    ctrl.leave();
    // A watch that outlived the screen would keep writing positions into the shared state.
    expect(b.position.watches.size).toBe(0);
  });
});

describe('a map that cannot be loaded', () => {
  it('shows the connection alert and goes back, unless the screen was already left', async () => {
    const b = bancada();
    const ctrl = new UmaLinhaCtrl(b.deps);
    await ctrl.mapaIndisponivel();
    expect(b.alerts).toEqual([
      {
        title: 'Conexão',
        text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
      },
    ]);
    // The call is awaited first, so by now the alert has been shown and the screen has gone back
    // once.
    expect(b.nav.back).toBe(1);

    const left = bancada();
    const gone = new UmaLinhaCtrl(left.deps);
    // Once the screen is left, a late map failure must stay silent: going back then would take the
    // rider off whatever screen came next.
    gone.leave();
    await gone.mapaIndisponivel();
    expect(left.alerts).toEqual([]);
    expect(left.nav.back).toBe(0);
  });
});

describe('loadMapa with overlapping loads', () => {
  it('is cleared by the first load to end, and the toggles work only while it is clear', async () => {
    // Assigned when the bus request reaches the handler, so it can be called only after a flush
    // has sent that request.
    let releaseBuses!: () => void;
    const b = bancada();
    // The buses wait for `releaseBuses`, the routes never answer and the stops answer at once, so
    // the first load to end is known: the stops.
    b.http
      .on('POST', BUSES_PATH, () => new Promise((r) => (releaseBuses = () => r({ status: 200, body: [] }))))
      .on('POST', ROUTES_PATH, () => new Promise(() => {}))
      .on('GET', /location\/trip/, { status: 200, body: [parada(1)] });
    const { ctrl, map } = b.abre();
    expect(ctrl.loadMapa.value).toBe(true);
    // Ignored, because the screen has been busy since it opened; `showStops` keeps its value.
    await ctrl.visibilidadeParadas();
    expect(ctrl.showStops.value).toBe(true);
    await flush();
    // the stops answered first: the buttons come back although buses and routes still load
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.atualizar();
    expect(ctrl.loadMapa.value).toBe(true);
    releaseBuses();
    await flush();
    expect(ctrl.loadMapa.value).toBe(false);
    await ctrl.visibilidadeParadas();
    expect(ctrl.showStops.value).toBe(false);
    // With the stops hidden no marker is left: the bus answer was empty, the routes never came and
    // position is off.
    expect(map.markers()).toHaveLength(0);
    ctrl.leave();
  });

  it('is cleared by a failed load too', async () => {
    const b = bancada();
    // The `*` method with a pattern that fits any address makes all requests of the screen fail.
    b.http.on('*', /./, { networkError: true });
    const { ctrl } = b.abre();
    await flush();
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });
});

describe('routes', () => {
  it('draws each route in the colour of its position with start and end markers', async () => {
    // Colours go by place in the selection, so a second line is needed to see the second colour.
    const b = bancada({ lines: [linha(), linha({ RouteId: '2', Agency: 'x' })] });
    b.http.on('POST', ROUTES_PATH, {
      status: 200,
      body: [rota(), rota({ RouteId: '2', Route: { StartPoint: null, EndPoint: null, Route: [] } })],
    });
    const { ctrl, map } = b.abre();
    await flush();
    // The second route has no points and no ends. It still gets its line in the second colour, but
    // adds no start or end marker, so the marker checks below find one of each.
    expect(map.polylines().map((p) => [p.style.color, p.style.weight, p.style.opacity])).toEqual([
      ['#FF0000', 6, 0.7],
      ['#00FF00', 6, 0.7],
    ]);
    expect(map.markersWithIcon('img/InitialStopMark.png').map((m) => m.position)).toEqual([
      { lat: -23.5, lon: -46.6 },
    ]);
    expect(map.markersWithIcon('img/FinalStopMark.png')).toHaveLength(1);
    expect(map.markersWithIcon('img/InitialStopMark.png')[0]!.icon).toMatchObject({
      size: [24, 29],
      anchor: [0, 29],
    });
    // position off and none stored: the map goes to the route start
    expect(map.pans).toEqual([{ lat: -23.5, lon: -46.6 }]);
    ctrl.leave();
  });

  it.each([
    ['position on', { gpsEnabled: true }],
    ['a stored position', { latitudeLocal: -22, longitudeLocal: -43 }],
  ])('with %s the map never pans to a route start', async (_, state) => {
    const b = bancada({ state });
    b.http.on('POST', ROUTES_PATH, { status: 200, body: [rota()] });
    const { ctrl, map } = b.abre();
    // In the first case no fix has arrived and none has failed, so the position step is still open
    // and the route start has to wait. What happens when that step ends without a position is
    // checked in the next tests.
    await flush();
    expect(map.pans).toEqual([]);
    ctrl.leave();
  });

  it.each([
    ['fails', 'fail'],
    ['times out', 'timeout'],
  ])(
    'with position on, when the position step %s and no position is known, the map goes to the route start',
    async (_n, how) => {
      // The pan needs two things, the routes and the end of the position step, and they can come
      // in either order. Both orders must give the same single pan.
      for (const routesFirst of [true, false]) {
        const b = bancada({ state: { gpsEnabled: true } });
        // A placeholder that the promise below replaces at once; calling it later lets the route
        // answer through.
        let answer = () => {};
        const held = new Promise<void>((r) => {
          answer = r;
        });
        b.http.on('POST', ROUTES_PATH, async () => {
          await held;
          return { status: 200, body: [rota()] };
        });
        const { ctrl, map } = b.abre();
        // Ends the position step without a fix, either by an error or by letting its 10000 ms run
        // out. That is less than the 30000 ms refresh period, so no refresh interferes.
        const endStep = async () => {
          if (how === 'fail') b.position.fail();
          else await vi.advanceTimersByTimeAsync(10000);
          await flush();
        };
        if (routesFirst) {
          answer();
          await flush();
          // The routes are drawn, but a fix could still come, and panning now would make the map
          // jump twice.
          expect(map.pans).toEqual([]);
          await endStep();
        } else {
          // the route answer comes after the position step has given up
          await endStep();
          // The position step has given up, but there is no route yet, so there is nowhere to pan
          // to.
          expect(map.pans).toEqual([]);
          answer();
          await flush();
        }
        // Exactly one pan in either order: whichever comes second makes the move, and it is not
        // repeated.
        expect(map.pans).toEqual([{ lat: -23.5, lon: -46.6 }]);
        ctrl.leave();
      }
    },
  );

  it('with position on, a fix or an earlier known position keeps the map off the route start', async () => {
    // Position on and an earlier position stored: the failure below leaves a known position in
    // place, so the route start is not needed.
    const b = bancada({ state: { gpsEnabled: true, latitudeLocal: -22, longitudeLocal: -43 } });
    b.http.on('POST', ROUTES_PATH, { status: 200, body: [rota()] });
    const { ctrl, map } = b.abre();
    await flush();
    b.position.fail();
    await flush();
    expect(map.pans).toEqual([]);
    ctrl.leave();
  });

  it('with traffic on colours each piece by the speed of its first point', async () => {
    const b = bancada({ state: { showTraffic: true } });
    // The line is of direction 1 but the route record answers "2", as text. The speeds that colour
    // it are those of the record's own direction, trip suffix 2 - 1 = 1, hence the address ending
    // in "2105-10-1".
    b.http
      .on('POST', ROUTES_PATH, { status: 200, body: [rota({ Direction: '2' })] })
      .on('GET', '/api/speeds/trip/2105-10-1/sptrans', {
        status: 200,
        body: [
          { ShapeSector: 0, AverageSpeed: 10 },
          { ShapeSector: 1, AverageSpeed: 40.1 },
        ],
      });
    const { ctrl, map } = b.abre();
    await flush();
    // the coloured line comes in a task after the route's
    await handedOn();
    const [line] = map.multiColorPolylines();
    // Three points make two pieces, starting at distances 0 and 150. Their speeds 10 and 40.1 fall
    // in classes 0 and 4.
    expect(line!.classes).toEqual([0, 4]);
    expect(line!.style).toMatchObject({ weight: 8, opacity: 0.8, lineCap: 'butt' });
    // The coloured line takes the place of the plain one; both together would draw the route
    // twice.
    expect(map.polylines()).toHaveLength(0);
    ctrl.leave();
  });

  it('with traffic on the speeds are asked for beside the routes, once per route, and drawn when both are in', async () => {
    const b = bancada({ state: { showTraffic: true } });
    // Holding the routes back shows that the speeds are requested without waiting for them.
    let answerRoutes!: () => void;
    b.http
      .on(
        'POST',
        ROUTES_PATH,
        () =>
          new Promise((r) => {
            answerRoutes = () => r({ status: 200, body: [rota()] });
          }),
      )
      .on('GET', '/api/speeds/trip/2105-10-0/sptrans', {
        status: 200,
        body: [{ ShapeSector: 0, AverageSpeed: 25 }],
      });
    const { ctrl, map } = b.abre();
    await flush();
    expect(b.count(/speeds/)).toBe(1);
    // The speeds are in by now, but without the points of the route there is nothing to colour.
    expect(map.multiColorPolylines()).toHaveLength(0);
    answerRoutes();
    await flush();
    // Still one request: the route picks up the speeds asked for at the start.
    expect(b.count(/speeds/)).toBe(1);
    // the coloured line comes in a task after the route's
    await handedOn();
    // Only the first class is checked, because the answer has a speed for sector 0 alone; 25 falls
    // in class 2.
    expect(map.multiColorPolylines().map((l) => l.classes[0])).toEqual([2]);
    ctrl.leave();
  });

  it.each([
    ['an empty speed answer gives the plain line', { status: 200, body: [] }, 1],
    ['a refused speed request gives the plain line', { status: 500, body: {} }, 1],
    ['a speed request without an answer gives the plain line', { networkError: true as const }, 1],
  ])('%s', async (_, reply, plain) => {
    const b = bancada({ state: { showTraffic: true } });
    b.http.on('POST', ROUTES_PATH, { status: 200, body: [rota()] }).on('GET', /speeds/, reply);
    const { ctrl, map } = b.abre();
    await flush();
    // Traffic colours are an extra: without usable speeds the route must still be drawn. The plain
    // line is there after one flush, without the further task that the coloured line takes.
    expect(map.polylines()).toHaveLength(plain);
    expect(map.multiColorPolylines()).toHaveLength(0);
    ctrl.leave();
  });

  it('the traffic toggle stores the preference, clears the map and reloads everything but keeps the position marker', async () => {
    const b = bancada({ state: { gpsEnabled: true } });
    b.http.on('POST', ROUTES_PATH, { status: 200, body: [rota()] });
    b.http.on('GET', /speeds/, { status: 200, body: [{ ShapeSector: 0, AverageSpeed: 5 }] });
    const { ctrl, map } = b.abre();
    // Delivered before the toggle, so that the position marker is on the map when the toggle
    // clears it.
    b.position.deliver({ lat: -23, lon: -46 });
    await flush();
    expect(map.polylines()).toHaveLength(1);
    await ctrl.visibilidadeTransito();
    await flush();
    expect(b.prefs.values.get('showTraffic')).toBe(true);
    expect(b.state.showTraffic).toBe(true);
    expect(map.polylines()).toHaveLength(0);
    expect(map.multiColorPolylines()).toHaveLength(1);
    // Exactly one: none would mean the clearing took the rider's marker away, two that the reload
    // added another.
    expect(map.markers().filter((m) => m.icon === undefined)).toHaveLength(1);
    expect(b.count(/bus\/route/)).toBe(2);
    ctrl.leave();
  });
});

describe('stops', () => {
  it('skips records that are not stops, keeps the order per trip, and builds the stops tab once per load', async () => {
    const b = bancada();
    b.http.on('GET', '/api/location/trip/2105-10-0/sptrans', {
      status: 200,
      body: [parada(3), parada(0), parada(-1), parada(1)],
    });
    const { ctrl, map } = b.abre();
    // This counts as the build for the current load even though the list was still empty, which is
    // why the answer alone does not fill the tab a few lines below.
    ctrl.slideChanged(1); // before the answer: an empty list
    expect(ctrl.listaParadas.value).toHaveLength(0);
    await flush();
    expect(map.markersWithIcon('img/StopMark.png')).toHaveLength(2);
    // The order is the server's, 3 before 1, and not sorted by id. The records with ids 0 and -1
    // are dropped.
    expect(ctrl.StopListByTripID.get('2105-10-0')!.map((s) => s.StopId)).toEqual([3, 1]);
    ctrl.slideChanged(1);
    expect(ctrl.listaParadas.value).toHaveLength(0); // built already, not rebuilt until the next load
    // Used here as a way to start a full reload, which makes the stops tab due for building again.
    await ctrl.visibilidadeTransito();
    await flush();
    ctrl.slideChanged(1);
    expect(ctrl.listaParadas.value.map((e) => e.parada.nome)).toEqual(['Parada 3', 'Parada 1']);
    ctrl.leave();
  });

  it('hidden stops are made and listed but not drawn; the toggle shows them without a new request', async () => {
    const b = bancada({ state: { showStops: false } });
    b.http.on('GET', /location\/trip/, { status: 200, body: [parada(1), parada(2)] });
    const { ctrl, map } = b.abre();
    await flush();
    // The stops are known at this point but not drawn, so the toggle below has them at hand and
    // needs no request.
    expect(map.markersWithIcon('img/StopMark.png')).toHaveLength(0);
    ctrl.slideChanged(1);
    expect(ctrl.listaParadas.value).toHaveLength(2);
    await ctrl.visibilidadeParadas();
    expect(map.markersWithIcon('img/StopMark.png')).toHaveLength(2);
    expect(b.prefs.values.get('showStops')).toBe(true);
    expect(b.state.showStops).toBe(true);
    expect(b.count(/location\/trip/)).toBe(1);
    ctrl.leave();
  });

  it('a stop shared by two lines gets one marker per line, each asking for its own trip', async () => {
    const b = bancada({ lines: [linha(), linha({ RouteId: '4491-10' })] });
    b.http.on('GET', /location\/trip/, { status: 200, body: [parada(7)] });
    const { ctrl, map } = b.abre();
    await flush();
    const stops = map.markersWithIcon('img/StopMark.png');
    expect(stops).toHaveLength(2);
    // Markers are made line after line, so the second one belongs to the second line, and its
    // popup must ask for trip 4491-10-0.
    map.tap(stops[1]!);
    // Read with no flush after the tap: the request leaves at the tap itself.
    expect(b.http.last!.url).toBe('/api/eta/stop/7/4491-10-0/2');
    ctrl.leave();
  });
});

describe('buses and their refresh timer', () => {
  // One accessible bus and one that is not, plus a record with an empty bus list, which must add
  // no marker.
  const buses = {
    status: 200,
    body: [
      {
        RouteId: '2105-10',
        Direction: 1,
        Agency: 'sptrans',
        Buses: [
          { Number: '1', Lat: -23.5, Lon: -46.6, PNE: true },
          { Number: '2', Lat: -23.6, Lon: -46.6, PNE: false },
        ],
      },
      { RouteId: 'x', Direction: 1, Agency: 'a', Buses: [] },
    ],
  };

  it('shows each bus with the icon and name of its kind, above the stops', async () => {
    const b = bancada();
    b.http.on('POST', BUSES_PATH, buses).on('GET', /location\/trip/, { status: 200, body: [parada(1)] });
    const { ctrl, map } = b.abre();
    await flush();
    // bus 1 is the accessible one: a swap of the two icons would keep one of each
    const shown = map
      .markers()
      .filter((m) => m.icon?.url.includes('BusMark'))
      .map((m) => [m.label, m.icon?.url]);
    expect(shown.sort()).toEqual([
      ['Ônibus 1, acessível', 'img/BusMarkPNE.png'],
      ['Ônibus 2', 'img/BusMark.png'],
    ]);
    const stop = map.markersWithIcon('img/StopMark.png')[0]!;
    // Buses and stops can share a place on the map, and a bus hidden under a stop could not be
    // seen or tapped.
    for (const bus of map.markers().filter((m) => m.icon?.url.includes('BusMark')))
      expect(bus.zIndex).toBeGreaterThan(stop.zIndex);
    ctrl.leave();
  });

  it('a refresh moves the buses still running, takes off those gone and puts on the new ones', async () => {
    const b = bancada();
    b.http.on('POST', BUSES_PATH, buses);
    const { ctrl, map } = b.abre();
    await flush();
    // Both markers are kept so that the checks after the refresh can compare objects: the same
    // marker moved is different from an equal marker made anew.
    const [one] = map.markersWithIcon('img/BusMarkPNE.png');
    const [two] = map.markersWithIcon('img/BusMark.png');
    const rec = buses.body[0]!;
    b.http.on('POST', BUSES_PATH, {
      status: 200,
      body: [
        {
          ...rec,
          Buses: [
            // bus 1 moved; bus 2 gone; bus 3 new; bus 1 of another line is another bus
            { Number: '1', Lat: -23.51, Lon: -46.61, PNE: true },
            { Number: '3', Lat: -23.7, Lon: -46.6, PNE: false },
          ],
        },
        { ...rec, RouteId: '8000-10', Buses: [{ Number: '1', Lat: -23.8, Lon: -46.6, PNE: true }] },
      ],
    });
    ctrl.atualizar();
    await flush();
    const now = map.markers().filter((m) => m.icon?.url.includes('BusMark'));
    // `toContain` compares by identity here, so bus 1 must still be the very marker drawn before,
    // now at its new place.
    expect(now).toContain(one);
    expect(now).not.toContain(two);
    expect(one!.position).toEqual({ lat: -23.51, lon: -46.61 });
    // `sort()` compares the pairs as text, so of the two buses numbered 1 the one at -23.51 comes
    // before the one at -23.8. Two entries with the same label prove that a bus is known by its
    // line together with its number.
    expect(now.map((m) => [m.label, m.position.lat]).sort()).toEqual([
      ['Ônibus 1, acessível', -23.51],
      ['Ônibus 1, acessível', -23.8],
      ['Ônibus 3', -23.7],
    ]);
    // a bus that became accessible shows the other icon: a new marker
    b.http.on('POST', BUSES_PATH, {
      status: 200,
      body: [{ ...rec, Buses: [{ Number: '3', Lat: -23.7, Lon: -46.6, PNE: true }] }],
    });
    ctrl.atualizar();
    await flush();
    // The plain marker of bus 3 has to go. If it were reused for the same number, it would keep
    // the wrong icon and name.
    expect(map.markersWithIcon('img/BusMark.png')).toEqual([]);
    expect(map.markersWithIcon('img/BusMarkPNE.png').map((m) => m.label)).toEqual(['Ônibus 3, acessível']);
    ctrl.leave();
  });

  it('reloads every 30000 ms, closing any open popup at once, without doubling the buses', async () => {
    const b = bancada();
    b.http.on('POST', BUSES_PATH, buses).on('GET', /location\/trip/, { status: 200, body: [parada(1)] });
    const { ctrl, map } = b.abre();
    await flush();
    map.tap(map.markersWithIcon('img/StopMark.png')[0]!);
    expect(map.openPopupMarker()).toBeDefined();
    // The flush above cost no time, so this stops one millisecond short of the first refresh.
    await vi.advanceTimersByTimeAsync(29999);
    expect(b.count(/bus\/buses/)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.count(/bus\/buses/)).toBe(2);
    // Checked in the same step that sent the request: the popup does not survive a refresh.
    expect(map.openPopupMarker()).toBeUndefined();
    expect(map.markersWithIcon('img/BusMark.png')).toHaveLength(1);
    ctrl.leave();
  });

  it('coming back to the foreground restarts the period without loading', async () => {
    const b = bancada();
    const { ctrl } = b.abre();
    await vi.advanceTimersByTimeAsync(20000);
    // The period starts again at 20000 ms, so the next load is due at 50000 and no longer at
    // 30000. The two advances below stop at 49999 and then reach 50000.
    b.lifecycle.resume();
    expect(b.count(/bus\/buses/)).toBe(1);
    await vi.advanceTimersByTimeAsync(29999);
    expect(b.count(/bus\/buses/)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.count(/bus\/buses/)).toBe(2);
    // Going to the background does not stop the timer: a third load still comes 30000 ms after the
    // second.
    b.lifecycle.pause();
    await vi.advanceTimersByTimeAsync(30000);
    expect(b.count(/bus\/buses/)).toBe(3);
    ctrl.leave();
  });

  it.each([
    ['automatic refresh off', { autoRefresh: false }, false],
    ['the screen left', {}, true],
  ])('with %s neither the timer nor the foreground sends anything', async (_, state, leave) => {
    const b = bancada({ state });
    const { ctrl } = b.abre();
    await flush();
    if (leave) ctrl.leave();
    b.lifecycle.resume();
    // Four whole periods, during which the count must stay at the one request of the opening.
    await vi.advanceTimersByTimeAsync(120000);
    expect(b.count(/bus\/buses/)).toBe(1);
    // In the second case the screen has already been left; a repeated `leave()` does nothing more.
    ctrl.leave();
  });

  it('a refresh that fails keeps the buses drawn and says "Conexão": each time the rider asked, once a streak for the timer', async () => {
    const b = bancada();
    b.http.on('POST', BUSES_PATH, buses);
    const { ctrl, map } = b.abre();
    await flush();
    const drawn = map.markersWithIcon('img/BusMark.png');
    expect(drawn).toHaveLength(1);
    b.http.on('POST', BUSES_PATH, { networkError: true });
    ctrl.atualizar();
    await flush();
    // The drawn markers are the same as before: a failed answer is not treated as an empty list of
    // buses.
    expect(map.markersWithIcon('img/BusMark.png')).toEqual(drawn);
    expect(ctrl.loadMapa.value).toBe(false);
    expect(b.alerts).toEqual([CONEXAO]);
    // the timer fails twice more: told once, and again when the rider asks
    await vi.advanceTimersByTimeAsync(30000);
    await vi.advanceTimersByTimeAsync(30000);
    // The opening, the rider's refresh and two turns of the timer make four requests. The alert
    // from the rider's refresh began the streak, so the two timer failures add none.
    expect(b.count(/bus\/buses/)).toBe(4);
    expect(b.alerts).toEqual([CONEXAO]);
    expect(map.markersWithIcon('img/BusMark.png')).toEqual(drawn);
    ctrl.atualizar();
    await flush();
    // A refresh the rider asks for is always answered with the alert, even inside a streak already
    // told.
    expect(b.alerts).toEqual([CONEXAO, CONEXAO]);
    // back online: the buses are drawn from the new answer; the next failure of the timer is told again
    b.http.on('POST', BUSES_PATH, {
      ...buses,
      body: [{ ...buses.body[0]!, Buses: [{ Number: '2', Lat: -23.61, Lon: -46.6, PNE: false }] }],
    });
    // This success ends the streak, so the next failure of the timer counts as a new one.
    await vi.advanceTimersByTimeAsync(30000);
    expect(map.markersWithIcon('img/BusMark.png').map((m) => m.position)).toEqual([
      { lat: -23.61, lon: -46.6 },
    ]);
    // A server error counts as a failed refresh just as a missing network does.
    b.http.on('POST', BUSES_PATH, { status: 500, body: {} });
    await vi.advanceTimersByTimeAsync(30000);
    expect(b.alerts).toEqual([CONEXAO, CONEXAO, CONEXAO]);
    ctrl.leave();
  });

  it('a failed first load is not told', async () => {
    const b = bancada();
    // Set before the screen opens, so it is the first load that fails. There are no drawn buses to
    // go stale, and the busy state must still be cleared.
    b.http.on('POST', BUSES_PATH, { networkError: true });
    const { ctrl, map } = b.abre();
    await flush();
    expect(map.markersWithIcon('img/BusMark.png')).toHaveLength(0);
    expect(b.alerts).toEqual([]);
    expect(ctrl.loadMapa.value).toBe(false);
    ctrl.leave();
  });
});

describe('the stop popup', () => {
  const eta = (estimates: unknown[]) => ({
    status: 200,
    body: {
      Location: {
        StopId: 5,
        LocationName: 'Av. Paulista',
        LocationAddress: 'Av. Paulista, 1000',
        Estimates: estimates,
      },
    },
  });
  // Gives a route one arrival per time in `eats`; an empty list stands for a line that serves the
  // stop with no bus expected.
  const estimate = (routeId: string, eats: string[]) => ({
    Trip: { RouteId: routeId, Headsign: 'Centro', Agency: 'sptrans', TripId: `${routeId}-0`, DirectionId: 0 },
    Arrivals: eats.map((EAT) => ({ EAT })),
  });

  // Opens two lines of the same route, told apart by `AgencyRouteId`, and taps the stop marker of
  // the second. It returns without a flush, so the caller can look at the popup before the answer
  // is in.
  async function tapStop(reply: unknown) {
    const b = bancada({
      lines: [linha({ AgencyRouteId: 'first' }), linha({ AgencyRouteId: 'last', Direction: '1' })],
    });
    b.http.on('GET', /location\/trip/, { status: 200, body: [parada(5)] });
    b.http.on('GET', /api\/eta\/stop/, reply as never);
    const r = b.abre();
    await flush();
    const stop = r.map.markersWithIcon('img/StopMark.png')[1]!;
    r.map.tap(stop);
    return { ...b, ...r, stop };
  }

  it('shows "Carregando..." first, then the lines with their converted times', async () => {
    // The times are cut to hours and minutes and not rounded: 23:59:59.9 stays 23:59. Route 9 has
    // no arrivals and must still be listed, with an empty list of times.
    const t = await tapStop(
      eta([estimate('2105-10', ['2016-01-02T07:05:59.1234567', '2016-01-02T23:59:59.9']), estimate('9', [])]),
    );
    expect(t.map.openPopupModel()).toEqual({ kind: 'carregando' });
    await flush();
    const model = t.map.openPopupModel();
    expect(model).toMatchObject({
      kind: 'eta',
      stopName: 'Av. Paulista',
      linhas: [
        { routeId: '2105-10', headsign: 'Centro', horarios: ['07:05', '23:59'] },
        { routeId: '9', headsign: 'Centro', horarios: [] },
      ],
    });
    expect(t.http.last!.url).toBe('/api/eta/stop/5/2105-10-0/2');
    t.ctrl.leave();
  });

  it.each([
    ['a status other than 200', { status: 204, body: {} }],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['an unknown stop', { status: 404, body: { Message: 'Parada desconhecida.' } }],
    ['no estimate', eta([])],
    ['no Location', { status: 200, body: {} }],
  ])('%s reads "Nenhum resultado encontrado."', async (_, reply) => {
    const t = await tapStop(reply);
    await flush();
    // An answer that brings no estimates is final for the popup, whatever its status, unlike a
    // request that got no answer at all, checked next.
    expect(t.map.openPopupModel()).toEqual({ kind: 'vazio' });
    t.ctrl.leave();
  });

  it('a failed request keeps the loading popup', async () => {
    const t = await tapStop({ networkError: true });
    await flush();
    expect(t.map.openPopupModel()).toEqual({ kind: 'carregando' });
    t.ctrl.leave();
  });

  it('the options button works only from 500 ms after the popup opened, with the last matching line', async () => {
    const t = await tapStop(eta([estimate('2105-10', [])]));
    await flush();
    const model = t.map.openPopupModel();
    // Narrows the type so that `model.parada` can be read below, and fails the test clearly if the
    // popup is of another kind.
    if (model?.kind !== 'eta') throw new Error('no eta popup');
    // The tap and its answer fall in the same instant of the fake clock, so 499 ms is one short of
    // the limit counted from either.
    await vi.advanceTimersByTimeAsync(499);
    t.ctrl.tocaOpcoes(model.parada);
    expect(t.ctrl.paradaSelecionada.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    t.ctrl.tocaOpcoes(model.parada);
    // Both lines are of route 2105-10, and the expected `agencyRouteId` is that of the second. The
    // coordinates are those of the stop record, -23.5 - 5/1000 = -23.505.
    expect(t.ctrl.paradaSelecionada.value).toEqual({
      StopId: 5,
      stopName: 'Av. Paulista',
      stopAddress: 'Av. Paulista, 1000',
      tripId: '2105-10-0',
      direction: 1,
      routeId: '2105-10',
      agency: 'sptrans',
      headsign: 'Centro',
      stopLat: -23.505,
      stopLon: -46.6,
      agencyRouteId: 'last',
    });
    t.ctrl.leave();
  });

  it('an answer that arrives after the rider tapped another stop does not open over the newer popup', async () => {
    const b = bancada();
    b.http.on('GET', /location\/trip/, { status: 200, body: [parada(5), parada(6)] });
    // Holds one resolver per stop id, so the two answers can be let through in the opposite order
    // of the taps.
    const release = new Map<string, () => void>();
    b.http.on(
      'GET',
      /api\/eta\/stop/,
      (req) =>
        new Promise((r) => {
          // Splitting "/api/eta/stop/6/..." at the slashes gives an empty text first, so the stop
          // id is at index 4.
          const stopId = Number(req.url.split('/')[4]);
          const reply = eta([estimate(`linha-${stopId}`, ['2016-01-02T07:05:00'])]);
          release.set(String(stopId), () =>
            r({
              ...reply,
              body: {
                Location: { ...reply.body.Location, StopId: stopId, LocationName: `Parada ${stopId}` },
              },
            }),
          );
        }),
    );
    const { ctrl, map } = b.abre();
    await flush();
    const [a, bStop] = map.markersWithIcon('img/StopMark.png');
    map.tap(a!);
    map.tap(bStop!);
    await flush();
    // The newer popup gets its answer first. The older one then arrives late, and must not replace
    // it or open over it.
    release.get('6')!();
    await flush();
    release.get('5')!();
    await flush();
    expect(map.openPopupMarker()).toBe(bStop);
    expect(map.openPopupModel()).toMatchObject({ kind: 'eta', stopName: 'Parada 6' });
    ctrl.leave();
  });

  it('a tap on a stops-tab entry opens its popup and pans to the stop; hidden stops only pan', async () => {
    const t = await tapStop(eta([estimate('2105-10', [])]));
    await flush();
    await t.ctrl.visibilidadeParadas(); // hide
    t.ctrl.slideChanged(1);
    const entry = t.ctrl.listaParadas.value[0]!;
    t.ctrl.clickListMarker(0, entry);
    await flush();
    expect(t.map.getCenter()).toEqual({ lat: -23.505, lon: -46.6 });
    // `tapStop` had opened a popup on a stop, so this also shows that hiding the stops took it
    // away and that the tap on the entry did not bring one back.
    expect(t.map.openPopupMarker()).toBeUndefined();
    t.ctrl.leave();
  });
});

describe('a line view with no line', () => {
  it('keeps the lines it shows for this tab', async () => {
    const b = bancada({ lines: [linha(), linha({ RouteId: '9' })] });
    const { ctrl } = b.abre();
    // kept in the task after the first requests' (on a slow phone the two made one long task)
    await flush();
    expect(b.http.requests.some((r) => r.url.endsWith(BUSES_PATH))).toBe(true);
    // The first requests are out, but the lines are not yet stored: that happens one task later,
    // hence the further millisecond.
    expect(b.session.values.get('linhasSelecionadas')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.session.values.get('linhasSelecionadas')).toEqual([linha(), linha({ RouteId: '9' })]);
    ctrl.leave();
  });

  it('after a reload takes back the lines kept for this tab and loads them', async () => {
    const b = bancada({ lines: [] });
    // The second entry is not a line. It has to be dropped when the list is read back, without
    // losing the good one beside it.
    b.session.values.set('linhasSelecionadas', [linha(), { junk: true }]);
    b.http.on('POST', ROUTES_PATH, { status: 200, body: [rota()] });
    const { ctrl, map } = b.abre();
    await flush();
    expect(ctrl.linhasSelecionadas).toEqual([linha()]);
    // the shared list itself holds them again
    expect(b.lines).toEqual([linha()]);
    expect(ctrl.linhasMostradas.value).toEqual([linha()]);
    expect(b.count(/bus\/route/)).toBe(1);
    expect(map.polylines()).toHaveLength(1);
    // A restored list must prevent the move to the line search, which is where an empty selection
    // leads.
    expect(b.nav.go).toEqual([]);
    ctrl.leave();
  });

  it.each([
    ['nothing kept', undefined],
    ['an empty list kept (the last line was removed)', []],
    ['an unreadable value', 'oops'],
  ])('with %s opens the line search in its place and sends nothing', async (_n, kept) => {
    const b = bancada({ lines: [] });
    // For the first case the key is left out altogether, which differs from storing an empty list.
    if (kept !== undefined) b.session.values.set('linhasSelecionadas', kept);
    const { ctrl } = b.abre();
    await flush();
    expect(b.http.requests).toEqual([]);
    // Compared with adding a line, this search opens with `addLinha` 0, so the line chosen there
    // starts a new selection, and it replaces the empty line view.
    expect(b.nav.go).toEqual([
      [
        'app.linhas',
        { linhaRef: '', tipo: 1, lat: 0, lon: 0, addLinha: 0 },
        { rebuild: true, replace: true },
      ],
    ]);
    ctrl.leave();
  });
});

describe('removing and adding lines', () => {
  it('asks first; cancel keeps everything', async () => {
    const b = bancada({ lines: [linha(), linha({ RouteId: '9' })] });
    b.answerConfirm(false);
    const { ctrl } = b.abre();
    await ctrl.remove(0);
    expect(b.confirms).toEqual([{ title: 'Confirmar', text: 'Deseja remover essa linha?' }]);
    // Nothing may change before the answer, so a refusal leaves both lines in the list.
    expect(b.lines).toHaveLength(2);
    ctrl.leave();
  });

  it('removing the last line clears the map and goes back', async () => {
    const b = bancada();
    b.http.on('POST', ROUTES_PATH, { status: 200, body: [rota()] });
    const { ctrl, map } = b.abre();
    await flush();
    // Taken before the removal to show that, with no line left, no reload is sent.
    const sent = b.http.requests.length;
    await ctrl.remove(0);
    expect(map.layers()).toHaveLength(0);
    expect(b.nav.back).toBe(1);
    expect(b.http.requests.length).toBe(sent);
    // The empty list is stored as well. Otherwise a page reload would bring the removed line back
    // instead of opening the search.
    expect(b.session.values.get('linhasSelecionadas')).toEqual([]);
    ctrl.leave();
  });

  it('a removal redraws once: the lines tab, the busy state and the rail tab change together', async () => {
    const b = bancada({ lines: [linha(), linha({ RouteId: '9' })] });
    const { ctrl } = b.abre();
    await flush();
    const seen: string[] = [];
    // The effect runs once at the start and then once per change it can see. Signals written one
    // by one would add states in between, such as "1 false false"; two entries in all mean they
    // were written together.
    const stop = effect(() => {
      seen.push(
        `${ctrl.linhasMostradas.value.length} ${ctrl.loadMapa.value} ${ctrl.trilhos.loadLinhasTrilhos.value}`,
      );
    });
    await ctrl.remove(0);
    stop();
    expect(seen).toEqual(['2 false false', '1 true false']);
    ctrl.leave();
  });

  it('removing a line reloads for the lines left while the timer runs on', async () => {
    const b = bancada({ lines: [linha(), linha({ RouteId: '9' })] });
    const { ctrl } = b.abre();
    await flush();
    await ctrl.remove(0);
    expect(ctrl.loadMapa.value).toBe(true);
    await flush();
    // The last route request carries the one line left, not the two the screen opened with.
    expect(b.http.requests.filter((r) => /bus\/route/.test(r.url)).at(-1)!.json).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    // The opening, the reload after the removal and one turn of the timer.
    expect(b.count(/bus\/buses/)).toBe(3);
    ctrl.leave();
  });

  it('adding lines sets the add mode and opens a fresh line search', () => {
    const b = bancada();
    const { ctrl } = b.abre();
    ctrl.adicionarConsulta();
    // Set before the search opens; with 1 the chosen line is appended to the selection instead of
    // replacing it.
    expect(b.state.addLinha).toBe(1);
    expect(b.nav.go).toEqual([
      ['app.linhas', { linhaRef: '', tipo: 1, lat: 0, lon: 0, addLinha: 1 }, { rebuild: true }],
    ]);
    ctrl.leave();
  });
});

describe('the rail tab', () => {
  // The nearby answer names METRÔ L1 twice and also TREM X, whose number 9 is not among the lines
  // the tab knows. That shows how repeats and unknown lines are treated.
  function railBench(lines = [linha()]) {
    const b = bancada({ lines });
    b.http
      .on('POST', '/api/near/transit/2/transit', {
        status: 200,
        body: { NearTransit: [{ RouteId: 'METRÔ L1' }, { RouteId: 'TREM X' }, { RouteId: 'METRÔ L1' }] },
      })
      .on('POST', '/api/status', {
        status: 200,
        body: [
          { RouteId: 'METRÔ L1', AgencyRouteId: '1', Status: 'Operação Normal' },
          { RouteId: 'TREM X', AgencyRouteId: '9', Status: 'Paralisada' },
          { RouteId: 'METRÔ L1', AgencyRouteId: '1', Status: 'Operação Normal' },
        ],
      });
    return b;
  }

  it('loads 1000 ms after first shown, lists known lines as often as named, and does not reload on showing again', async () => {
    const b = railBench();
    const { ctrl } = b.abre();
    ctrl.slideChanged(2);
    // Leaving the tab or the screen within this second avoids the requests altogether, so the wait
    // is checked to the millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(b.count(/near\/transit/)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.count(/near\/transit/)).toBe(1);
    // The names are passed on as received, repeats included; the unknown line is left out only
    // when the rows are made.
    expect(b.http.requests.find((r) => r.url === '/api/status')!.json).toEqual([
      'METRÔ L1',
      'TREM X',
      'METRÔ L1',
    ]);
    // This flag is true once the load has ended, also after a failure, which is the opposite sense
    // of `loadMapa`.
    expect(ctrl.trilhos.loadLinhasTrilhos.value).toBe(true);
    // The row shows the line's own name, colour and order, found by its number 1, in place of the
    // server's "METRÔ L1". TREM X has no row.
    expect(ctrl.trilhos.linhas_trem.value).toEqual([
      { RouteId: 'Azul', Status: 'Operação Normal', Cor: '#00008c', Ordem: '1' },
      { RouteId: 'Azul', Status: 'Operação Normal', Cor: '#00008c', Ordem: '1' },
    ]);
    ctrl.slideChanged(0);
    ctrl.slideChanged(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.count(/near\/transit/)).toBe(1);
    ctrl.leave();
  });

  it('removing a line makes the next showing load again for the lines left', async () => {
    const b = railBench([linha(), linha({ RouteId: '9' })]);
    const { ctrl } = b.abre();
    ctrl.slideChanged(2);
    await vi.advanceTimersByTimeAsync(1000);
    await ctrl.remove(0);
    // The rows belonged to the old selection, so the flag goes back to false, and that is what
    // lets the next showing load again.
    expect(ctrl.trilhos.loadLinhasTrilhos.value).toBe(false);
    ctrl.slideChanged(2);
    await vi.advanceTimersByTimeAsync(1000);
    const near = b.http.requests.filter((r) => /near\/transit/.test(r.url));
    expect(near).toHaveLength(2);
    // The request carries one entry per selected line, so one entry shows that the removed line is
    // no longer part of it.
    expect((near[1]!.json as unknown[]).length).toBe(1);
    ctrl.leave();
  });

  it.each([
    ['near transit', '/api/near/transit/2/transit'],
    ['rail status', '/api/status'],
  ])('a failed %s request ends the load with no rows', async (_, path) => {
    const b = railBench();
    // Replaces just one of the two replies of `railBench`, so each step of the load is seen
    // failing on its own.
    b.http.on('POST', path, { networkError: true });
    const { ctrl } = b.abre();
    ctrl.slideChanged(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.trilhos.loadLinhasTrilhos.value).toBe(true);
    expect(ctrl.trilhos.linhas_trem.value).toEqual([]);
    ctrl.leave();
  });

  it('does not exist in a region without rail, and leaving before the wait sends nothing', async () => {
    const b = railBench();
    b.state.capacidades = { ...b.state.capacidades!, rail: false };
    const { ctrl } = b.abre();
    ctrl.slideChanged(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.count(/near\/transit/)).toBe(0);
    // Rail is switched on while the same screen is open: the region is looked up when the tab is
    // shown, and the first showing has not used up the load.
    b.state.capacidades = { ...b.state.capacidades!, rail: true };
    ctrl.slideChanged(2);
    // Falls within the 1000 ms wait, so the pending load has to be dropped together with the
    // screen.
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.count(/near\/transit/)).toBe(0);
  });
});

describe('the agency banner', () => {
  it('names the agency that is not responding and stays closed once closed', async () => {
    // Agency a appears twice to check that it is asked once, and b answers status 1 beside the
    // status 2 of a to check that only a is named.
    const b = bancada({ lines: [linha({ Agency: 'a' }), linha({ Agency: 'b' }), linha({ Agency: 'a' })] });
    b.http
      .on('GET', '/api/telemetry/agencystatus/a', {
        status: 200,
        body: { StatusCode: 2, ServiceName: 'SPTrans' },
      })
      .on('GET', '/api/telemetry/agencystatus/b', {
        status: 200,
        body: { StatusCode: 1, ServiceName: 'EMTU' },
      });
    const { ctrl } = b.abre();
    await flush();
    // one request for the two lines of agency a
    expect(b.count(/agencystatus\/a/)).toBe(1);
    expect(ctrl.agencia.banner.value).toBe('visivel');
    expect(ctrl.agencia.agencyStatus.value?.ServiceName).toBe('SPTrans');
    ctrl.agencia.closeAgencyErrorAlert();
    expect(ctrl.agencia.banner.value).toBe('fechado');
    // Still works after the banner was closed: opening the service status does not depend on its
    // being visible.
    ctrl.agencia.goToServiceStatus();
    expect(b.nav.go).toEqual([['app.situacao_servico']]);
    ctrl.leave();
  });
});

describe('the agency banner rules', () => {
  // Status 2 is the one that raises the banner; these are its neighbours, zero and an answer
  // without a code.
  it.each([0, 1, 3, undefined])('an agency answering status %s raises no banner', async (code) => {
    const b = bancada({ lines: [linha({ Agency: 'a' })] });
    b.http.on('GET', '/api/telemetry/agencystatus/a', {
      status: 200,
      body: { StatusCode: code, ServiceName: 'SPTrans' },
    });
    const { ctrl } = b.abre();
    await flush();
    expect(ctrl.agencia.banner.value).toBe('oculto');
    expect(ctrl.agencia.agencyStatus.value).toBeUndefined();
    ctrl.leave();
  });

  it('a banner the rider closed stays closed when another agency answers "not responding" later', async () => {
    const b = bancada({ lines: [linha({ Agency: 'a' }), linha({ Agency: 'b' })] });
    // The answer of agency b is held back so that it can arrive after the rider has closed the
    // banner raised by a.
    let answerB!: () => void;
    b.http
      .on('GET', '/api/telemetry/agencystatus/a', { status: 200, body: { StatusCode: 2, ServiceName: 'A' } })
      .on(
        'GET',
        '/api/telemetry/agencystatus/b',
        () =>
          new Promise((r) => {
            answerB = () => r({ status: 200, body: { StatusCode: 2, ServiceName: 'B' } });
          }),
      );
    const { ctrl } = b.abre();
    await flush();
    expect(ctrl.agencia.banner.value).toBe('visivel');
    ctrl.agencia.closeAgencyErrorAlert();
    answerB();
    await flush();
    // Closing is final for this screen: a later problem at another agency does not raise the
    // banner again.
    expect(ctrl.agencia.banner.value).toBe('fechado');
    ctrl.leave();
  });
});

describe('what covers the map', () => {
  it('hands the map the edges the panels cover, also when the map comes after the panels moved', () => {
    const b = bancada();
    const early = new UmaLinhaCtrl(b.deps);
    // Called while there is no map: the edges have to be remembered and handed over when
    // `abreMapa` brings one.
    early.cobreMapa({ top: 0, bottom: 300 });
    const map = new FakeMapView<PopupModelo>(early.initialView);
    early.abreMapa(map);
    expect(map.covered).toEqual({ top: 0, bottom: 300 });
    early.cobreMapa({ top: 100, bottom: 12 });
    expect(map.covered).toEqual({ top: 100, bottom: 12 });
    early.leave();
  });
});

describe('leaving', () => {
  it('stores the map centre and zoom in the state and the preferences, once however often it is asked', async () => {
    const b = bancada();
    const { ctrl, map } = b.abre();
    map.setView({ lat: -22.9, lon: -43.2 }, 13);
    ctrl.leave();
    // Moves the map after the screen was left. The second `leave()` must not store this view over
    // the one the rider really left.
    map.setView({ lat: -1, lon: -1 }, 5);
    ctrl.leave();
    // The preferences are written asynchronously, so they are read after a flush.
    await flush();
    expect([b.state.latitudeLocal, b.state.longitudeLocal, b.state.zoomLocal]).toEqual([-22.9, -43.2, 13]);
    expect(['lastLat', 'lastLon', 'lastZoom'].map((k) => b.prefs.values.get(k))).toEqual([-22.9, -43.2, 13]);
  });

  it('a stored position without a zoom opens at 16 and leaves 16 in the state', () => {
    const b = bancada({ state: { latitudeLocal: -22.9, longitudeLocal: -43.2 } });
    const { ctrl, map } = b.abre();
    expect(map.init).toEqual({ center: { lat: -22.9, lon: -43.2 }, zoom: 16 });
    // Checked before leaving: the missing zoom is filled in when the screen opens, not only when
    // the map's view is stored.
    expect(b.state.zoomLocal).toBe(16);
    ctrl.leave();
  });
});

describe('the interstitial ad', () => {
  it.each([
    ['leaving in any other way shows it', 0, 1],
    ['leaving to add lines does not', 1, 0],
  ])('%s', (_, addLinha, shown) => {
    const b = bancada();
    const calls: string[] = [];
    // Put into the deps before `abre()`, which builds the controller from them.
    b.deps.anuncios = { prepara: () => calls.push('prepara'), mostra: () => calls.push('mostra') };
    const { ctrl } = b.abre();
    // Set after opening, because opening the line view puts `addLinha` back to 0.
    b.state.addLinha = addLinha;
    ctrl.leave();
    // The ad is prepared once in both cases; only whether it is shown depends on how the screen is
    // left.
    expect(calls.filter((c) => c === 'prepara')).toHaveLength(1);
    expect(calls.filter((c) => c === 'mostra')).toHaveLength(shown);
  });
});
