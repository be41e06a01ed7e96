/*
 * Checks the cart functions and the texts of the line editor as plain functions, with no screen or
 * rendering. Carts are built either through addItem or by hand from the line helper, passed
 * through one operation after another, and compared by key, quantity or total. The functions
 * return a new list and leave the old one to the caller, so each step has to carry the returned
 * cart on. Keys come from a counter in place of random ids, which lets tests name the lines they
 * expect. Several tests also hold the rule that dependent lines follow their parent.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Item, SaleLine } from '../../shared/records';
import {
  addAddon,
  addItem,
  addonItems,
  addPackagingReturn,
  amountDiscountOf,
  cartTotals,
  depositItems,
  indexItems,
  lineKind,
  quantityControl,
  removeLine,
  saveLineEdit,
  stepQuantity,
  syncDeposits,
  type AddItemOptions,
  type Cart,
  type CartContext,
} from './cart';
import { editFromTexts, editorValues, startTexts, summaryText } from './lineEditor';
import { testItem as item } from '../testing/screenFixture';

const deposit = item('dep', { name: 'Záloha lahev', price: 3, vatRate: 0 });
/**
 * The link through depositItemId is what makes syncDeposits add a deposit line under a beer, and
 * what makes "dep" a deposit item at all.
 */
const beer = item('beer', { name: 'Pivo', price: 25, depositItemId: 'dep' });
const roll = item('roll', { name: 'Rohlík', price: 3 });
const apples = item('apples', { name: 'Jablka', unit: 'kg', price: 40 });
const cake = item('cake', { name: 'Dort', askPrice: true });
/**
 * Being in this category is not enough to make it an add-on; the category must also have posAddons
 * set, as in the catalogue test below.
 */
const syrup = item('syrup', { name: 'Sirup', price: 5, category: 'Doplňky', unit: 'ks' });
const empty = item('empty', { name: 'Prázdné', trackStock: true, stock: 0 });
const items = [deposit, beer, roll, apples, cake, syrup, empty];
const index = indexItems(items);

/**
 * Each call starts a new counter at k1. A test that tells lines apart by key over several steps
 * must hold on to one ctx, or two lines could both be called k1.
 */
function keys() {
  let n = 0;
  return () => `k${++n}`;
}

function ctx(over: Partial<CartContext> = {}): CartContext {
  return { uuid: keys(), partnerDiscountPct: 0, isVatPayer: true, ...over };
}

/**
 * For tests that expect a line: a request for a price or a quantity throws at once with its kind,
 * instead of failing later on a missing cart. The default context is made anew for each call, so
 * its keys start over.
 */
function add(cart: Cart, it: Item | null, opts: AddItemOptions = {}, c = ctx()): SaleLine[] {
  const r = addItem(cart, it, opts, c);
  if (r.kind !== 'added') throw new Error(`expected a line, got ${r.kind}`);
  return r.cart;
}

/**
 * Builds a line directly, past addItem, so tests can set up states such as orphans or negative
 * quantities. The key doubles as the name, and the overrides come last and win.
 */
function line(key: string, over: Partial<SaleLine> = {}): SaleLine {
  return { key, itemId: null, name: key, barcode: null, quantity: 1, unit: 'ks', unitPrice: 10, vatRate: 21, discountPct: 0, ...over };
}

