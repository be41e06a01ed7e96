/*
 * Checks the local settings through instances built over memory stores, from single flags to whole
 * records, store failures and change events. Most tests put raw text into a store and read it
 * through a typed setting, or write through the setting and look at the raw text, so the stored
 * format is fixed as well as the value. The stores can be told to fail, which separates guarded
 * preferences from identity keys that pass the error on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from './testing/memoryStorage';
import { createSettings, S, SCALE_DEFAULTS, type Settings } from './settings';

let local: MemoryStorage;
let session: MemoryStorage;
let events: EventTarget;
let settings: Settings;
// The stores and the event target stay reachable beside the instance, so a test can plant raw
// text, switch failures on or dispatch events. New ones for each test keep keys and listeners from
// leaking.
beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  events = new EventTarget();
  settings = createSettings({ local, session, events });
});

describe('flags', () => {
  // A null raw text leaves the key absent. Junk falls to the default side, because a default-on
  // flag is switched off by "0" alone and a default-off one is switched on by "1" alone; even
  // "true" does not count.
  it.each([
    ['default on', S.autoPrint, null, true],
    ['default on, "0"', S.autoPrint, '0', false],
    ['default on, junk', S.kitchen, 'x', true],
    ['default off', S.calcMode, null, false],
    ['default off, "1"', S.calcMode, '1', true],
    ['default off, junk', S.qrOnly, 'true', false],
  ])('%s', (_, setting, raw, value) => {
    if (raw !== null) local.setItem(setting.key, raw);
    expect(settings.read(setting)).toBe(value);
  });

  it('writes flags as "1"/"0"', () => {
    settings.write(S.tables, true);
    settings.write(S.printQr, false);
    expect([local.getItem('tila.tables'), local.getItem('tila.printQr')]).toEqual(['1', '0']);
  });
});

describe('guarded and unguarded settings', () => {
  it('a failing store reads preferences as their default and drops their writes', () => {
    local.setItem('tila.autoLock', '5');
    local.failReads = true;
    // The stored 5 cannot be reached, so the default 0 is the answer.
    expect(settings.read(S.autoLock)).toBe(0);
    local.failReads = false;
    local.failWrites = true;
    expect(() => settings.write(S.autoLock, 10)).not.toThrow();
    expect(() => settings.remove(S.autoLock)).not.toThrow();
    // Still 5 shows that both the write of 10 and the removal were dropped without touching the
    // stored value.
    expect(settings.read(S.autoLock)).toBe(5);
  });

  it('identity and sign-in keys raise store failures to the caller', () => {
    local.failWrites = true;
    expect(() => settings.write(S.token, 'abc')).toThrow();
    // Writes are allowed again first, so the next error can come only from the read.
    local.failWrites = false;
    local.failReads = true;
    expect(() => settings.read(S.register)).toThrow();
  });

  it('a missing store is an error for unguarded keys only, whatever the page has', () => {
    // No local store is passed, and the instance does not look for one elsewhere. The guarded read
    // turns the error into its default, while the token read lets it out.
    const bare = createSettings({ session });
    expect(bare.read(S.autoPrint)).toBe(true);
    expect(() => bare.read(S.token)).toThrow('Nastavení zařízení nejsou dostupná');
    // A page store that refuses to be reached is reached again at every access.
    let reachable = false;
    const page = createSettings({
      // The store is given as a function, which is called at each access. The same instance
      // therefore begins to work once `reachable` turns true, with no need to create it again.
      local: () => {
        if (!reachable) throw new Error('SecurityError');
        return local;
      },
    });
    expect(page.read(S.calcMode)).toBe(false);
    expect(() => page.write(S.token, 't')).toThrow('SecurityError');
    reachable = true;
    page.write(S.token, 't');
    expect(local.getItem('tila.token')).toBe('t');
  });
});

describe('values and records', () => {
  // Each row goes through the setting's own decoding. The parked junk is an object without a
  // version, so it is upgraded from version 1: it has no list, `carts` becomes empty, and the
  // unknown `a` is kept. The broken token text fails to parse and gives the fallback even though
  // that setting is unguarded, since only store failures are raised.
  it.each([
    ['autoLock "3"', S.autoLock, '3', 3],
    ['autoLock junk', S.autoLock, 'x', 0],
    ['autoLock negative', S.autoLock, '-4', 0],
    ['calcVat "12"', S.calcVat, '12', 12],
    ['calcVat other', S.calcVat, '15', null],
    ['printFormat a4', S.printFormat, 'a4', 'a4'],
    ['printFormat other', S.printFormat, 'x', 'auto'],
    ['printer absent', S.printer('receipt'), null, ''],
    ['parked junk', S.parked('r1'), '{"a":1}', { a: 1, v: 2, carts: [] }],
    ['netPrinters mixed', S.netPrinters, '["10.0.0.5", 3]', ['10.0.0.5']],
    ['cashierTokens broken', S.cashierTokens, '{', {}],
    ['counter absent', S.counter('r1'), null, { v: 2, years: {}, since: 0 }],
    ['counter of the first version', S.counter('r1'), '{"year":2025,"last":41}', { v: 2, years: { 2025: 41 }, since: 2025 }],
  ])('%s', (_, setting, raw, value) => {
    if (raw !== null) local.setItem(setting.key, raw);
    expect(settings.read(setting as never)).toEqual(value);
  });

  it('records read as the defaults overlaid field by field', () => {
    local.setItem('tila.scale', JSON.stringify({ enabled: true, baudRate: 'fast' }));
    // `baudRate` is text where the default is a number, so it keeps its default while `enabled` is
    // taken.
    expect(settings.read(S.scale)).toEqual({ ...SCALE_DEFAULTS, enabled: true });
    expect(SCALE_DEFAULTS.command).toBe('W\\r');
    // The command is the three characters W, backslash and r, not W followed by a carriage return.
    expect(SCALE_DEFAULTS.command).toHaveLength(3);
    local.setItem('tila.weighed', 'garbage');
    expect(settings.read(S.weighed)).toEqual({ enabled: true, prefixes: '20-29', value: 'weight' });
    expect(settings.read(S.escpos(true))).toEqual({ enabled: true, paper: 80, cut: true, drawer: 'never' });
    local.setItem('tila.escpos', JSON.stringify({ paper: 58 }));
    expect(settings.read(S.escpos(false))).toEqual({ enabled: false, paper: 58, cut: true, drawer: 'never' });
    // 81 has the right type but is not an allowed paper width, and "always" is not an allowed
    // drawer value. Each falls back alone, so the valid `cut: false` still counts.
    local.setItem('tila.escpos', JSON.stringify({ paper: 81, drawer: 'always', cut: false }));
    expect(settings.read(S.escpos(false))).toEqual({ enabled: false, paper: 80, cut: false, drawer: 'never' });
  });

  it('writes whole records as JSON and removes on null', () => {
    settings.write(S.cashierTokens, { c1: 't1' });
    expect(JSON.parse(local.getItem('tila.cashierTokens')!)).toEqual({ c1: 't1' });
    settings.write(S.me, { id: 'u' });
    settings.write(S.me, null);
    expect(local.getItem('tila.me')).toBeNull();
    // An empty printer name is encoded as null, which removes the key instead of storing an empty
    // text.
    settings.write(S.printer('a4'), '');
    expect(local.getItem('tila.printer.a4')).toBeNull();
  });

  it('keeps window settings in the window store', () => {
    settings.write(S.demoState, { carts: [] });
    settings.write(S.cartDraft('r1', 'window'), { cart: [] });
    // The exact text also shows that a version 1 value is written without a version field.
    expect(session.getItem('tila.demoState')).toBe('{"carts":[]}');
    expect(session.getItem('tila.cart.r1')).toBe('{"cart":[]}');
    expect(local.length).toBe(0);
  });

  it('lists keys by prefix', () => {
    settings.writeRaw('tila.rescue.a', '{}');
    settings.writeRaw('tila.rescue.b', '{}');
    settings.writeRaw('tila.token', 't');
    settings.writeRaw('tilaMovedAt', 'x');
    // The store decides the order of its keys, so both sides are compared sorted.
    expect(settings.keys('tila.rescue.').sort()).toEqual(['tila.rescue.a', 'tila.rescue.b']);
    // The default prefix is `tila.` with the dot, which leaves `tilaMovedAt` out.
    expect(settings.keys().sort()).toEqual(['tila.rescue.a', 'tila.rescue.b', 'tila.token']);
  });

  it('reads a rescue copy only when it holds a sale', () => {
    settings.writeRaw('tila.rescue.x', JSON.stringify({ sale: { clientId: 'x' }, token: 't' }));
    settings.writeRaw('tila.rescue.y', JSON.stringify({ token: 't' }));
    expect(settings.read(S.rescue('x'))).toEqual({ sale: { clientId: 'x' }, token: 't' });
    // Without a sale the check throws, and `read` turns that into the null fallback.
    expect(settings.read(S.rescue('y'))).toBeNull();
  });
});

describe('instances', () => {
  // Both instances share one event target, yet a write is told directly to the listeners of its
  // own instance. `other` therefore hears of its `autoLock` and not of the `calcMode` written
  // through `settings`.
  it('each works on its own stores and tells only its own listeners of its writes', () => {
    const otherLocal = new MemoryStorage();
    const other = createSettings({ local: otherLocal, session: new MemoryStorage(), events });
    const seen: string[] = [];
    const off = other.onChange((k) => seen.push(`other:${k}`));
    settings.write(S.calcMode, true);
    other.write(S.autoLock, 4);
    off();
    expect([settings.read(S.calcMode), other.read(S.calcMode), settings.read(S.autoLock), other.read(S.autoLock)]).toEqual([true, false, 0, 4]);
    expect([local.getItem('tila.autoLock'), otherLocal.getItem('tila.calcMode')]).toEqual([null, null]);
    expect(seen).toEqual(['other:tila.autoLock']);
  });
});

describe('change notification', () => {
  it('reports writes of this window and storage events of other windows, until unsubscribed', () => {
    const seen: Array<[string | null, boolean]> = [];
    const off = settings.onChange((k, other) => seen.push([k, other]));
    settings.write(S.calcMode, true);
    // The listener looks only at `key` and `storageArea`, so a plain event with these two assigned
    // is enough.
    const e = new Event('storage') as Event & { key: string | null; storageArea: unknown };
    Object.assign(e, { key: 'tila.token', storageArea: local });
    events.dispatchEvent(e);
    const foreign = new Event('storage');
    // A change in the session store carries another `storageArea` than the local store and is
    // passed over.
    Object.assign(foreign, { key: 'x', storageArea: session });
    events.dispatchEvent(foreign);
    off();
    settings.write(S.calcMode, false);
    expect(seen).toEqual([
      ['tila.calcMode', false],
      ['tila.token', true],
    ]);
    // The last write was stored although nobody was told of it, so unsubscribing stops the reports
    // and not the writes.
    expect(settings.readRaw('tila.calcMode')).toBe('0');
  });
});
