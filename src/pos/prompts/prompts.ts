// What the price and quantity prompts compute from the typed text. No React here.
import type { Item } from '../../shared/records';
import { formatMoney, formatNumber, parseNumber, round2, round3 } from '../../shared/money';
import { MAX_AMOUNT, SALE_LIMITS, numberProblem, textProblem } from '../../shared/limits';
import { lineTotalProblem } from '../cart/cartLimits';

export const VAT_CHOICES = [21, 12, 0] as const;

/** A typed number, or 0 when the text does not read as one. */
export function typedNumber(text: string): number {
  const n = parseNumber(text);
  return Number.isFinite(n) ? n : 0;
}

export interface PriceStart {
  name: string;
  vatRate: number;
}

/** Name and rate the price prompt starts with: the item's, or an empty name and the payer's default. */
export function priceStart(item: Item | null, vatPayer: boolean): PriceStart {
  if (item) return { name: item.name, vatRate: item.vatRate };
  return { name: '', vatRate: vatPayer ? 21 : 0 };
}

export interface PriceEntry {
  amount: number;
  name: string;
  /** The line may be added: an amount above 0 and a name. */
  ok: boolean;
}

export function priceEntry(text: string, name: string): PriceEntry {
  const amount = round2(typedNumber(text));
  const trimmed = name.trim();
  return { amount, name: trimmed, ok: amount > 0 && trimmed !== '' };
}

export interface PriceProblems {
  /** Under the name field. */
  name: string | null;
  /** Under the amount: the price itself or the scanned code the line would carry. */
  amount: string | null;
}

/** What the back office would refuse of the typed line; the prompt adds nothing while any is shown. */
export function priceProblems(entry: PriceEntry, barcode: string | null = null): PriceProblems {
  return {
    name: textProblem('Název', entry.name, SALE_LIMITS.lineName),
    amount: numberProblem('Cena', entry.amount, -MAX_AMOUNT, MAX_AMOUNT, 'Kč') ?? textProblem('Kód zboží', barcode ?? '', SALE_LIMITS.barcode),
  };
}

export interface QuantityEntry {
  quantity: number;
  total: number;
  /** "1,25 kg × 199,00 Kč = " — the total is drawn bold after it. */
  summary: string;
}

export function quantityEntry(text: string, item: Pick<Item, 'unit' | 'price'>): QuantityEntry {
  const quantity = round3(typedNumber(text));
  const total = round2(quantity * item.price);
  return { quantity, total, summary: `${formatNumber(quantity)} ${item.unit} × ${formatMoney(item.price)} = ` };
}

/** What the back office would refuse of the typed quantity, or null. */
export function quantityProblem(entry: QuantityEntry, item: Pick<Item, 'name'>): string | null {
  return numberProblem('Množství', entry.quantity, -MAX_AMOUNT, MAX_AMOUNT) ?? lineTotalProblem(item.name, entry.total);
}

/** "Zvážit" is offered for goods in kilograms or grams while a scale is switched on. */
export function canWeigh(scaleEnabled: boolean, unit: string): boolean {
  const u = unit.trim().toLowerCase();
  return scaleEnabled && (u === 'kg' || u === 'g');
}

/** The scale's kilograms as the prompt's text: grams as a whole number for "g", decimal comma. */
export function weightText(kg: number, unit: string): string {
  const value = unit.trim().toLowerCase() === 'g' ? Math.round(kg * 1000) : round3(kg);
  return String(value).replace('.', ',');
}
