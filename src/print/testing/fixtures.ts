// Small sales, companies and registers for the print tests.
import { vatRecap } from '../../shared/money';
import type { Organization, Register, SaleLine } from '../../shared/records';
import type { Sale } from '../../core/records';

/**
 * Supplies one company, one register, a sale and its storno whose figures fit together. Both sales
 * go through the same builder, which takes totals from the real VAT recap and not from typed
 * numbers, and the storno is derived from the sale's own lines, so a change to those lines reaches
 * both. The company name holds tags and an ampersand, which makes missing escaping visible in
 * printed output.
 */
export const org: Organization = {
  id: 'o1',
  name: 'Kavárna <b>U Lípy</b> & syn',
  ico: '12345678',
  dic: 'CZ12345678',
  isVatPayer: true,
  street: 'Náměstí 5',
  city: 'Tábor',
  zip: '390 01',
  registry: 'Zapsáno u KS v Českých Budějovicích, C 123',
  phone: '+420 777 000 111',
  email: null,
  web: null,
  iban: null,
  bankAccount: null,
  swift: null,
  logo: null,
  footerNote: null,
};

export const register: Register = {
  id: 'r1',
  name: 'Pokladna 1',
  eetDeviceId: 'POK01',
  numberPrefix: 'P1-',
  allowCash: true,
  allowCard: true,
  allowQr: true,
  roundCash: true,
  paperWidth: 80,
  receiptFooter: 'Otevřeno denně 8–18',
  cardTerminal: 'manual',
  sumup: null,
  isActive: true,
  calcLabel: null,
  eetUnit: { id: 'u1', code: 11, name: 'Kavárna Tábor' },
  warehouse: null,
  qrAccount: null,
  qrAccountId: null,
};

/**
 * The discount is a percentage and comes last because it is mostly left at 0; a discount given as
 * its own line is a negative quantity instead.
 */
const line = (key: string, name: string, quantity: number, unitPrice: number, vatRate: number, discountPct = 0): SaleLine => ({
  key,
  itemId: null,
  name,
  barcode: null,
  quantity,
  unit: 'ks',
  unitPrice,
  vatRate,
  discountPct,
});

/**
 * Fills a whole sale around the given lines. The patch is spread last, so it replaces top-level
 * fields entirely and nothing is merged inside payments or eet.
 */
function saleOf(lines: SaleLine[], rounding: number, patch: Partial<Sale> = {}): Sale {
  // The recap is asked for with true, matching vatPayer: true below; the two have to change
  // together.
  const r = vatRecap(lines, true, rounding);
  // The default payment assumes 200 tendered, so a total of 161 gives 39 back. That makes no sense
  // for a negative total, which is why the storno passes its own payments. The date is built in
  // local time and then turned to ISO, so its text depends on the machine's time zone.
  return {
    clientId: 'c0ffee00-0000-4000-8000-000000000001',
    registerId: 'r1',
    shiftId: null,
    number: 'P1-26000007',
    date: new Date(2026, 2, 5, 9, 7).toISOString(),
    kind: 'SALE',
    lines,
    payments: [{ method: 'CASH', amount: r.total, tendered: 200, change: 200 - r.total }],
    rounding: r.rounding,
    subtotal: r.subtotal,
    vatTotal: r.vatTotal,
    total: r.total,
    recap: r.recap,
    vatPayer: true,
    cashierName: 'Jana Nováková',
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
    serverId: 's1',
    eet: { status: 'SENT', pok: 'ab12cd34-5678', test: true, lastError: null },
    ...patch,
  };
}

/** Two VAT rates, a discounted line, a discount line and cash rounding: 160,91 → 161 Kč. */
export const sale = saleOf([line('a', 'Káva espresso', 2, 45, 12), line('b', 'Dort sacher', 1, 89.9, 21, 10), line('c', 'Sleva věrnostní', -1, 10, 21)], 0.09);

/** The storno of `sale`: every line back with its sign turned. */
export const storno = saleOf(
  sale.lines.map((l) => ({ ...l, key: l.key + 's', quantity: -l.quantity })),
  -0.09,
  {
    clientId: 'c0ffee00-0000-4000-8000-000000000002',
    number: 'P1-26000008',
    kind: 'STORNO',
    cancelOfNumber: 'P1-26000007',
    payments: [{ method: 'CASH', amount: -161 }],
    eet: null,
  },
);
