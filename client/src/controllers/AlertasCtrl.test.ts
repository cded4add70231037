/*
 * Runs the alert list controller against scripted HTTP replies and checks what it sends, shows and
 * navigates. Building the controller with a logged-in user already starts the list request, so a
 * reply is registered first and `settle` then lets the pending work finish. Popups stay open until
 * a test answers them, which is how the tests tell what happens before the rider responds from
 * what happens after. Callbacks and navigation are recorded as counts, so calls that must not
 * happen are checked too.
 */
import { describe, expect, it } from 'vitest';
import { AlertasCtrl, ATUALIZADO, REMOVIDO, SESSAO_EXPIRADA } from './AlertasCtrl';
import { alertaSalvo, bancadaAlertas, DENIAL, settle } from './testing';

const CONEXAO = 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.';

/**
 * An array becomes the body of a 200 reply, while an object is used as the whole reply, which lets
 * a test script a refusal. The default list has two alerts, so a test can act on the second one,
 * `b2`, and see that its id is the one sent.
 */
function abre(
  list: unknown[] | { status: number; body: unknown } = [
    alertaSalvo(),
    alertaSalvo({ AlertId: 'b2', Headsign: undefined, StopName: 'Av. Paulista, 900', RouteId: '2105-10' }),
  ],
) {
  const b = bancadaAlertas();
  // Each callback pushes a 1, so `[1]` means exactly one call and `[]` means none.
  const removed: number[] = [];
  const rated: number[] = [];
  // This must come before the constructor, whose subscription to `user` runs at once and sends the
  // GET.
  b.http.on('GET', '/api/useralerts', Array.isArray(list) ? { status: 200, body: list } : list);
  const logins: number[] = [];
  const ctrl = new AlertasCtrl({
    transit: b.transit,
    popups: b.popups,
    router: b.router,
    removeUser: () => removed.push(1),
    user: b.user,
    login: () => logins.push(1),
    rating: () => rated.push(1),
  });
  return { ...b, ctrl, removed, rated, logins };
}

