/*
 * Exercises the payment arithmetic through direct calls: first the cash panel's functions, then
 * whole sales in which the list returned by one takePayment goes into the next. Between two
 * payments remainingOf turns that list into the amount still due, and for cash cashDue rounds that
 * remainder. A sale counts as complete once paid is not null. The last groups cover what may be
 * typed for a card part and how one gift voucher's balance is shared by several rows.
 */
import { describe, expect, it } from 'vitest';
import type { Payment } from '../../shared/records';
import {
  cardPartAmount,
  cashDue,
  cashPartPayment,
  cashPayment,
  cashState,
  quickAmounts,
  remainingOf,
  takePayment,
  voucherBalanceLeft,
  voucherState,
  type TakenPayment,
} from './paymentLogic';

/**
 * The sums read only payment.amount, so secured has no influence on any result here.
 */
const taken = (payment: Payment): TakenPayment => ({ payment, secured: false });

describe('cash panel', () => {
  // The rounding is signed and gets added to the due amount: 101.3 − 0.3 = 101, 101.5 + 0.5 = 102.
  // A refund follows the same addition, −20.4 + 0.4 = −20.
  it.each([
    [101.3, true, -0.3, 101],
    [101.5, true, 0.5, 102],
    [99.99, true, 0.01, 100],
    [101.3, false, 0, 101.3],
    [-20.4, true, 0.4, -20],
  ])('due %d with rounding %s: rounding %d, to pay %d', (due, round, rounding, toPay) => {
    expect(cashDue(due, round)).toEqual({ rounding, toPay });
  });

  // Only notes strictly above the amount are added, and the list is cut to six. 50 has six larger
  // notes, so 5000 falls off the end; 100 equals a note and appears once; 6000 has no larger note.
  it.each([
    [50, [50, 100, 200, 500, 1000, 2000]],
    [6000, [6000]],
    [100, [100, 200, 500, 1000, 2000, 5000]],
    [1500, [1500, 2000, 5000]],
  ])('quick amounts for %d', (toPay, list) => {
    expect(quickAmounts(toPay)).toEqual(list);
  });

  // An empty field stands for the exact amount. The sign of the change decides canPay: 80 − 95 =
  // −15 refuses. The 0.3 on 100.5 − 100.2 needs round2, as the plain binary subtraction is not
  // exactly 0.3.
  it.each([
    ['', 95, { received: 95, change: 0, canPay: true }],
    ['80', 95, { received: 80, change: -15, canPay: false }],
    ['200', 101, { received: 200, change: 99, canPay: true }],
    ['100,5', 100.2, { received: 100.5, change: 0.3, canPay: true }],
  ])('received "%s" on %d', (text, toPay, state) => {
    expect(cashState(toPay, text)).toEqual(state);
  });

  it('cannot pay with an unreadable amount', () => {
    expect(cashState(95, '1,2,3').canPay).toBe(false);
  });
});

