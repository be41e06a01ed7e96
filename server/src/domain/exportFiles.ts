// The files for the accountant, piece by piece: the figures of one sale, their sums by day,
// CSV cells and rows for a Czech spreadsheet, and the Pohoda XML data pack with its cash
// documents. Plain functions; ./exports streams them from the database.
import { createHash } from 'node:crypto';
import { lineAmounts, round2 } from '../../../src/shared/money';
import type { Payment, SaleLine, VatRecapRow } from '../../../src/shared/records';

/** A sale as the exports read it (one row of the batched query). */
export interface ExportSale {
  id: string;
  number: string;
  date: string;
  kind: string;
  lines: string;
  payments: string;
  recap: string;
  rounding: number;
  total: number;
  vat_payer: number;
  cashier_name: string;
  partner_name: string | null;
  partner_ico: string | null;
  partner_dic: string | null;
  note: string | null;
  register_id: string;
  register_name: string | null;
  cancel_number: string | null;
}

/**
 * Pohoda knows three VAT classes. 0 % is "none"; the basic rate (21 %) "high"; every other
 * positive rate the reduced one (12 %; older sales at 15 % or 10 % land there too, so the
 * columns still add up to the takings).
 */
export type RateClass = 'none' | 'low' | 'high';
export const rateClass = (rate: number): RateClass => (rate === 0 ? 'none' : rate >= 20 ? 'high' : 'low');

/** The money of one sale or of many added together. */
export interface Figures {
  count: number;
  storno: number;
  total: number;
  rounding: number;
  base: Record<RateClass, number>;
  vat: Record<RateClass, number>;
  cash: number;
  card: number;
  qr: number;
  /** VOUCHER payments without a code of ours: meal and other firms' vouchers. */
  meal: number;
  /** VOUCHER payments with a gift voucher code. */
  giftUse: number;
  /** Lines selling a gift voucher: not a taxable supply, so outside the VAT columns. */
  giftSale: number;
  /** The first and last document number, in the order read. */
  first: string | null;
  last: string | null;
}

export function emptyFigures(): Figures {
  return {
    count: 0,
    storno: 0,
    total: 0,
    rounding: 0,
    base: { none: 0, low: 0, high: 0 },
    vat: { none: 0, low: 0, high: 0 },
    cash: 0,
    card: 0,
    qr: 0,
    meal: 0,
    giftUse: 0,
    giftSale: 0,
    first: null,
    last: null,
  };
}

function parseList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** The figures of one sale, from its stored recapitulation, lines and payments. */
export function saleFigures(s: ExportSale): Figures {
  const f = emptyFigures();
  if (s.kind === 'STORNO') f.storno = 1;
  else f.count = 1;
  f.total = Number(s.total);
  f.rounding = Number(s.rounding);
  f.first = f.last = s.number;
  for (const r of parseList<VatRecapRow>(s.recap)) {
    const c = rateClass(Number(r.rate));
    f.base[c] += Number(r.base) || 0;
    f.vat[c] += Number(r.vat) || 0;
  }
  for (const line of parseList<SaleLine>(s.lines)) {
    if (!line.voucher) continue;
    const a = lineAmounts(line, s.vat_payer === 1);
    const c = rateClass(a.rate);
    f.giftSale += a.total;
    f.base[c] -= a.base;
    f.vat[c] -= a.vat;
  }
  for (const p of parseList<Payment>(s.payments)) {
    const amount = Number(p.amount) || 0;
    if (p.method === 'CASH') f.cash += amount;
    else if (p.method === 'CARD') f.card += amount;
    else if (p.method === 'QR') f.qr += amount;
    else if (p.method === 'VOUCHER') {
      if (p.gift || (p.reference ?? '').trim() !== '') f.giftUse += amount;
      else f.meal += amount;
    }
  }
  return roundFigures(f);
}

function roundFigures(f: Figures): Figures {
  for (const k of ['total', 'rounding', 'cash', 'card', 'qr', 'meal', 'giftUse', 'giftSale'] as const) f[k] = round2(f[k]);
  for (const c of ['none', 'low', 'high'] as const) {
    f.base[c] = round2(f.base[c]);
    f.vat[c] = round2(f.vat[c]);
  }
  return f;
}

