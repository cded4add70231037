/*
 * Follows each history writer from its call to the record read back from IndexedDB, and checks the
 * route tail built for a trip search. The writers choose their database names themselves, so a
 * test cannot pass a fresh one; the databases are deleted before each test instead, which keeps
 * the exact list comparisons independent of test order.
 */
import { beforeEach, expect, it } from 'vitest';
import { IdbRecordDb } from '../platform/RecordDb.web';
import { HISTORY_STORES, readHistory, type TripHistoryEntry } from './history';
import {
  gravaHistoricoLinha,
  gravaHistoricoParada,
  gravaHistoricoTrajeto,
  urlDaBuscaDeTrajeto,
} from './historyWriters';

beforeEach(async () => {
  await Promise.all(
    Object.values(HISTORY_STORES).map(
      ({ db }) =>
        new Promise<void>((resolve, reject) => {
          // Deleting a database that does not exist also succeeds, so the first test needs no
          // special case. The request waits while a connection to that database is still open.
          const req = indexedDB.deleteDatabase(db);
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    ),
  );
});

/**
 * The 400 ms disappear in the id: `at(100)` gives 100400 ms, stored as id 100.
 */
const at = (s: number) => () => s * 1000 + 400;

it('each writer files its record in its own store, with the second as id and the store name as tipo', async () => {
  const recordDb = new IdbRecordDb();
  await gravaHistoricoLinha(recordDb, '2105', at(100));
  await gravaHistoricoParada(
    recordDb,
    // a caller's extra fields are not kept
    {
      nome: 'Av. Paulista, 1000',
      idParada: 340015329,
      latitude: -23.56,
      longitude: -46.65,
      endereco: 'Bela Vista',
      extra: 1,
    } as never,
    at(101),
  );
  // Coordinates may be numbers or text and are joined unconverted: '-46.70' keeps its last zero in
  // `urlT`, which a number would lose.
  await gravaHistoricoTrajeto(
    recordDb,
    { nomeA: 'Praça da Sé', latA: -23.55, lonA: -46.63, nomeB: 'Lapa', latB: '-23.52', lonB: '-46.70' },
    at(102),
  );
  const read = (k: keyof typeof HISTORY_STORES) =>
    readHistory(recordDb, HISTORY_STORES[k].db, HISTORY_STORES[k].store);
  expect(await read('linhas')).toEqual([{ id: 100, linha: '2105', tipo: 'linhasHis' }]);
  expect(await read('paradas')).toEqual([
    {
      id: 101,
      nome: 'Av. Paulista, 1000',
      idParada: 340015329,
      latitude: -23.56,
      longitude: -46.65,
      endereco: 'Bela Vista',
      tipo: 'paradasHist',
    },
  ]);
  expect(await read('trajetos')).toEqual([
    {
      id: 102,
      nomeA: 'Praça da Sé',
      nomeB: 'Lapa',
      urlT: 'Praça da Sé/-23.55/-46.63/Lapa/-23.52/-46.70/1',
      tipo: 'trajetosHis',
    },
  ]);
});

it('the trip writers keep the cap of the store: the sixteenth search replaces the oldest', async () => {
  const recordDb = new IdbRecordDb();
  // Ids run from 1 to 16, one second apart, so no add is refused; the last append removes id 1,
  // that of `A1`.
  for (let i = 1; i <= 16; i++)
    await gravaHistoricoTrajeto(
      recordDb,
      { nomeA: `A${i}`, latA: 1, lonA: 2, nomeB: 'B', latB: 3, lonB: 4 },
      at(i),
    );
  const { db, store } = HISTORY_STORES.trajetos;
  const all = await readHistory<TripHistoryEntry>(recordDb, db, store);
  expect(all.map((e) => e.nomeA)).toEqual(Array.from({ length: 15 }, (_, i) => `A${i + 2}`));
});

it('urlT is the trip form route tail with the query kind 1', () => {
  expect(
    urlDaBuscaDeTrajeto({
      nomeA: 'Casa',
      latA: -23.5,
      lonA: -46.6,
      nomeB: 'Trabalho',
      latB: -23.6,
      lonB: -46.7,
    }),
  ).toBe('Casa/-23.5/-46.6/Trabalho/-23.6/-46.7/1');
});