describe('addItem', () => {
  it('merges repeated taps of a piece item into one line', () => {
    const c = ctx();
    let cart: Cart = [];
    for (let i = 0; i < 3; i++) cart = add(cart, roll, {}, c);
    expect(cart).toHaveLength(1);
    expect(cart[0].quantity).toBe(3);
  });

  // The two earlier pieces keep their 0 %. Merging the third into them would either lose its 10 %
  // or give the discount to pieces already in the cart.
  it('starts a new line once a customer discount applies', () => {
    const c = ctx();
    const before = add(add([], roll, {}, c), roll, {}, c);
    const after = add(before, roll, {}, { ...c, partnerDiscountPct: 10 });
    expect(after.map((l) => [l.quantity, l.discountPct])).toEqual([
      [2, 0],
      [1, 10],
    ]);
  });

  // addItem answers with what it still needs instead of guessing. The barcode comes back with
  // askPrice, so the caller still has it when adding the item again with a price.
  it.each<[string, Item, AddItemOptions, string]>([
    ['asked price without a price', cake, { barcode: '123' }, 'askPrice'],
    ['measured unit without quantity', apples, {}, 'askQuantity'],
    ['measured unit with a weighed quantity', apples, { quantity: 1.2345 }, 'added'],
    ['asked price with a price', cake, { price: 99 }, 'added'],
  ])('%s → %s', (_, it_, opts, kind) => {
    const r = addItem([], it_, opts, ctx());
    expect(r.kind).toBe(kind);
    if (r.kind === 'askPrice') expect(r.barcode).toBe('123');
  });

  // The same item with the same options is added twice, so the two lines are alike and still stay
  // apart. Two weighings of 0.5 kg remain two lines.
  it.each<[string, Item, AddItemOptions]>([
    ['measured unit', apples, { quantity: 0.5 }],
    ['asked price', cake, { price: 50 }],
    ['explicit price', roll, { price: 2 }],
  ])('never merges a line with a %s', (_, it_, opts) => {
    const c = ctx();
    const cart = add(add([], it_, opts, c), it_, opts, c);
    expect(cart).toHaveLength(2);
  });

  // 1.23456 rounds to 1.235. A null item makes a free line, whose VAT rate depends on the seller:
  // 0 for a non-payer, 21 for a payer.
  it('rounds the quantity to 3 decimals and fills defaults of a free line', () => {
    const cart = add([], apples, { quantity: 1.23456, barcode: '2000' });
    expect(cart[0]).toMatchObject({ quantity: 1.235, unit: 'kg', barcode: '2000', unitPrice: 40 });
    const free = add([], null, { price: 15 }, ctx({ isVatPayer: false }));
    expect(free[0]).toMatchObject({ itemId: null, name: 'Položka', unit: 'ks', unitPrice: 15, vatRate: 0, barcode: null });
    expect(add([], null, { price: 15 })[0].vatRate).toBe(21);
  });

  // Merging would turn −2 and +1 into a single −1 and hide that a deposit was both returned and
  // sold.
  it('does not merge into a return line of the same item', () => {
    const returned = addPackagingReturn([], deposit, 2, keys());
    const cart = add(returned, deposit);
    expect(cart.map((l) => l.quantity)).toEqual([-2, 1]);
  });

  // Stock is a warning and not a barrier. Each expectation includes the kind, so an answer other
  // than "added" gives false and fails it.
  it('reports an item out of stock but adds it anyway', () => {
    const r = addItem([], empty, {}, ctx());
    expect(r.kind === 'added' && r.outOfStock).toBe(true);
    expect(r.kind === 'added' && r.cart).toHaveLength(1);
  });
});

describe('removeLine', () => {
  // Line a has a deposit, an add-on and a discount hanging on it, and removing it takes all three.
  // The discount of the whole cart points at "cart", which is no line's key, so it outlasts each
  // of these removals.
  const cart: Cart = [
    line('a', { itemId: 'beer' }),
    line('a-dep', { itemId: 'dep', addonOf: 'a' }),
    line('a-add', { itemId: 'syrup', addonOf: 'a', name: '+ Sirup' }),
    line('a-disc', { discountOf: 'a', quantity: -1 }),
    line('b'),
    line('cart-disc', { discountOf: 'cart', quantity: -1 }),
  ];
  it.each([
    ['a', ['b', 'cart-disc']],
    ['a-disc', ['a', 'a-dep', 'a-add', 'b', 'cart-disc']],
    ['a-add', ['a', 'a-dep', 'a-disc', 'b', 'cart-disc']],
    ['b', ['a', 'a-dep', 'a-add', 'a-disc', 'cart-disc']],
  ])('removing %s leaves %j', (key, left) => {
    expect(removeLine(cart, key).map((l) => l.key)).toEqual(left);
  });
});

