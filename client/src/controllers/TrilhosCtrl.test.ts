/*
 * Runs TrilhosCtrl against the fake HTTP, popups and router of bancadaAlertas, from the status
 * request made on construction to the creation or cancelling of a rail alert. abre builds the
 * controller with a chosen status answer and notification permission, and returns the fakes next
 * to it so that a test can read what was sent and shown. Loading starts in the constructor, so a
 * test has to settle before it reads linhas_trem or opens a form on a row. Popups stay open until
 * a test answers them, which lets the checks look at the screen while a message is up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/Http.fake';
import { MSG_NOME, NOTIFICACOES_NEGADAS } from './alerta-form';
import { CRIADO, TrilhosCtrl } from './TrilhosCtrl';
import { bancadaAlertas, DENIAL, settle } from './testing';

// Puts the real clock back even when a test fails before its own reset, so fake timers never leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const CONEXAO = {
  title: 'Conexão',
  text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
};

const status = (RouteId: string, Status: string, AgencyRouteId: string, Agency = 'Metrô') => ({
  RouteId,
  AgencyRouteId,
  Agency,
  Message: '',
  MessageID: null,
  Status,
  DateCalculated: '2026-12-22T11:00:00.0000000Z',
  FirstOcurrency: '2026-12-22T11:00:00.0000000Z',
});

/**
 * The default answer has four lines, out of number order and with one, METRÔ L15, that does not
 * reach the list. This shows both the filtering and that the order of the answer is kept.
 */
function abre(
  reply: Parameters<ReturnType<typeof bancadaAlertas>['http']['on']>[2] = {
    status: 200,
    body: [
      status('CPTM L07', 'Velocidade Reduzida', '7', 'CPTM'),
      status('METRÔ L15', 'Operação Normal', '15'),
      status('METRÔ L1', 'Paralisada', '1'),
      status('METRÔ L2', 'Em obras', '2'),
    ],
  },
  permission: 'granted' | 'denied' = 'granted',
) {
  const b = bancadaAlertas();
  // The reply must be registered before the controller exists, since its constructor sends the
  // request at once.
  b.http.on('GET', '/api/status', reply);
  const discarded: number[] = [];
  const asked: number[] = [];
  const ctrl = new TrilhosCtrl({
    transit: b.transit,
    popups: b.popups,
    router: b.router,
    discardAlertId: () => discarded.push(1),
    logado: () => b.user.value !== undefined,
    notificacoes: {
      requestPermission: async () => {
        asked.push(1);
        return permission;
      },
    },
    // A fixed clock (month 11 is December) makes the form's times predictable: 08:00 gives a
    // StartTime of 08:00:00 and an EndTime of 09:00:00.
    now: () => new Date(2026, 11, 22, 8, 0),
  });
  return { ...b, ctrl, discarded, asked };
}

