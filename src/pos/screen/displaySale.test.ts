// The selling screen's publication to the customer display, through the real screen controller.
import { unreachableClient } from '../../core/api';
import { memorySettings } from '../../core/testing/memoryStorage';
import { describe, expect, it, vi } from 'vitest';
import type { Bootstrap, Item } from '../../shared/records';
import type { Sale } from '../../core/records';
import { createSaleScreen } from './saleScreen';
import type { SaleScreenDeps } from './saleScreenDeps';
import { createDisplayHub, type DisplayChannel, type ShownMessage } from '../../print/display/display';
import { displayHelloLoop, publishSaleScreen } from './displaySale';
import { inertFeatures } from '../testing/inertSeams';

/**
 * Two hubs joined by an in-memory channel. `sides[i]` holds the listeners of end i, and a post
 * from end `me` runs those of end `1 - me`, so what end 0 posts reaches `sides[1]` alone. Delivery
 * is synchronous, which lets the tests read `seen` right after an action without waiting.
 */
function pair() {
  const sides: ((e: MessageEvent) => void)[][] = [[], []];
  const end = (me: number): DisplayChannel => ({
    // Nothing is buffered: with no listener on the other end the message is lost, so a display
    // that starts late depends on its hello for the current state.
    postMessage: (m) => sides[1 - me].forEach((l) => l({ data: m } as MessageEvent)),
    addEventListener: (_t, l) => void sides[me].push(l),
    removeEventListener: (_t, l) => void sides[me].splice(sides[me].indexOf(l), 1),
  });
  return [createDisplayHub(() => end(0)), createDisplayHub(() => end(1))] as const;
}

const roll: Item = {
  id: 'roll',
  name: 'Rohlík',
  code: null,
  unit: 'ks',
  vatRate: 12,
  price: 3.5,
  trackStock: false,
  stock: null,
  category: null,
  posFavorite: true,
  askPrice: false,
  barcodes: [],
  depositItemId: null,
};
/**
 * The cast through `unknown` switches off the type check of this literal: a field renamed in
 * Bootstrap shows up only when the tests run. `organization.name` is the `org` expected in every
 * message below.
 */
const boot = {
  organization: { id: 'o', name: 'Pekárna U Lípy', isVatPayer: true },
  register: { id: 'r1', name: 'Pokladna 1', numberPrefix: 'P-', allowCash: true, allowCard: true, allowQr: false, roundCash: true },
  shift: null,
  items: [roll],
  categories: [],
  eet: { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, unit: null },
  canConfigure: false,
  canEditItems: false,
  bankAccounts: [],
  perms: {},
  actor: { kind: 'cashier', id: 'c1', name: 'Jana' },
  setupDone: true,
} as unknown as Bootstrap;

/**
 * The real controller over in-memory dependencies, publishing through the given hub.
 */
function screenWith(hub: ReturnType<typeof pair>[0]) {
  const deps = {
    // Callbacks handed to these timers never run, so nothing the controller schedules here can
    // publish between two expectations.
    now: () => Date.now(),
    timers: { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
    uuid: () => Math.random().toString(36).slice(2),
    notify: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn(), message: vi.fn() },
    confirm: async () => true,
    events: new EventTarget(),
    isOnline: () => true,
    isTouch: () => false,
    isDemo: () => false,
    api: unreachableClient(),
    settings: memorySettings(),
    // Resolves at once but still as a promise, so the data is there only after `start()` has
    // returned; the tests wait for it.
    loadBootstrap: async () => ({ bootstrap: boot, offline: false }),
    outboxCount: async () => 0,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    queueStats: async () => ({ queued: 0, authBlocked: 0, failed: 0 }),
    peekNumber: () => 'P-26000001',
    prefs: {
      read: () => ({ prefs: { autoLockMinutes: 0, autoPrint: false, qrOnly: false, calcMode: false, tables: false, kitchen: false }, parked: [] }),
      write: () => {},
      writeParked: () => {},
    },
    features: inertFeatures({
      // The direct publication, not `publishSaleScreenSoon`: that one waits for a later task, and
      // an expectation right after `addItem` would still read the previous message.
      publishDisplay: (s) => publishSaleScreen(s, hub),
      loops: [(s) => displayHelloLoop(s, hub)],
    }),
  } satisfies SaleScreenDeps;
  return createSaleScreen(
    {
      registerId: 'r1',
      cashierName: 'Jana',
      isCashier: true,
      canLock: false,
      onLock: () => {},
      onLeave: null,
      onMissing: null,
      onLogout: () => {},
      onForgetDevice: null,
    },
    deps,
  );
}

