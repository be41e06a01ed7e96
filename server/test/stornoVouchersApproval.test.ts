// @vitest-environment node
// A sale that sells a gift voucher issues it; its storno is filed only while the voucher is
// unspent, and leaves the voucher unusable. A cashier without the storno right gets nothing
// from a PIN nobody has, or from the PIN of someone without the right, and no storno passes
// with a made-up approval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, backends, cashierTokenFor, freshAddress, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

/**
 * The year is cut to two digits and padded, so 2031 gives "31" and 2105 would give "05"; every
 * sale number in these tests starts with it.
 */
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
let seq = 7000;
/**
 * The counter goes up before it is used, so the first number ends in 007001. It is declared
 * outside the suites, so it is not reset between tests or between backends and no number comes up
 * twice.
 */
const next = () => `P1-${yy}${String(++seq).padStart(6, '0')}`;
/**
 * The sign of the quantity decides the shape of the line: a sale line carries the voucher with its
 * code and a validity until 24 December of next year, while a storno line has no voucher property
 * at all.
 */
const voucherLine = (code: string, quantity = 1) => ({
  itemId: null,
  name: `Dárkový poukaz ${code}`,
  barcode: null,
  quantity,
  unit: 'ks',
  unitPrice: 500,
  vatRate: 0,
  discountPct: 0,
  ...(quantity > 0 ? { voucher: { code, validUntil: `${new Date().getFullYear() + 1}-12-24` } } : {}),
});
const bread = { itemId: null, name: 'Chléb', barcode: null, quantity: 1, unit: 'ks', unitPrice: 100, vatRate: 12, discountPct: 0 };

