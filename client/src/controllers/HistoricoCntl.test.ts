/*
 * Runs the history controller against an in-memory app whose record database the tests fill
 * themselves. The stores are read once, on construction, so a test first writes, seeds or breaks
 * its data and only then calls `make`. Tests that look at the lists wait for `settle` in between;
 * those that hand an entry straight to a tap method need no wait and look at the router's current
 * route instead.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { historyDeps } from '../app/wiring';
import { HISTORY_STORES } from '../services/history';
import { gravaHistoricoLinha, gravaHistoricoTrajeto } from '../services/historyWriters';
import { HistoricoCntl } from './HistoricoCntl';

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the
 * constructor's reads time to reach the signals.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function bench() {
  const app = createTestApp();
  // A function and not a ready controller, because construction starts the reads.
  const make = () => new HistoricoCntl(historyDeps(app.ctx));
  return { ...app, db: app.platform.recordDb, make };
}

describe('the history screen', () => {
  it('lists each store oldest first, once per repetition, with only its own fields', async () => {
    const b = bench();
    let t = 1_000_000;
    // The clock moves on by 1000 at each call, starting with 1001000, so the entries have
    // different times and a clear order. The second '2105' must stay an entry of its own.
    for (const linha of ['2105', 'Rua Augusta, 500', '2105'])
      await gravaHistoricoLinha(b.db, linha, () => (t += 1000));
    // `id`, `tipo` and `extra` must not reach the signal, and the plain string must be dropped
    // without spoiling the record beside it.
    b.db.seed(HISTORY_STORES.paradas.db, HISTORY_STORES.paradas.store, [
      {
        id: 9,
        nome: 'Sé',
        idParada: 5,
        latitude: -23.55,
        longitude: -46.63,
        endereco: 'Praça',
        tipo: 'paradasHist',
        extra: 1,
      },
      'junk',
    ]);
    const c = b.make();
    await settle();
    expect(c.linhas.value).toEqual([{ linha: '2105' }, { linha: 'Rua Augusta, 500' }, { linha: '2105' }]);
    expect(c.paradas.value).toEqual([
      { nome: 'Sé', idParada: 5, latitude: -23.55, longitude: -46.63, endereco: 'Praça' },
    ]);
    expect(c.trajetos.value).toEqual([]);
  });

  it('a store that cannot be read leaves its tab empty, the others are listed', async () => {
    const b = bench();
    await gravaHistoricoLinha(b.db, '8000', () => 5000);
    await gravaHistoricoTrajeto(
      b.db,
      { nomeA: 'A', latA: 1, lonA: 2, nomeB: 'B', latB: 3, lonB: 4 },
      () => 5000,
    );
    // Set after both writes, so that it is the controller's read of the line store that fails.
    b.db.failOpen.add(HISTORY_STORES.linhas.db);
    const c = b.make();
    await settle();
    expect(c.linhas.value).toEqual([]);
    expect(c.trajetos.value).toHaveLength(1);
  });

  it('a line entry runs a free-text search for its text, as a new selection', () => {
    const b = bench();
    // Starts in the adding state, so the test proves that a history entry puts it back to 0.
    b.ctx.state.addLinha.value = 1;
    b.make().abreLinha({ linha: 'Rua X, 10 / Centro' });
    // The router gives parameters back as strings: the number 1 passed as `tipo` is read as '1'.
    expect(b.platform.router.current.value).toMatchObject({
      name: 'app.linhas',
      params: { linhaRef: 'Rua X, 10 / Centro', tipo: '1', lat: 'null', lon: 'null', addLinha: '0' },
    });
    expect(b.ctx.state.addLinha.value).toBe(0);
  });

  it('a stop entry opens the single-stop map with its values', () => {
    const b = bench();
    b.make().abreParada({ nome: 'Sé', idParada: 5, latitude: -23.55, longitude: -46.63, endereco: 'x' });
    expect(b.platform.router.current.value).toMatchObject({
      name: 'app.paradasfavo',
      params: { nome: 'Sé', idParada: '5', latitude: '-23.55', longitude: '-46.63' },
    });
  });

  it.each([
    ['plain names', 'Praça da Sé', 'Lapa'],
    ['slashes in both names', 'Rua A / Centro', 'Av. B/Lapa/Oeste'],
  ])('a trip entry with %s opens the trip form with its seven parameters', async (_, nomeA, nomeB) => {
    // The trip passes through the writer, the store and the read before the tap, so a slash inside
    // a name has to survive all of them without splitting the name into two parameters.
    const b = bench();
    await gravaHistoricoTrajeto(
      b.db,
      { nomeA, latA: -23.55, lonA: -46.63, nomeB, latB: -23.52, lonB: -46.7 },
      () => 7000,
    );
    const c = b.make();
    await settle();
    c.abreTrajeto(c.trajetos.value[0]!);
    expect(b.platform.router.current.value).toMatchObject({
      name: 'app.trajetos',
      params: {
        nomeOrg: nomeA,
        trajLatiOrg: '-23.55',
        trajLongOrg: '-46.63',
        nomeEnde: nomeB,
        trajLati: '-23.52',
        trajLong: '-46.7',
        tipoDeConsulta: '1',
      },
    });
  });
});
