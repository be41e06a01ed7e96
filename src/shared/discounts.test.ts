/*
 * Checks the discount arithmetic the register uses and the rules the back office applies to a sent
 * sale, with carts built by small helpers. The first groups run carts through the split, the
 * whole-cart percent or amount and the change of standing percent, comparing names, prices, rates
 * and percents. The later ones feed sent lines to the refusal rules and to the question whether a
 * right is needed. The last test joins both halves: a cart discounted by the register's functions
 * must pass the back office's check with the same total.
 */
import { describe, expect, it } from 'vitest';
import type { SaleLine } from './records';
import { lineTotal, vatRecap } from './money';
import {
  applyCartDiscount,
  applyStandingDiscount,
  cartGoodsTotal,
  MSG_CART_DISCOUNT_ABOVE,
  MSG_NEGATIVE_DISCOUNT,
  needsDiscountRight,
  saleDiscountProblem,
  splitCartDiscount,
  standingDiscountProblem,
  totalAfterDiscount,
  type SentLine,
} from './discounts';

/**
 * One counter serves the whole run, so no two lines share a key even across carts. Cart discounts
 * find goods, and the amount discounts belonging to them, by key; a repeated key would mix lines
 * up.
 */
let n = 0;
const uuid = () => `k${++n}`;
/**
 * Item id and name derive from the price, so an expected message can name a line, such as „Zboží
 * 20“. `extra` is spread last and overrides any default.
 */
const line = (price: number, rate = 21, extra: Partial<SaleLine> = {}): SaleLine => ({
  key: uuid(),
  itemId: `i${price}`,
  name: `Zboží ${price}`,
  barcode: null,
  quantity: 1,
  unit: 'ks',
  unitPrice: price,
  vatRate: rate,
  discountPct: 0,
  ...extra,
});
const none = new Set<string>();
const opts = { vatPayer: true, depositIds: none, uuid };
/**
 * Leaves the key out, since its value depends on how many lines were made before.
 */
const shares = (lines: SaleLine[]) => lines.map((l) => [l.name, l.unitPrice, l.vatRate]);

// In the first case the 21 % goods take 100 × 300 / 400 = 75 and the last rate gets the remaining
// 25. With three rates of 50, two shares round to 3.33 and the last takes 10 − 6.66 = 3.34. The
// amount 99.999 rounds to 100 before it is cut to the goods, 40.
describe('an amount discount split over the VAT rates', () => {
  it.each([
    {
      what: '100 Kč on 300 Kč at 21 % and 100 Kč at 12 %',
      cart: [line(300, 21), line(100, 12)],
      amount: 100,
      want: [
        ['Sleva na nákup (DPH 21 %)', 75, 21],
        ['Sleva na nákup (DPH 12 %)', 25, 12],
      ],
    },
    {
      what: '10 Kč on three equal rates: the lowest, last, takes the remainder',
      cart: [line(50, 21), line(50, 12), line(50, 0)],
      amount: 10,
      want: [
        ['Sleva na nákup (DPH 21 %)', 3.33, 21],
        ['Sleva na nákup (DPH 12 %)', 3.33, 12],
        ['Sleva na nákup (DPH 0 %)', 3.34, 0],
      ],
    },
    { what: 'one rate: just the name', cart: [line(80), line(20)], amount: 15, want: [['Sleva na nákup', 15, 21]] },
    { what: 'more than the goods is cut to them', cart: [line(40)], amount: 99.999, want: [['Sleva na nákup', 40, 21]] },
    { what: 'nothing for 0', cart: [line(40)], amount: 0, want: [] },
    { what: 'nothing for a negative amount', cart: [line(40)], amount: -5, want: [] },
  ])('$what', ({ cart, amount, want }) => {
    const split = splitCartDiscount(cart, amount, opts);
    expect(shares(split)).toEqual(want);
    // Holds trivially for the empty splits. On the others, the `cart` mark is what lets a later
    // cart discount find and replace these lines.
    expect(split.every((l) => l.discountOf === 'cart' && l.quantity === -1 && l.itemId === null)).toBe(true);
  });

  it('a non-payer has one rate 0 whatever the lines say', () => {
    expect(shares(splitCartDiscount([line(300, 21), line(100, 12)], 100, { ...opts, vatPayer: false }))).toEqual([['Sleva na nákup', 100, 0]]);
  });

  // The goods come to 31, with both 21 % lines in one group of 18, so larger amounts are cut to
  // 31. For 0.01 the first share already rounds to 0.01 and the other rates get no line. Sums are
  // compared in whole haléře because adding binary fractions can leave a tiny error.
  it('the split lines always add up to the discount, to the haléř', () => {
    for (const amount of [0.01, 0.07, 1, 9.99, 33.33, 100, 123.45]) {
      const cart = [line(17.3, 21), line(9.99, 12), line(3.01, 0), line(0.7, 21)];
      const sum = splitCartDiscount(cart, amount, opts).reduce((s, l) => s + l.unitPrice, 0);
      expect(Math.round(sum * 100)).toBe(Math.round(Math.min(amount, 31) * 100));
    }
  });
});

