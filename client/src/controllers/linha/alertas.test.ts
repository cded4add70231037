/*
 * Exercises the alerts of the line view through a real controller and transit client, with only
 * HTTP, popups and the clock faked. Each test builds its own bench with `abre`, which plants the
 * user, the pending alert id and the time of day before the controller is created. The test then
 * drives the controller, moves the fake clock by hand and reads the outcome from the recorded
 * requests, the popup log and the signals. The first two groups cover creating a bus alert from a
 * stop, the last one the banner that silences an existing alert.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../core/User';
import { FakePopups } from '../../platform/Popups.fake';
import { TransitClient } from '../../services/transit';
import { MSG_HORAS, NOTIFICACOES_NEGADAS } from '../alerta-form';
import { CRIADO, SILENCIADO, SUSPEND_DELAY_MS } from './alertas';
import { bancada } from './testing';
import type { ParadaSelecionada } from './types';
import { UmaLinhaCtrl } from './UmaLinhaCtrl';

/**
 * Moves the clock by nothing, yet lets waiting promise callbacks and timers already due run, so an
 * answer can arrive while longer delays stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The alert form copies eight of these fields under other names, such as `routeId` to `RouteId`;
 * the address and the coordinates are not part of what it takes.
 */
const parada: ParadaSelecionada = {
  StopId: 340015329,
  stopName: 'Av. Paulista, 900',
  stopAddress: 'Av. Paulista, 900 - Bela Vista',
  tripId: '2105-10-0',
  direction: 1,
  routeId: '2105-10',
  agency: 'sptrans',
  headsign: 'Terminal Pinheiros',
  stopLat: -23.56,
  stopLon: -46.65,
  agencyRouteId: '33',
};

