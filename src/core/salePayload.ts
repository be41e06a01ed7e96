// A stored sale as the body the back office takes, and the back office's answer folded back in.
import type { EetState, SaleAnswer, SalePayload } from '../shared/records';
import { filledSale } from '../shared/saleDefaults';
import type { Sale } from './records';
import { SALE_LIMITS } from '../shared/limits';

/**
 * Body of POST /pos/sales; the server derives totals, recapitulation, kind and cashier.
 * `printedThrough` is the device's last number of the sale's series as it sends it: the server
 * renumbers a colliding sale past it, onto none of the numbers printed on this device's receipts.
 */
export function buildSalePayload(sale: Sale, offline: boolean, printedThrough: number | null = null): SalePayload {
  return filledSale({
    ...sale,
    // A storno gives back money; the vouchers its lines name were sold by the sale it cancels, and
    // its discount lines are the sale's own, checked when that sale was filed.
    lines: sale.kind === 'SALE' ? sale.lines : sale.lines.map(({ voucher: _voucher, discountOf: _discountOf, ...line }) => line),
    offline,
    // Only when known, so a sale queued before this build goes out in the body it had.
    ...(announceable(printedThrough) ? { printedThrough } : {}),
  });
}

/** A counter figure the server takes; anything else is left out rather than get the sale refused. */
function announceable(n: number | null): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 && n <= SALE_LIMITS.printedThroughMax;
}

/** Fold the server's acceptance into the stored sale. */
export function applySaleAnswer(sale: Sale, answer: SaleAnswer): Sale {
  const first = answer.eetRecords?.[0];
  const eet: EetState | null = first ? { status: first.status, pok: first.pok ?? null, test: !!first.test, lastError: first.lastError ?? null } : null;
  return { ...sale, sync: 'synced', syncError: null, serverId: answer.id, number: answer.number, eet };
}