describe('taking payments and splits', () => {
  it('a rounded cash payment completes the sale with its rounding', () => {
    const { toPay, rounding } = cashDue(101.3, true);
    // The cash amount is 101 against a total of 101.3. Only with the rounding of −0.3 passed along
    // does the target become 101 too; with 0 the sum would miss by 0.3 and paid would stay null.
    const r = takePayment(101.3, [], taken({ method: 'CASH', amount: toPay }), rounding);
    expect(r.paid).toEqual({ rounding: -0.3 });
  });

  it('card 300 then cash on 500: cash is due 200 and completes with two payments', () => {
    const first = takePayment(500, [], taken({ method: 'CARD', amount: 300 }), 0);
    expect(first.paid).toBeNull();
    expect(remainingOf(500, first.list)).toBe(200);
    // takePayment returns a new array and stores nothing, so the earlier list must be passed on.
    // With an empty one the sum would be 200 against 500.
    const second = takePayment(500, first.list, taken({ method: 'CASH', amount: 200 }), 0);
    expect(second.paid).toEqual({ rounding: 0 });
    expect(second.list.map((t) => t.payment.method)).toEqual(['CARD', 'CASH']);
  });

  it('rounds only the cash part of a split: card 100 on 250,60 leaves cash 150,60 paid as 151', () => {
    const first = takePayment(250.6, [], taken({ method: 'CARD', amount: 100 }), 0);
    const due = remainingOf(250.6, first.list);
    expect(due).toBe(150.6);
    const { toPay, rounding } = cashDue(due, true);
    // The total stays the exact 250.6 while the rounding comes from the remainder alone: 100 + 151
    // = 251 = 250.6 + 0.4.
    const done = takePayment(250.6, first.list, taken({ method: 'CASH', amount: toPay }), rounding);
    expect(done.paid).toEqual({ rounding: 0.4 });
  });

  it('a meal voucher of 150 on 400 leaves 250 and no completion; removing it raises the remainder again', () => {
    const r = takePayment(400, [], taken({ method: 'VOUCHER', amount: 150, reference: null }), 0);
    expect(r.paid).toBeNull();
    expect(remainingOf(400, r.list)).toBe(250);
    // Removing a payment is just a shorter list. The remainder is computed from the total each
    // time, so nothing has to be undone.
    expect(remainingOf(400, r.list.slice(1))).toBe(400);
  });

  it('money rounding at each step keeps 0,1 + 0,2 exact', () => {
    const a = takePayment(0.3, [], taken({ method: 'CARD', amount: 0.1 }), 0);
    // Plain addition gives 0.30000000000000004; paidSum rounds after each step, and the comparison
    // also tolerates a difference below 0.005.
    expect(takePayment(0.3, a.list, taken({ method: 'CARD', amount: 0.2 }), 0).paid).not.toBeNull();
  });
});

describe('cash as a part of a split', () => {
  /** The cash panel on the remainder: a part when it can be one, else the full payment when "Zaplaceno" allows it. */
  function payCash(total: number, list: TakenPayment[], text: string, roundCash: boolean) {
    const due = remainingOf(total, list);
    const { toPay, rounding } = cashDue(due, roundCash);
    const state = cashState(toPay, text);
    // Takes both the exact and the rounded remainder, because a part must be lower than each of
    // them.
    const part = cashPartPayment(due, toPay, state);
    // A part goes in with rounding 0, even though cashDue has just computed one for the remainder.
    // Passing that value would shift the target sum and store a rounding with the wrong payment.
    if (part) return takePayment(total, list, taken(part), 0);
    if (state.canPay) return takePayment(total, list, taken(cashPayment(toPay, state)), rounding);
    // Reached when the cash is neither a part nor enough, such as 150,8 on 150.6 rounded to 151.
    // The tests that expect a payment assert non-null with "!".
    return null;
  }

  it('cash 100 as a part of 350, then the rest by card: paid with both, no rounding', () => {
    const first = payCash(350, [], '100', true)!;
    expect(first.paid).toBeNull();
    expect(first.list[0].payment).toEqual({ method: 'CASH', amount: 100, tendered: 100, change: 0 });
    expect(remainingOf(350, first.list)).toBe(250);
    const done = takePayment(350, first.list, taken({ method: 'CARD', amount: 250, terminal: 'manual', reference: null }), 0);
    expect(done.paid).toEqual({ rounding: 0 });
    expect(done.list.map((t) => [t.payment.method, t.payment.amount])).toEqual([
      ['CASH', 100],
      ['CARD', 250],
    ]);
  });

  it('a part in haléře, then the remainder in cash is rounded on that last payment only', () => {
    const first = payCash(250.6, [], '100,20', true)!;
    expect(first.list[0].payment.amount).toBe(100.2);
    // 150,40 left, paid as 150 with 200 received.
    const done = payCash(250.6, first.list, '200', true)!;
    // The exact remainder is 250.6 − 100.2 = 150.4, so the sum 100.2 + 150 = 250.2 matches 250.6 −
    // 0.4.
    expect(done.paid).toEqual({ rounding: -0.4 });
    expect(done.list[1].payment).toEqual({ method: 'CASH', amount: 150, tendered: 200, change: 50 });
  });

  // Receiving at least toPay makes cashPartPayment return null, so the full payment is used. Its
  // amount stays at what is due and the surplus becomes change: 500 on 350 gives 350 and 150.
  it.each([
    ['the whole remainder', '350', 350, 0],
    ['more than the remainder', '500', 350, 150],
    ['the whole remainder on an empty field', '', 350, 0],
  ])('%s is the full payment with change', (_n, text, amount, change) => {
    const r = payCash(350, [], text, true)!;
    expect(r.paid).toEqual({ rounding: 0 });
    expect(r.list[0].payment).toMatchObject({ amount, change });
  });

  // In the refund row 10 is already above the negative −50, so the upper limit refuses it, not the
  // check for positive money.
  it.each([
    ['nothing', '0', 350, 350],
    ['a negative amount', '-50', 350, 350],
    ['an unreadable amount', '1,2,3', 350, 350],
    // Rounded up to 151: 150,80 exceeds the exact 150,60 left, so it can be neither part nor whole.
    ['between the exact and the rounded remainder', '150,8', 150.6, 151],
    ['anything on a refund', '10', -50, -50],
  ])('%s is refused as a part', (_n, text, due, toPay) => {
    expect(cashPartPayment(due, toPay, cashState(toPay, text))).toBeNull();
  });
});