function abre(
  opts: {
    alertId?: string;
    logado?: boolean;
    hora?: [number, number];
    permissao?: 'granted' | 'denied';
  } = {},
) {
  const b = bancada();
  // The same user goes to two places: the transit client reads this signal, while the banner
  // checks `state.user` before it sends a suspend. Setting only one would leave the bench half
  // logged in.
  const user = signal<User | undefined>(opts.logado === false ? undefined : { id: 1, access_token: 'tok-9' });
  b.state.user = user.value;
  b.deps.transit = new TransitClient({ http: b.http, baseUrl: '', user, onDenied: () => {} });
  const popups = new FakePopups();
  let pending: string | undefined = opts.alertId;
  const [h, m] = opts.hora ?? [14, 7];
  // Must be in place before the controller is built, because the banner takes the pending id in
  // its constructor and starts its timer there.
  b.deps.alertas = {
    popups,
    // Hands the id over once: a second call gets undefined, so one notification cannot raise the
    // banner twice.
    takeAlertId: () => {
      const id = pending;
      pending = undefined;
      return id;
    },
    now: () => new Date(2026, 11, 22, h, m),
    notificacoes: opts.permissao && { requestPermission: async () => opts.permissao! },
  };
  const ctrl = new UmaLinhaCtrl(b.deps);
  // `pendingLeft` is a function because the id changes after the bench is built; a plain value
  // would be a snapshot.
  return { ...b, ctrl, popups, pendingLeft: () => pending };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bus alert from a stop', () => {
  it('opened at 14:07 and sent with a name and a day carries the stop’s line fields and 14:07:00–15:07:00', async () => {
    const t = abre();
    t.http.on('POST', '/api/useralerts', { status: 200 });
    t.ctrl.abreDialogParada(parada);
    t.ctrl.dialogAlertaOnibus();
    expect(t.ctrl.paradaSelecionada.value).toBeUndefined(); // the options popup closed
    const form = t.ctrl.alertaOnibus!.form.value!;
    expect(t.ctrl.alertaOnibus!.cabecalho.value).toEqual({
      StopName: 'Av. Paulista, 900',
      RouteId: '2105-10',
      Headsign: 'Terminal Pinheiros',
    });
    form.setNome('Ônibus da manhã');
    form.switchAlertDay(2);
    // The promise is kept rather than awaited here, so the loading texts can be checked before it
    // settles.
    const done = t.ctrl.alertaOnibus!.criar();
    await flush();
    expect(t.popups.loadingLog).toEqual(['Criando alerta...', CRIADO]);
    const post = t.http.requests.find((r) => r.method === 'POST' && r.url === '/api/useralerts')!;
    expect(post.headers?.Authorization).toBe('Bearer tok-9');
    // Only the listed fields are compared, so others in the body do not matter. `Tuesday` comes
    // from `switchAlertDay(2)`, and the end is the opening time plus one hour: 14:07 gives 15:07.
    expect(post.json).toMatchObject({
      RouteId: '2105-10',
      TripId: '2105-10-0',
      StopId: 340015329,
      Direction: 1,
      Agency: 'sptrans',
      Headsign: 'Terminal Pinheiros',
      StopName: 'Av. Paulista, 900',
      AgencyRouteId: '33',
      StartTime: '14:07:00',
      EndTime: '15:07:00',
      Tuesday: true,
    });
    await done;
    t.ctrl.leave(); // the rider leaves at once: the app's overlay still goes away
    // Stopping at 1399 ms and then adding 1 pins the removal to exactly 1400 ms, and shows that
    // this timer outlives the view.
    await vi.advanceTimersByTimeAsync(1399);
    expect(t.popups.loadingText).toBe(CRIADO);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.popups.loadingText).toBeUndefined();
  });

  // An hour after 23:30 is 00:30, past midnight. Name and day are filled in, so the hours are what
  // gets refused.
  it('opened at 23:30 and confirmed untouched is refused and stays open', () => {
    const t = abre({ hora: [23, 30] });
    t.ctrl.abreDialogParada(parada);
    t.ctrl.dialogAlertaOnibus();
    const form = t.ctrl.alertaOnibus!.form.value!;
    form.setNome('Volta');
    form.switchAlertDay(1);
    // Nothing is flushed before the checks, so the refusal has to happen synchronously, ahead of
    // any request.
    void t.ctrl.alertaOnibus!.criar();
    expect(t.ctrl.alertaOnibus!.form.value).toBe(form);
    expect(form.alertErrorMsg.value).toBe(MSG_HORAS);
    expect(t.http.requests.filter((r) => r.url === '/api/useralerts')).toHaveLength(0);
  });

  it('a failed creation hides the loading and shows "Conexão"; without a user the form never opens', async () => {
    const t = abre();
    t.http.on('POST', '/api/useralerts', { networkError: true });
    t.ctrl.abreDialogParada(parada);
    t.ctrl.dialogAlertaOnibus();
    t.ctrl.alertaOnibus!.form.value!.setNome('x');
    t.ctrl.alertaOnibus!.form.value!.switchAlertDay(3);
    void t.ctrl.alertaOnibus!.criar();
    await flush();
    // A null in the log marks a hide, so the success text was never shown.
    expect(t.popups.loadingLog).toEqual(['Criando alerta...', null]);
    expect(t.popups.last).toMatchObject({ title: 'Conexão' });
    expect(t.ctrl.loadMapa.value).toBe(false);

    // `AlertaOnibus` opens its form without looking at the user, so the controller has to stop an
    // anonymous rider before calling it.
    const anon = abre({ logado: false });
    anon.ctrl.abreDialogParada(parada);
    anon.ctrl.dialogAlertaOnibus();
    expect(anon.ctrl.alertaOnibus!.form.value).toBeUndefined();
  });
});

