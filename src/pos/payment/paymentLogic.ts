// The arithmetic of the payment dialog: what remains, when the sale is paid, the cash
// panel's amounts and the limits of a voucher payment. No React here.
import type { Payment, Register } from '../../shared/records';
import { cashRounding, formatMoney, parseNumber, round2 } from '../../shared/money';
import type { PaymentMode } from '../screen/saleTypes';

export type PayMethod = Exclude<PaymentMode, 'SPLIT'>;

export const METHOD_TITLES: Record<PaymentMode, string> = {
  CASH: 'Platba hotově',
  CARD: 'Platba kartou',
  QR: 'QR platba',
  VOUCHER: 'Stravenky / poukaz',
  SPLIT: 'Kombinace plateb',
};

export const METHOD_LABELS: Record<PayMethod, string> = {
  CASH: 'Hotově',
  CARD: 'Kartou',
  QR: 'QR platba',
  VOUCHER: 'Stravenky / poukaz',
};

export const PICKER_ORDER: readonly PayMethod[] = ['CASH', 'CARD', 'QR', 'VOUCHER'];

/** Methods the register allows, in the picker's order (`allowVoucher` missing counts as allowed). */
export function allowedPayMethods(register: Pick<Register, 'allowCash' | 'allowCard' | 'allowQr' | 'allowVoucher'>): PayMethod[] {
  return PICKER_ORDER.filter((m) =>
    m === 'CASH' ? register.allowCash : m === 'CARD' ? register.allowCard : m === 'QR' ? register.allowQr : register.allowVoucher !== false,
  );
}

/**
 * A payment in the dialog's list. `secured` marks money known to be taken without the
 * cashier's word (a reader's approval, the bank's confirmation): dropping it needs a yes,
 * and its record stays on the device until the sale completes or the cashier voids it.
 */
export interface TakenPayment {
  payment: Payment;
  secured: boolean;
  /** Id of the device record of a secured payment. */
  recordId?: string;
}

export function paidSum(list: readonly { payment: Payment }[]): number {
  return list.reduce((s, t) => round2(s + t.payment.amount), 0);
}

/** Total − the taken amounts, money-rounded at each step. */
export function remainingOf(total: number, list: readonly { payment: Payment }[]): number {
  return list.reduce((r, t) => round2(r - t.payment.amount), round2(total));
}

export interface TakeResult {
  list: TakenPayment[];
  /** Set when the sale is paid: the rounding of the completing cash payment. */
  paid: { rounding: number } | null;
}

/** Appends a taken payment; the sale is paid when the sum is within half a haléř of total + rounding. */
export function takePayment(total: number, list: readonly TakenPayment[], taken: TakenPayment, rounding: number): TakeResult {
  const next = [...list, taken];
  const r = round2(rounding);
  const paid = Math.abs(paidSum(next) - round2(total + r)) < 0.005;
  return { list: next, paid: paid ? { rounding: r } : null };
}

// ---- cash --------------------------------------------------------------------------------

export interface CashDue {
  rounding: number;
  toPay: number;
}

export function cashDue(due: number, roundCash: boolean): CashDue {
  const rounding = roundCash ? cashRounding(due) : 0;
  return { rounding, toPay: round2(due + rounding) };
}

const QUICK_NOTES = [100, 200, 500, 1000, 2000, 5000];

/** The amount to pay, then the larger notes, without duplicates, at most 6. */
export function quickAmounts(toPay: number): number[] {
  const out = [toPay];
  for (const n of QUICK_NOTES) if (n > toPay && !out.includes(n)) out.push(n);
  return out.slice(0, 6);
}

/** A quick amount's label: money form without ",00". */
export function quickLabel(amount: number): string {
  return formatMoney(amount).replace(',00', '');
}

/** A money amount as the keypad's text (decimal comma, no trailing ",00"). */
export function amountText(amount: number): string {
  const t = round2(amount).toFixed(2).replace('.', ',');
  return t.endsWith(',00') ? t.slice(0, -3) : t;
}

