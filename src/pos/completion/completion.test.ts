/*
 * Exercises the step that turns a paid cart into a stored, numbered sale, against a fake outbox, a
 * simulated back office and the rendered after-sale panel. `setup` wires a real sale screen to a
 * completion whose outbox is under the test's control, so each test decides when the device
 * commits, whether it refuses, and what the network finally answers. A run hands back the built
 * sale at once, then settles `kept` and later `finished`, and the tests check screen state, notes
 * and calls between those points. Many tests swap `h.completion` for one with other device
 * functions while keeping the same screen, outbox and number counter.
 */
import { unreachableClient } from '../../core/api';
import { memorySettings } from '../../core/testing/memoryStorage';
import { act, cleanup, render, screen as view, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError } from '../../core/apiErrors';
import { openDeviceStore, type DeviceStore } from '../../core/deviceStore';
import { nextNumber } from '../../core/numbering';
import { createOutbox, type OutboxEntry, type SubmitOptions } from '../../core/outbox';
import { AUTH_WAIT_MSG, type RescueOutcome, type SubmitResult } from '../../core/outboxTypes';
import type { Bootstrap, Item, SaleLine, Shift } from '../../shared/records';
import type { Sale } from '../../core/records';
import { FakeBackOffice } from '../../core/testing/fakeBackOffice';
import { cashierToken, makeDevice } from '../../core/testing/outboxKit';
import { AfterSalePanel, type AfterSaleReceipts } from '../afterSale/AfterSalePanel';
import { afterSaleStatus } from '../afterSale/afterSaleStatus';
import { createCompletion, RETRY_UNSAVED_MS, type CompletionDeps } from './completion';
import { MSG_BAD_PAYMENT, notCompletedText, paidProblem, saleLineOf } from './completionSale';
import { vatRecap } from '../../shared/money';
import { createUnloadGuard } from './completionUnloadGuard';
import { createSaleScreenWithStore, type SaleScreen, type SaleScreenInputs } from '../screen/saleScreen';
import type { SaleScreenState } from '../screen/saleScreenState';
import type { NotifyOptions, SaleScreenDeps } from '../screen/saleScreenDeps';
import type { PaymentResult, TableTab } from '../screen/saleTypes';
import { SaleScreenContext } from '../screen/useSaleScreen';
import { inertFeatures, NO_DEVICES } from '../testing/inertSeams';

/**
 * Shared only by the two blocks that use a real device store. Their `beforeEach` opens it on a
 * fresh `IDBFactory`, so no sale or queue entry leaks from one test to the next.
 */
let deviceStore: DeviceStore;

/**
 * Defaults describe an item without stock tracking, whose `stock` is null. A test that cares about
 * stock has to set both `trackStock` and `stock`, as the beer in `bootstrap` does.
 */
