/*
 * Checks the voucher sheet's rules by calling them directly with small plain objects, so no screen
 * or server is involved. Tables cover who may see the list and how a voucher's state maps to its
 * badge and to cancelling. The remaining cases compare the exact question text and the whole cart
 * line, so a changed wording or an added field shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cancelQuestion, cancellable, mayCancelVouchers, mayListVouchers, voucherBadge, voucherLine } from './vouchersLogic';

describe('the voucher sheet’s rules', () => {
  it.each([
    ['owner or manager', { canConfigure: true, perms: {} }, true],
    ['reports', { canConfigure: false, perms: { reports: true } }, true],
    ['history', { canConfigure: false, perms: { history: true } }, true],
    ['a cashier (rights absent count as none here)', { canConfigure: false, perms: {} }, false],
    ['a cashier with both refused', { canConfigure: false, perms: { reports: false, history: false } }, false],
  ])('the list: %s', (_who, b, may) => {
    expect(mayListVouchers(b)).toBe(may);
  });

  // Each state is checked with and without the right. An inactive voucher with 120 left still
  // reads as cancelled, because activity is looked at before the balance.
  it.each([
    [{ isActive: true, balance: 120 }, 'platný', true],
    [{ isActive: true, balance: 0 }, 'vyčerpán', false],
    [{ isActive: false, balance: 120 }, 'zrušen', false],
  ])('%o: badge %s, cancellable with the right: %s', (v, text, canCancel) => {
    expect(voucherBadge(v).text).toBe(text);
    expect(cancellable(v, true)).toBe(canCancel);
    expect(cancellable(v, false)).toBe(false);
  });

  it('cancelling needs the storno right; the question names the forfeited balance', () => {
    expect(mayCancelVouchers({ perms: { storno: false } })).toBe(false);
    expect(mayCancelVouchers({ perms: { storno: true } })).toBe(true);
    // The amount carries a no-break space before the currency; an ordinary space would not match.
    expect(cancelQuestion({ code: 'K7M2QX9RTD4H', balance: 380 })).toBe('Zrušit poukaz K7M2QX9RTD4H? Zůstatek 380,00\u00a0Kč propadne.');
  });

  it('the voucher line: one piece without VAT, an emptied validity as none', () => {
    expect(voucherLine('K7M2QX9RTD4H', 500, '', 'k1')).toEqual({
      key: 'k1',
      itemId: null,
      name: 'Dárkový poukaz K7M2QX9RTD4H',
      barcode: null,
      quantity: 1,
      unit: 'ks',
      unitPrice: 500,
      vatRate: 0,
      discountPct: 0,
      voucher: { code: 'K7M2QX9RTD4H', validUntil: null },
    });
  });
});
