/*
 * Runs saleMoneyProblem over sales whose amounts do or do not add up: null means the sale is
 * taken, a Czech text says why it is not. Each case changes parts of one base sale, 2 × 50 Kč paid
 * with 100 Kč by card. The last test shows that a storno is held to looser rules than a sale.
 */
import { describe, expect, it } from 'vitest';
import { saleMoneyProblem, type SaleMoney } from './saleMoney';

const line = (quantity: number, unitPrice: number, discountPct = 0) => ({ name: 'Chléb', quantity, unitPrice, vatRate: 12, discountPct });
/**
 * Overrides replace whole fields, so a case that changes the lines must bring payments to match,
 * or it is refused for the sum instead of for what it means to test.
 */
const sale = (over: Partial<SaleMoney>): SaleMoney => ({
  kind: 'SALE',
  lines: [line(2, 50)],
  payments: [{ method: 'CARD', amount: 100 }],
  rounding: 0,
  ...over,
});

describe('the money of a sale', () => {
  it.each<[string, Partial<SaleMoney>]>([
    ['card exact', {}],
    ['cash with change given on top', { payments: [{ method: 'CASH', amount: 100, tendered: 500, change: 400 }] }],
    ['cash rounded to whole crowns', { lines: [line(1, 101.3)], rounding: -0.3, payments: [{ method: 'CASH', amount: 101, tendered: 101, change: 0 }] }],
    ['a half crown rounded up', { lines: [line(1, 10.5)], rounding: 0.5, payments: [{ method: 'CASH', amount: 11, tendered: 20, change: 9 }] }],
    [
      'a split: meal vouchers, a card part and rounded cash',
      {
        lines: [line(1, 400.4)],
        // the cash completes 200,20 Kč left after the vouchers and the card
        rounding: -0.2,
        payments: [
          { method: 'VOUCHER', amount: 150, reference: null } as never,
          { method: 'CARD', amount: 50.2 },
          { method: 'CASH', amount: 200, tendered: 200, change: 0 },
        ],
      },
    ],
    ['a return paid back in cash', { lines: [line(-1, 30)], payments: [{ method: 'CASH', amount: -30, tendered: -30, change: 0 }] }],
    ['nothing to pay, no payment', { lines: [line(1, 0)], payments: [] }],
    ['a line at the bound', { lines: [line(1, 1e9)], payments: Array.from({ length: 10 }, () => ({ method: 'CARD', amount: 1e8 })) }],
  ])('takes %s', (_, over) => {
    expect(saleMoneyProblem(sale(over), true)).toBeNull();
  });

  it.each<[string, Partial<SaleMoney>, RegExp]>([
    ['payments short of the total', { payments: [{ method: 'CARD', amount: 60 }] }, /^Platby \(60,00\sKč\) nesedí s částkou prodejky \(100,00\sKč\)\.$/],
    ['payments over the total', { payments: [{ method: 'QR', amount: 100.01 }] }, /nesedí/],
    ['no payment of a total', { payments: [] }, /nesedí/],
    [
      '10^9 pieces at 10^9 Kč paid with 1 Kč',
      { lines: [line(1e9, 1e9)], payments: [{ method: 'CASH', amount: 1 }] },
      /^Částka řádku „Chléb“ smí být nejvýš 1\s000\s000\s000\sKč\.$/,
    ],
    [
      'a total over the bound from lines within it',
      { lines: [line(1, 6e8), line(1, 6e8)], payments: Array.from({ length: 12 }, () => ({ method: 'CARD', amount: 1e8 })) },
      /^Nákup smí stát nejvýš/,
    ],
    [
      'a rounding of more than half a crown',
      { lines: [line(1, 99)], rounding: 1, payments: [{ method: 'CASH', amount: 100 }] },
      /^Zaokrouhlení smí být nejvýš 0,50\sKč/,
    ],
    [
      'a rounding without cash',
      { lines: [line(1, 99.6)], rounding: 0.4, payments: [{ method: 'CARD', amount: 100 }] },
      /^Zaokrouhlení patří jen k platbě hotově\.$/,
    ],
    ['a negative change', { payments: [{ method: 'CASH', amount: 100, tendered: 50, change: -50 }] }, /^Vrácená částka nesmí být záporná\.$/],
    ['change that is not tendered − paid', { payments: [{ method: 'CASH', amount: 100, tendered: 200, change: 50 }] }, /^Přijatá částka \(200,00\sKč\) nesedí/],
    ['change on a card', { payments: [{ method: 'CARD', amount: 100, change: 5 }] }, /^Vrátit peníze jde jen u platby hotově\.$/],
  ])('refuses %s', (_, over, text) => {
    // The patterns use \s within amounts because it also matches the no-break spaces that number
    // formatting may put there.
    expect(saleMoneyProblem(sale(over), true)).toMatch(text);
  });

  it("takes the storno of any sale it takes: negated lines may land a haléř further out, the refund is the cancelled sale's", () => {
    // −1e9 − 0.005 rounds to −1 000 000 000.00 (halves toward +∞); negated it is 1 000 000 000.01.
    const edge = line(-1, 1e9 + 0.005);
    // The line comes to −1 000 000 000.00 and the rounding lifts the total to −999 999 999.50,
    // while the ten payments alone make −1 000 000 000.
    const original = sale({ lines: [edge], payments: Array.from({ length: 10 }, () => ({ method: 'CASH', amount: -1e8 })), rounding: 0.5 });
    // The extra 0.50 in cash closes that gap, so the sale to be cancelled is itself one that is
    // taken.
    expect(saleMoneyProblem({ ...original, payments: [...original.payments, { method: 'CASH', amount: 0.5 }] }, true)).toBeNull();
    // Turning the quantity round gives 1 000 000 000.01, one haléř over the bound for a sale's
    // line. The card payment of −1 is deliberately far from that total.
    const storno: SaleMoney = { kind: 'STORNO', lines: [{ ...edge, quantity: 1 }], payments: [{ method: 'CARD', amount: -1 }], rounding: -0.5 };
    // Taken although the payment does not match the lines and a rounding stands without cash, both
    // of which a SALE is refused for.
    expect(saleMoneyProblem(storno, true)).toBeNull();
    // The looser rule still has a limit: a line of 10^18 is refused in a storno too.
    expect(saleMoneyProblem({ ...storno, lines: [line(1e9, 1e9)] }, true)).toMatch(/^Částka řádku/);
  });
});
