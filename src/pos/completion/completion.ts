// Completing a paid sale: the sale is built and numbered, the screen is cleared for the
// next customer and the after-sale panel shows it — all at once, with only the outbox's
// quick copy of the sale written. Storing and sending go on in the background through the
// outbox and update the panel when they end; the network is never waited for.
//
// A sale the device database refuses is kept as a backup copy; when even that fails the
// panel says plainly that the sale is not saved, and this window keeps it in memory and
// tries again until it is kept somewhere.
import { isNetworkError } from '../../core/apiErrors';
import type { Outbox } from '../../core/outbox';
import { AUTH_WAIT_MSG, unsavedMessage, type SubmitResult } from '../../core/outboxTypes';
import type { Bootstrap, Organization, SaleLine } from '../../shared/records';
import { lineTotal } from '../../shared/money';
import type { Sale } from '../../core/records';
import { markNotSaved, markSaved } from '../afterSale/afterSaleStatus';
import { buildSale, lowerStock, notCompletedText, paidProblem, saleProblemBeforeNumber, type SaleInput } from './completionSale';
import { windowUnloadGuard, type UnloadGuard } from './completionUnloadGuard';
import type { SaleScreen } from '../screen/saleScreen';
import { actorName, isVatPayer } from '../screen/saleScreenDerived';
import type { PaymentResult, TableTab } from '../screen/saleTypes';

export interface GiftVoucherDocument {
  organization: Organization;
  code: string;
  amount: number;
  validUntil: string | null;
}

/** Completion's tuning, each with its default. */
export interface CompletionOptions {
  /** Pause between attempts to keep a sale nothing could store yet. */
  retryUnsavedMs?: number;
  /** How long the after-sale panel waits for the device database's commit at most. */
  showWithinMs?: number;
  /** Asks before the window closes while a sale is not kept anywhere (this window's by default). */
  unloadGuard?: UnloadGuard;
}

/** What completion needs; the optional ones are parts not in this build yet (`src/app/notBuilt.ts`). */
export interface CompletionDeps extends CompletionOptions {
  outbox: Pick<Outbox, 'submitSaleWithOutcome' | 'rescueSale' | 'unsavedSales'>;
  nextNumber(registerId: string, prefix: string, moment: Date): string;
  /** Prints a gift voucher sold on the sale (printing). Not built yet. */
  printVoucher(doc: GiftVoucherDocument): Promise<unknown> | void;
  /** Direct thermal printing is on and opens the drawer for cash sales. */
  drawerOnCash(): boolean;
  /** Opens the cash drawer; answers an error text, or null when it opened. */
  openCashDrawer(): Promise<string | null>;
  /** Prints the receipt of the sale in the device's print format. */
  printSale(sale: Sale, bootstrap: Bootstrap): Promise<unknown> | void;
  /** Removes the table tab the cart came from, as paid by the sale. Not built yet. */
  removeTableTab(tab: TableTab, paidByClientId: string): Promise<unknown>;
}

export interface CompletionRun {
  /** The sale as built at completion. */
  sale: Sale;
  /** Settles once the sale is stored on the device, kept as a backup copy, or known to be unsaved. */
  kept: Promise<void>;
  /** The sale as it ended the first attempt to send it (the built one when storing failed). */
  finished: Promise<Sale>;
}

export const RETRY_UNSAVED_MS = 3000;
export const SHOW_WITHIN_MS = 300;

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function storeFailedToast(message: string): string {
  return `Prodejku se nepodařilo uložit do zařízení (${message}) — je uložená záložně a odešle se později`;
}

export function tabCloseFailedToast(tabName: string, error: unknown): string {
  return `Účet ${tabName} se nepodařilo zavřít${isNetworkError(error) ? '' : ` (${errText(error)})`} — zavřete ho ve Stolech`;
}

