// A stored sale as the body the back office takes, and the back office's answer folded back in.
import type { EetState, SaleAnswer, SalePayload, SalePayloadLine } from '../shared/records';
import type { Sale } from './records';
import { SALE_LIMITS } from '../shared/limits';

/**
 * Body of POST /pos/sales; the server derives totals, recapitulation, kind and cashier.
 * `printedThrough` is the device's last number of the sale's series as it sends it: the server
 * renumbers a colliding sale past it, onto none of the numbers printed on this device's receipts.
 */
export function buildSalePayload(sale: Sale, offline: boolean, printedThrough: number | null = null): SalePayload {
  const lines: SalePayloadLine[] = sale.lines.map((l) => {
    const out: SalePayloadLine = {
      itemId: l.itemId ?? null,
      name: l.name,
      barcode: l.barcode ?? null,
      quantity: l.quantity,
      unit: l.unit,
      unitPrice: l.unitPrice,
      vatRate: l.vatRate,
      discountPct: l.discountPct ?? 0,
    };
    if (l.voucher && sale.kind === 'SALE') out.voucher = l.voucher;
    if (l.discountOf != null && sale.kind === 'SALE') out.discountOf = l.discountOf === 'cart' ? 'cart' : 'line';
    return out;
  });
  const cancelOfId = sale.cancelOfId ?? null;
  return {
    clientId: sale.clientId,
    registerId: sale.registerId,
    shiftId: sale.shiftId ?? null,
    number: sale.number,
    date: sale.date,
    lines,
    contactId: sale.contactId ?? null,
    payments: sale.payments.map((p) => ({ ...p })),
    rounding: sale.rounding,
    note: sale.note ?? null,
    partnerName: sale.partnerName ?? null,
    partnerIco: sale.partnerIco ?? null,
    partnerDic: sale.partnerDic ?? null,
    offline,
    cancelOfId,
    cancelOfClientId: cancelOfId === null ? (sale.cancelOfClientId ?? null) : null,
    approval: sale.approval ?? null,
    // Only when known, so a sale queued before this build goes out in the body it had.
    ...(announceable(printedThrough) ? { printedThrough } : {}),
  };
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