function item(id: string, over: Partial<Item> = {}): Item {
  return {
    id,
    name: id,
    code: null,
    unit: 'ks',
    vatRate: 21,
    price: 100,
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
 * The ids, prices and rates of `beer` and `tea` here match the cart lines built by the helpers
 * below. The stock test relies on it: beer starts at 10 with tracking on, tea has no known stock.
 */
function bootstrap(over: Partial<Bootstrap> = {}): Bootstrap {
  return {
    organization: { id: 'o', name: 'Firma', isVatPayer: true } as Bootstrap['organization'],
    register: { id: 'r1', name: 'Pokladna 1', numberPrefix: 'U-', allowCash: true, allowCard: true, allowQr: true, roundCash: true } as Bootstrap['register'],
    shift: null,
    items: [item('beer', { trackStock: true, stock: 10 }), item('tea', { vatRate: 12, price: 30.4 })],
    categories: [],
    eet: { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, unit: null },
    canConfigure: false,
    canEditItems: false,
    bankAccounts: [],
    actor: { kind: 'cashier', id: 'c7', name: 'Jana' },
    setupDone: true,
    ...over,
  };
}

/**
 * The key falls back from `itemId` to `name`. A line given neither gets the key `k-undefined`, so
 * carts with more than one line set `key` themselves to keep the lines distinct.
 */
const line = (over: Partial<SaleLine>): SaleLine => ({
  key: `k-${over.itemId ?? over.name}`,
  itemId: null,
  name: 'x',
  barcode: null,
  quantity: 1,
  unit: 'ks',
  unitPrice: 0,
  vatRate: 21,
  discountPct: 0,
  ...over,
});
const beer = (q = 1) => line({ key: 'k-beer', itemId: 'beer', name: 'Pivo', quantity: q, unitPrice: 100, vatRate: 21 });
const tea = () => line({ key: 'k-tea', itemId: 'tea', name: 'Čaj', unitPrice: 30.4, vatRate: 12 });

/**
 * Kind, text and options of one notification, in the order they were raised. Tests compare the
 * whole list, so an extra or missing toast fails them too.
 */
type Note = [string, string, NotifyOptions | undefined];

/** A fake outbox whose network answer the test hands out. */
function fakeOutbox() {
  // Records every sale handed over, including ones the device then refuses, because the push comes
  // before the `storeFails` check.
  const calls: Sale[] = [];
  // Starts as a no-op and is replaced on each submission. An answer given before a sale was
  // submitted would be lost, and after two submissions only the latest one can be answered.
  let answer: (r: SubmitResult) => void = () => {};
  const o = {
    calls,
    storeFails: null as Error | null,
    /** Set: the device database has not answered yet; `commit()` lets it. */
    held: null as (() => void) | null,
    holdStore: false,
    // Does nothing unless `holdStore` was set before the sale was submitted, since only then is
    // there a held callback to release.
    commit: () => o.held?.(),
    rescue: [] as (RescueOutcome | Error)[],
    unsaved: [] as Sale[][],
    submitSaleWithOutcome: vi.fn((sale: Sale, hooks?: SubmitOptions) => {
      calls.push(sale);
      // A refused store rejects without calling `onStored`, so the completion learns of it only
      // through the rejection and has to turn to `rescueSale`.
      if (o.storeFails) return Promise.reject(o.storeFails);
      // Without `holdStore` the commit is reported synchronously, inside the submit call itself.
      // With it the callback is parked, which lets a test look at the screen between the tap and
      // the commit.
      if (o.holdStore) o.held = () => hooks?.onStored?.(sale);
      else hooks?.onStored?.(sale);
      // Stays pending until `answer` is called, so storing and the network reply are separate
      // events. A test that never answers shows what happens without waiting for the server.
      return new Promise<SubmitResult>((r) => (answer = r));
    }),
    rescueSale: vi.fn(async () => {
      // Queued outcomes are used up in order, and an empty queue means the backup succeeded. A
      // test that wants repeated failure must therefore queue one entry per expected call.
      const next = o.rescue.shift() ?? { saved: true, where: 'backup' };
      if (next instanceof Error) throw next;
      return next;
    }),
    unsavedSales: vi.fn(async () => o.unsaved.shift() ?? []),
    // Goes through the variable on every call instead of exposing its first value, which would
    // stay the no-op for good.
    answer: (r: SubmitResult) => answer(r),
  };
  return o;
}

/**
 * `over.deps` changes what the completion gets, not the screen's own `deps`. The result is a plain
 * mutable object, so a test can replace `h.completion` or a function in `h.deps.timers`
 * afterwards.
 */
function setup(over: { deps?: Partial<CompletionDeps>; boot?: Bootstrap; state?: Partial<SaleScreenState> } = {}) {
  const notes: Note[] = [];
  // One recorder serves all five kinds, so `notes` keeps the order across errors, warnings and
  // successes.
  const note = (kind: string) => (text: string, o?: NotifyOptions) => void notes.push([kind, text, o]);
  let ids = 0;
  // Months count from 0 in `Date.UTC`, so this is 5 March 2026, 08:07 UTC. The clock does not
  // advance by itself, which makes the sale's date and the moment passed to the number counter
  // exact.
  const clock = { t: Date.UTC(2026, 2, 5, 8, 7, 0) };
  const deps = {
    now: () => clock.t,
    timers: {
      // The wrapper looks up the global `setTimeout` when it is called, not when `setup` runs.
      // That is why a test can install fake timers after `setup` and still control the screen's
      // delays.
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as number),
      setInterval: (f: () => void, ms: number) => setInterval(f, ms),
      clearInterval: (h: unknown) => clearInterval(h as number),
    },
    // Counts up from `uuid-00000001`, so a test can tell whether an id was freshly drawn or came
    // from an approval.
    uuid: () => `uuid-${String(++ids).padStart(8, '0')}`,
    notify: { error: note('error'), success: note('success'), warning: note('warning'), info: note('info'), message: note('message') },
    confirm: async () => true,
    events: new EventTarget(),
    isOnline: () => true,
    isTouch: () => false,
    isDemo: () => false,
    api: unreachableClient(),
    settings: memorySettings(),
    loadBootstrap: async () => ({ bootstrap: bootstrap(), offline: false }),
    outboxCount: async () => 0,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    queueStats: vi.fn(async () => ({ queued: 1, authBlocked: 0, failed: 0 })),
    peekNumber: () => 'U-26000001',
    prefs: {
      read: () => ({ prefs: { autoLockMinutes: 0, autoPrint: true, qrOnly: false, calcMode: false, tables: false, kitchen: false }, parked: [] }),
      write: () => {},
      writeParked: () => {},
    },
    features: inertFeatures(),
  } as SaleScreenDeps;
  // `cashierName` here differs on purpose from the bootstrap's actor, Jana. The finished sale is
  // expected to carry Jana and `c7`, which shows that the actor wins over the screen's input.
  const inputs = {
    registerId: 'r1',
    cashierName: 'Pokladní',
    isCashier: true,
    canLock: false,
    onLock: () => {},
    onLeave: null,
    onMissing: null,
    onLogout: () => {},
    onForgetDevice: null,
  } as SaleScreenInputs;
  const { screen, store } = createSaleScreenWithStore(inputs, deps);
  // Writes the register data and cart straight into the store, skipping the loading step.
  // `over.state` is spread last, so a test can replace the default cart of two beers and a tea.
  store.set({ bootstrap: over.boot ?? bootstrap(), cart: [beer(2), tea()], ...over.state });
  const outbox = fakeOutbox();
  let seq = 0;
  // The counter moves only when called, so 'U-' gives U-26000001, then U-26000002. Checking that
  // this mock was not called therefore proves that a refused sale used up no number.
  const numbers = vi.fn((_r: string, prefix: string) => `${prefix}26${String(++seq).padStart(6, '0')}`);
  // A retry delay of 5 ms keeps the tests on unsaved sales short. Tests that build their own
  // completion have to pass it again, or they get the default delay.
  const completion = createCompletion({ ...NO_DEVICES, outbox, nextNumber: numbers, retryUnsavedMs: 5, ...over.deps });
  return { screen, store, notes, outbox, numbers, completion, clock, deps };
}

// 200 + 30.40 = 230.40 due; cash rounds it to 230 Kč
const cash230: PaymentResult = { payments: [{ method: 'CASH', amount: 230, tendered: 500, change: 270 }], rounding: -0.4 };

// Puts spied functions back after each test, so one test's replacement cannot affect another.
afterEach(() => vi.restoreAllMocks());

describe('the sale built at completion', () => {
  it('carries totals, recapitulation, number, cashier, customer and approval, and empties the screen once the sale is stored', async () => {
    const tab = { id: 't1', name: 'Stůl 4' } as TableTab;
    const h = setup({
      state: {
        partner: { name: 'Nováková s.r.o.', ico: '12345678', dic: 'CZ12345678', contactId: 'p9' },
        approval: { token: 'appr-token', approvalId: 'approval-1' },
        shift: { id: 's3' } as Shift,
        tableTab: tab,
        paymentMode: 'CASH',
        search: 'piv',
      },
    });
    // `run` returns synchronously, or gives null when no sale was made. `kept` settles once the
    // sale is stored or backed up, and `finished` once the outcome has been dealt with. Neither
    // needs to have settled before `sale` can be read.
    const run = h.completion.run(h.screen, cash230)!;
    // The tap has handed the sale to the device database; the screen waits for its commit, so
    // drawing does not hold the commit back.
    expect(h.screen.getState()).toMatchObject({ paymentMode: 'CASH', tableTab: tab, doneSale: null });
    await run.kept;
    const s = h.screen.getState();
    expect(s).toMatchObject({ cart: [], partner: null, approval: null, tableTab: null, paymentMode: null, search: '', doneSale: run.sale });
    expect(h.numbers).toHaveBeenCalledWith('r1', 'U-', new Date(h.clock.t));
    // Prices include VAT. For 200 at 21 % the base is 200 / 1.21 = 165.29 and the VAT 34.71; for
    // 30.40 at 12 % they are 27.14 and 3.26. The bases add up to 192.43 and the VAT to 37.97,
    // together 230.40, and the rounding brings the total to 230. The client id is the approval's
    // id, not a new one.
    expect(run.sale).toMatchObject({
      clientId: 'approval-1',
      registerId: 'r1',
      shiftId: 's3',
      number: 'U-26000001',
      date: '2026-03-05T08:07:00.000Z',
      kind: 'SALE',
      rounding: -0.4,
      subtotal: 192.43,
      vatTotal: 37.97,
      total: 230,
      recap: [
        { rate: 21, base: 165.29, vat: 34.71, total: 200 },
        { rate: 12, base: 27.14, vat: 3.26, total: 30.4 },
      ],
      vatPayer: true,
      cashierName: 'Jana',
      cashierId: 'c7',
      partnerName: 'Nováková s.r.o.',
      partnerIco: '12345678',
      partnerDic: 'CZ12345678',
      contactId: 'p9',
      approval: 'appr-token',
      sync: 'queued',
      payments: cash230.payments,
    });
    expect(h.outbox.calls).toEqual([run.sale]);
    await run.kept;
  });

  it('uses a new id without an approval and puts a non-payer line at rate 0', () => {
    const h = setup({ boot: bootstrap({ organization: { id: 'o', name: 'F', isVatPayer: false } as Bootstrap['organization'] }) });
    const sale = h.completion.run(h.screen, cash230)!.sale;
    expect(sale.clientId).toBe('uuid-00000001');
    expect(sale.approval).toBeNull();
    // The lines still say 21 and 12 %, but for a non-payer both fall into one row at rate 0: 200 +
    // 30.40 = 230.40 as base, with no VAT split out.
    expect(sale.recap).toEqual([{ rate: 0, base: 230.4, vat: 0, total: 230.4 }]);
    expect(sale.vatPayer).toBe(false);
  });

  it('folds a line note into the name, cut to 200 characters', () => {
    expect(saleLineOf(line({ name: 'Káva', note: 'bez cukru' })).name).toBe('Káva – bez cukru');
    // The name, separator and note come to 4 + 3 + 300 = 307 characters before the cut.
    expect(saleLineOf(line({ name: 'Káva', note: 'x'.repeat(300) })).name).toHaveLength(200);
    const plain = line({ name: 'Káva' });
    // Checked with `toBe`: a line without a note comes back as the same object, not as a copy.
    expect(saleLineOf(plain)).toBe(plain);
  });

  it('gives two quick sales consecutive numbers from the device counter while the first is still being stored', async () => {
    const settings = memorySettings();
    // Uses the real counter on in-memory settings in place of the mock, so the test covers how
    // numbers are reserved and not just how they are passed on.
    const h = setup({ deps: { nextNumber: (registerId, prefix, moment) => nextNumber(settings, registerId, prefix, moment), showWithinMs: 5 } });
    // The commit is never released in this test. The panel can only appear through the
    // `showWithinMs` limit, and the second number cannot depend on the first sale having been
    // stored.
    h.outbox.holdStore = true;
    const first = h.completion.run(h.screen, cash230)!;
    // A slow device database holds the panel back only a moment.
    await vi.waitFor(() => expect(h.screen.getState().doneSale?.clientId).toBe(first.sale.clientId));
    // Showing the first sale emptied the cart, so the next purchase needs a new line. One beer at
    // 100 matches the card payment below.
    h.store.set({ cart: [beer(1)] });
    const second = h.completion.run(h.screen, { payments: [{ method: 'CARD', amount: 100, terminal: 'manual', reference: null }], rounding: 0 })!;
    expect([first.sale.number, second.sale.number]).toEqual(['U-26000001', 'U-26000002']);
    expect(first.sale.clientId).not.toBe(second.sale.clientId);
  });
});

describe('bad input makes no sale', () => {
  // Where possible each row is wrong in one respect only. The negative change, for example, has a
  // correct amount and rounding, and -130 really is 100 - 230, so only its sign can cause the
  // refusal.
  it.each<[string, PaymentResult | null]>([
    ['payments short of the total', { payments: [{ method: 'CASH', amount: 200 }], rounding: 0 }],
    ['no payments', { payments: [], rounding: 0 }],
    ['an amount that is not a number', { payments: [{ method: 'CASH', amount: Number.NaN }], rounding: 0 }],
    ['an unknown method', { payments: [{ method: 'GOLD' as 'CASH', amount: 230.4 }], rounding: 0 }],
    ['a negative change', { payments: [{ method: 'CASH', amount: 230, tendered: 100, change: -130 }], rounding: -0.4 }],
    ['no report at all', null],
  ])('%s: nothing stored, no number taken, the cart stays', (_name, paid) => {
    const h = setup({ state: { paymentMode: 'CASH' } });
    const cart = h.screen.getState().cart;
    expect(h.completion.run(h.screen, paid as PaymentResult)).toBeNull();
    expect(h.outbox.submitSaleWithOutcome).not.toHaveBeenCalled();
    expect(h.numbers).not.toHaveBeenCalled();
    expect(h.screen.getState()).toMatchObject({ cart, doneSale: null });
    // Compares the full list, so a bad payment report gives exactly one message and no second
    // toast from a later step.
    expect(h.notes).toEqual([['error', MSG_BAD_PAYMENT, undefined]]);
  });

  it.each<[string, Partial<SaleLine>, Record<string, unknown>, string]>([
    ['a free line named with 489 characters', { name: 'x'.repeat(489) }, {}, 'Název položky smí mít nejvýš 300 znaků (má 489).'],
    [
      'a quantity of 99 999 999 999',
      { quantity: 99_999_999_999, unitPrice: 0.01 },
      {},
      'Množství u „x“ smí být nejvýš 1\u00a0000\u00a0000\u00a0000 (kladně i záporně).',
    ],
    ['a NUL in a name', { name: 'Ro\u0000hlík' }, {}, 'Název položky obsahuje nepovolený řídicí znak.'],
    ['a negative discount', { discountPct: -20 }, {}, 'Sleva nesmí být záporná.'],
    ['a customer IČO of 21 digits', {}, { partner: { name: 'ACME', ico: '1'.repeat(21), dic: null } }, 'IČO zákazníka smí mít nejvýš 20 znaků (má 21).'],
  ])('%s the server would refuse: nothing stored or printed, no number taken, the cart stays', (_what, over, state, problem) => {
    const bad = line({ unitPrice: 100, ...over });
    // The amount due is computed from the bad line itself, so the payment always matches the cart.
    // The refusal then has to come from the field under test and not from a payment that falls
    // short.
    const due = vatRecap([bad], true).total;
    const h = setup({ state: { cart: [bad], paymentMode: 'CARD', ...state } });
    const before = h.screen.getState();
    expect(h.completion.run(h.screen, { payments: [{ method: 'CARD', amount: due }], rounding: 0 })).toBeNull();
    expect(h.numbers).not.toHaveBeenCalled();
    expect(h.outbox.submitSaleWithOutcome).not.toHaveBeenCalled();
    expect(h.screen.getState()).toMatchObject({ cart: [bad], partner: before.partner, doneSale: null });
    expect(h.notes).toEqual([['error', notCompletedText(problem), { duration: 15000 }]]);
    // Spells the sentence out, because the check above builds its expected text with the same
    // `notCompletedText` and would not notice a change in the wording.
    expect(h.notes[0][1]).toBe(`Prodej se nedokončil: ${problem} Nákup zůstává v košíku — opravte ho a zaplaťte znovu.`);
  });

  // Both reports add up, 100 + 0.40 = 100.40 and 100 + 2 = 102, so the check of the sum lets them
  // through and only the rules on rounding can stop them.
  it.each([
    ['a rounding on a card payment', [{ method: 'CARD' as const, amount: 100.4 }], 0.4, 'Zaokrouhlení patří jen k platbě hotově.'],
    [
      'a rounding of two crowns',
      [{ method: 'CASH' as const, amount: 102, tendered: 102, change: 0 }],
      2,
      'Zaokrouhlení smí být nejvýš 0,50\u00a0Kč (na celé koruny).',
    ],
  ])('a paid report with %s, whose money the server would refuse, takes no number', (_what, payments, rounding, problem) => {
    const cart = [line({ unitPrice: 100 })];
    const h = setup({ state: { cart, paymentMode: 'CASH' } });
    expect(h.completion.run(h.screen, { payments, rounding })).toBeNull();
    expect(h.numbers).not.toHaveBeenCalled();
    expect(h.outbox.submitSaleWithOutcome).not.toHaveBeenCalled();
    expect(h.screen.getState()).toMatchObject({ cart, doneSale: null });
    expect(h.notes).toEqual([['error', notCompletedText(problem), { duration: 15000 }]]);
  });

  // Three separate ways to get null without a toast: a sale still being stored, a cart already
  // emptied, and missing register data with a full cart. Only the first tap reaches the outbox.
  it('stops quietly without register data or with an empty cart (a second paid report)', async () => {
    const h = setup();
    h.outbox.holdStore = true;
    const first = h.completion.run(h.screen, cash230)!;
    // The second tap lands while the first sale is still being stored and the cart still shows.
    expect(h.completion.run(h.screen, cash230)).toBeNull();
    h.outbox.commit();
    await first.kept;
    expect(h.completion.run(h.screen, cash230)).toBeNull();
    expect(h.outbox.calls).toHaveLength(1);
    // The cart is filled again so that the missing bootstrap is the only reason left to stop.
    h.store.set({ bootstrap: null, cart: [beer()] });
    expect(h.completion.run(h.screen, cash230)).toBeNull();
    expect(h.notes).toEqual([]);
  });

  it('rejects a cart line with a price that is not a number', () => {
    expect(paidProblem([line({ unitPrice: Number.POSITIVE_INFINITY })], { payments: [{ method: 'CASH', amount: 0 }], rounding: 0 }, true)).not.toBeNull();
  });
});

describe('submission in the background', () => {
  it('settles once stored, without waiting for the network; the answer then updates the panel', async () => {
    const h = setup();
    const print = vi.fn();
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, printSale: print });
    let settled = false;
    const done = h.completion.completeSale(h.screen, cash230).then(() => (settled = true));
    // No answer has been given at this point. If `completeSale` waited for the network, this line
    // would hang until the test timed out.
    await done;
    expect(settled).toBe(true);
    const built = h.screen.getState().doneSale!;
    // The receipt waits for the outcome although the sale is already stored, so that it can carry
    // what the server sends back, such as the number S-1 and the EET code.
    expect(print).not.toHaveBeenCalled();

    const synced: Sale = { ...built, sync: 'synced', number: 'S-1', serverId: 'srv', eet: { status: 'SENT', pok: 'abc', test: true, lastError: null } };
    h.outbox.answer({ sale: synced, outcome: 'synced' });
    await vi.waitFor(() => expect(print).toHaveBeenCalledWith(synced, expect.anything()));
    // The panel must hold the very object the outbox answered with, while `queued` is the 1 that
    // the stubbed `queueStats` returns.
    expect(h.screen.getState().doneSale).toBe(synced);
    expect(h.screen.getState().queued).toBe(1);
  });

  it('leaves a panel that already shows the next sale alone', async () => {
    const h = setup();
    const run = h.completion.run(h.screen, cash230)!;
    await run.kept;
    // Closing the panel clears `doneSale`. The late answer belongs to a sale no longer shown, so
    // it must not bring the panel back or overwrite the next one.
    h.screen.afterSale.close();
    h.outbox.answer({ sale: { ...run.sale, sync: 'synced' }, outcome: 'synced' });
    await run.finished;
    expect(h.screen.getState().doneSale).toBeNull();
  });

  // Only a network failure marks the screen offline, and it does so without a toast, since the
  // sale is simply queued. The other two outcomes mean the server was reached, so they warn but
  // leave `offline` false.
  it.each<[SubmitResult['outcome'], Partial<Sale>, string | null, boolean]>([
    ['network', {}, null, true],
    ['auth', {}, `warning:${AUTH_WAIT_MSG}`, false],
    ['rejected', { sync: 'failed', syncError: 'Neplatná sazba' }, 'error:Prodejku server odmítl: Neplatná sazba', false],
  ])('outcome %s is reported', async (outcome, change, toast, offline) => {
    const h = setup();
    const run = h.completion.run(h.screen, cash230)!;
    // Answering right after `run` works because the sale is submitted synchronously inside it. If
    // that moved behind an await, the answer would go nowhere and `finished` would never settle.
    h.outbox.answer({ sale: { ...run.sale, ...change }, outcome });
    await run.finished;
    expect(h.screen.getState().offline).toBe(offline);
    expect(h.notes.map(([k, t]) => `${k}:${t}`)).toEqual(toast ? [toast] : []);
  });

  it('lowers the known stock by what was sold, returns adding back', async () => {
    const h = setup({ state: { cart: [beer(3), line({ key: 'ret', itemId: 'beer', quantity: -1, unitPrice: 100 })] } });
    const run = h.completion.run(h.screen, { payments: [{ method: 'CARD', amount: 200 }], rounding: 0 })!;
    h.outbox.answer({ sale: run.sale, outcome: 'network' });
    await run.finished;
    const items = h.screen.getState().bootstrap!.items;
    // Starting at 10, three sold and one returned leave 10 - 3 + 1 = 8. An item whose stock is
    // unknown keeps null instead of turning into a number.
    expect(items.find((i) => i.id === 'beer')!.stock).toBe(8);
    expect(items.find((i) => i.id === 'tea')!.stock).toBeNull();
  });
});

