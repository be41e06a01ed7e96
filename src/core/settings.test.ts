import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './testing/memoryStorage';
import {
  configureSettings,
  onSettingsChange,
  readRaw,
  readSetting,
  removeSetting,
  resetSettings,
  S,
  SCALE_DEFAULTS,
  settingKeys,
  writeRaw,
  writeSetting,
} from './settings';

let local: MemoryStorage;
let session: MemoryStorage;
let events: EventTarget;
beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  events = new EventTarget();
  configureSettings({ local, session, events });
});
afterEach(() => resetSettings());

describe('flags', () => {
  it.each([
    ['default on', S.autoPrint, null, true],
    ['default on, "0"', S.autoPrint, '0', false],
    ['default on, junk', S.kitchen, 'x', true],
    ['default off', S.calcMode, null, false],
    ['default off, "1"', S.calcMode, '1', true],
    ['default off, junk', S.qrOnly, 'true', false],
  ])('%s', (_, setting, raw, value) => {
    if (raw !== null) local.setItem(setting.key, raw);
    expect(readSetting(setting)).toBe(value);
  });

  it('writes flags as "1"/"0"', () => {
    writeSetting(S.tables, true);
    writeSetting(S.printQr, false);
    expect([local.getItem('tila.tables'), local.getItem('tila.printQr')]).toEqual(['1', '0']);
  });
});

describe('guarded and unguarded settings', () => {
  it('a failing store reads preferences as their default and drops their writes', () => {
    local.setItem('tila.autoLock', '5');
    local.failReads = true;
    expect(readSetting(S.autoLock)).toBe(0);
    local.failReads = false;
    local.failWrites = true;
    expect(() => writeSetting(S.autoLock, 10)).not.toThrow();
    expect(() => removeSetting(S.autoLock)).not.toThrow();
    expect(readSetting(S.autoLock)).toBe(5);
  });

  it('identity and sign-in keys raise store failures to the caller', () => {
    local.failWrites = true;
    expect(() => writeSetting(S.token, 'abc')).toThrow();
    local.failWrites = false;
    local.failReads = true;
    expect(() => readSetting(S.register)).toThrow();
  });

  it('a missing store is an error for unguarded keys only', () => {
    configureSettings({ local: undefined as never, session });
    const saved = globalThis.localStorage;
    vi.stubGlobal('localStorage', undefined);
    try {
      expect(readSetting(S.autoPrint)).toBe(true);
      expect(() => readSetting(S.token)).toThrow('Nastavení zařízení nejsou dostupná');
    } finally {
      vi.stubGlobal('localStorage', saved);
      vi.unstubAllGlobals();
    }
  });
});

describe('values and records', () => {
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
    expect(readSetting(setting as never)).toEqual(value);
  });

  it('records read as the defaults overlaid field by field', () => {
    local.setItem('tila.scale', JSON.stringify({ enabled: true, baudRate: 'fast' }));
    expect(readSetting(S.scale)).toEqual({ ...SCALE_DEFAULTS, enabled: true });
    expect(SCALE_DEFAULTS.command).toBe('W\\r');
    expect(SCALE_DEFAULTS.command).toHaveLength(3);
    local.setItem('tila.weighed', 'garbage');
    expect(readSetting(S.weighed)).toEqual({ enabled: true, prefixes: '20-29', value: 'weight' });
    expect(readSetting(S.escpos(true))).toEqual({ enabled: true, paper: 80, cut: true, drawer: 'never' });
    local.setItem('tila.escpos', JSON.stringify({ paper: 58 }));
    expect(readSetting(S.escpos(false))).toEqual({ enabled: false, paper: 58, cut: true, drawer: 'never' });
    local.setItem('tila.escpos', JSON.stringify({ paper: 81, drawer: 'always', cut: false }));
    expect(readSetting(S.escpos(false))).toEqual({ enabled: false, paper: 80, cut: false, drawer: 'never' });
  });

  it('writes whole records as JSON and removes on null', () => {
    writeSetting(S.cashierTokens, { c1: 't1' });
    expect(JSON.parse(local.getItem('tila.cashierTokens')!)).toEqual({ c1: 't1' });
    writeSetting(S.me, { id: 'u' });
    writeSetting(S.me, null);
    expect(local.getItem('tila.me')).toBeNull();
    writeSetting(S.printer('a4'), '');
    expect(local.getItem('tila.printer.a4')).toBeNull();
  });

  it('keeps window settings in the window store', () => {
    writeSetting(S.demoState, { carts: [] });
    writeSetting(S.cartDraft('r1', 'window'), { cart: [] });
    expect(session.getItem('tila.demoState')).toBe('{"carts":[]}');
    expect(session.getItem('tila.cart.r1')).toBe('{"cart":[]}');
    expect(local.length).toBe(0);
  });

  it('lists keys by prefix', () => {
    writeRaw('tila.rescue.a', '{}');
    writeRaw('tila.rescue.b', '{}');
    writeRaw('tila.token', 't');
    writeRaw('tilaMovedAt', 'x');
    expect(settingKeys('tila.rescue.').sort()).toEqual(['tila.rescue.a', 'tila.rescue.b']);
    expect(settingKeys().sort()).toEqual(['tila.rescue.a', 'tila.rescue.b', 'tila.token']);
  });

  it('reads a rescue copy only when it holds a sale', () => {
    writeRaw('tila.rescue.x', JSON.stringify({ sale: { clientId: 'x' }, token: 't' }));
    writeRaw('tila.rescue.y', JSON.stringify({ token: 't' }));
    expect(readSetting(S.rescue('x'))).toEqual({ sale: { clientId: 'x' }, token: 't' });
    expect(readSetting(S.rescue('y'))).toBeNull();
  });
});

describe('change notification', () => {
  it('reports writes of this window and storage events of other windows, until unsubscribed', () => {
    const seen: Array<[string | null, boolean]> = [];
    const off = onSettingsChange((k, other) => seen.push([k, other]));
    writeSetting(S.calcMode, true);
    const e = new Event('storage') as Event & { key: string | null; storageArea: unknown };
    Object.assign(e, { key: 'tila.token', storageArea: local });
    events.dispatchEvent(e);
    const foreign = new Event('storage');
    Object.assign(foreign, { key: 'x', storageArea: session });
    events.dispatchEvent(foreign);
    off();
    writeSetting(S.calcMode, false);
    expect(seen).toEqual([
      ['tila.calcMode', false],
      ['tila.token', true],
    ]);
    expect(readRaw('tila.calcMode')).toBe('0');
  });
});
