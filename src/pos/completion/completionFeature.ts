// Completion wired to this window's outbox, the device's number counter, printing and the
// cash drawer.
import type { Outbox } from '../../core/outbox';
import { nextNumber } from '../../core/numbering';
import { createCompletion, type CompletionDeps } from './completion';
import { printGiftVoucher, printSaleOf } from '../../print/printers/posHooks';
import { lazyTables } from '../tables/tablesLazy';
import type { Printing } from '../../print/printers/printing';
import type { ApiClient } from '../../core/api';
import type { Settings } from '../../core/settings';

export function completionDeps(printing: Printing, outbox: Outbox, api: ApiClient, settings: Settings): CompletionDeps {
  return {
    outbox: {
      submitSaleWithOutcome: (sale, hooks) => outbox.submitSaleWithOutcome(sale, hooks),
      rescueSale: (sale) => outbox.rescueSale(sale),
      unsavedSales: () => outbox.unsavedSales(),
    },
    nextNumber: (registerId, prefix, moment) => nextNumber(settings, registerId, prefix, moment),
    // Completion checks the sale for cash itself and shows the drawer's error toast.
    drawerOnCash: () => printing.drawerOnCash(),
    openCashDrawer: async () => (await printing.openCashDrawer()) ?? null,
    printSale: (sale, bootstrap) => printSaleOf(sale, bootstrap, undefined, false, printing.printSale),
    printVoucher: (doc) => printGiftVoucher(doc, printing.printDocument),
    removeTableTab: lazyTables(printing, api).removeTableTab,
  };
}

/** Completion of the selling screen, its sales printed on `printing`. */
export function completeSaleWith(printing: Printing, outbox: Outbox, api: ApiClient, settings: Settings) {
  return createCompletion(completionDeps(printing, outbox, api, settings)).completeSale;
}
