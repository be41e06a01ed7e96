// @vitest-environment node
// A register sold on two devices at once: the tablet numbered 07, 08 and 09 offline while the
// other device, holding the register, sold 07 online. Only the tablet's 07 collides, so only it
// moves, and onto no number that is filed or that a device has announced as printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

const year = new Date().getFullYear();
const yy = String(year % 100).padStart(2, '0');
const num = (seq: number) => `P1-${yy}${String(seq).padStart(6, '0')}`;

describe.each(backends)('renumbering on %s', (backend) => {
  let s: TestServer;
  const post = (c: Company, payload: object) => s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
  const sell = async (c: Company, seq: number, over: Record<string, unknown> = {}) => {
    const res = await post(c, salePayload(c.registerId, { number: num(seq), ...over }));
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const lastNumber = async (c: Company) =>
    (await s.app.inject({ url: `/api/pos/registers/${c.registerId}/status`, headers: auth(c.token) })).json().lastNumber as number;
  const filed = async (c: Company) =>
    (
      await s.app.tila.db
        .selectFrom('sales')
        .select(['client_id', 'number', 'requested_number', 'renumbered'])
        .where('company_id', '=', c.companyId)
        .orderBy('seq')
        .execute()
    ).map((r) => ({ clientId: r.client_id, number: r.number, requested: r.requested_number, renumbered: r.renumbered }));
  /** Sales 01–06, which both devices had before the tablet went offline. */
  const shop = async () => {
    const c = await registerCompany(s.app, 'Kavárna U Mostu');
    for (let i = 1; i <= 6; i++) await sell(c, i, { printedThrough: i });
    return c;
  };

  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  it('moves only the colliding sale, past the numbers the tablet printed after it', async () => {
    const c = await shop();
    const other = await sell(c, 7, { printedThrough: 7 });
    const tablet = [7, 8, 9].map((seq) => salePayload(c.registerId, { number: num(seq), printedThrough: 9, offline: true }));
    const answers = [];
    for (const p of tablet) answers.push((await post(c, p)).json());

    expect(other.number).toBe(num(7));
    expect(answers.map((a) => a.number)).toEqual([num(10), num(8), num(9)]);
    // The answer names the filed number's place in the series, for the tablet's counter.
    expect(answers[0]).toMatchObject({ numberYear: year, sequence: 10 });
    expect((await filed(c)).filter((r) => r.renumbered)).toEqual([{ clientId: tablet[0].clientId, number: num(10), requested: num(7), renumbered: 1 }]);
    const report = (await s.app.inject({ url: `/api/pos/integrity?registerId=${c.registerId}`, headers: auth(c.token) })).json()[0];
    expect(report.renumbered).toEqual([expect.objectContaining({ requestedNumber: num(7), number: num(10) })]);
    expect(report.gaps).toEqual([]);
    expect(await lastNumber(c)).toBe(10);
  });

  it('keeps numbers announced as printed free before their sales arrive, and counts them in the counter it reports', async () => {
    const c = await shop();
    // The tablet's 08 arrives first (its 07 still waits) and tells that it printed up to 09.
    expect((await sell(c, 8, { printedThrough: 9 })).number).toBe(num(8));
    expect(await lastNumber(c)).toBe(9);
    // Another device's sale that also took 08 is moved past the tablet's 09, not onto it.
    expect((await sell(c, 8, { printedThrough: 8 })).number).toBe(num(10));
    // A sale of an older build, which announces nothing, is moved past them as well.
    expect((await sell(c, 8)).number).toBe(num(11));
    expect((await sell(c, 9, { printedThrough: 9 })).number).toBe(num(9));
    expect((await sell(c, 7, { printedThrough: 9 })).number).toBe(num(7));
    expect((await filed(c)).filter((r) => r.renumbered).map((r) => [r.requested, r.number])).toEqual([
      [num(8), num(10)],
      [num(8), num(11)],
    ]);
  });

  it('answers the colliding sale sent again with its first number, also when its device has printed more since', async () => {
    const c = await shop();
    await sell(c, 7);
    const p = salePayload(c.registerId, { number: num(7), printedThrough: 9, offline: true });
    const first = (await post(c, p)).json();
    expect(first.number).toBe(num(10));
    const again = await Promise.all(Array.from({ length: 5 }, () => post(c, { ...p, printedThrough: 12 })));
    expect(again.map((r) => r.json())).toEqual(Array(5).fill(first));
    expect((await filed(c)).filter((r) => r.clientId === p.clientId)).toHaveLength(1);
    // The repeat announced nothing new: the answer stands and the series is not pushed on.
    expect(await lastNumber(c)).toBe(10);
  });

  it('gives sales colliding at once distinct numbers, none of them one the tablet printed', async () => {
    const c = await shop();
    await sell(c, 7, { printedThrough: 20 });
    const tablet = Array.from({ length: 13 }, (_, i) => post(c, salePayload(c.registerId, { number: num(8 + i), printedThrough: 20 })));
    const colliding = Array.from({ length: 10 }, () => post(c, salePayload(c.registerId, { number: num(7), printedThrough: 7 })));
    const [own, moved] = await Promise.all([Promise.all(tablet), Promise.all(colliding)]);
    expect([...own, ...moved].map((r) => r.statusCode)).toEqual(Array(23).fill(200));
    expect(own.map((r) => r.json().number)).toEqual(Array.from({ length: 13 }, (_, i) => num(8 + i)));
    expect(moved.map((r) => r.json().number).sort()).toEqual(Array.from({ length: 10 }, (_, i) => num(21 + i)));
  });
});
