/*
 * Drives the bus popup, the report form and the alighting alert through the real line-view
 * controller, with the map, HTTP and popups replaced by fakes. Most tests prepare the HTTP
 * answers, open the screen, flush so that the bus markers exist, then tap a marker and read the
 * popup model, the last request or the logs. Time is faked throughout, so the refresh and the
 * length of a text are reached by advancing the clock. The order matters: an answer must be
 * registered before the step that asks for it, and a marker can be looked up only after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMarker } from '../../platform/map/FakeMapView';
import { BUSES_PATH } from '../../services/api/buses';
import { bancada, linha } from './testing';
import type { PopupOnibusModelo } from './types';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Advances the clock by 0 ms: pending promise callbacks and timers already due run, but the 30 s
 * refresh and the 1500 ms text do not move.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const CONEXAO = {
  title: 'Conexão',
  text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
};

/** Two selected lines; the bus answer has a bus of the second line and one of a line not selected. */
function comOnibus(opts: { user?: boolean } = {}) {
  // The order of the lines decides the colours: buses of 2105-10 take the second colour (#00FF00),
  // while those of 9999-10, which is not selected, fall back to the first (#FF0000).
  const b = bancada({
    lines: [linha({ RouteId: '6450-51' }), linha()],
    user: opts.user ? { id: 7, name: 'Ana', access_token: 'tok-ana' } : undefined,
  });
  b.http.on('POST', BUSES_PATH, {
    status: 200,
    body: [
      {
        RouteId: '2105-10',
        Direction: 1,
        Agency: 'sptrans',
        Buses: [{ Number: '21 05/1', Lat: -23.5, Lon: -46.6, PNE: true }],
      },
      {
        RouteId: '9999-10',
        Direction: 2,
        Agency: 'emtu',
        Buses: [{ Number: 77, Lat: -23.6, Lon: -46.7, PNE: false }],
      },
    ],
  });
  const r = b.abre();
  // Searches the markers at the moment of the call, by the label that the bus layer builds,
  // including ", acessível" when PNE is true. Before the bus answer has been flushed there is no
  // match and the cast hides an undefined.
  const bus = (label: string) => r.map.markers().find((m) => m.label === label) as FakeMarker;
  return { ...b, ...r, bus };
}

/**
 * The levels are typed unknown so that a case can send what a well-behaved server would not, such
 * as the text '2'.
 */
const status = (CapacityLevel: unknown, DelayLevel: unknown, code = 200) => ({
  status: code,
  body: { CapacityLevel, DelayLevel },
});

