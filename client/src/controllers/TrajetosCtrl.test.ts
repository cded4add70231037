/*
 * Exercises the trip search form through a bench that fakes the position, the place library, the
 * planner's HTTP endpoint, popups, analytics and history. Each test sets up the fakes, opens the
 * form with route parameters through `abre`, acts on the controller and then reads its signals and
 * what the fakes recorded. Time is faked as well, so delays and timeouts pass only when a test
 * advances the clock. Replies and addresses have to be in place before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUGGESTION_DELAY_MS } from './sugestoes';
import { formBench, formParams, heldReply, itinerario, PLAN, plano, query, trecho } from './trajeto/testing';

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without reaching
 * the suggestion delay or the position timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const CONEXAO = {
  title: 'Conexão',
  text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
};
/**
 * `name` and `formattedAddress` differ so the tests can tell them apart: the field shows the
 * address, while the history and the results page get the name.
 */
const PARAISO = {
  name: 'Paraíso',
  formattedAddress: 'Paraíso, São Paulo - SP',
  lat: -23.5754,
  lon: -46.6407,
};
const SE = { name: 'Sé', formattedAddress: 'Estação Sé, São Paulo - SP', lat: -23.5505, lon: -46.6333 };
const FIX = { lat: -23.5614, lon: -46.6559 };

/**
 * The numbers are the start in minutes after 08:00 and the duration: 4 and 65 give 08:04 to 09:09,
 * shown as "01 h 05 min".
 */
const doisPlanos = plano(
  itinerario([trecho('WALK')], 0, 15),
  itinerario([trecho('WALK'), trecho('BUS'), trecho('WALK'), trecho('SUBWAY')], 4, 65),
);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces each popup to what the rider reads. Native alerts keep a separate shape without a title,
 * so a test also fails when the wrong kind of popup is used.
 */
const alerts = (b: ReturnType<typeof formBench>) =>
  b.popups.shown.map((p) => (p.kind === 'native' ? { native: p.text } : { title: p.title, text: p.text }));

