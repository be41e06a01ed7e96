// @vitest-environment node
// The gift voucher sheet's calls: a new code reserved by the back office, a voucher issued only
// under such a code and only once, the list for those who see the books, cancelling with the
// storno right, and two registers spending one voucher at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, cashierTokenFor, freshAddress, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { voucherCodeState } from '../../src/shared/voucherCode';

const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
let seq = 9000;
/**
 * One counter serves both prefixes, so the numbers of the second register, which start with P2-,
 * differ from those of the first in the digits too.
 */
const next = (prefix = 'P1-') => `${prefix}${yy}${String(++seq).padStart(6, '0')}`;
/**
 * The price doubles as the value of the voucher: what is paid for the line is what the tests
 * expect as its amount and starting balance.
 */
const voucherLine = (code: string, price = 500) => ({
  itemId: null,
  name: `Dárkový poukaz ${code}`,
  barcode: null,
  quantity: 1,
  unit: 'ks',
  unitPrice: price,
  vatRate: 0,
  discountPct: 0,
  voucher: { code, validUntil: `${new Date().getFullYear() + 1}-12-24` },
});
const cake = (price: number) => ({ itemId: null, name: 'Dort', barcode: null, quantity: 1, unit: 'ks', unitPrice: price, vatRate: 12, discountPct: 0 });