export function createCompletion(deps: CompletionDeps) {
  const unloadGuard = () => deps.unloadGuard ?? windowUnloadGuard();
  /** Screens whose paid cart is a sale being committed, not yet shown as done. */
  const handing = new WeakSet<SaleScreen>();

  function printVouchers(screen: SaleScreen, bootstrap: Bootstrap, paidCart: readonly SaleLine[]): void {
    for (const line of paidCart) {
      if (!line.voucher || !deps.printVoucher) continue;
      // worth what its line was paid, as the back office issues it
      const doc = { organization: bootstrap.organization, code: line.voucher.code, amount: lineTotal(line), validUntil: line.voucher.validUntil ?? null };
      void Promise.resolve()
        .then(() => deps.printVoucher?.(doc))
        .catch((e) => screen.services.notify.error(`Tisk poukazu ${doc.code}: ${errText(e)}`));
    }
  }

  /**
   * Builds the sale, stores it and shows it once stored; returns null when there is nothing to complete
   * (no register data, an empty cart) or the payment report does not fit the cart.
   */
  function run(screen: SaleScreen, paid: PaymentResult): CompletionRun | null {
    const { services, registerId } = screen;
    const s = screen.getState();
    const bootstrap = s.bootstrap;
    if (!bootstrap) return null;
    // A second paid report of the same cart (a double tap) finds it handed over or empty already.
    if (handing.has(screen) || s.cart.length === 0) return null;
    const problem = paidProblem(s.cart, paid, isVatPayer(s));
    if (problem) {
      services.notify.error(problem);
      return null;
    }

    const at = services.now();
    const input: SaleInput = {
      clientId: s.approval ? s.approval.approvalId : services.uuid(),
      number: '',
      at,
      bootstrap,
      shiftId: s.shift?.id ?? null,
      cart: s.cart,
      paid,
      cashierName: actorName(s, screen.inputs.cashierName),
      partner: s.partner,
      approval: s.approval,
      tabId: s.tableTab?.id ?? null,
    };
    // The last guard: a sale the back office would refuse for its shape takes no number.
    const refused = saleProblemBeforeNumber(input);
    if (refused) {
      services.notify.error(notCompletedText(refused), { duration: 15000 });
      return null;
    }
    const sale = buildSale({ ...input, number: deps.nextNumber(registerId, bootstrap.register.numberPrefix, new Date(at)) });
    const paidCart = s.cart;
    const tab = s.tableTab;

    // The sale goes to the outbox first: its write transaction is opened and committed inside
    // this tap, and the outbox keeps a copy before this call returns, so a window reloaded from
    // here on loses nothing. The kept cart goes now too, so a reload never brings a paid cart back.
    // The screen changes only once the sale is committed: drawing the panel first would hold the
    // commit back until the frame is done. Should the database be slow to answer, the panel does
    // not wait for it past a moment; the copy keeps the sale meanwhile.
    handing.add(screen);
    let shown = false;
    let showAnyway: unknown = null;
    const show = () => {
      if (shown) return;
      shown = true;
      services.timers.clearTimeout(showAnyway);
      handing.delete(screen);
      // The next customer can be served from here on.
      screen.payment.finish(sale);
      printVouchers(screen, bootstrap, paidCart);
      if (sale.payments.some((p) => p.method === 'CASH') && deps.drawerOnCash()) {
        deps.openCashDrawer().then(
          (err) => err && services.notify.error(`Zásuvka: ${err}`),
          (e) => services.notify.error(`Zásuvka: ${errText(e)}`),
        );
      }
    };
    let markKept: () => void = () => {};
    const kept = new Promise<void>((resolve) => (markKept = resolve)).then(show);
    const stored = submit(screen, sale, markKept);
    screen.payment.handOver();
    showAnyway = services.timers.setTimeout(show, deps.showWithinMs ?? SHOW_WITHIN_MS);

    const finished = stored.then(async (result) => {
      markKept();
      await kept;
      after(screen, sale, tab, result);
      await screen.queue.refreshStats();
      report(screen, result);
      const now = screen.getState();
      if (now.autoPrint && !now.qrOnly) {
        void Promise.resolve()
          .then(() => deps.printSale(result.sale, bootstrap))
          .catch((e) => services.notify.error(`Tisk: ${errText(e)}`));
      }
      if (bootstrap.items?.some((it) => typeof it.stock === 'number')) {
        screen.register.patchBootstrap((b) => ({ ...b, items: lowerStock(b.items ?? [], paidCart) }));
      }
      return result.sale;
    });
    return { sale, kept, finished };
  }

  /** Stores and sends the sale; a refusal of the device database goes to the rescue path. */
  async function submit(screen: SaleScreen, sale: Sale, markKept: () => void): Promise<SubmitResult> {
    try {
      return await deps.outbox.submitSaleWithOutcome(sale, { onStored: markKept });
    } catch (e) {
      screen.services.failures.report('completion.store', e);
      const message = errText(e);
      let rescued: Awaited<ReturnType<CompletionDeps['outbox']['rescueSale']>>;
      let held = true;
      try {
        rescued = await deps.outbox.rescueSale(sale);
      } catch (re) {
        screen.services.failures.report('completion.rescue', re);
        rescued = { saved: false, message: unsavedMessage(sale) };
        held = false;
      }
      if (rescued.saved) {
        screen.services.notify.error(storeFailedToast(message), { duration: 15000 });
      } else {
        // Nowhere to keep it yet: say so plainly, keep trying while the window is open, and
        // ask before the window closes, which would lose it.
        markNotSaved(screen, sale.clientId, rescued.message);
        unloadGuard().hold(sale.clientId);
        screen.services.notify.error(rescued.message, { id: `unsaved-${sale.clientId}`, duration: Infinity });
        keepTrying(screen, sale, held);
      }
      // The panel and the receipt use the sale as built; it waits in the queue.
      return { sale, outcome: 'retry', error: message };
    }
  }

  function keepTrying(screen: SaleScreen, sale: Sale, heldByOutbox: boolean): void {
    const { timers, notify } = screen.services;
    const attempt = async (): Promise<boolean> => {
      try {
        if (heldByOutbox) {
          const held = await deps.outbox.unsavedSales();
          unloadGuard().noteOutbox(held.map((x) => x.clientId));
          return !held.some((x) => x.clientId === sale.clientId);
        }
        const r = await deps.outbox.rescueSale(sale);
        if (!r.saved) heldByOutbox = true;
        return r.saved;
      } catch (e) {
        screen.services.failures.report('completion.keepTrying', e);
        return false;
      }
    };
    const next = () =>
      timers.setTimeout(() => {
        void attempt().then((ok) => {
          if (!ok) return next();
          unloadGuard().release(sale.clientId);
          markSaved(screen, sale.clientId);
          notify.success(`Prodejka ${sale.number} je uložená v zařízení a odešle se`, { id: `unsaved-${sale.clientId}` });
          void screen.queue.refreshStats();
        });
      }, deps.retryUnsavedMs ?? RETRY_UNSAVED_MS);
    next();
  }

  function after(screen: SaleScreen, sale: Sale, tab: TableTab | null, result: SubmitResult): void {
    const { services } = screen;
    if (tab && deps.removeTableTab) {
      const remove = deps.removeTableTab;
      void Promise.resolve()
        .then(() => remove(tab, sale.clientId))
        .catch((e) => services.notify.warning(tabCloseFailedToast(tab.name, e)));
    }
    screen.afterSale.replace(result.sale);
  }

  function report(screen: SaleScreen, result: SubmitResult): void {
    const { notify } = screen.services;
    if (result.outcome === 'network') screen.register.setOffline(true);
    if (result.outcome === 'auth') notify.warning(AUTH_WAIT_MSG, { duration: 10000 });
    if (result.sale.sync === 'failed') notify.error(`Prodejku server odmítl: ${result.sale.syncError ?? ''}`);
  }

  /** The screen's `completeSale`: settles once the sale is kept on the device, not when it is sent. */
  async function completeSale(screen: SaleScreen, paid: PaymentResult): Promise<void> {
    const r = run(screen, paid);
    if (r) await r.kept;
  }

  return { run, completeSale };
}
