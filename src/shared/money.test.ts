/*
 * Runs the money helpers against tables of worked amounts, from single roundings up to a whole VAT
 * recapitulation and the Czech texts shown to people. Rounding comes first because the later
 * expectations rest on it: line amounts are rounded, then grouped by rate, then summed. The last
 * groups cover piece counting, formatting and the parsing of typed numbers. The cases share
 * nothing but a line factory and a no-break space constant, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cashRounding, formatMoney, formatNumber, isMeasuredUnit, itemCount, lineAmounts, parseNumber, round2, round3, vatRecap } from './money';
import type { SaleLine } from './records';

/**
 * Expected texts need the no-break space that the formatters insert; an ordinary space looks the
 * same but fails the comparison.
 */
const NB = '\u00a0';

/**
 * The overrides are spread last, so they win over the defaults; a case names only the fields its
 * result depends on.
 */
const line = (over: Partial<SaleLine>): SaleLine => ({
  key: 'k',
  itemId: 'i1',
  name: 'Zboží',
  barcode: null,
  quantity: 1,
  unit: 'ks',
  unitPrice: 0,
  vatRate: 21,
  discountPct: 0,
  ...over,
});

describe('rounding', () => {
  // Object.is tells 0 from -0, so the -0.001 row also proves that a tiny negative never leaves a
  // negative zero. Halves go toward +∞, hence 1.005 gives 1.01 but -1.005 gives -1.
  it.each([
    [1.005, 1.01],
    [1.255, 1.26],
    [-1.005, -1],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [-2.5, -2.5],
    [-0.001, 0],
  ])('round2(%s) = %s', (v, r) => expect(Object.is(round2(v), r)).toBe(true));

  it.each([
    [1.0005, 1.001],
    [2.5, 2.5],
    [0.1 + 0.2, 0.3],
    [-1.0005, -1],
  ])('round3(%s) = %s', (v, r) => expect(round3(v)).toBe(r));

  // The result is what must be added to reach whole crowns: 10.49 goes down to 10 (-0.49), while
  // -10.5 goes up to -10 (+0.5).
  it.each([
    [10.5, 0.5],
    [10.49, -0.49],
    [-10.5, 0.5],
    [100, 0],
    [99.01, -0.01],
  ])('cashRounding(%s) = %s', (v, r) => expect(cashRounding(v)).toBe(r));
});

describe('line amounts and VAT recapitulation', () => {
  const discounted = line({ quantity: 3, unitPrice: 33.33, discountPct: 10 });

  // 3 × 33.33 less 10 % is 89.991, rounded to 89.99. For a payer the base is 89.99 / 1.21 = 74.37
  // and VAT is the remainder, 15.62, so the two always add up to the total.
  it.each([
    [true, { total: 89.99, base: 74.37, vat: 15.62, rate: 21 }],
    [false, { total: 89.99, base: 89.99, vat: 0, rate: 0 }],
  ])('3 × 33.33 with 10 %% discount, VAT payer %s', (payer, expected) => {
    expect(lineAmounts(discounted, payer)).toEqual(expected);
  });

  it('groups by rate, highest first, and adds the rounding', () => {
    const lines = [
      line({ unitPrice: 100, vatRate: 12 }),
      line({ unitPrice: 121, vatRate: 21 }),
      line({ quantity: 2, unitPrice: 56, vatRate: 12 }),
      line({ unitPrice: 10, vatRate: 0 }),
    ];
    // Each line is rounded before it is added to its group: 100 / 1.12 gives base 89.29 and VAT
    // 10.71, and 112 / 1.12 gives 100 and 12.
    const r = vatRecap(lines, true, 0.4);
    // The array comparison also fixes the order: rate 21 leads although a line of rate 12 came
    // first.
    expect(r.recap).toEqual([
      { rate: 21, base: 100, vat: 21, total: 121 },
      { rate: 12, base: round2(89.29 + 100), vat: round2(10.71 + 12), total: 212 },
      { rate: 0, base: 10, vat: 0, total: 10 },
    ]);
    expect(r.subtotal).toBe(299.29);
    expect(r.vatTotal).toBe(43.71);
    expect(r.exact).toBe(343);
    expect(r.rounding).toBe(0.4);
    expect(r.total).toBe(343.4);
  });

  it('puts every line of a non-payer into one row of rate 0', () => {
    // Without VAT both lines get rate 0, whatever their own rate, and so share one group.
    const r = vatRecap([line({ unitPrice: 121, vatRate: 21 }), line({ unitPrice: 50, vatRate: 12 })], false);
    expect(r.recap).toEqual([{ rate: 0, base: 171, vat: 0, total: 171 }]);
    expect(r.vatTotal).toBe(0);
    expect(r.total).toBe(171);
  });

  it('gives no rows and zeros for an empty list', () => {
    expect(vatRecap([], true)).toEqual({ recap: [], subtotal: 0, vatTotal: 0, exact: 0, rounding: 0, total: 0 });
  });
});

