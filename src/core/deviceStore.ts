/**
 * The device database `tila`: the only module that touches IndexedDB.
 *
 * Stores (no key paths; every record is written under an explicit key):
 *   `sales`  — key `clientId` → Sale; indexes `byRegisterDate` [registerId, date] and
 *              `byRegisterSync` [registerId, sync], so a register's page of sales or its waiting
 *              ones are read without reading every sale the device keeps
 *   `outbox` — key `clientId` → outbox entry (type, clientId, at, token, …)
 *   `cache`  — `bootstrap.<registerId>`, `rejected.cash`, `cashiers`, `pinVerifiers`
 *
 * `openDeviceStore({factory, name, records})` gives one database's operations (the app's
 * composition builds the device's one; tests open their own over another engine). Each operation
 * is one transaction; a result means the data is committed:
 *   get(store, key)                 → record | undefined
 *   set(store, key, record)         → insert or replace
 *   del(store, key)                 → delete (no error when absent)
 *   all(store)                      → every record
 *   select(store, read)             → the records of an index range (newest first with `reverse`),
 *                                     at most `limit` of those `where` accepts
 *   count(store, index, range)      → how many records an index range holds
 *   update(store, key, change)      → read-modify-write; change returns undefined = write nothing
 *   addNew(records)                 → insert records under keys that must be free, in one write
 *                                     transaction committed at once; false (nothing written) when
 *                                     a key is taken
 *   transaction(stores, mode, step) → run several reads/writes over several stores in one
 *                                     transaction; `step` may only await the given accessors
 *   open() / close()                → the shared connection (opened on first use)
 *   fromNewerBuild(store, record)   → the record was written by a newer build (see below)
 *
 * Every record carries its version (`RECORD_VERSIONS`, steps in recordVersions.ts): reads give
 * older records upgraded to this build's version, writes stamp it. A record of a newer build is
 * given as stored; callers set it aside (send nothing of it, write nothing over it).
 * Failures are DeviceStoreError (or the engine's own error) with the Czech messages below.
 */
import { wrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { isNewer, readVersioned, recordVersions, withVersion, type RecordVersions } from './recordVersions';

export type StoreName = 'sales' | 'outbox' | 'cache';
export const STORE_NAMES: readonly StoreName[] = ['sales', 'outbox', 'cache'];
export const DB_NAME = 'tila';
export const DB_VERSION = 2;
export const ENGINE_NAME = 'IndexedDB';

export const MSG_OPEN_FAILED = `Úložiště zařízení (${ENGINE_NAME}) nejde otevřít`;
export const MSG_BLOCKED = 'Úložiště zařízení je blokované jiným oknem tily — zavřete ostatní okna';
export const MSG_WRITE_FAILED = `Zápis do zařízení se nepodařil (${ENGINE_NAME})`;

export class DeviceStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceStoreError';
  }
}

/**
 * Indexes of the sales store. A record whose fields do not make a key (a newer build's, a damaged
 * one) is simply left out of an index; it stays in the store.
 */
export const SALES_INDEXES = {
  byRegisterDate: ['registerId', 'date'],
  byRegisterSync: ['registerId', 'sync'],
} as const;
export type SalesIndex = keyof typeof SALES_INDEXES;

/** A read of one index: the key range [lower, upper] (either open), newest first with `reverse`. */
export interface IndexRead<T = unknown> {
  index: SalesIndex;
  lower?: IDBValidKey;
  upper?: IDBValidKey;
  reverse?: boolean;
  /** At most this many records (of those `where` accepts). */
  limit?: number;
  where?: (record: T) => boolean;
}

function keyRange(r: { lower?: IDBValidKey; upper?: IDBValidKey }): IDBKeyRange | undefined {
  if (r.lower !== undefined && r.upper !== undefined) return IDBKeyRange.bound(r.lower, r.upper);
  if (r.lower !== undefined) return IDBKeyRange.lowerBound(r.lower);
  if (r.upper !== undefined) return IDBKeyRange.upperBound(r.upper);
  return undefined;
}

/**
 * Upgrade steps: step i takes the database from version i to version i + 1.
 * Every step is written so that it also repairs a database that lacks some store.
 */