describe('when the device refuses the sale', () => {
  it('keeps the built sale on the panel and for the receipt, with a backup copy and the toast', async () => {
    const h = setup();
    h.outbox.storeFails = new Error('QuotaExceededError');
    const print = vi.fn();
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, printSale: print });
    const run = h.completion.run(h.screen, cash230)!;
    await run.kept;
    // A refused store does not reject `finished`. It resolves with the built sale unchanged, and
    // the receipt is printed from that object without any network answer.
    expect(await run.finished).toBe(run.sale);
    expect(h.outbox.rescueSale).toHaveBeenCalledWith(run.sale);
    expect(h.screen.getState().doneSale).toBe(run.sale);
    expect(print).toHaveBeenCalledWith(run.sale, expect.anything());
    expect(h.notes).toEqual([
      ['error', 'Prodejku se nepodařilo uložit do zařízení (QuotaExceededError) — je uložená záložně a odešle se později', { duration: 15000 }],
    ]);
    // A backup copy counts as kept, so the panel shows no warning and the toast is the only sign
    // of trouble.
    expect(afterSaleStatus(h.screen).get().notSaved).toEqual({});
  });

  it.each<[string, RescueOutcome | Error]>([
    ['the backup reports failure', { saved: false, message: 'Prodejka U-26000001 zatím NENÍ uložená — zařízení odmítá zápis.' }],
    ['the backup itself throws', new Error('broken')],
  ])('%s: the panel says the sale is not saved until a later attempt keeps it', async (_name, rescue) => {
    const h = setup();
    h.outbox.storeFails = new Error('disk');
    // When the first rescue throws, a second failure is queued behind it, because an empty queue
    // would report success on any further call. Neither 'broken' nor 'x' contains the expected
    // words, so the panel's text cannot come from them.
    h.outbox.rescue = [rescue, ...(rescue instanceof Error ? [{ saved: false, message: 'x' } as RescueOutcome] : [])];
    const run = h.completion.run(h.screen, cash230)!;
    await run.finished;
    const notSaved = afterSaleStatus(h.screen).get().notSaved[run.sale.clientId];
    expect(notSaved).toMatch(/NENÍ uložená/);
    // The error never times out and its id is built from the client id. The success note further
    // down uses the same id, which ties the two messages to one sale.
    expect(h.notes[0]).toEqual(['error', notSaved, { id: `unsaved-${run.sale.clientId}`, duration: Infinity }]);
    expect(h.notes.some(([, t]) => t.includes('uložená záložně'))).toBe(false);

    // Still nowhere on the next attempt, kept on the one after.
    h.outbox.unsaved = [[run.sale], []];
    await vi.waitFor(() => expect(afterSaleStatus(h.screen).get().notSaved).toEqual({}));
    expect(h.notes.at(-1)).toEqual(['success', 'Prodejka U-26000001 je uložená v zařízení a odešle se', { id: `unsaved-${run.sale.clientId}` }]);
  });
});

