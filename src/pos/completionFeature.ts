// Completion wired to this window's outbox and the device's number counter. Printing,
// the cash drawer and table tabs plug into `completionHooks` when they are in.
import { rescueSale, submitSaleWithOutcome, unsavedSales } from '../core/outbox';
import { refreshEet } from '../records/refreshEet';
import { nextNumber } from '../core/numbering';
import { afterSaleReceipts } from './AfterSalePanel';
import { createCompletion, type CompletionDeps } from './completion';
import { installPrintHooks } from '../print/posHooks';
import { installEReceiptHooks } from '../print/eReceiptHooks';

export type CompletionHooks = Omit<CompletionDeps, 'outbox' | 'nextNumber'>;

/** Filled by the parts that print, open the drawer and close table tabs. */
export const completionHooks: CompletionHooks = {};
installPrintHooks({ completion: completionHooks, afterSale: afterSaleReceipts });
installEReceiptHooks(afterSaleReceipts);

const completion = createCompletion({
  outbox: { submitSaleWithOutcome, rescueSale, unsavedSales },
  nextNumber: (registerId, prefix, moment) => nextNumber(registerId, prefix, moment),
  printVoucher: (doc) => completionHooks.printVoucher?.(doc),
  drawerOnCash: () => !!completionHooks.drawerOnCash?.(),
  openCashDrawer: async () => (completionHooks.openCashDrawer ? completionHooks.openCashDrawer() : null),
  printSale: (sale, bootstrap) => completionHooks.printSale?.(sale, bootstrap),
  removeTableTab: async (tab, by) => completionHooks.removeTableTab?.(tab, by),
});

export const completeSale = completion.completeSale;

// The panel's "ověřit" asks the back office for the sale's EET state.
afterSaleReceipts.refreshEet ??= refreshEet;
