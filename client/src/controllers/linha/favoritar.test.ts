// Favouriting from the line view: the star of a line, "Adicionar aos favoritos" of a stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../core/User';
import type { FakeReply } from '../../platform/Http.fake';
import { bancada, linha } from './testing';
import type { ParadaSelecionada } from './types';

/**
 * Months count from zero here, so 11 is December. The value falls on a whole second, which keeps
 * `T0 / 1000` an integer in the expected ids.
 */
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0);
const ANA = { id: 'u1', name: 'Ana', access_token: 'tok' } as User;
/**
 * Only some of these fields reach the stored favourite: the name, the address, the stop's id and
 * its coordinates. Trip, route and direction are dropped.
 */
const parada: ParadaSelecionada = {
  StopId: 340015329,
  stopName: 'Av. Paulista, 1000',
  stopAddress: 'Av. Paulista',
  tripId: '2105-10-0',
  direction: 1,
  routeId: '2105-10',
  agency: 'sptrans',
  headsign: 'Terminal',
  stopLat: -23.5614,
  stopLon: -46.6559,
  agencyRouteId: '33',
};

// The clock stands at `T0` until a test advances it, so ids taken from the time are known
// beforehand and the popup's duration can be measured to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('the star of a line', () => {
  it('logged out: "Salvando em favoritos." for 1500 ms and the line in the local store', async () => {
    const b = bancada();
    const { ctrl } = b.abre();
    // Not awaited yet, because the popup has to be open before the save has finished.
    const done = ctrl.favoritar(b.lines[0]!);
    expect(b.popups.last).toMatchObject({ kind: 'popup', title: 'Salvando em favoritos.', buttons: [] });
    await done;
    expect(b.recordDb.dump('favoritarLinha2', 'linhas')).toEqual([
      {
        id: T0 / 1000,
        RouteId: '2105-10',
        Headsign: 'Terminal',
        Agency: 'sptrans',
        Direction: 1,
        AgencyRouteId: '33',
        tipo: 'linhas',
      },
    ]);
    // Saving moved the fake clock by nothing, so the full 1500 ms still lie ahead: the popup is
    // open at 1499 and closed one millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(b.popups.last!.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.popups.last!.open).toBe(false);
    expect(b.alerts).toEqual([]);
  });

  // The clock does not move between the taps, so an id made from the second alone would be `T0 /
  // 1000` for both. Two records must remain, and the same line is not merged with itself.
  it('two taps in one second keep both lines', async () => {
    const b = bancada();
    const { ctrl } = b.abre();
    await ctrl.favoritar(b.lines[0]!);
    await ctrl.favoritar(b.lines[0]!);
    expect(b.recordDb.dump('favoritarLinha2', 'linhas')).toHaveLength(2);
  });

  it('logged in: the server gets it, the phone does not', async () => {
    const b = bancada();
    b.setUser(ANA);
    b.http.on('POST', '/api/sync/favorites/lines', { status: 201, body: {} });
    const { ctrl } = b.abre();
    // The direction is given as text and must leave as a number: '2' becomes 2 in the request
    // body.
    await ctrl.favoritar(linha({ Direction: '2' }));
    expect(b.http.last).toMatchObject({ method: 'POST', json: { RouteId: '2105-10', Direction: 2 } });
    expect(b.recordDb.dump('favoritarLinha2', 'linhas')).toEqual([]);
    expect(b.alerts).toEqual([]);
  });

  // Each row pairs a failure with the one alert it must raise. The 409 text is shown as the server
  // wrote it, while the 401 text is replaced by a request to log in again. 'local' stands for a
  // store that fails to open, with nobody logged in.
  it.each<[string, FakeReply | 'local', { title: string; text: string }]>([
    [
      "the server's own text",
      { status: 409, body: { Message: 'Você atingiu o limite de 500 favoritos deste tipo.' } },
      { title: 'Favoritos', text: 'Você atingiu o limite de 500 favoritos deste tipo.' },
    ],
    [
      'a server that does not answer',
      { networkError: true },
      {
        title: 'Conexão',
        text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
      },
    ],
    [
      'a refused token',
      { status: 401, body: { Message: 'Authorization has been denied for this request.' } },
      {
        title: 'Favoritos',
        text: 'Sua sessão expirou. Faça login novamente para salvar favoritos na sua conta.',
      },
    ],
    [
      'a broken local store',
      'local',
      { title: 'Favoritos', text: 'Não foi possível salvar o favorito neste aparelho. Tente novamente.' },
    ],
  ])('a favourite not kept closes the popup and says so: %s', async (_, reply, alert) => {
    const b = bancada();
    // No user is set on this path, so the favourite goes to the phone's store, which is made to
    // fail on opening.
    if (reply === 'local') b.recordDb.failOpen.add('favoritarLinha2');
    else {
      b.setUser(ANA);
      b.http.on('POST', '/api/sync/favorites/lines', reply);
    }
    const { ctrl } = b.abre();
    await ctrl.favoritar(b.lines[0]!);
    // The clock has not been advanced, so a failure closes the popup at once instead of after its
    // 1500 ms.
    expect(b.popups.last!.open).toBe(false);
    expect(b.alerts).toEqual([alert]);
  });

  it('a line kept as a favourite shows its star pressed, from the store at opening and after a tap', async () => {
    // The second line differs from the first in route and the third only in direction, so a star
    // matched on the route alone would wrongly light the third.
    const b = bancada({ lines: [linha(), linha({ RouteId: '6450-51' }), linha({ Direction: 2 })] });
    const first = b.abre();
    await first.ctrl.favoritar(b.lines[0]!);
    expect(b.lines.map((l) => first.ctrl.ehFavorita(l))).toEqual([true, false, false]);
    first.ctrl.leave();
    // the next opening reads it back; the other direction of the same line is another favourite
    const { ctrl } = b.abre();
    // Right after opening no star is pressed, since the store has not been read yet.
    expect(b.lines.map((l) => ctrl.ehFavorita(l))).toEqual([false, false, false]);
    // the stars are read in the task after the first requests' task
    await vi.advanceTimersByTimeAsync(1);
    expect(b.lines.map((l) => ctrl.ehFavorita(l))).toEqual([true, false, false]);
    // a favourite that was not kept leaves the star as it was
    b.recordDb.failOpen.add('favoritarLinha2');
    // The store now fails to open, so the second line must not gain a star, and the first keeps
    // the one already read.
    await ctrl.favoritar(b.lines[1]!);
    expect(b.lines.map((l) => ctrl.ehFavorita(l))).toEqual([true, false, false]);
  });

  it('leaving the screen closes the popup', async () => {
    const b = bancada();
    const { ctrl } = b.abre();
    // Left pending on purpose: the screen is left while the save is still under way, and the popup
    // must close without any time passing.
    void ctrl.favoritar(b.lines[0]!);
    ctrl.leave();
    expect(b.popups.last!.open).toBe(false);
  });
});