describe('card part typed for a stand-alone terminal', () => {
  // The remainder itself is allowed, and a haléř above it is not. Unlike in the cash panel, an
  // empty field gives null instead of the full amount.
  it.each([
    ['250', 250, 250],
    ['100,5', 250, 100.5],
    ['250,01', 250, null],
    ['0', 250, null],
    ['-10', 250, null],
    ['', 250, null],
    ['abc', 250, null],
  ])('"%s" on %d → %s', (text, remaining, amount) => {
    expect(cardPartAmount(remaining, text)).toBe(amount);
  });
});

describe('gift voucher balance in a split', () => {
  const voucher = { code: 'DP1234', balance: 100 };

  it('offers at most the balance', () => {
    expect(voucherState(400, '400', 'DP1234', voucher, []).amount).toBe(100);
  });

  it('limits all payments with the same code together, not each one', () => {
    const list = [taken({ method: 'VOUCHER', amount: 70, reference: 'DP1234' }), taken({ method: 'CASH', amount: 50 })];
    // 100 − 70 = 30; the cash row of 50 lowers the sale's remainder but not the voucher.
    expect(voucherBalanceLeft(voucher, list)).toBe(30);
    // Codes are compared in upper case, so the lower-case entry still matches. The maximum of 280
    // is 400 − 70 − 50.
    expect(voucherState(280, '280', 'dp1234', voucher, list)).toMatchObject({ amount: 30, canPay: true });
    // 70 + 30 uses up the balance, and an amount of 0 turns canPay off although the code still
    // matches.
    const spent = [...list, taken({ method: 'VOUCHER', amount: 30, reference: 'DP1234' })];
    expect(voucherState(250, '250', 'DP1234', voucher, spent)).toMatchObject({ amount: 0, canPay: false });
  });

  it('other codes and meal vouchers do not use the balance', () => {
    // A null reference is compared as an empty string, so it never equals this voucher's code.
    const list = [taken({ method: 'VOUCHER', amount: 80, reference: 'JINY99' }), taken({ method: 'VOUCHER', amount: 50, reference: null })];
    expect(voucherBalanceLeft(voucher, list)).toBe(100);
  });

  // Without a code no verification is needed; once one is typed, it must match a verified voucher.
  // The label depends only on whether a voucher was verified, not on the typed code.
  it.each([
    ['', null, true, 'Zaplatit stravenkami'],
    ['DP12', null, false, 'Zaplatit stravenkami'],
    ['DP1234', voucher, true, 'Zaplatit poukazem'],
  ])('code "%s": can pay %s', (code, verified, canPay, label) => {
    expect(voucherState(400, '150', code, verified as typeof voucher | null, [])).toMatchObject({ canPay, okLabel: label });
  });
});