describe('closing the window while a sale is not saved', () => {
  it('asks while the sale is not kept anywhere, also while only the outbox holds it, and no longer once kept', async () => {
    const h = setup();
    const real = createUnloadGuard(null);
    const asked: boolean[] = [];
    // Lets the real guard take in the outbox's ids first and only then records whether it would
    // ask. Recording before the call would capture the previous state.
    const guard = { ...real, noteOutbox: (ids: readonly string[]) => (real.noteOutbox(ids), asked.push(real.active())) };
    h.outbox.storeFails = new Error('disk');
    h.outbox.rescue = [{ saved: false, message: 'Prodejka U-26000001 zatím NENÍ uložená — zařízení odmítá zápis.' }];
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, unloadGuard: guard, retryUnsavedMs: 5 });
    const run = h.completion.run(h.screen, cash230)!;
    await run.finished;
    // `finished` has already settled here, yet the guard stays active. Being done with a sale is
    // not the same as having it kept.
    expect(real.active()).toBe(true);

    // Still only in memory on the next attempt, kept on the one after.
    h.outbox.unsaved = [[run.sale], []];
    await vi.waitFor(() => expect(afterSaleStatus(h.screen).get().notSaved).toEqual({}));
    expect(asked[0]).toBe(true);
    expect(real.active()).toBe(false);
  });

  it.each<[string, Error | null]>([
    ['stored on the device', null],
    ['kept as a backup copy', new Error('QuotaExceededError')],
  ])('%s: the window closes without asking', async (_n, storeFails) => {
    const h = setup();
    const guard = createUnloadGuard(null);
    h.outbox.storeFails = storeFails;
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, unloadGuard: guard });
    const run = h.completion.run(h.screen, cash230)!;
    await run.kept;
    expect(guard.active()).toBe(false);
  });
});

