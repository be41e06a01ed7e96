import { IDBFactory, IDBObjectStore, IDBTransaction } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addNew,
  all,
  configureDeviceStore,
  del,
  get,
  MSG_BLOCKED,
  MSG_OPEN_FAILED,
  openDeviceDb,
  resetDeviceStore,
  select,
  set,
  transaction,
  update,
} from './deviceStore';

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  configureDeviceStore({ factory });
});
afterEach(() => resetDeviceStore());

describe('device store operations', () => {
  it('sets, gets, lists and deletes records under explicit keys', async () => {
    await set('sales', 'a', { clientId: 'a', n: 1 });
    await set('cache', 'bootstrap.r1', { x: 1 });
    expect(await get('sales', 'a')).toEqual({ clientId: 'a', n: 1 });
    expect(await get('sales', 'missing')).toBeUndefined();
    expect(await all('cache')).toEqual([{ x: 1 }]);
    await del('sales', 'a');
    await del('sales', 'a');
    expect(await all('sales')).toEqual([]);
  });

  it('update writes nothing when the change gives nothing', async () => {
    expect(await update('sales', 'x', () => undefined)).toBeUndefined();
    expect(await all('sales')).toEqual([]);
    await set('sales', 'y', { v: 1 });
    expect(await update<{ v: number }>('sales', 'y', () => undefined)).toEqual({ v: 1 });
    expect(await update<{ v: number }>('sales', 'y', (s) => ({ v: s!.v + 1 }))).toEqual({ v: 2 });
  });

  it('concurrent updates of one record never interleave', async () => {
    await set('cache', 'n', 0);
    await Promise.all(Array.from({ length: 20 }, () => update<number>('cache', 'n', (v) => (v ?? 0) + 1)));
    expect(await get('cache', 'n')).toBe(20);
  });

  it('a change that throws aborts the transaction and writes nothing', async () => {
    await expect(
      transaction(['sales', 'outbox'], 'readwrite', async (t) => {
        await t.set('sales', 'a', { a: 1 });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await get('sales', 'a')).toBeUndefined();
  });
});

describe('new records in one write', () => {
  afterEach(() => vi.restoreAllMocks());
  const sale = { clientId: 'n1', total: 49 };
  const entry = { type: 'sale', clientId: 'n1' };

  it('writes them in one transaction it commits itself, reading nothing', async () => {
    const commit = vi.spyOn(IDBTransaction.prototype, 'commit');
    const reads = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect(
      await addNew([
        { store: 'sales', key: 'n1', value: sale },
        { store: 'outbox', key: 'n1', value: entry },
      ]),
    ).toBe(true);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(reads).not.toHaveBeenCalled();
    expect([await get('sales', 'n1'), await get('outbox', 'n1')]).toEqual([sale, entry]);
  });

  it('a key that holds a record already: nothing is written, neither record, and the answer says so', async () => {
    await set('outbox', 'n1', { type: 'sale', clientId: 'n1', old: true });
    expect(
      await addNew([
        { store: 'sales', key: 'n1', value: sale },
        { store: 'outbox', key: 'n1', value: entry },
      ]),
    ).toBe(false);
    expect(await get('sales', 'n1')).toBeUndefined();
    expect(await get('outbox', 'n1')).toEqual({ type: 'sale', clientId: 'n1', old: true });
  });

  it('a record the engine cannot take fails the write and leaves the other one out too', async () => {
    await expect(
      addNew([
        { store: 'sales', key: 'n1', value: sale },
        { store: 'outbox', key: 'n1', value: { ...entry, bad: () => 1 } },
      ]),
    ).rejects.toThrow();
    expect(await get('sales', 'n1')).toBeUndefined();
  });
});

describe('device store connection', () => {
  it('reopens after the connection was closed underneath', async () => {
    await set('sales', 'a', 1);
    (await openDeviceDb()).close();
    expect(await get('sales', 'a')).toBe(1);
  });

  it('concurrent first uses share one opening', async () => {
    const [a, b] = await Promise.all([openDeviceDb(), openDeviceDb()]);
    expect(a).toBe(b);
  });

  it('fails with the Czech message when no engine is available, and tries again later', async () => {
    configureDeviceStore({ factory: undefined });
    const original = globalThis.indexedDB;
    // @ts-expect-error simulate a runtime without IndexedDB
    delete globalThis.indexedDB;
    try {
      await expect(get('sales', 'a')).rejects.toThrow(MSG_OPEN_FAILED);
    } finally {
      globalThis.indexedDB = original;
    }
    expect(await get('sales', 'a')).toBeUndefined();
  });

  it('fails with the blocked message when another window holds an older connection', async () => {
    const blocking = {
      open(name: string, version?: number) {
        const r = factory.open(name, version);
        queueMicrotask(() => r.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return r;
      },
    } as unknown as IDBFactory;
    configureDeviceStore({ factory: blocking });
    await expect(get('sales', 'a')).rejects.toThrow(MSG_BLOCKED);
    configureDeviceStore({ factory });
    expect(await get('sales', 'a')).toBeUndefined();
  });
});

describe('device database versions', () => {
  it('a database of the first version (stores without indexes) opens with its sales in the indexes', async () => {
    // The first release's database, as it created it: three plain stores.
    const v1 = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('tila', 1);
      req.onupgradeneeded = () => {
        for (const name of ['sales', 'outbox', 'cache']) req.result.createObjectStore(name);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = v1.transaction('sales', 'readwrite');
      tx.objectStore('sales').put({ clientId: 'a', registerId: 'r1', date: '2026-03-05T08:00:00.000Z', sync: 'synced' }, 'a');
      tx.objectStore('sales').put({ clientId: 'b', registerId: 'r1', date: '2026-03-05T09:00:00.000Z', sync: 'queued' }, 'b');
      tx.objectStore('sales').put({ clientId: 'c', registerId: 'r2', date: '2026-03-05T09:00:00.000Z', sync: 'queued' }, 'c');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    v1.close();
    const newest = await select<{ clientId: string }>('sales', { index: 'byRegisterDate', lower: ['r1', ''], upper: ['r1', '\uffff'], reverse: true });
    expect(newest.map((s) => s.clientId)).toEqual(['b', 'a']);
    const waiting = await select<{ clientId: string }>('sales', { index: 'byRegisterSync', lower: ['r1', 'queued'], upper: ['r1', 'queued'] });
    expect(waiting.map((s) => s.clientId)).toEqual(['b']);
    expect((await openDeviceDb()).version).toBe(2);
  });
});
