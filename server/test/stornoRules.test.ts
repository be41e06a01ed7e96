// @vitest-environment node
// What the back office refuses of a storno, and that a refused one leaves nothing behind: of a
// sale of another company or one it never received, of a cancelled sale, of a storno, with
// refunds that differ from the sale, or by someone without the right to cancel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, salePayload, startServer, UNDISCOUNTED, type Company, type TestServer } from './harness';

/**
 * Last two digits of the running year, padded so that a year such as 2105 gives "05" and the
 * numbers built from it keep their length.
 */
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
/**
 * Declared outside `describe.each`, so the runs for the different backends draw from one counter
 * and no document number comes up twice in this file.
 */
let seq = 5000;
/**
 * Raises the counter before formatting it: the first call takes 5001 and, in 2026, gives
 * `P1-26005001`.
 */
const next = () => `P1-${yy}${String(++seq).padStart(6, '0')}`;
/**
 * The sign sits in the quantity while the unit price stays positive: `line(2, 50)` is worth 100
 * and `line(-2, 50)` is worth −100.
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

describe.each(backends)('storno rules on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  // Needs nothing of the company but its token, so the last test can also send as a member whose
  // token it signs itself.
  const post = (c: Pick<Company, 'token'>, payload: object) => s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
  // Returns what was sent as well as what came back: stornos refer to the payload's `clientId`,
  // while the sale's `id` and `total` are read from the answer. `over` is spread last, so a caller
  // that changes the worth of the lines has to pass matching payments too.
  const sell = async (c: Company, over: Record<string, unknown> = {}) => {
    const p = salePayload(c.registerId, {
      number: next(),
      lines: [line(2, 50)],
      payments: [{ method: 'CASH', amount: 100, tendered: 100, change: 0 }],
      rounding: 0,
      ...over,
    });
    const r = await post(c, p);
    // Stops a test whose sale was not accepted, so that a later refusal can't be mistaken for the
    // one being tested.
    expect(r.statusCode).toBe(200);
    return { payload: p, answer: r.json() };
  };
  // Builds the storno without sending it. Its defaults mirror those of `sell`, −2 × 50 = −100
  // refunded in cash, so a case overrides just the part it wants to be wrong.
  const stornoOf = (c: Company, cancelOfClientId: string, over: Record<string, unknown> = {}) =>
    salePayload(c.registerId, { number: next(), cancelOfClientId, lines: [line(-2, 50)], payments: [{ method: 'CASH', amount: -100 }], rounding: 0, ...over });
  // Of the two companies only: the PostgreSQL database is shared with the test files running at once.
  const count = async () =>
    Number(
      (
        await s.app.tila.db
          .selectFrom('sales')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('company_id', 'in', [a.companyId, b.companyId])
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Pekárna A');
    b = await registerCompany(s.app, 'Pekárna B');
  });
  // If the server failed to start, `s` is still undefined; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(() => s?.close());

  it('files a storno of a cash sale and of a split sale that gives back what each took', async () => {
    const cash = await sell(a);
    const r1 = await post(a, stornoOf(a, cash.payload.clientId));
    expect(r1.statusCode).toBe(200);
    expect(r1.json()).toMatchObject({ kind: 'STORNO', total: '-100.00' });

    // 60 by card and 40 in cash make up the 100 of the default line, and the storno below returns
    // the same split with the signs turned.
    const split = await sell(a, {
      payments: [
        { method: 'CARD', amount: 60 },
        { method: 'CASH', amount: 40 },
      ],
    });
    const r2 = await post(
      a,
      stornoOf(a, split.payload.clientId, {
        payments: [
          { method: 'CARD', amount: -60 },
          { method: 'CASH', amount: -40 },
        ],
      }),
    );
    expect(r2.statusCode).toBe(200);
    // Reads the original sale, not the storno: once cancelled, its view has to carry the number of
    // the storno that cancelled it.
    const view = (await s.app.inject({ url: `/api/pos/sales/${split.answer.id}/view`, headers: auth(a.token) })).json();
    expect(view.stornoNumber).toBe(r2.json().number);
  });

  it('lets through the one haléř a negated half rounds off', async () => {
    // 0,5 × 2,01 = 1,005 → 1,01; its negation −1,005 → −1,00.
    const sold = await sell(a, { lines: [line(0.5, 2.01)], payments: [{ method: 'CARD', amount: 1.01 }] });
    // The card gets back the full 1.01 it paid although the negated line comes to −1.00, so the
    // refund and the lines differ by 0.01 and must still pass.
    const r = await post(a, stornoOf(a, sold.payload.clientId, { lines: [line(-0.5, 2.01)], payments: [{ method: 'CARD', amount: -1.01 }] }));
    expect(r.statusCode).toBe(200);
  });

  it('lets through what per-line rounding of halves puts off, on many lines', async () => {
    // Each line 1,5 × 0,33 = 0,495 → 0,50 (base and VAT rounded apart); negated −0,495 → −0,49.
    const lines = Array.from({ length: 6 }, () => line(1.5, 0.33));
    // Six lines of 0.50 make 3.00, while the negated ones make 6 × −0.49 = −2.94. The gap of 0.06
    // grows with the number of lines, so an allowance of a single haléř would refuse this storno.
    const sold = await sell(a, { lines, payments: [{ method: 'CARD', amount: 3 }] });
    // Totals arrive as strings such as '-100.00', so this one is converted before it is negated
    // for the refund.
    const total = Number(sold.answer.total);
    const r = await post(
      a,
      stornoOf(a, sold.payload.clientId, { lines: lines.map((l) => ({ ...l, quantity: -1.5 })), payments: [{ method: 'CARD', amount: -total }] }),
    );
    // The body is passed as the assertion's message, so a failure shows the server's reason beside
    // the status.
    expect(r.statusCode, r.body).toBe(200);
  });

  // Each row holds the case's name, a function that builds the bad storno from a fresh sale, and
  // the expected status, code and message. The payload has to come from a function because the
  // table is built while tests are being collected, before `beforeAll` has set `s`, `a` and `b`.
  // In the last row −200 + 100 still adds up to −100, so it is the positive payment that gets
  // refused, not the sum.
  const refusals: [string, (sold: { payload: { clientId: string }; answer: { id: string; number: string } }) => Promise<object>, number, string, RegExp][] = [
    [
      'a sale of another company',
      async (sold) => ({ ...stornoOf(a, 'x'), cancelOfClientId: null, cancelOfId: sold.answer.id, registerId: b.registerId, _as: 'b' }),
      422,
      'CANCEL_NOT_FOUND',
      /Stornovaná prodejka na serveru není/,
    ],
    ['a sale the server never received', async () => stornoOf(a, randomUUID()), 422, 'CANCEL_NOT_FOUND', /na serveru není/],
    [
      'an already cancelled sale',
      async (sold) => {
        // This storno has to succeed, or the next one would be no second cancellation.
        const first = await post(a, stornoOf(a, sold.payload.clientId));
        expect(first.statusCode).toBe(200);
        // A newly built storno, not `first` again: a repeat under the same `clientId` would get
        // the first answer instead of a refusal.
        return stornoOf(a, sold.payload.clientId);
      },
      422,
      'ALREADY_CANCELLED',
      /Prodejka už je stornovaná \(P1-/,
    ],
    [
      'a storno',
      async (sold) => {
        // Kept in a variable because the second storno has to name this one's `clientId` as its
        // target.
        const first = stornoOf(a, sold.payload.clientId);
        expect((await post(a, first)).statusCode).toBe(200);
        // Cancelling −100 takes +100 in both lines and payments. The amounts therefore agree, and
        // what is left to refuse is the kind of the cancelled document.
        return stornoOf(a, first.clientId, { lines: [line(2, 50)], payments: [{ method: 'CASH', amount: 100 }] });
      },
      422,
      'CANCEL_OF_STORNO',
      /Storno nejde stornovat/,
    ],
    [
      'lines worth less than the sale',
      async (sold) => stornoOf(a, sold.payload.clientId, { lines: [line(-1, 50)], payments: [{ method: 'CASH', amount: -50 }] }),
      422,
      'STORNO_AMOUNT',
      /celou částku prodejky .* \(−?-?100,00 Kč\)/,
    ],
    [
      'refunds short of the storno',
      async (sold) => stornoOf(a, sold.payload.clientId, { payments: [{ method: 'CASH', amount: -60 }] }),
      422,
      'STORNO_REFUND',
      /nesedí s částkou storna/,
    ],
    [
      'a refund paid in',
      async (sold) =>
        stornoOf(a, sold.payload.clientId, {
          payments: [
            { method: 'CASH', amount: -200 },
            { method: 'CARD', amount: 100 },
          ],
        }),
      422,
      'STORNO_REFUND',
      /Vrácené platby/,
    ],
  ];

  it.each(refusals)('refuses a storno of %s with its Czech message and stores nothing', async (_what, make, status, code, message) => {
    const sold = await sell(a);
    const payload = (await make(sold)) as Record<string, unknown>;
    // `_as` is a marker for this test alone. It selects the token of company `b` for the case
    // where `b` tries to cancel a sale made by `a`, and it is removed so that it doesn't reach the
    // server.
    const as = payload._as === 'b' ? b : a;
    delete payload._as;
    // Counted after `make`, since two of the cases file a valid storno of their own there;
    // counting earlier would blame the refused one for that row.
    const before = await count();
    const r = await post(as, payload);
    expect(r.statusCode).toBe(status);
    expect(r.json().code).toBe(code);
    expect(r.json().message).toMatch(message);
    expect(await count()).toBe(before);
    // Sent again, it is refused again: nothing was half-kept under its clientId.
    expect((await post(as, payload)).json().code).toBe(code);
  });

  it('refuses a storno by a member without the storno right, also with an approval text of its own', async () => {
    const sold = await sell(a);
    const db = s.app.tila.db;
    const userId = randomUUID();
    const at = new Date().toISOString();
    // The user is written straight to the database and never logs in, so the password hash needs
    // no real value.
    await db
      .insertInto('users')
      .values({
        id: userId,
        email: `pokladni-${userId.slice(0, 8)}@example.cz`,
        password_hash: 'x',
        first_name: 'Petr',
        last_name: 'Pokladní',
        created_at: at,
      } as never)
      .execute();
    await db.insertInto('memberships').values({ company_id: a.companyId, user_id: userId, role: 'cashier', tila_access: 1, created_at: at }).execute();
    // `sub` and `org` have to match the membership inserted above, which ties this user to company
    // `a` as a cashier.
    const token = await s.app.tila.tokens.sign({ kind: 'user', sub: userId, org: a.companyId, ver: 0 });
    const before = await count();
    // The same sale serves both attempts, as a refused storno leaves it uncancelled. An approval
    // text in the payload must not change the answer.
    for (const approval of [null, 'schvaleno-vedoucim']) {
      const r = await post({ token }, stornoOf(a, sold.payload.clientId, { approval }));
      expect(r.statusCode).toBe(403);
      expect(r.json()).toMatchObject({ code: 'FORBIDDEN', message: expect.stringContaining('Nemáte právo stornovat') });
    }
    expect(await count()).toBe(before);
    // The same person may still sell.
    expect((await post({ token }, salePayload(a.registerId, { ...UNDISCOUNTED, number: next() }))).statusCode).toBe(200);
  });
});
