// The money rules of a whole sale, for the register before a sale takes its number and for the
// back office before it stores one: every line and the total within the amount bound, the cash
// rounding a difference to a whole crown that only cash carries, and the payments adding up to
// the total (cash includes its rounding; the change is handed back on top of it). Pure.
import { MAX_AMOUNT, groupDigits } from './limits';
import { formatMoney, lineTotal, round2, vatRecap } from './money';
import type { SaleLine } from './records';

/** A cash rounding is the difference to the nearest whole crown, so never more than this. */
export const MAX_CASH_ROUNDING = 0.5;

/** Payments are equal to the total when they differ by less than half a haléř. */
const HALF_HALER = 0.005;

/**
 * A storno negates a stored sale's lines; a half haléř rounds toward +∞, so a negated line total
 * may come out a haléř further from zero than the sale's own. That haléř is let through, so that
 * whatever was stored can be cancelled.
 */
const STORNO_SLACK = 0.01;

type MoneyLine = Pick<SaleLine, 'name' | 'quantity' | 'unitPrice' | 'vatRate' | 'discountPct'>;

export interface MoneyPayment {
  method: string;
  amount: number;
  tendered?: number;
  change?: number;
}

export interface SaleMoney {
  kind: 'SALE' | 'STORNO';
  lines: readonly MoneyLine[];
  payments: readonly MoneyPayment[];
  rounding?: number;
}

const shortName = (name: string) => (name.length > 30 ? `${name.slice(0, 29)}…` : name);

/** Why a line of this total cannot be on a sale, or null. */
export function lineTotalProblem(name: string, total: number, slack = 0): string | null {
  if (!Number.isFinite(total)) return 'Nákup obsahuje neplatnou položku.';
  return Math.abs(total) <= MAX_AMOUNT + slack ? null : `Částka řádku „${shortName(name)}“ smí být nejvýš ${groupDigits(MAX_AMOUNT)}\u00a0Kč.`;
}

/** Why a sale of this total cannot be stored, or null. */
export function saleTotalProblem(total: number, slack = 0): string | null {
  return Math.abs(total) <= MAX_AMOUNT + slack ? null : `Nákup smí stát nejvýš ${groupDigits(MAX_AMOUNT)}\u00a0Kč — rozdělte ho na víc prodejek.`;
}

/** The payments' amounts added up, money-rounded at each step. */
export function paymentsSum(payments: readonly Pick<MoneyPayment, 'amount'>[]): number {
  return payments.reduce((s, p) => round2(s + p.amount), 0);
}

/** The payments pay exactly this total (which includes the cash rounding). */
export function paymentsMatch(total: number, payments: readonly Pick<MoneyPayment, 'amount'>[]): boolean {
  return Math.abs(paymentsSum(payments) - round2(total)) < HALF_HALER;
}

function cashProblem(p: MoneyPayment): string | null {
  if (p.method !== 'CASH') return p.change !== undefined && p.change !== 0 ? 'Vrátit peníze jde jen u platby hotově.' : null;
  if (p.change !== undefined && p.change < 0) return 'Vrácená částka nesmí být záporná.';
  if (p.tendered !== undefined && p.change !== undefined && Math.abs(round2(p.tendered - p.amount - p.change)) >= HALF_HALER) {
    return `Přijatá částka (${formatMoney(p.tendered)}) nesedí s platbou (${formatMoney(p.amount)}) a vrácenou částkou (${formatMoney(p.change)}).`;
  }
  return null;
}

/**
 * The first money problem of the sale, or null. A storno is checked for its bounds only: what it
 * gives back is held against the cancelled sale itself (with that sale's rounding negated), where
 * a haléř per line may differ.
 */
export function saleMoneyProblem(sale: SaleMoney, vatPayer: boolean): string | null {
  const storno = sale.kind === 'STORNO';
  const slack = storno ? STORNO_SLACK : 0;
  for (const line of sale.lines) {
    const bad = lineTotalProblem(line.name, lineTotal(line), slack);
    if (bad) return bad;
  }
  const rounding = sale.rounding ?? 0;
  const recap = vatRecap(sale.lines as SaleLine[], vatPayer, rounding);
  const bad = saleTotalProblem(recap.total, slack * (sale.lines.length + 1));
  if (bad) return bad;
  for (const p of sale.payments) {
    const problem = cashProblem(p);
    if (problem) return problem;
  }
  if (storno) return null;
  if (Math.abs(round2(rounding)) > MAX_CASH_ROUNDING) return `Zaokrouhlení smí být nejvýš ${formatMoney(MAX_CASH_ROUNDING)} (na celé koruny).`;
  if (round2(rounding) !== 0 && !sale.payments.some((p) => p.method === 'CASH')) return 'Zaokrouhlení patří jen k platbě hotově.';
  if (!paymentsMatch(recap.total, sale.payments)) {
    return `Platby (${formatMoney(paymentsSum(sale.payments))}) nesedí s částkou prodejky (${formatMoney(recap.total)}).`;
  }
  return null;
}