describe('bus alert outcomes', () => {
  const envia = (t: ReturnType<typeof abre>) => {
    t.ctrl.abreDialogParada(parada);
    t.ctrl.dialogAlertaOnibus();
    t.ctrl.alertaOnibus!.form.value!.setNome('x');
    t.ctrl.alertaOnibus!.form.value!.switchAlertDay(3);
    void t.ctrl.alertaOnibus!.criar();
  };

  it('with notifications blocked, the rider is told once the alert is saved and its notice has gone', async () => {
    const t = abre({ permissao: 'denied' });
    t.http.on('POST', '/api/useralerts', { status: 201 });
    envia(t);
    await flush();
    expect(
      t.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/useralerts')),
    ).toHaveLength(1);
    expect(t.popups.loadingText).toBe(CRIADO);
    expect(t.popups.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.popups.loadingText).toBeUndefined();
    expect(t.popups.last).toMatchObject({ title: 'Notificações', text: NOTIFICACOES_NEGADAS });
  });

  it('a refused creation shows the server’s message, and nothing about notifications', async () => {
    const t = abre({ permissao: 'denied' });
    const limite = 'Limite de 50 alertas atingido. Remova um alerta para criar outro.';
    t.http.on('POST', '/api/useralerts', { status: 409, body: { Message: limite } });
    envia(t);
    // Runs past the 1400 ms at which the notifications warning follows a saved alert, so a late
    // one would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.popups.loadingLog).toEqual(['Criando alerta...', null]);
    expect(t.popups.shown.map((p) => [p.title, p.text])).toEqual([['Criar Alerta', limite]]);
    expect(t.ctrl.loadMapa.value).toBe(false);
  });
});

describe('suspend banner', () => {
  it('a line view opened without a pending alert shows no banner', async () => {
    const t = abre();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ctrl.silenciar!.alertId.value).toBeUndefined();
    expect(t.ctrl.silenciar!.banner.value).toBe('oculto');
  });

  it('takes the pending alert, slides down 2000 ms after opening, and "Silenciar" sends the suspend', async () => {
    const t = abre({ alertId: 'al-1' });
    t.http.on('GET', '/api/useralerts/suspend/al-1', { status: 200 });
    // Already taken by the time the constructor returns, long before the banner shows.
    expect(t.pendingLeft()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SUSPEND_DELAY_MS - 1);
    expect(t.ctrl.silenciar!.banner.value).toBe('oculto');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.silenciar!.banner.value).toBe('visivel');
    t.ctrl.silenciar!.suspendAlert();
    expect(t.ctrl.silenciar!.banner.value).toBe('saindo');
    // The request leaves only when the 200 ms exit ends, so checking earlier would find none.
    await vi.advanceTimersByTimeAsync(200);
    const req = t.http.requests.find((r) => r.url.includes('suspend'))!;
    expect(req.headers?.Authorization).toBe('Bearer tok-9');
    expect(t.popups.loadingLog).toEqual(['Silenciando alerta...', null, SILENCIADO]);
    expect(t.ctrl.silenciar!.alertId.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.popups.loadingText).toBeUndefined();
  });

  // The banner goes to 'oculto' before the request is sent, and a failure does not bring it back;
  // only the id survives.
  it('a failed suspend shows the answer’s text, keeps the alert id and leaves the banner hidden', async () => {
    const t = abre({ alertId: 'al-2' });
    t.http.on('GET', '/api/useralerts/suspend/al-2', {
      status: 404,
      body: { Message: 'Alerta não encontrado.' },
    });
    await vi.advanceTimersByTimeAsync(SUSPEND_DELAY_MS);
    t.ctrl.silenciar!.suspendAlert();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.popups.last).toMatchObject({ kind: 'native', text: 'Alerta não encontrado.' });
    expect(t.ctrl.silenciar!.alertId.value).toBe('al-2');
    expect(t.ctrl.silenciar!.banner.value).toBe('oculto');
  });

  it('"Manter alerta" sends nothing and removes the banner; the agency banner is untouched', async () => {
    const t = abre({ alertId: 'al-3' });
    await vi.advanceTimersByTimeAsync(SUSPEND_DELAY_MS);
    t.ctrl.silenciar!.keepAlert();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.ctrl.silenciar!.alertId.value).toBeUndefined();
    expect(t.http.requests.filter((r) => r.url.includes('useralerts'))).toHaveLength(0);
    expect(t.ctrl.agencia.banner.value).toBe('oculto');
  });

  // The banner's timer belongs to the view's life, unlike the one that clears the creation notice.
  // Had it survived, the banner would be 'visivel' at this moment.
  it('leaving before 2000 ms drops the timer', async () => {
    const t = abre({ alertId: 'al-4' });
    t.ctrl.leave();
    await vi.advanceTimersByTimeAsync(SUSPEND_DELAY_MS);
    expect(t.ctrl.silenciar!.banner.value).toBe('oculto');
  });
});
