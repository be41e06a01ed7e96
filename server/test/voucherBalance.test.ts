// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
let seq = 0;
/**
 * Shared by both companies and by all backends, so a number comes up once in the whole file.
 */
const nextNumber = () => `P1-${yy}${String(++seq).padStart(6, '0')}`;
const line = (price: number) => ({ itemId: null, name: 'Dort', barcode: null, quantity: 1, unit: 'ks', unitPrice: price, vatRate: 12, discountPct: 0 });

describe.each(backends)('gift voucher balances on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;

  const post = (c: Company, payload: object) => s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
  // The total becomes the price of a single cake, so it must equal the sum of the payments. The
  // over object is spread last and can replace the lines, which a storno needs: it passes a
  // negative total but puts in a line with a positive price and quantity -1.
  const sale = (c: Company, total: number, payments: object[], over: object = {}) =>
    salePayload(c.registerId, { number: nextNumber(), lines: [line(total)], payments, rounding: 0, ...over });
  // Reads the table and not the API, so it also works for cancelled and expired vouchers. It
  // throws when the company has no such code.
  const balance = async (c: Company, code: string) =>
    (await s.app.tila.db.selectFrom('gift_vouchers').select('balance').where('company_id', '=', c.companyId).where('code', '=', code).executeTakeFirstOrThrow())
      .balance;
  // Inserts the row directly, without a sale that sells the voucher. The ?? defaults give way only
  // to null or undefined, so is_active: 0 and a balance of 0 are kept.
  const addVoucher = async (c: Company, code: string, value: number, extra: { is_active?: number; valid_until?: string | null; balance?: number } = {}) => {
    await s.app.tila.db
      .insertInto('gift_vouchers')
      .values({
        id: randomUUID(),
        company_id: c.companyId,
        code,
        amount: value,
        balance: extra.balance ?? value,
        is_active: extra.is_active ?? 1,
        created_at: new Date().toISOString(),
        valid_until: extra.valid_until ?? null,
      })
      .execute();
  };
  // The answer is a list; asked for one register, the tests use its first entry.
  const report = async (c: Company) => (await s.app.inject({ url: `/api/pos/integrity?registerId=${c.registerId}`, headers: auth(c.token) })).json()[0];

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Cukrárna A');
    b = await registerCompany(s.app, 'Cukrárna B');
  });
  afterAll(() => s.close());

  it('a split with a voucher lowers its balance once, also when the sale is sent again or twenty times at once', async () => {
    await addVoucher(a, 'DPSPLIT1', 500);
    // The code is written in small letters on purpose and must still find DPSPLIT1: 500 - 300 =
    // 200.
    const p = sale(a, 400, [
      { method: 'VOUCHER', amount: 300, reference: 'dpsplit1' },
      { method: 'CASH', amount: 100, tendered: 100, change: 0 },
    ]);
    expect((await post(a, p)).statusCode).toBe(200);
    expect(await balance(a, 'DPSPLIT1')).toBe(200);
    // The same clientId sent again with other payments is answered 200, yet changes nothing. Taken
    // as a new payment, its 400 would empty the 200 that is left.
    expect((await post(a, { ...p, payments: [{ method: 'VOUCHER', amount: 400, reference: 'DPSPLIT1' }] })).statusCode).toBe(200);
    expect(await balance(a, 'DPSPLIT1')).toBe(200);

    const q = sale(a, 50, [{ method: 'VOUCHER', amount: 50, reference: 'DPSPLIT1' }]);
    // Twenty copies of one payload at once must all get the id of one stored sale, and the balance
    // falls by 50 once, from 200 to 150.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(a, q)));
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    expect(await balance(a, 'DPSPLIT1')).toBe(150);
    const view = (await s.app.inject({ url: `/api/pos/vouchers/DPSPLIT1`, headers: auth(a.token) })).json();
    expect(view).toMatchObject({ balance: 150, amount: 500 });
  });

  it('two payments with one code in a split add up; meal vouchers without a code touch no balance', async () => {
    await addVoucher(a, 'DPTWICE', 300);
    // Only the two payments with a code count: 100 + 120.5 = 220.5, and 300 - 220.5 = 79.5. The
    // 59.5 without a reference only helps to reach the total of 280.
    await post(
      a,
      sale(a, 280, [
        { method: 'VOUCHER', amount: 100, reference: 'DPTWICE' },
        { method: 'VOUCHER', amount: 120.5, reference: 'DPTWICE' },
        { method: 'VOUCHER', amount: 59.5, reference: null },
      ]),
    );
    expect(await balance(a, 'DPTWICE')).toBe(79.5);
    // Using one code twice within its balance is no finding for the report.
    expect((await report(a)).vouchers.filter((f: { code: string }) => f.code === 'DPTWICE')).toEqual([]);
  });

  it('different sales paying with one voucher at the same moment never take more than it holds', async () => {
    await addVoucher(a, 'DPRACE', 100);
    // Six separate sales, each with a claim to 30, ask for 180 from a voucher that holds 100.
    const sales = Array.from({ length: 6 }, () => sale(a, 30, [{ method: 'VOUCHER', amount: 30, reference: 'DPRACE' }]));
    const answers = await Promise.all(sales.map((p) => post(a, p)));
    // The till has already taken these payments, so a short voucher does not get a sale refused;
    // the shortfall is recorded with the use instead.
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(await balance(a, 'DPRACE')).toBe(0);
    const uses = await s.app.tila.db
      .selectFrom('gift_voucher_uses')
      .select(['applied', 'problem'])
      .where('company_id', '=', a.companyId)
      .where('code', '=', 'DPRACE')
      .execute();
    expect(uses.reduce((t, u) => t + u.applied, 0)).toBe(100);
    // Whatever the order, three sales get their full 30, the fourth gets the last 10 and two get
    // nothing. Those last three are the ones marked, and the applied sums still add up to 100.
    expect(uses.filter((u) => u.problem === 'OVER_BALANCE')).toHaveLength(3);
  });

  it('a storno gives back what its sale took from the voucher, once', async () => {
    await addVoucher(a, 'DPBACK', 500);
    const original = sale(a, 500, [
      { method: 'VOUCHER', amount: 300, reference: 'DPBACK' },
      { method: 'CASH', amount: 200 },
    ]);
    await post(a, original);
    expect(await balance(a, 'DPBACK')).toBe(200);
    // Mirrors both payments with the sign turned. Only the voucher part returns to the balance,
    // 200 + 300 = 500; the cash of 200 does not.
    const storno = sale(
      a,
      -500,
      [
        { method: 'VOUCHER', amount: -300, reference: 'DPBACK' },
        { method: 'CASH', amount: -200 },
      ],
      { lines: [{ ...line(500), quantity: -1 }], cancelOfClientId: original.clientId },
    );
    const res = await post(a, storno);
    expect(res.json().kind).toBe('STORNO');
    expect(await balance(a, 'DPBACK')).toBe(500);
    // The same storno sent again must not give the 300 back twice, which would make 800.
    await post(a, storno);
    expect(await balance(a, 'DPBACK')).toBe(500);
  });

  it('a storno of a sale that got less from the voucher than it asked gives back only what was taken', async () => {
    // Worth 500 but holding 100, so the sale below asks for 300 and gets 100.
    await addVoucher(a, 'DPSHORT', 500, { balance: 100 });
    const original = sale(a, 300, [{ method: 'VOUCHER', amount: 300, reference: 'DPSHORT' }]);
    await post(a, original);
    expect(await balance(a, 'DPSHORT')).toBe(0);
    await post(
      a,
      sale(a, -300, [{ method: 'VOUCHER', amount: -300, reference: 'DPSHORT' }], {
        lines: [{ ...line(300), quantity: -1 }],
        cancelOfClientId: original.clientId,
      }),
    );
    // The storno asks for 300 back, but only the 100 really taken returns. Giving back all 300
    // would create 200 out of nothing.
    expect(await balance(a, 'DPSHORT')).toBe(100);
    const problems = (await report(a)).vouchers
      .filter((f: { code: string }) => f.code === 'DPSHORT')
      .map((f: { problem: string; applied: string }) => [f.problem, f.applied]);
    // Both sides are reported with what really moved, in the order the sales were made: 100 taken,
    // then 100 returned.
    expect(problems).toEqual([
      ['OVER_BALANCE', '100.00'],
      ['OVER_RETURN', '-100.00'],
    ]);
  });

  // The columns are a description, the code, the extras for addVoucher, the expected problem, the
  // balance left and the amount applied. Each voucher is worth 200 and each sale asks for 150. An
  // expired voucher still pays, 200 - 150 = 50, while a cancelled one keeps its 200 and pays
  // nothing.
  it.each([
    ['more than is left', 'DPOVER', { balance: 80 }, 'OVER_BALANCE', 0, '80.00'],
    ['an unknown code', 'DPNONE', null, 'UNKNOWN', null, '0.00'],
    ['a cancelled voucher', 'DPOFF', { is_active: 0 }, 'INACTIVE', 200, '0.00'],
    ['an expired voucher', 'DPOLD', { valid_until: '2001-01-01' }, 'EXPIRED', 50, '150.00'],
  ] as const)('a sale paid with %s is accepted and kept for the integrity report', async (_what, code, voucher, problem, left, applied) => {
    // Null stands for a code that is never inserted. Such a case has no balance either, and
    // reading one would throw.
    if (voucher) await addVoucher(a, code, 200, voucher);
    const p = sale(a, 150, [{ method: 'VOUCHER', amount: 150, reference: code }]);
    const res = await post(a, p);
    expect(res.statusCode).toBe(200);
    if (left !== null) expect(await balance(a, code)).toBe(left);
    // Company A keeps the findings of the earlier tests, so only those with this code are
    // compared.
    const findings = (await report(a)).vouchers.filter((f: { code: string }) => f.code === code);
    expect(findings).toEqual([{ saleId: res.json().id, number: res.json().number, date: p.date, code, amount: '150.00', applied, problem }]);
  });

  it("another company's voucher code is unknown to this company's sale and keeps its balance", async () => {
    await addVoucher(b, 'DPFOREIGN', 400);
    // The code exists, but for company B. Codes are looked up within the selling company, so to A
    // it is like one nobody issued.
    await post(a, sale(a, 100, [{ method: 'VOUCHER', amount: 100, reference: 'DPFOREIGN' }]));
    expect(await balance(b, 'DPFOREIGN')).toBe(400);
    expect((await report(a)).vouchers.find((f: { code: string }) => f.code === 'DPFOREIGN')).toMatchObject({ problem: 'UNKNOWN' });
    // The finding belongs to the company that made the sale; B, whose voucher was named, sees
    // nothing of it.
    expect((await report(b)).vouchers).toEqual([]);
  });
});
