/*
 * Pins what callers can rely on from the device store, run against an in-memory IndexedDB: keyed
 * records, all-or-nothing writes, a connection that recovers, and the upgrade of an older
 * database. Each case starts with an empty engine and one store over it. Cases about a missing,
 * blocked or older engine act on `factory`, the global or the raw connection, then use the store's
 * own methods to see the outcome. After a failed write the records are read back, since the error
 * alone does not show what was kept.
 */
import { IDBFactory, IDBObjectStore, IDBTransaction } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_BLOCKED, MSG_OPEN_FAILED, openDeviceStore, type DeviceStore } from './deviceStore';

import { recordVersions } from './recordVersions';

let db: DeviceStore;

/**
 * Kept outside the store so that a case can open a second store, or a raw connection, on the same
 * data.
 */
let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  db = openDeviceStore({ factory });
});
afterEach(() => db.close());

describe('device store operations', () => {
  // Reading a missing key gives undefined, and deleting a key a second time is no error.
  it('sets, gets, lists and deletes records under explicit keys', async () => {
    await db.set('sales', 'a', { clientId: 'a', n: 1 });
    await db.set('cache', 'bootstrap.r1', { x: 1 });
    expect(await db.get('sales', 'a')).toEqual({ clientId: 'a', n: 1 });
    expect(await db.get('sales', 'missing')).toBeUndefined();
    expect(await db.all('cache')).toEqual([{ x: 1 }]);
    await db.del('sales', 'a');
    await db.del('sales', 'a');
    expect(await db.all('sales')).toEqual([]);
  });

  // A change returning undefined leaves the record alone, and update answers with what is there:
  // undefined for the absent "x", `{ v: 1 }` for "y". A change that returns a value gets that new
  // value back, here 1 + 1 = 2.
  it('update writes nothing when the change gives nothing', async () => {
    expect(await db.update('sales', 'x', () => undefined)).toBeUndefined();
    expect(await db.all('sales')).toEqual([]);
    await db.set('sales', 'y', { v: 1 });
    expect(await db.update<{ v: number }>('sales', 'y', () => undefined)).toEqual({ v: 1 });
    expect(await db.update<{ v: number }>('sales', 'y', (s) => ({ v: s!.v + 1 }))).toEqual({ v: 2 });
  });

  // All 20 updates start before any is awaited. If two read the same number, one increment would
  // be lost and the total would end below 20.
  it('concurrent updates of one record never interleave', async () => {
    await db.set('cache', 'n', 0);
    await Promise.all(Array.from({ length: 20 }, () => db.update<number>('cache', 'n', (v) => (v ?? 0) + 1)));
    expect(await db.get('cache', 'n')).toBe(20);
  });

  it('a change that throws aborts the transaction and writes nothing', async () => {
    await expect(
      db.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
        // The write is awaited before the throw, so the record's absence afterwards shows that it
        // was undone, not that it was never tried.
        await t.set('sales', 'a', { a: 1 });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.get('sales', 'a')).toBeUndefined();
  });
});

describe('new records in one write', () => {
  // The spies sit on prototypes shared by every transaction and object store, so they must be
  // taken off before the next case.
  afterEach(() => vi.restoreAllMocks());
  const sale = { clientId: 'n1', total: 49 };
  const entry = { type: 'sale', clientId: 'n1' };

  it('writes them in one transaction it commits itself, reading nothing', async () => {
    const commit = vi.spyOn(IDBTransaction.prototype, 'commit');
    const reads = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect(
      await db.addNew([
        { store: 'sales', key: 'n1', value: sale },
        { store: 'outbox', key: 'n1', value: entry },
      ]),
    ).toBe(true);
    // Both spies are checked before the records are read back, so those reads cannot count against
    // `addNew`.
    expect(commit).toHaveBeenCalledTimes(1);
    expect(reads).not.toHaveBeenCalled();
    expect([await db.get('sales', 'n1'), await db.get('outbox', 'n1')]).toEqual([sale, entry]);
  });

  // Only the outbox key is taken. The sale comes first in the list and its own key is free, so
  // finding no sale shows that the two stand or fall together; `old: true` shows the existing
  // entry was not overwritten.
  it('a key that holds a record already: nothing is written, neither record, and the answer says so', async () => {
    await db.set('outbox', 'n1', { type: 'sale', clientId: 'n1', old: true });
    expect(
      await db.addNew([
        { store: 'sales', key: 'n1', value: sale },
        { store: 'outbox', key: 'n1', value: entry },
      ]),
    ).toBe(false);
    expect(await db.get('sales', 'n1')).toBeUndefined();
    expect(await db.get('outbox', 'n1')).toEqual({ type: 'sale', clientId: 'n1', old: true });
  });

  // A function cannot be cloned into IndexedDB, so the second record fails although the first is
  // valid.
  it('a record the engine cannot take fails the write and leaves the other one out too', async () => {
    await expect(
      db.addNew([
        { store: 'sales', key: 'n1', value: sale },
        { store: 'outbox', key: 'n1', value: { ...entry, bad: () => 1 } },
      ]),
    ).rejects.toThrow();
    expect(await db.get('sales', 'n1')).toBeUndefined();
  });
});

