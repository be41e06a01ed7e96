// Money arithmetic of Tila: crowns as binary64 kept rounded by round2, quantities by round3.
// Prices include VAT; the base is always derived from the line total.
import type { SaleLine, VatRecap, VatRecapRow } from './records';

const NUDGE = 2 ** -52;

function roundTo(value: number, scale: number): number {
  // Math.round sends exact halves toward +∞; the absolute nudge tips values stored a hair
  // below a half (1.005 is 1.00499999…) up to the upper neighbour.
  const r = Math.round((value + NUDGE) * scale) / scale;
  return r === 0 ? 0 : r; // never a negative zero
}

export function round2(value: number): number {
  return roundTo(value, 100);
}

export function round3(value: number): number {
  return roundTo(value, 1000);
}

export interface LineAmounts {
  total: number;
  base: number;
  vat: number;
  rate: number;
}

/** A line's amount after its discount, in crowns: the one formula the cart, receipts, the display and the demonstration use. */
export function lineTotal(line: Pick<SaleLine, 'quantity' | 'unitPrice' | 'discountPct'>): number {
  return round2(line.quantity * line.unitPrice * (1 - (line.discountPct || 0) / 100));
}

export function lineAmounts(line: Pick<SaleLine, 'quantity' | 'unitPrice' | 'vatRate' | 'discountPct'>, vatPayer: boolean): LineAmounts {
  const total = lineTotal(line);
  const rate = vatPayer ? line.vatRate : 0;
  const base = round2(total / (1 + rate / 100));
  const vat = round2(total - base);
  return { total, base, vat, rate };
}

export function vatRecap(lines: readonly SaleLine[], vatPayer: boolean, rounding = 0): VatRecap {
  const groups = new Map<number, VatRecapRow>();
  for (const line of lines) {
    const a = lineAmounts(line, vatPayer);
    const row = groups.get(a.rate) ?? { rate: a.rate, base: 0, vat: 0, total: 0 };
    row.base = round2(row.base + a.base);
    row.vat = round2(row.vat + a.vat);
    row.total = round2(row.total + a.total);
    groups.set(a.rate, row);
  }
  const recap = [...groups.values()].sort((x, y) => y.rate - x.rate);
  const subtotal = round2(recap.reduce((s, r) => s + r.base, 0));
  const vatTotal = round2(recap.reduce((s, r) => s + r.vat, 0));
  const exact = round2(subtotal + vatTotal);
  const r = round2(rounding);
  return { recap, subtotal, vatTotal, exact, rounding: r, total: round2(exact + r) };
}

/** Difference to the nearest whole crown (halves up), to be added to a cash amount. */
export function cashRounding(amount: number): number {
  const a = round2(amount);
  return round2(Math.round(a) - a);
}

const MEASURED = /^(kg|g|dkg|dag|t|l|ml|dl|cl|hl|m|cm|mm|km|m2|m²|m3|m³|h|hod|hodina|hodiny|min)\.?$/i;

export function isMeasuredUnit(unit?: string | null): boolean {
  return MEASURED.test((unit ?? '').trim());
}

/** Pieces in a cart or sale: a measured line counts 1; returns count only in a pure return. */
export function itemCount(lines: readonly Pick<SaleLine, 'quantity' | 'unit'>[]): number {
  const returnsOnly = lines.length > 0 && lines.every((l) => l.quantity < 0);
  let sum = 0;
  for (const l of lines) {
    if (!returnsOnly && l.quantity < 0) continue;
    sum += isMeasuredUnit(l.unit) ? 1 : Math.abs(l.quantity);
  }
  return round3(sum);
}

const NBSP = '\u00a0';

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

function toDecimal(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** 12 345,50 Kč — no-break spaces, decimal comma, exactly 2 decimals. */
export function formatMoney(value?: number | string | null): string {
  const n = round2(toDecimal(value));
  const [int, dec] = Math.abs(n).toFixed(2).split('.');
  return `${n < 0 ? '-' : ''}${group(int)},${dec}${NBSP}Kč`;
}

/** Czech number form with at most 3 decimals and no trailing zeros (1,5; 0,125). */
export function formatNumber(value: number): string {
  const n = round3(toDecimal(value));
  const [int, dec] = Math.abs(n).toFixed(3).split('.');
  const frac = dec.replace(/0+$/, '');
  return `${n < 0 ? '-' : ''}${group(int)}${frac ? ',' + frac : ''}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A number typed by the user: spaces ignored, decimal comma (or full stop); "" reads as 0. */
export function parseNumber(text: string): number {
  const t = String(text ?? '')
    .replace(/\s+/g, '')
    .replace(',', '.');
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}