describe('drawer, vouchers, receipt and table tab', () => {
  const card: PaymentResult = { payments: [{ method: 'CARD', amount: 230.4, terminal: 'manual', reference: null }], rounding: 0 };

  // The two flags are the drawer setting and whether it should open. The last row has the setting
  // on but no cash, so both conditions are needed.
  it.each<[string, PaymentResult, boolean, boolean]>([
    ['cash with the drawer set to cash', cash230, true, true],
    ['cash with the drawer set to never', cash230, false, false],
    ['card only', card, true, false],
  ])('%s', async (_n, paid, onCash, opens) => {
    const open = vi.fn(async () => null);
    const h = setup();
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, openCashDrawer: open, drawerOnCash: () => onCash });
    // Only `kept` is awaited and no answer is given, so the drawer opens without waiting for the
    // server.
    await h.completion.run(h.screen, paid)!.kept;
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('reports a drawer error and goes on', async () => {
    const h = setup();
    h.completion = createCompletion({
      ...NO_DEVICES,
      outbox: h.outbox,
      nextNumber: h.numbers,
      // A returned string is the error text and null means success. The error arrives after `run`
      // has returned, so it can only be reported and cannot stop the sale.
      openCashDrawer: async () => 'offline',
      drawerOnCash: () => true,
    });
    expect(h.completion.run(h.screen, cash230)).not.toBeNull();
    await vi.waitFor(() => expect(h.notes).toContainEqual(['error', 'Zásuvka: offline', undefined]));
  });

  it('with QR-only prints no receipt, but gift vouchers always', async () => {
    // The voucher is an ordinary cart line with extra `voucher` data. Its price of 500 becomes the
    // printed amount, while the code and validity are passed through.
    const voucher = line({ key: 'v', name: 'Dárkový poukaz', unitPrice: 500, vatRate: 0, voucher: { code: 'GV-1', validUntil: '2027-01-01' } });
    const h = setup({ state: { cart: [voucher], qrOnly: true } });
    const printSale = vi.fn();
    const printVoucher = vi.fn();
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, printSale, printVoucher });
    const run = h.completion.run(h.screen, { payments: [{ ...card.payments[0], amount: 500 }], rounding: 0 })!;
    h.outbox.answer({ sale: run.sale, outcome: 'synced' });
    await run.finished;
    expect(printSale).not.toHaveBeenCalled();
    expect(printVoucher).toHaveBeenCalledWith({
      organization: expect.objectContaining({ name: 'Firma' }),
      code: 'GV-1',
      amount: 500,
      validUntil: '2027-01-01',
    });
  });

  it.each<[string, Error, string]>([
    ['offline', new NetworkError('Server je nedostupný'), 'Účet Stůl 4 se nepodařilo zavřít — zavřete ho ve Stolech'],
    ['refused', new ApiError(409, 'Účet se mezitím změnil'), 'Účet Stůl 4 se nepodařilo zavřít (Účet se mezitím změnil) — zavřete ho ve Stolech'],
  ])('closes the table tab as paid; %s failure warns', async (_n, err, text) => {
    const h = setup({ state: { tableTab: { id: 't1', name: 'Stůl 4' } as TableTab } });
    // The failure must not reject `finished`, which is awaited below. The sale is already paid, so
    // the cashier only gets a warning to close the tab by hand. A refusal quotes the server's
    // reason, a lost connection does not.
    const remove = vi.fn(async () => Promise.reject(err));
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers, removeTableTab: remove });
    const run = h.completion.run(h.screen, cash230)!;
    h.outbox.answer({ sale: run.sale, outcome: 'synced' });
    await run.finished;
    // The sale's client id goes along with the tab, which links the closing to the sale that paid
    // for it.
    expect(remove).toHaveBeenCalledWith(expect.objectContaining({ id: 't1' }), run.sale.clientId);
    await vi.waitFor(() => expect(h.notes).toContainEqual(['warning', text, undefined]));
  });
});

