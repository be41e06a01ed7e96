// Printing a sale of a register for the selling screen's completion and after-sale panel, on
// the device's printing (`printing.ts`).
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
  format: PrintFormat | undefined,
  copy: boolean,
  printSale: Printer['printSale'],
  failures?: FailureReporter,
): Promise<void> {
  return printSale({ sale, org: bootstrap.organization, register: bootstrap.register, copy, receiptBase: bootstrap.receiptBase }, format, failures);
}

/** Prints a gift voucher sold on a sale, on the roll printer like any other document. */
export async function printGiftVoucher(doc: GiftVoucherPrint, printDocument: Printer['printDocument']): Promise<void> {
  const { GiftVoucherDocument } = await import('../receipt/GiftVoucherDocument');
  return printDocument(createElement(GiftVoucherDocument, { doc }));
}