describe('units and counting', () => {
  // Case, outer spaces and one closing full stop are ignored; a second full stop or an extra
  // letter makes the unit a counted one.
  it.each([
    ['kg', true],
    [' KG. ', true],
    ['m²', true],
    ['hodiny', true],
    ['min.', true],
    ['ks', false],
    ['kg..', false],
    ['kgs', false],
    ['', false],
    [null, false],
  ])('isMeasuredUnit(%j) = %s', (u, r) => expect(isMeasuredUnit(u)).toBe(r));

  // A measured line counts 1 whatever its weight, so 2.5 kg and 3 ks make 4. Returns are skipped
  // beside sold goods but counted unsigned when there is nothing else: 2 + 1 = 3.
  it.each([
    ['empty', [], 0],
    [
      '2.5 kg and 3 ks',
      [
        { quantity: 2.5, unit: 'kg' },
        { quantity: 3, unit: 'ks' },
      ],
      4,
    ],
    [
      '2.5 kg and a return of 1 ks',
      [
        { quantity: 2.5, unit: 'kg' },
        { quantity: -1, unit: 'ks' },
      ],
      1,
    ],
    [
      'returns only',
      [
        { quantity: -2, unit: 'ks' },
        { quantity: -1, unit: 'kg' },
      ],
      3,
    ],
  ])('itemCount: %s', (_, lines, n) => expect(itemCount(lines as SaleLine[])).toBe(n));
});

describe('display and input', () => {
  // The sign is taken after rounding, so -0.001 shows as plain zero and not as "-0,00".
  it.each([
    [12345.5, `12${NB}345,50${NB}Kč`],
    ['1234.5', `1${NB}234,50${NB}Kč`],
    [undefined, `0,00${NB}Kč`],
    [null, `0,00${NB}Kč`],
    [-5, `-5,00${NB}Kč`],
    [-0.001, `0,00${NB}Kč`],
    [1.005, `1,01${NB}Kč`],
    [1234567.891, `1${NB}234${NB}567,89${NB}Kč`],
  ])('formatMoney(%j)', (v, text) => expect(formatMoney(v)).toBe(text));

  it.each([
    [1.5, '1,5'],
    [0.125, '0,125'],
    [2, '2'],
    [1234.5678, `1${NB}234,568`],
    [-2.25, '-2,25'],
  ])('formatNumber(%s) = %s', (v, text) => expect(formatNumber(v)).toBe(text));

  it.each([
    ['', 0],
    ['  12,5 ', 12.5],
    ['1 234,50', 1234.5],
    [`1${NB}234,50`, 1234.5],
    ['3.5', 3.5],
    ['-2', -2],
    [',5', 0.5],
  ])('parseNumber(%j) = %s', (t, n) => expect(parseNumber(t)).toBe(n));

  // Number() alone would accept 0x10, 1e3 and Infinity; the decimal pattern refuses them. Only the
  // first comma becomes a full stop, so 1,2,3 fails too.
  it.each(['1,2,3', 'abc', '0x10', '1e3', 'Infinity', '-'])('parseNumber(%j) is not a number', (t) => expect(parseNumber(t)).toBeNaN());
});
