/*
 * Checks the reading of scale labels, first in parts and then on the whole way from a scanned code
 * to a cart action. Fixed rows cover the prefix set, the check digit and the split of a label into
 * prefix, PLU and value. The real parser is then passed to the code resolution, with the settings
 * bound in a closure. Seeded random runs finish by checking properties that must hold for any text
 * and settings, not single results.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { WEIGHED_DEFAULTS, type WeighedSettings } from '../../core/settings';
import { resolveCode } from './codes';
import { isValidEan13, parsePrefixSet, parseWeighedCode } from './weighedCodes';
import type { Item } from '../../shared/records';

const settings = (over: Partial<WeighedSettings> = {}): WeighedSettings => ({ ...WEIGHED_DEFAULTS, ...over });

/** The twelve digits completed by their check digit. */
function ean(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 ? 3 : 1);
  // The outer remainder turns a result of 10 into 0. For 211234501250 the weighted sum is 44, so
  // the check digit is 6.
  return twelve + ((10 - (sum % 10)) % 10);
}

describe('prefix set', () => {
  it.each([
    ['20-29', ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29']],
    ['20-22, 28;29 x 3', ['20', '21', '22', '28', '29']],
    ['29-20', []],
    ['5-7, 02-04,', ['02', '03', '04']],
    ['  ', []],
    ['21-21\t27\n', ['21', '27']],
  ])('%j', (text, set) => {
    // Pieces that are not two digits or a two-digit range are skipped one by one: "x" and "3" add
    // nothing, yet 28 and 29 beside them still count.
    expect([...parsePrefixSet(text)].sort()).toEqual(set);
  });
});

describe('EAN-13 check digit', () => {
  it.each([
    ['2112345012506', true],
    ['2112345012505', false],
    ['8594000000011', false],
    ['4006381333931', true],
    ['211234501250', false],
    ['21123450125066', false],
    ['211234501250a', false],
    ['', false],
  ])('%s → %s', (code, ok) => {
    expect(isValidEan13(code)).toBe(ok);
  });
});

describe('weighed labels', () => {
  it.each([
    ['weight in grams', '2112345012506', settings(), { prefix7: '2112345', plu: '12345', value: 1.25, kind: 'weight' }],
    ['price in hellers', '2112345012506', settings({ value: 'price' }), { prefix7: '2112345', plu: '12345', value: 12.5, kind: 'price' }],
    ['PLU keeps its zeros', ean('200012399999'), settings(), { prefix7: '2000123', plu: '00123', value: 99.999, kind: 'weight' }],
    ['the largest price', ean('290000199999'), settings({ value: 'price' }), { prefix7: '2900001', plu: '00001', value: 999.99, kind: 'price' }],
    ['a wrong check digit', '2112345012505', settings(), null],
    ['prefix 30 outside the default set', ean('301234501250'), settings(), null],
    ['a prefix set given by hand', ean('301234501250'), settings({ prefixes: '30' }), { prefix7: '3012345', plu: '12345', value: 1.25, kind: 'weight' }],
    ['switched off', '2112345012506', settings({ enabled: false }), null],
    ['a descending range recognises nothing', '2112345012506', settings({ prefixes: '29-20' }), null],
    ['12 digits', '211234501250', settings(), null],
  ])('%s', (_name, code, s, expected) => {
    // Digits 8 to 12 are the value: "01250" is 1.25 when divided by 1000 as a weight, and 12.5
    // when divided by 100 as a price.
    expect(parseWeighedCode(code, s)).toEqual(expected);
  });
});

describe('a weighed label on the scan path', () => {
  const item = (id: string, over: Partial<Item>): Item => ({
    id,
    name: id,
    code: null,
    unit: 'kg',
    vatRate: 12,
    price: 250,
    trackStock: false,
    stock: null,
    category: null,
    posFavorite: false,
    askPrice: false,
    barcodes: [],
    depositItemId: null,
    ...over,
  });
  // The label carries this code as PLU "00123", so finding the ham depends on leading zeros being
  // dropped.
  const ham = item('ham', { name: 'Šunka', code: '123' });
  const rolls = item('rolls', { name: 'Rohlíky', unit: 'ks', price: 3, code: '4' });
  const items = [ham, rolls];

  it.each([
    ['weight', settings(), ean('200012301250'), ham, { quantity: 1.25 }],
    ['price of a measured item → its quantity', settings({ value: 'price' }), ean('200012301250'), ham, { quantity: 0.05 }],
    ['price of a piece item → its price', settings({ value: 'price' }), ean('200000401990'), rolls, { quantity: 1, price: 19.9 }],
  ])('%s', (_name, s, code, found, extra) => {
    // The value "01250" as a price is 12.50, and at 250 per kg that makes 0.05 kg. For the rolls
    // "01990" is 19.90, which replaces their own price of 3 because pieces cannot be split by
    // price.
    expect(resolveCode(code, { items, parseWeighedCode: (c) => parseWeighedCode(c, s) })).toEqual({ kind: 'add', item: found, barcode: code, ...extra });
  });

  it('stays an unknown code when its check digit is wrong or the feature is off', () => {
    const good = ean('200012301250');
    // Moving the last digit on by one, with 9 going to 0, keeps thirteen digits and guarantees a
    // wrong check digit.
    const bad = good.slice(0, 12) + ((Number(good[12]) + 1) % 10);
    expect(resolveCode(bad, { items, parseWeighedCode: (c) => parseWeighedCode(c, settings()) })).toEqual({ kind: 'unknown', code: bad });
    expect(resolveCode(good, { items, parseWeighedCode: (c) => parseWeighedCode(c, settings({ enabled: false })) })).toEqual({ kind: 'unknown', code: good });
  });
});

describe('seeded fuzz', () => {
  // The fixed seed repeats the same inputs on each run, so a failure can be reproduced.
  const runs = { seed: 2026, numRuns: 3000 };
  // Purely random digits seldom form a valid label, so one source completes twelve digits starting
  // with 2 by their check digit. The full-width digits must be refused, as \d matches only ASCII
  // digits.
  const code = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.stringMatching(/^\d{11,14}$/),
    fc.stringMatching(/^2\d{11}$/).map(ean),
    fc.constantFrom('', '2', '0000000000000', '9999999999999', '２１１２３４５０１２５０６'),
  );
  const anySettings = fc.record({
    enabled: fc.boolean(),
    prefixes: fc.oneof(fc.string({ maxLength: 12 }), fc.stringMatching(/^[\d\-,; ]{0,12}$/)),
    value: fc.constantFrom('weight' as const, 'price' as const),
  });

  it('any code and settings give a weighed label of 13 valid digits or null, never an exception', () => {
    fc.assert(
      fc.property(code, anySettings, (c, s) => {
        const w = parseWeighedCode(c, s);
        // Null is a correct answer for any input here; the checks below bind only the labels that
        // were recognised.
        if (w === null) return;
        expect(isValidEan13(c)).toBe(true);
        expect(parsePrefixSet(s.prefixes).has(c.slice(0, 2))).toBe(true);
        expect(w.prefix7 + c.slice(7)).toBe(c);
        expect(w.plu).toBe(c.slice(2, 7));
        // Five digits reach at most 99999, so the largest value is 99.999 as a weight and 999.99
        // as a price.
        expect(Number.isFinite(w.value) && w.value >= 0 && w.value < 1000).toBe(true);
        expect(w.kind).toBe(s.value);
      }),
      runs,
    );
  });

  it('the scan path gives an action for any code, with a finite quantity when it adds', () => {
    // The fixture is declared further down as a constant; this works because the test body runs
    // only after the module has been evaluated. The second item has price 0, so a price label for
    // it must not lead to a division by zero.
    const items = [
      { ...ItemFixture, code: '1' },
      { ...ItemFixture, id: 'b', name: 'B', code: '00042', unit: 'ks', price: 0 },
    ];
    fc.assert(
      fc.property(code, anySettings, (c, s) => {
        const action = resolveCode(c, { items, parseWeighedCode: (x) => parseWeighedCode(x, s) });
        expect(['add', 'search', 'unknown', 'none']).toContain(action.kind);
        if (action.kind === 'add' && action.quantity !== undefined) expect(Number.isFinite(action.quantity)).toBe(true);
      }),
      runs,
    );
  });
});

const ItemFixture: Item = {
  id: 'a',
  name: 'A',
  code: null,
  unit: 'kg',
  vatRate: 21,
  price: 100,
  trackStock: false,
  stock: null,
  category: null,
  posFavorite: false,
  askPrice: false,
  barcodes: [],
  depositItemId: null,
};
