// What the roll receipt says, row by row, computed from the sale alone. The receipt computes no
// VAT, totals or rounding of its own: it lays out what the sale carries, plus per-line amounts.
import { formatMoney, formatNumber, itemCount, lineTotal, round2 } from './money';
import type { Organization, Payment, Register, SaleRecord, SaleLine } from './records';

/** Roll widths in millimetres. */
export type Paper = 80 | 58;

/**
 * The comparison is strict: only the number 58 selects the narrow roll; a text "58", null or any
 * other width falls back to 80.
 */
export function paperOf(width: unknown): Paper {
  return width === 58 ? 58 : 80;
}

export interface PaperLayout {
  paper: Paper;
  /** Printable width. */
  widthMm: number;
  /** Base font size. */
  fontPx: number;
  /** Side of the e-receipt QR code. */
  qrMm: number;
}

export const PAPER_LAYOUT: Record<Paper, PaperLayout> = {
  80: { paper: 80, widthMm: 72, fontPx: 11, qrMm: 28 },
  58: { paper: 58, widthMm: 48, fontPx: 9.5, qrMm: 24 },
};

export const PAYMENT_LABELS: Record<string, string> = {
  CASH: 'Hotově',
  CARD: 'Platební kartou',
  QR: 'QR platba',
  VOUCHER: 'Stravenky / poukaz',
};

export function paymentLabel(method: string): string {
  // A method without a label is printed as its raw code, so the payment row is never blank.
  return PAYMENT_LABELS[method] ?? method;
}

export function documentTitle(sale: Pick<SaleRecord, 'kind'>, org: Pick<Organization, 'isVatPayer'>): string {
  // The cancellation title is decided first and applies whether or not the organization pays VAT.
  if (sale.kind === 'STORNO') return 'Storno prodejky';
  return org.isVatPayer ? 'Zjednodušený daňový doklad' : 'Prodejka';
}

const two = (n: number) => String(n).padStart(2, '0');

