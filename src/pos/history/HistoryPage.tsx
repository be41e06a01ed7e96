// The history dialog over this selling screen: its register, cashier, shift and preferences, the
// device's outbox and the back office, and the queue figures it refreshes after each action.
import { useRef } from 'react';
import type { Bootstrap } from '../../shared/records';
import type { SaleScreen } from '../screen/saleScreen';
import { HistoryDialog } from '../../records/HistoryDialog';
import { createHistory } from '../../records/historyController';
import { askApproval, askMissing, pruneDeletedSales, serverHolds, serverSaleView, serverSales } from '../../records/historyCalls';
import { eetRefreshDeps, refreshEet } from '../../records/refreshEet';
import type { Outbox } from '../../core/outbox';
import { useDeviceOutbox } from '../../ui/outboxAccess';
import { nextNumber } from '../../core/numbering';
import { printSaleOf } from '../../print/printers/posHooks';
import { usePrinting, type Printing } from '../../print/printers/printing';
import { LazyQrReceiptDialog } from '../../print/receipt/eReceiptHooks';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { checkBeforePaying } from '../occupancy/occupancyFeature';
import { OTHER_DEVICE } from '../../session/occupancyWatch';

/**
 * Returns the function that stops the watching. Both handlers are kept in constants because
 * removeEventListener needs the very same functions that were added.
 */
function watchOnline(cb: (online: boolean) => void): () => void {
  const on = () => cb(true);
  const off = () => cb(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}

/**
 * Draws nothing until the register's data is there, then hands the dialog one history for as long
 * as the page stays open.
 */
export function HistoryPage({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const printing = usePrinting();
  const outbox = useDeviceOutbox();
  const bootstrap = useScreenState((s) => s.bootstrap);
  // One history per opening of the page, made once the register's data is there.
  const history = useRef<ReturnType<typeof createHistory> | null>(null);
  // Made during the render and kept in the ref, so later renders reuse it together with whatever
  // it holds. Without the check each render would start a new history.
  if (!history.current && bootstrap) history.current = historyOf(screen, bootstrap, printing, outbox);
  if (!history.current || !bootstrap) return null;
  return <HistoryDialog history={history.current} bootstrap={bootstrap} onClose={onClose} QrReceiptDialog={LazyQrReceiptDialog} />;
}

/**
 * Ties the history to this screen. The bootstrap, the cashier's name and the shift id are taken
 * once, when the history is made; what can change while the page is open, such as the connection,
 * the holder and the QR-only choice, is a function read at each call.
 */
function historyOf(screen: SaleScreen, bootstrap: Bootstrap, printing: Printing, outbox: Outbox) {
  const registerId = screen.registerId;
  const api = screen.services.api;
  const isOnline = () => navigator.onLine;
  return createHistory({
    registerId,
    bootstrap,
    cashierName: screen.inputs.cashierName,
    shiftId: screen.getState().shift?.id ?? null,
    isOnline,
    isDemo: screen.services.isDemo,
    watchOnline,
    historySales: (id, q) => outbox.historySales(id, q),
    getSale: (clientId) => outbox.getSale(clientId),
    updateSale: (clientId, change) => outbox.updateSale(clientId, change),
    discardSale: (clientId) => outbox.discardSale(clientId),
    // Goes through the variant that reports the outcome, so the history learns what became of the
    // sale.
    submitSale: (sale) => outbox.submitSaleWithOutcome(sale),
    requeueSale: (clientId) => outbox.requeueSale(clientId),
    syncOutbox: () => outbox.syncOutbox(),
    // The number comes from the register's own settings and prefix, the prefix being the one in
    // the bootstrap given here.
    nextNumber: () => nextNumber(screen.services.settings, registerId, bootstrap.register.numberPrefix),
    serverSales: (query) => serverSales(api, query),
    serverSaleView: (id) => serverSaleView(api, id, bootstrap),
    serverHolds: (clientId) => serverHolds(api, clientId),
    // Answers who else holds the register, or null when nobody is known to.
    heldElsewhere: async () => {
      // The same last look as before a payment; it marks the screen's holder itself.
      const held = await checkBeforePaying(screen).catch((e) => {
        // A check that fails is reported and counts as not held, so a failing check alone does not
        // make the register look taken. A holder already in the screen's state still counts.
        screen.services.failures.report('history.holderCheck', e);
        return false;
      });
      // The state is read after the check because the check may have just set it. A named holder
      // wins; a bare yes without one gives the general OTHER_DEVICE.
      return screen.getState().heldElsewhere ?? (held ? OTHER_DEVICE : null);
    },
    approve: (body) => askApproval(api, body),
    // Works between two sides: the outbox lists, resends and forgets the local sales, while the
    // question of which ones are missing goes to the back office.
    pruneDeleted: () =>
      pruneDeletedSales(registerId, {
        isDemo: screen.services.isDemo,
        isOnline,
        localSales: (id, limit, where) => outbox.localSales(id, limit, where),
        missing: (clientIds) => askMissing(api, clientIds),
        resend: (ids) => outbox.resendUnknown(ids),
        forget: (ids) => outbox.forgetDeleted(ids),
        failures: screen.services.failures,
      }),
    refreshEet: (sale) => refreshEet(sale, eetRefreshDeps(outbox, api, screen.services.failures)),
    // The register passed in replaces the one in the bootstrap for this print. Only 'a4' is handed
    // on as a format; any other value becomes undefined.
    print: (sale, register, format) =>
      printSaleOf(sale, { ...bootstrap, register }, format === 'a4' ? 'a4' : undefined, true, printing.printSale, screen.services.failures),
    // A storno prints with the bootstrap's own register and names no format.
    printStorno: (sale) => printSaleOf(sale, bootstrap, undefined, false, printing.printSale, screen.services.failures),
    failures: screen.services.failures,
    qrOnly: () => screen.getState().qrOnly,
    notify: {
      error: (t, o) => screen.services.notify.error(t, o),
      success: (t) => screen.services.notify.success(t),
      warning: (t) => screen.services.notify.warning(t),
      message: (t) => screen.services.notify.message(t),
    },
    uuid: screen.services.uuid,
    now: screen.services.now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // Refreshes the screen's queue figures without making the history wait for them.
    onQueueChanged: () => void screen.queue.refreshStats(),
  });
}
