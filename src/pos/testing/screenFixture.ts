// A selling screen with fake effects for component tests: a loaded register, the
// scanner listening on its own event target, and the screen caught for the test.
import { vi } from 'vitest';
import { memorySettings } from '../../core/testing/memoryStorage';
import { unreachableClient, type ApiClient } from '../../core/api';
import type { Bootstrap, Item } from '../../shared/records';
import { handleScreenCode, scannerLoop } from '../catalog/catalogFeature';
import type { SaleScreen } from '../screen/saleScreen';
import type { SaleScreenDeps } from '../screen/saleScreenDeps';
import { inertFeatures } from './inertSeams';

/**
 * The id doubles as the name unless `over` names the item. Overrides are spread last, so a given
 * null also replaces the default, and a nested value such as `barcodes` is replaced whole.
 */
export function testItem(id: string, over: Partial<Item> = {}): Item {
  return {
    id,
    name: id,
    code: null,
    unit: 'ks',
    vatRate: 21,
    price: 10,
    trackStock: false,
    stock: null,
    category: null,
    posFavorite: false,
    askPrice: false,
    barcodes: [],
    depositItemId: null,
    ...over,
  };
}

/**
 * Overrides are shallow: a given `register` or `organization` replaces the whole object, so spread
 * the default one to change a single field. `vatPayer` only reaches the default organization and
 * has no effect once `over` brings its own.
 */
export function testBootstrap(over: Partial<Bootstrap> = {}, vatPayer = true): Bootstrap {
  return {
    organization: { id: 'o', name: 'Kavárna', isVatPayer: vatPayer } as Bootstrap['organization'],
    register: { id: 'r1', name: 'Bar', numberPrefix: 'B-', allowCash: true, allowCard: true, allowQr: true } as Bootstrap['register'],
    shift: null,
    items: [testItem('coffee', { name: 'Espresso', price: 45, barcodes: [{ code: '8594000000011', quantity: '1' }] })],
    categories: [],
    eet: { enabled: true, environment: 'PRODUCTION', verifyOnly: false, unit: 1 },
    canConfigure: false,
    canEditItems: true,
    bankAccounts: [],
    perms: { discount: false, items: true },
    actor: { kind: 'cashier', id: 'c', name: 'Jana' },
    setupDone: true,
    ...over,
  } as Bootstrap;
}

/**
 * Builds the deps and props for a component to mount and creates no screen itself. `load` runs at
 * each bootstrap load, so a test can return different data later or reject to play a failed load.
 */
export function screenFixture(load: () => Promise<Bootstrap> | Bootstrap = () => testBootstrap(), api: ApiClient = unreachableClient()) {
  let captured: SaleScreen | null = null;
  let n = 0;
  // Key events of the fake scanner go to this private target, so they do not mix with keys a test
  // types into the window.
  const keys = new EventTarget();
  const deps: SaleScreenDeps = {
    now: () => Date.now(),
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number), setInterval, clearInterval: (h) => clearInterval(h as number) },
    // The counter belongs to one fixture, so ids are predictable within a test: u1, then u2.
    uuid: () => `u${++n}`,
    notify: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn(), message: vi.fn() },
    confirm: vi.fn(async () => true),
    events: new EventTarget(),
    isOnline: () => true,
    isTouch: () => true,
    isDemo: () => false,
    api,
    settings: memorySettings(),
    loadBootstrap: vi.fn(async () => ({ bootstrap: await load(), offline: false })),
    outboxCount: async () => 0,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    queueStats: async () => ({ queued: 0, authBlocked: 0, failed: 0 }),
    peekNumber: () => 'B-2026-000007',
    prefs: {
      read: () => ({ prefs: { autoLockMinutes: 0, autoPrint: true, qrOnly: false, calcMode: false, tables: false, kitchen: true }, parked: [] }),
      write: vi.fn(),
      writeParked: vi.fn(),
    },
    features: inertFeatures({
      // Codes go through the catalog's real handler in place of the inert one. Of the two loops
      // below, the first merely stores the screen it is started with and returns an empty stop
      // function; the second turns the key events into codes.
      handleCode: (s, text) => handleScreenCode(s, text, null),
      loops: [(s) => ((captured = s), () => {}), scannerLoop(keys)],
    }),
  };
  /** A scanner burst: the code's characters and Enter, as the window would get them. */
  const scan = (code: string) => {
    // Dispatch is synchronous and the keys go out back to back: `scan('12')` sends 1, 2 and Enter
    // before it returns. Enter comes last as the end of the code.
    for (const key of [...code, 'Enter']) keys.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
  };
  const props = {
    registerId: 'r1',
    cashierName: 'Jana',
    isCashier: true,
    canLock: false,
    onLeave: null,
    onMissing: null,
    onLock: vi.fn(),
    onLogout: vi.fn(),
    onForgetDevice: null,
    deps,
  };
  // `screen` is a function because the screen is unknown until its loops start. Call it only after
  // the component has mounted and started them; before that there is nothing captured.
  return { deps, props, scan, screen: () => captured! };
}