describe('the bus popup', () => {
  it('shows "Carregando..." on the tapped bus, then its number, accessibility, line colour and both marks', async () => {
    const b = comOnibus();
    b.http.on('GET', /usercases\/status/, status(3, 5));
    await flush();
    const m = b.bus('Ônibus 21 05/1, acessível');
    b.map.tap(m);
    expect(b.map.openPopupMarker()).toBe(m);
    // Read without a flush: the loading popup is bound and opened before the status request is
    // awaited, so it must be there as soon as the tap returns.
    expect(b.map.openPopupModel()).toEqual({ kind: 'carregando' });
    await flush();
    // the number is one path segment, encoded
    expect(b.http.last?.url).toBe('/api/collaboration/usercases/status/2105-10-0/21%2005%2F1');
    expect(b.http.last?.headers?.Authorization).toBeUndefined();
    // Direction 1 became the trip id suffix -0 (direction 2 gives -1, as in 9999-10-1 below). The
    // position in caso is read from the marker once the answer has arrived.
    expect(b.map.openPopupModel()).toEqual({
      kind: 'onibus',
      numero: '21 05/1',
      acessivel: true,
      cor: '#00FF00',
      niveis: {
        lotacao: { cor: '#e42112', rotulo: 'Alta' },
        horario: { cor: '#e42112', rotulo: 'Atrasado/Demorando' },
      },
      caso: { tripId: '2105-10-0', busNumber: '21 05/1', lat: -23.5, lon: -46.6, agency: 'sptrans' },
    });
    b.ctrl.leave();
  });

  // Each row pairs a status answer with the niveis expected from it. The row with 4 and 2 shows
  // that codes are checked per group: marcaDe alone would turn code 4 into a green "No horário"
  // even under lotacao. The 203 row carries valid levels and still gets no niveis, so only a 200
  // supplies them.
  it.each([
    ['levels 0 and 0', status(0, 0), { lotacao: { cor: '#a5a5a5' }, horario: { cor: '#a5a5a5' } }],
    ['levels of the other group', status(4, 2), { lotacao: { cor: '#a5a5a5' }, horario: { cor: '#a5a5a5' } }],
    [
      'levels 1 and 4',
      status(1, 4),
      { lotacao: { cor: '#28a54c', rotulo: 'Baixa' }, horario: { cor: '#28a54c', rotulo: 'No horário' } },
    ],
    [
      'level 2 as text',
      status('2', 4),
      { lotacao: { cor: '#a5a5a5' }, horario: { cor: '#28a54c', rotulo: 'No horário' } },
    ],
    ['an answer other than 200', status(3, 5, 203), undefined],
    // a refusal is an answer: the popup is built without its levels row, the send button is there
    ['a server error', status(3, 5, 500), undefined],
    ['an unknown bus', { status: 404, body: { Message: 'Ônibus desconhecido.' } }, undefined],
  ])(
    'a bus of a line not selected with %s: bar in the first colour, "Não-acessível"',
    async (_, reply, niveis) => {
      const b = comOnibus();
      b.http.on('GET', /usercases\/status/, reply);
      await flush();
      b.map.tap(b.bus('Ônibus 77'));
      await flush();
      const model = b.map.openPopupModel() as PopupOnibusModelo;
      expect(model).toMatchObject({ kind: 'onibus', numero: '77', acessivel: false, cor: '#FF0000' });
      // Compared apart from the model with toEqual, since toMatchObject would accept a grey mark
      // that also carried a rotulo.
      expect(model.niveis).toEqual(niveis);
      expect(b.http.last?.url).toBe('/api/collaboration/usercases/status/9999-10-1/77');
      b.ctrl.leave();
    },
  );

  it('a failed status request keeps the loading popup; the next tap asks again', async () => {
    const b = comOnibus();
    b.http.on('GET', /usercases\/status/, { networkError: true });
    await flush();
    b.map.tap(b.bus('Ônibus 77'));
    await flush();
    expect(b.map.openPopupModel()).toEqual({ kind: 'carregando' });
    // Replaces the failing answer before the second tap; the popup is then closed as the rider
    // would do it, because a failed load leaves it open.
    b.http.on('GET', /usercases\/status/, status(2, 4));
    b.map.closePopup();
    b.map.tap(b.bus('Ônibus 77'));
    await flush();
    expect(b.map.openPopupModel()).toMatchObject({
      kind: 'onibus',
      niveis: { lotacao: { rotulo: 'Média' } },
    });
    // One request for each tap: the failure is not retried on its own.
    expect(b.count(/usercases\/status/)).toBe(2);
    b.ctrl.leave();
  });

  it('an answer for a bus tapped before another is dropped', async () => {
    const b = comOnibus();
    // Holds back each answer in the order of the requests, so index 0 belongs to bus 77 and index
    // 1 to bus 21 05/1.
    const releases: (() => void)[] = [];
    b.http.on('GET', /usercases\/status/, () => new Promise((r) => releases.push(() => r(status(3, 5)))));
    await flush();
    b.map.tap(b.bus('Ônibus 77'));
    b.map.tap(b.bus('Ônibus 21 05/1, acessível'));
    releases[1]!();
    await flush();
    // The older answer arrives last. Had the second tap not aborted that request, it would bind
    // and open the popup of bus 77 over the newer one.
    releases[0]!();
    await flush();
    expect(b.map.openPopupModel()).toMatchObject({ numero: '21 05/1' });
    b.ctrl.leave();
  });

  it('closes at the next bus refresh', async () => {
    const b = comOnibus();
    b.http.on('GET', /usercases\/status/, status(1, 4));
    await flush();
    b.map.tap(b.bus('Ônibus 77'));
    await flush();
    expect(b.map.openPopupMarker()).toBeDefined();
    // Equals BUS_REFRESH_MS. The refresh closes the popup before it asks for the buses, so the
    // popup goes whatever the answer is.
    await vi.advanceTimersByTimeAsync(30000);
    expect(b.map.openPopupMarker()).toBeUndefined();
    b.ctrl.leave();
  });
});