describe.each(backends)('gift voucher sheet calls on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  // Belongs to company A, so the refusals it meets below are about rights and not about a foreign
  // company.
  let cashier: string;

  const get = (token: string, url: string) => s.app.inject({ method: 'GET', url: `/api/${url}`, headers: auth(token) });
  const post = (token: string, url: string, payload: object = {}) =>
    s.app.inject({ method: 'POST', url: `/api/${url}`, headers: auth(token), payload, remoteAddress: freshAddress() });
  // The reservation belongs to the company whose token asks, which is why the company is a
  // parameter: a code taken by B is foreign to A.
  const newCode = async (c: Company = a): Promise<string> => {
    const r = await get(c.token, 'pos/vouchers/new-code');
    expect(r.statusCode).toBe(200);
    return r.json().code;
  };
  // Expects 200 for whatever code it is given. A sale under a bad code is still filed, and only
  // the voucher is left out, so the tests have to look for the voucher separately.
  const sell = async (c: Company, code: string, price = 500, registerId = c.registerId) => {
    const p = salePayload(registerId, { number: next(), lines: [voucherLine(code, price)], payments: [{ method: 'CASH', amount: price }], rounding: 0 });
    const r = await post(c.token, 'pos/sales', p);
    expect(r.statusCode).toBe(200);
    return r.json();
  };
  // Reads the stored rows, so amounts and flags appear as the database keeps them, with is_active
  // as a number.
  const vouchersOf = async (c: Company) => s.app.tila.db.selectFrom('gift_vouchers').selectAll().where('company_id', '=', c.companyId).execute();
  // Asks for the integrity report of one register and takes the voucher findings from its single
  // expected entry.
  const findings = async (c: Company) =>
    (await get(c.token, `pos/integrity?registerId=${c.registerId}`)).json()[0].vouchers as { code: string; problem: string }[];

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Dárky A');
    b = await registerCompany(s.app, 'Dárky B');
    const made = await post(a.token, 'pos/cashiers', { name: 'Eva', pin: '61803398' });
    cashier = await cashierTokenFor(s.app, a.companyId, made.json().id);
  });
  afterAll(() => s?.close());

  it('a new code is random, has its check character, and is never handed out twice; a cashier may ask for one', async () => {
    // Twenty requests are started together, so uniqueness is tested under overlap and not just one
    // after another.
    const codes = await Promise.all(Array.from({ length: 20 }, () => newCode()));
    expect(new Set(codes).size).toBe(20);
    for (const c of codes) expect(voucherCodeState(c)).toBe('ok');
    // the route of new codes is not taken for the look-up of a code called "new-code"
    const byCashier = await get(cashier, 'pos/vouchers/new-code');
    expect([byCashier.statusCode, voucherCodeState(byCashier.json().code)]).toEqual([200, 'ok']);
  });

  it('a sold voucher is issued under its reserved code once; a made-up, reused or foreign code issues nothing and is reported', async () => {
    const code = await newCode();
    await sell(a, code);
    // The same code is sold again for 800. The voucher from the first sale must stay at 500,
    // neither replaced nor topped up.
    const reused = await sell(a, code, 800);
    const madeUp = 'K7M2QX9RTD4H';
    await sell(a, madeUp);
    const foreign = await newCode(b);
    await sell(a, foreign);
    const mine = await vouchersOf(a);
    // Narrowed to this code because company A gathers vouchers from other tests as well.
    expect(mine.filter((v) => v.code === code).map((v) => [v.amount, v.balance])).toEqual([[500, 500]]);
    expect(mine.some((v) => v.code === madeUp || v.code === foreign)).toBe(false);
    const reported = (await findings(a)).filter((f) => [code, madeUp, foreign].includes(f.code));
    // The reserved code is listed once, for its second sale only; the first one issued its
    // voucher. The findings come in the order of the sales.
    expect(reported.map((f) => [f.code, f.problem])).toEqual([
      [code, 'NOT_ISSUED'],
      [madeUp, 'NOT_ISSUED'],
      [foreign, 'NOT_ISSUED'],
    ]);
    // The second sale was filed and has an id, although it issued no voucher.
    expect(reused.id).toBeTruthy();
    // company B's reserved code is still B's to sell
    await sell(b, foreign, 300);
    // The amount is 300 from B's own sale, not the 500 that A charged, so A's attempt neither
    // issued the voucher nor used up B's reservation.
    expect((await vouchersOf(b)).map((v) => [v.code, v.amount])).toEqual([[foreign, 300]]);
  });

  it('a voucher sold without a validity is accepted and valid without end', async () => {
    const code = await newCode();
    // The later voucher property replaces the one from voucherLine, so only the validity differs
    // from an ordinary voucher line.
    const p = salePayload(a.registerId, {
      number: next(),
      lines: [{ ...voucherLine(code, 300), voucher: { code, validUntil: null } }],
      payments: [{ method: 'CASH', amount: 300 }],
      rounding: 0,
    });
    expect((await post(a.token, 'pos/sales', p)).statusCode).toBe(200);
    expect((await get(a.token, `pos/vouchers/${code}`)).json()).toMatchObject({ code, balance: 300, validUntil: null });
  });

  it('the list: newest first, searched by code, the company’s own only; a cashier without reports or history is refused', async () => {
    // A company of its own, so that the list can be compared whole without vouchers from other
    // tests.
    const c = await registerCompany(s.app, 'Dárky C');
    const first = await newCode(c);
    const second = await newCode(c);
    await sell(c, first, 300);
    // Puts a few milliseconds between the two sales; with equal times of issue, newest first would
    // have no definite order.
    await new Promise((r) => setTimeout(r, 5));
    await sell(c, second, 700);
    const list = await get(c.token, 'pos/vouchers');
    expect(list.json().map((v: { code: string; amount: number; balance: number; isActive: boolean }) => [v.code, v.amount, v.balance, v.isActive])).toEqual([
      [second, 700, 700, true],
      [first, 300, 300, true],
    ]);
    // Five characters from the middle of the code, in lower case and, in the query, with a space
    // on either side: the search has to ignore both. Codes are random and the other one might hold
    // the same five, so only the presence of the right one is checked.
    const part = second.slice(3, 8).toLowerCase();
    expect((await get(c.token, `pos/vouchers?q=${encodeURIComponent(` ${part} `)}`)).json().map((v: { code: string }) => v.code)).toContain(second);
    // With eleven leading characters the match is narrow enough to expect exactly one voucher.
    expect((await get(c.token, `pos/vouchers?q=${first.slice(0, 11)}`)).json().map((v: { code: string }) => v.code)).toEqual([first]);
    const refused = await get(cashier, 'pos/vouchers');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'Přehled vydaných poukazů vidí vlastník nebo vedoucí.', code: 'VOUCHER_LIST_RIGHT' });
  });

  it('cancelling: the storno right is needed, another company’s voucher is not found, a cancelled voucher pays for nothing', async () => {
    const code = await newCode();
    await sell(a, code);
    // The two refusals come first and the success after them, so the cancelling that works also
    // shows that neither refused call had cancelled the voucher already.
    expect((await post(cashier, `pos/vouchers/${code}/deactivate`)).statusCode).toBe(403);
    // The owner of B has the right, but the answer is 404, as for a code that does not exist, so
    // it does not reveal that another company has it.
    expect((await post(b.token, `pos/vouchers/${code}/deactivate`)).statusCode).toBe(404);
    expect((await post(a.token, `pos/vouchers/${code}/deactivate`)).json()).toEqual({ ok: true });
    expect((await get(a.token, `pos/vouchers/${code}`)).json()).toMatchObject({ code: 'VOUCHER_INACTIVE' });
    const late = salePayload(a.registerId, {
      number: next(),
      lines: [cake(100)],
      payments: [{ method: 'VOUCHER', amount: 100, reference: code }],
      rounding: 0,
    });
    // The sale is accepted even though its voucher is cancelled; the goods are treated as sold,
    // and the payment just takes nothing from the voucher.
    expect((await post(a.token, 'pos/sales', late)).statusCode).toBe(200);
    const v = (await vouchersOf(a)).find((x) => x.code === code);
    // The balance is still the full 500: cancelling does not clear it, and the late payment did
    // not lower it.
    expect([v?.balance, v?.is_active]).toEqual([500, 0]);
  });

  it('two registers spending one voucher at the same moment: one is booked in full, the other gets what is left, the balance is exact', async () => {
    const second = randomUUID();
    const first = await s.app.tila.db.selectFrom('registers').selectAll().where('id', '=', a.registerId).executeTakeFirstOrThrow();
    // A copy of the first register's row, so it stays in the same company with the same settings.
    // Whatever tells registers apart is replaced, and the active device is cleared so the copy
    // does not claim the first one's.
    await s.app.tila.db
      .insertInto('registers')
      .values({ ...first, id: second, name: 'Pokladna 2', number_prefix: 'P2-', eet_device_id: 'P2', sort_order: 2, active_device_id: null })
      .execute();
    const code = await newCode();
    await sell(a, code, 1000);
    const spend = (registerId: string, prefix: string) =>
      post(
        a.token,
        'pos/sales',
        salePayload(registerId, { number: next(prefix), lines: [cake(700)], payments: [{ method: 'VOUCHER', amount: 700, reference: code }], rounding: 0 }),
      );
    // Both sales are sent before either is awaited. Together they ask for 1400 from a voucher of
    // 1000, and each alone would fit.
    const answers = await Promise.all([spend(a.registerId, 'P1-'), spend(second, 'P2-')]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    const v = (await vouchersOf(a)).find((x) => x.code === code);
    // 1000 less 700 less 300 leaves exactly 0; a lost update would leave 300, and unchecked
    // booking would give -400.
    expect(v?.balance).toBe(0);
    const uses = await s.app.tila.db.selectFrom('gift_voucher_uses').select(['applied', 'problem']).where('code', '=', code).execute();
    // Which register wins is left open. Sorting compares the rows as text, so the 300 row comes
    // first either way; the 400 that was not covered shows only as OVER_BALANCE.
    expect(uses.map((u) => [u.applied, u.problem]).sort()).toEqual([
      [300, 'OVER_BALANCE'],
      [700, null],
    ]);
  });
});