export interface CashState {
  received: number;
  change: number;
  /** "Zaplaceno" may be pressed. */
  canPay: boolean;
}

export function cashState(toPay: number, receivedText: string): CashState {
  const received = receivedText.trim() === '' ? toPay : parseNumber(receivedText);
  if (!Number.isFinite(received)) return { received: NaN, change: NaN, canPay: false };
  const change = round2(received - toPay);
  return { received: round2(received), change, canPay: change >= 0 };
}

export function cashPayment(toPay: number, state: CashState): Payment {
  return { method: 'CASH', amount: toPay, tendered: state.received, change: state.change };
}

export const CASH_PART_LABEL = 'Přijmout jako část';

/**
 * Cash as one part of a split: the customer hands over less than the remainder and the rest
 * goes to another method. The received money goes in whole — no change, and no rounding,
 * which belongs to the cash payment that completes the sale. Null when the received amount
 * cannot be a part: nothing, negative or unreadable, or enough for the remainder (then it
 * is the full payment with change and rounding).
 */
export function cashPartPayment(due: number, toPay: number, state: CashState): Payment | null {
  const r = state.received;
  if (!Number.isFinite(r) || r <= 0 || r >= toPay || r >= due) return null;
  return { method: 'CASH', amount: r, tendered: r, change: 0 };
}

// ---- card ----------------------------------------------------------------------------------

/**
 * The amount of a card payment confirmed by hand in a split: the typed amount, which may be
 * lower than the remainder (the rest goes to another method) but never above it. Null when
 * it is not usable.
 */
export function cardPartAmount(remaining: number, text: string): number | null {
  if (text.trim() === '') return null;
  const typed = parseNumber(text);
  if (!Number.isFinite(typed)) return null;
  const amount = round2(typed);
  return amount > 0 && amount <= round2(remaining) ? amount : null;
}

// ---- vouchers ------------------------------------------------------------------------------

export interface VerifiedVoucher {
  code: string;
  balance: number;
}

/**
 * What is left of a gift voucher for one more payment in this split: its balance less
 * every payment already taken with the same code, so that two rows cannot each spend
 * the whole balance.
 */
export function voucherBalanceLeft(voucher: VerifiedVoucher, list: readonly { payment: Payment }[]): number {
  const code = voucher.code.toUpperCase();
  const used = list.reduce(
    (s, t) => (t.payment.method === 'VOUCHER' && (t.payment.reference ?? '').toUpperCase() === code ? round2(s + t.payment.amount) : s),
    0,
  );
  return Math.max(0, round2(voucher.balance - used));
}

export interface VoucherState {
  amount: number;
  /** The OK button may be pressed. */
  canPay: boolean;
  okLabel: string;
}

/**
 * The voucher panel's amount: the typed amount limited by the maximum and, with a verified
 * voucher, by what is left of its balance in this split.
 */
export function voucherState(
  maximum: number,
  amountText: string,
  codeText: string,
  verified: VerifiedVoucher | null,
  list: readonly { payment: Payment }[],
): VoucherState {
  const typed = parseNumber(amountText);
  let amount = Number.isFinite(typed) ? round2(typed) : 0;
  amount = Math.min(amount, maximum);
  if (verified) amount = Math.min(amount, voucherBalanceLeft(verified, list));
  const code = codeText.trim();
  const codeOk = code === '' || (verified !== null && verified.code.toUpperCase() === code.toUpperCase());
  return { amount: round2(amount), canPay: amount > 0 && codeOk, okLabel: verified ? 'Zaplatit poukazem' : 'Zaplatit stravenkami' };
}

export function voucherPayment(amount: number, verified: VerifiedVoucher | null): Payment {
  return { method: 'VOUCHER', amount, reference: verified ? verified.code : null };
}

// ---- QR ------------------------------------------------------------------------------------

export const MSG_NO_QR_ACCOUNT = 'Pro QR platby není nastavený bankovní účet (Menu → Nastavení → Bankovní účty a QR platby, nebo účet firmy).';
