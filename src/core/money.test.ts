/*
 * Pins down the money helpers with literal inputs and results: rounding, VAT amounts, counting,
 * Czech display and input, and the sale's way to the server and back. The `line` and `sale`
 * builders return complete records, and a test overrides just the fields it is about. The tables
 * act as the rule book for halves, signed zeros, returns and unreadable text. Tests share
 * constants and builders but no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applySaleAnswer,
  buildSalePayload,
  cashRounding,
  formatMoney,
  formatNumber,
  isMeasuredUnit,
  itemCount,
  lineAmounts,
  parseNumber,
  round2,
  round3,
  vatRecap,
} from './money';
import type { Sale, SaleLine } from './records';

/**
 * The no-break space looks like a plain one in a failure message but does not compare equal, so it
 * gets a name.
 */
const NB = '\u00a0';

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

/**
 * The amounts agree with each other: 100 with 21 % VAT inside is 82.64 + 17.36, and 200 tendered
 * less 100 change pays it. Overrides are spread last and nothing is recalculated, so a test that
 * changes the lines keeps these totals.
 */
const sale = (over: Partial<Sale> = {}): Sale => ({
  clientId: 'c-1',
  registerId: 'r-1',
  shiftId: null,
  number: 'U-25000001',
  date: '2025-03-01T10:00:00.000Z',
  kind: 'SALE',
  lines: [line({ unitPrice: 100, voucher: { code: 'G1', validUntil: '2026-03-01' } })],
  payments: [{ method: 'CASH', amount: 100, tendered: 200, change: 100 }],
  rounding: 0,
  subtotal: 82.64,
  vatTotal: 17.36,
  total: 100,
  recap: [],
  vatPayer: true,
  cashierName: 'Jana',
  cashierId: 'u1',
  partnerName: null,
  partnerIco: null,
  partnerDic: null,
  contactId: null,
  approval: null,
  note: null,
  cancelOfClientId: null,
  cancelOfId: null,
  cancelOfNumber: null,
  sync: 'queued',
  syncError: null,
  serverId: null,
  eet: null,
  ...over,
});

describe('rounding', () => {
  // Halves go towards positive infinity: 1.005 gives 1.01 but -1.005 gives -1. The first needs
  // care because 1.005 * 100 is 100.49999999999999 in floating point. Object.is also makes sure
  // that -0.001 ends as 0 and not -0.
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

  // The result is the difference to add, not the rounded amount: 10.49 - 0.49 = 10. Halves go up
  // here as well, so a sale of 10.50 becomes 11 while a refund of -10.50 becomes -10.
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

  // 3 × 33.33 is 99.99, less 10 % is 89.991, so the total is 89.99. The price includes VAT: 89.99
  // / 1.21 gives the base 74.37 and leaves 15.62. For a non-payer the line's own rate of 21 is
  // ignored and reported as 0.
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
    const r = vatRecap(lines, true, 0.4);
    // The two 12 % lines share one row: 100 splits into 89.29 + 10.71 and 2 × 56 into 100 + 12.
    // Array order counts in toEqual, so 21 must come first although its line was second.
    expect(r.recap).toEqual([
      { rate: 21, base: 100, vat: 21, total: 121 },
      { rate: 12, base: round2(89.29 + 100), vat: round2(10.71 + 12), total: 212 },
      { rate: 0, base: 10, vat: 0, total: 10 },
    ]);
    expect(r.subtotal).toBe(299.29);
    expect(r.vatTotal).toBe(43.71);
    expect(r.exact).toBe(343);
    // The rounding touches only the final total, 343 + 0.4; the rows and the exact sum stay as
    // they were.
    expect(r.rounding).toBe(0.4);
    expect(r.total).toBe(343.4);
  });

  it('puts every line of a non-payer into one row of rate 0', () => {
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
  // Case, outer spaces and one closing dot do not matter, but the rest must match whole: a second
  // dot or an added 's' makes the unit a counted one.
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

  // A measured line counts as one item whatever its weight, so 2.5 kg and 3 ks make 1 + 3 = 4. A
  // return beside sold goods is left out; with returns only, their sizes count: 2 + 1 = 3.
  it.each([
    ['empty', [], 0],
    ['2.5 kg and 3 ks', [{ quantity: 2.5, unit: 'kg' }, { quantity: 3, unit: 'ks' }], 4],
    ['2.5 kg and a return of 1 ks', [{ quantity: 2.5, unit: 'kg' }, { quantity: -1, unit: 'ks' }], 1],
    ['returns only', [{ quantity: -2, unit: 'ks' }, { quantity: -1, unit: 'kg' }], 3],
  ])('itemCount: %s', (_, lines, n) => expect(itemCount(lines as SaleLine[])).toBe(n));
});