/** Adds `b` into `a` (money kept rounded to hellers at every step). */
export function addFigures(a: Figures, b: Figures): Figures {
  a.count += b.count;
  a.storno += b.storno;
  for (const k of ['total', 'rounding', 'cash', 'card', 'qr', 'meal', 'giftUse', 'giftSale'] as const) a[k] += b[k];
  for (const c of ['none', 'low', 'high'] as const) {
    a.base[c] += b.base[c];
    a.vat[c] += b.vat[c];
  }
  a.first ??= b.first;
  a.last = b.last ?? a.last;
  return roundFigures(a);
}

// ---- CSV ----

/**
 * CSV for a Czech spreadsheet: UTF-8 with a byte-order mark (so the letters come out right),
 * semicolons, CRLF, amounts with a decimal comma and no thousands separator.
 *
 * A text cell that a spreadsheet would take for a formula (beginning with =, +, -, @ or their
 * full-width forms, also after blanks, or with a tab or a carriage return) gets an apostrophe in front: customer names, notes, register and cashier
 * names and document numbers are typed by people. Amounts are written by this server from
 * numbers and are never touched, so -120,50 stays a number the accountant can add up.
 */
export const CSV_BOM = '\uFEFF';
// Spreadsheets skip leading blanks (also no-break and ideographic spaces) and read the
// full-width signs as the ASCII ones, so those starts are formulas too.
const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