describe('syncDeposits', () => {
  it('adds a deposit line right after its parent with the parent quantity', () => {
    const c = ctx();
    const cart = syncDeposits(add([], beer, { quantity: 2 }, c), index, c.uuid);
    expect(cart.map((l) => [l.name, l.quantity, l.addonOf ?? null])).toEqual([
      ['Pivo', 2, null],
      ['Záloha lahev', 2, cart[0].key],
    ]);
  });

  // The deposit's key is kept from the first sync to prove that the same line is updated from 2 to
  // 5 and not replaced. At quantity 0 only the deposit goes; the parent stays, as dropping it is
  // not the job of syncDeposits.
  it('follows the parent quantity and drops the deposit when the parent goes to 0', () => {
    const c = ctx();
    let cart = syncDeposits(add([], beer, { quantity: 2 }, c), index, c.uuid);
    const depKey = cart[1].key;
    cart = syncDeposits(
      cart.map((l, i) => (i === 0 ? { ...l, quantity: 5 } : l)),
      index,
      c.uuid,
    );
    expect(cart.map((l) => [l.key, l.quantity])).toEqual([
      [cart[0].key, 5],
      [depKey, 5],
    ]);
    cart = syncDeposits(
      cart.map((l, i) => (i === 0 ? { ...l, quantity: 0 } : l)),
      index,
      c.uuid,
    );
    expect(cart).toHaveLength(1);
  });

  // addAddon inserts right after the parent, which pushes the deposit down. The next sync restores
  // the order of parent, deposit, add-ons.
  it('moves the deposit back after the parent when an add-on is inserted before it', () => {
    const c = ctx();
    let cart = syncDeposits(add([], beer, {}, c), index, c.uuid);
    cart = addAddon(cart, cart[0].key, syrup, c.uuid)!.cart;
    expect(cart.map((l) => l.name)).toEqual(['Pivo', '+ Sirup', 'Záloha lahev']);
    cart = syncDeposits(cart, index, c.uuid);
    expect(cart.map((l) => l.name)).toEqual(['Pivo', 'Záloha lahev', '+ Sirup']);
  });

  // y hangs on x, and x on a line that is gone, so removing orphans must work through the chain
  // and not just one level. For a consistent cart the very same array comes back, checked by toBe,
  // which lets callers notice that nothing changed.
  it('drops orphans and keeps the same list when already consistent', () => {
    const orphan = [line('x', { addonOf: 'gone' }), line('y', { addonOf: 'x' }), line('z')];
    expect(syncDeposits(orphan, index, keys()).map((l) => l.key)).toEqual(['z']);
    const c = ctx();
    const ok = syncDeposits(add([], beer, {}, c), index, c.uuid);
    expect(syncDeposits(ok, index, c.uuid)).toBe(ok);
  });

  it('does not give a return line a deposit', () => {
    const cart = addPackagingReturn([], deposit, 3, keys());
    expect(syncDeposits(cart, index, keys())).toBe(cart);
  });
});

