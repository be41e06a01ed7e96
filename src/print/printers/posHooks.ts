// Printing a sale of a register for the selling screen's completion and after-sale panel.
// The pipeline itself (React rendering, receipt, QR encoder) loads on the first print.
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';
import type { FailureReporter } from '../../core/failureLog';
import { createElement } from 'react';
import type { Printer } from './print';
import type { GiftVoucherPrint } from '../receipt/GiftVoucherDocument';
import type { PrintFormat } from './printSettings';

/** Prints a sale of a register in the given format, or the device's stored one; a failure is kept in `failures`. */
export async function printSaleOf(
  sale: Sale,
  bootstrap: Bootstrap,
  format?: PrintFormat,
  copy = false,
  print?: Printer['printSale'],
  failures?: FailureReporter,
): Promise<void> {
  const printSale = print ?? (await import('./print')).printSale;
  return printSale({ sale, org: bootstrap.organization, register: bootstrap.register, copy, receiptBase: bootstrap.receiptBase }, format, failures);
}

/** Prints a gift voucher sold on a sale, on the roll printer like any other document. */
export async function printGiftVoucher(doc: GiftVoucherPrint, print?: Printer['printDocument']): Promise<void> {
  const [{ GiftVoucherDocument }, printDocument] = await Promise.all([
    import('../receipt/GiftVoucherDocument'),
    print ? Promise.resolve(print) : import('./print').then((m) => m.printDocument),
  ]);
  return printDocument(createElement(GiftVoucherDocument, { doc }));
}
