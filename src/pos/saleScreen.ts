// The selling screen of one register (`SaleScreen`): a plain store with the cart,
// overlays and background loops, and the operations its parts call. The concerns
// live in their own modules (cartOps, overlays, queueRunner, backgroundLoops); this
// file joins them and adds loading, payments and approvals.
import type { Bootstrap, Item, Shift } from '../shared/records';
import type { Sale } from '../core/records';
import { isApiError } from '../core/apiErrors';
import { startBackgroundLoops } from './backgroundLoops';
import { createCartKeeper } from './cartKeeper';
import { createCartOps } from './cartOps';
import { paymentStartProblem } from './cartLimits';
import { createOverlayOps } from './overlays';
import { paymentForKey } from './paymentKeys';
import { createQueueRunner } from './queueRunner';
import {
  allowedMethods,
  catalogOf,
  discountRight,
  isBusy,
  isVatPayer,
  overlayOpen,
  PAYMENT_OFF_TEXTS,
  totalsOf,
} from './saleScreenDerived';
import type { SaleScreenDeps } from './saleScreenDeps';
import type { SellingScreenProps } from '../session/integrations';
import { initialState, type SaleScreenState, type ScreenPrefs } from './saleScreenState';
import type { ParkedCart, PaymentMode, PaymentResult, TableTab } from './saleTypes';
import { createStore, type Store } from './store';

/** What the session gives the selling screen of a register. */
export type SaleScreenInputs = SellingScreenProps;

export function createSaleScreen(given: SaleScreenInputs, deps: SaleScreenDeps) {
  const { registerId } = given;
  const read = deps.prefs.read(registerId);
  const store: Store<SaleScreenState> = createStore(
    initialState(read.prefs, { parked: read.parked, touch: deps.isTouch(), clock: deps.now(), offline: !deps.isOnline() }),
  );
  let running = false;
  let stopped = false;
  const alive = () => !stopped;
  const stops: (() => void)[] = [];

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
  const queue = createQueueRunner(store, registerId, deps, alive);
  const keeper = deps.drafts
    ? createCartKeeper(store, registerId, { drafts: deps.drafts, now: deps.now, notify: deps.notify, setCart: cartOps.setCart })
    : null;

  // Every way out of the screen on purpose ends the sale in progress, also its kept copy.
  const ending = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => {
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
    const check = deps.features.checkBeforePaying;
    if (check) {
      try {
        if (await check(screen)) return;
      } catch {
        // a failed check (offline included) never stops selling
      }
    }
    const s = store.get();
    if (!alive() || s.heldElsewhere || s.cart.length === 0) return;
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
    const complete = deps.features.completeSale;
    if (!complete) {
      deps.notify.error('Dokončení prodeje zatím není k dispozici — nákup zůstává v košíku');
      return;
    }
    await complete(screen, paid);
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
    deps.features.handleCode?.(screen, text);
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

  // Without tables or parked carts in this build, their buttons open the sheet's placeholder
  // rather than doing nothing.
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
      const publish = deps.features.publishDisplay;
      if (publish && s.bootstrap) {
        const changed =
          !last ||
          last.bootstrap !== s.bootstrap ||
          last.cart !== s.cart ||
          last.paymentMode !== s.paymentMode ||
          last.doneSale !== s.doneSale;
        if (changed) publish(screen);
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
        runQueue: queue.runQueue,
        reloadBootstrap,
        lock: inputs.canLock ? inputs.onLock : null,
        onPaymentKey,
      }),
    );
    for (const loop of deps.features.loops ?? []) stops.push(loop(screen));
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

  const screen = {
    store,
    inputs,
    registerId,
    /** Effects shared with the screen's parts. */
    services: {
      now: deps.now,
      uuid: deps.uuid,
      notify: deps.notify,
      confirm: deps.confirm,
      timers: deps.timers,
      // the menu guards sign-out and disconnection with these
      outboxCount: deps.outboxCount,
      isDemo: deps.isDemo,
    },
    getState: store.get,
    subscribe: store.subscribe,
    catalog: () => catalogOf(store.get().bootstrap),
    totals: () => totalsOf(store.get()),
    nextNumber: (): string => {
      const b = store.get().bootstrap;
      return b ? deps.peekNumber(registerId, b.register.numberPrefix) : '';
    },
    ...overlays,
    ...cartOps,
    withDiscountRight,
    approve,
    cancelApproval,
    reloadBootstrap,
    retryLoad,
    patchBootstrap,
    setShift,
    runQueue: queue.runQueue,
    refreshQueueStats: queue.refreshQueueStats,
    startPayment,
    closePayment,
    completeSale,
    handleCode,
    requestPrice,
    requestWeigh,
    requestItemEditor,
    saveToTable,
    parkCart,
    setPref,
    setCalcMode: (on: boolean) => setPref('calcMode', on),
    setSearch: (search: string) => store.set({ search }),
    setTab: (tab: string) => store.set({ tab }),
    setTileEdit: (tileEdit: boolean) => store.set({ tileEdit }),
    setCartExpanded: (cartExpanded: boolean) => store.set({ cartExpanded }),
    setPartner: (partner: SaleScreenState['partner']) => store.set({ partner }),
    showDoneSale: (sale: Sale) => store.set({ doneSale: sale }),
    replaceDoneSale,
    setParked,
    setTableTab: (tableTab: TableTab | null) => store.set({ tableTab }),
    setHeldElsewhere: (heldElsewhere: string | null) => store.set({ heldElsewhere }),
    setOffline: (offline: boolean) => store.set({ offline }),
    lock,
    leave: () => inputs.onLeave?.(),
    logout: () => inputs.onLogout(),
    start,
    stop,
  };
  return screen;
}

export type SaleScreen = ReturnType<typeof createSaleScreen>;
