// The selling screen of one register (`SaleScreen`): a plain store read through
// `getState`/`subscribe` (components: `useScreenState` selectors) and written only by the
// operations of its handles. Nothing outside the handles gets the store's writer.
//
//   screen.register    bootstrap, load error, offline flag, shift, holder elsewhere, clock
//                      reloadBootstrap, retryLoad, patchBootstrap, setShift, setOffline,
//                      setHeldElsewhere, nextNumber
//   screen.cart        cart lines, partner, table tab, parked carts, cart panel fold
//                      addItem, removeLine, stepQuantity, addPackagingReturn, addAddon, setCart,
//                      clearSale, cancelSale, setPartner, setTableTab, setParked, park,
//                      saveToTable, setExpanded, totals
//   screen.lineEditor  the line under edit: open, close, save, removeLine, askApproval
//   screen.catalog     search, tab, tile edit, price/weigh/item-editor requests
//                      lists, handleCode, setSearch, setTab, setTileEdit, requestPrice,
//                      requestWeigh, requestItemEditor, closeCodeRequests
//   screen.payment     payment mode: start, close, complete (the paid report),
//                      finish (completion's hand-over to the after-sale panel)
//   screen.afterSale   the done sale: show, replace, close
//   screen.approval    approval and its request: withDiscountRight, approve, cancel
//   screen.overlays    page, return-to page, sheet: openPage, closePage, openSheet, closeSheet
//   screen.queue       queue figures and integrity report: run, refreshStats, closeIntegrity
//   screen.prefs       device preferences: set(name, value)
//   screen.session     the ways out: lock, leave, logout
//
// Beside them: `registerId`, `inputs`, `services` (effects shared with the parts), `start`
// and `stop`. The background loops and the payment keys are the screen's own and write the
// offline flag, clock and Ctrl hint. The handles' types are in saleScreenHandles.ts, a leaf.
//
// Other parts plug in through `deps.features` (saleScreenDeps.ts) and get this screen: a
// background loop in `loops` (e.g. the occupancy heartbeat, writing through
// `register.setHeldElsewhere`), `checkBeforePaying` before `payment.start` opens the dialog,
// `checkIntegrity` after a queue pass that sent something (shown until `queue.closeIntegrity`).
// Pages and dialogs open with `overlays.openPage(key)`; a new shift goes in with `register.setShift`.
import type { Bootstrap, Item, Shift } from '../../shared/records';
import type { Sale } from '../../core/records';
import { isApiError } from '../../core/apiErrors';
import { hasPerm } from '../../core/bootstrap';
import { memoryFailureLog } from '../../core/failureLog';
import { startBackgroundLoops } from './backgroundLoops';
import { createCartKeeper } from '../cart/cartKeeper';
import { createCartOps } from '../cart/cartOps';
import { paymentStartProblem } from '../cart/cartLimits';
import { createOverlayOps } from './overlays';
import { paymentForKey } from '../payment/paymentKeys';
import { createQueueRunner } from './queueRunner';
import { allowedMethods, catalogOf, discountRight, isBusy, isVatPayer, overlayOpen, PAYMENT_OFF_TEXTS, totalsOf } from './saleScreenDerived';
import type { SaleScreenDeps } from './saleScreenDeps';
import type { SaleScreen, SaleScreenInputs } from './saleScreenHandles';
import { initialState, type SaleScreenState, type ScreenPrefs } from './saleScreenState';
import type { ParkedCart, PaymentMode, PaymentResult, TableTab } from './saleTypes';
import { createStore, type Store } from './store';

/** One who does not sell (an accountant) reads the register but takes no payment on it. */
export const MSG_NOT_SELLING = 'Na pokladně neprodáváte — zaplatit nákup tu může pokladní, vedoucí nebo vlastník.';

export type { SaleScreen, SaleScreenInputs } from './saleScreenHandles';

/** The selling screen of a register. */
export function createSaleScreen(given: SaleScreenInputs, deps: SaleScreenDeps): SaleScreen {
  return createSaleScreenWithStore(given, deps).screen;
}

/**
 * The screen together with its store, for tests that set up a state directly. The
 * application uses `createSaleScreen`: its parts write only through the handles.
 */