describe('opening the form', () => {
  it('from a destination with GPS on: the fix becomes the origin, its address fills the field and one search runs', async () => {
    const b = formBench();
    b.places.addresses = ['Av. Paulista, 1578, São Paulo - SP'];
    b.http.on('GET', PLAN, { status: 200, body: doisPlanos });
    const ctrl = b.abre(
      formParams({
        nomeEnde: 'Paraíso, São Paulo - SP',
        trajLati: '-23.5754',
        trajLong: '-46.6407',
        tipoDeConsulta: '0',
      }),
    );
    expect(ctrl.textoDestino.value).toBe('Paraíso, São Paulo - SP');
    expect(b.position.requests).toEqual([{ timeoutMs: 10000, highAccuracy: true }]);
    // The fix is still held back here, so the origin's spinner has to be on; it goes off only
    // after `deliver`.
    expect(ctrl.loadtrahom.value).toBe(true);
    b.position.deliver(FIX);
    await flush();
    expect(ctrl.loadtrahom.value).toBe(false);
    expect(ctrl.textoOrigem.value).toBe('Av. Paulista, 1578, São Paulo - SP');
    expect(b.planRequests()).toHaveLength(1);
    // Values are compared still encoded: %2C is a comma and %3A a colon. Hours and minutes are not
    // padded, so 08:00 goes out as 8:0am.
    expect(query(b.planRequests()[0]).slice(0, 4)).toEqual([
      ['fromPlace', '-23.5614%2C-46.6559'],
      ['toPlace', '-23.5754%2C-46.6407'],
      ['time', '8%3A0am'],
      ['date', '12-22-2026'],
    ]);
    expect(ctrl.modos.value.map((m) => [m.tipo, m.resumo.start, m.resumo.end, m.resumo.duration])).toEqual([
      [1, '08:00', '08:15', '15 min'],
      [2, '08:04', '09:09', '01 h 05 min'],
    ]);
    expect(ctrl.loadTrajetos.value).toBe(false);
    // the automatic search counts as a press of the button
    expect(b.analytics.events).toEqual([
      {
        name: 'Busca Trajeto - Botão',
        params: {
          from: 'Av. Paulista, 1578, São Paulo - SP',
          fromLat: FIX.lat,
          fromLon: FIX.lon,
          to: 'Paraíso, São Paulo - SP',
          toLat: '-23.5754',
          toLon: '-46.6407',
        },
      },
    ]);
    // `urlT` joins name, latitude and longitude of both ends with slashes and closes with 1, the
    // same value that `tipoDeConsulta` has when the form is opened from a history entry below.
    expect(b.history()).toEqual([
      {
        id: expect.any(Number),
        nomeA: 'Av. Paulista, 1578, São Paulo - SP',
        nomeB: 'Paraíso, São Paulo - SP',
        urlT: 'Av. Paulista, 1578, São Paulo - SP/-23.5614/-46.6559/Paraíso, São Paulo - SP/-23.5754/-46.6407/1',
        tipo: 'trajetosHis',
      },
    ]);
    expect(b.analytics.pageViews).toBe(1);
    // pressing the button afterwards searches again with the same coordinates
    ctrl.pesquisaTrajetosBtn();
    await flush();
    expect(query(b.planRequests()[1]).slice(0, 2)).toEqual(query(b.planRequests()[0]).slice(0, 2));
  });

  // The columns are the test name, `tipoDeConsulta`, the GPS setting and the number of position
  // requests expected; that number also decides whether the origin text should be filled.
  it.each([
    ['"Rota para um local" with GPS on: the origin fills, nothing is searched', '2', true, 1],
    ['GPS off: no fix is asked for and no position button shows', '2', false, 0],
    ['a destination with GPS off: no fix, no search', '0', false, 0],
  ])('%s', async (_name, tipo, gps, fixes) => {
    const b = formBench({ state: { gpsEnabled: gps } });
    b.places.addresses = ['Av. Paulista, 1578, São Paulo - SP'];
    const ctrl = b.abre(
      formParams({ tipoDeConsulta: tipo, trajLati: '-23.5', trajLong: '-46.6', nomeEnde: 'X' }),
    );
    expect(ctrl.mostraPosicao).toBe(gps);
    // Delivered even in the rows with GPS off, where nobody asked for a fix, so the origin must
    // stay empty there.
    b.position.deliver(FIX);
    await flush();
    expect(b.position.requests).toHaveLength(fixes);
    expect(ctrl.textoOrigem.value).toBe(fixes ? 'Av. Paulista, 1578, São Paulo - SP' : '');
    expect(b.planRequests()).toHaveLength(0);
    expect(b.history()).toEqual([]);
  });

  it('from a history entry: searches by itself with the stored values, records nothing and logs no event', async () => {
    const b = formBench({ state: { gpsEnabled: true } });
    b.http.on('GET', PLAN, { status: 200, body: doisPlanos });
    const ctrl = b.abre(
      formParams({
        nomeOrg: 'Casa',
        trajLatiOrg: '-23.5614',
        trajLongOrg: '-46.6559',
        nomeEnde: 'Paraíso',
        trajLati: '-23.5754',
        trajLong: '-46.6407',
        tipoDeConsulta: '1',
      }),
    );
    // The entry already carries the origin's coordinates, so no position is needed although GPS is
    // on.
    expect(b.position.requests).toHaveLength(0);
    // Read before any flush: the search has to be under way as soon as the form is opened.
    expect(ctrl.loadTrajetos.value).toBe(true);
    await flush();
    expect(ctrl.textoOrigem.value).toBe('Casa');
    expect(query(b.planRequests()[0]).slice(0, 2)).toEqual([
      ['fromPlace', '-23.5614%2C-46.6559'],
      ['toPlace', '-23.5754%2C-46.6407'],
    ]);
    expect(ctrl.modos.value).toHaveLength(2);
    expect(b.history()).toEqual([]);
    expect(b.analytics.events).toEqual([]);
  });
});

