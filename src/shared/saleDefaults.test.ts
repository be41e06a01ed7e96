/*
 * Pins down how a sale body is completed: which defaults are filled in, which reference to a
 * cancelled sale is kept, and when the counter appears. The last test passes what buildSalePayload
 * makes through JSON and filledSale and compares the texts, so the order of the fields counts
 * there as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { filledSale, type SaleBody } from './saleDefaults';
import { buildSalePayload } from '../core/salePayload';
import type { Sale } from '../core/records';

/**
 * Leaves out every field that has a default, the line's unit and discount included.
 */
const bare: SaleBody = {
  clientId: 'c-00000001',
  registerId: 'r-1',
  number: 'U-25000001',
  date: '2025-03-01T10:00:00.000Z',
  lines: [{ name: 'Rohlík', quantity: 2, unitPrice: 3.5, vatRate: 12 }],
  payments: [{ method: 'CASH', amount: 7 }],
};

describe('a sale body with its defaults', () => {
  it('fills every field a body may leave out, and no counter it was not told', () => {
    const p = filledSale(bare);
    expect(p).toEqual({
      ...bare,
      shiftId: null,
      lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 2, unit: 'ks', unitPrice: 3.5, vatRate: 12, discountPct: 0 }],
      contactId: null,
      rounding: 0,
      note: null,
      partnerName: null,
      partnerIco: null,
      partnerDic: null,
      offline: false,
      cancelOfId: null,
      cancelOfClientId: null,
      approval: null,
    });
    // Needed besides toEqual, which treats a key holding undefined as if it were absent.
    expect('printedThrough' in p).toBe(false);
  });

  it.each<[string, Partial<SaleBody>, Partial<ReturnType<typeof filledSale>>]>([
    [
      'the server id of the cancelled sale wins over its clientId',
      { cancelOfId: 's-9', cancelOfClientId: 'c-9' },
      { cancelOfId: 's-9', cancelOfClientId: null },
    ],
    ['the clientId alone names it', { cancelOfClientId: 'c-9' }, { cancelOfId: null, cancelOfClientId: 'c-9' }],
    ['an empty server id names nothing', { cancelOfId: '', cancelOfClientId: 'c-9' }, { cancelOfId: '', cancelOfClientId: 'c-9' }],
    ['a counter told as unknown stays told', { printedThrough: null }, { printedThrough: null }],
    ['a known counter', { printedThrough: 12 }, { printedThrough: 12 }],
  ])('%s', (_what, over, expected) => {
    // Only the named fields are compared, but a null expected here must be present: a missing
    // printedThrough would fail the case of the unknown counter.
    expect(filledSale({ ...bare, ...over })).toMatchObject(expected);
  });

  it('files what the register sends as it was sent: the body, filled again, is the same text', () => {
    const sale = {
      ...bare,
      shiftId: 'sh-1',
      kind: 'SALE',
      lines: [
        {
          key: 'k1',
          itemId: 'i1',
          name: 'Poukaz',
          barcode: null,
          quantity: 1,
          unit: 'ks',
          unitPrice: 500,
          vatRate: 0,
          discountPct: 0,
          note: 'dárek',
          voucher: { code: 'G1', validUntil: '2026-03-01' },
        },
      ],
      payments: [{ method: 'CARD', amount: 500, terminal: 'manual', reference: null }],
      rounding: 0,
      cancelOfId: null,
      cancelOfClientId: null,
    } as unknown as Sale;
    const sent = buildSalePayload(sale, true, 7);
    // JSON.stringify writes keys in insertion order, so moving a field in filledSale alone would
    // fail here even with equal values.
    expect(JSON.stringify(filledSale(JSON.parse(JSON.stringify(sent))))).toBe(JSON.stringify(sent));
    // The stored line carries a note, which must not leave with the body.
    expect(sent.lines[0]).not.toHaveProperty('note');
  });
});
