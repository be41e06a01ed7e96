// What the A4 sales document says, computed from the sale alone, like the roll receipt. Every
// VAT part of it (the title, "Neplátce DPH", the tax-point date, the VAT columns, the table and
// the net totals) follows the VAT flag stored in the sale, so a reprint after the company's
// status changed still says what the sale was.
import { formatMoney, formatNumber, lineTotal } from './money';
import type { Organization } from './records';
import { addressLine, documentTitle, eetLines, formatDocDate, paymentLabel, type EetLines, type Pair, type ReceiptInputs, type VatRow } from './receiptModel';

export const DEFAULT_A4_ACCENT = '#1d4ed8';
export const A4_SYSTEM_NAME = 'Orvela Tila';

/** The company's accent colour when it is a #rrggbb value (any other text could reach the page's styles), else the default. */
export function a4Accent(org: Organization): string {
  const o = org as Organization & { color?: unknown; accentColor?: unknown };
  // accentColor is tried before color, and a value that fails the test is passed over: accentColor
  // "blue" with color "#1D4ED8" gives "#1d4ed8". The typeof check comes first because both fields
  // are read as unknown.
  for (const c of [o.accentColor, o.color]) if (typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c)) return c.toLowerCase();
  return DEFAULT_A4_ACCENT;
}

export interface A4Row {
  no: string;
  name: string;
  quantity: string;
  price: string;
  discount: string;
  /**
   * Null exactly when the sale's VAT flag is off, which is also when `columns` has no "DPH"
   * heading, so cells and headings must be left out together.
   */
  vat: string | null;
  total: string;
}

/**
 * The finished content of the page: amounts and dates are already text here, and null marks a
 * block that has nothing to show.
 */
export interface A4Layout {
  accent: string;
  logo: string | null;
  brand: string;
  title: string;
  number: string;
  /**
   * A cancellation outranks a copy: a reprinted storno carries the storno text and not "Kopie".
   */
  flag: string | null;
  /**
   * A missing address, registry or contact becomes null, but `ids` is an empty string when neither
   * number is set.
   */
  seller: { name: string; address: string | null; ids: string; nonPayer: boolean; registry: string | null; contact: string | null };
  /** Null: "Konečný zákazník". */
  buyer: { name: string; ids: string } | null;
  unitName: string | null;
  info: Pair[];
  /**
   * Seven headings when the sale carries VAT, six otherwise, in the order of the fields of A4Row.
   */
  columns: string[];
  rows: A4Row[];
  vat: VatRow[] | null;
  payments: Pair[];
  /**
   * Set only when the cash payment has a tendered amount above zero; a missing change is then
   * shown as zero.
   */
  cash: { tendered: Pair; change: Pair } | null;
  totals: Pair[];
  grand: Pair;
  eet: EetLines | null;
  /**
   * The register's own text comes before the company's note, and empty ones are dropped.
   */
  footer: string[];
  issued: string;
}

const BLANKS = '   ';
/**
 * Empty, null and undefined parts are dropped before joining, so no separator is left hanging: a
 * phone, no e-mail and a web address give "phone · web".
 */
const joinSet = (parts: (string | null | undefined)[], sep: string) => parts.filter((p) => p).join(sep);
const rateText = (rate: number) => `${formatNumber(rate)} %`;

function shortDate(iso: string): string {
  const d = new Date(iso);
  // Text that does not parse as a date is returned unchanged. The day is taken in the device's
  // time zone, so 2026-03-05T23:30:00Z reads "6. 3. 2026" on a device one hour ahead of UTC.
  return Number.isNaN(d.getTime()) ? iso : `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()}`;
}