describe('the search button', () => {
  // Each row lacks one thing. In the third the destination has a name but an empty latitude;
  // `Number('')` is 0, so a check for a finite number alone would let it through.
  it.each([
    [
      'no origin',
      formParams({ nomeEnde: 'Paraíso', trajLati: '-23.5', trajLong: '-46.6' }),
      '',
      'Digite seu endereço de partida',
    ],
    ['no destination text', formParams(), 'Casa', 'Digite seu endereço de destino'],
    [
      'a route whose destination latitude is empty',
      formParams({ nomeEnde: 'Paraíso', trajLati: '' }),
      'Casa',
      'Digite seu endereço de destino',
    ],
  ])('%s: a plain alert, nothing sent or recorded', async (_name, params, origem, text) => {
    const b = formBench({ state: { gpsEnabled: false } });
    const ctrl = b.abre(params);
    // For the second and third rows the origin is typed text without a picked place, and that is
    // enough to move the complaint on to the destination.
    ctrl.digitaOrigem(origem);
    ctrl.pesquisaTrajetosBtn();
    await flush();
    expect(alerts(b)).toEqual([{ native: text }]);
    expect(b.planRequests()).toHaveLength(0);
    expect(b.history()).toEqual([]);
  });

  it('picked places give the coordinates and the names; a card opens the results with every value', async () => {
    // Months count from 0, so 11 is December. The time 19:05 must come out as "7:5pm", which
    // covers the afternoon half of the clock.
    const b = formBench({ state: { gpsEnabled: false }, now: new Date(2026, 11, 22, 19, 5) });
    b.http.on('GET', PLAN, { status: 200, body: doisPlanos });
    b.places.suggestions = [SE, PARAISO];
    const ctrl = b.abre(formParams());
    ctrl.digitaOrigem('sé');
    // Suggestions are asked for only once the typing delay has passed, so the clock has to move by
    // that much before the query exists.
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(b.places.queries.at(-1)).toEqual({ input: 'sé', query: { region: 1 } });
    expect(ctrl.sugestoesOrigem.lista.value).toEqual([SE]);
    ctrl.escolheOrigem(SE);
    // Picking a suggestion must close its list.
    expect(ctrl.sugestoesOrigem.lista.value).toEqual([]);
    ctrl.digitaDestino('para');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    // The fake holds both places, but the list is narrowed by the typed text, so "para" leaves
    // Paraíso at index 0.
    ctrl.escolheDestino(ctrl.sugestoesDestino.lista.value[0]!);
    expect(ctrl.textoDestino.value).toBe('Paraíso, São Paulo - SP');
    ctrl.pesquisaTrajetosBtn();
    await flush();
    // The complete query, in order; a parameter added, dropped or moved fails here.
    expect(query(b.planRequests()[0])).toEqual([
      ['fromPlace', '-23.5505%2C-46.6333'],
      ['toPlace', '-23.5754%2C-46.6407'],
      ['time', '7%3A5pm'],
      ['date', '12-22-2026'],
      ['mode', 'TRANSIT%2CWALK'],
      ['maxWalkDistance', '804.672'],
      ['arriveBy', 'false'],
      ['wheelchair', 'false'],
      ['locale', 'en'],
    ]);
    expect(b.analytics.events[0]!.name).toBe('Busca Trajeto - GPS/Auto');
    expect(b.history()).toMatchObject([
      { nomeA: 'Sé', nomeB: 'Paraíso', urlT: 'Sé/-23.5505/-46.6333/Paraíso/-23.5754/-46.6407/1' },
    ]);
    // Index 1 is the second card. The coordinates arrive as numbers because both places were
    // picked, and the date and time are those of the search, in the planner's format but not
    // encoded.
    ctrl.resultadoTrajetos(1);
    expect(b.nav.go).toEqual([
      [
        'app.resultado_trajeto',
        {
          nomeA: 'Sé',
          nomeB: 'Paraíso',
          latA: -23.5505,
          lonA: -46.6333,
          latB: -23.5754,
          lonB: -46.6407,
          data_apl: '12-22-2026',
          hora_apl: '7:5pm',
          partidachegada: 'false',
          index: 1,
        },
      ],
    ]);
    expect(b.analytics.events.at(-1)).toEqual({
      name: 'Busca Trajeto - Abrir Resultado',
      params: {
        from: 'Sé',
        fromLat: -23.5505,
        fromLon: -46.6333,
        to: 'Paraíso',
        toLat: -23.5754,
        toLon: -46.6407,
        index: 1,
      },
    });
  });

  it('a typed destination that was not picked goes out as the route gives it, and the planner\'s "no plan" leaves the list empty without a message', async () => {
    const b = formBench({ state: { gpsEnabled: false } });
    // The planner reports "no plan" with status 200 and an error in the body, so it counts as an
    // answer and not as a connection failure.
    b.http.on('GET', PLAN, { status: 200, body: { error: { id: 450, msg: 'Destination is unknown.' } } });
    const ctrl = b.abre(formParams());
    ctrl.escolheOrigem(SE);
    ctrl.digitaDestino('Lugar nenhum');
    ctrl.pesquisaTrajetosBtn();
    await flush();
    // The typed text gives no coordinates and this route has no usable ones, so both parts turn
    // into NaN; the request is sent all the same.
    expect(query(b.planRequests()[0])[1]).toEqual(['toPlace', 'NaN%2CNaN']);
    expect(ctrl.modos.value).toEqual([]);
    expect(ctrl.loadTrajetos.value).toBe(false);
    expect(b.popups.shown).toEqual([]);
    // a destination never found is no trip to repeat: nothing goes into the history
    expect(b.history()).toEqual([]);
  });

  // Mirror of the case above: here the destination is picked and the origin is only text. One end
  // without coordinates is enough to keep the search out of the history.
  it('a typed origin that was not picked is not written to the history either', async () => {
    const b = formBench({ state: { gpsEnabled: false } });
    b.http.on('GET', PLAN, { status: 200, body: { error: { id: 440, msg: 'Origin is unknown.' } } });
    const ctrl = b.abre(formParams());
    ctrl.digitaOrigem('Minha casa');
    ctrl.escolheDestino(PARAISO);
    ctrl.pesquisaTrajetosBtn();
    await flush();
    expect(b.planRequests()).toHaveLength(1);
    expect(b.history()).toEqual([]);
  });

  it('an unreachable planner shows the connection popup rather than an empty list that passes for "no trip"', async () => {
    const b = formBench({ state: { gpsEnabled: false } });
    // No HTTP answer at all, unlike the status 200 with an error body above; only this case brings
    // up the connection popup.
    b.http.on('GET', PLAN, { networkError: true });
    const ctrl = b.abre(formParams());
    ctrl.escolheOrigem(SE);
    ctrl.escolheDestino(PARAISO);
    ctrl.pesquisaTrajetosBtn();
    await flush();
    expect(ctrl.loadTrajetos.value).toBe(false);
    expect(ctrl.modos.value).toEqual([]);
    expect(alerts(b)).toEqual([CONEXAO]);
    // the search is recorded all the same
    expect(b.history()).toHaveLength(1);
  });

  it('a second search drops the answer of the first, even when it comes last', async () => {
    const b = formBench({ state: { gpsEnabled: false } });
    // Held replies stay open until released, which lets the test answer the second request before
    // the first.
    const first = heldReply();
    const second = heldReply();
    const replies = [first.reply, second.reply];
    // Each request takes the next reply in line, so the order of the two searches decides which
    // one it waits for.
    b.http.on('GET', PLAN, () => replies.shift()!);
    const ctrl = b.abre(formParams());
    ctrl.escolheOrigem(SE);
    ctrl.escolheDestino(PARAISO);
    ctrl.pesquisaTrajetosBtn();
    await flush();
    ctrl.escolheDestino({ ...PARAISO, name: 'Luz', lat: -23.5366, lon: -46.6343 });
    ctrl.pesquisaTrajetosBtn();
    await flush();
    // This plan starts at 08:10, a time absent from `doisPlanos` (08:00 and 08:04), so the list
    // shows which answer was kept.
    second.release({ status: 200, body: plano(itinerario([trecho('WALK')], 10)) });
    await flush();
    expect(ctrl.modos.value.map((m) => m.resumo.start)).toEqual(['08:10']);
    // The older answer comes last and has two plans; if it were accepted, the list would change to
    // 08:00 and 08:04.
    first.release({ status: 200, body: doisPlanos });
    await flush();
    expect(ctrl.modos.value.map((m) => m.resumo.start)).toEqual(['08:10']);
    expect(ctrl.loadTrajetos.value).toBe(false);
  });
});

