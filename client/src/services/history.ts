// The three history stores (on the phone only) and their capped append: at most 15 entries each,
// a new entry replacing the oldest.
import type { RecordDb, StoredRecord } from '../platform/RecordDb';
import { localRecordId } from './ids';

export const HISTORY_CAP = 15;

export const HISTORY_STORES = {
  linhas: { db: 'linhasHist2', store: 'linhasHis' },
  paradas: { db: 'paradasHist1', store: 'paradasHist' },
  trajetos: { db: 'trajetosHist2', store: 'trajetosHis' },
} as const;

export interface LineHistoryEntry {
  id: number;
  linha: string;
  tipo: 'linhasHis';
}

export interface StopHistoryEntry {
  id: number;
  nome: string;
  idParada: string | number;
  latitude: number;
  longitude: number;
  endereco: string;
  tipo: 'paradasHist';
}

export interface TripHistoryEntry {
  id: number;
  nomeA: string;
  nomeB: string;
  urlT: string;
  tipo: 'trajetosHis';
}

/**
 * Adds a record with the current second as its id. With 15 or more entries the oldest is deleted
 * first. Errors are ignored: a second write within the same second is refused (same key) and lost,
 * after the oldest entry may already have gone.
 */
export async function appendCapped<T extends StoredRecord>(
  recordDb: RecordDb,
  dbName: string,
  storeName: string,
  record: Omit<T, 'id'>,
  now: () => number = Date.now,
): Promise<void> {
  try {
    const store = await recordDb.open<T>(dbName, storeName);
    const id = localRecordId(now());
    const keys = await store.getAllKeys();
    if (keys.length >= HISTORY_CAP) await store.delete(keys[0]!);
    await store.add({ ...record, id } as T);
  } catch {
    // History is a convenience: a failed write is not reported to the rider.
  }
}

/** Every entry of a history store, oldest first; an unreadable store reads as empty. */
export async function readHistory<T extends StoredRecord>(
  recordDb: RecordDb,
  dbName: string,
  storeName: string,
): Promise<T[]> {
  try {
    return await (await recordDb.open<T>(dbName, storeName)).getAll();
  } catch {
    return [];
  }
}
