// Text from the server is shown as text in every popup, list and banner of these screens.
import { signal } from '@preact/signals-core';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { LinhasCtrl } from '../controllers/LinhasCtrl';
import { bancada, linha } from '../controllers/linha/testing';
import type { PopupModelo } from '../controllers/linha/types';
import { safeAnalytics } from '../controllers/ports';
import { FakeHttp } from '../platform/Http.fake';
import { FakeMapView } from '../platform/map/FakeMapView';
import type { MapFactory } from '../platform/map/MapView';
import { FakePlaces } from '../platform/Places.fake';
import { FakePopups } from '../platform/Popups.fake';
import { FakePosition } from '../platform/Position.fake';
import { FakeRecordDb } from '../platform/RecordDb.fake';
import { LinhasBuscaSvc } from '../services/linhasBuscaSvc';
import { TransitClient } from '../services/transit';
import { LinhaView } from './linha/LinhaView';
import { PopupParada } from './linha/PopupParada';
import { Linhas } from './linhas';
import { layoutRoot } from './testRoot';

/**
 * Parsed as HTML this would become an image element; shown as text it stays character for
 * character. The tests therefore look for two things: no img element, and the whole string in the
 * text.
 */
const HOSTIL = '<img src=x onerror=alert(1)>';
const root = layoutRoot();

/**
 * Fails on any image at all, so it suits only screens that draw no img of their own in the tested
 * state.
 */
const semImagem = (el: Element) => expect(el.querySelector('img')).toBeNull();

