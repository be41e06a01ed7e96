// @vitest-environment node
// The back office stores a sale only when its money adds up as the register checks it: payments
// short of the total or a line far over the amount bound are refused with a Czech 400 and leave
// nothing behind; a sale at the bounds is stored and can be cancelled; an item price is never negative.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

/**
 * The tests build sale numbers as register, two-digit year and a six-digit sequence, so the first
 * one in 2026 would be P1-26007001.
 */
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
let seq = 7000;
/**
 * The counter is shared by the tests for every backend and only grows, so no case can be refused
 * or renumbered over a number used before.
 */
const next = () => `P1-${yy}${String(++seq).padStart(6, '0')}`;
/**
 * With no discount the line amount is simply quantity times unitPrice, which keeps the sums below
 * easy to check by hand.
 */
const line = (quantity: number, unitPrice: number) => ({
  itemId: null,
  name: 'Chléb',
  barcode: null,
  quantity,
  unit: 'ks',
  unitPrice,
  vatRate: 12,
  discountPct: 0,
});

describe.each(backends)('money of a sale on %s', (backend) => {
  let s: TestServer;
  let c: Company;
  const post = (url: string, payload: object) => s.app.inject({ method: 'POST', url: `/api${url}`, headers: auth(c.token), payload });
  // Counts straight in the database by clientId, because a refused sale gets no server id to ask
  // for.
  const stored = async (clientId: string) =>
    (await s.app.tila.db.selectFrom('sales').select('id').where('company_id', '=', c.companyId).where('client_id', '=', clientId).execute()).length;

  beforeAll(async () => {
    s = await startServer(backend);
    c = await registerCompany(s.app, 'Pekárna Peníze');
  });
  // If startServer fails, s stays undefined; the optional call keeps that first error from being
  // joined by a second one here.
  afterAll(() => s?.close());

  // In the first case 2 × 50 = 100 Kč is owed and 60 is paid. The patterns use \s before Kč
  // because it also matches a no-break space.
  it.each([
    [
      'payments short of the total',
      { lines: [line(2, 50)], payments: [{ method: 'CARD', amount: 60 }] },
      /^Platby \(60,00\sKč\) nesedí s částkou prodejky \(100,00\sKč\)\.$/,
    ],
    [
      '10^9 pieces at 10^9 Kč paid with 1 Kč',
      { lines: [line(1e9, 1e9)], payments: [{ method: 'CASH', amount: 1, tendered: 1, change: 0 }] },
      /^Částka řádku „Chléb“/,
    ],
    ['a rounding of a whole crown', { lines: [line(1, 99)], payments: [{ method: 'CASH', amount: 100 }], rounding: 1 }, /^Zaokrouhlení smí být nejvýš/],
    [
      'a rounding paid by card',
      { lines: [line(1, 99.6)], payments: [{ method: 'CARD', amount: 100 }], rounding: 0.4 },
      /^Zaokrouhlení patří jen k platbě hotově\.$/,
    ],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    // The case is spread last, so its own rounding replaces the 0 and its lines and payments
    // replace the defaults.
    const p = salePayload(c.registerId, { number: next(), rounding: 0, ...over });
    const r = await post('/pos/sales', p);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'SALE_MONEY', message: expect.stringMatching(message) });
    expect(await stored(p.clientId)).toBe(0);
  });

  it('stores a sale at the bounds, split and rounded, and cancels it', async () => {
    // The payments reach the same bound: 9 × 100 000 000 + 99 999 999 + 1 = 1 000 000 000. The
    // cash part counts as 5 tendered less 4 change, that is 1.
    const p = salePayload(c.registerId, {
      number: next(),
      lines: [line(1, 999_999_998.6), line(1, 1)],
      // 999 999 999,60 + 0,40 = 1 000 000 000 Kč, the whole bound; the cash completes it with change.
      payments: [
        ...Array.from({ length: 9 }, () => ({ method: 'CARD', amount: 1e8 })),
        { method: 'VOUCHER', amount: 99_999_999, reference: null },
        { method: 'CASH', amount: 1, tendered: 5, change: 4 },
      ],
      rounding: 0.4,
    });
    const sold = await post('/pos/sales', p);
    expect(sold.statusCode, sold.body).toBe(200);
    expect(sold.json().total).toBe('1000000000.00');
    // Quantities and rounding change sign while unit prices stay positive: -999 999 999.60 - 0.40
    // = -1 000 000 000. One card payment returns the split sale, and its rounding is accepted here
    // although the table above refuses a rounding on a sale paid by card.
    const storno = salePayload(c.registerId, {
      number: next(),
      cancelOfId: sold.json().id,
      lines: p.lines.map((l) => ({ ...l, quantity: -l.quantity })),
      payments: [{ method: 'CARD', amount: -1e9 }],
      rounding: -0.4,
    });
    const cancelled = await post('/pos/sales', storno);
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    expect(cancelled.json()).toMatchObject({ kind: 'STORNO', total: '-1000000000.00' });
  });

  it('refuses an item with a negative price, takes one at 0 Kč', async () => {
    const bad = await post('/pos/items', { name: `Záporná ${randomUUID().slice(0, 6)}`, price: -5 });
    expect(bad.statusCode).toBe(400);
    // One accented letter is enough to show that the message is Czech without fixing its wording.
    expect(bad.json().message).toMatch(/[ěščřžýáíéůú]/);
    // Zero is the lowest price taken, here on an item that also sets askPrice.
    const free = await post('/pos/items', { name: `Zdarma ${randomUUID().slice(0, 6)}`, price: 0, askPrice: true });
    expect(free.statusCode, free.body).toBe(200);
  });
});