describe('the report form', () => {
  // Reaches the form the way a rider does, by tap, loaded popup and send button, so the report is
  // built from the caso of the popup and not from hand-written data.
  async function formulario(user: boolean) {
    const b = comOnibus({ user });
    b.http.on('GET', /usercases\/status/, status(0, 0));
    await flush();
    b.map.tap(b.bus('Ônibus 21 05/1, acessível'));
    await flush();
    b.ctrl.situacao.createUserCase((b.map.openPopupModel() as PopupOnibusModelo).caso);
    return b;
  }

  it('sends the picked report with the bearer token and says so for 1500 ms', async () => {
    const b = await formulario(true);
    expect(b.ctrl.situacao.formulario.value).toEqual({ numero: '21 05/1' });
    b.http.on('POST', '/api/collaboration/usercases', { status: 201, body: {} });
    // Not awaited yet, so that the next check proves the form closes before the answer to the post
    // arrives.
    const sent = b.ctrl.situacao.sendUserCase(3);
    expect(b.ctrl.situacao.formulario.value).toBeUndefined();
    await sent;
    const req = b.http.last!;
    expect([req.method, req.url, req.headers?.Authorization, req.headers?.['Content-Type']]).toEqual([
      'POST',
      '/api/collaboration/usercases',
      'Bearer tok-ana',
      'application/json',
    ]);
    // The contact fields stay empty although Ana is logged in; she is identified by the bearer
    // token alone. TypeId is the picked code, added only when sending.
    expect(req.json).toEqual({
      TripId: '2105-10-0',
      BusNumber: '21 05/1',
      Name: '',
      Email: '',
      Phone: '',
      StopId: 0,
      PositionLat: -23.5,
      PositionLon: -46.6,
      Description: '',
      Agency: 'sptrans',
      TypeId: 3,
    });
    expect(b.loadingLog).toEqual(['Enviando alerta...', 'Alerta enviado com sucesso!']);
    expect(b.ctrl.loadMapa.value).toBe(false);
    // Checks both sides of the 1500 ms limit: at 1499 the log still has two entries, and one
    // millisecond later hideLoading adds null.
    await vi.advanceTimersByTimeAsync(1499);
    expect(b.loadingLog).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.loadingLog.at(-1)).toBeNull();
    expect(b.alerts).toEqual([]);
    b.ctrl.leave();
  });

  // Only a 429 shows the server's own message. The 400 also has one, yet the rider gets the
  // general connection text.
  it.each([
    ['a network failure', { networkError: true } as const, CONEXAO],
    ['a refusal', { status: 400, body: { Message: 'A posição informada está longe do ônibus.' } }, CONEXAO],
    [
      'too many reports',
      {
        status: 429,
        body: { Message: 'Você enviou muitos alertas em pouco tempo. Tente novamente mais tarde.' },
      },
      {
        title: 'Enviar Alerta',
        text: 'Você enviou muitos alertas em pouco tempo. Tente novamente mais tarde.',
      },
    ],
  ])('%s hides the indicator and tells the rider', async (_, reply, alert) => {
    const b = await formulario(true);
    b.http.on('POST', '/api/collaboration/usercases', reply);
    await b.ctrl.situacao.sendUserCase(5);
    // A failure hides the indicator at once, without the 1500 ms that a success text stays.
    expect(b.loadingLog).toEqual(['Enviando alerta...', null]);
    expect(b.alerts).toEqual([alert]);
    expect(b.ctrl.loadMapa.value).toBe(false);
    b.ctrl.leave();
  });

  it('"Fechar" sends nothing; a rider logged out meanwhile gets the connection popup and nothing is sent', async () => {
    const b = await formulario(false);
    b.ctrl.situacao.fechaFormulario();
    expect(b.ctrl.situacao.formulario.value).toBeUndefined();
    // The $ keeps the status request of the tap out of the count, since its address continues
    // after usercases.
    expect(b.count(/usercases$/)).toBe(0);
    // Closing the form leaves the prepared report in place, so this call passes the guard for a
    // missing report and reaches the post, which sends nothing without a user.
    await b.ctrl.situacao.sendUserCase(1);
    expect(b.count(/usercases$/)).toBe(0);
    expect(b.alerts).toEqual([CONEXAO]);
    b.ctrl.leave();
  });
});

describe('the alighting alert from the line view', () => {
  it('the options popup closes and the alert starts with the stop list of its trip; the bar button cancels', async () => {
    const { FakeBackgroundTracker } = await import('../../platform/BackgroundTracker.fake');
    const { FakePopups } = await import('../../platform/Popups.fake');
    const { AlertaDesembarque } = await import('./desembarque');
    const tracker = new FakeBackgroundTracker();
    const alerta = new AlertaDesembarque({
      tracker,
      popups: new FakePopups(),
      gpsEnabled: () => true,
      guardaPosicao: () => {},
    });
    const b = bancada();
    // Set before the screen opens, because opening is what configures the tracker, as the count of
    // 1 below shows.
    b.deps.desembarque = alerta;
    const paradas = [1, 2, 3].map((StopId) => ({
      StopId,
      Lat: -23.5 - StopId / 100,
      Lon: -46.6,
      LocationName: '',
      LocationAddress: '',
    }));
    b.http.on('GET', /location\/trip/, { status: 200, body: paradas });
    const { ctrl } = b.abre();
    await flush();
    expect(tracker.configured).toBe(1);
    ctrl.abreDialogParada({
      StopId: 3,
      stopName: 'Parada 3',
      stopAddress: '',
      tripId: '2105-10-0',
      direction: 1,
      routeId: '2105-10',
      agency: 'sptrans',
      headsign: 'Terminal',
      stopLat: -23.53,
      stopLon: -46.6,
      agencyRouteId: '33',
    });
    // Needs the stop list flushed above: the two stops before stop 3 are taken from it.
    ctrl.monitorarParada();
    expect(ctrl.paradaSelecionada.value).toBeUndefined();
    expect(ctrl.monitorando.value).toBe(true);
    expect([alerta.paradaMonitoradaMenosDois?.StopId, alerta.paradaMonitoradaMenosUm?.StopId]).toEqual([
      1, 2,
    ]);
    // leaving the line view does not end it; a new one shows it and can cancel it
    ctrl.leave();
    // The second screen gets the same alert object through the shared deps, which is why it sees
    // the alert still running.
    const next = b.abre().ctrl;
    expect(next.monitorando.value).toBe(true);
    next.cancelarMonitorarParada();
    expect(next.monitorando.value).toBe(false);
    expect(tracker.running).toBe(false);
    next.leave();
  });
});
