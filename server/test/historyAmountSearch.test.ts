// @vitest-environment node
// The history search of the back office reads a typed amount as the register does: grouped by
// points or commas, with decimals, with a currency mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

/**
 * Stores three card sales, at 1234.5, 12.5 and 77, through the sales route, then sends each typed
 * form to the listing and expects that one sale back. The ids noted in beforeAll tie the two
 * halves together, so the queries depend on that setup having run. The whole suite repeats for
 * each configured backend.
 */
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
const line = (unitPrice: number) => ({ itemId: null, name: 'Dort', barcode: null, quantity: 1, unit: 'ks', unitPrice, vatRate: 12, discountPct: 0 });

describe.each(backends)('history search by amount on %s', (backend) => {
  let s: TestServer;
  let c: Company;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    s = await startServer(backend);
    c = await registerCompany(s.app, 'Cukrárna Částka');
    for (const [i, price] of [1234.5, 12.5, 77].entries()) {
      const p = salePayload(c.registerId, {
        number: `P1-${yy}${String(i + 1).padStart(6, '0')}`,
        lines: [line(price)],
        payments: [{ method: 'CARD', amount: price }],
        rounding: 0,
      });
      const r = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload: p });
      expect(r.statusCode, r.body).toBe(200);
      // The numeric price turns into a string key, 1234.5 into '1234.5', and ids[price] below
      // converts the same way.
      ids[price] = r.json().id;
    }
  });
  afterAll(() => s?.close());

  it.each([
    ['1.234,50', 1234.5],
    ['1,234.5', 1234.5],
    ['1.234', 1234.5],
    ['1 234,50 Kč', 1234.5],
    ['12,5 €', 12.5],
    ['12.50', 12.5],
  ])('finds the sale of %s', async (q, price) => {
    const r = await s.app.inject({ url: `/api/pos/sales?q=${encodeURIComponent(q)}`, headers: auth(c.token) });
    expect(r.statusCode).toBe(200);
    // Comparing the whole list rejects extra hits too: 1.234 must find 1234.5 alone, its point
    // read as grouping and its decimals left out.
    expect(r.json().rows.map((row: { id: string }) => row.id)).toEqual([ids[price]]);
  });
});
