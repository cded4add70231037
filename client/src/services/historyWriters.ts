// What the screens call to remember a line search, an opened stop or a trip search: each builds
// the kind's record and appends it to its capped store. Failures are silent (history is a convenience).
import type { RecordDb } from '../platform/RecordDb';
import {
  appendCapped,
  HISTORY_STORES,
  type LineHistoryEntry,
  type StopHistoryEntry,
  type TripHistoryEntry,
} from './history';

type Now = () => number;

/** A line search with a non-empty text (or the address a near search put in the field). */
export function gravaHistoricoLinha(recordDb: RecordDb, linha: string, now?: Now): Promise<void> {
  const { db, store } = HISTORY_STORES.linhas;
  return appendCapped<LineHistoryEntry>(recordDb, db, store, { linha, tipo: 'linhasHis' }, now);
}

export type StopHistoryValues = Omit<StopHistoryEntry, 'id' | 'tipo'>;

/** A stop panel of the nearby-stops map that got its answer. */
export function gravaHistoricoParada(recordDb: RecordDb, stop: StopHistoryValues, now?: Now): Promise<void> {
  const { db, store } = HISTORY_STORES.paradas;
  const { nome, idParada, latitude, longitude, endereco } = stop;
  return appendCapped<StopHistoryEntry>(
    recordDb,
    db,
    store,
    { nome, idParada, latitude, longitude, endereco, tipo: 'paradasHist' },
    now,
  );
}

export interface TripSearch {
  nomeA: string;
  latA: string | number;
  lonA: string | number;
  nomeB: string;
  latB: string | number;
  lonB: string | number;
}

/**
 * `urlT`: the trip search form's parameters nomeA/latA/lonA/nomeB/latB/lonB/1, the last being the
 * query kind "search already made". The names are joined as they are.
 */
export function urlDaBuscaDeTrajeto(t: TripSearch): string {
  return [t.nomeA, t.latA, t.lonA, t.nomeB, t.latB, t.lonB, 1].join('/');
}

/** A trip search started on the trip search form. */
export function gravaHistoricoTrajeto(recordDb: RecordDb, trip: TripSearch, now?: Now): Promise<void> {
  const { db, store } = HISTORY_STORES.trajetos;
  return appendCapped<TripHistoryEntry>(
    recordDb,
    db,
    store,
    { nomeA: trip.nomeA, nomeB: trip.nomeB, urlT: urlDaBuscaDeTrajeto(trip), tipo: 'trajetosHis' },
    now,
  );
}

/**
 * The trip search form's parameters of a trip history entry, read back from its `urlT`. The names
 * are the entry's own `nomeA` and `nomeB`, so that a slash in a name does not shift the coordinates.
 */
export function parametrosDaBuscaDeTrajeto(entry: Pick<TripHistoryEntry, 'nomeA' | 'nomeB' | 'urlT'>) {
  const urlT = String(entry.urlT);
  const prefix = `${entry.nomeA}/`;
  const rest = urlT.startsWith(prefix) ? urlT.slice(prefix.length).split('/') : urlT.split('/').slice(1);
  // rest: latA, lonA, …nomeB…, latB, lonB, query kind
  const [trajLatiOrg, trajLongOrg] = rest;
  const [trajLati, trajLong, tipoDeConsulta] = rest.length >= 5 ? rest.slice(-3) : [];
  return {
    nomeOrg: entry.nomeA,
    trajLatiOrg,
    trajLongOrg,
    nomeEnde: entry.nomeB,
    trajLati,
    trajLong,
    tipoDeConsulta,
  };
}
