// A stored sale as the body the back office takes, and the back office's answer folded back in.
import type { EetState, SaleAnswer, SalePayload, SalePayloadLine } from '../shared/records';
import type { Sale } from './records';

/** Body of POST /pos/sales; the server derives totals, recapitulation, kind and cashier. */
export function buildSalePayload(sale: Sale, offline: boolean): SalePayload {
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
  };
}

/** Fold the server's acceptance into the stored sale. */
export function applySaleAnswer(sale: Sale, answer: SaleAnswer): Sale {
  const first = answer.eetRecords?.[0];
  const eet: EetState | null = first ? { status: first.status, pok: first.pok ?? null, test: !!first.test, lastError: first.lastError ?? null } : null;
  return { ...sale, sync: 'synced', syncError: null, serverId: answer.id, number: answer.number, eet };
}
