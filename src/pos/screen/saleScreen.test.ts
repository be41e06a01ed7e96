import { unreachableClient } from '../../core/api';
import { memorySettings } from '../../core/testing/memoryStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiErrors';
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';
import type { SyncResult } from '../../core/outboxTypes';
import { memoryFailureLog } from '../../core/failureLog';
import { createSaleScreen, MSG_NOT_SELLING, type SaleScreen, type SaleScreenInputs } from './saleScreen';
import type { NotifyOptions, SaleScreenDeps } from './saleScreenDeps';
import type { ScreenPrefs } from './saleScreenState';
import { inertFeatures } from '../testing/inertSeams';
import { testItem as item } from '../testing/screenFixture';

/**
 * The two overrides merge differently. A key in over replaces the whole top-level value, so
 * passing perms drops the default discount entry instead of adding to it, while register is merged
 * field by field over the default register.
 */
function bootstrap(over: Partial<Bootstrap> = {}, register: Partial<Bootstrap['register']> = {}): Bootstrap {
  return {
    organization: { id: 'o', name: 'Firma', isVatPayer: true } as Bootstrap['organization'],
    register: { id: 'r1', name: 'Pokladna 1', numberPrefix: 'U-', allowCash: true, allowCard: true, allowQr: false, ...register } as Bootstrap['register'],
    shift: null,
    items: [item('roll', { name: 'Rohlík', price: 3 }), item('cake', { askPrice: true }), item('bottle', { depositItemId: 'dep' }), item('dep', { price: 3 })],
    categories: [],
    eet: { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, unit: null },
    canConfigure: false,
    canEditItems: false,
    bankAccounts: [],
    perms: { discount: false },
    actor: { kind: 'cashier', id: 'c1', name: 'Jana' },
    setupDone: true,
    ...over,
  };
}

/**
 * What a test holds on to. The outbox and net objects are read again on each call of the fakes, so
 * a change to them after setup() takes effect on the next queue pass; notes collects the toasts in
 * the order they were raised, as kind, text and options.
 */
interface Harness {
  screen: SaleScreen;
  deps: SaleScreenDeps;
  events: EventTarget;
  notes: [string, string, NotifyOptions | undefined][];
  outbox: { count: number; result: SyncResult };
  net: { online: boolean };
  inputs: SaleScreenInputs;
}

/**
 * Builds the screen but does not start it: the caller chooses between start() and a bare
 * reloadBootstrap(). Entries in deps and inputs replace the defaults whole, whereas prefs are
 * merged field by field.
 */
function setup(opts: { deps?: Partial<SaleScreenDeps>; inputs?: Partial<SaleScreenInputs>; prefs?: Partial<ScreenPrefs>; boot?: Bootstrap } = {}): Harness {
  const events = new EventTarget();
  const notes: Harness['notes'] = [];
  const outbox = { count: 0, result: { sent: 0, rejected: 0, authBlocked: 0, left: 0 } };
  const net = { online: true };
  let n = 0;
  // One shared list for the five toast kinds, so a test can check the order between an error and a
  // success and, by comparing the whole list, that nothing else was shown.
  const note = (kind: string) => (text: string, o?: NotifyOptions) => void notes.push([kind, text, o]);
  const deps: SaleScreenDeps = {
    // Read at call time from the faked Date, so the screen's clock moves together with its timers
    // when a test advances them.
    now: () => Date.now(),
    timers: {
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      setInterval: (f, ms) => setInterval(f, ms),
      clearInterval: (h) => clearInterval(h as number),
    },
    // Predictable ids in order: id1, id2, id3. The counter belongs to one harness, so tests do not
    // affect each other's numbering.
    uuid: () => `id${++n}`,
    notify: { error: note('error'), success: note('success'), warning: note('warning'), info: note('info'), message: note('message') },
    confirm: vi.fn(async () => true),
    events,
    // Looks at net when asked, which lets a test go offline after the screen has been built.
    isOnline: () => net.online,
    isTouch: () => false,
    isDemo: () => false,
    api: unreachableClient(),
    settings: memorySettings(),
    loadBootstrap: vi.fn(async () => ({ bootstrap: opts.boot ?? bootstrap(), offline: false })),
    outboxCount: vi.fn(async () => outbox.count),
    syncOutbox: vi.fn(async () => outbox.result),
    queueStats: vi.fn(async () => ({ queued: outbox.count, authBlocked: 0, failed: 2 })),
    peekNumber: () => 'U-2026-000001',
    prefs: {
      // Auto-lock is off by default (0 minutes), so long clock advances in unrelated tests do not
      // lock the screen. Parked carts start empty.
      read: () => ({
        prefs: { autoLockMinutes: 0, autoPrint: true, qrOnly: false, calcMode: false, tables: false, kitchen: true, ...opts.prefs },
        parked: [],
      }),
      write: vi.fn(),
      writeParked: vi.fn(),
    },
    features: inertFeatures(),
    ...opts.deps,
  };
  const inputs: SaleScreenInputs = {
    registerId: 'r1',
    cashierName: 'Pokladní',
    isCashier: true,
    canLock: true,
    onLock: vi.fn(),
    onLeave: null,
    onMissing: null,
    onLogout: vi.fn(),
    onForgetDevice: null,
    ...opts.inputs,
  };
  const screen = createSaleScreen(inputs, deps);
  return { screen, deps, events, notes, outbox, net, inputs };
}

