// Named local databases, each with one record store keyed by the record's `id`. The store is created
// when the database is first opened. Every operation may fail (a broken or blocked database).

export type RecordKey = string | number;

export interface StoredRecord {
  id: RecordKey;
}

export interface RecordStore<T extends StoredRecord = StoredRecord> {
  /** Adds a record; fails when its key is already taken. */
  add(record: T): Promise<void>;
  delete(key: RecordKey): Promise<void>;
  /** Every record, in ascending key order. */
  getAll(): Promise<T[]>;
  /** Every key, in ascending order. */
  getAllKeys(): Promise<RecordKey[]>;
}

export interface RecordDb {
  /** Opens database `dbName`, creating its one store `storeName` on first use. */
  open<T extends StoredRecord = StoredRecord>(dbName: string, storeName: string): Promise<RecordStore<T>>;
}
