// The cart discount sheet's typed value: percent or crowns, what OK would apply and when it may.
import { parseNumber, round2 } from '../../shared/money';
import type { CartDiscount } from '../../shared/discounts';

export type DiscountMode = 'pct' | 'kc';

export const QUICK_PERCENTS = [5, 10, 15, 20] as const;

/** The typed text as a number (nothing typed, or nonsense, is 0). */
export function typedDiscount(text: string): number {
  const n = parseNumber(text);
  return Number.isFinite(n) ? n : 0;
}

/** OK applies a value above 0: a percent of at most 100, an amount of at most the goods. */
export function discountAllowed(mode: DiscountMode, value: number, goods: number): boolean {
  return value > 0 && (mode === 'pct' ? value <= 100 : value <= goods);
}

export function discountToApply(mode: DiscountMode, value: number): CartDiscount {
  return mode === 'pct' ? { pct: Math.min(100, value) } : { amount: round2(value) };
}

/** "Zrušit slevu na nákup": percents off everywhere, or the amount lines only. */
export const noDiscount = (mode: DiscountMode): CartDiscount => (mode === 'pct' ? { pct: 0 } : { amount: 0 });