export function createSaleScreenWithStore(given: SaleScreenInputs, deps: SaleScreenDeps): { screen: SaleScreen; store: Store<SaleScreenState> } {
  const { registerId } = given;
  const read = deps.prefs.read(registerId);
  const store: Store<SaleScreenState> = createStore(
    initialState(read.prefs, { parked: read.parked, touch: deps.isTouch(), clock: deps.now(), offline: !deps.isOnline() }),
  );
  let running = false;
  let stopped = false;
  const alive = () => !stopped;
  const stops: (() => void)[] = [];
  const failures = deps.failures ?? memoryFailureLog(deps.now);

  // ---- approvals ------------------------------------------------------------

  let pendingApproval: (() => void) | null = null;

  function withDiscountRight(action: () => void): void {
    if (discountRight(store.get())) return action();
    pendingApproval = action;
    store.set({ approvalRequest: { approvalId: deps.uuid(), action: 'discount' } });
  }

  /** The approval dialog's answer: keeps the token and runs the waiting action. */
  function approve(token: string): void {
    const req = store.get().approvalRequest;
    if (!req) return;
    const action = pendingApproval;
    pendingApproval = null;
    store.set({ approval: { token, approvalId: req.approvalId }, approvalRequest: null });
    action?.();
  }

  function cancelApproval(): void {
    pendingApproval = null;
    store.set({ approvalRequest: null });
  }

  // ---- parts ----------------------------------------------------------------

  const overlays = createOverlayOps(store);
  const cartOps = createCartOps(store, {
    uuid: deps.uuid,
    timers: deps.timers,
    notify: deps.notify,
    confirm: deps.confirm,
    withDiscountRight,
  });
  const queue = createQueueRunner(store, registerId, { ...deps, failures }, alive);
  const keeper = deps.drafts
    ? createCartKeeper(store, registerId, { drafts: deps.drafts, now: deps.now, notify: deps.notify, failures, setCart: cartOps.setCart })
    : null;

  // Every way out of the screen on purpose ends the sale in progress, also its kept copy.
  const ending =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      keeper?.discard();
      action(...args);
    };
  const inputs: SaleScreenInputs = {
    ...given,
    onLeave: given.onLeave && ending(given.onLeave),
    onMissing: given.onMissing && ending(given.onMissing),
    onLock: ending(given.onLock),
    onLogout: ending(given.onLogout),
    onForgetDevice: given.onForgetDevice && ending(given.onForgetDevice),
  };

  // ---- register data ----------------------------------------------------------

  let setupOffered = false;

  /** Loads the register's data (server, or the device copy offline). True when data arrived. */
  async function reloadBootstrap(): Promise<boolean> {
    try {
      const r = await deps.loadBootstrap(registerId);
      if (!alive()) return false;
      store.set({ bootstrap: r.bootstrap, shift: r.bootstrap.shift ?? null, offline: r.offline, loadError: null });
      cartOps.setCart(store.get().cart); // deposits follow changed items
      keeper?.begin();
      offerSetup();
      return true;
    } catch (e) {
      if (!alive()) return false;
      const message = e instanceof Error ? e.message : String(e);
      if (isApiError(e) && (e.status === 404 || e.status === 403) && inputs.onMissing) {
        deps.notify.error(`${message} — vyberte pokladnu`);
        inputs.onMissing();
        return false;
      }
      deps.notify.error(message);
      store.set({ loadError: message });
      return false;
    }
  }

  function offerSetup(): void {
    const s = store.get();
    if (setupOffered || !s.bootstrap || s.offline || deps.isDemo() || !deps.features.setupWizard) return;
    setupOffered = true;
    if (s.bootstrap.canConfigure && !s.bootstrap.setupDone) overlays.openPage('setup');
  }

  /** "Zkusit znovu" of the loading view. */
  function retryLoad(): Promise<boolean> {
    store.set({ loadError: null });
    return reloadBootstrap();
  }

  /** Local changes to the loaded data (saved item, register settings, lowered stock). */
  function patchBootstrap(change: (b: Bootstrap) => Bootstrap): void {
    const b = store.get().bootstrap;
    if (!b) return;
    store.set({ bootstrap: change(b) });
    cartOps.setCart(store.get().cart);
  }

  function setShift(shift: Shift | null): void {
    store.set({ shift });
  }

  // ---- payment ----------------------------------------------------------------

  async function startPayment(method: PaymentMode): Promise<void> {
    try {
      if (await deps.features.checkBeforePaying(screen)) return;
    } catch (e) {
      // a failed check (offline included) never stops selling
      failures.report('payment.holderCheck', e);
    }
    const s = store.get();
    if (!alive() || s.heldElsewhere || s.cart.length === 0) return;
    if (s.bootstrap && !hasPerm(s.bootstrap, 'sell')) {
      deps.notify.error(MSG_NOT_SELLING, { id: 'not-selling' });
      return;
    }
    // A cart the back office would refuse is not paid for: the money is not taken at all.
    const problem = paymentStartProblem(s.cart, isVatPayer(s), s.partner);
    if (problem) {
      deps.notify.error(problem, { id: 'cart-limit' });
      return;
    }
    store.set({ paymentMode: method });
  }

  function closePayment(): void {
    store.set({ paymentMode: null });
  }

  /** The payment dialog's paid report. */
  async function completeSale(paid: PaymentResult): Promise<void> {
    await deps.features.completeSale(screen, paid);
  }

  /** Completion's hand-over: the next customer can be served from here on. */
  function finishSale(sale: Sale): void {
    store.set({
      paymentMode: null,
      cart: [],
      partner: null,
      approval: null,
      approvalRequest: null,
      tableTab: null,
      editLine: null,
      search: '',
      doneSale: sale,
    });
  }

  function onPaymentKey(e: KeyboardEvent): void {
    const method = paymentForKey(e);
    if (!method) return;
    e.preventDefault();
    const s = store.get();
    if (overlayOpen(s) || s.heldElsewhere) return;
    if (s.cart.length === 0) {
      deps.notify.message('Nákup je prázdný', { id: 'pay-empty', duration: 1200 });
    } else if (allowedMethods(s).includes(method)) {
      store.set({ ctrlHeld: false });
      void startPayment(method);
    } else {
      deps.notify.message(PAYMENT_OFF_TEXTS[method], { id: 'pay-off', duration: 1500 });
    }
  }

  // ---- catalogue seams ----------------------------------------------------------

  function handleCode(text: string): void {
    if (!text.trim()) return;
    deps.features.handleCode(screen, text);
  }

  function requestPrice(item: Item | null, barcode: string | null = null): void {
    store.set({ priceRequest: { item, barcode } });
  }

  function requestWeigh(item: Item, barcode: string | null = null): void {
    store.set({ weighRequest: { item, barcode } });
  }

  function requestItemEditor(item: Item | null, barcode: string | null = null): void {
    store.set({ itemEditorRequest: { item, barcode } });
  }

  // Without the parts that park carts and keep tabs, their buttons open the sheets instead.
  async function saveToTable(tab: TableTab | null, newName: string | null = null): Promise<void> {
    if (deps.features.saveToTable) await deps.features.saveToTable(screen, tab, newName);
    else overlays.openSheet('tables');
  }

  function parkCart(): void {
    if (deps.features.parkCart) deps.features.parkCart(screen);
    else overlays.openSheet('parked');
  }

  // ---- sale records shown on the screen ------------------------------------------

  /** Replaces the sale on the after-sale panel only while it still shows the same sale. */
  function replaceDoneSale(sale: Sale): void {
    if (store.get().doneSale?.clientId === sale.clientId) store.set({ doneSale: sale });
  }

  /** The parked carts, kept in the local settings of this register. */
  function setParked(list: ParkedCart[]): void {
    store.set({ parked: list });
    deps.prefs.writeParked(registerId, list);
  }

  // ---- preferences and leaving ----------------------------------------------------

  function setPref<K extends keyof ScreenPrefs>(name: K, value: ScreenPrefs[K]): void {
    store.set({ [name]: value } as Partial<SaleScreenState>);
    deps.prefs.write(name, value);
  }

  /** The lock button: asks first when a sale is in progress. */
  async function lock(): Promise<void> {
    if (!inputs.canLock) return;
    if (store.get().cart.length > 0 && !(await deps.confirm('Zamknout tilu? Rozpracovaný nákup se zruší.'))) return;
    inputs.onLock();
  }

  // ---- life ---------------------------------------------------------------------

  function watchBusyAndDisplay(): () => void {
    let busy = false;
    let last: SaleScreenState | null = null;
    const check = () => {
      const s = store.get();
      const nowBusy = isBusy(s);
      if (nowBusy !== busy) {
        busy = nowBusy;
        deps.features.setSaleBusy?.(busy);
      }
      if (s.bootstrap) {
        const changed = !last || last.bootstrap !== s.bootstrap || last.cart !== s.cart || last.paymentMode !== s.paymentMode || last.doneSale !== s.doneSale;
        if (changed) deps.features.publishDisplay(screen);
        last = s;
      }
    };
    const unsubscribe = store.subscribe(check);
    return () => {
      unsubscribe();
      if (busy) deps.features.setSaleBusy?.(false);
    };
  }

  function start(): void {
    if (running) return;
    running = true;
    stopped = false;
    void reloadBootstrap();
    stops.push(watchBusyAndDisplay());
    stops.push(
      startBackgroundLoops(store, deps, {
        runQueue: queue.run,
        reloadBootstrap,
        lock: inputs.canLock ? inputs.onLock : null,
        onPaymentKey,
      }),
    );
    for (const loop of deps.features.loops) stops.push(loop(screen));
  }

  /** Ends timers and listeners; the cart goes with the screen. */
  function stop(): void {
    if (!running) return;
    running = false;
    stopped = true;
    keeper?.stop();
    cartOps.stopCart();
    for (const s of stops.splice(0).reverse()) s();
  }

  const screen: SaleScreen = {
    inputs,
    registerId,
    services: {
      now: deps.now,
      uuid: deps.uuid,
      notify: deps.notify,
      confirm: deps.confirm,
      timers: deps.timers,
      outboxCount: deps.outboxCount,
      isDemo: deps.isDemo,
      failures,
      api: deps.api,
      settings: deps.settings,
    },
    getState: store.get,
    subscribe: store.subscribe,
    register: {
      reloadBootstrap,
      retryLoad,
      patchBootstrap,
      setShift,
      setOffline: (offline) => store.set({ offline }),
      setHeldElsewhere: (heldElsewhere) => store.set({ heldElsewhere }),
      nextNumber: (): string => {
        const b = store.get().bootstrap;
        return b ? deps.peekNumber(registerId, b.register.numberPrefix) : '';
      },
    },
    cart: {
      setCart: cartOps.setCart,
      addItem: cartOps.addItem,
      removeLine: cartOps.removeLine,
      stepQuantity: cartOps.stepQuantity,
      addPackagingReturn: cartOps.addPackagingReturn,
      addAddon: cartOps.addAddon,
      clearSale: cartOps.clearSale,
      cancelSale: cartOps.cancelSale,
      setPartner: cartOps.setPartner,
      applyDiscount: cartOps.applyCartDiscount,
      setTableTab: (tableTab) => store.set({ tableTab }),
      setParked,
      park: parkCart,
      saveToTable,
      setExpanded: (cartExpanded) => store.set({ cartExpanded }),
      totals: () => totalsOf(store.get()),
    },
    lineEditor: {
      open: cartOps.openLineEditor,
      close: cartOps.closeLineEditor,
      save: cartOps.saveLineEditor,
      removeLine: cartOps.removeEditedLine,
      askApproval: cartOps.askLineApproval,
    },
    catalog: {
      lists: () => catalogOf(store.get().bootstrap),
      handleCode,
      setSearch: (search) => store.set({ search }),
      setTab: (tab) => store.set({ tab }),
      setTileEdit: (tileEdit) => store.set({ tileEdit }),
      requestPrice,
      requestWeigh,
      requestItemEditor,
      closeCodeRequests: () => store.set({ priceRequest: null, weighRequest: null, itemEditorRequest: null }),
    },
    payment: {
      start: startPayment,
      close: closePayment,
      complete: completeSale,
      finish: finishSale,
      handOver: () => keeper?.forget(),
    },
    afterSale: {
      show: (sale) => store.set({ doneSale: sale }),
      replace: replaceDoneSale,
      close: () => store.set({ doneSale: null }),
    },
    approval: {
      withDiscountRight,
      approve,
      cancel: cancelApproval,
      restore: (approval) => store.set({ approval, approvalRequest: null }),
    },
    overlays,
    queue,
    prefs: { set: setPref },
    session: {
      lock,
      leave: () => inputs.onLeave?.(),
      logout: () => inputs.onLogout(),
    },
    start,
    stop,
  };
  return { screen, store };
}