/**
 * The event must be cancelable, otherwise preventDefault() has no effect and defaultPrevented
 * stays false whatever the screen does. Dispatch runs the listeners synchronously, so the returned
 * event already carries their verdict; an action that awaits something still needs the clock
 * helper afterwards.
 */
function key(events: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { cancelable: true, ...init });
  events.dispatchEvent(e);
  return e;
}

// Must come before setup(), so that the intervals and timeouts a screen creates land on the fake
// clock and not on the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('queue runner', () => {
  it('runs at the start, every 20 s and on reconnection, and stops with the screen', async () => {
    const h = setup();
    h.outbox.count = 1;
    h.screen.start();
    // Advancing by 0 ms passes no time but lets the promises of the first load and the first queue
    // pass settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.syncOutbox).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the interval, so the next step of 1 ms pins the second pass
    // to exactly 20,000 ms.
    await vi.advanceTimersByTimeAsync(19999);
    expect(h.deps.syncOutbox).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deps.syncOutbox).toHaveBeenCalledTimes(2);

    // Sets the offline mark by hand so that its clearing on reconnection can be seen; the fake
    // outbox result has left 0, for which the queue pass writes offline as false.
    h.screen.register.setOffline(true);
    h.events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.screen.getState().offline).toBe(false);
    expect(h.deps.syncOutbox).toHaveBeenCalledTimes(3);
    // One load from the start and one from the reconnection; the 20 s pass in between loads
    // nothing.
    expect(h.deps.loadBootstrap).toHaveBeenCalledTimes(2);

    h.screen.stop();
    // Three intervals' worth of time plus another online event: the count staying at 3 shows that
    // both the timer and the listener are gone after stop().
    await vi.advanceTimersByTimeAsync(60000);
    h.events.dispatchEvent(new Event('online'));
    expect(h.deps.syncOutbox).toHaveBeenCalledTimes(3);
  });

  it('does not sync an empty outbox but still reads the figures', async () => {
    const h = setup();
    await h.screen.queue.run();
    expect(h.deps.syncOutbox).not.toHaveBeenCalled();
    // The value 2 comes from the default queueStats fake. It reaches the state because the figures
    // are read in the finally block of the pass, whether or not anything was sent.
    expect(h.screen.getState().failed).toBe(2);
  });

  // The counts 1, 3 and 5 cover the three Czech plural forms. In the mixed row rejected 3 includes
  // rejectedCash 2, so 3 - 2 = 1 record goes to the first sentence and 2 movements to the second,
  // joined by a full stop in one toast. Rows name only what differs from an all-zero result.
  it.each<[Partial<SyncResult>, boolean, string[]]>([
    [{ rejected: 1 }, true, ['error:Server odmítl 1 záznam z fronty — zkontrolujte Prodejky (Odeslat znovu)']],
    [{ rejected: 3, left: 2 }, false, ['error:Server odmítl 3 záznamy z fronty — zkontrolujte Prodejky (Odeslat znovu)']],
    [{ rejected: 5, left: 2 }, false, ['error:Server odmítl 5 záznamů z fronty — zkontrolujte Prodejky (Odeslat znovu)']],
    // Cash movements never show in "Prodejky": they are looked at in the shift dialog.
    [{ rejected: 1, rejectedCash: 1 }, true, ['error:Server odmítl 1 pohyb hotovosti — není ve směně. Otevřete Směnu a zapište ho znovu, nebo ho odeberte.']],
    [
      { rejected: 3, rejectedCash: 2 },
      true,
      [
        'error:Server odmítl 1 záznam z fronty — zkontrolujte Prodejky (Odeslat znovu). Server odmítl 2 pohyby hotovosti — nejsou ve směně. Otevřete Směnu a zapište je znovu, nebo je odeberte.',
      ],
    ],
    [{ sent: 1 }, true, ['success:Odeslána 1 prodejka z fronty']],
    [{ sent: 2 }, true, ['success:Odeslány 2 prodejky z fronty']],
    [{ sent: 5 }, true, ['success:Odesláno 5 prodejek z fronty']],
    // sales still waiting do not hold the numbering check back (their holes are left out by the check)
    [{ sent: 2, left: 1 }, true, ['success:Odeslány 2 prodejky z fronty']],
  ])('reports %j (online %s)', async (result, online, toasts) => {
    const checkIntegrity = vi.fn(async () => ({ year: 2026 }));
    const attemptMove = vi.fn();
    const h = setup({ deps: { features: inertFeatures({ checkIntegrity, attemptMove }) } });
    // Any count above zero would do: it only lets the pass reach syncOutbox. What is reported
    // afterwards comes from the result, not from this number.
    h.outbox.count = 3;
    h.outbox.result = { sent: 0, rejected: 0, authBlocked: 0, left: 0, ...result };
    h.net.online = online;
    await h.screen.queue.run();
    // The integrity check is started but not awaited by run(), so its report may land in the state
    // only after run() has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.notes.map(([k, t]) => `${k}:${t}`)).toEqual(toasts);
    const s = h.screen.getState();
    // Both conditions are needed. With left 2 and no network the screen is marked offline; with
    // left 1 while online it is not, since the record may be waiting for another reason.
    expect(s.offline).toBe((result.left ?? 0) > 0 && !online);
    // A move is attempted only once nothing is left in the outbox, even if the pass ended in
    // refusals.
    expect(attemptMove).toHaveBeenCalledTimes((result.left ?? 0) === 0 ? 1 : 0);
    // Only sending triggers the check, so a pass with nothing but refusals leaves the report null.
    expect(s.integrityReport).toEqual(result.sent ? { year: 2026 } : null);
    // The refusal toast is raised before the success toast, so it sits at index 0; it stays for
    // ten seconds because it asks the cashier to do something.
    if (result.rejected) expect(h.notes[0][2]?.duration).toBe(10000);
  });

  it('shows the queued records a newer build wrote as waiting for the update', async () => {
    // The outbox count stays 0 here, so nothing is synced and the figures come from the stats
    // reading alone. The field waitingUpdate is optional in that reading and counts as 0 when
    // absent.
    const h = setup({ deps: { queueStats: vi.fn(async () => ({ queued: 3, authBlocked: 0, failed: 0, waitingUpdate: 2 })) } });
    await h.screen.queue.run();
    expect(h.screen.getState()).toMatchObject({ queued: 3, waitingUpdate: 2 });
  });

  it('stays silent on the screen when the outbox fails, and keeps each failure in the log', async () => {
    const failures = memoryFailureLog();
    const h = setup({
      deps: {
        failures,
        outboxCount: vi.fn(async () => Promise.reject(new Error('db'))),
        queueStats: vi.fn(async () => Promise.reject(new Error('stats unreadable'))),
      },
    });
    await h.screen.queue.run();
    expect(h.notes).toEqual([]);
    // The figures are still asked for after outboxCount has failed, because the refresh stands in
    // the finally block.
    expect(h.deps.queueStats).toHaveBeenCalled();
    // The sync failure is reported first, from the catch, and the stats failure after it, from the
    // finally; the log lists the newest first, hence the reversed order.
    expect(failures.list().map((f) => `${f.where}: ${f.message}`)).toEqual(['queue.stats: stats unreadable', 'queue.sync: db']);
  });

  // The check is a courtesy question to the server. If it cannot be answered the sale goes on, so
  // a lost connection does not stop the till from taking money.
  it('a holder check that fails lets the payment open and is kept in the log', async () => {
    const failures = memoryFailureLog();
    const h = setup({ deps: { failures, features: inertFeatures({ checkBeforePaying: async () => Promise.reject(new Error('Server je nedostupný')) }) } });
    h.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    await h.screen.payment.start('CASH');
    expect(h.screen.getState().paymentMode).toBe('CASH');
    expect(failures.list().map((f) => f.where)).toContain('payment.holderCheck');
    h.screen.stop();
  });
});

