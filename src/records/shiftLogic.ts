// What the shift dialog and the shift report show, from the server's figures: rows of the
// summary, the cash difference at closing, the rows of the printed report, and what is still
// on its way from this device. No interface code here.
import { countPhrase } from '../shared/czech';
import { formatMoney, parseNumber } from '../shared/money';
import type { Answer } from '../shared/routes';

const SALES = { one: 'prodejka', few: 'prodejky', other: 'prodejek' };

export type ShiftSummary = Answer<'shift'>['summary'];
export type ClosedShift = Answer<'shiftClose'>;

export const SHIFT_METHOD_LABELS: Record<string, string> = { CASH: 'Hotově', CARD: 'Kartou', QR: 'QR platby', VOUCHER: 'Poukazy' };

export const methodLabel = (m: string) => SHIFT_METHOD_LABELS[m] ?? m;

/** An amount typed on the keypad: unreadable or empty counts as 0. */
export function typedAmount(text: string): number {
  const n = parseNumber(text);
  return Number.isFinite(n) ? n : 0;
}

/** Counted cash less the expected; none while nothing is typed. `warn` from half a crown on. */
export function cashDifference(amountText: string, expectedCash: number): { value: number; warn: boolean } | null {
  if (amountText.trim() === '') return null;
  const value = Math.round((typedAmount(amountText) - expectedCash) * 100) / 100;
  return { value, warn: value !== 0 && Math.abs(value) >= 0.5 };
}

/** A typed counted cash the server would refuse, as a Czech message; null when it can be sent. */
export function countedCashProblem(amountText: string): string | null {
  const t = amountText.trim();
  if (t === '') return null;
  const n = parseNumber(t);
  if (!Number.isFinite(n)) return 'Spočítaná hotovost není číslo.';
  if (n < 0) return 'Spočítaná hotovost nemůže být záporná.';
  return null;
}

export interface Row {
  label: string;
  value: string;
  bold?: boolean;
}

/** The takings box of the shift view. */
export function takingsRows(s: ShiftSummary): Row[] {
  const rows: Row[] = [{ label: `Tržba (${countPhrase(s.count, SALES)})`, value: formatMoney(s.total), bold: true }];
  if (s.stornoCount > 0) rows.push({ label: `z toho storna (${s.stornoCount})`, value: formatMoney(s.stornoTotal) });
  for (const [m, amount] of Object.entries(s.byMethod)) if (amount !== 0) rows.push({ label: methodLabel(m), value: formatMoney(amount) });
  if (s.rounding !== 0) rows.push({ label: 'Zaokrouhlení', value: formatMoney(s.rounding) });
  const late = s.afterClosing;
  if (late && late.count > 0) rows.push({ label: `z toho přišlo po uzávěrce (${countPhrase(late.count, SALES)})`, value: formatMoney(late.total) });
  return rows;
}

/** The cash box of the shift view. */
export function cashRows(s: ShiftSummary): Row[] {
  const rows: Row[] = [
    { label: 'Počáteční hotovost', value: formatMoney(s.openingCash) },
    { label: '+ hotové tržby', value: formatMoney(s.byMethod.CASH ?? 0) },
  ];
  if (s.deposits > 0) rows.push({ label: '+ vklady', value: formatMoney(s.deposits) });
  // the label carries the sign, as with the deposits above
  if (s.withdrawals > 0) rows.push({ label: '− výběry', value: formatMoney(s.withdrawals) });
  rows.push({ label: 'Hotovost v pokladně', value: formatMoney(s.expectedCash), bold: true });
  const late = s.afterClosing;
  if (late) rows.push({ label: `z toho po uzávěrce (${lateText(late)})`, value: formatMoney(late.expectedCash) });
  return rows;
}

/** What reached the server after the closing, in words: "1 prodejka a 2 pohyby hotovosti". */
function lateText(late: NonNullable<ShiftSummary['afterClosing']>): string {
  return countText({ sales: late.count, cash: late.cashOps });
}

/** A refused cash movement in the shift dialog: what it was, and the server's reason. */
export function refusedCashLine(e: { at: string; error: string; body?: { type: string; amount: number; note: string | null; date?: string } }): {
  text: string;
  reason: string;
} {
  const b = e.body;
  const word = b?.type === 'WITHDRAWAL' ? 'Výběr' : 'Vklad';
  const parts = [`${word} ${formatMoney(b?.amount ?? 0)}`, fullDateTime(b?.date ?? e.at, false)];
  if (b?.note) parts.push(b.note);
  return { text: parts.join(' · '), reason: `Důvod: ${e.error || 'server neuvedl'}` };
}

export const REFUSED_CASH_TITLE = 'Pohyby hotovosti, které server odmítl';
export const REFUSED_CASH_HELP =
  'Nejsou ve směně ani v hotovosti v pokladně. Podívejte se na důvod, pak pohyb zapište znovu (případně s opravenou částkou), nebo ho odeberte, pokud se nestal.';

/** Records this device holds that the server has not got yet. */
export interface Waiting {
  sales: number;
  cash: number;
}

export const waitingTotal = (w: Waiting) => w.sales + w.cash;