describe('"Adicionar aos favoritos" of a stop', () => {
  it('closes the options, shows "Adicionando aos favoritos" for 1500 ms and keeps the stop alone', async () => {
    const b = bancada();
    const { ctrl } = b.abre();
    // `addFavoritoParada` takes no argument and works on the stop chosen here, so the dialog has
    // to be opened first.
    ctrl.abreDialogParada(parada);
    const done = ctrl.addFavoritoParada();
    // Checked before `done` is awaited: the selection is cleared at once, yet the save still has
    // the stop's data.
    expect(ctrl.paradaSelecionada.value).toBeUndefined();
    expect(b.popups.last).toMatchObject({ title: 'Adicionando aos favoritos', buttons: [] });
    await done;
    expect(b.recordDb.dump('paradasFavo', 'paradas')).toEqual([
      {
        id: T0 / 1000,
        nome: 'Av. Paulista, 1000',
        idParada: 340015329,
        latitude: -23.5614,
        longitude: -46.6559,
        endereco: 'Av. Paulista',
        tipo: 'paradas',
      },
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.popups.last!.open).toBe(false);
  });

  it('logged in, the stop goes to the server', async () => {
    const b = bancada();
    b.setUser(ANA);
    b.http.on('POST', '/api/sync/favorites/stops', { status: 201 });
    const { ctrl } = b.abre();
    ctrl.abreDialogParada(parada);
    await ctrl.addFavoritoParada();
    expect(b.http.last!.json).toMatchObject({ nome: 'Av. Paulista, 1000', idParada: 340015329 });
    // The account and the phone are alternatives: with a user logged in, nothing is written to the
    // local store.
    expect(b.recordDb.dump('paradasFavo', 'paradas')).toEqual([]);
  });
});
