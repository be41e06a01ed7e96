/**
 * Local settings: the only module that touches localStorage / sessionStorage, through an instance
 * over the stores it is given (`createSettings({local, session, events})`; the app's composition
 * makes the page's one, tests make theirs over memory).
 *
 * Every key lives in the table below (`S` plus the keyed families). On an instance `settings`:
 *   settings.read(S.autoPrint)             → typed value, default when absent/unreadable
 *   settings.write(S.autoPrint, false)     → store (guarded settings drop failures silently)
 *   settings.store(S.counter(id), c)       → store unguarded; false when a newer build's value is kept
 *   settings.remove(S.token)
 *   S.counter(registerId), S.parked(registerId), S.cartDraft(registerId), S.printer(role), S.rescue(clientId),
 *   S.escpos(enabledByDefault)             → keyed / parametrised settings
 *   settings.keys(prefix)                  → keys of the local store that begin with prefix
 *   settings.readRaw / writeRaw / removeRaw → untyped texts of the local store (unguarded)
 *   settings.onChange(listener)            → changes made by other windows (and through this instance)
 *
 * Guarded settings (preferences) read as their default when the store fails and drop a failed
 * write without a message. Identity and sign-in settings are unguarded: a store failure is
 * raised to the caller.
 *
 * Every JSON value carries its version (recordVersions.ts). A JSON setting declares its record:
 *   jsonSetting(key, fallback, check, { versions: recordVersions(name, [step1to2, …]), keepNewer, readNewer })
 * `check` gets the stored value already upgraded to this build's version (fields it does not
 * know included); a value of a newer build reads as the fallback (or through `readNewer`), and
 * with `keepNewer` nothing is written over it.
 */

import { NewerRecordError, isNewer, readVersioned, recordVersions, withVersion, type RecordVersions, type StoredRecord } from './recordVersions';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export type StoreKind = 'local' | 'window';

export interface Setting<T> {
  readonly key: string;
  readonly store: StoreKind;
  /** Preferences are guarded; identity and sign-in keys are not. */
  readonly guarded: boolean;
  readonly fallback: T;
  decode(raw: string): T;
  /** null removes the key. */
  encode(value: T): string | null;
  /** JSON settings: the versions of the stored record. */
  readonly versions?: RecordVersions;
  /** A value written by a newer build is kept: writes over it are dropped. */
  readonly keepNewer?: boolean;
}

/** A store, or how to reach it when asked (a page's storage may be refused at any access). */
export type StoreSource = KeyValueStore | (() => KeyValueStore | undefined);

export interface SettingsStores {
  local?: StoreSource;
  session?: StoreSource;
  events?: EventTarget | (() => EventTarget | undefined);
}

export type SettingsListener = (key: string | null, fromOtherWindow: boolean) => void;

/** The device's local settings over one pair of stores. */
export interface Settings {
  /** Typed value; the default when absent or unreadable (and, for guarded settings, when the store fails). */
  read<T>(setting: Setting<T>): T;
  /** Stores a value; a guarded setting drops a failure silently. */
  write<T>(setting: Setting<T>, value: T): void;
  /**
   * Stores a value without the guard: a store failure is raised. Gives false when the stored
   * value was written by a newer build and is kept instead (settings declared `keepNewer`).
   */
  store<T>(setting: Setting<T>, value: T): boolean;
  remove(setting: Setting<unknown>): void;
  /** Untyped texts of a store (unguarded). */
  readRaw(key: string, kind?: StoreKind): string | null;
  writeRaw(key: string, value: string, kind?: StoreKind): void;
  removeRaw(key: string, kind?: StoreKind): void;
  /** Keys of a store that begin with `prefix`, in the store's order. */
  keys(prefix?: string, kind?: StoreKind): string[];
  /**
   * Listen to changes of the local settings: those made by other windows (storage events; key
   * null means the store was cleared) and those written through this instance.
   */
  onChange(listener: SettingsListener): () => void;
}

/**
 * The page's storages, reached at every access: a browser may refuse them (storage switched
 * off, a sandboxed frame) at any moment, and the settings then answer as without a store.
 */
export function pageStores(win: Window | undefined): SettingsStores {
  return {
    local: () => win?.localStorage,
    session: () => win?.sessionStorage,
    events: win,
  };
}

function reach<T>(source: T | (() => T | undefined) | undefined): () => T | undefined {
  if (typeof source === 'function') return source as () => T | undefined;
  return () => source;
}