export const UPGRADE_STEPS: ReadonlyArray<(db: IDBDatabase, tx: IDBTransaction) => void> = [
  (db) => {
    for (const name of STORE_NAMES) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  },
  (db, tx) => {
    if (!db.objectStoreNames.contains('sales')) db.createObjectStore('sales');
    const sales = tx.objectStore('sales');
    for (const [name, keyPath] of Object.entries(SALES_INDEXES)) {
      if (!sales.indexNames.contains(name)) sales.createIndex(name, [...keyPath]);
    }
  },
];

/**
 * Versions of the records in each store. The schema version above (stores) and these (the
 * shape of one record) move separately: a new record shape needs no new database version.
 * In `cache`, a list (the refused cash movements) carries the version in each of its records.
 */
export const RECORD_VERSIONS: Readonly<Record<StoreName, RecordVersions>> = {
  sales: recordVersions('sale'),
  outbox: recordVersions('outbox entry'),
  cache: recordVersions('cache copy'),
};

/** Where a device store keeps its records: the engine, the database's name, the versions it reads records at. */
export interface DeviceStoreOptions {
  /** The engine (default: this window's IndexedDB, looked up at each opening; null: none). */
  factory?: IDBFactory | null;
  name?: string;
  /** Read and write records as another build would (tests of a newer or older build). */
  records?: Partial<Record<StoreName, RecordVersions>>;
}

/** One device database and its connection, opened on first use (or by `open`). */
export interface DeviceStore {
  /** The shared connection; concurrent first uses wait for the same opening. */
  open(): Promise<IDBPDatabase>;
  /** Closes the connection; the next use opens it again. */
  close(): void;
  /** The record was written by a build newer than this one: it is kept as it is until one that knows it runs. */
  fromNewerBuild(store: StoreName, record: unknown): boolean;
  transaction<T>(stores: StoreName | StoreName[], mode: 'readonly' | 'readwrite', step: (t: TxAccess) => Promise<T> | T): Promise<T>;
  addNew(records: readonly NewRecord[]): Promise<boolean>;
  get<T = unknown>(store: StoreName, key: string): Promise<T | undefined>;
  set<T = unknown>(store: StoreName, key: string, value: T): Promise<void>;
  del(store: StoreName, key: string): Promise<void>;
  all<T = unknown>(store: StoreName): Promise<T[]>;
  select<T = unknown>(store: StoreName, read: IndexRead<T>): Promise<T[]>;
  count(store: StoreName, index: SalesIndex, range: { lower?: IDBValidKey; upper?: IDBValidKey }): Promise<number>;
  update<T = unknown>(store: StoreName, key: string, change: (current: T | undefined) => T | undefined): Promise<T | undefined>;
}

function upgraded(versions: RecordVersions, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => upgraded(versions, v));
  const read = readVersioned(versions, value);
  // A newer or damaged record is given as it is stored: nothing here guesses at it.
  return read.state === 'current' ? read.record : value;
}

function stamped(versions: RecordVersions, value: unknown): unknown {
  return Array.isArray(value) ? value.map((v) => stamped(versions, v)) : withVersion(versions, value);
}

function errorOf(e: unknown, fallback: string): Error {
  if (e instanceof Error && e.message) return e;
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string' && (e as { message: string }).message) {
    return e as Error;
  }
  return new DeviceStoreError(fallback);
}

function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DB_VERSION);
    } catch (e) {
      reject(errorOf(e, MSG_OPEN_FAILED));
      return;
    }
    request.onupgradeneeded = (event) => {
      const db = request.result;
      const tx = request.transaction!;
      const from = Math.max(0, event.oldVersion);
      for (let v = from; v < DB_VERSION; v++) UPGRADE_STEPS[v](db, tx);
    };
    request.onblocked = () => {
      // Another window keeps an older connection open; do not wait for it silently.
      if (!settled) {
        settled = true;
        reject(new DeviceStoreError(MSG_BLOCKED));
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      reject(errorOf(request.error, MSG_OPEN_FAILED));
    };
  });
}

function isClosedConnection(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: string }).name === 'InvalidStateError';
}

