// @vitest-environment node
// The history listing's figures over a range add up the hourly counts and the parts of an hour
// at either end: whatever the bounds, they equal the count and sum of the matching sales.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

const line = (price: number) => [{ itemId: null, name: 'Koláč', barcode: null, quantity: 1, unit: 'ks', unitPrice: price, vatRate: 12, discountPct: 0 }];
// Sales at these minutes after 2025-03-01T08:00Z, priced by their index.
const MINUTES = [0, 5, 59, 60, 61, 119, 120, 185, 240, 241, 600, 601, 959, 960, 1439, 1440, 2000, 2880, 4321];
const base = Date.UTC(2025, 2, 1, 8);
const at = (min: number) => new Date(base + min * 60_000).toISOString();

describe.each(backends)('history listing figures on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Koláčky');
    for (const [i, min] of MINUTES.entries()) {
      const price = 10 + i;
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/pos/sales',
        headers: auth(a.token),
        payload: salePayload(a.registerId, {
          number: `P1-25${String(i + 1).padStart(6, '0')}`,
          date: at(min),
          lines: line(price),
          payments: [{ method: 'QR', amount: price }],
          rounding: 0,
        }),
      });
      expect(r.statusCode).toBe(200);
    }
  });
  afterAll(() => s?.close());

  const ranges: [string, number | null, number | null][] = [
    ['everything', null, null],
    ['from an hour start', 60, null],
    ['from inside an hour', 30, null],
    ['to the last ms of an hour', null, 119.99999],
    ['to inside an hour', null, 150],
    ['within one hour', 61, 100],
    ['from and to inside different hours', 5, 600],
    ['exact minutes at both ends', 59, 241],
    ['an empty range', 700, 800],
    // 08:00Z + 960 min is midnight (UTC): days in the middle, hours and minutes at the ends.
    ['across days from inside an hour to inside an hour', 30, 4000],
    ['from a midnight to the last ms of a day', 960, 2399.99999],
    ['from a local midnight over two days', 900, 3780],
  ];
  it.each(ranges)('%s', async (_what, fromMin, toMin) => {
    const from = fromMin === null ? null : new Date(base + fromMin * 60_000).toISOString();
    const to = toMin === null ? null : new Date(Math.floor(base + toMin * 60_000)).toISOString();
    const inRange = MINUTES.map((m, i) => ({ d: at(m), price: 10 + i })).filter((x) => (!from || x.d >= from) && (!to || x.d <= to));
    const qs = new URLSearchParams({ view: 'tila', limit: '2', registerId: a.registerId, ...(from ? { from } : {}), ...(to ? { to } : {}) });
    const r = (await s.app.inject({ url: `/api/pos/sales?${qs}`, headers: auth(a.token) })).json();
    expect([r.count, r.total]).toEqual([inRange.length, inRange.reduce((t, x) => t + x.price, 0)]);
    // With a search the same figures come from the matching sales themselves.
    const searched = (await s.app.inject({ url: `/api/pos/sales?${qs}&q=kolac`, headers: auth(a.token) })).json();
    expect([searched.count, searched.total]).toEqual([r.count, r.total]);
  });
});
