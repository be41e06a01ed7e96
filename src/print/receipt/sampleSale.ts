// The sale printed by "Zkušební tisk" and shown in the print settings preview.
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';

/**
 * Builds a complete, already synced cash sale of two lines from the organization, register and
 * actor in the bootstrap. The amounts are fixed and agree with the lines: 490 + 2 × 189.90 less 10
 * % = 831.82, rounded by 0.18 to 832, with 168 returned from 1000. Change a price, quantity or
 * discount and the payment, rounding, subtotal, recap and total must be changed by hand.
 */
export function sampleSale(b: Pick<Bootstrap, 'organization' | 'register' | 'eet' | 'actor'>, now: Date = new Date()): Sale {
  const payer = b.organization.isVatPayer;
  const rate = payer ? 21 : 0;
  // For a VAT payer this is the base inside the gross amount, 831.82 / 1.21 = 687.45, which leaves
  // 144.37 as VAT. Otherwise it is the whole 831.82, so the VAT total comes out as 0.
  const subtotal = payer ? 687.45 : 831.82;
  return {
    clientId: 'sample',
    registerId: b.register.id,
    shiftId: null,
    number: `${b.register.numberPrefix}26000001`,
    date: now.toISOString(),
    kind: 'SALE',
    lines: [
      { key: 's1', itemId: null, name: 'Střih dámský', barcode: null, quantity: 1, unit: 'ks', unitPrice: 490, vatRate: rate, discountPct: 0 },
      { key: 's2', itemId: null, name: 'Šampon regenerační 250 ml', barcode: null, quantity: 2, unit: 'ks', unitPrice: 189.9, vatRate: rate, discountPct: 10 },
    ],
    payments: [{ method: 'CASH', amount: 832, tendered: 1000, change: 168 }],
    rounding: 0.18,
    subtotal,
    vatTotal: Math.round((831.82 - subtotal) * 100) / 100,
    total: 832,
    recap: payer ? [{ rate: 21, base: 687.45, vat: 144.37, total: 831.82 }] : [],
    vatPayer: payer,
    cashierName: b.actor?.name || 'Pokladní',
    cashierId: null,
    partnerName: null,
    partnerIco: null,
    partnerDic: null,
    contactId: null,
    approval: null,
    note: null,
    cancelOfClientId: null,
    cancelOfId: null,
    cancelOfNumber: null,
    sync: 'synced',
    syncError: null,
    serverId: null,
    eet: b.eet?.enabled ? { status: 'SENT', pok: 'UKAZKA-POK-0000-0000-0000-000000000000', test: true, lastError: null } : null,
  };
}