describe('vouchers, deposits and returns keep their price', () => {
  const deposit = new Set(['lahev']);
  // A function, so each call gives fresh lines with new keys.
  const cart = () => [
    line(2000, 0, { itemId: null, name: 'Dárkový poukaz', voucher: { code: 'ABC', validUntil: '2028-01-01' } }),
    line(30, 21),
    line(3, 21, { itemId: 'lahev', name: 'Záloha lahev', addonOf: 'x' }),
    line(3, 21, { itemId: 'lahev', name: 'Vratka: lahev', quantity: -2 }),
  ];

  it('a cart percent and a standing percent skip them', () => {
    const o = { ...opts, depositIds: deposit };
    const pct = applyCartDiscount(cart(), { pct: 10 }, o).map((l) => l.discountPct);
    expect(pct).toEqual([0, 10, 0, 0]);
    expect(applyStandingDiscount(cart(), 0, 10, deposit).map((l) => l.discountPct)).toEqual([0, 10, 0, 0]);
  });

  it('an amount discount is taken from the goods only', () => {
    expect(cartGoodsTotal(cart(), deposit)).toBe(30);
    // Of the 500 asked, only the 30 of ordinary goods can be taken; one rate is left, hence the
    // plain name.
    expect(shares(splitCartDiscount(cart(), 500, { ...opts, depositIds: deposit }))).toEqual([['Sleva na nákup', 30, 21]]);
  });
});

describe('applying a discount to the whole cart', () => {
  it('10 % replaces a line percent; 0 % removes them; an amount replaces earlier amount lines', () => {
    const cart = [line(100, 21, { discountPct: 5 }), line(50, 12)];
    const ten = applyCartDiscount(cart, { pct: 10 }, opts);
    expect(ten.map((l) => l.discountPct)).toEqual([10, 10]);
    expect(applyCartDiscount(ten, { pct: 0 }, opts).map((l) => l.discountPct)).toEqual([0, 0]);
    // Starts again from `cart`, which the percent calls left unchanged: its goods are 95 + 50 =
    // 145. The second amount replaces the first, so the sum is 30 and not 50.
    const once = applyCartDiscount(cart, { amount: 20 }, opts);
    const twice = applyCartDiscount(once, { amount: 30 }, opts);
    expect(twice.filter((l) => l.discountOf === 'cart').reduce((s, l) => s + l.unitPrice, 0)).toBe(30);
    expect(applyCartDiscount(twice, { amount: 0 }, opts).some((l) => l.discountOf === 'cart')).toBe(false);
  });

  it('the goods count a line after its own amount discount, so a cart discount never goes below zero', () => {
    const own = line(100);
    // `discountOf` holds the key of the discounted line, which ties the −100 to its +100 and
    // leaves no goods to split.
    const cart = [own, { ...line(100, 21, { itemId: null, name: 'Sleva – Zboží', quantity: -1 }), discountOf: own.key }];
    expect(cartGoodsTotal(cart, none)).toBe(0);
    expect(splitCartDiscount(cart, 50, opts)).toEqual([]);
  });

  // Percents are capped at 100 and amounts at the goods; 99.99 less 15 % is 84.9915, rounded to
  // 84.99.
  it.each([
    ['pct', 200, 10, 180],
    ['pct', 200, 150, 0],
    ['pct', 99.99, 15, 84.99],
    ['kc', 200, 50.5, 149.5],
    ['kc', 200, 500, 0],
  ] as const)('the sheet shows %s: %d after %d as %d', (mode, goods, value, want) => {
    expect(totalAfterDiscount(goods, mode, value)).toBe(want);
  });
});

describe('a changed customer', () => {
  it('10 % → 5 % moves the lines at 10 % or 0 %, keeps the 15 % the cashier gave, and leaves returns', () => {
    // The second line, at 0 %, also moves to 5 %, while the last stays at 0 because its quantity
    // is negative.
    const cart = [line(10, 21, { discountPct: 10 }), line(20, 21), line(30, 21, { discountPct: 15 }), line(40, 21, { quantity: -1 })];
    expect(applyStandingDiscount(cart, 10, 5, none).map((l) => l.discountPct)).toEqual([5, 5, 15, 0]);
  });

  // No percent at all is accepted, like 0; NaN is refused because it is not finite.
  it.each([
    [null, null],
    [0, null],
    [100, null],
    [12.5, null],
    [-1, 'Sleva stálého zákazníka musí být 0 až 100 %.'],
    [100.01, 'Sleva stálého zákazníka musí být 0 až 100 %.'],
    [Number.NaN, 'Sleva stálého zákazníka musí být 0 až 100 %.'],
  ])('a standing discount of %s: %s', (pct, want) => {
    expect(standingDiscountProblem(pct)).toBe(want);
  });
});