export function csvText(value: string | null | undefined): string {
  let v = value ?? '';
  if (FORMULA_START.test(v)) v = `'${v}`;
  return /[";\r\n]/.test(v) || v !== v.trim() ? `"${v.replace(/"/g, '""')}"` : v;
}

export function csvAmount(n: number): string {
  return round2(n).toFixed(2).replace('.', ',');
}

export const csvLine = (cells: string[]) => `${cells.join(';')}\r\n`;

/** 05.03.2026 for 2026-03-05. */
const czechDate = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

const PRAGUE_CLOCK = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Prague',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// Prague's offset from UTC is whole hours and changes only at the turn of an hour, so it is
// asked of Intl once per UTC hour of the sales read (a year has under 9,000), not per sale.
const offsets = new Map<string, number>();

function pragueOffsetMs(iso: string): number {
  const hour = iso.slice(0, 13);
  let off = offsets.get(hour);
  if (off === undefined) {
    const at = Date.parse(`${hour}:00:00.000Z`);
    const p = Object.fromEntries(PRAGUE_CLOCK.formatToParts(new Date(at)).map((x) => [x.type, x.value]));
    off = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour) % 24, Number(p.minute)) - at;
    if (offsets.size >= 20_000) offsets.clear();
    offsets.set(hour, off);
  }
  return off;
}

/** The Prague clock of a stored moment as an ISO-like text: "2026-03-05T09:07". */
function pragueClock(iso: string): string {
  return new Date(Date.parse(iso) + pragueOffsetMs(iso)).toISOString().slice(0, 16);
}

/** The Prague calendar date of a stored moment, YYYY-MM-DD. */
export function pragueDayOf(iso: string): string {
  return pragueClock(iso).slice(0, 10);
}

/** The Prague date and time of a stored moment: "05.03.2026 09:07". */
export function pragueDateTime(iso: string): string {
  const c = pragueClock(iso);
  return `${czechDate(c.slice(0, 10))} ${c.slice(11, 16)}`;
}

const AMOUNT_HEADERS = [
  'Celkem',
  'Základ 21 %',
  'DPH 21 %',
  'Základ 12 %',
  'DPH 12 %',
  'Osvobozeno 0 %',
  'Hotově',
  'Kartou',
  'QR platby',
  'Stravenky / poukazy',
  'Zaokrouhlení',
];

function amountCells(f: Figures): string[] {
  return [f.total, f.base.high, f.vat.high, f.base.low, f.vat.low, f.base.none + f.giftSale, f.cash, f.card, f.qr, f.meal + f.giftUse, f.rounding].map(
    csvAmount,
  );
}

export const SALES_CSV_HEADER = csvLine([
  'Číslo',
  'Datum a čas',
  'Druh',
  'Stornuje prodejku',
  'Pokladna',
  'Pokladní',
  'Odběratel',
  'IČO',
  'DIČ',
  ...AMOUNT_HEADERS,
  'Poznámka',
]);

export function salesCsvRow(s: ExportSale, f: Figures): string {
  return csvLine([
    csvText(s.number),
    pragueDateTime(s.date),
    s.kind === 'STORNO' ? 'Storno' : 'Prodej',
    csvText(s.cancel_number),
    csvText(s.register_name),
    csvText(s.cashier_name),
    csvText(s.partner_name),
    csvText(s.partner_ico),
    csvText(s.partner_dic),
    ...amountCells(f),
    csvText(s.note),
  ]);
}

export const DAILY_CSV_HEADER = csvLine(['Datum', 'Prodejek', 'Storen', ...AMOUNT_HEADERS]);

export function dailyCsvRow(day: string, f: Figures): string {
  return csvLine([czechDate(day), String(f.count), String(f.storno), ...amountCells(f)]);
}

// ---- Pohoda XML ----

/**
 * The file is written in windows-1250, the encoding Pohoda's XML import reads. Characters it
 * cannot hold (emoji, other scripts) go as numeric character references, which every XML
 * reader turns back into the character; characters XML 1.0 forbids (control codes) are left
 * out, as no reference may name them.
 */
export const POHODA_ENCODING = 'windows-1250';

const CP1250 = new Map<number, number>();
{
  const decoder = new TextDecoder(POHODA_ENCODING);
  for (let b = 0x80; b <= 0xff; b++) {
    const ch = decoder.decode(Uint8Array.of(b));
    if (ch !== '\uFFFD') CP1250.set(ch.codePointAt(0)!, b);
  }
}

/** The text as windows-1250 bytes; the caller has already referenced what it cannot hold. */
export function encodeCp1250(text: string): Buffer {
  const out = Buffer.allocUnsafe(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[n++] = c < 0x80 ? c : (CP1250.get(c) ?? 0x3f);
  }
  return out.subarray(0, n);
}

const allowedInXml = (cp: number) =>
  cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff);

/** Text for an element or an attribute: escaped, and within what windows-1250 can hold. */
export function xmlText(value: string | null | undefined): string {
  let out = '';
  for (const ch of value ?? '') {
    const cp = ch.codePointAt(0)!;
    if ((cp >= 0xd800 && cp <= 0xdfff) || !allowedInXml(cp)) continue;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (ch === "'") out += '&apos;';
    else if (cp === 0xd || cp === 0x9) out += `&#${cp};`;
    else if (cp < 0x80 || CP1250.has(cp)) out += ch;
    else out += `&#${cp};`;
  }
  return out;
}

/** Pohoda's abbreviation fields hold at most 19 characters. */
export const ACCOUNTING_KEYS = ['sales', 'giftSale', 'card', 'qr', 'meal', 'giftUse'] as const;
export type AccountingKey = (typeof ACCOUNTING_KEYS)[number];
export type Accounting = Partial<Record<AccountingKey, string>>;

const NS = 'http://www.stormware.cz/schema/version_2';

export function dataPackStart(o: { id: string; ico: string | null; companyName: string; from: string; to: string }): string {
  const ico = o.ico ? ` ico="${xmlText(o.ico)}"` : '';
  return (
    `<?xml version="1.0" encoding="${POHODA_ENCODING}"?>\r\n` +
    `<dat:dataPack xmlns:dat="${NS}/data.xsd" xmlns:vch="${NS}/voucher.xsd" xmlns:typ="${NS}/type.xsd" version="2.0" id="${xmlText(o.id)}"${ico} application="Tila" note="${xmlText(`Tržby ${o.companyName} ${czechDate(o.from)} – ${czechDate(o.to)}`)}">\r\n`
  );
}

export const DATA_PACK_END = '</dat:dataPack>\r\n';

export interface Voucher {
  /** Unique within the data pack; see `withContentId` for the id that goes out. */
  id: string;
  type: 'receipt' | 'expense';
  cashCode: string;
  /** Prague date, YYYY-MM-DD. */
  date: string;
  accounting: string | undefined;
  /** True: the document enters the VAT return (a VAT payer's takings). */
  vat: boolean;
  text: string;
  note?: string;
  partner?: { name: string | null; ico: string | null; dic: string | null };
  /** Amounts by class; money outside VAT goes as `none`. */
  base: Record<RateClass, number>;
  vatAmount: Record<RateClass, number>;
  rounding: number;
}

const amount = (n: number) => round2(n).toFixed(2);
const el = (name: string, value: string) => `<${name}>${value}</${name}>`;

export function voucherXml(v: Voucher): string {
  const head = [
    el('vch:voucherType', v.type),
    el('vch:cashAccount', el('typ:ids', xmlText(v.cashCode))),
    el('vch:date', v.date),
    v.vat ? el('vch:dateTax', v.date) : '',
    v.accounting ? el('vch:accounting', el('typ:ids', xmlText(v.accounting))) : '',
    el('vch:classificationVAT', el('typ:classificationVATType', v.vat ? 'inland' : 'nonSubsume')),
    el('vch:text', xmlText(v.text.slice(0, 240))),
    v.partner
      ? el(
          'vch:partnerIdentity',
          el(
            'typ:address',
            (v.partner.name ? el('typ:company', xmlText(v.partner.name)) : '') +
              (v.partner.ico ? el('typ:ico', xmlText(v.partner.ico)) : '') +
              (v.partner.dic ? el('typ:dic', xmlText(v.partner.dic)) : ''),
          ),
        )
      : '',
    v.note ? el('vch:intNote', xmlText(v.note)) : '',
  ].join('');
  const money = [
    el('typ:priceNone', amount(v.base.none)),
    el('typ:priceLow', amount(v.base.low)),
    el('typ:priceLowVAT', amount(v.vatAmount.low)),
    el('typ:priceLowSum', amount(v.base.low + v.vatAmount.low)),
    el('typ:priceHigh', amount(v.base.high)),
    el('typ:priceHighVAT', amount(v.vatAmount.high)),
    el('typ:priceHighSum', amount(v.base.high + v.vatAmount.high)),
    v.rounding ? el('typ:round', el('typ:priceRound', amount(v.rounding))) : '',
  ].join('');
  // A document that carries a rounding says how it was rounded: cash to whole crowns.
  const rounding = round2(v.rounding) !== 0 ? 'math2one' : 'none';
  return (
    `<dat:dataPackItem version="2.0" id="${xmlText(v.id)}"><vch:voucher version="2.0">` +
    `<vch:voucherHeader>${head}</vch:voucherHeader>` +
    `<vch:voucherSummary><vch:roundingDocument>${rounding}</vch:roundingDocument><vch:homeCurrency>${money}</vch:homeCurrency></vch:voucherSummary>` +
    `</vch:voucher></dat:dataPackItem>\r\n`
  );
}

/**
 * The document with an id drawn from what it says and whose it is (`owner`: the register of a
 * day's document, the sale of a document of its own). Pohoda skips an item whose id it has
 * imported before: the same document sent again is skipped, a changed one (a late sale on the
 * day) gets a new id and goes in.
 */
export function withContentId(v: Voucher, owner: string): Voucher {
  const { id: _, ...content } = v;
  const hash = createHash('sha256').update(owner).update('\n').update(JSON.stringify(content)).digest('hex').slice(0, 20);
  const kind = v.id.replace(/^[A-Z]\d+/, '') || v.id.charAt(0);
  return { ...v, id: `${kind}${v.date.replace(/-/g, '')}-${hash}` };
}

const zero = (): Record<RateClass, number> => ({ none: 0, low: 0, high: 0 });

const shortDate = (day: string) => `${Number(day.slice(8, 10))}. ${Number(day.slice(5, 7))}. ${day.slice(0, 4)}`;

/** "P1-26000001 až P1-26000035 (35 dokladů)". */
function rangeNote(f: Figures): string | undefined {
  const n = f.count + f.storno;
  if (!f.first) return undefined;
  const docs = n === 1 ? 'doklad' : n >= 2 && n <= 4 ? 'doklady' : 'dokladů';
  return f.first === f.last ? `Prodejka ${f.first}` : `Prodejky ${f.first} až ${f.last} (${n} ${docs})`;
}

/**
 * The cash documents of one register's day: the takings as one receipt with VAT (unless the
 * day held only documents sent on their own), gift vouchers sold as a receipt outside VAT, and
 * every way of paying other than cash as an expense, so the cash desk keeps only real cash.
 */
export function dayVouchers(o: {
  idPrefix: string;
  day: string;
  cashCode: string;
  registerName: string;
  vatPayer: boolean;
  accounting: Accounting;
  takings: Figures;
  payments: Figures;
}): Voucher[] {
  const out: Voucher[] = [];
  const where = `${shortDate(o.day)} · ${o.registerName}`;
  const t = o.takings;
  const base = (v: Omit<Voucher, 'cashCode' | 'date' | 'rounding' | 'vatAmount' | 'base'> & Partial<Voucher>): Voucher => ({
    cashCode: o.cashCode,
    date: o.day,
    rounding: 0,
    base: zero(),
    vatAmount: zero(),
    ...v,
  });
  if (t.count + t.storno > 0) {
    out.push(
      base({
        id: `${o.idPrefix}T`,
        type: 'receipt',
        accounting: o.accounting.sales,
        vat: o.vatPayer,
        text: `Tržba ${where}`,
        note: rangeNote(t),
        base: { ...t.base },
        vatAmount: { ...t.vat },
        rounding: t.rounding,
      }),
    );
  }
  const p = o.payments;
  const other: [string, keyof Figures & ('giftSale' | 'card' | 'qr' | 'meal' | 'giftUse'), AccountingKey, 'receipt' | 'expense', string][] = [
    ['G', 'giftSale', 'giftSale', 'receipt', 'Prodej dárkových poukazů'],
    ['K', 'card', 'card', 'expense', 'Platby kartou'],
    ['Q', 'qr', 'qr', 'expense', 'QR platby'],
    ['S', 'meal', 'meal', 'expense', 'Stravenky a cizí poukazy'],
    ['D', 'giftUse', 'giftUse', 'expense', 'Uplatněné dárkové poukazy'],
  ];
  for (const [suffix, field, key, type, label] of other) {
    const sum = p[field];
    if (round2(sum) === 0) continue;
    out.push(
      base({ id: `${o.idPrefix}${suffix}`, type, accounting: o.accounting[key], vat: false, text: `${label} ${where}`, base: { ...zero(), none: sum } }),
    );
  }
  return out;
}

/** Sales to a firm with a VAT number above this amount go as a document of their own (the VAT control statement lists them one by one). */
export const OWN_DOCUMENT_ABOVE = 10_000;

export function ownDocument(s: ExportSale, f: Figures): boolean {
  return s.vat_payer === 1 && (s.partner_dic ?? '').trim() !== '' && Math.abs(f.total - f.giftSale) > OWN_DOCUMENT_ABOVE;
}

export function ownVoucher(o: { id: string; day: string; cashCode: string; accounting: Accounting; sale: ExportSale; figures: Figures }): Voucher {
  const f = o.figures;
  return {
    id: o.id,
    type: 'receipt',
    cashCode: o.cashCode,
    date: o.day,
    accounting: o.accounting.sales,
    vat: true,
    text: `${o.sale.kind === 'STORNO' ? 'Storno' : 'Prodejka'} ${o.sale.number} · ${o.sale.partner_name ?? o.sale.partner_dic ?? ''}`.trim(),
    note: o.sale.cancel_number ? `Stornuje prodejku ${o.sale.cancel_number}` : undefined,
    partner: { name: o.sale.partner_name, ico: o.sale.partner_ico, dic: o.sale.partner_dic },
    base: { ...f.base },
    vatAmount: { ...f.vat },
    rounding: f.rounding,
  };
}