describe('rail lines screen', () => {
  it('lists the known lines in answer order with the table’s name and colour, and discards the pending alert id', async () => {
    const { ctrl, discarded, popups } = abre();
    // Checked before settling: the id is discarded synchronously in the constructor, while the
    // overlay is still up for the pending request.
    expect(discarded).toEqual([1]);
    expect(ctrl.loadMapa.value).toBe(true);
    await settle();
    expect(ctrl.linhas_trem.value).toEqual([
      {
        RouteId: 'CPTM L07',
        Name: 'Rubi',
        Cor: '#a8034f',
        Status: 'Velocidade Reduzida',
        AgencyRouteId: '7',
        Agency: 'CPTM',
        Ordem: '7',
      },
      {
        RouteId: 'METRÔ L1',
        Name: 'Azul',
        Cor: '#00008c',
        Status: 'Paralisada',
        AgencyRouteId: '1',
        Agency: 'Metrô',
        Ordem: '1',
      },
      {
        RouteId: 'METRÔ L2',
        Name: 'Verde',
        Cor: '#006400',
        Status: 'Em obras',
        AgencyRouteId: '2',
        Agency: 'Metrô',
        Ordem: '2',
      },
    ]);
    expect(ctrl.loadMapa.value).toBe(false);
    expect(popups.shown).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 503, body: { Message: 'x' } }],
    ['no answer', { networkError: true as const }],
    ['an answer that is not a list', { status: 200, body: 'nada' }],
  ])(
    'the status request failing with %s keeps the overlay, shows "Conexão" and goes back when closed',
    async (_n, reply) => {
      const { ctrl, popups, nav } = abre(reply);
      await settle();
      expect(popups.last).toMatchObject({ title: 'Conexão' });
      // carrega waits for the popup to be closed before it calls back, and never clears loadMapa
      // on this path.
      expect(ctrl.loadMapa.value).toBe(true);
      popups.last!.answer();
      await settle();
      expect(nav.back).toBe(1);
    },
  );

  it('creates a rail alert: empty trip, stop 0, times with seconds, the bearer token, then the notice', async () => {
    const { ctrl, http, popups, asked } = abre();
    await settle();
    http.on('POST', '/api/useralerts', { status: 200 });
    // Index 1 is METRÔ L1, not L15: rows are counted after the filtering.
    ctrl.createAlert(ctrl.linhas_trem.value[1]!);
    const form = ctrl.form.value!;
    expect(form.validateAlert()).toBe(false);
    void ctrl.criar(); // refused: stays open with the message, nothing sent
    expect(ctrl.form.value).toBe(form);
    expect(form.alertErrorMsg.value).toBe(MSG_NOME);
    form.setNome('Trabalho');
    form.switchAlertDay(2);
    const done = ctrl.criar();
    // The form closes and the overlay returns before criar first yields, so both are checked
    // without settling.
    expect(ctrl.form.value).toBeUndefined();
    expect(ctrl.loadMapa.value).toBe(true);
    await settle();
    const post = http.requests.find((r) => r.method === 'POST')!;
    expect(post.headers?.Authorization).toBe('Bearer tok-1');
    expect(post.headers?.['Content-Type']).toBe('application/json');
    expect(post.json).toMatchObject({
      AlertName: 'Trabalho',
      RouteId: 'METRÔ L1',
      TripId: '',
      StopId: 0,
      Agency: 'Metrô',
      AgencyRouteId: '1',
      StartTime: '08:00:00',
      EndTime: '09:00:00',
      IsActive: true,
      Tuesday: true,
      Thrusday: false,
    });
    // toMatchObject ignores extra keys, so the absence of these two needs its own checks.
    expect(post.json).not.toHaveProperty('Direction');
    expect(post.json).not.toHaveProperty('Headsign');
    expect(asked).toEqual([1]);
    expect(ctrl.loadMapa.value).toBe(false);
    expect(popups.flashes).toEqual([{ text: CRIADO, ms: 1400 }]);
    await done;
    // Creating an alert does not load the lines again: the one status request is the
    // constructor's.
    expect(http.requests.filter((r) => r.url.endsWith('/api/status'))).toHaveLength(1);
  });

  it('with notifications blocked the alert is sent first, and only once it is saved is the rider told it will not arrive', async () => {
    vi.useFakeTimers();
    // Shadows the imported settle: advancing the fake clock by 0 ms lets pending promises run
    // without bringing the 1400 ms notice any closer.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    const { ctrl, http, popups, asked } = abre(undefined, 'denied');
    await settle();
    let answer!: () => void;
    // Holds the response open until answer is called. The variable is only assigned once the
    // request arrives, hence the settle before its use.
    http.on('POST', '/api/useralerts', () => new Promise((r) => (answer = () => r({ status: 201 }))));
    ctrl.createAlert(ctrl.linhas_trem.value[0]!);
    ctrl.form.value!.setNome('x');
    ctrl.form.value!.switchAlertDay(0);
    const done = ctrl.criar();
    await settle();
    // asked at the tap, sent at once, and nothing said while the answer is out
    expect(asked).toEqual([1]);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(popups.shown).toEqual([]);
    expect(popups.flashes).toEqual([]);
    answer();
    await settle();
    expect(popups.flashes).toEqual([{ text: CRIADO, ms: 1400 }]);
    // 1399 ms plus the 1 ms below make up the flash's 1400 ms, so the notifications popup opens
    // only when the flash is over.
    await vi.advanceTimersByTimeAsync(1399);
    expect(popups.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(popups.last).toMatchObject({ title: 'Notificações', text: NOTIFICACOES_NEGADAS });
    popups.last!.answer();
    await done;
    expect(popups.shown).toHaveLength(1);
    vi.useRealTimers();
  });

  it.each([
    ['no answer', { networkError: true }, CONEXAO],
    ['a server error', { status: 500 }, CONEXAO],
    [
      'the limit of alerts',
      { status: 409, body: { Message: 'Limite de 50 alertas atingido. Remova um alerta para criar outro.' } },
      { title: 'Criar Alerta', text: 'Limite de 50 alertas atingido. Remova um alerta para criar outro.' },
    ],
    ['an expired login', { status: 401, body: DENIAL }, CONEXAO],
    ['a refusal without a message', { status: 400, body: 'x' }, CONEXAO],
  ] as const)(
    'a creation that fails with %s says so, and nothing about notifications',
    async (_, reply, told) => {
      // Permission is denied on purpose: the notifications notice would then show up in
      // popups.shown if a failed creation led to it.
      const { ctrl, http, popups } = abre(undefined, 'denied');
      await settle();
      http.on('POST', '/api/useralerts', reply as FakeReply);
      ctrl.createAlert(ctrl.linhas_trem.value[0]!);
      ctrl.form.value!.setNome('x');
      ctrl.form.value!.switchAlertDay(0);
      void ctrl.criar();
      await settle();
      expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      // Comparing the whole list proves that exactly one popup opened. Only the 409 shows the
      // server's own Message; the others, the 401 included, give the connection text.
      expect(popups.shown.map((p) => ({ title: p.title, text: p.text }))).toEqual([told]);
      expect(popups.flashes).toEqual([]);
      expect(ctrl.loadMapa.value).toBe(false);
    },
  );

  it('cancelling sends nothing', async () => {
    const { ctrl, http } = abre();
    // Without this the list is still empty, and createAlert would throw on an undefined row.
    await settle();
    ctrl.createAlert(ctrl.linhas_trem.value[0]!);
    ctrl.cancelar();
    expect(ctrl.form.value).toBeUndefined();
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});
