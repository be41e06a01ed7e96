// Discounts on a sale: the arithmetic the register uses to give them and the rules the back
// office holds them to. One module for both, so a discount the register computes is the one the
// server accepts, to the haléř. Pure.
import { lineTotal, round2, vatRecap } from './money';
import type { SaleLine, VatRate } from './records';
import { takesCartDiscount } from './cartDiscount';

/** `discountOf` of a discount on the whole cart. */
export const CART_DISCOUNT = 'cart';
export const CART_DISCOUNT_NAME = 'Sleva na nákup';

export const MSG_NEGATIVE_DISCOUNT = 'Sleva nesmí být záporná.';
export const MSG_CART_DISCOUNT_ABOVE = 'Sleva na nákup je vyšší než cena zboží.';
export const msgLineDiscountAbove = (name: string) => `Sleva je vyšší než cena položky „${name.length > 30 ? `${name.slice(0, 29)}…` : name}“.`;

type Line = Pick<SaleLine, 'key' | 'itemId' | 'quantity' | 'unitPrice' | 'vatRate' | 'discountPct' | 'discountOf' | 'voucher'>;

/**
 * The lines a discount on the whole cart reaches, each with its own amount discount: goods that
 * are not gift vouchers, deposits or packaging returns.
 */
function discountable<L extends Line>(lines: readonly L[], depositIds: ReadonlySet<string>): L[] {
  const goods = new Set(lines.filter((l) => takesCartDiscount(l, depositIds)).map((l) => l.key));
  return lines.filter((l) => goods.has(l.key) || (l.discountOf != null && l.discountOf !== CART_DISCOUNT && goods.has(l.discountOf)));
}

/**
 * What a discount on the whole cart is taken from: the money-rounded totals of the discountable
 * lines, less their own amount discounts, money-rounded; never below 0.
 */
export function cartGoodsTotal(lines: readonly Line[], depositIds: ReadonlySet<string>): number {
  return Math.max(
    0,
    discountable(lines, depositIds).reduce((s, l) => round2(s + lineTotal(l)), 0),
  );
}

export type CartDiscount = { pct: number } | { amount: number };

/** The total after a discount as the sheet shows it: the percent capped at 100, the amount at the goods. */
export function totalAfterDiscount(goods: number, mode: 'pct' | 'kc', value: number): number {
  const v = Number.isFinite(value) ? Math.max(0, value) : 0;
  return mode === 'pct' ? round2(goods * (1 - Math.min(100, v) / 100)) : round2(Math.max(0, goods - v));
}

export interface SplitOptions {
  vatPayer: boolean;
  depositIds: ReadonlySet<string>;
  uuid: () => string;
}

/**
 * An amount discount split over the VAT rates of the discountable goods, highest rate first, in
 * proportion to each rate's total; the last rate takes what the rounding leaves, so the lines add
 * up to the discount exactly. The discount is cut to the goods.
 */
export function splitCartDiscount(lines: readonly SaleLine[], amount: number, o: SplitOptions): SaleLine[] {
  const goodsLines = discountable(lines, o.depositIds).map((l) => (o.vatPayer ? l : { ...l, vatRate: 0 as VatRate }));
  const rates = vatRecap(goodsLines as SaleLine[], o.vatPayer)
    .recap.filter((r) => r.total > 0)
    .sort((a, b) => b.rate - a.rate);
  const goods = rates.reduce((s, r) => round2(s + r.total), 0);
  if (!(amount > 0) || !(goods > 0)) return [];
  const discount = Math.min(round2(amount), round2(goods));
  let remaining = discount;
  const out: SaleLine[] = [];
  rates.forEach((r, i) => {
    const share = i === rates.length - 1 ? remaining : round2((discount * r.total) / goods);
    remaining = round2(remaining - share);
    if (share <= 0) return;
    out.push({
      key: o.uuid(),
      itemId: null,
      name: rates.length > 1 ? `${CART_DISCOUNT_NAME} (DPH ${r.rate} %)` : CART_DISCOUNT_NAME,
      barcode: null,
      quantity: -1,
      unit: 'ks',
      unitPrice: share,
      vatRate: r.rate as VatRate,
      discountPct: 0,
      discountOf: CART_DISCOUNT,
    });
  });
  return out;
}