describe.each(backends)('storno of a sold gift voucher and approvals on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  const post = (token: string, url: string, payload: object) =>
    s.app.inject({ method: 'POST', url: `/api/${url}`, headers: auth(token), payload, remoteAddress: freshAddress() });
  const voucher = (code: string) => s.app.inject({ method: 'GET', url: `/api/pos/vouchers/${code}`, headers: auth(a.token) });
  // a voucher is issued only under a code the back office reserved for it
  const newCode = async (): Promise<string> => (await s.app.inject({ method: 'GET', url: '/api/pos/vouchers/new-code', headers: auth(a.token) })).json().code;
  // Hands back the payload that was sent, not the server's answer, because stornoOf needs the
  // clientId of the sale to point at it.
  const sellVoucher = async (code: string) => {
    const p = salePayload(a.registerId, { number: next(), lines: [voucherLine(code)], payments: [{ method: 'CASH', amount: 500 }], rounding: 0 });
    const r = await post(a.token, 'pos/sales', p);
    expect(r.statusCode).toBe(200);
    return p;
  };
  // Mirrors sellVoucher with the signs turned: quantity -1 at 500 gives -500, which the cash
  // payment of -500 matches. The line carries no voucher data, so the sale to cancel is found
  // through cancelOfClientId.
  const stornoOf = (sold: { clientId: string }, approval: string | null = null) =>
    salePayload(a.registerId, {
      number: next(),
      cancelOfClientId: sold.clientId,
      lines: [voucherLine('', -1)],
      payments: [{ method: 'CASH', amount: -500 }],
      rounding: 0,
      approval,
    });
  // Looks into the sales table itself, so a refused storno is shown to have left no row, whatever
  // the answer said.
  const filed = async (clientId: string) =>
    (await s.app.tila.db.selectFrom('sales').select('id').where('client_id', '=', clientId).executeTakeFirst()) !== undefined;

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Dárková prodejna');
  });
  // The question mark matters when startServer fails: s is then still unset, and the hook must not
  // add an error of its own.
  afterAll(() => s?.close());

  it('a sold voucher is issued with its sale; its storno, while unspent, is filed and cancels the voucher', async () => {
    const code = await newCode();
    const sold = await sellVoucher(code);
    // Checked before the storno, so that the inactive state found at the end is known to come from
    // the storno and not from a voucher that was never issued.
    expect((await voucher(code)).json()).toMatchObject({ code, amount: 500, balance: 500, isActive: true });
    const storno = stornoOf(sold);
    const r = await post(a.token, 'pos/sales', storno);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ kind: 'STORNO', total: '-500.00' });
    // The look-up of a cancelled voucher answers with an error code in place of the voucher, so
    // there is no balance to compare here.
    expect((await voucher(code)).json()).toMatchObject({ code: 'VOUCHER_INACTIVE' });
  });

  it('a voucher sold at a discount (a sale from an older register) is worth what was paid for it, not more', async () => {
    const code = await newCode();
    // The line lists 500 with 10 % off, so 450 is paid, and 450 is what both amount and balance
    // must show.
    const p = salePayload(a.registerId, {
      number: next(),
      lines: [{ ...voucherLine(code), discountPct: 10 }],
      payments: [{ method: 'CASH', amount: 450 }],
      rounding: 0,
    });
    expect((await post(a.token, 'pos/sales', p)).statusCode).toBe(200);
    expect((await voucher(code)).json()).toMatchObject({ code, amount: 450, balance: 450 });
  });

  it('a storno of the sale of a voucher spent in part is refused with its balance, and nothing is filed', async () => {
    const code = await newCode();
    const sold = await sellVoucher(code);
    // Bread for 100 is paid wholly with the voucher, which brings its balance from 500 to 400 and
    // makes it a voucher spent in part.
    const pay = salePayload(a.registerId, { number: next(), lines: [bread], payments: [{ method: 'VOUCHER', amount: 100, reference: code }], rounding: 0 });
    expect((await post(a.token, 'pos/sales', pay)).statusCode).toBe(200);
    const storno = stornoOf(sold);
    const r = await post(a.token, 'pos/sales', storno);
    expect(r.statusCode).toBe(422);
    expect(r.json()).toMatchObject({
      code: 'VOUCHER_SPENT',
      message: `Poukaz ${code} je už čerpaný (zbývá 400,00 Kč z 500,00 Kč) — prodej poukazu nejde stornovat.`,
    });
    expect(await filed(storno.clientId)).toBe(false);
    // The balance stays at 400 and the voucher active: the refused storno neither gave the 100
    // back nor blocked the rest.
    expect((await voucher(code)).json()).toMatchObject({ balance: 400, isActive: true });
  });

  it('approval by PIN: a PIN nobody has is 401, the PIN of a cashier without the right is 403, and a storno with a made-up approval is refused', async () => {
    // Petra is created with a PIN and no mention of rights, so the same person serves as the
    // asking cashier and as the approver who is turned down.
    const made = await post(a.token, 'pos/cashiers', { name: 'Petra', pin: '48151623' });
    expect(made.statusCode).toBe(200);
    const cashier = await cashierTokenFor(s.app, a.companyId, made.json().id);
    const sold = await post(
      a.token,
      'pos/sales',
      salePayload(a.registerId, { number: next(), lines: [bread], payments: [{ method: 'CASH', amount: 100 }], rounding: 0 }),
    );
    // The clientId is read from the body of the server's answer, which inject gives as text in
    // payload.
    const target = { cancelOfClientId: JSON.parse(sold.payload).clientId as string };
    const ask = (pin: string) => post(cashier, 'pos/approve', { pin, action: 'storno', target });
    expect((await ask('11223344')).json()).toMatchObject({ message: 'Neplatný PIN' });
    expect((await ask('11223344')).statusCode).toBe(401);
    const own = await ask('48151623');
    expect(own.statusCode).toBe(403);
    expect(own.json()).toMatchObject({ code: 'APPROVER_FORBIDDEN', message: expect.stringContaining('Petra nemá právo schválit storno prodejky') });
    // None of the three requests above may leave an approval behind. The query is limited to this
    // company, so rows of other companies in the same database do not disturb it.
    expect(await s.app.tila.db.selectFrom('approvals').select('id').where('company_id', '=', a.companyId).execute()).toEqual([]);

    // Sound in every other respect: it reverses the bread sale for -100 and points at a real sale,
    // so the refusal has to come from the approval or the cashier's rights.
    const storno = salePayload(a.registerId, {
      number: next(),
      cancelOfClientId: target.cancelOfClientId,
      lines: [{ ...bread, quantity: -1 }],
      payments: [{ method: 'CASH', amount: -100 }],
      rounding: 0,
      approval: 'vymyslene-schvaleni',
    });
    const r = await post(cashier, 'pos/sales', storno);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ code: 'FORBIDDEN' });
    expect(await filed(storno.clientId)).toBe(false);
  });
});