export function createSettings(stores: SettingsStores): Settings {
  const local = reach(stores.local);
  const session = reach(stores.session);
  const events = reach(stores.events);
  const listeners = new Set<SettingsListener>();

  const storeOf = (kind: StoreKind): KeyValueStore => {
    const s = kind === 'local' ? local() : session();
    if (!s) throw new Error('Nastavení zařízení nejsou dostupná');
    return s;
  };

  const notify = (key: string): void => {
    for (const l of [...listeners]) {
      try {
        l(key, false);
      } catch {
        /* a listener's fault is its own */
      }
    }
  };

  const readRaw = (key: string, kind: StoreKind = 'local'): string | null => storeOf(kind).getItem(key);
  const writeRaw = (key: string, value: string, kind: StoreKind = 'local'): void => {
    storeOf(kind).setItem(key, value);
    if (kind === 'local') notify(key);
  };
  const removeRaw = (key: string, kind: StoreKind = 'local'): void => {
    storeOf(kind).removeItem(key);
    if (kind === 'local') notify(key);
  };

  const newerStored = (setting: Setting<unknown>): boolean => {
    if (!setting.keepNewer || !setting.versions) return false;
    const raw = readRaw(setting.key, setting.store);
    if (raw === null) return false;
    try {
      return isNewer(setting.versions, JSON.parse(raw));
    } catch {
      return false;
    }
  };

  const store = <T>(setting: Setting<T>, value: T): boolean => {
    if (newerStored(setting as Setting<unknown>)) return false;
    const text = setting.encode(value);
    if (text === null) removeRaw(setting.key, setting.store);
    else writeRaw(setting.key, text, setting.store);
    return true;
  };

  return {
    read<T>(setting: Setting<T>): T {
      if (!setting.guarded) {
        const raw = readRaw(setting.key, setting.store);
        if (raw === null) return setting.fallback;
        try {
          return setting.decode(raw);
        } catch {
          return setting.fallback;
        }
      }
      try {
        const raw = readRaw(setting.key, setting.store);
        return raw === null ? setting.fallback : setting.decode(raw);
      } catch {
        return setting.fallback;
      }
    },
    write<T>(setting: Setting<T>, value: T): void {
      if (!setting.guarded) {
        store(setting, value);
        return;
      }
      try {
        store(setting, value);
      } catch {
        /* preference writes are best effort */
      }
    },
    store,
    remove(setting: Setting<unknown>): void {
      if (!setting.guarded) return removeRaw(setting.key, setting.store);
      try {
        removeRaw(setting.key, setting.store);
      } catch {
        /* best effort */
      }
    },
    readRaw,
    writeRaw,
    removeRaw,
    keys(prefix = 'tila.', kind: StoreKind = 'local'): string[] {
      const s = storeOf(kind);
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k);
      }
      return out;
    },
    onChange(listener: SettingsListener): () => void {
      listeners.add(listener);
      const target = events();
      const onStorage = (event: Event) => {
        const e = event as StorageEvent;
        let own: KeyValueStore | undefined;
        try {
          own = local();
        } catch {
          own = undefined;
        }
        if (e.storageArea && own && e.storageArea !== (own as unknown)) return;
        try {
          listener(e.key ?? null, true);
        } catch {
          /* ignore */
        }
      };
      target?.addEventListener('storage', onStorage);
      return () => {
        listeners.delete(listener);
        target?.removeEventListener('storage', onStorage);
      };
    },
  };
}

// ---- setting kinds ---------------------------------------------------------------------

type Opts = { store?: StoreKind; guarded?: boolean };

interface JsonOpts<T> extends Opts {
  /** The stored record's versions; without them the value is of version 1 (no upgrade steps yet). */
  versions?: RecordVersions;
  /** A value of a newer build is kept: writes over it are dropped. */
  keepNewer?: boolean;
  /** How a value of a newer build reads; without it, as the fallback. */
  readNewer?: (stored: unknown) => T;
}

function textSetting(key: string, o: Opts = {}): Setting<string | null> {
  return {
    key,
    store: o.store ?? 'local',
    guarded: o.guarded ?? true,
    fallback: null,
    decode: (raw) => raw,
    encode: (v) => v,
  };
}

/** A flag "1"/"0"; a default-on flag is switched off only by "0", a default-off one on only by "1". */
function flagSetting(key: string, defaultOn: boolean, o: Opts = {}): Setting<boolean> {
  return {
    key,
    store: o.store ?? 'local',
    guarded: o.guarded ?? true,
    fallback: defaultOn,
    decode: (raw) => (defaultOn ? raw !== '0' : raw === '1'),
    encode: (v) => (v ? '1' : '0'),
  };
}

