/*
 * Checks both directions of a sale's exchange with the back office: the body built from a stored
 * sale, and the answer folded back into it. The two builders below give a complete valid line and
 * sale, and each test overrides just the fields it is about. Expected bodies are spelled out in
 * full where a field too many or in another place would matter.
 */
import { describe, expect, it } from 'vitest';
import { applySaleAnswer, buildSalePayload } from './salePayload';
import type { SaleLine } from '../shared/records';
import type { Sale } from './records';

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
 * The default amounts agree with one another: 82.64 plus 17.36 VAT is 100, and 200 tendered less
 * 100 change pays it.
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

describe('sale payload', () => {
  it('copies the sale in the server field order, with vouchers on sales', () => {
    const p = buildSalePayload(sale(), false);
    // `toEqual` on objects ignores the order of keys, so the order is checked on the list of
    // names. `printedThrough` is missing from it because no counter figure was passed.
    expect(Object.keys(p)).toEqual([
      'clientId',
      'registerId',
      'shiftId',
      'number',
      'date',
      'lines',
      'contactId',
      'payments',
      'rounding',
      'note',
      'partnerName',
      'partnerIco',
      'partnerDic',
      'offline',
      'cancelOfId',
      'cancelOfClientId',
      'approval',
    ]);
    // The line's `key` is gone, as it is not among the fields sent.
    expect(p.lines[0]).toEqual({
      itemId: 'i1',
      name: 'Zboží',
      barcode: null,
      quantity: 1,
      unit: 'ks',
      unitPrice: 100,
      vatRate: 21,
      discountPct: 0,
      voucher: { code: 'G1', validUntil: '2026-03-01' },
    });
    expect(p.payments).toEqual([{ method: 'CASH', amount: 100, tendered: 200, change: 100 }]);
    expect(p.offline).toBe(false);
    expect(p).not.toHaveProperty('total');
    expect(p).not.toHaveProperty('kind');
  });

  // Only a whole number above zero and within the server's limit is announced. 1e12 is a safe
  // integer, so it is the limit that rules it out; 2.5 fails as a fraction.
  it.each([
    ['a counter figure', 9, { printedThrough: 9 }],
    ['no counter', null, {}],
    ['an empty counter', 0, {}],
    ['a figure the server would refuse', 1e12, {}],
    ['a broken figure', 2.5, {}],
  ])('announces the printed numbers after the sale for %s', (_, printed, expected) => {
    const p = buildSalePayload(sale(), true, printed);
    const { printedThrough } = p;
    expect(printedThrough === undefined ? {} : { printedThrough }).toEqual(expected);
  });

  // Just one reference to the cancelled sale goes out: the server's id when it is known, otherwise
  // the client id.
  it.each([
    ['cancelled sale reached the server', { cancelOfId: 's-9', cancelOfClientId: 'c-0' }, { cancelOfId: 's-9', cancelOfClientId: null }],
    ['cancelled sale never reached it', { cancelOfId: null, cancelOfClientId: 'c-0' }, { cancelOfId: null, cancelOfClientId: 'c-0' }],
  ])('storno payload when the %s', (_, over, expected) => {
    // The lines are taken from a sale with its voucher still on them, so the missing voucher below
    // shows that building the payload removed it.
    const p = buildSalePayload(sale({ kind: 'STORNO', ...over, lines: sale().lines.map((l) => ({ ...l, quantity: -1 })) }), true);
    expect({ cancelOfId: p.cancelOfId, cancelOfClientId: p.cancelOfClientId }).toEqual(expected);
    expect(p.lines[0]).not.toHaveProperty('voucher');
    expect(p.offline).toBe(true);
  });
});

describe('applying the server answer', () => {
  it('takes the server id, final number and the first EET record', () => {
    const s = applySaleAnswer(sale({ syncError: 'x' }), {
      id: 'srv-1',
      number: 'U-25000007',
      eetRecords: [{ status: 'SENT', pok: 'abc', test: true, lastError: null, extra: 1 } as never, { status: 'ERROR', pok: null, test: false, lastError: 'e' }],
    });
    expect(s).toMatchObject({ sync: 'synced', syncError: null, serverId: 'srv-1', number: 'U-25000007', cashierName: 'Jana' });
    expect(s.eet).toEqual({ status: 'SENT', pok: 'abc', test: true, lastError: null });
  });

  it('leaves eet null for an empty list', () => {
    // An empty list has no first record, so `eet` becomes null rather than an object of empty
    // fields.
    expect(applySaleAnswer(sale(), { id: 'srv-2', number: 'U-25000001', eetRecords: [] }).eet).toBeNull();
  });
});