describe('hostile server text', () => {
  it('shows as text in the stop popup', () => {
    // The same string fills the stop name, the route and the headsign, so each place where the
    // popup shows one of them is covered by a single render.
    const model: PopupModelo = {
      kind: 'eta',
      stopName: HOSTIL,
      linhas: [{ routeId: HOSTIL, headsign: HOSTIL, horarios: ['07:05'] }],
      parada: {} as never,
    };
    render(<PopupParada model={model} onOpcoes={() => {}} />, root);
    semImagem(root);
    expect(root.textContent).toContain(`${HOSTIL}Próximos ônibus`);
    expect(root.querySelectorAll('b')[0]!.textContent).toBe(HOSTIL);
  });

  it('shows as text in the line view: lines tab, stops tab, rail tab, agency banner and options popup', async () => {
    const b = bancada({ lines: [linha({ RouteId: HOSTIL, Headsign: HOSTIL, Agency: HOSTIL })] });
    // The answers are scripted before the controller exists, so no load can run ahead of them. The
    // rail line keeps the plain RouteId "METRÔ L1" in both the nearby answer and the status
    // answer, which lets the two be matched, while its other fields carry the hostile string.
    b.http
      .on('GET', /location\/trip/, {
        status: 200,
        body: [{ StopId: 1, Lat: -23.5, Lon: -46.6, LocationName: HOSTIL, LocationAddress: HOSTIL }],
      })
      .on('GET', /agencystatus/, { status: 200, body: { StatusCode: 2, ServiceName: HOSTIL } })
      .on('POST', /near\/transit/, { status: 200, body: { NearTransit: [{ RouteId: 'METRÔ L1' }] } })
      .on('POST', '/api/status', {
        status: 200,
        body: [{ RouteId: 'METRÔ L1', AgencyRouteId: HOSTIL, Status: HOSTIL }],
      })
      .on('GET', /api\/eta/, {
        status: 200,
        body: {
          Location: {
            StopId: 1,
            LocationName: HOSTIL,
            LocationAddress: HOSTIL,
            Estimates: [{ Trip: { RouteId: HOSTIL, Headsign: HOSTIL, Agency: HOSTIL }, Arrivals: [] }],
          },
        },
      });
    const { UmaLinhaCtrl } = await import('../controllers/linha/UmaLinhaCtrl');
    const ctrl = new UmaLinhaCtrl(b.deps);
    // Filled by the factory once the view asks for its map, hence the assertion; it must not be
    // used before the timers below have run.
    let map!: FakeMapView<PopupModelo>;
    // Ignores the element it is given and keeps the fake map, so the test can tap markers and read
    // the popup's model directly.
    const factory = (async (_el: HTMLElement, init: never) => {
      map = new FakeMapView<PopupModelo>(init);
      return map;
    }) as unknown as MapFactory;
    await act(async () => {
      render(<LinhaView ctrl={ctrl} kit={{ load: async () => factory }} user={signal(undefined)} />, root);
    });
    // the map is made after the screen's first frame, its loads in the tasks after it
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    // Visits the second and third tabs, so that their rows are on the page before the occurrences
    // are counted.
    await act(async () => {
      ctrl.slideChanged(1);
      ctrl.slideChanged(2);
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The marker exists only once the stops have loaded, so this line also depends on the waits
    // above.
    const stop = map.markersWithIcon('img/StopMark.png')[0]!;
    await act(async () => {
      map.tap(stop);
      await vi.advanceTimersByTimeAsync(600);
    });
    // The fake map hands over the popup's model and draws nothing into root, so the popup's own
    // text is not part of the count below; its markup is covered by the first test.
    const model = map.openPopupModel();
    // Throwing here gives a clear failure when no popup opened, and narrows the type so that
    // parada can be read.
    if (model?.kind !== 'eta') throw new Error('no eta popup');
    await act(async () => {
      ctrl.tocaOpcoes(model.parada);
    });
    semImagem(root);
    // Splitting on the string gives one piece more than there are occurrences, so 7 occurrences
    // make 8 pieces: 3 from the line row, 2 from the stop row, 1 from the rail badge and 1 from
    // the banner. An exact count catches text that is missing or cut as well as text drawn twice.
    const text = root.textContent ?? '';
    // line row (RouteId, Headsign, Agency), stop row (name, address), rail badge, banner
    expect(text.split(HOSTIL).length - 1).toBe(7);
    expect(root.querySelector('.zl-parada-row b')!.textContent).toBe(HOSTIL);
    expect(root.querySelector('.zl-banner-agencia b')!.textContent).toBe(HOSTIL);
    expect(root.querySelector('[role="dialog"]')!.textContent).toContain('Opções');
    ctrl.leave();
  });

  it('shows as text in the line search results', async () => {
    const http = new FakeHttp().on('POST', /searchv2/, {
      status: 200,
      body: [{ RouteId: HOSTIL, Headsign: HOSTIL, Agency: HOSTIL, Direction: 1 }],
    });
    // The search starts from the route parameters, with no further call from the test. They are
    // all strings, which is why the missing position is written as 'null'.
    const ctrl = new LinhasCtrl(
      {
        transit: new TransitClient({ http, baseUrl: '', user: signal(undefined), onDenied: () => {} }),
        position: new FakePosition(),
        places: () => new FakePlaces(),
        popups: new FakePopups(),
        router: { go: () => {}, back: () => {} },
        state: { showStops: true, showTraffic: true, autoRefresh: true, gpsEnabled: false, regionValue: 1 },
        lines: new LinhasBuscaSvc(),
        recordDb: new FakeRecordDb(),
        analytics: safeAnalytics(undefined),
      },
      { linhaRef: '2105', tipo: '1', lat: 'null', lon: 'null', addLinha: '0' },
    );
    await act(async () => {
      render(<Linhas ctrl={ctrl} />, root);
      await vi.advanceTimersByTimeAsync(0);
    });
    semImagem(root);
    expect(root.querySelector('.zl-resultado b')!.textContent).toBe(HOSTIL);
    // One result with three hostile fields: route, headsign and agency.
    expect(root.textContent!.split(HOSTIL).length - 1).toBe(3);
  });
});

describe('hostile place text', () => {
  it('shows as text in the home place suggestions', async () => {
    const { createTestApp } = await import('../app/testing');
    const { REGIONS } = await import('../core/regions');
    const { HomeCtrl } = await import('../controllers/HomeCtrl');
    const { homeDeps } = await import('../app/wiring');
    const { Home } = await import('./home-n');
    const t = createTestApp();
    // The region and the places service are both set before the controller is built, so it finds
    // them in place from the start.
    t.ctx.state.selectedRegion.value = REGIONS[3];
    t.ctx.services.places.value = t.platform.places;
    // The name gets a leading "a", the letter typed below, and so differs from the address, which
    // is the bare string.
    t.platform.places.suggestions = [{ name: `a${HOSTIL}`, formattedAddress: HOSTIL, lat: 0, lon: 0 }];
    const ctrl = new HomeCtrl(homeDeps(t.ctx));
    await act(async () => {
      render(<Home ctrl={ctrl} />, root);
    });
    // Typing happens after the first render, so the suggestions have to reach a mounted screen
    // through the signals. The 400 ms give the lookup time to finish.
    await act(async () => {
      ctrl.digitaLugar('a');
      await vi.advanceTimersByTimeAsync(400);
    });
    semImagem(root);
    // The span holds the address; the name is in the bold element beside it.
    expect(root.querySelector('.zh-sugestoes span')!.textContent).toBe(HOSTIL);
  });
});
