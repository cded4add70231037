import type { RecordDb, RecordKey, RecordStore, StoredRecord } from './RecordDb';

function compareKeys(a: RecordKey, b: RecordKey): number {
  // IndexedDB order: numbers before strings.
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * In-memory RecordDb with IndexedDB's rules (unique keys, key order). `failOpen` and `failNext`
 * make a database fail; `seed` puts raw records (even malformed ones) in a store.
 */
export class FakeRecordDb implements RecordDb {
  private readonly data = new Map<string, Map<RecordKey, unknown>>();
  readonly failOpen = new Set<string>();
  /** Operation names ('add', 'delete', 'getAll', 'getAllKeys') that fail once, then work again. */
  readonly failNext = new Set<string>();

  private store(dbName: string, storeName: string): Map<RecordKey, unknown> {
    const name = `${dbName}/${storeName}`;
    let s = this.data.get(name);
    if (!s) {
      s = new Map();
      this.data.set(name, s);
    }
    return s;
  }

  seed(dbName: string, storeName: string, records: unknown[]): void {
    const s = this.store(dbName, storeName);
    for (const r of records) s.set((r as { id: RecordKey }).id, structuredClone(r));
  }

  /** The stored records, in key order (raw, for assertions). */
  dump(dbName: string, storeName: string): unknown[] {
    const s = this.store(dbName, storeName);
    return [...s.keys()].sort(compareKeys).map((k) => structuredClone(s.get(k)));
  }

  async open<T extends StoredRecord>(dbName: string, storeName: string): Promise<RecordStore<T>> {
    await Promise.resolve();
    if (this.failOpen.has(dbName)) throw new Error(`cannot open ${dbName}`);
    const s = this.store(dbName, storeName);
    const check = (op: string) => {
      if (this.failNext.delete(op)) throw new Error(`${op} failed`);
    };
    return {
      add: async (record) => {
        await Promise.resolve();
        check('add');
        if (s.has(record.id)) throw new Error('ConstraintError: key already exists');
        s.set(record.id, structuredClone(record));
      },
      delete: async (key) => {
        await Promise.resolve();
        check('delete');
        s.delete(key);
      },
      getAll: async () => {
        await Promise.resolve();
        check('getAll');
        return [...s.keys()].sort(compareKeys).map((k) => structuredClone(s.get(k)) as T);
      },
      getAllKeys: async () => {
        await Promise.resolve();
        check('getAllKeys');
        return [...s.keys()].sort(compareKeys);
      },
    };
  }
}