/** Accessors for the stores of one running transaction. */
export interface TxAccess {
  get<T = unknown>(store: StoreName, key: string): Promise<T | undefined>;
  set<T = unknown>(store: StoreName, key: string, value: T): Promise<void>;
  del(store: StoreName, key: string): Promise<void>;
  all<T = unknown>(store: StoreName): Promise<T[]>;
  keys(store: StoreName): Promise<string[]>;
  select<T = unknown>(store: StoreName, read: IndexRead<T>): Promise<T[]>;
  count(store: StoreName, index: SalesIndex, range: { lower?: IDBValidKey; upper?: IDBValidKey }): Promise<number>;
}

type AnyTx = IDBPTransaction<unknown, StoreName[], IDBTransactionMode>;

function access(tx: AnyTx, versions: Readonly<Record<StoreName, RecordVersions>>): TxAccess {
  return {
    get: async (store, key) => upgraded(versions[store], await tx.objectStore(store).get(key)) as never,
    set: async (store, key, value) => {
      await tx.objectStore(store).put!(stamped(versions[store], value), key);
    },
    del: async (store, key) => {
      await tx.objectStore(store).delete!(key);
    },
    all: async (store) => (await tx.objectStore(store).getAll()).map((v) => upgraded(versions[store], v)) as never,
    keys: async (store) => (await tx.objectStore(store).getAllKeys()).map(String),
    select: async <T>(store: StoreName, read: IndexRead<T>) => {
      const index = tx.objectStore(store).index(read.index);
      const range = keyRange(read);
      const up = (v: unknown) => upgraded(versions[store], v) as T;
      // One call reads a whole forward range; a cursor only where order or a stop needs one.
      if (!read.reverse && !read.where) return (await index.getAll(range, read.limit)).map(up);
      const out: T[] = [];
      const limit = read.limit ?? Number.POSITIVE_INFINITY;
      let cursor = await index.openCursor(range, read.reverse ? 'prev' : 'next');
      while (cursor && out.length < limit) {
        const record = up(cursor.value);
        if (!read.where || read.where(record)) out.push(record);
        cursor = await cursor.continue();
      }
      return out;
    },
    count: (store, index, range) => tx.objectStore(store).index(index).count(keyRange(range)),
  };
}

/** A record for `addNew`: written under `key`, which must not hold a record yet. */
export interface NewRecord {
  store: StoreName;
  key: string;
  value: unknown;
}

class WriteRefused extends Error {
  constructor(readonly cause: unknown) {
    super('write refused');
  }
}

const isKeyTaken = (e: unknown) => !!e && typeof e === 'object' && (e as { name?: string }).name === 'ConstraintError';

const windowEngine = (): IDBFactory | undefined => (typeof indexedDB === 'undefined' ? undefined : indexedDB);