describe('the position as the origin', () => {
  // Opens the form in the mode that searches by itself after a fix. On return the position request
  // is still pending, so a test can change the fakes before delivering it.
  const aberto = (over: Parameters<typeof formBench>[0] = {}) => {
    const b = formBench(over);
    const ctrl = b.abre(
      formParams({ nomeEnde: 'Paraíso', trajLati: '-23.5754', trajLong: '-46.6407', tipoDeConsulta: '0' }),
    );
    return { b, ctrl };
  };

  // The last column lists the expected popups: an empty result and a failing geocoder each have
  // their own message, while a library not loaded yet stays silent.
  it.each([
    [
      'no address for the fix',
      (b: ReturnType<typeof formBench>) => {
        b.places.addresses = [];
      },
      [{ title: 'Atenção', text: 'Endereço não encontrado' }],
    ],
    [
      'a failing geocoder',
      (b: ReturnType<typeof formBench>) => {
        b.places.failing = true;
      },
      [CONEXAO],
    ],
    ['no place library yet', (b: ReturnType<typeof formBench>) => b.unloadPlaces(), []],
  ])('%s: the fix still gives the coordinates, nothing is searched', async (_name, set, shown) => {
    const { b, ctrl } = aberto();
    // Works although the form is already open, because the address is looked up only after the fix
    // arrives.
    set(b);
    b.position.deliver(FIX);
    await flush();
    expect(alerts(b)).toEqual(shown);
    expect(ctrl.textoOrigem.value).toBe('');
    // The coordinates are kept whatever the address lookup gives, but with the origin text empty
    // the automatic search does not start.
    expect([ctrl.latA, ctrl.lonA]).toEqual([FIX.lat, FIX.lon]);
    expect(b.planRequests()).toHaveLength(0);
  });

  it('no fix: the "GPS" popup, unless the rider has left the screen meanwhile', async () => {
    const { b, ctrl } = aberto();
    // The same 10000 ms that the form passes as its position timeout; reaching it makes the fake
    // request fail.
    await vi.advanceTimersByTimeAsync(10000);
    expect(ctrl.loadtrahom.value).toBe(false);
    expect(alerts(b)).toEqual([
      { title: 'GPS', text: 'Não foi possível obter a sua localização, tente novamente mais tarde.' },
    ]);

    // A second bench, so the popup from the first part cannot blur the check that none appears
    // after leaving.
    const left = aberto();
    left.ctrl.leave();
    expect(left.ctrl.cancelGPS).toBe(true);
    expect(left.b.ratings).toBe(1);
    // The failure arrives after `leave`, the order that matters here: a late error must not open a
    // popup over another screen.
    left.b.position.fail();
    await flush();
    expect(left.b.popups.shown).toEqual([]);
  });
});