function jsonSetting<T>(key: string, fallback: T, check: (v: unknown) => T, o: JsonOpts<T> = {}): Setting<T> {
  const versions = o.versions ?? recordVersions(key);
  return {
    key,
    store: o.store ?? 'local',
    guarded: o.guarded ?? true,
    fallback,
    decode: (raw) => {
      const stored: unknown = JSON.parse(raw);
      const read = readVersioned(versions, stored);
      if (read.state === 'newer') {
        if (o.readNewer) return o.readNewer(stored);
        throw new NewerRecordError(versions.name, read.version);
      }
      // A damaged version field is left to the check, which reads what it can, as before versions.
      return check(read.state === 'current' ? read.record : stored);
    },
    encode: (v) => (v === null || v === undefined ? null : JSON.stringify(withVersion(versions, v))),
    versions,
    keepNewer: o.keepNewer ?? false,
  };
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Record settings are read as the defaults overlaid field by field with the stored fields;
 * a stored field of the wrong type keeps its default (older or damaged records still open).
 */
function recordSetting<T extends Record<string, unknown>>(
  key: string,
  defaults: T,
  allowed: { [K in keyof T]?: readonly T[K][] } = {},
  o: Opts = {},
): Setting<T> {
  return jsonSetting<T>(
    key,
    defaults,
    (v) => {
      if (!isObj(v)) return { ...defaults };
      const out: Record<string, unknown> = { ...defaults };
      for (const k of Object.keys(defaults)) {
        const values = allowed[k as keyof T] as readonly unknown[] | undefined;
        if (!(k in v) || typeof v[k] !== typeof defaults[k]) continue;
        if (values && !values.includes(v[k])) continue;
        out[k] = v[k];
      }
      return out as T;
    },
    o,
  );
}

// ---- the key table -----------------------------------------------------------------------

/**
 * A register's number counter (version 2): the last sequence used, or known from the server, in
 * each year the device numbered in. Years before `since` that are missing from `years` are not
 * known: a first-version record ({year, last}) kept only the series of its latest year.
 */
export interface Counter {
  v: 2;
  /** Four-digit year as text → last sequence of that year. */
  years: Record<string, number>;
  since: number;
}

export const EMPTY_COUNTER: Counter = { v: 2, years: {}, since: 0 };

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** Counter step 1 → 2: the first version ({year, last}) kept only the series of its latest year. */
function counterYearsStep(r: StoredRecord): StoredRecord {
  const { year, last, ...rest } = r;
  if (!whole(year) || year === 0) return { ...rest, years: {}, since: 0 };
  return { ...rest, years: { [String(year)]: whole(last) ? last : 0 }, since: year };
}

export const COUNTER_VERSIONS = recordVersions('number counter', [counterYearsStep]);

/**
 * Reads a stored counter of any version; unknown fields are kept, anything unreadable is empty.
 * A counter of a newer build is read for its last numbers only (they bound the next number from
 * below, so none is repeated); it is never written over (see `Settings.store`).
 */
export function counterFrom(stored: unknown): Counter {
  if (!isObj(stored)) return { ...EMPTY_COUNTER, years: {} };
  const read = readVersioned(COUNTER_VERSIONS, stored);
  const v = read.state === 'current' && isObj(read.record) ? read.record : stored;
  if (!isObj(v.years)) return { ...EMPTY_COUNTER, years: {} };
  const years: Record<string, number> = {};
  for (const [y, last] of Object.entries(v.years)) if (/^\d{1,6}$/.test(y) && Number(y) > 0 && whole(last)) years[String(Number(y))] = last;
  // Without a readable `since` nothing below the latest year counts as known.
  const since = whole(v.since) ? v.since : Math.max(0, ...Object.keys(years).map(Number));
  return { ...v, v: 2, years, since };
}

export interface EscposSettings extends Record<string, unknown> {
  enabled: boolean;
  paper: 80 | 58;
  cut: boolean;
  drawer: 'never' | 'cash';
}

export interface WeighedSettings extends Record<string, unknown> {
  enabled: boolean;
  prefixes: string;
  value: 'weight' | 'price';
}

export interface ScaleSettings extends Record<string, unknown> {
  enabled: boolean;
  baudRate: number;
  command: string;
}

export interface RescueCopy<S = unknown> {
  sale: S;
  token: string | null;
}

/** The carts parked on a register: each a cart record with its id, time, label and total. */
export interface ParkedCarts {
  carts: StoredRecord[];
}

/**
 * Parked carts step 1 → 2: the first version was a bare list of {id, at, label, cart, partner,
 * total} and kept no approval; the list becomes the record's `carts`, each without an approval.
 */
function parkedListStep(r: StoredRecord): StoredRecord {
  const { list, ...rest } = r;
  const carts = Array.isArray(list) ? list.filter(isObj).map((c) => ({ approval: null, ...c })) : [];
  return { ...rest, carts };
}

export const PARKED_VERSIONS = recordVersions('parked carts', [parkedListStep]);

/** Reads stored parked carts of any version; an entry without a list of lines is left out. */
export function parkedFrom(stored: unknown): ParkedCarts {
  // A first-version list carries no version field of its own: it is upgraded as a record.
  const read = readVersioned(PARKED_VERSIONS, Array.isArray(stored) ? { list: stored } : stored);
  const v = read.state === 'current' && isObj(read.record) ? read.record : {};
  const carts = Array.isArray(v.carts) ? v.carts.filter((c): c is StoredRecord => isObj(c) && Array.isArray(c.cart) && typeof c.id === 'string') : [];
  return { ...v, carts };
}

/** The backup copy of a sale ({sale, token}); its sale is a record of the `sales` store. */
export const RESCUE_VERSIONS = recordVersions('rescue copy');

/**
 * The register's own record of the failures it went on past ({entries}, oldest first), for
 * support; bounded by the failure log (failureLog.ts), which also reads its entries.
 */
export const FAILURE_LOG_VERSIONS = recordVersions('failure log');

/** A package waiting on this address to be taken: its code and when the code arrived (ms). */
export interface MoveCode {
  code: string;
  since: number;
}

export const MOVE_CODE_VERSIONS = recordVersions('move code');

export type PrintFormatSetting = 'receipt' | 'a4' | 'auto';

const unguarded: Opts = { guarded: false };

export const WEIGHED_DEFAULTS: WeighedSettings = { enabled: true, prefixes: '20-29', value: 'weight' };
export const SCALE_DEFAULTS: ScaleSettings = { enabled: false, baudRate: 9600, command: 'W\\r' };

export const S = {
  // identity and sign-in (unguarded)
  device: textSetting('tila.device', unguarded),
  deviceName: textSetting('tila.deviceName', unguarded),
  deviceNameAuto: textSetting('tila.deviceNameAuto', unguarded),
  token: textSetting('tila.token', unguarded),
  me: jsonSetting<unknown>('tila.me', null, (v) => v, unguarded),
  register: textSetting('tila.register', unguarded),
  registerOrg: textSetting('tila.registerOrg', unguarded),
  deviceOrg: textSetting('tila.deviceOrg', unguarded),
  freshOrg: flagSetting('tila.freshOrg', false, unguarded),
  deviceToken: textSetting('tila.deviceToken', unguarded),
  cashierTokens: jsonSetting<Record<string, string>>(
    'tila.cashierTokens',
    {},
    (v) => {
      if (!isObj(v)) return {};
      const out: Record<string, string> = {};
      for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
      return out;
    },
    unguarded,
  ),

  // numbering and the outbox
  counter: (registerId: string): Setting<Counter> =>
    jsonSetting<Counter>(`tila.counter.${registerId}`, EMPTY_COUNTER, counterFrom, { versions: COUNTER_VERSIONS, keepNewer: true, readNewer: counterFrom }),
  rescue: <Sale = unknown>(clientId: string): Setting<RescueCopy<Sale> | null> =>
    jsonSetting<RescueCopy<Sale> | null>(
      `tila.rescue.${clientId}`,
      null,
      (v) => {
        if (!isObj(v) || !isObj(v.sale)) throw new Error('unreadable rescue copy');
        return { sale: v.sale as Sale, token: typeof v.token === 'string' ? v.token : null };
      },
      { ...unguarded, versions: RESCUE_VERSIONS, keepNewer: true },
    ),

  // moving the device's data to a new web address (names outside `tila.`: they never travel)
  movedAt: textSetting('tilaMovedAt', unguarded),
  movedCode: textSetting('tilaMovedCode', unguarded),
  stay: flagSetting('tilaStay', false, { store: 'window' }),
  movedIn: flagSetting('tilaMovedIn', false, { store: 'window' }),
  moveCode: jsonSetting<MoveCode | null>(
    'tilaMigrate',
    null,
    (v) =>
      isObj(v) && typeof v.code === 'string' && v.code !== '' && typeof v.since === 'number' && Number.isFinite(v.since)
        ? { code: v.code, since: v.since }
        : null,
    { store: 'window', guarded: false, versions: MOVE_CODE_VERSIONS },
  ),

  // demonstration
  demo: flagSetting('tila.demo', false),
  demoState: jsonSetting<unknown>('tila.demoState', null, (v) => v, { store: 'window' }),

  // selling screen preferences
  autoPrint: flagSetting('tila.autoPrint', true),
  autoLock: {
    key: 'tila.autoLock',
    store: 'local',
    guarded: true,
    fallback: 0,
    decode: (raw) => {
      const n = Number(raw);
      return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    },
    encode: (v) => String(Math.max(0, Math.floor(v))),
  } satisfies Setting<number>,
  calcMode: flagSetting('tila.calcMode', false),
  /** null: not chosen yet (21 for VAT payers, 0 otherwise — decided by the caller). */
  calcVat: {
    key: 'tila.calcVat',
    store: 'local',
    guarded: true,
    fallback: null,
    decode: (raw) => (raw === '21' || raw === '12' || raw === '0' ? Number(raw) : null),
    encode: (v) => (v === null ? null : String(v)),
  } satisfies Setting<number | null>,
  /**
   * The carts parked on a register, in order of parking (version 2: {carts}, each a cart record
   * as the selling screen keeps the cart in progress). Stored unguarded by the parking itself:
   * a cart leaves the screen only once its parked copy is stored.
   */
  parked: (registerId: string): Setting<ParkedCarts> =>
    jsonSetting<ParkedCarts>(`tila.parked.${registerId}`, { carts: [] }, parkedFrom, { versions: PARKED_VERSIONS, keepNewer: true }),
  /**
   * The cart in progress on a register, a versioned record read by the selling screen. The
   * demonstration keeps it in the window store, so it ends with the demonstration's data.
   */
  cartDraft: (registerId: string, store: StoreKind = 'local'): Setting<unknown> => jsonSetting<unknown>(`tila.cart.${registerId}`, null, (v) => v, { store }),
  /** A cart record written by a newer build, kept out of the way for it. */
  cartDraftAside: (registerId: string, store: StoreKind = 'local'): Setting<unknown> =>
    jsonSetting<unknown>(`tila.cartAside.${registerId}`, null, (v) => v, { store }),
  tables: flagSetting('tila.tables', false),
  kitchen: flagSetting('tila.kitchen', true),

  // printing
  printFormat: {
    key: 'tila.printFormat',
    store: 'local',
    guarded: true,
    fallback: 'auto',
    decode: (raw) => (raw === 'receipt' || raw === 'a4' ? raw : 'auto'),
    encode: (v) => v,
  } satisfies Setting<PrintFormatSetting>,
  printQr: flagSetting('tila.printQr', true),
  qrOnly: flagSetting('tila.qrOnly', false),
  printer: (role: 'receipt' | 'a4' | string): Setting<string> => ({
    key: `tila.printer.${role}`,
    store: 'local',
    guarded: true,
    fallback: '',
    decode: (raw) => raw,
    encode: (v) => (v ? v : null),
  }),
  netPrinters: jsonSetting<string[]>('tila.netPrinters', [], (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])),
  /** `enabled` defaults on in the Android and iOS shells; the caller says which. */
  escpos: (enabledByDefault: boolean): Setting<EscposSettings> =>
    recordSetting<EscposSettings>(
      'tila.escpos',
      { enabled: enabledByDefault, paper: 80, cut: true, drawer: 'never' },
      { paper: [80, 58], drawer: ['never', 'cash'] },
    ),

  // records and reports
  integrityAck: textSetting('tila.integrityAck'),
  weighed: recordSetting<WeighedSettings>('tila.weighed', WEIGHED_DEFAULTS, { value: ['weight', 'price'] }),
  scale: recordSetting<ScaleSettings>('tila.scale', SCALE_DEFAULTS),
  pohodaCash: textSetting('tila.pohodaCash'),
  failureLog: jsonSetting<unknown>('tila.failures', null, (v) => v, { versions: FAILURE_LOG_VERSIONS, keepNewer: true }),
} as const;

export const RESCUE_PREFIX = 'tila.rescue.';
