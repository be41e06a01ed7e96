// Completion wired to this window's outbox, the device's number counter, printing and the
// cash drawer.
import { rescueSale, submitSaleWithOutcome, unsavedSales } from '../core/outbox';
import { nextNumber } from '../core/numbering';
import { createCompletion, type CompletionDeps } from './completion';
import { drawerOnCash, openCashDrawer } from '../print/printers/cashDrawer';
import { printGiftVoucher, printSaleOf } from '../print/printers/posHooks';
import { lazyTables } from './tablesLazy';

export const completionDeps: CompletionDeps = {
  outbox: { submitSaleWithOutcome, rescueSale, unsavedSales },
  nextNumber: (registerId, prefix, moment) => nextNumber(registerId, prefix, moment),
  // Completion checks the sale for cash itself and shows the drawer's error toast.
  drawerOnCash: () => drawerOnCash(),
  openCashDrawer: async () => (await openCashDrawer()) ?? null,
  printSale: (sale, bootstrap) => printSaleOf(sale, bootstrap),
  printVoucher: (doc) => printGiftVoucher(doc),
  removeTableTab: lazyTables.removeTableTab,
};

const completion = createCompletion(completionDeps);

export const completeSale = completion.completeSale;