/** 5. 3. 2026 09:07 in the device's time zone. */
export function formatDocDate(iso: string): string {
  const d = new Date(iso);
  // An unreadable date is returned as it came; the getters below would otherwise print NaN in each
  // place.
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

type LineNumbers = Pick<SaleLine, 'quantity' | 'unitPrice' | 'discountPct'>;

/**
 * The discount is rounded on its own, apart from lineTotal: 3 × 33.33 at 10 % is 9.999, shown as
 * 10.00. A negative quantity gives a negative result, and lineBlock settles the sign for display.
 */
export function lineDiscountAmount(line: LineNumbers): number {
  return round2((line.quantity * line.unitPrice * (line.discountPct || 0)) / 100);
}

/**
 * The typographic minus is put only before discounts; negative amounts from formatMoney carry a
 * plain hyphen.
 */
const MINUS = '\u2212';
const rateText = (rate: number) => `${formatNumber(rate)} %`;

export interface Pair {
  label: string;
  value: string;
}

/**
 * The amount already has the discount taken off; the discount pair only explains it and must not
 * be subtracted again.
 */
export interface LineBlock {
  key: string;
  name: string;
  detail: string;
  amount: string;
  discount: Pair | null;
}

export interface VatRow {
  rate: string;
  base: string;
  vat: string;
  total: string;
}

export interface EetLines {
  unitCode: string;
  deviceId: string;
  /** POK, verification mode or the pending note. */
  state: string;
}

/**
 * Holds finished texts, not numbers: amounts are already formatted and must not be calculated
 * with. Null stands for a part that this receipt does not have.
 */
export interface ReceiptLayout extends PaperLayout {
  logo: string | null;
  name: string;
  address: string;
  ids: string;
  contact: string | null;
  unitName: string | null;
  title: string;
  number: string;
  flag: string | null;
  meta: Pair[];
  lines: LineBlock[];
  count: Pair;
  rounding: Pair | null;
  total: Pair;
  payments: Pair[];
  /** "Přijato" and "Vráceno" of the first cash payment. */
  cash: { tendered: Pair; change: Pair } | null;
  vat: VatRow[] | null;
  eet: EetLines | null;
  footer: string[];
}

export interface ReceiptInputs {
  sale: SaleRecord;
  org: Organization;
  register: Register;
  copy?: boolean;
  qr?: boolean;
  /** The server's receipt base (the bootstrap's), for the QR code of a page opened on this machine only. */
  receiptBase?: string | null;
  /** The number of the storno that cancelled this sale, where known (the public receipt). */
  cancelledByNumber?: string | null;
}

/** The mark of a sale a storno cancelled: the receipt is no longer valid. */
export const cancelledFlag = (stornoNumber: string) => `Stornováno prodejkou ${stornoNumber}`;

/**
 * Null, undefined and empty parts are dropped before joining, so no separator is left hanging.
 */
const joinSet = (parts: (string | null | undefined)[], sep: string) => parts.filter((p) => p).join(sep);

export function addressLine(org: Pick<Organization, 'street' | 'zip' | 'city'>): string {
  // Postcode and city are joined first, so a missing street leaves "zip city" without a leading
  // comma.
  return joinSet([org.street, joinSet([org.zip, org.city], ' ')], ', ');
}

/**
 * Without a unit on the register there is no EET block at all, even if the sale carries an EET
 * state.
 */
export function eetLines(sale: Pick<SaleRecord, 'eet'>, register: Pick<Register, 'eetUnit' | 'eetDeviceId'>): EetLines | null {
  const unit = register.eetUnit;
  if (!unit) return null;
  const eet = sale.eet;
  let state: string;
  // The order matters: a POK wins over any status, then comes verification mode. Everything else,
  // including an "ERROR" status or no EET state, prints the note that the sale will be registered
  // later.
  if (eet?.pok) state = `POK ${eet.pok}${eet.test ? ' (test)' : ''}`;
  else if (eet?.status === 'VERIFIED') state = 'Ověřovací režim — tržba nebyla evidována';
  else state = 'Tržba bude zaevidována dodatečně (výpadek spojení)';
  return { unitCode: String(unit.code), deviceId: register.eetDeviceId ?? '', state };
}

function lineBlock(line: SaleLine, sale: SaleRecord): LineBlock {
  const rate = sale.vatPayer ? rateText(line.vatRate) : '';
  // A returned line inside an ordinary sale shows just its VAT rate, or an empty detail when the
  // sale has no VAT. Other lines, those of a storno included, show the calculation, such as "2 ks
  // × 50,00 Kč · 21 %".
  const detail =
    line.quantity < 0 && sale.kind === 'SALE'
      ? rate && `DPH ${rate}`
      : `${formatNumber(line.quantity)} ${line.unit} × ${formatMoney(line.unitPrice)}${rate ? ' · ' + rate : ''}`;
  let discount: Pair | null = null;
  // A zero discount yields no row.
  if (line.discountPct > 0) {
    const d = lineDiscountAmount(line);
    // On a returned (negative) line the discount lowers the refund; its size is shown unsigned.
    discount = {
      label: `Sleva ${formatNumber(line.discountPct)} %`,
      value: line.quantity >= 0 ? MINUS + formatMoney(d) : formatMoney(Math.abs(d)),
    };
  }
  return { key: line.key, name: line.name, detail, amount: formatMoney(lineTotal(line)), discount };
}

function cashRows(payments: readonly Payment[]): ReceiptLayout['cash'] {
  // Only the first cash payment is looked at, so a later one with its own tendered sum adds no
  // rows.
  const cash = payments.find((p) => p.method === 'CASH');
  // A missing, zero or negative tendered sum means there is nothing to show; missing change, by
  // contrast, is printed as zero.
  if (!cash || !cash.tendered || !(cash.tendered > 0)) return null;
  return {
    tendered: { label: 'Přijato', value: formatMoney(cash.tendered) },
    change: { label: 'Vráceno', value: formatMoney(cash.change ?? 0) },
  };
}

export function receiptLayout({ sale, org, register, copy = false, cancelledByNumber = null }: ReceiptInputs): ReceiptLayout {
  const isStorno = sale.kind === 'STORNO';
  const paper = PAPER_LAYOUT[paperOf(register.paperWidth)];
  const partner = sale.partnerName
    ? sale.partnerName + (sale.partnerIco ? `, IČO ${sale.partnerIco}` : '') + (sale.partnerDic ? `, DIČ ${sale.partnerDic}` : '')
    : null;
  const meta: Pair[] = [
    { label: 'Datum', value: formatDocDate(sale.date) },
    { label: 'Pokladna', value: register.name },
    { label: 'Obsluha', value: sale.cashierName },
  ];
  if (partner) meta.push({ label: 'Odběratel', value: partner });
  const footer = [register.receiptFooter, 'Děkujeme za nákup', org.registry].filter((t): t is string => !!t);
  return {
    ...paper,
    logo: org.logo || null,
    name: org.name,
    address: addressLine(org),
    ids: joinSet([org.ico && `IČO ${org.ico}`, org.dic && `DIČ ${org.dic}`], ' · '),
    contact: org.phone || org.web ? joinSet([org.phone, org.web], ' · ') : null,
    unitName: register.eetUnit ? register.eetUnit.name : null,
    // What the document was when it was issued: a reprint after the company's VAT status changed
    // must not call a sale without VAT a tax document, nor the other way round.
    title: documentTitle(sale, { isVatPayer: !!sale.vatPayer }),
    number: sale.number,
    flag: isStorno
      ? `STORNO k ${sale.cancelOfNumber || 'prodejce'}`
      : cancelledByNumber
        ? `${cancelledFlag(cancelledByNumber)}${copy ? ' · KOPIE' : ''}`
        : copy
          ? 'KOPIE'
          : null,
    meta,
    lines: sale.lines.map((l) => lineBlock(l, sale)),
    count: { label: 'Položek', value: formatNumber(itemCount(sale.lines)) },
    rounding: sale.rounding ? { label: 'Zaokrouhlení', value: formatMoney(sale.rounding) } : null,
    total: { label: isStorno ? 'VRÁCENO' : 'CELKEM', value: formatMoney(sale.total) },
    payments: sale.payments.map((p) => ({ label: paymentLabel(p.method), value: formatMoney(p.amount) })),
    cash: cashRows(sale.payments),
    vat: sale.vatPayer
      ? sale.recap.map((r) => ({
          rate: rateText(r.rate),
          base: formatMoney(r.base),
          vat: formatMoney(r.vat),
          total: formatMoney(r.total),
        }))
      : null,
    eet: eetLines(sale, register),
    footer,
  };
}
