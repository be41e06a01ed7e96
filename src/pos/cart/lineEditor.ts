// Working values of the line editor: texts typed on the keypad turned into the
// quantity, price and discount that saving writes into the cart.
import type { SaleLine } from '../../shared/records';
import { formatMoney, formatNumber, parseNumber, round2, round3 } from '../../shared/money';
import { NOTE_MAX, type LineEdit } from './cart';
import { lineTotalProblem } from './cartLimits';
import { MAX_AMOUNT, numberProblem, textProblem } from '../../shared/limits';

export type EditorField = 'quantity' | 'discount' | 'price';

export interface LineEditorTexts {
  quantity: string;
  price: string;
  discount: string;
  /** Discount typed in crowns instead of percent. */
  amountMode: boolean;
  note: string;
}

export interface LineEditorValues {
  q: number;
  p: number;
  percent: number;
  gross: number;
  amount: number;
  net: number;
}

/** Numbers shown with a decimal comma, without grouping, as the keypad types them. */
export function keypadText(n: number): string {
  return String(n).replace('.', ',');
}

export function startTexts(line: SaleLine, amountDiscount: number): LineEditorTexts {
  const amountMode = amountDiscount > 0;
  return {
    quantity: keypadText(line.quantity),
    price: keypadText(line.unitPrice),
    discount: amountMode ? keypadText(amountDiscount) : line.discountPct ? keypadText(line.discountPct) : '',
    amountMode,
    note: line.note ?? '',
  };
}

function num(text: string): number {
  const n = parseNumber(text);
  return Number.isFinite(n) ? n : 0;
}

export function editorValues(t: LineEditorTexts): LineEditorValues {
  const q = round3(num(t.quantity));
  const p = num(t.price);
  const d = num(t.discount);
  const percent = t.amountMode ? 0 : Math.min(100, Math.max(0, d));
  const gross = round2(q * p * (1 - percent / 100));
  const amount = t.amountMode ? Math.max(0, round2(Math.min(gross, d))) : 0;
  return { q, p, percent, gross, amount, net: round2(gross - amount) };
}

/**
 * What the back office would refuse of the edited line, or null; saving waits while there is
 * one. A quantity of 0 removes the line, which is always allowed. Without the discount right the
 * price and discount stay as they were, so only the quantity and the note count then.
 */
export function editorProblem(t: LineEditorTexts, name: string, canDiscount: boolean): string | null {
  const v = editorValues(t);
  if (v.q === 0) return null;
  return (
    numberProblem('Množství', v.q, -MAX_AMOUNT, MAX_AMOUNT) ??
    (canDiscount ? numberProblem('Cena za jednotku', v.p, 0, MAX_AMOUNT, 'Kč') : null) ??
    (canDiscount ? lineTotalProblem(name, v.gross) : null) ??
    textProblem('Poznámka', t.note.trim(), NOTE_MAX)
  );
}

/** The summary line under the fields, without the bold result (given apart). */
export function summaryText(v: LineEditorValues, unit: string): { text: string; result: string } {
  let text = `${formatNumber(v.q)} ${unit} × ${formatMoney(v.p)}`;
  if (v.percent !== 0) text += ` − ${formatNumber(v.percent)} %`;
  if (v.amount !== 0) text += ` − ${formatMoney(v.amount)}`;
  return { text: text + ' = ', result: formatMoney(v.net) };
}

/** What saving writes. Without the discount right the price and discount texts keep their start values. */
export function editFromTexts(t: LineEditorTexts): LineEdit {
  const v = editorValues(t);
  return { quantity: v.q, unitPrice: v.p, discountPct: v.percent, amount: v.amount, note: t.note };
}