describe('line list helpers', () => {
  // Two lines carry the deposit item: with a parent it is a deposit, and with a negative quantity
  // and no parent it is a return. The expected kinds are in the order of the lines above.
  it('recognises every kind of line', () => {
    const cart: Cart = [
      line('i', { itemId: 'beer' }),
      line('d', { itemId: 'dep', addonOf: 'i' }),
      line('a', { itemId: 'syrup', addonOf: 'i', name: '+ Sirup' }),
      line('ld', { discountOf: 'i', quantity: -1 }),
      line('cd', { discountOf: 'cart', quantity: -1 }),
      line('f'),
      line('r', { itemId: 'dep', name: 'Vratka: Záloha', quantity: -2 }),
      line('v', { voucher: { code: 'ABC', validUntil: '2027-01-01' } }),
    ];
    expect(cart.map((l) => lineKind(l, cart, index))).toEqual(['item', 'deposit', 'addon', 'lineDiscount', 'cartDiscount', 'free', 'return', 'voucher']);
  });

  // The syrup is found through its category's posAddons flag, the deposit through the beer that
  // refers to it.
  it('derives add-on and deposit items from the catalogue', () => {
    const cats: Category[] = [{ name: 'Doplňky', color: '', posHidden: false, posAddons: true, vatRate: 21 }];
    expect(addonItems(items, cats).map((i) => i.id)).toEqual(['syrup']);
    expect(depositItems(items).map((i) => i.id)).toEqual(['dep']);
  });

  it.each<[string, Partial<SaleLine>, 'editor' | 'stepper']>([
    ['pieces', { quantity: 2 }, 'stepper'],
    ['fraction of a piece', { quantity: 1.5 }, 'editor'],
    ['kilograms', { unit: 'kg', quantity: 2 }, 'editor'],
  ])('%s use the %s', (_, over, mode) => {
    expect(quantityControl(line('x', over))).toBe(mode);
  });

  // A null stands for a line that is gone. Half a piece stepped down would be −0.5, so it is
  // removed and never turns into a return. The discount line goes with it, which the empty cart
  // proves.
  it.each<[number, 1 | -1, number | null]>([
    [2, 1, 3],
    [2, -1, 1],
    [1, -1, null],
    [0.5, -1, null],
  ])('quantity %d stepped by %d gives %s', (q, d, expected) => {
    const cart = stepQuantity([line('x', { quantity: q }), line('x-disc', { discountOf: 'x' })], 'x', d);
    expect(cart.find((l) => l.key === 'x')?.quantity ?? null).toBe(expected);
    if (expected === null) expect(cart).toEqual([]);
  });

  // The total falls from 100 to 91. A count of 0 adds no line and leaves the cart equal to what it
  // was.
  it('packaging return of 3 × 3 Kč lowers the total by 9 Kč', () => {
    const cart = [line('x', { unitPrice: 100 })];
    const after = addPackagingReturn(cart, deposit, 3, keys());
    expect(after[1]).toMatchObject({ name: 'Vratka: Záloha lahev', quantity: -3, itemId: 'dep', unitPrice: 3 });
    expect(cartTotals(cart, true).exact - cartTotals(after, true).exact).toBe(9);
    expect(addPackagingReturn(cart, deposit, 0, keys())).toEqual(cart);
  });
});

