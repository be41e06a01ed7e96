/*
 * Checks that an unfinished cart outlives a restart of the selling screen, and that it does not
 * come back where it no longer belongs. The first group writes and reads the record alone, with no
 * screen. The second runs a whole screen over in-memory stores: each start() acts as a fresh
 * window, and two starts in one test share the stores, so the second finds what the first left.
 * Saving is deferred, so tests await nextTask() before looking for a record; removal by paying,
 * cancelling or locking is checked with no wait.
 */
import { unreachableClient } from '../../core/api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFailureLog } from '../../core/failureLog';
import { MemoryStorage, memorySettings } from '../../core/testing/memoryStorage';
import type { Bootstrap, SaleLine } from '../../shared/records';
import type { Settings } from '../../core/settings';
import { cartDraftRecord, CART_DRAFT_VERSION, CART_FROM_NEWER, CART_RESTORED, readCartDraft } from './cartDraft';
import { settingsCartDrafts } from './cartKeeper';
import { createCompletion } from '../completion/completion';
import { createSaleScreen, type SaleScreen } from '../screen/saleScreen';
import type { SaleScreenDeps } from '../screen/saleScreenDeps';
import { testBootstrap, testItem } from '../testing/screenFixture';
import { inertFeatures, NO_DEVICES } from '../testing/inertSeams';

/**
 * The identity a record is checked against when read. It matches the defaults of start() and
 * boot(), so records written with it also fit the screens below.
 */
const here = { registerId: 'r1', organizationId: 'o' };
const line = (over: Partial<SaleLine> = {}): SaleLine => ({
  key: 'k1',
  itemId: 'coffee',
  name: 'Espresso',
  barcode: null,
  quantity: 2,
  unit: 'ks',
  unitPrice: 45,
  vatRate: 21,
  discountPct: 0,
  ...over,
});
const content = { cart: [line()], partner: { name: 'Stavby Novák', ico: '12345678', dic: null }, approval: null, tableTab: null };
/**
 * One fixed moment, used both as the save time of records and as the clock of each screen, so
 * expected timestamps can be written out literally.
 */
const at = new Date('2026-03-05T08:07:00.000Z');
/** A record as the device keeps it: written, then read back from JSON text. */
const stored = (over: Record<string, unknown> = {}) => ({ ...JSON.parse(JSON.stringify(cartDraftRecord(content, here, at))), ...over });

describe('the kept cart record', () => {
  it('reads back what was written, with its version, register and company', () => {
    const record = stored();
    expect(record).toMatchObject({ version: CART_DRAFT_VERSION, registerId: 'r1', organizationId: 'o', savedAt: '2026-03-05T08:07:00.000Z' });
    // The kind is asserted before the narrowing `if`; without that, a failed read would skip the
    // draft check and the test would still pass.
    const read = readCartDraft(record, here);
    expect(read.kind).toBe('ok');
    if (read.kind === 'ok') expect(read.draft).toMatchObject({ cart: content.cart, partner: content.partner, approval: null, tableTab: null });
  });

  // Identity and version are told apart from damage: the row with version 2 has a string for a
  // cart, yet must read as newer, so its content must not be judged by this version's rules. A
  // missing version or version 0 counts as damaged, while an empty cart is the same as nothing
  // stored.
  it.each([
    ['nothing stored', 'none', null],
    ['an emptied cart', 'none', stored({ cart: [] })],
    ['another register', 'foreign', stored({ registerId: 'r2' })],
    ['another company', 'foreign', stored({ organizationId: 'o2' })],
    ['a newer build', 'newer', stored({ version: 2, cart: 'in a form this build does not know' })],
    ['no version', 'damaged', { registerId: 'r1', organizationId: 'o', cart: [line()] }],
    ['a version that never existed', 'damaged', stored({ version: 0 })],
    ['a line without a price', 'damaged', stored({ cart: [line({ unitPrice: 'x' as unknown as number })] })],
    ['not a record', 'damaged', 'tila'],
  ])('%s reads as %s', (_what, kind, record) => {
    expect(readCartDraft(record, here).kind).toBe(kind);
  });

  it('keeps fields it does not know, also when the cart is written again', () => {
    const read = readCartDraft(stored({ tip: 20, cart: [{ ...line(), seat: 3 }] }), here);
    if (read.kind !== 'ok') throw new Error(read.kind);
    expect(read.draft.tip).toBe(20);
    // The draft passed as the last argument carries the unknown top-level `tip` into the new
    // record. The unknown `seat` travels by another way, inside the cart line itself.
    const again = cartDraftRecord({ ...content, cart: read.draft.cart }, here, at, read.draft);
    expect(again).toMatchObject({ tip: 20, version: CART_DRAFT_VERSION, cart: [{ seat: 3 }] });
  });
});