describe('auto-lock', () => {
  it('locks 60–70 s after the last activity, unless paying', async () => {
    const h = setup({ prefs: { autoLockMinutes: 1 } });
    h.screen.start();
    await vi.advanceTimersByTimeAsync(50000);
    h.events.dispatchEvent(new Event('pointerdown'));
    // The touch came at 50 s, so the clock now reads 110 s. An idle count running from the start
    // would have locked by 70 s; no lock here shows that the touch restarted it. The lock then
    // falls by 120 s.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.inputs.onLock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.inputs.onLock).toHaveBeenCalledTimes(1);
    h.screen.stop();
  });

  // Each row switches off one of the two conditions and leaves the other on, so either alone must
  // be enough to prevent the lock during ten idle minutes.
  it.each<[boolean, number]>([
    [false, 1],
    [true, 0],
  ])('never locks with canLock %s and %d minutes', async (canLock, minutes) => {
    const h = setup({ prefs: { autoLockMinutes: minutes }, inputs: { canLock } });
    h.screen.start();
    await vi.advanceTimersByTimeAsync(600000);
    expect(h.inputs.onLock).not.toHaveBeenCalled();
    h.screen.stop();
  });

  it('does not lock while the payment dialog is open', async () => {
    const h = setup({ prefs: { autoLockMinutes: 1 } });
    h.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    await h.screen.payment.start('CASH');
    await vi.advanceTimersByTimeAsync(120000);
    expect(h.inputs.onLock).not.toHaveBeenCalled();
    h.screen.payment.close();
    // Idle time goes on counting behind the dialog, and closing it does not count as activity: two
    // minutes have already passed, so the lock comes within the next 10 s and not a full minute
    // later.
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.inputs.onLock).toHaveBeenCalledTimes(1);
    h.screen.stop();
  });
});