describe('with the real outbox', () => {
  beforeEach(() => (deviceStore = openDeviceStore({ factory: new IDBFactory() })));
  afterEach(() => deviceStore.close());

  it('a sale made offline is stored and queued before the panel is told anything new', async () => {
    const server = new FakeBackOffice();
    // Queues a fault for the next request, so the sale ends as `queued` and the screen as offline.
    server.nextFaults.push('drop');
    const device = makeDevice(cashierToken('c7', 1), () => deviceStore);
    const outbox = createOutbox(device.deps(server));
    const h = setup();
    h.completion = createCompletion({ ...NO_DEVICES, outbox, nextNumber: h.numbers });
    const run = h.completion.run(h.screen, cash230)!;
    await run.kept;
    // Read after `kept` but before `finished`: by then the sale and its queue entry both have to
    // be in the device store, whatever the network does.
    expect(await deviceStore.get<Sale>('sales', run.sale.clientId)).toMatchObject({ number: 'U-26000001', total: 230 });
    expect(await deviceStore.get<OutboxEntry>('outbox', run.sale.clientId)).toMatchObject({ type: 'sale' });
    const after = await run.finished;
    expect(after.sync).toBe('queued');
    expect(h.screen.getState().offline).toBe(true);
  });
});

describe('a reload while the sale is being stored', () => {
  beforeEach(() => (deviceStore = openDeviceStore({ factory: new IDBFactory() })));
  afterEach(() => deviceStore.close());

  it('loses nothing: the sale is kept before the click ends, the paid cart does not come back, and the next window sends it once', async () => {
    const server = new FakeBackOffice();
    const device = makeDevice(cashierToken('c7', 1), () => deviceStore);
    // The reloaded window's database never commits what it had in hand.
    const never = () => new Promise<never>(() => {});
    // Only the two writing calls are replaced by promises that never settle. The sale can
    // therefore reach the next outbox only through something else the same `device` gives to both.
    const gone = { ...deviceStore, transaction: never, addNew: never } as typeof deviceStore;
    const h = setup({ deps: { showWithinMs: 5 } });
    const drafts = new Map<string, unknown>();
    // A second screen is needed because `setup` wires no draft store. It reuses the same inputs,
    // and the map stands for storage that outlives the window.
    const { screen } = createSaleScreenWithStore(h.screen.inputs, {
      ...h.deps,
      drafts: { read: (r) => drafts.get(r), write: (r, v) => void drafts.set(r, v), remove: (r) => void drafts.delete(r), setAside: () => {} },
    });
    // This screen starts without register data, and the completion makes no sale without it.
    // Loading it the regular way also brings the cart's drafts into play.
    await screen.register.reloadBootstrap();
    screen.cart.setCart([beer(2), tea()]);
    // Gives one microtask turn to a draft write that is put off until after the cart change.
    await Promise.resolve();
    expect(drafts.has('r1')).toBe(true);
    h.completion = createCompletion({ ...NO_DEVICES, outbox: createOutbox(device.deps(server, gone)), nextNumber: h.numbers, showWithinMs: 5 });
    const run = h.completion.run(screen, cash230)!;
    // Checked straight after `run`, with no await between. A draft that outlived the click would
    // put an already paid cart back on the screen after a reload, and it could be charged twice.
    expect(drafts.has('r1')).toBe(false);

    // Plays the reloaded window: the same device and server, but with the working store again.
    // Exactly one post with the original client id shows that the sale was neither lost nor
    // doubled.
    const next = createOutbox(device.deps(server));
    expect(await next.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(server.posts.map((p) => p.clientId)).toEqual([run.sale.clientId]);
    expect(await deviceStore.get<Sale>('sales', run.sale.clientId)).toMatchObject({ sync: 'synced', total: 230 });
    // A database that never answers holds the panel back only a moment.
    await vi.waitFor(() => expect(screen.getState().doneSale?.clientId).toBe(run.sale.clientId));
  });
});

describe('the panel on the screen', () => {
  afterEach(cleanup);
  // The panel gets its screen from the context, so a test drives it by changing that screen and
  // not by passing new props. `receipts` is given only where the panel has to ask for the EET
  // state.
  const mount = (screen: SaleScreen, receipts?: AfterSaleReceipts) =>
    render(createElement(SaleScreenContext.Provider, { value: screen }, createElement(AfterSalePanel, { receipts })));

  it('shows the sale as waiting once stored, then the EET state the answer brought', async () => {
    const h = setup();
    mount(h.screen);
    let run: ReturnType<typeof h.completion.run>;
    // The asynchronous `act` covers both the tap and the commit, so React has drawn the stored
    // sale before the texts are read.
    await act(async () => {
      run = h.completion.run(h.screen, cash230);
      await run!.kept;
    });
    expect(view.getByText('Offline — EET se odešle po připojení')).toBeTruthy();
    expect(view.getByTestId('after-sale-change').textContent).toBe('270,00\u00a0Kč');
    await act(async () => {
      h.outbox.answer({ sale: { ...run!.sale, sync: 'synced', eet: { status: 'SENT', pok: 'POK-1', test: false, lastError: null } }, outcome: 'synced' });
      await run!.finished;
    });
    expect(view.getByText('EET POK POK-1…')).toBeTruthy();
  });

  it('asks again by itself when the answer came before the EET registration, without a tap', async () => {
    const h = setup();
    const asked: string[] = [];
    const receipts: AfterSaleReceipts = {
      refreshEet: async (sale) => {
        asked.push(sale.clientId);
        return { ...sale, eet: { status: 'SENT', pok: 'POK-2', test: false, lastError: null } };
      },
    };
    // Fakes only the two timeout functions and leaves promises, dates and intervals real, so the
    // awaits in between go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      mount(h.screen, receipts);
      let run: ReturnType<typeof h.completion.run>;
      act(() => void (run = h.completion.run(h.screen, cash230)));
      await act(async () => {
        h.outbox.answer({
          sale: { ...run!.sale, sync: 'synced', serverId: 'srv-7', eet: { status: 'PENDING', pok: null, test: false, lastError: null } },
          outcome: 'synced',
        });
        await run!.finished;
      });
      expect(view.getByText('EET se dosílá — ověřit')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // One id in the list means the panel asked exactly once within the 2000 ms, and for the
      // right sale.
      expect(asked).toEqual([run!.sale.clientId]);
      expect(view.getByText('EET POK POK-2…')).toBeTruthy();
    } finally {
      // Runs even when an assertion fails. Otherwise later tests would inherit a clock that never
      // moves, and their waits would hang.
      vi.useRealTimers();
    }
  });

  it('says the sale is not saved while nothing could keep it, and stops saying so once kept', async () => {
    const h = setup();
    // The next attempt runs when the test lets it, not when a busy machine's clock says so.
    const attempts: (() => void)[] = [];
    // Keeps only callbacks scheduled with the retry delay and drops every other timeout, which
    // then never fires. It matches because the completion below is built without `retryUnsavedMs`
    // and so uses `RETRY_UNSAVED_MS`.
    h.deps.timers.setTimeout = (f: () => void, ms: number) => (ms === RETRY_UNSAVED_MS && attempts.push(f), 0);
    h.outbox.storeFails = new Error('disk');
    h.outbox.rescue = [{ saved: false, message: 'Prodejka U-26000001 zatím NENÍ uložená — zařízení odmítá zápis.' }];
    h.completion = createCompletion({ ...NO_DEVICES, outbox: h.outbox, nextNumber: h.numbers });
    mount(h.screen);
    await act(async () => {
      await h.completion.run(h.screen, cash230)!.finished;
    });
    expect(view.getByRole('alert').textContent).toContain('NENÍ uložená');
    expect(attempts).toHaveLength(1);
    // Runs the stored retry by hand. The fake outbox has no unsaved list queued and so returns an
    // empty one, which counts as kept and removes the alert.
    act(() => attempts.shift()!());
    await waitFor(() => expect(view.queryByRole('alert')).toBeNull());
    expect(view.getByText('Prodejka U-26000001')).toBeTruthy();
  });
});
