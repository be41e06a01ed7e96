// A sale's body with what it may leave out filled in: the register builds what it sends with
// it and the back office files what it received with it, so both read a sale alike. A new
// optional field of the body gets its default here, once. The order of the fields is that of
// the body the register has always sent (the outbox fingerprints the text it sent).
import type { Body } from './routes';
import type { SalePayload, SalePayloadLine } from './records';

export type SaleBody = Body<'saleCreate'>;

/** The unit of a line that names none. */
export const DEFAULT_UNIT = 'ks';

function filledLine(l: SaleBody['lines'][number]): SalePayloadLine {
  return {
    itemId: l.itemId ?? null,
    name: l.name,
    barcode: l.barcode ?? null,
    quantity: l.quantity,
    unit: l.unit ?? DEFAULT_UNIT,
    unitPrice: l.unitPrice,
    vatRate: l.vatRate,
    discountPct: l.discountPct ?? 0,
    ...(l.voucher ? { voucher: l.voucher } : {}),
    ...(l.discountOf != null ? { discountOf: l.discountOf === 'cart' ? ('cart' as const) : ('line' as const) } : {}),
  };
}

/**
 * The sale with every default in place. Only the fields of the body are taken (a stored sale
 * brings more). A sale that names the server id of the sale it cancels needs no clientId of it.
 * `printedThrough` stays out when not given: a device that does not know its counter tells nothing.
 */
export function filledSale(b: SaleBody): SalePayload {
  const cancelOfId = b.cancelOfId ?? null;
  return {
    clientId: b.clientId,
    registerId: b.registerId,
    shiftId: b.shiftId ?? null,
    number: b.number,
    date: b.date,
    lines: b.lines.map(filledLine),
    contactId: b.contactId ?? null,
    // The body takes any terminal name; the register writes only its own.
    payments: b.payments.map((p) => ({ ...p }) as SalePayload['payments'][number]),
    rounding: b.rounding ?? 0,
    note: b.note ?? null,
    partnerName: b.partnerName ?? null,
    partnerIco: b.partnerIco ?? null,
    partnerDic: b.partnerDic ?? null,
    offline: b.offline ?? false,
    cancelOfId,
    cancelOfClientId: cancelOfId ? null : (b.cancelOfClientId ?? null),
    approval: b.approval ?? null,
    // Only for a sale that paid a tab, so every other body stays as it was.
    ...(b.tabId ? { tabId: b.tabId } : {}),
    ...(b.printedThrough !== undefined ? { printedThrough: b.printedThrough } : {}),
  };
}