/** 5. 3. 2026 9:07:00 in the device's time zone. */
export function fullDateTime(d: Date): string {
  // Minutes and seconds are padded to two digits, the hour is not: 9:07:00.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Builds the whole layout without changing the sale; `now` feeds only the issue line at the foot,
 * so passing a fixed date makes the result repeatable apart from the time zone.
 */
export function a4Layout({ sale, org, register, copy = false }: Omit<ReceiptInputs, 'qr'>, now: Date = new Date()): A4Layout {
  const payer = !!sale.vatPayer;
  const isStorno = sale.kind === 'STORNO';
  const address = addressLine(org);
  const contact = joinSet([org.phone, org.email, org.web], ' · ');
  const info: Pair[] = [{ label: 'Datum prodeje', value: formatDocDate(sale.date) }];
  // Pushed before the payment and register rows, so that the tax-point date stands directly under
  // the sale date.
  if (payer) info.push({ label: 'Datum zdaň. plnění', value: shortDate(sale.date) });
  info.push(
    { label: 'Způsob úhrady', value: sale.payments.map((p) => paymentLabel(p.method)).join(', ') },
    { label: 'Pokladna · obsluha', value: `${register.name} · ${sale.cashierName}` },
  );
  const totals: Pair[] = [];
  if (payer) totals.push({ label: 'Celkem bez DPH', value: formatMoney(sale.subtotal) }, { label: 'DPH', value: formatMoney(sale.vatTotal) });
  // A rounding of zero adds no row, while a negative one does, since only zero or a missing value
  // is falsy.
  if (sale.rounding) totals.push({ label: 'Zaokrouhlení', value: formatMoney(sale.rounding) });
  // Only the first cash payment supplies the tendered and returned amounts; without one this is
  // undefined and the cash block becomes null.
  const cash = sale.payments.find((p) => p.method === 'CASH');
  return {
    accent: a4Accent(org),
    logo: org.logo || null,
    brand: org.name,
    title: documentTitle(sale, { isVatPayer: payer }),
    number: sale.number,
    flag: isStorno ? `Storno k prodejce ${sale.cancelOfNumber ?? ''}` : copy ? 'Kopie' : null,
    seller: {
      name: org.name,
      address: address || null,
      ids: joinSet([org.ico && `IČO: ${org.ico}`, org.dic && `DIČ: ${org.dic}`], BLANKS),
      nonPayer: !payer,
      registry: org.registry || null,
      contact: contact || null,
    },
    buyer: sale.partnerName
      ? { name: sale.partnerName, ids: joinSet([sale.partnerIco && `IČO: ${sale.partnerIco}`, sale.partnerDic && `DIČ: ${sale.partnerDic}`], BLANKS) }
      : null,
    unitName: register.eetUnit ? register.eetUnit.name : null,
    info,
    columns: ['#', 'Položka', 'Množství', payer ? 'Cena / j. s DPH' : 'Cena / j.', 'Sleva', ...(payer ? ['DPH'] : []), 'Celkem'],
    rows: sale.lines.map((l, i) => ({
      no: String(i + 1),
      name: l.name,
      quantity: `${formatNumber(l.quantity)} ${l.unit}`,
      price: formatMoney(l.unitPrice),
      discount: l.discountPct ? `${formatNumber(l.discountPct)} %` : '—',
      vat: payer ? rateText(l.vatRate) : null,
      total: formatMoney(lineTotal(l)),
    })),
    vat: payer ? sale.recap.map((r) => ({ rate: rateText(r.rate), base: formatMoney(r.base), vat: formatMoney(r.vat), total: formatMoney(r.total) })) : null,
    payments: sale.payments.map((p) => ({ label: paymentLabel(p.method), value: formatMoney(p.amount) })),
    cash:
      cash?.tendered && cash.tendered > 0
        ? { tendered: { label: 'Přijato', value: formatMoney(cash.tendered) }, change: { label: 'Vráceno', value: formatMoney(cash.change ?? 0) } }
        : null,
    totals,
    grand: { label: isStorno ? 'Vráceno celkem' : 'Celkem uhrazeno', value: formatMoney(sale.total) },
    eet: eetLines(sale, register),
    footer: [register.receiptFooter, org.footerNote].filter((t): t is string => !!t),
    issued: `Doklad vystaven pokladním systémem ${A4_SYSTEM_NAME} · ${fullDateTime(now)}`,
  };
}
