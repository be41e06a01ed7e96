// @vitest-environment node
// Shift figures, closing, period summaries on Prague's calendar, and the numbering report, all
// built from known sales on the real server (SQLite, and PostgreSQL when configured).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { pragueDayHour } from '../../src/shared/pragueDate';

/**
 * Two digits even early in a century: 2026 gives "26", 2105 gives "05".
 */
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
/**
 * Register prefix, year and a six-digit sequence: in 2026 num(1) is "P1-26000001" and num(101) is
 * "P1-26000101".
 */
const num = (n: number) => `P1-${yy}${String(n).padStart(6, '0')}`;

/**
 * The price is written positive even for a storno, and the test turns its sign; payment amounts
 * are sent exactly as written, so a storno has to give its own negative amount.
 */
interface SaleSpec {
  price: number;
  qty?: number;
  pay: { method: string; amount: number }[];
  rounding?: number;
  storno?: boolean;
}
interface OpSpec {
  type: 'DEPOSIT' | 'WITHDRAWAL';
  amount: number;
}

describe.each(backends)('shifts and reports (%s)', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  // Returns the status next to the parsed body and checks neither, so that the refusal cases can
  // use it too. The body is always parsed as JSON, so an answer that is not JSON throws here.
  const send = async (c: Company, method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await s.app.inject({ method, url: `/api${url}`, headers: auth(c.token), payload });
    return { status: res.statusCode, body: res.json() };
  };
  // Shared by all cases of one backend and never reset. Automatic numbers start at 101, which
  // keeps them clear of the low ones, 1 to 8, that the numbering cases choose themselves.
  let n = 0;
  // The overrides are spread last, so a number given by the case wins over the automatic one; the
  // counter moves on all the same. The body is passed as the assertion message so that a refused
  // sale shows the server's reason.
  const sell = async (c: Company, over: Record<string, unknown>) => {
    const r = await send(c, 'POST', '/pos/sales', salePayload(c.registerId, { number: num(++n + 100), ...over }));
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  // With a negative price the quantity stays positive, so a storno line is -100 × 1 and not 100 ×
  // -1.
  const line = (price: number, qty = 1) => [
    { itemId: null, name: 'Chléb', barcode: null, quantity: qty, unit: 'ks', unitPrice: price, vatRate: 12, discountPct: 0 },
  ];
  // A new company starts with a shift open: it is closed first, so each case opens its own.
  const open = async (c: Company, openingCash: number) => {
    // The bootstrap answer tells whether a shift is open. It is closed with zero counted, which is
    // enough because the cases look only at the shift opened next.
    const boot = await send(c, 'GET', `/pos/registers/${c.registerId}/bootstrap`);
    if (boot.body.shift) expect((await send(c, 'POST', `/pos/shifts/${boot.body.shift.id}/close`, { countedCash: 0 })).status).toBe(200);
    const r = await send(c, 'POST', '/pos/shifts', { registerId: c.registerId, openingCash });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  // Without a clientId each call is a new movement; a case that wants to repeat one passes the
  // same id twice. The status is left to the caller, because some movements are meant to be
  // refused.
  const cash = (c: Company, shiftId: string, type: string, amount: number, clientId = randomUUID()) =>
    send(c, 'POST', `/pos/shifts/${shiftId}/cash`, { clientId, type, amount, note: null });

  // Expected cash is the opening cash plus cash payments plus deposits minus withdrawals. The
  // first case gives 500 + 100 + 50 + 200 = 850, the withdrawal case 1000 + 100 - 600 = 500. Card
  // and voucher amounts appear in byMethod but never in the drawer. A storno is counted apart yet
  // lowers the total: one sale of 100 and its storno give count 1, stornoCount 1 and total 0.
  it.each<[string, number, SaleSpec[], OpSpec[], Record<string, unknown>]>([
    [
      'cash sales and a deposit',
      500,
      [
        { price: 100, pay: [{ method: 'CASH', amount: 100 }] },
        { price: 50, pay: [{ method: 'CASH', amount: 50 }] },
      ],
      [{ type: 'DEPOSIT', amount: 200 }],
      { count: 2, total: 150, byMethod: { CASH: 150 }, deposits: 200, withdrawals: 0, expectedCash: 850 },
    ],
    [
      'a card sale leaves the drawer alone',
      100,
      [{ price: 80, pay: [{ method: 'CARD', amount: 80 }] }],
      [],
      { count: 1, total: 80, byMethod: { CARD: 80 }, expectedCash: 100 },
    ],
    [
      'a split payment counts only its cash part',
      0,
      [
        {
          price: 300,
          pay: [
            { method: 'CARD', amount: 200 },
            { method: 'CASH', amount: 100 },
          ],
        },
      ],
      [],
      { byMethod: { CASH: 100, CARD: 200 }, expectedCash: 100 },
    ],
    [
      'a voucher is no cash',
      0,
      [
        {
          price: 120,
          pay: [
            { method: 'VOUCHER', amount: 20 },
            { method: 'CASH', amount: 100 },
          ],
        },
      ],
      [],
      { byMethod: { CASH: 100, VOUCHER: 20 }, expectedCash: 100 },
    ],
    [
      'cash rounding is summed and the cash is what was paid',
      0,
      [{ price: 99.6, rounding: 0.4, pay: [{ method: 'CASH', amount: 100 }] }],
      [],
      { rounding: 0.4, total: 100, expectedCash: 100 },
    ],
    [
      'a withdrawal leaves the drawer',
      1000,
      [{ price: 100, pay: [{ method: 'CASH', amount: 100 }] }],
      [{ type: 'WITHDRAWAL', amount: 600 }],
      { withdrawals: 600, expectedCash: 500 },
    ],
    [
      'a storno takes its cash back',
      0,
      [
        { price: 100, pay: [{ method: 'CASH', amount: 100 }] },
        { price: 100, storno: true, pay: [{ method: 'CASH', amount: -100 }] },
      ],
      [],
      { count: 1, total: 0, stornoCount: 1, stornoTotal: -100, byMethod: { CASH: 0 }, expectedCash: 0 },
    ],
  ])('%s', async (_, opening, sales, ops, expected) => {
    // A company of its own for each case, so the figures hold nothing from the cases before.
    const c = await registerCompany(s.app, 'Směnová firma');
    const shift = await open(c, opening);
    // Remembers the sale sent last, because a storno names the sale it cancels by clientId. A
    // storno therefore has to follow its sale directly in the list.
    let last: { clientId: string } | undefined;
    // One after another, not in parallel: the sale must be stored before the storno that refers to
    // it.
    for (const sp of sales) {
      const body = {
        shiftId: shift.id,
        lines: line(sp.storno ? -sp.price : sp.price, sp.qty),
        payments: sp.pay,
        rounding: sp.rounding ?? 0,
        ...(sp.storno ? { cancelOfClientId: last?.clientId } : {}),
      };
      const clientId = randomUUID();
      await sell(c, { ...body, clientId });
      last = { clientId };
    }
    // Movements are sent after the sales, so the cash taken is already in the drawer when a
    // withdrawal is weighed against it.
    for (const op of ops) expect((await cash(c, shift.id, op.type, op.amount)).status).toBe(200);
    const view = await send(c, 'GET', `/pos/shifts/${shift.id}`);
    expect(view.status).toBe(200);
    // A partial match: each case lists only the figures it is about, and figures it leaves out are
    // not checked.
    expect(view.body.summary).toMatchObject({ openingCash: opening, ...expected });
  });

  it('closes once with the counted cash; a second closing is refused in Czech', async () => {
    const c = await registerCompany(s.app, 'Zavírací firma');
    const shift = await open(c, 200);
    await sell(c, { shiftId: shift.id, lines: line(100), payments: [{ method: 'CASH', amount: 100 }], rounding: 0 });
    // Both closings are sent at once and either may win, so the checks below sort the answers by
    // status instead of expecting a certain one.
    const [a, b] = await Promise.all([
      send(c, 'POST', `/pos/shifts/${shift.id}/close`, { countedCash: 290, note: 'pokladna 1' }),
      send(c, 'POST', `/pos/shifts/${shift.id}/close`, { countedCash: 300, note: null }),
    ]);
    const ok = [a, b].filter((r) => r.status === 200);
    const no = [a, b].filter((r) => r.status !== 200);
    expect(ok).toHaveLength(1);
    expect(no[0]).toMatchObject({ status: 409, body: { code: 'SHIFT_CLOSED', message: expect.stringContaining('uzavřená') } });
    // Expected cash is 200 + 100 = 300 whichever closing won: the counted amount does not alter
    // it, and a drawer counted at 290 simply stays 10 short.
    expect(ok[0].body).toMatchObject({ id: shift.id, totals: { expectedCash: 300, count: 1 } });
    // The stored counted cash comes back as text with two decimals, while the totals are numbers.
    expect(['290.00', '300.00']).toContain(ok[0].body.countedCash);
    // The part for late arrivals is left out altogether when there are none, not sent as zeros.
    expect(ok[0].body.totals.afterClosing).toBeUndefined();
  });

  it("another device's sale and cash movements that arrive after the closing are kept, shown apart in the shift and in the numbering report", async () => {
    const c = await registerCompany(s.app, 'Pozdní firma');
    const shift = await open(c, 100);
    // Both sales below carry this same date, yet only the second is reported as late. What decides
    // is when a sale reaches the server, not the date it bears.
    const early = new Date(Date.now() - 30 * 60_000).toISOString();
    await sell(c, { shiftId: shift.id, lines: line(150), payments: [{ method: 'CASH', amount: 150 }], rounding: 0, date: early });
    const closed = await send(c, 'POST', `/pos/shifts/${shift.id}/close`, { countedCash: 250, note: null });
    expect(closed.body.totals).toMatchObject({ total: 150, expectedCash: 250 });
    // A few milliseconds' pause keeps the late records from arriving in the very millisecond of
    // the closing, where "after" could not be told.
    await new Promise((r) => setTimeout(r, 5));
    // The other device sold and paid out before the closing, but was offline until now.
    const late = await sell(c, { shiftId: shift.id, lines: line(50), payments: [{ method: 'CASH', amount: 50 }], rounding: 0, date: early });
    const clientId = randomUUID();
    // At this point the drawer should hold 100 + 150 + 50 = 300, so 500 is more than there is. On
    // an open shift that is refused with CASH_SHORT; on a closed one the money has already left,
    // and the movement is recorded.
    expect((await cash(c, shift.id, 'WITHDRAWAL', 500, clientId)).status).toBe(200);
    // The same clientId again, as a device resending would do: it is answered with 200 but counted
    // once, so withdrawals stay 500 and not 1000.
    expect((await cash(c, shift.id, 'WITHDRAWAL', 500, clientId)).status).toBe(200);
    expect((await cash(c, shift.id, 'DEPOSIT', 20)).status).toBe(200);
    const view = (await send(c, 'GET', `/pos/shifts/${shift.id}`)).body.summary;
    // 100 opening + 200 in cash sales + 20 - 500 = -180. A negative expected cash is shown as it
    // is, not cut off at zero.
    expect(view).toMatchObject({ count: 2, total: 200, deposits: 20, withdrawals: 500, expectedCash: -180 });
    // Only the change since the closing, without the opening cash: 50 + 20 - 500 = -430. The two
    // movements are the one withdrawal and the deposit.
    expect(view.afterClosing).toEqual({ count: 1, total: 50, cash: 50, cashOps: 2, deposits: 20, withdrawals: 500, expectedCash: -430 });
    // The printed closing plus what came late is what the server has now.
    expect(closed.body.totals.total + view.afterClosing.total).toBe(view.total);
    // 250 at the closing and -430 since then make -180. The closing's own totals must stay as they
    // were answered for this sum to hold.
    expect(closed.body.totals.expectedCash + view.afterClosing.expectedCash).toBe(view.expectedCash);
    // The answer is a list with one report for each register; the filter leaves just this one.
    const [report] = (await send(c, 'GET', `/pos/integrity?registerId=${c.registerId}`)).body;
    // Only the late sale is an anomaly here; late cash movements show in the shift summary alone.
    // The exact comparison also proves that the first sale, which has the same date, is not
    // listed.
    expect(report.anomalies).toEqual([
      { id: late.id, number: expect.any(String), date: early, total: '50.00', problem: 'LATE', shiftClosedAt: closed.body.closedAt },
    ]);
  });

  it.each([
    ['negative', -5],
    ['not a number', 'sto'],
  ])('a %s counted cash is refused in Czech and the shift stays open', async (_, countedCash) => {
    const c = await registerCompany(s.app, 'Firma');
    const shift = await open(c, 0);
    const r = await send(c, 'POST', `/pos/shifts/${shift.id}/close`, { countedCash, note: null });
    // The message has to name the field, so that a refusal for some other reason does not pass for
    // this one.
    expect(r).toMatchObject({ status: 400, body: { code: 'VALIDATION', message: expect.stringContaining('countedCash') } });
    expect((await send(c, 'GET', `/pos/shifts/${shift.id}`)).body.shift.closedAt).toBeNull();
  });

  it('a withdrawal larger than the cash in the drawer is refused and nothing is stored', async () => {
    const c = await registerCompany(s.app, 'Firma');
    const shift = await open(c, 100);
    await sell(c, { shiftId: shift.id, lines: line(50), payments: [{ method: 'CASH', amount: 50 }], rounding: 0 });
    // The drawer holds 100 + 50 = 150, so this asks for 0.01 too much. The message writes the
    // amount the Czech way, with a decimal comma.
    const r = await cash(c, shift.id, 'WITHDRAWAL', 150.01);
    expect(r).toMatchObject({ status: 422, body: { code: 'CASH_SHORT', message: expect.stringContaining('150,01 Kč') } });
    // The whole content may be taken: the limit itself is allowed. That it passes, and leaves
    // exactly 0, also shows that the refused attempt took nothing.
    expect((await cash(c, shift.id, 'WITHDRAWAL', 150)).status).toBe(200);
    expect((await send(c, 'GET', `/pos/shifts/${shift.id}`)).body.summary).toMatchObject({ withdrawals: 150, expectedCash: 0 });
  });

  it('puts sales on the Prague calendar across both daylight-saving changes', async () => {
    const c = await registerCompany(s.app, 'Kalendářní firma');
    // 2026: summer time from 29 March 01:00 UTC to 25 October 01:00 UTC.
    const at = [
      ['2026-03-28T22:30:00.000Z', 10], // winter: 23:30 on 28 March
      ['2026-03-28T23:30:00.000Z', 20], // winter: 00:30 on 29 March
      ['2026-03-31T21:59:00.000Z', 30], // summer: 23:59 on 31 March
      ['2026-03-31T23:30:00.000Z', 40], // summer: 01:30 on 1 April
      ['2026-10-24T22:30:00.000Z', 50], // summer: 00:30 on 25 October
      ['2026-10-25T22:30:00.000Z', 60], // winter again: 23:30 on 25 October
    ] as const;
    // With a fixed offset of one hour the sale of 40 would fall to 00:30 instead of 01:30, and the
    // sale of 50 to 24 October. With two hours the sale of 10 would move to 29 March. The prices
    // differ so that a misplaced sale shows in the sums.
    for (const [date, price] of at) await sell(c, { date, lines: line(price), payments: [{ method: 'CARD', amount: price }], rounding: 0 });
    const r = await send(c, 'GET', `/pos/reports/summary?from=2026-03-01T00:00:00.000Z&to=2026-11-01T00:00:00.000Z&registerId=${c.registerId}`);
    expect(r.status).toBe(200);
    // Days without a sale are left out, not listed as zero. 25 October began in summer time and
    // ended in winter time, and still is one day: 50 + 60 = 110.
    expect(r.body.days).toEqual([
      { day: '2026-03-28', total: 10 },
      { day: '2026-03-29', total: 20 },
      { day: '2026-03-31', total: 30 },
      { day: '2026-04-01', total: 40 },
      { day: '2026-10-25', total: 110 },
    ]);
    // Hours are added up over the whole period by the Prague clock: hour 0 has 20 + 50, hour 1 has
    // 40, hour 23 has 10 + 30 + 60.
    expect(r.body.hours).toEqual([
      { hour: 0, total: 70 },
      { hour: 1, total: 40 },
      { hour: 23, total: 100 },
    ]);
    // The average is taken per sale: 210 / 6 = 35.
    expect(r.body).toMatchObject({ count: 6, total: 210, average: 35, byMethod: { CARD: 210 }, cashiers: [{ name: 'Jana Nováková', count: 6, total: 210 }] });
    expect(r.body.topItems[0]).toMatchObject({ name: 'Chléb', quantity: 6, unit: 'ks', total: 210 });
  });

  it('a period with edges inside an hour counts exactly the sales within it', async () => {
    const c = await registerCompany(s.app, 'Okrajová firma');
    // Each price fills its own decimal place, so the total tells which sales were counted: 1110 is
    // 10 + 100 + 1000, and either sale from outside would show in the last digit.
    const at = [
      ['2026-05-04T10:15:00.000Z', 1], // before the period
      ['2026-05-04T10:45:00.000Z', 10], // its first, partial hour
      ['2026-05-04T11:30:00.000Z', 100], // a whole hour
      ['2026-05-04T12:20:00.000Z', 1000], // its last, partial hour
      ['2026-05-04T12:50:00.000Z', 5], // after it
    ] as const;
    for (const [date, price] of at) await sell(c, { date, lines: line(price), payments: [{ method: 'CASH', amount: price }], rounding: 0 });
    const r = await send(c, 'GET', `/pos/reports/summary?from=2026-05-04T10:30:00.000Z&to=2026-05-04T12:40:00.000Z&registerId=${c.registerId}`);
    // May is summer time, two hours ahead of UTC: 10:45, 11:30 and 12:20 fall into the hours 12,
    // 13 and 14. The first and last hours are cut by the period, and only the sales inside the cut
    // may count.
    expect(r.body).toMatchObject({
      count: 3,
      total: 1110,
      byMethod: { CASH: 1110 },
      hours: [
        { hour: 12, total: 10 },
        { hour: 13, total: 100 },
        { hour: 14, total: 1000 },
      ],
    });
    // Items and registers have to respect the same edges as the totals, hence the same 3 and 1110
    // in both lists.
    expect(r.body.topItems).toEqual([{ name: 'Chléb', quantity: 3, unit: 'ks', total: 1110 }]);
    expect(r.body.registers).toEqual([{ id: c.registerId, name: expect.any(String), count: 3, total: 1110 }]);
  });

  it('a period that ends before it starts is refused in Czech', async () => {
    const c = await registerCompany(s.app, 'Firma');
    const r = await send(c, 'GET', '/pos/reports/summary?from=2026-05-02T00:00:00.000Z&to=2026-05-01T00:00:00.000Z');
    expect(r).toMatchObject({ status: 400, body: { code: 'PERIOD_REVERSED', message: expect.stringContaining('Začátek období') } });
  });

  it('the numbering report finds a renumbered sale, a gap, a duplicate and figures that do not add up', async () => {
    const c = await registerCompany(s.app, 'Číselná firma');
    // An hour back, so that even the last sale, at minute 53, is dated in the past and no date
    // stands out by itself.
    const t0 = Date.now() - 3_600_000;
    const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
    await sell(c, { number: num(1), date: at(0), lines: line(10), payments: [{ method: 'CARD', amount: 10 }], rounding: 0 });
    // Number 1 is already taken, so the server keeps the sale under the next one, 2, and remembers
    // the number it was asked for.
    const taken = await sell(c, { number: num(1), date: at(1), lines: line(11), payments: [{ method: 'CARD', amount: 11 }], rounding: 0 });
    // Jumping from 2 to 5 leaves 3 and 4 unused, which is the gap. This sale and the next have the
    // same lines and total two minutes apart, which makes them a suspected duplicate.
    await sell(c, { number: num(5), date: at(20), lines: line(30), payments: [{ method: 'CARD', amount: 30 }], rounding: 0 });
    await sell(c, { number: num(6), date: at(22), lines: line(30), payments: [{ method: 'CARD', amount: 30 }], rounding: 0 });
    // The same lines half an hour later are another customer.
    await sell(c, { number: num(7), date: at(52), lines: line(30), payments: [{ method: 'CARD', amount: 30 }], rounding: 0 });
    // Payments short of the total are refused now; such a sale stored by an older server is still reported.
    const short = await sell(c, { number: num(8), date: at(53), lines: line(40), payments: [{ method: 'CARD', amount: 40 }], rounding: 0 });
    // Written straight into the table, past the checks of the API, which would refuse a sale of 40
    // paid with 25.
    await s.app.tila.db
      .updateTable('sales')
      .set({ payments: JSON.stringify([{ method: 'CARD', amount: 25 }]) })
      .where('id', '=', short.id)
      .execute();
    const r = await send(c, 'GET', `/pos/integrity?registerId=${c.registerId}`);
    expect(r.status).toBe(200);
    const [rep] = r.body;
    expect(taken.number).toBe(num(2));
    expect(rep.renumbered).toEqual([expect.objectContaining({ id: taken.id, requestedNumber: num(1), number: num(2), total: '11.00' })]);
    expect(rep.gaps).toEqual([{ from: 3, to: 4 }]);
    // Only the pair 5 and 6 is suspected. Sale 7 has the same lines, but comes 30 minutes after 6.
    expect(rep.suspects).toEqual([{ a: { number: num(5), date: at(20) }, b: { number: num(6), date: at(22) }, total: '30.00' }]);
    expect(rep.anomalies).toEqual([expect.objectContaining({ id: short.id, problem: 'PAYMENTS', total: '40.00', paid: '25.00' })]);
    // Six sales are stored, 1, 2, 5, 6, 7 and 8; the last number is 8 because the gap is not
    // closed up.
    expect(rep).toMatchObject({ count: 6, last: 8 });
  });

  it('a clientId sent again with other payments keeps the first sale and is listed; a plain retry is not', async () => {
    const c = await registerCompany(s.app, 'Opakovací firma');
    // Kept in a variable because the retry has to send the very same body, clientId included.
    const body = salePayload(c.registerId, { number: num(1), lines: line(20), payments: [{ method: 'CASH', amount: 20 }], rounding: 0 });
    const first = (await send(c, 'POST', '/pos/sales', body)).body;
    const retry = await send(c, 'POST', '/pos/sales', body);
    expect(retry.body.id).toBe(first.id);
    // Read before the conflicting request goes out: an identical repeat must leave no trace in the
    // report.
    const [clean] = (await send(c, 'GET', `/pos/integrity?registerId=${c.registerId}`)).body;
    expect(clean.anomalies).toEqual([]);
    const other = await send(c, 'POST', '/pos/sales', { ...body, payments: [{ method: 'CARD', amount: 20 }] });
    // The answer is 200 with the first sale, so the device can see nothing of the conflict; it
    // shows only in the numbering report.
    expect(other).toMatchObject({ status: 200, body: { id: first.id } });
    const [rep] = (await send(c, 'GET', `/pos/integrity?registerId=${c.registerId}`)).body;
    expect(rep.anomalies).toEqual([expect.objectContaining({ id: first.id, problem: 'REPEAT', total: '20.00' })]);
    const summary = await send(
      c,
      'GET',
      `/pos/reports/summary?from=${new Date(Date.now() - 3_600_000).toISOString()}&to=${new Date(Date.now() + 60_000).toISOString()}&registerId=${c.registerId}`,
    );
    // One sale with 20 in cash: the card payment of the second request was not booked.
    expect(summary.body).toMatchObject({ count: 1, byMethod: { CASH: 20 } });
  });

  it('a sale dated 1970 or 9999 is kept and listed', async () => {
    const c = await registerCompany(s.app, 'Firma');
    // The number carries year 70 to go with the 1970 date. The sale from 9999 takes an automatic
    // number of the current year instead.
    const old = await sell(c, {
      number: 'P1-70000001',
      date: '1970-01-01T00:00:00.000Z',
      lines: line(10),
      payments: [{ method: 'CARD', amount: 10 }],
      rounding: 0,
    });
    const far = await sell(c, { date: '9999-12-31T10:00:00.000Z', lines: line(10), payments: [{ method: 'CARD', amount: 10 }], rounding: 0 });
    const [rep] = (await send(c, 'GET', `/pos/integrity?registerId=${c.registerId}`)).body;
    // Sorted on both sides, since the order of the anomalies is not what is tested here.
    expect(rep.anomalies.map((a: { id: string; problem: string }) => `${a.id}:${a.problem}`).sort()).toEqual([`${old.id}:DATE`, `${far.id}:DATE`].sort());
  });
});

describe('the Prague calendar', () => {
  // In March the clock jumps from 01:59:59 to 03:00, so one second of UTC moves the hour from 1 to
  // 3. In October the hour 2 comes twice, and both passes give 2. Midnight is hour 0 of the new
  // day, not 24, even over the turn of the year.
  it.each([
    ['2026-03-31T23:30:00.000Z', '2026-04-01', 1],
    ['2026-03-29T00:59:59.000Z', '2026-03-29', 1],
    ['2026-03-29T01:00:00.000Z', '2026-03-29', 3],
    ['2026-10-25T00:30:00.000Z', '2026-10-25', 2],
    ['2026-10-25T01:30:00.000Z', '2026-10-25', 2],
    ['2026-12-31T23:00:00.000Z', '2027-01-01', 0],
  ])('%s is %s at %i o’clock', (iso, day, hour) => {
    expect(pragueDayHour(new Date(iso))).toEqual({ day, hour });
  });
});