describe('display and input', () => {
  // A missing amount shows as zero, and a value that rounds to zero loses its minus sign.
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

  // At most three decimals are shown and no padding zeros, unlike money with its fixed two.
  it.each([
    [1.5, '1,5'],
    [0.125, '0,125'],
    [2, '2'],
    [1234.5678, `1${NB}234,568`],
    [-2.25, '-2,25'],
  ])('formatNumber(%s) = %s', (v, text) => expect(formatNumber(v)).toBe(text));

  // Empty input counts as 0, not as an error. Both kinds of space are dropped, and either a comma
  // or a dot marks the decimals.
  it.each([
    ['', 0],
    ['  12,5 ', 12.5],
    ['1 234,50', 1234.5],
    [`1${NB}234,50`, 1234.5],
    ['3.5', 3.5],
    ['-2', -2],
    [',5', 0.5],
  ])('parseNumber(%j) = %s', (t, n) => expect(parseNumber(t)).toBe(n));

  // Number() alone would accept '0x10', '1e3' and 'Infinity', so the parser has to refuse these
  // forms itself.
  it.each(['1,2,3', 'abc', '0x10', '1e3', 'Infinity', '-'])('parseNumber(%j) is not a number', (t) =>
    expect(parseNumber(t)).toBeNaN(),
  );
});

describe('sale payload', () => {
  it('copies the sale in the server field order, with vouchers on sales', () => {
    const p = buildSalePayload(sale(), false);
    // toEqual ignores key order in objects, so the keys are compared as an array.
    expect(Object.keys(p)).toEqual([
      'clientId', 'registerId', 'shiftId', 'number', 'date', 'lines', 'contactId', 'payments', 'rounding', 'note',
      'partnerName', 'partnerIco', 'partnerDic', 'offline', 'cancelOfId', 'cancelOfClientId', 'approval',
    ]);
    // The line's local `key` must not be sent; toEqual would fail on the extra field.
    expect(p.lines[0]).toEqual({
      itemId: 'i1', name: 'Zboží', barcode: null, quantity: 1, unit: 'ks', unitPrice: 100, vatRate: 21, discountPct: 0,
      voucher: { code: 'G1', validUntil: '2026-03-01' },
    });
    expect(p.payments).toEqual([{ method: 'CASH', amount: 100, tendered: 200, change: 100 }]);
    expect(p.offline).toBe(false);
    expect(p).not.toHaveProperty('total');
    expect(p).not.toHaveProperty('kind');
  });

  // Just one link to the cancelled sale goes out: the server's id when it is known, otherwise the
  // client id.
  it.each([
    ['cancelled sale reached the server', { cancelOfId: 's-9', cancelOfClientId: 'c-0' }, { cancelOfId: 's-9', cancelOfClientId: null }],
    ['cancelled sale never reached it', { cancelOfId: null, cancelOfClientId: 'c-0' }, { cancelOfId: null, cancelOfClientId: 'c-0' }],
  ])('storno payload when the %s', (_, over, expected) => {
    // The copied lines still hold the voucher, so its absence below comes from the payload
    // builder.
    const p = buildSalePayload(sale({ kind: 'STORNO', ...over, lines: sale().lines.map((l) => ({ ...l, quantity: -1 })) }), true);
    expect({ cancelOfId: p.cancelOfId, cancelOfClientId: p.cancelOfClientId }).toEqual(expected);
    expect(p.lines[0]).not.toHaveProperty('voucher');
    expect(p.offline).toBe(true);
  });
});

describe('applying the server answer', () => {
  // Of several EET records the first counts, cut down to the four known fields: `extra`
  // disappears, and the cast only gets it past the type check. Local data such as the cashier's
  // name survives.
  it('takes the server id, final number and the first EET record', () => {
    const s = applySaleAnswer(sale({ syncError: 'x' }), {
      id: 'srv-1',
      number: 'U-25000007',
      eetRecords: [
        { status: 'SENT', pok: 'abc', test: true, lastError: null, extra: 1 } as never,
        { status: 'ERROR', pok: null, test: false, lastError: 'e' },
      ],
    });
    expect(s).toMatchObject({ sync: 'synced', syncError: null, serverId: 'srv-1', number: 'U-25000007', cashierName: 'Jana' });
    expect(s.eet).toEqual({ status: 'SENT', pok: 'abc', test: true, lastError: null });
  });

  it('leaves eet null for an empty list', () => {
    expect(applySaleAnswer(sale(), { id: 'srv-2', number: 'U-25000001', eetRecords: [] }).eet).toBeNull();
  });
});