describe('alert list', () => {
  it('loads with the bearer token and cuts the times to hours and minutes', async () => {
    const { ctrl, http } = abre([
      alertaSalvo({ EndTime: '23:00:59.5' }),
      alertaSalvo({ AlertId: 'x', StartTime: '7:05' }),
    ]);
    // Already true without waiting: `loadAlertas` runs synchronously from the constructor up to
    // its first await.
    expect(ctrl.loadMapa.value).toBe(true);
    await settle();
    expect(http.last?.headers?.Authorization).toBe('Bearer tok-1');
    // '23:00:59.5' loses its seconds and fraction, while '7:05' stays as it is, with no zero put
    // in front of the hour.
    expect(ctrl.alertas.value.map((a) => [a.StartTime, a.EndTime])).toEqual([
      ['22:15', '23:00'],
      ['7:05', '23:00'],
    ]);
    expect(ctrl.loadMapa.value).toBe(false);
  });

  it('an update sends the shown record with its times cut, unknown fields kept, and reloads', async () => {
    const { ctrl, http, popups } = abre([alertaSalvo({ Extra: { a: 1 } })]);
    await settle();
    http.on('PUT', '/api/useralerts', { status: 200 });
    // Day 4 is the field `Thrusday`, spelt that way in the record that is sent. The other days are
    // left alone, so `Monday` stays true.
    await ctrl.switchAlertDay(ctrl.alertas.value[0]!, 4);
    await settle();
    const put = http.requests.find((r) => r.method === 'PUT')!;
    expect(put.json).toMatchObject({
      AlertId: 'a1',
      StartTime: '22:15',
      EndTime: '23:00',
      Thrusday: true,
      Monday: true,
      Extra: { a: 1 },
    });
    expect(popups.flashes).toEqual([{ text: ATUALIZADO, ms: 1400 }]);
    // One GET comes from the constructor and one from the reload that follows a successful PUT.
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('switching off the last day and the switch itself are sent', async () => {
    const { ctrl, http } = abre();
    await settle();
    http.on('PUT', '/api/useralerts', { status: 200 });
    // This await covers the reload as well, since `updateAlert` awaits `loadAlertas`. Without it
    // the next line would read the record put in place by `mostra`, with `Monday` still false.
    await ctrl.switchAlertDay(ctrl.alertas.value[0]!, 1);
    await ctrl.switchActive(ctrl.alertas.value[0]!, false);
    const puts = http.requests
      .filter((r) => r.method === 'PUT')
      .map((r) => r.json as Record<string, unknown>);
    expect(puts.map((p) => [p.Monday, p.IsActive])).toEqual([
      [false, true],
      [true, false], // the second update is built from the reloaded record
    ]);
  });

  it('the list refused for an expired login removes the user, says so and goes back', async () => {
    const { ctrl, popups, removed, nav } = abre({ status: 401, body: DENIAL });
    await settle();
    expect(ctrl.loadMapa.value).toBe(false);
    expect(removed).toEqual([1]);
    expect(popups.last).toMatchObject({ title: 'Login', text: SESSAO_EXPIRADA });
    // `loadAlertas` is still waiting for the popup here: the user has been removed and the loading
    // flag cleared, but going back needs the answer.
    expect(nav.back).toBe(0);
    popups.last!.answer();
    await settle();
    expect(nav.back).toBe(1);
  });

  it('an update refused for an expired login shows "Conexão", keeps the user and the screen', async () => {
    const { ctrl, http, popups, removed, nav } = abre();
    await settle();
    http.on('PUT', '/api/useralerts', { status: 401, body: DENIAL });
    // Not awaited, because the promise stays pending until the popup is answered further down.
    void ctrl.switchActive(ctrl.alertas.value[0]!, false);
    await settle();
    // `updateAlert` handles every result other than 'ok' alike, so a 401 here gets the connection
    // message and not the login one that `loadAlertas` gives.
    expect(popups.last).toMatchObject({ title: 'Conexão', text: CONEXAO });
    expect(removed).toEqual([]);
    expect(ctrl.loadMapa.value).toBe(false);
    // the switch keeps its new look until the next reload
    expect(ctrl.alertas.value[0]!.IsActive).toBe(false);
    popups.last!.answer();
    await settle();
    // After the answer the update just returns; only a failed list leaves the screen.
    expect(nav.back).toBe(0);
  });

  // None of the three replies counts as a list or as an expired login, so all take the last branch
  // of `loadAlertas`: the connection message, then back, with the user kept.
  it.each([
    ['a refusal', { status: 500, body: { Message: 'falha' } }],
    ['no answer', { networkError: true as const }],
    ['an answer that is not a list', { status: 200, body: { alerts: [] } }],
  ])('the list failing with %s shows "Conexão" and goes back', async (_n, reply) => {
    const b = bancadaAlertas();
    b.http.on('GET', '/api/useralerts', reply);
    const removed: number[] = [];
    new AlertasCtrl({
      transit: b.transit,
      popups: b.popups,
      router: b.router,
      removeUser: () => removed.push(1),
      user: b.user,
      login: () => {},
    });
    await settle();
    expect(b.popups.last).toMatchObject({ title: 'Conexão', text: CONEXAO });
    b.popups.last!.answer();
    await settle();
    expect([b.nav.back, removed.length]).toEqual([1, 0]);
  });

  it('an empty list says there is no alert yet, once it has come', async () => {
    const { ctrl } = abre([]);
    expect(ctrl.semAlertas.value).toBe(false); // not while it is asked for
    await settle();
    expect(ctrl.semAlertas.value).toBe(true);
    expect(ctrl.semLogin.value).toBe(false);
  });

  it('opened logged out asks to log in, sends nothing and says nothing of the connection; a login loads the list', async () => {
    const b = bancadaAlertas();
    // Cleared before the controller is built, so the subscription's first run sees nobody and only
    // remembers that.
    b.user.value = undefined;
    b.http.on('GET', '/api/useralerts', { status: 200, body: [alertaSalvo()] });
    const logins: number[] = [];
    const ctrl = new AlertasCtrl({
      transit: b.transit,
      popups: b.popups,
      router: b.router,
      removeUser: () => {},
      user: b.user,
      login: () => logins.push(1),
    });
    await settle();
    expect(ctrl.semLogin.value).toBe(true);
    expect(ctrl.semAlertas.value).toBe(false);
    expect(b.http.requests).toEqual([]);
    expect(b.popups.shown).toEqual([]);
    expect(b.nav.back).toBe(0);
    ctrl.login();
    expect(logins).toEqual([1]);
    // Going from no user to a user is what triggers the load; the screen does not have to be
    // opened again.
    b.user.value = { id: 7, access_token: 'tok-1' };
    await settle();
    expect(ctrl.semLogin.value).toBe(false);
    expect(ctrl.alertas.value.map((a) => a.AlertId)).toEqual(['a1']);
    // leaving stops following the login
    ctrl.leave();
    // The user is cleared first because a change straight from one user to another would not
    // reload even with the subscription alive. Logging out and in again would, so a GET count
    // still at 1 shows that `leave` ended it.
    b.user.value = undefined;
    b.user.value = { id: 8, access_token: 'tok-2' };
    await settle();
    expect(b.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('delete asks first; confirmed it deletes by id and reloads, declined it sends nothing', async () => {
    const { ctrl, http, popups } = abre();
    await settle();
    http.on('DELETE', /\/api\/useralerts\/b2$/, { status: 200 });
    // Not awaited: the confirmation opens synchronously, and the promise cannot finish until it is
    // answered.
    const no = ctrl.deleteAlert(ctrl.alertas.value[1]!);
    expect(popups.last).toMatchObject({
      kind: 'confirm',
      title: 'Remover Alerta',
      text: 'Deseja remover este alerta?',
    });
    popups.last!.answer(false);
    await no;
    expect(http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    const yes = ctrl.deleteAlert(ctrl.alertas.value[1]!);
    popups.last!.answer(true);
    await yes;
    expect(http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      'https://t.example/api/useralerts/b2',
    ]);
    expect(popups.flashes).toEqual([{ text: REMOVIDO, ms: 1400 }]);
    // The first load and the reload after the confirmed deletion; the declined one neither deletes
    // nor reloads.
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('an empty list shows nothing and no message; leaving asks for the rating prompt once', async () => {
    const { ctrl, popups, rated } = abre([]);
    await settle();
    expect(ctrl.alertas.value).toEqual([]);
    expect(popups.shown).toEqual([]);
    ctrl.leave();
    // The second call returns early because the lifetime has already ended, so the rating callback
    // is not called again.
    ctrl.leave();
    expect(rated).toEqual([1]);
  });
});