/**
 * The cart with a discount on the whole of it: the earlier cart discount lines go; a percent is
 * set on every discountable line (0 takes percents away), an amount is appended as split lines.
 */
export function applyCartDiscount(lines: readonly SaleLine[], d: CartDiscount, o: SplitOptions): SaleLine[] {
  const kept = lines.filter((l) => l.discountOf !== CART_DISCOUNT);
  if ('pct' in d) {
    const pct = Math.min(100, Math.max(0, Number.isFinite(d.pct) ? d.pct : 0));
    return kept.map((l) => (takesCartDiscount(l, o.depositIds) ? { ...l, discountPct: pct } : l));
  }
  return [...kept, ...splitCartDiscount(kept, d.amount, o)];
}

/**
 * The cart after the customer changed from one standing percent to another: discountable lines
 * of a quantity of 0 or more that carried the old percent or none take the new one; a percent the
 * cashier gave a line herself stays.
 */
export function applyStandingDiscount(lines: readonly SaleLine[], oldPct: number, newPct: number, depositIds: ReadonlySet<string>): SaleLine[] {
  if (oldPct === newPct) return lines as SaleLine[];
  return lines.map((l) =>
    takesCartDiscount(l, depositIds) && l.quantity >= 0 && (l.discountPct === oldPct || l.discountPct === 0) ? { ...l, discountPct: newPct } : l,
  );
}

/** A customer's standing discount is a percent of 0 to 100. */
export function standingDiscountProblem(pct: number | null | undefined): string | null {
  if (pct == null) return null;
  return Number.isFinite(pct) && pct >= 0 && pct <= 100 ? null : 'Sleva stálého zákazníka musí být 0 až 100 %.';
}

// ---- the back office's view of a sale -------------------------------------------------------

/** A sale line as sent: a discount line says which kind it is, a line's own or the whole cart's. */
export type SentLine = Pick<SaleLine, 'name' | 'quantity' | 'unitPrice'> & {
  discountPct?: number;
  itemId?: string | null;
  voucher?: unknown;
  discountOf?: 'cart' | 'line';
};

/**
 * Why the sale's discounts cannot be: a negative one, line amount discounts above the goods
 * before them, or cart discounts above the goods they come off (a gift voucher is not among them:
 * it is issued at what its own line was paid). Null when they can.
 */
export function saleDiscountProblem(lines: readonly SentLine[]): string | null {
  let goods = 0;
  let cart = 0;
  let last: SentLine | null = null;
  for (const l of lines) {
    if ((l.discountPct ?? 0) < 0) return MSG_NEGATIVE_DISCOUNT;
    const total = lineTotal({ ...l, discountPct: l.discountPct ?? 0 });
    if (l.discountOf) {
      if (total > 0 || l.unitPrice < 0) return MSG_NEGATIVE_DISCOUNT;
      if (l.discountOf === 'cart') {
        cart = round2(cart - total);
        continue;
      }
      // A line's own amount discount comes after its line (its deposit may be between them): the
      // goods so far, less the line discounts so far, never go below zero.
      goods = round2(goods + total);
      if (!last || goods < 0) return msgLineDiscountAbove(last?.name ?? l.name);
      continue;
    }
    last = l;
    if (!l.voucher && total > 0) goods = round2(goods + total);
  }
  return cart > Math.max(0, goods) ? MSG_CART_DISCOUNT_ABOVE : null;
}

/**
 * Whether the sale carries a discount someone must be allowed to give: a discount line, or a
 * percent other than the customer's own standing one (`standingPct`, 0 without a saved customer).
 */
export function needsDiscountRight(lines: readonly SentLine[], standingPct: number): boolean {
  return lines.some((l) => l.discountOf != null || ((l.discountPct ?? 0) !== 0 && l.discountPct !== standingPct));
}

/** Whether any line is discounted at all (a sale without one is filed without further reads). */
export function hasDiscount(lines: readonly SentLine[]): boolean {
  return lines.some((l) => l.discountOf != null || (l.discountPct ?? 0) !== 0);
}