describe('device store connection', () => {
  // One upgrade step makes the current sale version 2, so a sale written by `newer` is stamped `v:
  // 2`; the step itself is not run on it, hence no `channel`. The store without record versions
  // sees that stamp as newer than it knows, while its writer does not. Closing one store leaves
  // the other working, and the closed one opens again on its next use, which is why it is closed
  // once more at the end.
  it('is each store’s own: two stores side by side keep their engines, connections and record versions apart', async () => {
    const newer = openDeviceStore({ factory: new IDBFactory(), records: { sales: recordVersions('sale', [(r) => ({ ...r, channel: 'pos' })]) } });
    try {
      await newer.set('sales', 'a', { clientId: 'a' });
      await db.set('sales', 'b', { clientId: 'b' });
      expect(await newer.all('sales')).toEqual([{ clientId: 'a', v: 2 }]);
      expect(await db.all('sales')).toEqual([{ clientId: 'b' }]);
      const written = await newer.get('sales', 'a');
      expect([db.fromNewerBuild('sales', written), newer.fromNewerBuild('sales', written)]).toEqual([true, false]);
      newer.close();
      expect(await db.get('sales', 'b')).toEqual({ clientId: 'b' });
      expect(await newer.get('sales', 'a')).toMatchObject({ clientId: 'a' });
    } finally {
      newer.close();
    }
  });

  // Closing the raw connection directly fires no close event, so the store has to cope when it
  // next uses it.
  it('reopens after the connection was closed underneath', async () => {
    await db.set('sales', 'a', 1);
    (await db.open()).close();
    expect(await db.get('sales', 'a')).toBe(1);
  });

  it('concurrent first uses share one opening', async () => {
    const [a, b] = await Promise.all([db.open(), db.open()]);
    expect(a).toBe(b);
  });

  // With no factory given, the engine is the global one, looked up at use and not when the store
  // is made. The same store object works once the global is back, so a failed opening must not be
  // remembered.
  it('fails with the Czech message when no engine is available, and tries again later', async () => {
    db = openDeviceStore({ factory: undefined });
    const original = globalThis.indexedDB;
    // @ts-expect-error simulate a runtime without IndexedDB
    delete globalThis.indexedDB;
    try {
      await expect(db.get('sales', 'a')).rejects.toThrow(MSG_OPEN_FAILED);
    } finally {
      globalThis.indexedDB = original;
    }
    expect(await db.get('sales', 'a')).toBeUndefined();
  });

  it('fails with the blocked message when another window holds an older connection', async () => {
    const blocking = {
      open(name: string, version?: number) {
        const r = factory.open(name, version);
        // A microtask runs after the caller has attached its handlers but before the opening can
        // finish, so the store sees a blocked request first.
        queueMicrotask(() => r.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return r;
      },
    } as unknown as IDBFactory;
    db = openDeviceStore({ factory: blocking });
    await expect(db.get('sales', 'a')).rejects.toThrow(MSG_BLOCKED);
    db = openDeviceStore({ factory });
    expect(await db.get('sales', 'a')).toBeUndefined();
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
    // An open version 1 connection would block the upgrade that the store's first use sets off.
    v1.close();
    const newest = await db.select<{ clientId: string }>('sales', { index: 'byRegisterDate', lower: ['r1', ''], upper: ['r1', '\uffff'], reverse: true });
    expect(newest.map((s) => s.clientId)).toEqual(['b', 'a']);
    const waiting = await db.select<{ clientId: string }>('sales', { index: 'byRegisterSync', lower: ['r1', 'queued'], upper: ['r1', 'queued'] });
    expect(waiting.map((s) => s.clientId)).toEqual(['b']);
    expect((await db.open()).version).toBe(2);
  });
});
