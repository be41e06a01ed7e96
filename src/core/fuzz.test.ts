// Seeded random input into the parsers and builders that promise a result for any text.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatNumber, parseNumber, round3 } from '../shared/money';
import { ibanFromCzechAccount, isCzechAccountNumber, spdText, variableSymbol } from '../shared/spd';
import { parseCodeText, resolveCode } from '../pos/catalog/codes';
import type { Item } from '../shared/records';

/**
 * With a fixed seed fast-check draws the same inputs on each run, so a failing text turns up again
 * and can be replayed.
 */
const SEED = 815;
const runs = { seed: SEED, numRuns: 2000 };
/** Texts a keyboard, a scanner or a pasted clipboard can give. */
const typed = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.stringMatching(/^[\d\s.,+\-eE×x*]{0,20}$/),
  fc.constantFrom('', ' ', '-', '+', '.', ',', '1,2,3', '1.2.3', '1e5', 'Infinity', 'NaN', '0x10', '١٢', '１２', '\u00a01\u00a0000,50', '--1', '+-1'),
);

describe('parseNumber', () => {
  it('gives a number for any text, never throws, and is finite or NaN', () => {
    fc.assert(
      fc.property(typed, (t) => {
        const n = parseNumber(t);
        expect(typeof n).toBe('number');
        // Number.isFinite is false for both infinities as well as NaN, so the typed text
        // 'Infinity' may come back as NaN but not as Infinity.
        expect(Number.isFinite(n) || Number.isNaN(n)).toBe(true);
      }),
      runs,
    );
  });

  it('reads back every number it formats', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        // toBe compares with Object.is, which tells -0 from 0. A value that rounds to a zero of
        // either sign is therefore expected back as plain 0.
        expect(parseNumber(formatNumber(x))).toBe(round3(x) === 0 ? 0 : round3(x));
      }),
      runs,
    );
  });
});

/** ISO 13616 check: the IBAN moved and read as digits is 1 modulo 97. */
function ibanValid(iban: string): boolean {
  // CZ6508000000192000145399 becomes 08000000192000145399CZ65 before its letters are turned into
  // digits.
  const moved = iban.slice(4) + iban.slice(0, 4);
  // Letters count from A = 10 to Z = 35: C is 67 - 55 = 12 and Z is 90 - 55 = 35, so CZ65 ends the
  // text as 123565.
  const digits = moved.replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
  // A Czech IBAN gives 26 digits here, more than a Number holds exactly, so the remainder is taken
  // with BigInt.
  return BigInt(digits) % 97n === 1n;
}

describe('SPD payment text and account numbers', () => {
  it('an account number gives a valid 24-character IBAN or null, never a throw', () => {
    // Free text seldom has the form of an account, so half of the mix is built as
    // prefix-number/bank. A null from fc.option leaves the prefix and its dash out.
    const account = fc.oneof(
      typed,
      fc
        .tuple(fc.option(fc.stringMatching(/^\d{1,6}$/)), fc.stringMatching(/^\d{2,10}$/), fc.stringMatching(/^\d{4}$/))
        .map(([p, n, b]) => `${p ? `${p}-` : ''}${n}/${b}`),
    );
    fc.assert(
      fc.property(account, (t) => {
        const iban = ibanFromCzechAccount(t);
        // Both functions must agree on each text: the IBAN is null exactly when the account check
        // refuses it.
        expect(iban === null).toBe(!isCzechAccountNumber(t));
        if (iban) {
          expect(iban).toMatch(/^CZ\d{22}$/);
          expect(ibanValid(iban)).toBe(true);
        }
      }),
      runs,
    );
  });

  it('the payment text keeps its fields apart whatever the message and symbol', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1e7, noNaN: true }),
        fc.string({ maxLength: 100 }),
        fc.option(fc.string({ maxLength: 20 })),
        (amount, message, saleNo) => {
          const vs = saleNo === null ? null : variableSymbol(saleNo);
          const text = spdText({ iban: 'CZ65 0800 0000 1920 0014 5399', amount, vs, message });
          // The star separates fields, so one that slipped through from the message would add a
          // field and break the count below.
          const fields = text.split('*');
          expect([fields[0], fields[1], fields[2], fields[4]]).toEqual(['SPD', '1.0', 'ACC:CZ6508000000192000145399', 'CC:CZK']);
          expect(fields.find((f) => f.startsWith('AM:'))).toMatch(/^AM:\d+\.\d{2}$/);
          // The six fixed parts are SPD, 1.0, ACC, AM, CC and the closing field; a variable symbol
          // goes in before the last one, at index 5.
          expect(fields.length).toBe(vs ? 7 : 6);
          if (vs) expect(fields[5]).toMatch(/^X-VS:\d{1,10}$/);
          expect(fields[fields.length - 1].length).toBeLessThanOrEqual(64);
        },
      ),
      runs,
    );
  });
});

describe('typed and scanned codes', () => {
  // The index drives the variety: multiples of 3 are sold by kg and multiples of 4 have a barcode
  // for 6 pieces, so item 12 is both.
  const item = (i: number, over: Partial<Item> = {}): Item => ({
    id: `i${i}`,
    name: `Položka ${i}`,
    code: String(i),
    unit: i % 3 === 0 ? 'kg' : 'ks',
    vatRate: 21,
    price: i * 3.5,
    trackStock: false,
    stock: null,
    category: null,
    posFavorite: true,
    askPrice: false,
    barcodes: [{ code: `85900000${String(i).padStart(5, '0')}`, quantity: i % 4 === 0 ? '6' : '1' }],
    depositItemId: null,
    ...over,
  });
  const items = Array.from({ length: 12 }, (_, i) => item(i + 1));

  it('any text resolves to an action, never a throw, and a multiplier is positive', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          typed,
          fc.constantFrom(...items.map((i) => i.barcodes[0].code)).map((c) => `3*${c}`),
        ),
        (t) => {
          const parsed = parseCodeText(t);
          if (parsed.multiplier !== null) expect(parsed.multiplier).toBeGreaterThan(0);
          const action = resolveCode(t, { items });
          expect(['add', 'search', 'unknown', 'none']).toContain(action.kind);
          // An add action may leave its quantity out; only a quantity that is given has to be
          // finite.
          if (action.kind === 'add' && action.quantity !== undefined) expect(Number.isFinite(action.quantity)).toBe(true);
        },
      ),
      runs,
    );
  });
});
