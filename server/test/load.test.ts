// @vitest-environment node
// A small run of the load benchmark as a correctness check: many keep-alive clients at once,
// repeated clientIds among them, and exactly the unique sales stored, each answered alike.
import { describe, expect, it } from 'vitest';
import { runSalesLoad } from '../../bench/server-load';

describe('sales under concurrent load', () => {
  it('stores exactly the unique clientIds of 2,000 requests from 20 clients', async () => {
    const r = await runSalesLoad({ sales: 2000, clients: 20, repeatEvery: 20, seed: 3 });
    expect({ requests: r.requests, repeats: r.repeats, errors: r.errors, mismatched: r.mismatched, stored: r.stored }).toEqual({
      requests: 2000,
      repeats: 100,
      errors: 0,
      mismatched: 0,
      stored: 1900,
    });
    // Its company registers cash and card sales (two of three) in EET, each sale once.
    expect(r.eetAnswers / r.requests).toBeCloseTo(2 / 3, 1);
    expect(r.eetTwice).toBe(0);
  }, 120_000);
});
