// Plugs printing and the cash drawer into the selling screen's completion and after-sale panel.
// The pipeline itself (React rendering, receipt, QR encoder) loads on the first print.
import type { Bootstrap, Sale } from '../core/records';
import { drawerOnCash, openCashDrawer } from './cashDrawer';
import type { Printer } from './print';
import type { PrintFormat } from './printSettings';

export interface CompletionPrintHooks {
  drawerOnCash?(): boolean;
  openCashDrawer?(): Promise<string | null>;
  printSale?(sale: Sale, bootstrap: Bootstrap): Promise<unknown> | void;
}

export interface AfterSalePrintHooks {
  printSale?(sale: Sale, bootstrap: Bootstrap, format: 'device' | 'a4'): Promise<unknown> | void;
}

/** Prints a sale of a register in the given format, or the device's stored one. */
export async function printSaleOf(sale: Sale, bootstrap: Bootstrap, format?: PrintFormat, copy = false, print?: Printer['printSale']): Promise<void> {
  const printSale = print ?? (await import('./print')).printSale;
  return printSale({ sale, org: bootstrap.organization, register: bootstrap.register, copy, receiptBase: bootstrap.receiptBase }, format);
}

export function installPrintHooks(parts: { completion: CompletionPrintHooks; afterSale: AfterSalePrintHooks }): void {
  const { completion, afterSale } = parts;
  // Completion checks the sale for cash itself and shows the drawer's error toast.
  completion.drawerOnCash = () => drawerOnCash();
  completion.openCashDrawer = async () => (await openCashDrawer()) ?? null;
  completion.printSale = (sale, bootstrap) => printSaleOf(sale, bootstrap);
  afterSale.printSale = (sale, bootstrap, format) => printSaleOf(sale, bootstrap, format === 'a4' ? 'a4' : undefined);
}
