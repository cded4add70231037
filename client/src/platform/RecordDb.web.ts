import { type IDBPDatabase, openDB } from 'idb';
import type { RecordDb, RecordKey, RecordStore, StoredRecord } from './RecordDb';

/** RecordDb over IndexedDB (through idb). Each open is a fresh connection, closed after each operation. */
export class IdbRecordDb implements RecordDb {
  async open<T extends StoredRecord>(dbName: string, storeName: string): Promise<RecordStore<T>> {
    const connect = () =>
      openDB(dbName, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName, { keyPath: 'id' });
        },
      });
    // Fail at open, as a phone's database would, when the store is missing (a database made elsewhere).
    const probe = await connect();
    const ok = probe.objectStoreNames.contains(storeName);
    probe.close();
    if (!ok) throw new Error(`database ${dbName} has no store ${storeName}`);

    const run = async <R>(fn: (db: IDBPDatabase) => Promise<R>): Promise<R> => {
      const db = await connect();
      try {
        return await fn(db);
      } finally {
        db.close();
      }
    };
    return {
      add: (record) => run(async (db) => void (await db.add(storeName, record))),
      delete: (key) => run((db) => db.delete(storeName, key)),
      getAll: () => run((db) => db.getAll(storeName) as Promise<T[]>),
      getAllKeys: () => run((db) => db.getAllKeys(storeName) as Promise<RecordKey[]>),
    };
  }
}