describe('line editor', () => {
  const base = line('x', { name: 'Káva', unitPrice: 100, quantity: 1 });

  // In the comma row, 2.5 × 10.50 is 26.25, and less 10 % it is 23.625, rounded to 23.63. A
  // discount never takes the net below zero: 150 % is capped at 100 %, and 150 Kč is cut to the
  // line's 100 Kč.
  it.each<[string, { quantity: string; price: string; discount: string; amountMode: boolean }, Partial<ReturnType<typeof editorValues>>]>([
    ['percent capped at 100', { quantity: '1', price: '100', discount: '150', amountMode: false }, { percent: 100, gross: 0, net: 0 }],
    ['amount cut to the line total', { quantity: '1', price: '100', discount: '150', amountMode: true }, { percent: 0, amount: 100, net: 0 }],
    ['decimal comma', { quantity: '2,5', price: '10,50', discount: '10', amountMode: false }, { q: 2.5, p: 10.5, gross: 23.63 }],
    ['unparsable texts count as 0', { quantity: 'x', price: '', discount: '1,2,3', amountMode: false }, { q: 0, p: 0, percent: 0 }],
  ])('%s', (_, texts, expected) => {
    expect(editorValues({ ...texts, note: '' })).toMatchObject(expected);
  });

  // The amount comes from the separate discount line and is written with a decimal comma. No
  // discount gives an empty text, not "0".
  it('starts in amount mode when the line has an amount discount', () => {
    const cart: Cart = [base, line('d', { discountOf: 'x', unitPrice: 12.5, quantity: -1 })];
    const t = startTexts(base, amountDiscountOf(cart, 'x'));
    expect(t).toMatchObject({ quantity: '1', price: '100', discount: '12,5', amountMode: true });
    expect(startTexts({ ...base, discountPct: 0 }, 0).discount).toBe('');
  });

  // 2 × 50 less 10 % is 90. Any kind of whitespace is turned into a plain space before comparing,
  // as formatted money may contain no-break spaces.
  it('writes the summary line', () => {
    const v = editorValues({ quantity: '2', price: '50', discount: '10', amountMode: false, note: '' });
    const s = summaryText(v, 'ks');
    expect(s.text.replace(/\s/g, ' ')).toBe('2 ks × 50,00 Kč − 10 % = ');
    expect(s.result.replace(/\s/g, ' ')).toBe('90,00 Kč');
  });

  // The typed 150 is cut to 100, so line and discount cancel out; the slice leaves the other line
  // out of that sum. The discount takes over the line's VAT rate, which keeps the tax in step with
  // the price, and sits right after its line.
  it('saves an amount discount as a discount line right after the line, cut to the total', () => {
    const cart: Cart = [base, line('other')];
    const edit = editFromTexts({ quantity: '1', price: '100', discount: '150', amountMode: true, note: '  bez cukru ' });
    const out = saveLineEdit(cart, 'x', edit, keys());
    expect(out.map((l) => l.key)).toEqual(['x', 'k1', 'other']);
    expect(out[0].note).toBe('bez cukru');
    expect(out[1]).toMatchObject({ name: 'Sleva – Káva', quantity: -1, unitPrice: 100, discountOf: 'x', vatRate: 21, itemId: null });
    expect(cartTotals(out.slice(0, 2), true).exact).toBe(0);
  });

  // Price, discount and number of pieces are all ignored for a voucher line, and stepping it up
  // changes nothing either. Quantity 0 is the one edit that still works, and it removes the line.
  it.each([
    ['a percent discount', { quantity: 1, unitPrice: 500, discountPct: 20, amount: 0 }],
    ['an amount discount', { quantity: 1, unitPrice: 500, discountPct: 0, amount: 100 }],
    ['a lower price', { quantity: 1, unitPrice: 1, discountPct: 0, amount: 0 }],
    ['a second piece', { quantity: 2, unitPrice: 500, discountPct: 0, amount: 0 }],
  ])('a gift voucher line keeps its value whatever the editor says: %s', (_what, edit) => {
    const v = line('v', { unitPrice: 500, vatRate: 0, voucher: { code: 'K7M2QX9RTD4H', validUntil: null } });
    const out = saveLineEdit([v], 'v', { ...edit, note: '' }, keys());
    expect(out).toEqual([{ ...v }]);
    expect(stepQuantity(out, 'v', 1)).toEqual([v]);
    expect(saveLineEdit([v], 'v', { quantity: 0, unitPrice: 500, discountPct: 0, amount: 0, note: '' }, keys())).toEqual([]);
  });

  // The amount is 0 here, so the old 20 Kč discount line goes and the percentage, capped from 150
  // to 100, stays on the line itself. A blank note removes the property altogether instead of
  // leaving an empty one.
  it('replaces an old discount line and drops an empty note', () => {
    const cart: Cart = [{ ...base, note: 'stará' }, line('d', { discountOf: 'x', unitPrice: 20, quantity: -1 })];
    const out = saveLineEdit(cart, 'x', { quantity: 3, unitPrice: 100, discountPct: 150, amount: 0, note: ' ' }, keys());
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ quantity: 3, discountPct: 100 });
    expect('note' in out[0]).toBe(false);
  });

  // Empty text, zero and letters all count as quantity 0, and saving that removes the line, its
  // discount and its add-on. The unrelated line y stays.
  it.each(['', '0', 'abc'])('quantity text %j removes the line with its dependants', (q) => {
    const cart: Cart = [base, line('d', { discountOf: 'x' }), line('a', { addonOf: 'x' }), line('y')];
    const edit = editFromTexts({ quantity: q, price: '100', discount: '', amountMode: false, note: '' });
    expect(saveLineEdit(cart, 'x', edit, keys()).map((l) => l.key)).toEqual(['y']);
  });

  // The prefix "Sleva – " adds 8 characters to a name of 300, so the limit applies to the finished
  // name and not to the item's part of it.
  it('cuts a long discount name to 200 characters', () => {
    const long = { ...base, name: 'x'.repeat(300) };
    const out = saveLineEdit([long], 'x', { quantity: 1, unitPrice: 100, discountPct: 0, amount: 5, note: null }, keys());
    expect(out[1].name).toHaveLength(200);
  });
});
