// The exports page's own arithmetic: the initial period, the sums of the summary rows, the lines
// of the summary box and the state of the Pohoda download. Every figure comes from the server.
import { countPhrase } from '../../shared/czech';
import { formatMoney } from '../../shared/money';
import { monthStartDate, pragueDate } from '../../shared/pragueDate';
import type { Answer } from '../../shared/routes';

/**
 * Derived from the route's answer, so a change in the server contract shows up here as a type
 * error.
 */
export type SummaryRows = Answer<'exportSummary'>;
export type PohodaSettings = Answer<'pohodaSettings'>;
export type Accounting = PohodaSettings['accounting'];
export type AccountingKey = keyof Accounting;

/**
 * Dates as YYYY-MM-DD text, the form a date input uses; they go into the queries and file names as
 * they are.
 */
export interface Period {
  from: string;
  to: string;
}

/** From the first day of this month to today, as Prague dates. */
export function initialPeriod(now: Date): Period {
  // Both ends come from one instant, so they cannot fall in different months when the clock passes
  // midnight.
  return { from: monthStartDate(now), to: pragueDate(now) };
}

/**
 * Sales and stornos are counted apart, but `exported` is compared with the two together.
 */
export interface Sums {
  count: number;
  storno: number;
  total: number;
  byRate: Record<string, { base: number; vat: number }>;
  byMethod: Record<string, number>;
  exported: number;
}

/**
 * Removes binary fractions: 0.1 + 0.2 gives 0.30000000000000004, which becomes 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Adds the registers' rows into fresh sums, so the input stays unchanged and an empty list gives
 * zeros. Missing numbers count as 0.
 */
export function sumRows(rows: SummaryRows): Sums {
  const s: Sums = { count: 0, storno: 0, total: 0, byRate: {}, byMethod: {}, exported: 0 };
  for (const r of rows) {
    s.count += r.count || 0;
    s.storno += r.storno || 0;
    // Rounded after each addition, so that small errors do not build up over many rows.
    s.total = cents(s.total + (r.total || 0));
    s.exported += r.exported ?? 0;
    for (const [rate, v] of Object.entries(r.byRate ?? {})) {
      const cur = s.byRate[rate] ?? { base: 0, vat: 0 };
      // Base and VAT are added per rate: bases 100 and 50 under '21' become 150.
      s.byRate[rate] = { base: cents(cur.base + (v.base || 0)), vat: cents(cur.vat + (v.vat || 0)) };
    }
    for (const [m, amount] of Object.entries(r.byMethod ?? {})) s.byMethod[m] = cents((s.byMethod[m] ?? 0) + (amount || 0));
  }
  return s;
}

export const STORNO_FORMS = { one: 'storno', few: 'storna', other: 'storen' };
export const SALE_FORMS = { one: 'prodejka', few: 'prodejky', other: 'prodejek' };

/**
 * The order here is the order of the lines in the box.
 */
const METHODS: [string, string][] = [
  ['CASH', 'Hotově'],
  ['CARD', 'Kartou'],
  ['QR', 'QR platby'],
  ['VOUCHER', 'Stravenky / poukazy'],
];

/** The summary box as label/value lines. */
export function summaryLines(s: Sums, vatPayer: boolean): [string, string][] {
  const lines: [string, string][] = [
    ['Prodejek', `${s.count}${s.storno > 0 ? ` (+ ${countPhrase(s.storno, STORNO_FORMS)})` : ''}`],
    ['Tržba celkem', formatMoney(s.total)],
  ];
  if (vatPayer) {
    // The order is spelled out because an object lists integer-like keys ascending, which would
    // put '0' first.
    for (const rate of ['21', '12', '0']) {
      const v = s.byRate[rate];
      if (!v) continue;
      // Only the base is shown, as there is no tax at this rate.
      if (rate === '0') lines.push(['Osvobozeno / 0 %', formatMoney(v.base)]);
      else lines.push([`Základ ${rate} % / DPH`, `${formatMoney(v.base)} / ${formatMoney(v.vat)}`]);
    }
  }
  for (const [m, label] of METHODS) {
    const amount = s.byMethod[m] ?? 0;
    // Tests for non-zero rather than positive, so a negative sum after refunds still shows.
    if (amount !== 0) lines.push([label, formatMoney(amount)]);
  }
  return lines;
}

/** The Pohoda status line and whether "Stáhnout XML" is disabled; `sums` null while unknown. */
export function pohodaStatus(sums: Sums | null, includeExported: boolean): { text: string; disabled: boolean } {
  // While the sums are unknown, nothing is claimed and the download stays available.
  if (!sums) return { text: '', disabled: false };
  const total = sums.count + sums.storno;
  const remaining = total - sums.exported;
  // Must come before the check of what remains, otherwise ticking "again" could not unlock a fully
  // exported period.
  if (includeExported) return { text: `Do souboru půjdou všechny prodejky v období (${total}).`, disabled: false };
  if (remaining > 0) return { text: `K exportu: ${countPhrase(remaining, SALE_FORMS)}, které ještě nejsou v Pohodě.`, disabled: false };
  return { text: 'Všechny prodejky v období už jsou v Pohodě.', disabled: remaining === 0 };
}

/**
 * Sets the order of the inputs and is also what the toggle counts; its "ze 6" is fixed text and
 * must change along with this list.
 */
export const ACCOUNTING_FIELDS: [AccountingKey, string][] = [
  ['sales', 'Tržba (příjem s DPH)'],
  ['giftSale', 'Prodej dárkových poukazů (příjem)'],
  ['card', 'Platby kartou (výdej)'],
  ['qr', 'QR platby (výdej)'],
  ['meal', 'Stravenky a cizí poukazy (výdej)'],
  ['giftUse', 'Uplatněné dárkové poukazy (výdej)'],
];

export function accountingToggle(a: Accounting): string {
  // A code of blanks alone counts as empty.
  const n = ACCOUNTING_FIELDS.filter(([k]) => (a[k] ?? '').trim() !== '').length;
  return n > 0 ? `Předkontace (vyplněno ${n} ze 6)` : 'Předkontace — vyplní účetní';
}

/** The server's "HP" gives way to a cash desk code kept on this device. */
export function cashCodeShown(serverCode: string, deviceCode: string | null): string {
  // A different server code wins over the device: 'HP' with ' BAR ' gives 'BAR', but 'PK' stays
  // 'PK'.
  return serverCode === 'HP' && deviceCode && deviceCode.trim() !== '' ? deviceCode.trim() : serverCode;
}

export function linkedText(linked: PohodaSettings['linked']): string {
  if (linked.length === 0) return '';
  return `Vlastní zkratku mají pokladny propojené s pokladnou v Orvele: ${linked.map((l) => `${l.register} → ${l.cashCode}`).join(', ')}.`;
}

/**
 * The controller picks a CSV name by its kind, so the keys `sales` and `daily` must match those
 * kinds.
 */
export const fileNames = {
  sales: (p: Period) => `prodejky_${p.from}_${p.to}.csv`,
  daily: (p: Period) => `trzby-po-dnech_${p.from}_${p.to}.csv`,
  xml: (p: Period) => `pohoda-trzby_${p.from}_${p.to}.xml`,
};
