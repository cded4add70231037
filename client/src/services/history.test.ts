/*
 * Checks the capped append to a history store and the reading back of what it leaves. The first
 * group runs on the IndexedDB implementation, the last test on the fake, whose failures are
 * switched on by hand. Fixed clocks make every id known beforehand, and each append is awaited
 * because the next one decides from the keys already stored.
 */
import { describe, expect, it } from 'vitest';
import { FakeRecordDb } from '../platform/RecordDb.fake';
import { IdbRecordDb } from '../platform/RecordDb.web';
import { appendCapped, HISTORY_STORES, type LineHistoryEntry, readHistory } from './history';

const { db, store } = HISTORY_STORES.linhas;
let dbCount = 0;

describe('capped history append (IndexedDB)', () => {
  // A fresh database name per test: fake-indexeddb lives for the whole file.
  const fresh = () => ({ recordDb: new IdbRecordDb(), name: `${db}-${++dbCount}` });
  // The 250 ms are dropped when the id is rounded down: `at(1002)` gives 1002250 ms, hence id
  // 1002.
  const at = (s: number) => () => s * 1000 + 250;

  it('sixteen appends at different seconds leave the last fifteen, oldest first', async () => {
    const { recordDb, name } = fresh();
    for (let i = 1; i <= 16; i++)
      await appendCapped(recordDb, name, store, { linha: `l${i}`, tipo: 'linhasHis' }, at(1000 + i));
    const all = await readHistory<LineHistoryEntry>(recordDb, name, store);
    // The sixteenth append finds 15 keys and deletes the first, 1001, so `l2` to `l16` remain.
    expect(all.map((e) => e.linha)).toEqual(Array.from({ length: 15 }, (_, i) => `l${i + 2}`));
    expect(all[0]).toEqual({ id: 1002, linha: 'l2', tipo: 'linhasHis' });
  });

  it('a second write in the same second is lost; on a full store the oldest is gone all the same (14)', async () => {
    const { recordDb, name } = fresh();
    for (let i = 1; i <= 15; i++)
      await appendCapped(recordDb, name, store, { linha: `l${i}`, tipo: 'linhasHis' }, at(i));
    // Id 15 is taken. The append has already deleted key 1, since 15 entries reach the cap, when
    // its add is refused; ids 2 to 15 remain.
    await appendCapped(recordDb, name, store, { linha: 'same-second', tipo: 'linhasHis' }, at(15));
    const all = await readHistory<LineHistoryEntry>(recordDb, name, store);
    expect(all).toHaveLength(14);
    expect(all.map((e) => e.linha)).not.toContain('same-second');
    expect(all[0]!.linha).toBe('l2');
  });

  it('repeats are kept, one entry per repetition', async () => {
    const { recordDb, name } = fresh();
    await appendCapped(recordDb, name, store, { linha: '8000', tipo: 'linhasHis' }, at(1));
    await appendCapped(recordDb, name, store, { linha: '8000', tipo: 'linhasHis' }, at(2));
    expect((await readHistory<LineHistoryEntry>(recordDb, name, store)).map((e) => e.id)).toEqual([1, 2]);
  });
});

it('store errors are swallowed and leave the history as it was', async () => {
  const recordDb = new FakeRecordDb();
  await appendCapped(recordDb, db, store, { linha: 'a', tipo: 'linhasHis' }, () => 1000);
  recordDb.failNext.add('add');
  await expect(
    appendCapped(recordDb, db, store, { linha: 'b', tipo: 'linhasHis' }, () => 2000),
  ).resolves.toBeUndefined();
  // A failed open makes the append resolve without writing and the read return an empty list,
  // while `a` stays stored.
  recordDb.failOpen.add(db);
  await expect(
    appendCapped(recordDb, db, store, { linha: 'c', tipo: 'linhasHis' }, () => 3000),
  ).resolves.toBeUndefined();
  expect(await readHistory(recordDb, db, store)).toEqual([]);
  recordDb.failOpen.delete(db);
  expect((await readHistory<LineHistoryEntry>(recordDb, db, store)).map((e) => e.linha)).toEqual(['a']);
});