describe('the discounts the back office takes', () => {
  const sent = (price: number, extra: Partial<SentLine> = {}): SentLine => ({
    name: `Zboží ${price}`,
    quantity: 1,
    unitPrice: price,
    discountPct: 0,
    ...extra,
  });
  // A sent discount carries only its kind, `cart` or `line`, not the key of its line, so the order
  // of lines decides what it comes off.
  const off = (amount: number, discountOf: 'cart' | 'line'): SentLine => ({ name: 'Sleva', quantity: -1, unitPrice: amount, discountPct: 0, discountOf });

  // Line discounts draw on the running goods total: 40 − 30 + 20 leaves 30, so 30.01 fails and the
  // message names the latest goods line. Without a line before it, the discount's own name is
  // used.
  it.each([
    ['no discount', [sent(100)], null],
    ['a percent', [sent(100, { discountPct: 10 })], null],
    ['a negative percent', [sent(100, { discountPct: -20 })], MSG_NEGATIVE_DISCOUNT],
    ['a discount line that adds money', [sent(100), { ...off(10, 'cart'), quantity: 1 }], MSG_NEGATIVE_DISCOUNT],
    ['a discount line of a negative price', [sent(100), off(-10, 'cart')], MSG_NEGATIVE_DISCOUNT],
    ['a line discount up to the line', [sent(100), off(100, 'line')], null],
    ['a line discount above the line', [sent(100), off(100.01, 'line')], 'Sleva je vyšší než cena položky „Zboží 100“.'],
    ['a line discount after its line’s deposit', [sent(40), sent(3, { itemId: 'lahev' }), off(40, 'line')], null],
    ['line discounts above the goods before them', [sent(40), off(30, 'line'), sent(20), off(30.01, 'line')], 'Sleva je vyšší než cena položky „Zboží 20“.'],
    ['a line discount with no line before it', [off(5, 'line'), sent(100)], 'Sleva je vyšší než cena položky „Sleva“.'],
    ['a cart discount up to the goods', [sent(60), sent(40, { discountPct: 50 }), off(80, 'cart')], null],
    ['a cart discount above the goods', [sent(60), sent(40, { discountPct: 50 }), off(80.01, 'cart')], MSG_CART_DISCOUNT_ABOVE],
    ['a cart discount taken from a voucher', [sent(2000, { voucher: { code: 'A' } }), sent(10), off(11, 'cart')], MSG_CART_DISCOUNT_ABOVE],
    ['a cart discount on a line already at nothing', [sent(100), off(100, 'line'), off(1, 'cart')], MSG_CART_DISCOUNT_ABOVE],
  ] as const)('%s', (_what, lines, want) => {
    expect(saleDiscountProblem(lines as readonly SentLine[])).toBe(want);
  });

  it('the standing percent of the sale’s customer needs no right; any other discount does', () => {
    expect(needsDiscountRight([sent(100, { discountPct: 10 }), sent(5)], 10)).toBe(false);
    expect(needsDiscountRight([sent(100, { discountPct: 12 })], 10)).toBe(true);
    expect(needsDiscountRight([sent(100, { discountPct: 10 })], 0)).toBe(true);
    expect(needsDiscountRight([sent(100), off(5, 'cart')], 10)).toBe(true);
    expect(needsDiscountRight([sent(100)], 0)).toBe(false);
  });

  it('every split the register makes is taken, and its total is the register’s', () => {
    for (const amount of [0.01, 3.33, 10, 99.99, 250, 1e6]) {
      // Goods are 185.91 + 49.50 + 12 + 0.99 = 248.40, so 250 and 1e6 both bring the total to 0.
      const cart = [line(199.9, 21, { discountPct: 7 }), line(49.5, 12), line(12, 0), line(0.33, 21, { quantity: 3 })];
      const all = applyCartDiscount(cart, { amount }, opts);
      // Turns the register's lines into the sent form; `cart` fits every discount here because the
      // cart starts with none of its own.
      const sentLines = all.map((l): SentLine => ({ ...l, discountOf: l.discountOf ? 'cart' : undefined }));
      expect(saleDiscountProblem(sentLines)).toBeNull();
      const goods = cartGoodsTotal(cart, none);
      expect(vatRecap(all, true).total).toBe(Math.max(0, Math.round((goods - Math.min(amount, goods)) * 100) / 100));
      // A share that rounds to nothing must leave no line behind.
      expect(all.filter((l) => l.discountOf).every((l) => lineTotal(l) < 0)).toBe(true);
    }
  });
});