describe('payment shortcuts', () => {
  // Starts the screen and waits for the load, since the shortcuts need the listeners and the
  // catalog lookup needs the items. Callers must stop the screen themselves.
  async function ready(boot?: Bootstrap) {
    const h = setup({ boot });
    h.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    return h;
  }

  it('F2 with an empty cart only says so', async () => {
    const h = await ready();
    // The key is swallowed even though no payment opens, which keeps the browser's own F2 action,
    // if it has one, from running.
    const e = key(h.events, { key: 'F2', code: 'F2' });
    expect(e.defaultPrevented).toBe(true);
    expect(h.notes).toEqual([['message', 'Nákup je prázdný', { id: 'pay-empty', duration: 1200 }]]);
    expect(h.screen.getState().paymentMode).toBeNull();
    h.screen.stop();
  });

  // Letter shortcuts go by the physical key: on a Czech layout the event may carry ř while the
  // code is KeyD, and it still opens the split payment. Meta works like Ctrl. Shift is tolerated
  // with F3 but not with Ctrl+H, and Alt rules F2 out.
  it.each<[KeyboardEventInit, string | null]>([
    [{ key: 'F2', code: 'F2' }, 'CASH'],
    [{ key: 'F3', code: 'F3', shiftKey: true }, 'CARD'],
    [{ key: 'F8', code: 'F8' }, 'SPLIT'],
    [{ key: 'h', code: 'KeyH', ctrlKey: true }, 'CASH'],
    [{ key: 'ř', code: 'KeyD', metaKey: true }, 'SPLIT'],
    [{ key: 'H', code: 'KeyH', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'F2', code: 'F2', altKey: true }, null],
  ])('%j opens %s', async (init, mode) => {
    const h = await ready();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    const e = key(h.events, init);
    // Opening a payment is asynchronous because of the check before paying, so the mode is not yet
    // set when the key event returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.screen.getState().paymentMode).toBe(mode);
    // A combination the screen does not use must be left alone, so that the browser can still act
    // on it.
    expect(e.defaultPrevented).toBe(mode !== null);
    h.screen.stop();
  });

  it('one who does not sell opens no payment; a bootstrap that does not say it sells as before', async () => {
    // Only an explicit sell: false blocks payment. The second row has no sell entry at all, as
    // perms is replaced whole, and must still open the cash payment.
    for (const [perms, opened] of [
      [{ sell: false, export: true }, null],
      [{ discount: false }, 'CASH'],
    ] as const) {
      const h = await ready(bootstrap({ perms, actor: { kind: 'user', id: 'u1', name: 'Účetní' } }));
      h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
      await h.screen.payment.start('CASH');
      expect(h.screen.getState().paymentMode).toBe(opened);
      expect(h.notes.some(([, text]) => text === MSG_NOT_SELLING)).toBe(opened === null);
      h.screen.stop();
    }
  });

  it('refuses a method the register forbids', async () => {
    const h = await ready(bootstrap({}, { allowVoucher: false, allowQr: false }));
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    key(h.events, { key: 's', code: 'KeyS', ctrlKey: true });
    key(h.events, { key: 'F4', code: 'F4' });
    // Ctrl+S asks for vouchers and F4 for QR. Both refusals carry the same toast id. They appear
    // without advancing the clock, so the refusal comes before anything asynchronous.
    expect(h.notes.map(([, t, o]) => [t, o?.id])).toEqual([
      ['Placení stravenkami na této pokladně není povoleno', 'pay-off'],
      ['QR platba na této pokladně není povolena', 'pay-off'],
    ]);
    h.screen.stop();
  });

  it('does nothing but suppress the key while an overlay is open or the register is held elsewhere', async () => {
    const h = await ready();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    h.screen.overlays.openSheet('customer');
    // Swallowing Ctrl+S matters even while the sheet blocks payments, otherwise the browser would
    // open its save dialog over the till.
    expect(key(h.events, { key: 's', code: 'KeyS', ctrlKey: true }).defaultPrevented).toBe(true);
    // The sheet is closed first so that the held register is the only thing left that can block
    // F2.
    h.screen.overlays.closeSheet();
    h.screen.register.setHeldElsewhere('Tablet u baru');
    key(h.events, { key: 'F2', code: 'F2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.screen.getState().paymentMode).toBeNull();
    expect(h.notes).toEqual([]);
    h.screen.stop();
  });

  it('shows the Ctrl hint while Control is held', async () => {
    const h = await ready();
    key(h.events, { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    expect(h.screen.getState().ctrlHeld).toBe(true);
    h.events.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control' }));
    expect(h.screen.getState().ctrlHeld).toBe(false);
    key(h.events, { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    // When the window loses focus while Control is down, the keyup goes elsewhere. Without
    // handling blur the hint would stay on the screen.
    h.events.dispatchEvent(new Event('blur'));
    expect(h.screen.getState().ctrlHeld).toBe(false);
    h.screen.stop();
  });

  it('a check before paying that finds the register taken stops the payment; a failed one does not', async () => {
    // Resolving to true means that another device has taken the register, which stops the payment.
    // A rejection says nothing either way and is treated as free to go on.
    const taken = setup({ deps: { features: inertFeatures({ checkBeforePaying: async () => true }) } });
    await taken.screen.register.reloadBootstrap();
    taken.screen.cart.addItem(taken.screen.catalog.lists().index.get('roll')!);
    await taken.screen.payment.start('CARD');
    expect(taken.screen.getState().paymentMode).toBeNull();

    const failing = setup({ deps: { features: inertFeatures({ checkBeforePaying: async () => Promise.reject(new Error('offline')) }) } });
    await failing.screen.register.reloadBootstrap();
    failing.screen.cart.addItem(failing.screen.catalog.lists().index.get('roll')!);
    await failing.screen.payment.start('CARD');
    expect(failing.screen.getState().paymentMode).toBe('CARD');
  });
});

describe('overlays and busy state', () => {
  it('returns to the page a page was opened from, and reports busy changes', async () => {
    const setSaleBusy = vi.fn();
    const h = setup({ deps: { features: inertFeatures({ setSaleBusy }) } });
    h.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    h.screen.overlays.openPage('settings');
    h.screen.overlays.openPage('register', 'settings');
    // Goes back to settings and clears returnTo in the same step, so the second closePage() ends
    // with no page instead of returning to settings again.
    h.screen.overlays.closePage();
    expect(h.screen.getState().page).toBe('settings');
    h.screen.overlays.closePage();
    expect(h.screen.getState().page).toBeNull();
    h.screen.overlays.openSheet('returns');
    h.screen.overlays.closeSheet();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    // Only changes are reported, not each step. Opening settings gives true; moving to the
    // register page and back stays busy and adds nothing; closing settings gives false; the sheet
    // gives true and false; the added line gives true.
    expect(setSaleBusy.mock.calls.map((c) => c[0])).toEqual([true, false, true, false, true]);
    h.screen.stop();
    // The cart still holds a line, yet stopping reports not busy, so a screen that is gone does
    // not keep the rest of the program waiting.
    expect(setSaleBusy).toHaveBeenLastCalledWith(false);
  });

  it('opens the setup wizard once for a register not yet set up', async () => {
    const h = setup({ boot: bootstrap({ canConfigure: true, setupDone: false }), deps: { features: inertFeatures({ setupWizard: true }) } });
    await h.screen.register.reloadBootstrap();
    expect(h.screen.getState().page).toBe('setup');
    h.screen.overlays.closePage();
    // The bootstrap still says setupDone: false, so a second load would open the wizard again if
    // the screen did not remember having offered it. Someone who closed it can go on selling.
    await h.screen.register.reloadBootstrap();
    expect(h.screen.getState().page).toBeNull();
  });

  // The wizard feature is on in both rows and each row fails just one condition, so the right to
  // configure and an unfinished setup are both required.
  it.each([
    ['to someone who cannot configure (a cashier by PIN)', { canConfigure: false, setupDone: false }],
    ['to a company that has finished it', { canConfigure: true, setupDone: true }],
  ])('offers no setup wizard %s: the register opens ready to sell', async (_, boot) => {
    const h = setup({ boot: bootstrap(boot), deps: { features: inertFeatures({ setupWizard: true }) } });
    await h.screen.register.reloadBootstrap();
    expect(h.screen.getState().page).toBeNull();
  });
});

describe('loading the register', () => {
  it.each<[string, boolean]>([
    ['with onMissing: toast and leave', true],
    ['without onMissing: the load error view', false],
  ])('403 %s', async (_, hasMissing) => {
    // With a way out, the refusal becomes a toast and the screen hands over to onMissing, leaving
    // loadError null. With null there is nowhere to go, so the server's message stays on the
    // screen as the load error.
    const onMissing = vi.fn();
    const h = setup({
      deps: { loadBootstrap: vi.fn(async () => Promise.reject(new ApiError(403, 'Pokladna není dostupná'))) },
      inputs: { onMissing: hasMissing ? onMissing : null },
    });
    await h.screen.register.reloadBootstrap();
    if (hasMissing) {
      expect(h.notes).toEqual([['error', 'Pokladna není dostupná — vyberte pokladnu', undefined]]);
      expect(onMissing).toHaveBeenCalled();
      expect(h.screen.getState().loadError).toBeNull();
    } else {
      expect(h.screen.getState().loadError).toBe('Pokladna není dostupná');
    }
  });

  it('keeps the data and the cart when a later load fails, and marks a cached copy offline', async () => {
    // Read inside the fake on each call, so one harness can load well first and fail later.
    let fail = false;
    const h = setup({
      deps: {
        loadBootstrap: vi.fn(async () => {
          if (fail) throw new Error('Server neodpověděl');
          return { bootstrap: bootstrap(), offline: true };
        }),
      },
    });
    await h.screen.register.reloadBootstrap();
    // The mark comes from the loader's own offline flag: the fake network is online here, so
    // isOnline() alone would not have set it.
    expect(h.screen.getState().offline).toBe(true);
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    fail = true;
    await h.screen.register.reloadBootstrap();
    expect(h.screen.getState().bootstrap).not.toBeNull();
    expect(h.screen.getState().cart).toHaveLength(1);
  });
});

describe('cart operations on the screen', () => {
  // Loads the items without start(), so tests built on it have no queue interval or lock timer
  // running and need no stop().
  async function loaded() {
    const h = setup();
    await h.screen.register.reloadBootstrap();
    return h;
  }

  it('flashes the added line for 800 ms and keeps the deposit rule', async () => {
    const h = await loaded();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('bottle')!);
    const s = h.screen.getState();
    expect(s.cart.map((l) => l.itemId)).toEqual(['bottle', 'dep']);
    // Adding one bottle creates two lines, the bottle and its deposit, but the flash goes to the
    // line the cashier asked for.
    expect(s.flashKey).toBe(s.cart[0].key);
    await vi.advanceTimersByTimeAsync(799);
    expect(h.screen.getState().flashKey).toBe(s.cart[0].key);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.screen.getState().flashKey).toBeNull();
    h.screen.cart.stepQuantity(s.cart[0].key, 1);
    // The deposit follows its bottle: one step up makes both quantities 2, and removing the bottle
    // takes the deposit line with it.
    expect(h.screen.getState().cart.map((l) => l.quantity)).toEqual([2, 2]);
    h.screen.cart.removeLine(s.cart[0].key);
    expect(h.screen.getState().cart).toEqual([]);
  });

  it('asks for the price of an asked-price item instead of adding it', async () => {
    const h = await loaded();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('cake')!, { barcode: '999' });
    // The scanned barcode travels with the request, so it is not lost between the question and the
    // line that is added once the price is known.
    expect(h.screen.getState().priceRequest).toMatchObject({ item: { id: 'cake' }, barcode: '999' });
    expect(h.screen.getState().cart).toEqual([]);
  });

  it('warns about an item out of stock and adds it anyway', async () => {
    const h = setup({ boot: bootstrap({ items: [item('x', { name: 'Mléko', trackStock: true, stock: 0 })] }) });
    await h.screen.register.reloadBootstrap();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('x')!);
    expect(h.notes).toEqual([['warning', 'Mléko: podle skladu není skladem', { duration: 2000 }]]);
    expect(h.screen.getState().cart).toHaveLength(1);
  });

  it('without the discount right asks for approval, then runs the action with the token kept', async () => {
    const h = await loaded();
    const action = vi.fn();
    h.screen.approval.withDiscountRight(action);
    const req = h.screen.getState().approvalRequest;
    expect(req).toMatchObject({ action: 'discount' });
    expect(action).not.toHaveBeenCalled();
    h.screen.approval.approve('tok');
    expect(action).toHaveBeenCalledTimes(1);
    // The token is stored under the approvalId of the request it answers, so the two can be
    // matched later. While it is kept, the next discount action runs at once without asking again.
    expect(h.screen.getState().approval).toEqual({ token: 'tok', approvalId: req!.approvalId });
    h.screen.approval.withDiscountRight(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('the line editor without the right keeps price and discount, and the approval link reopens it', async () => {
    const h = await loaded();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    const k = h.screen.getState().cart[0].key;
    h.screen.lineEditor.open(k);
    // The save is not refused as a whole: quantity and note go through, while the price of 0.01
    // and the 50 % discount are dropped, leaving 3 and 0. The editor cannot be used to get round
    // the discount right.
    h.screen.lineEditor.save(k, { quantity: 4, unitPrice: 0.01, discountPct: 50, amount: 0, note: 'teplý' });
    expect(h.screen.getState().cart[0]).toMatchObject({ quantity: 4, unitPrice: 3, discountPct: 0, note: 'teplý' });
    expect(h.screen.getState().editLine).toBeNull();

    h.screen.lineEditor.askApproval(k);
    expect(h.screen.getState().editLine).toBeNull();
    h.screen.approval.approve('tok');
    // The line key is kept across the approval, so the cashier returns to the same line and can
    // now enter the discount.
    expect(h.screen.getState().editLine).toBe(k);
  });

  it('"Zrušit" empties the cart, customer and approval only on yes', async () => {
    const h = await loaded();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    h.screen.cart.setPartner({ name: 'ACME', ico: '1', dic: null });
    // Applies to the first question only. The second call falls back to the default fake, which
    // answers yes, so one test covers both answers.
    vi.mocked(h.deps.confirm).mockResolvedValueOnce(false);
    await h.screen.cart.cancelSale();
    expect(h.screen.getState().cart).toHaveLength(1);
    await h.screen.cart.cancelSale();
    expect(h.deps.confirm).toHaveBeenLastCalledWith('Zrušit celý nákup?');
    expect(h.screen.getState()).toMatchObject({ cart: [], partner: null, approval: null });
  });

  it('locking with a cart asks first', async () => {
    const h = await loaded();
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!);
    vi.mocked(h.deps.confirm).mockResolvedValueOnce(false);
    await h.screen.session.lock();
    expect(h.inputs.onLock).not.toHaveBeenCalled();
    await h.screen.session.lock();
    expect(h.deps.confirm).toHaveBeenLastCalledWith('Zamknout tilu? Rozpracovaný nákup se zruší.');
    expect(h.inputs.onLock).toHaveBeenCalled();
  });

  it('replaces the after-sale sale only while the panel still shows it', () => {
    const h = setup();
    const sale = { clientId: 'a', number: '1' } as Sale;
    h.screen.afterSale.show(sale);
    // The number changes from 1 to S-1 while clientId stays the same, so clientId is what
    // identifies the sale. A late update for sale b must not overwrite the panel showing a.
    h.screen.afterSale.replace({ ...sale, number: 'S-1' });
    expect(h.screen.getState().doneSale?.number).toBe('S-1');
    h.screen.afterSale.replace({ clientId: 'b', number: '2' } as Sale);
    expect(h.screen.getState().doneSale?.clientId).toBe('a');
  });

  it('keeps out a line the back office would refuse, with a Czech message, and leaves the cart as it was', async () => {
    const h = await loaded();
    const errors = () => h.notes.filter((n) => n[0] === 'error').map((n) => n[1]);
    // Three different limits in turn: a name of 489 characters against 300, a quantity far above
    // 1,000,000,000, and a line amount of 600,000,000 × 2 = 1,200,000,000 whose unit price alone
    // would pass.
    h.screen.cart.addItem(null, { name: 'x'.repeat(489), price: 10 });
    h.screen.cart.addItem(h.screen.catalog.lists().index.get('roll')!, { quantity: 99_999_999_999 });
    h.screen.cart.addItem(null, { name: 'Zlato', price: 600_000_000, quantity: 2 });
    expect(h.screen.getState().cart).toEqual([]);
    expect(h.screen.getState().flashKey).toBeNull();
    expect(errors()).toEqual([
      'Název položky smí mít nejvýš 300 znaků (má 489).',
      'Množství u „Rohlík“ smí být nejvýš 1\u00a0000\u00a0000\u00a0000 (kladně i záporně).',
      'Částka řádku „Zlato“ smí být nejvýš 1\u00a0000\u00a0000\u00a0000\u00a0Kč.',
    ]);

    // A line at the bound goes in; one step past it does not.
    h.screen.cart.addItem(null, { name: 'Hřebík', price: 0.5, quantity: 1e9 });
    const [nail] = h.screen.getState().cart;
    // The nail line sits exactly at the quantity bound with an amount of 500,000,000. One step
    // makes 1,000,000,001, which is refused, and the line must stay unchanged instead of being cut
    // to the limit.
    h.screen.cart.stepQuantity(nail.key, 1);
    expect(h.screen.getState().cart).toEqual([nail]);
    h.screen.lineEditor.open(nail.key);
    h.screen.lineEditor.save(nail.key, { quantity: 1e10, unitPrice: 0.5, discountPct: 0, amount: 0, note: null });
    // After a refused save the editor stays open on the line, so the cashier can correct the
    // number without finding the line again.
    expect(h.screen.getState()).toMatchObject({ cart: [nail], editLine: nail.key });
    // Three refused additions, one refused step and one refused save: every refusal gives its own
    // message.
    expect(errors()).toHaveLength(5);
  });

  it('starts no payment for a cart the back office could not take in one sale', async () => {
    const h = await loaded();
    // Each line is within the limit by itself, so both go into the cart. Only their sum of
    // 1,200,000,000 is too much, which is why the total has to be checked when the payment starts.
    h.screen.cart.addItem(null, { name: 'Zlato', price: 600_000_000 });
    h.screen.cart.addItem(null, { name: 'Stříbro', price: 600_000_000 });
    await h.screen.payment.start('CASH');
    expect(h.screen.getState().paymentMode).toBeNull();
    expect(h.notes.at(-1)).toEqual([
      'error',
      'Nákup smí stát nejvýš 1\u00a0000\u00a0000\u00a0000\u00a0Kč — rozdělte ho na víc prodejek.',
      { id: 'cart-limit' },
    ]);
    // Taking one line out brings the total down to 600,000,000, and the same payment then opens:
    // the refusal leaves nothing behind that would block a later try.
    h.screen.cart.removeLine(h.screen.getState().cart[1].key);
    await h.screen.payment.start('CASH');
    expect(h.screen.getState().paymentMode).toBe('CASH');
  });

  it('hands codes and paid carts to their parts', async () => {
    const handleCode = vi.fn();
    const completeSale = vi.fn(async () => {});
    const h = setup({ deps: { features: inertFeatures({ handleCode, completeSale }) } });
    h.screen.catalog.handleCode('  ');
    h.screen.catalog.handleCode('8594001');
    // The blank code is dropped before it reaches the feature, so the single call is the real one.
    // The feature receives the screen itself and works through its handles.
    expect(handleCode).toHaveBeenCalledExactlyOnceWith(h.screen, '8594001');
    await h.screen.payment.complete({ payments: [{ method: 'CASH', amount: 3 }], rounding: 0 });
    expect(completeSale).toHaveBeenCalledWith(h.screen, { payments: [{ method: 'CASH', amount: 3 }], rounding: 0 });
  });
});