/** The device database `options` name; nothing is opened before its first use or `open()`. */
export function openDeviceStore(options: DeviceStoreOptions = {}): DeviceStore {
  const engine = () => (options.factory === undefined ? windowEngine() : (options.factory ?? undefined));
  const name = options.name ?? DB_NAME;
  const versions: Readonly<Record<StoreName, RecordVersions>> = { ...RECORD_VERSIONS, ...options.records };
  let opening: Promise<IDBPDatabase> | null = null;
  let current: IDBPDatabase | null = null;

  function forget(db: IDBPDatabase | null): void {
    if (db === null || current === db) {
      current = null;
      opening = null;
    }
  }

  function open(): Promise<IDBPDatabase> {
    if (current) return Promise.resolve(current);
    if (opening) return opening;
    const factory = engine();
    if (!factory) return Promise.reject(new DeviceStoreError(MSG_OPEN_FAILED));
    const attempt = openRaw(factory, name).then((raw) => {
      const db = wrap(raw) as IDBPDatabase;
      // Closed by the system, or another window wants a newer schema: forget, reopen on next use.
      raw.addEventListener('close', () => forget(db));
      raw.onversionchange = () => {
        raw.close();
        forget(db);
      };
      if (opening === attempt) current = db;
      return db;
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  function close(): void {
    if (current) {
      try {
        current.close();
      } catch {
        /* already closed */
      }
    }
    forget(null);
  }

  /**
   * Run `step` inside one transaction over `stores`. The result is given only after the
   * transaction has completed. `step` must await only the accessors it is given (any other
   * wait would let the engine commit the transaction early).
   */
  async function transaction<T>(stores: StoreName | StoreName[], mode: 'readonly' | 'readwrite', step: (t: TxAccess) => Promise<T> | T): Promise<T> {
    const names = Array.isArray(stores) ? stores : [stores];
    for (let attempt = 0; ; attempt++) {
      // An open connection is used at once: a write asked for inside a click then starts in that
      // click, not a turn later behind whatever the click set going.
      const db = current ?? (await open());
      let tx: AnyTx;
      try {
        tx = db.transaction(names, mode) as unknown as AnyTx;
      } catch (e) {
        if (isClosedConnection(e)) {
          forget(db);
          if (attempt === 0) continue;
        }
        throw errorOf(e, MSG_WRITE_FAILED);
      }
      const done = tx.done.then(
        () => null,
        () => tx.error ?? new DeviceStoreError(MSG_WRITE_FAILED),
      );
      let result: T;
      try {
        result = await step(access(tx, versions));
      } catch (e) {
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
        await done;
        throw e;
      }
      const failure = await done;
      if (failure) throw errorOf(failure, MSG_WRITE_FAILED);
      return result;
    }
  }

  /**
   * Writes records that are new (a sale and its outbox entry at completion) in one write-only
   * transaction, committed at once: nothing is read, so the engine commits without waiting for
   * this page to come back to it, however busy drawing keeps the page. The transaction is opened
   * before this returns when the connection is open. Answers false, having written nothing, when
   * any key already holds a record — the caller then takes the read-and-correct way.
   */
  function addNew(records: readonly NewRecord[]): Promise<boolean> {
    const names = [...new Set(records.map((r) => r.store))];
    const write = (db: IDBPDatabase): Promise<boolean> => {
      const tx = db.transaction(names, 'readwrite') as unknown as AnyTx;
      try {
        for (const r of records) {
          // A taken key fails its request and aborts the whole transaction; the answer comes from `done`.
          tx.objectStore(r.store).add!(stamped(versions[r.store], r.value), r.key).catch(() => undefined);
        }
      } catch (e) {
        // A record the engine cannot take (it cannot be cloned): none of them is written.
        tx.done.catch(() => undefined);
        tx.abort();
        throw new WriteRefused(e);
      }
      // Engines without an explicit commit commit once the page is idle, as before.
      if (typeof tx.commit === 'function') tx.commit();
      return tx.done.then(
        () => true,
        (e) => {
          const failure = tx.error ?? e;
          if (isKeyTaken(failure)) return false;
          throw errorOf(failure, MSG_WRITE_FAILED);
        },
      );
    };
    const attempt = (db: IDBPDatabase, first: boolean): Promise<boolean> => {
      try {
        return write(db);
      } catch (e) {
        if (e instanceof WriteRefused) return Promise.reject(errorOf(e.cause, MSG_WRITE_FAILED));
        if (first && isClosedConnection(e)) {
          forget(db);
          return open().then((again) => attempt(again, false));
        }
        return Promise.reject(errorOf(e, MSG_WRITE_FAILED));
      }
    };
    // An open connection is used at once, so the write starts inside the paying tap.
    if (current) return attempt(current, true);
    return open().then((db) => attempt(db, true));
  }

  return {
    open,
    close,
    fromNewerBuild: (store, record) => isNewer(versions[store], record),
    transaction,
    addNew,
    get: (store, key) => transaction(store, 'readonly', (t) => t.get(store, key)),
    set: (store, key, value) => transaction(store, 'readwrite', (t) => t.set(store, key, value)),
    del: (store, key) => transaction(store, 'readwrite', (t) => t.del(store, key)),
    all: (store) => transaction(store, 'readonly', (t) => t.all(store)),
    select: (store, read) => transaction(store, 'readonly', (t) => t.select(store, read)),
    count: (store, index, range) => transaction(store, 'readonly', (t) => t.count(store, index, range)),
    // Read-modify-write in one transaction: a change giving undefined writes nothing and gives
    // the record as read; otherwise the new record is written under the same key and given.
    update: (store, key, change) =>
      transaction(store, 'readwrite', async (t) => {
        const before = await t.get<never>(store, key);
        const after = change(before);
        if (after === undefined) return before;
        await t.set(store, key, after);
        return after;
      }),
  };
}