describe('the selling screen keeps its cart on the device', () => {
  let local: MemoryStorage;
  let session: MemoryStorage;
  let settings: Settings;
  // Read through closures at call time, so a test can switch it after beforeEach has run.
  let demo = false;
  let open: SaleScreen[] = [];
  let failures = memoryFailureLog();

  beforeEach(() => {
    // New stores for each test keep carts from leaking between tests, while every start() within a
    // test sees the same pair.
    local = new MemoryStorage();
    session = new MemoryStorage();
    settings = memorySettings(local, session);
    demo = false;
    failures = memoryFailureLog();
  });

  afterEach(() => {
    for (const s of open) s.stop();
    open = [];
  });

  const boot = (org = 'o') => testBootstrap({ organization: { id: org, name: 'Kavárna', isVatPayer: true } as Bootstrap['organization'] });

  /** A screen as a fresh start of the window makes it, on the device's stores. */
  async function start(registerId = 'r1', bootstrap: Bootstrap = boot()) {
    // The counter begins again with each start, so ids are predictable: the first one on r1 is
    // client-r1-0001.
    let n = 0;
    const deps: SaleScreenDeps = {
      now: () => at.getTime(),
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number), setInterval, clearInterval: (h) => clearInterval(h as number) },
      // As long as a real id: the back office refuses shorter ones, and so does completion before it takes a number.
      uuid: () => `client-${registerId}-${String(++n).padStart(4, '0')}`,
      notify: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn(), message: vi.fn() },
      confirm: vi.fn(async () => true),
      events: new EventTarget(),
      isOnline: () => true,
      isTouch: () => true,
      isDemo: () => demo,
      api: unreachableClient(),
      settings,
      // The requested register id replaces the fixture's, so one bootstrap serves any register;
      // the company still comes from boot().
      loadBootstrap: async () => ({ bootstrap: { ...bootstrap, register: { ...bootstrap.register, id: registerId } }, offline: false }),
      outboxCount: async () => 0,
      syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
      queueStats: async () => ({ queued: 0, authBlocked: 0, failed: 0 }),
      peekNumber: () => 'B-1',
      prefs: {
        read: () => ({ prefs: { autoLockMinutes: 0, autoPrint: false, qrOnly: false, calcMode: false, tables: false, kitchen: true }, parked: [] }),
        write: vi.fn(),
        writeParked: vi.fn(),
      },
      drafts: settingsCartDrafts(settings, () => demo),
      failures,
      features: inertFeatures(),
    };
    const screen = createSaleScreen(
      {
        registerId,
        cashierName: 'Jana',
        isCashier: true,
        canLock: true,
        onLeave: null,
        onMissing: null,
        onLock: vi.fn(),
        onLogout: vi.fn(),
        onForgetDevice: null,
      },
      deps,
    );
    // Registered before start() is awaited, so afterEach stops the screen even when the wait below
    // fails.
    open.push(screen);
    screen.start();
    // Loading is asynchronous. Tests read the cart straight after start(), so they rely on a kept
    // cart being in place by the time the bootstrap is in the state.
    await vi.waitFor(() => expect(screen.getState().bootstrap).not.toBeNull());
    return { screen, deps };
  }
  /** The window's next task: where a reload or a crash would land at the earliest. */
  const nextTask = () => new Promise((r) => setTimeout(r, 0));
  const coffee = testItem('coffee', { name: 'Espresso', price: 45 });
  // Looks at the raw store text instead of going through readCartDraft, so a null means that no
  // record exists, not that one was rejected.
  const kept = (where: MemoryStorage = local, registerId = 'r1') => {
    const text = where.getItem(`tila.cart.${registerId}`);
    return text === null ? null : JSON.parse(text);
  };

  it('a reload right after the last tap finds the cart and says it came back', async () => {
    const first = await start();
    // Spying starts after the screen is up, so only writes caused by the taps are counted.
    const writes = vi.spyOn(local, 'setItem');
    first.screen.cart.addItem(coffee);
    first.screen.cart.addItem(coffee);
    first.screen.cart.setPartner({ name: 'Stavby Novák', ico: '12345678', dic: null });
    // Three changes were made without yielding. Exactly one write must have landed after a single
    // task: saving on every change would give three, and a longer delay none.
    await nextTask();
    // One tap's changes are one write.
    expect(writes.mock.calls.filter(([k]) => k === 'tila.cart.r1')).toHaveLength(1);
    expect(kept()).toMatchObject({ version: 1, registerId: 'r1', organizationId: 'o', cart: [{ name: 'Espresso', quantity: 2 }] });

    const again = await start();
    expect(again.screen.getState().cart).toMatchObject([{ name: 'Espresso', quantity: 2, unitPrice: 45 }]);
    expect(again.screen.getState().partner).toMatchObject({ name: 'Stavby Novák' });
    expect(again.deps.notify.info).toHaveBeenCalledWith(CART_RESTORED);
  });

  it('a manager’s approval comes back with the cart after a reload, so the sale keeps its approved id', async () => {
    const first = await start();
    first.screen.cart.addItem(coffee);
    // The discount waits for approval: the request is there at once, and the 10 % shows on the
    // line after approve().
    first.screen.approval.withDiscountRight(() => first.screen.cart.applyDiscount({ pct: 10 }));
    const approvalId = first.screen.getState().approvalRequest!.approvalId;
    first.screen.approval.approve('tok-approved');
    await nextTask();
    const again = await start();
    expect(again.screen.getState().approval).toEqual({ token: 'tok-approved', approvalId });
    expect(again.screen.getState().cart).toMatchObject([{ name: 'Espresso', discountPct: 10 }]);
    let sold: { clientId: string; approval: string | null } | null = null;
    // The fake outbox records the sale it is given and returns a promise that never settles, so
    // the test sees just what was handed over.
    const completion = createCompletion({
      outbox: { submitSaleWithOutcome: (sale: never) => ((sold = sale), new Promise(() => {})), rescueSale: vi.fn(), unsavedSales: vi.fn() },
      nextNumber: () => 'B-2',
      ...NO_DEVICES,
    });
    // 45 less 10 % is 40.50, the full price of the restored cart.
    completion.run(again.screen, { payments: [{ method: 'CASH', amount: 40.5 }], rounding: 0 });
    await vi.waitFor(() => expect(sold).toMatchObject({ clientId: approvalId, approval: 'tok-approved' }));
  });

  it('paying removes the kept cart in the paying step itself', async () => {
    const { screen } = await start();
    screen.cart.addItem(coffee);
    await nextTask();
    // Proves that a record existed, so the null after paying means it was removed and not that it
    // was never written.
    expect(kept()).not.toBeNull();
    const completion = createCompletion({
      ...NO_DEVICES,
      // the device database's answer never comes: only what the paying step does counts
      outbox: { submitSaleWithOutcome: () => new Promise(() => {}), rescueSale: vi.fn(), unsavedSales: vi.fn() },
      nextNumber: () => 'B-1',
    });
    const run = completion.run(screen, { payments: [{ method: 'CASH', amount: 45 }], rounding: 0 });
    expect(run).not.toBeNull();
    // There is no await between run() and this check: the record must go synchronously, or a crash
    // just after payment could bring a paid cart back.
    expect(kept()).toBeNull();

    const again = await start();
    expect(again.screen.getState().cart).toEqual([]);
    expect(again.deps.notify.info).not.toHaveBeenCalled();
  });

  it('a sale the device database refuses is still completed, and both refusals are kept for support', async () => {
    const { screen } = await start();
    screen.cart.addItem(coffee);
    const completion = createCompletion({
      ...NO_DEVICES,
      outbox: {
        // Both the normal store and the rescue copy reject, which leaves the failure log as the
        // place where the trouble shows.
        submitSaleWithOutcome: async () => Promise.reject(new Error('QuotaExceededError: sales')),
        rescueSale: async () => Promise.reject(new Error('QuotaExceededError: backup')),
        unsavedSales: async () => [],
      },
      nextNumber: () => 'B-1',
      retryUnsavedMs: 60_000,
    });
    const run = completion.run(screen, { payments: [{ method: 'CASH', amount: 45 }], rounding: 0 });
    await run?.finished;
    expect(screen.getState().doneSale).toMatchObject({ number: 'B-1' });
    // The order is part of the check: the rescue failure is listed ahead of the store failure.
    expect(failures.list().map((f) => `${f.where}: ${f.message}`)).toEqual([
      'completion.rescue: QuotaExceededError: backup',
      'completion.store: QuotaExceededError: sales',
    ]);
    // afterEach stops this screen again, so stop() has to bear a second call.
    screen.stop();
  });

  it('a cancelled cart and one ended by locking are gone at once', async () => {
    const { screen } = await start();
    screen.cart.addItem(coffee);
    await nextTask();
    screen.cart.clearSale();
    // Checked without nextTask(), so clearing the sale may not leave the removal to the deferred
    // save.
    expect(kept()).toBeNull();

    screen.cart.addItem(coffee);
    await nextTask();
    expect(kept()).not.toBeNull();
    screen.inputs.onLock();
    expect(kept()).toBeNull();
  });

  it('never comes back on another register or in another company', async () => {
    const r1 = await start('r1');
    r1.screen.cart.addItem(coffee);
    await nextTask();
    r1.screen.stop();

    const r2 = await start('r2');
    expect(r2.screen.getState().cart).toEqual([]);
    // Records are stored under a key per register, so starting r2 neither shows nor deletes the
    // cart of r1.
    expect(kept()).not.toBeNull();

    // The same register id answered for another company: its old cart is dropped.
    const other = await start('r1', boot('o2'));
    expect(other.screen.getState().cart).toEqual([]);
    expect(other.deps.notify.info).not.toHaveBeenCalled();
    // Unlike the register case, the key is the same here and the company inside the record
    // differs, so the record is found, refused and deleted.
    expect(kept()).toBeNull();
  });

  it('a cart kept by a newer build is set aside without breaking the screen', async () => {
    // Has no `cart` field at all, so the screen has to decide by the version alone.
    const newer = { version: 2, registerId: 'r1', organizationId: 'o', lines: { a: 1 } };
    local.setItem('tila.cart.r1', JSON.stringify(newer));
    const { screen, deps } = await start();
    expect(screen.getState().cart).toEqual([]);
    expect(deps.notify.warning).toHaveBeenCalledWith(CART_FROM_NEWER, expect.anything());
    // The record moves to a separate key with its content unchanged, which frees the ordinary key
    // for the new cart saved below.
    expect(JSON.parse(local.getItem('tila.cartAside.r1')!)).toEqual(newer);
    screen.cart.addItem(coffee);
    await nextTask();
    expect(kept()).toMatchObject({ version: 1, cart: [{ name: 'Espresso' }] });
  });

  it('a full device store costs only the kept copy: the cart sells on and the failure is kept', async () => {
    const { screen } = await start();
    // Set after the start, so the first write to fail is the one caused by the tap.
    local.failWrites = true;
    screen.cart.addItem(coffee);
    await nextTask();
    expect(screen.getState().cart).toMatchObject([{ name: 'Espresso' }]);
    expect(kept()).toBeNull();
    // Exactly one entry is expected: a single failed save must not be logged repeatedly.
    expect(failures.list().map((f) => `${f.where}: ${f.message}`)).toEqual(['cart.draft: QuotaExceededError']);
  });

  it('keeps the demonstration cart in the window store only', async () => {
    // Must be set before start(), so the screen runs as a demonstration from its first read.
    demo = true;
    const { screen } = await start();
    screen.cart.addItem(coffee);
    await nextTask();
    expect(kept(session)).toMatchObject({ cart: [{ name: 'Espresso' }] });
    expect(kept(local)).toBeNull();
  });
});
