/*
 * Feeds sampleSale small catalogues and checks which lines it picks and that its amounts agree
 * with each other. The sums are worked out again from the lines, so a total that drifts from its
 * lines, recap or payment fails.
 */
import { describe, expect, it } from 'vitest';
import type { Bootstrap, Item } from '../../shared/records';
import { org, register } from '../testing/fixtures';
import { sampleSale } from './sampleSale';

/**
 * The defaults describe an item fit for the sample: a fixed price and no isActive, which counts as
 * active.
 */
const item = (name: string, price: number, over: Partial<Item> = {}): Item => ({
  id: name,
  name,
  code: null,
  unit: 'ks',
  vatRate: 12,
  price,
  trackStock: false,
  stock: null,
  category: null,
  posFavorite: false,
  askPrice: false,
  barcodes: [],
  depositItemId: null,
  ...over,
});

const source = (items: Item[], isVatPayer: boolean) =>
  ({ organization: { ...org, isVatPayer }, register, eet: null, actor: null, items }) as unknown as Bootstrap;

describe('the sample receipt', () => {
  // The item with an asked price stands between the other two, which proves that unfit items are
  // dropped before the first two are taken.
  it.each([
    ['a bakery', [item('Chléb kváskový', 64), item('Ask', 0, { askPrice: true }), item('Koláč tvarohový', 22.5)], ['Chléb kváskový', 'Koláč tvarohový']],
    ['an empty catalogue', [], ['Ukázková položka', 'Druhá ukázková položka']],
    ['one item only', [item('Káva', 45)], ['Ukázková položka', 'Druhá ukázková položka']],
  ])('for %s shows the shop’s own items or plainly a sample', (_, items, names) => {
    expect(sampleSale(source(items, true)).lines.map((l) => l.name)).toEqual(names);
  });

  it.each([true, false])('adds up (VAT payer %s): lines, recap, rounding, payment and change agree', (payer) => {
    // The lines give 64 + 2 × 22.5 × 0.9 = 104.5, so a whole total needs a rounding other than
    // zero.
    const s = sampleSale(source([item('Chléb kváskový', 64), item('Koláč tvarohový', 22.5)], payer));
    const lines = s.lines.reduce((sum, l) => sum + Math.round(l.quantity * l.unitPrice * (1 - l.discountPct / 100) * 100) / 100, 0);
    expect(Math.round((lines + s.rounding) * 100) / 100).toBe(s.total);
    expect(s.total % 1).toBe(0);
    expect(Math.round((s.subtotal + s.vatTotal + s.rounding) * 100) / 100).toBe(s.total);
    expect(s.payments[0].amount).toBe(s.total);
    expect(s.payments[0].tendered! - s.payments[0].change!).toBe(s.total);
    expect(s.recap.length > 0).toBe(payer);
    if (!payer) expect(s.lines.every((l) => l.vatRate === 0)).toBe(true);
  });
});
