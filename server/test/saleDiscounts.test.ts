// @vitest-environment node
// Discounts as the back office holds them: given only with the discount right or a manager's
// approval of that very sale, a saved customer's standing discount without either, a queued sale
// whose approval lapsed filed and flagged, bounds that create no money, and the register's own
// arithmetic taken to the haléř. Saved customers per company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { applyCartDiscount } from '../../src/shared/discounts';
import { vatRecap } from '../../src/shared/money';
import type { SaleLine } from '../../src/shared/records';
import { buildSalePayload } from '../../src/core/salePayload';
import { buildSale } from '../../src/pos/completion/completionSale';
import type { Bootstrap } from '../../src/shared/records';
import { auth, backends, cashierTokenFor, freshAddress, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';

/**
 * Sends sales with discounts to the server and checks the answer and, for refusals, that nothing
 * was stored. The helpers build on each other: goods() and off() make lines, sale() wraps them
 * into a payload for company a, and approve() fetches a token tied to one sale's clientId, which
 * the payload then carries as its approval. Both companies, the cashiers and the server's clock
 * are shared by the tests of a backend. The clock only moves forward, by 25 hours in the lapsed
 * approval test, so later sales are dated from there.
 */
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
/**
 * Raised before use, so the first sale gets 009001. It is never reset, so refused sales use up a
 * number too and no two payloads share one.
 */
let seq = 9000;
const next = () => `P1-${yy}${String(++seq).padStart(6, '0')}`;
/**
 * One piece, so the line comes to the price less its percent: goods(100, 10) makes 90. The extra
 * fields are spread last and can replace any of the others.
 */
const goods = (price: number, discountPct = 0, extra: object = {}) => ({
  itemId: null,
  name: `Zboží ${price}`,
  barcode: null,
  quantity: 1,
  unit: 'ks',
  unitPrice: price,
  vatRate: 21,
  discountPct,
  ...extra,
});
/**
 * A discount as a line of its own: the price stays positive and the quantity of -1 takes it off,
 * so goods(100) with off(10, 'cart') comes to 90. discountOf decides which bound applies, the
 * whole goods or a single line.
 */
const off = (amount: number, discountOf: 'cart' | 'line') => ({ ...goods(amount), name: 'Sleva na nákup', quantity: -1, discountOf });
const paid = (amount: number) => [{ method: 'CARD', amount }];

describe.each(backends)('discounts on a sale on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  // The server reads its time from this variable through the now option, so a test moves time on
  // by adding to it.
  let clock = Date.now();
  let cashier: string;
  let managerPin: string;
  const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
    s.app.inject({ method, url: `/api/${url}`, headers: auth(token), remoteAddress: freshAddress(), ...(payload ? { payload } : {}) });
  // The URL, the status and the body of a failed answer are compared together, so a broken setup
  // call shows which one it was and why.
  const ok = async (method: 'GET' | 'POST', url: string, token: string, payload?: object) => {
    const res = await call(method, url, token, payload);
    expect([url, res.statusCode, res.statusCode === 200 ? '' : res.body]).toEqual([url, 200, '']);
    return res.json();
  };
  // The role has to exist before the cashier who refers to it. The token comes straight from the
  // harness, without a device or a sign-in; the PIN matters only for approvals.
  const person = async (c: Company, name: string, pin: string, perms: object) => {
    const roleId = (await ok('POST', 'pos/roles', c.token, { name: `Role ${name}`, perms })).id;
    const id = (await ok('POST', 'pos/cashiers', c.token, { name, pin, roleId })).id;
    return cashierTokenFor(s.app, c.companyId, id);
  };
  // Counts by the client's own id, the only one a refused sale has.
  const filed = async (clientId: string) => (await s.app.tila.db.selectFrom('sales').select('id').where('client_id', '=', clientId).execute()).length;
  // The total is given by hand and paid in full by card, so it must match the lines. Fields in
  // over win, which is how a test sets its own clientId, date or approval.
  const sale = (lines: object[], total: number, over: object = {}) =>
    salePayload(a.registerId, { number: next(), lines, payments: paid(total), rounding: 0, date: new Date(clock).toISOString(), ...over });
  // The cashier's token makes the request while the PIN alone says who approves. The target is the
  // sale's clientId, so a test has to choose that id before it builds the sale.
  const approve = (pin: string, clientId: string, token = cashier) => call('POST', 'pos/approve', token, { pin, action: 'discount', target: { clientId } });

  beforeAll(async () => {
    s = await startServer(backend, { now: () => new Date(clock) });
    a = await registerCompany(s.app, 'Drogerie Slevy');
    b = await registerCompany(s.app, 'Jiná firma');
    // Eva can sell but holds no discount right. Marek holds it, and the third person has a
    // different right, so that a known PIN without the discount right can be tried as well.
    cashier = await person(a, 'Eva', '314159', { posOpen: true });
    managerPin = '271828';
    await person(a, 'Marek', managerPin, { posDiscount: true });
    await person(a, 'Bez práva', '161803', { posItems: true });
  });
  afterAll(() => s?.close());

  it('a cashier without the right gives no discount alone; the PIN of someone without the right approves nothing', async () => {
    // The three ways to write the same discount, a percent, a cart line and a line discount, each
    // make 90 out of 100, and each must be refused.
    for (const lines of [[goods(100, 10)], [goods(100), off(10, 'cart')], [goods(100), off(10, 'line')]]) {
      const p = sale(lines, 90);
      const r = await call('POST', 'pos/sales', cashier, p);
      expect([r.statusCode, r.json().code]).toEqual([403, 'DISCOUNT_FORBIDDEN']);
      expect(await filed(p.clientId)).toBe(0);
    }
    const p = sale([goods(100, 10)], 90);
    // A known person without the right gets 403, a PIN that belongs to nobody gets 401.
    const refused = await approve('161803', p.clientId);
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'APPROVER_FORBIDDEN']);
    expect((await approve('000000', p.clientId)).statusCode).toBe(401);
    // the owner holds the right herself
    expect((await call('POST', 'pos/sales', a.token, p)).statusCode).toBe(200);
  });

  it('a manager’s approval allows the discounts of that very sale and of no other', async () => {
    const clientId = randomUUID();
    const approved = (await approve(managerPin, clientId)).json();
    expect(approved.name).toBe('Marek');
    // Carries a valid token but a clientId of its own, so only the tie to the approved sale can
    // refuse it.
    const other = sale([goods(100, 10)], 90, { approval: approved.token });
    const r = await call('POST', 'pos/sales', cashier, other);
    expect([r.statusCode, r.json().code]).toEqual([403, 'DISCOUNT_FORBIDDEN']);
    // 100 less 10 % is 90, plus 50 is 140, less 20 is 120. One approval covers both the percent
    // and the cart discount.
    const own = sale([goods(100, 10), goods(50), off(20, 'cart')], 120, { clientId, approval: approved.token });
    const filedOwn = await call('POST', 'pos/sales', cashier, own);
    expect([filedOwn.statusCode, filedOwn.body]).toEqual([200, expect.stringContaining('"total":"120.00"')]);
    // an approval of another company's sale is no approval here
    const foreign = sale([goods(100, 10)], 90, { approval: approved.token });
    const rb = await call('POST', 'pos/sales', b.token, { ...foreign, registerId: b.registerId });
    expect(rb.statusCode).toBe(200); // b's owner has the right herself; the token plays no part
  });

  it('a queued sale whose approval has lapsed since is filed and flagged, not refused', async () => {
    const clientId = randomUUID();
    const { token } = (await approve(managerPin, clientId)).json();
    // Taken before the clock moves, so the sale is dated when its approval was still valid, though
    // it arrives 25 hours later.
    const madeAt = new Date(clock).toISOString();
    clock += 25 * 3600_000;
    const p = sale([goods(200, 5)], 190, { clientId, approval: token, date: madeAt, offline: true });
    const r = await call('POST', 'pos/sales', cashier, p);
    expect(r.statusCode).toBe(200);
    const flags = await s.app.tila.db
      .selectFrom('right_flags')
      .select(['record_id', 'right_name', 'cashier_name'])
      .where('record_id', '=', r.json().id)
      .execute();
    // The flag is kept under the sale's server id and names Eva, who made the sale, not Marek, who
    // approved it.
    expect(flags).toEqual([{ record_id: r.json().id, right_name: 'discount', cashier_name: 'Eva' }]);
    // a lapsed approval of another sale still allows nothing
    const stray = await call('POST', 'pos/sales', cashier, sale([goods(200, 5)], 190, { approval: token, date: madeAt, offline: true }));
    expect(stray.statusCode).toBe(403);
  });

  // Each total is what the lines really add up to, such as 100 - 130 = -30, so the payment fits
  // and only the bound can refuse the sale. In the last row the voucher does not count as goods,
  // so there is nothing the 100 could be taken from.
  it.each([
    ['a negative percent', [goods(100, -20)], 120, 'Sleva nesmí být záporná.'],
    ['a discount line that adds money', [goods(100), { ...off(10, 'cart'), quantity: 1 }], 110, 'Sleva nesmí být záporná.'],
    ['a cart discount above the goods', [goods(100), off(150, 'cart')], -50, 'Sleva na nákup je vyšší než cena zboží.'],
    ['a line discount above its line', [goods(100), off(130, 'line')], -30, 'Sleva je vyšší než cena položky „Zboží 100“.'],
    [
      'a cart discount taken from a gift voucher',
      [goods(500, 0, { vatRate: 0, voucher: { code: 'SLEVA1', validUntil: '2099-12-31' } }), off(100, 'cart')],
      400,
      'Sleva na nákup je vyšší než cena zboží.',
    ],
  ])('refuses %s, also from the owner, and files nothing', async (_what, lines, total, message) => {
    const p = sale(lines, total);
    // The owner holds the discount right, so a 400 here comes from the bound and not from a
    // missing right.
    const r = await call('POST', 'pos/sales', a.token, p);
    expect([r.statusCode, r.json().message]).toEqual([400, message]);
    expect(await filed(p.clientId)).toBe(0);
  });

  it('the register’s own cart discounts are taken, to the haléř of its total', async () => {
    // Only a few fields are filled in, hence the cast through unknown; anything else read from it
    // would be undefined.
    const bootstrap = { organization: { isVatPayer: true }, register: { id: a.registerId, numberPrefix: 'P1-' }, actor: null } as unknown as Bootstrap;
    // A function, so every discount starts from fresh lines. The three VAT rates make the discount
    // split across them, where rounding shows.
    const cart = (): SaleLine[] => [
      { key: 'a', itemId: null, name: 'Šampon', barcode: null, quantity: 3, unit: 'ks', unitPrice: 89.9, vatRate: 21, discountPct: 7 },
      { key: 'b', itemId: null, name: 'Mýdlo', barcode: null, quantity: 1, unit: 'ks', unitPrice: 19.99, vatRate: 12, discountPct: 0 },
      { key: 'c', itemId: null, name: 'Kniha', barcode: null, quantity: 1, unit: 'ks', unitPrice: 333.33, vatRate: 0, discountPct: 0 },
    ];
    let n = 0;
    // The cart comes to about 604, so 5000 is far more than it is worth. The server refuses a cart
    // discount above the goods, so the 200 expected below means applyCartDiscount has already
    // limited it. At 100 % the sale is filed with a total of zero.
    for (const d of [{ amount: 0.01 }, { amount: 10 }, { amount: 99.99 }, { amount: 5000 }, { pct: 33 }, { pct: 100 }]) {
      const lines = applyCartDiscount(cart(), d, { vatPayer: true, depositIds: new Set(), uuid: () => `d${++n}` });
      // The register's own total serves both as the payment and as the value the server's answer
      // must equal to two decimals.
      const total = vatRecap(lines, true).total;
      const built = buildSale({
        clientId: randomUUID(),
        number: next(),
        at: clock,
        bootstrap,
        shiftId: null,
        cart: lines,
        paid: { payments: [{ method: 'CARD', amount: total }], rounding: 0 },
        cashierName: 'Eva',
        partner: null,
        approval: null,
      });
      const r = await call('POST', 'pos/sales', a.token, buildSalePayload(built, false));
      expect([JSON.stringify(d), r.statusCode, r.json().total]).toEqual([JSON.stringify(d), 200, total.toFixed(2)]);
    }
  });

  it('saves customers per company with a standing discount of 0 to 100 %, found by name or IČO', async () => {
    const saved = await ok('POST', 'pos/customers', a.token, { name: '  Řeznictví Novák ', ico: '27074358', dic: 'CZ27074358', posDiscountPct: 10 });
    expect(saved).toMatchObject({ name: 'Řeznictví Novák', ico: '27074358', posDiscountPct: 10, phone: null });
    await ok('POST', 'pos/customers', b.token, { name: 'Řeznictví Jiné' });
    // Company b has a customer matching the same word, so a single hit shows that the search stays
    // within the company. The query also matches without accents or capitals.
    expect((await ok('GET', 'pos/customers?q=reznictvi', cashier)).map((c: { name: string }) => c.name)).toEqual(['Řeznictví Novák']);
    expect((await ok('GET', 'pos/customers?q=270743', cashier)).map((c: { id: string }) => c.id)).toEqual([saved.id]);
    // The values just outside each end of the allowed range.
    for (const pct of [101, -1]) {
      const r = await call('POST', 'pos/customers', a.token, { name: 'Moc', posDiscountPct: pct });
      expect(r.statusCode).toBe(400);
    }
    // Saving a customer and giving a standing discount need different rights: the items right is
    // enough for the first, the 5 % also needs the discount right, and Eva, who has neither, can
    // save none.
    const noRight = await person(a, 'Skladník', '141421', { posItems: true });
    expect((await call('POST', 'pos/customers', noRight, { name: 'Bez slevy' })).statusCode).toBe(200);
    expect((await call('POST', 'pos/customers', noRight, { name: 'Se slevou', posDiscountPct: 5 })).statusCode).toBe(403);
    expect((await call('POST', 'pos/customers', cashier, { name: 'Bez práva' })).statusCode).toBe(403);
  });

  it('a saved customer’s standing discount needs no approval; another percent, or another company’s customer, is refused', async () => {
    // Both customers get the same 15 %, so the company is the only difference between them.
    const mine = await ok('POST', 'pos/customers', a.token, { name: 'Stálá paní', posDiscountPct: 15 });
    const theirs = await ok('POST', 'pos/customers', b.token, { name: 'Cizí', posDiscountPct: 15 });
    // 100 less 15 % is 85, plus 20 is 105. A line without a discount may stand beside the one at
    // the customer's percent.
    const standing = sale([goods(100, 15), goods(20, 0)], 105, { contactId: mine.id, partnerName: 'Stálá paní' });
    expect((await call('POST', 'pos/sales', cashier, standing)).statusCode).toBe(200);
    // 20 % is not the customer's 15 %, so the ordinary rule applies again and Eva would need an
    // approval.
    const more = await call('POST', 'pos/sales', cashier, sale([goods(100, 20)], 80, { contactId: mine.id }));
    expect([more.statusCode, more.json().code]).toEqual([403, 'DISCOUNT_FORBIDDEN']);
    // The owner is tried too: her discount right does not help, because the refusal is about the
    // customer, hence 400 and not 403.
    for (const token of [cashier, a.token]) {
      const p = sale([goods(100, 15)], 85, { contactId: theirs.id });
      const r = await call('POST', 'pos/sales', token, p);
      expect([r.statusCode, r.json().code]).toEqual([400, 'CUSTOMER_FORBIDDEN']);
      expect(await filed(p.clientId)).toBe(0);
    }
  });
});