describe('selling screen → customer display', () => {
  it('shows the welcome once loaded, then the cart, the payment and the thanks; a late display catches up', async () => {
    const [cashier, display] = pair();
    const seen: ShownMessage[] = [];
    const screen = screenWith(cashier);
    screen.start();
    // Until the bootstrap is set `saleDisplayMessage` returns null, and a hello would be answered
    // with nothing.
    await vi.waitFor(() => expect(screen.getState().bootstrap).not.toBeNull());
    // The display starts after the screen: its hello brings it the current state.
    display.listenDisplay((m) => seen.push(m));
    expect(seen.at(-1)).toEqual({ kind: 'idle', org: 'Pekárna U Lípy' });

    screen.cart.addItem(roll);
    screen.cart.addItem(roll);
    // Two additions of the same item make one line: 2 × 3.5 = 7, with the quantity text built from
    // the number and the unit.
    expect(seen.at(-1)).toEqual({ kind: 'cart', org: 'Pekárna U Lípy', lines: [{ name: 'Rohlík', qty: '2 ks', total: 7 }], total: 7 });

    await screen.payment.start('CASH');
    // The cart still holds its line, but a payment in progress comes before it. `qr` is null as
    // the hub holds no payment code.
    expect(seen.at(-1)).toEqual({ kind: 'pay', org: 'Pekárna U Lípy', total: 7, qr: null });

    // Only the fields the message reads. `changeOf` takes the first payment whose change is not
    // zero: 10 tendered for 7 gives 3.
    const sale = { total: 7, payments: [{ method: 'CASH', amount: 7, tendered: 10, change: 3 }] } as Sale;
    screen.payment.finish(sale);
    expect(seen.at(-1)).toEqual({ kind: 'done', org: 'Pekárna U Lípy', total: 7, change: 3 });

    // The second `listenDisplay` stands for another hello; with the hello loop ended by `stop()`
    // nobody answers, so the count must not grow.
    const count = seen.length;
    screen.stop();
    display.listenDisplay(() => {});
    expect(seen).toHaveLength(count);
  });

  it('keeps the payment code on the display while the QR panel shows it, whatever else changes on the screen', async () => {
    const [cashier, display] = pair();
    const seen: ShownMessage[] = [];
    const screen = screenWith(cashier);
    screen.start();
    await vi.waitFor(() => expect(screen.getState().bootstrap).not.toBeNull());
    display.listenDisplay((m) => seen.push(m));
    screen.cart.addItem(roll);
    await screen.payment.start('QR');
    // From here `hub.shownPayment()` gives this code, and `publishSaleScreen` takes both total and
    // picture from it.
    cashier.showPayment({ total: 3.5, qr: 'data:image/png;base64,AAAA' });
    try {
      // Any later change on the screen publishes its state again.
      publishSaleScreen(screen, cashier);
      expect(seen.at(-1)).toEqual({ kind: 'pay', org: 'Pekárna U Lípy', total: 3.5, qr: 'data:image/png;base64,AAAA' });
    } finally {
      // Cleared before the cash step, as a code still held would go on supplying the total and the
      // picture there too.
      cashier.showPayment(null);
    }
    await screen.payment.start('CASH');
    // The total comes from the cart again and stays 3.5 although `roundCash` is on: the display
    // message uses the exact total.
    expect(seen.at(-1)).toEqual({ kind: 'pay', org: 'Pekárna U Lípy', total: 3.5, qr: null });
    screen.stop();
  });
});
