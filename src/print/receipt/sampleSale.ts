// The sale printed by "Zkušební tisk" and shown in the print settings preview: two lines of the
// shop's own catalogue (the first priced items, the second with a discount, so both kinds of line
// show), or lines named plainly as a sample when the catalogue has none yet.
import type { Bootstrap, Item, SaleLine } from '../../shared/records';
import type { Sale } from '../../core/records';
import { cashRounding, vatRecap } from '../../shared/money';

/**
 * A missing items list is treated like an empty catalogue.
 */
type SampleSource = Pick<Bootstrap, 'organization' | 'register' | 'eet' | 'actor'> & { items?: readonly Item[] };

const PLAIN: ReadonlyArray<Pick<SaleLine, 'name' | 'unitPrice' | 'unit'>> = [
  { name: 'Ukázková položka', unitPrice: 490, unit: 'ks' },
  { name: 'Druhá ukázková položka', unitPrice: 189.9, unit: 'ks' },
];

function sampleLines(items: readonly Item[] | undefined, payer: boolean): SaleLine[] {
  // Filtering comes before the cut to two, so unfit items at the front don't use up a place. Only
  // an explicit false in isActive excludes an item.
  const own = (items ?? []).filter((i) => i.isActive !== false && !i.askPrice && i.price > 0).slice(0, 2);
  // Own items are used only as a pair: with a single fit item both lines come from PLAIN, at the
  // rate of 21.
  const source =
    own.length === 2
      ? own.map((i) => ({ name: i.name, unitPrice: i.price, unit: i.unit, vatRate: i.vatRate }))
      : PLAIN.map((p) => ({ ...p, vatRate: 21 as const }));
  // The first line is one piece at full price, the second two pieces with 10 % off. For PLAIN that
  // is 490 + 2 × 189.9 × 0.9 = 831.82.
  return source.map((s, i) => ({
    key: `s${i + 1}`,
    itemId: null,
    name: s.name,
    barcode: null,
    quantity: i === 0 ? 1 : 2,
    unit: s.unit,
    unitPrice: s.unitPrice,
    vatRate: payer ? s.vatRate : 0,
    discountPct: i === 0 ? 0 : 10,
  }));
}

export function sampleSale(b: SampleSource, now: Date = new Date()): Sale {
  const payer = b.organization.isVatPayer;
  const lines = sampleLines(b.items, payer);
  // The recap is computed twice: the rounding depends on the exact sum, and the final sums depend
  // on the rounding.
  const exact = vatRecap(lines, payer).exact;
  const rounding = cashRounding(exact);
  const sums = vatRecap(lines, payer, rounding);
  // Cash handed over is the next multiple of 500: a total of 832 gives 1000 and 168 back, a total
  // of 500 gives 500 and no change.
  const tendered = Math.ceil(sums.total / 500) * 500;
  return {
    clientId: 'sample',
    registerId: b.register.id,
    shiftId: null,
    number: `${b.register.numberPrefix}26000001`,
    date: now.toISOString(),
    kind: 'SALE',
    lines,
    payments: [{ method: 'CASH', amount: sums.total, tendered, change: Math.round((tendered - sums.total) * 100) / 100 }],
    rounding: sums.rounding,
    subtotal: sums.subtotal,
    vatTotal: sums.vatTotal,
    total: sums.total,
    recap: payer ? sums.recap : [],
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