function countText(w: Waiting): string {
  const parts: string[] = [];
  if (w.sales > 0) parts.push(countPhrase(w.sales, SALES));
  if (w.cash > 0) parts.push(`${countPhrase(w.cash, { one: 'pohyb', few: 'pohyby', other: 'pohybů' })} hotovosti`);
  return parts.join(' a ');
}

export const QUEUE_BLOCKS_CLOSING = 'Ve frontě jsou neodeslané prodejky — uzávěrka vyžaduje připojení k internetu.';

/** Why closing waits: the queue's text, with what this device still holds when it is known. */
export function queueBlocksClosing(w: Waiting | null): string {
  if (!w || waitingTotal(w) === 0) return QUEUE_BLOCKS_CLOSING;
  return `${QUEUE_BLOCKS_CLOSING} Čeká: ${countText(w)}.`;
}

/** The second question before closing with a cash difference. */
export function closeWithDifferenceQuestion(difference: number): string {
  const what = difference < 0 ? 'chybí' : 'přebývá';
  return `V pokladně ${what} ${formatMoney(Math.abs(difference))} oproti očekávané hotovosti. Uzavřít směnu s tímto rozdílem?`;
}

/** The report's line about figures still on their way, or null when nothing waits. */
export function pendingLine(w: Waiting | null): string | null {
  if (!w || waitingTotal(w) === 0) return null;
  return `Ještě na cestě (nejsou v součtech): ${countText(w)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** 5. 3. 2026 9:07:00 in the device's time zone. */
export function fullDateTime(iso: string | Date, seconds = true): string {
  const d = typeof iso === 'string' ? new Date(iso) : iso;
  if (Number.isNaN(d.getTime())) return String(iso);
  return `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}${seconds ? `:${two(d.getSeconds())}` : ''}`;
}

export type ReportLine =
  | { kind: 'center'; text: string; bold?: boolean }
  | { kind: 'rule' }
  | { kind: 'row'; label: string; value: string; bold?: boolean }
  | { kind: 'note'; text: string };

export interface ShiftReportInput {
  companyName: string;
  registerName: string;
  vatPayer: boolean;
  openedAt: string;
  printedAt: Date;
  summary: ShiftSummary;
  /** Given for a closing report. */
  countedCash?: number;
  waiting?: Waiting | null;
}

/** The lines of the printed shift report, top to bottom. */
export function shiftReportLines(r: ShiftReportInput): ReportLine[] {
  const s = r.summary;
  const closing = r.countedCash !== undefined;
  const out: ReportLine[] = [
    { kind: 'center', text: r.companyName, bold: true },
    { kind: 'center', text: closing ? 'UZÁVĚRKA SMĚNY' : 'PRŮBĚŽNÝ SOUHRN' },
    { kind: 'center', text: r.registerName },
    { kind: 'rule' },
    { kind: 'row', label: `Od: ${fullDateTime(r.openedAt)}`, value: '' },
    { kind: 'row', label: `Do: ${fullDateTime(r.printedAt)}`, value: '' },
    { kind: 'rule' },
    { kind: 'row', label: `Tržba (${countPhrase(s.count, SALES)})`, value: formatMoney(s.total) },
  ];
  if (s.stornoCount > 0) out.push({ kind: 'row', label: `Storna (${s.stornoCount})`, value: formatMoney(s.stornoTotal) });
  for (const [m, amount] of Object.entries(s.byMethod)) if (amount !== 0) out.push({ kind: 'row', label: methodLabel(m), value: formatMoney(amount) });
  if (s.rounding !== 0) out.push({ kind: 'row', label: 'Zaokrouhlení', value: formatMoney(s.rounding) });
  if (r.vatPayer && s.vat.length > 0) {
    out.push({ kind: 'rule' });
    for (const v of s.vat) out.push({ kind: 'row', label: `DPH ${v.rate} % (zákl. ${formatMoney(v.base)})`, value: formatMoney(v.vat) });
  }
  out.push({ kind: 'rule' }, { kind: 'row', label: 'Počáteční hotovost', value: formatMoney(s.openingCash) });
  if (s.deposits > 0) out.push({ kind: 'row', label: 'Vklady', value: formatMoney(s.deposits) });
  if (s.withdrawals > 0) out.push({ kind: 'row', label: 'Výběry', value: formatMoney(-s.withdrawals) });
  out.push({ kind: 'row', label: 'Očekávaná hotovost', value: formatMoney(s.expectedCash) });
  if (closing) {
    const counted = r.countedCash as number;
    out.push({ kind: 'row', label: 'Spočítaná hotovost', value: formatMoney(counted) });
    out.push({ kind: 'row', label: 'Rozdíl', value: formatMoney(Math.round((counted - s.expectedCash) * 100) / 100), bold: true });
  }
  const late = s.afterClosing;
  if (late) {
    out.push({ kind: 'rule' }, { kind: 'note', text: `Po uzávěrce přišlo (v součtech výše): ${lateText(late)}` });
    if (late.count > 0) out.push({ kind: 'row', label: 'Tržba po uzávěrce', value: formatMoney(late.total) });
    out.push({ kind: 'row', label: 'Hotovost po uzávěrce', value: formatMoney(late.expectedCash) });
  }
  const pending = pendingLine(r.waiting ?? null);
  if (pending) out.push({ kind: 'rule' }, { kind: 'note', text: pending });
  return out;
}
