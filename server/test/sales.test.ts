// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, salePayload, startServer, switchEetOn, type Company, type TestServer } from './harness';
import { SimulatedEet } from '../src/adapters/eet';

const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
/**
 * Pads the sequence to six digits, so num(11) ends in 000011 and a number can be compared with the
 * seq column by eye.
 */
const num = (seq: number) => `P1-${yy}${String(seq).padStart(6, '0')}`;

// The tests for one backend share a server and its companies and run in order. Each takes higher
// numbers than the one before, and some count on what an earlier test stored, so moving or
// removing one can change the numbers another expects.
describe.each(backends)('sales on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  const post = (c: Company, payload: object) => s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
  // Takes the company as well as the clientId, since two companies may hold sales under the same
  // clientId.
  const countByClient = async (c: Company, clientId: string) => {
    const rows = await s.app.tila.db.selectFrom('sales').select('id').where('company_id', '=', c.companyId).where('client_id', '=', clientId).execute();
    return rows.length;
  };

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Firma A');
    b = await registerCompany(s.app, 'Firma B');
    // The first test expects an EET record in the answer, so registration has to be on before any
    // sale is posted.
    for (const c of [a, b]) await switchEetOn(s.app, c.companyId);
  });
  afterAll(() => s.close());

  it('accepts a sale: server totals, the requested number and the EET state so far', async () => {
    const p = salePayload(a.registerId, { number: num(1) });
    const res = await post(a, p);
    expect(res.statusCode).toBe(200);
    const ans = res.json();
    expect(ans).toMatchObject({ number: num(1), kind: 'SALE', total: '90.00', clientId: p.clientId });
    expect(ans.eetRecords).toHaveLength(1);
    expect(ans.eetRecords[0]).toMatchObject({ status: 'SENT', test: true, lastError: null });
    expect(ans.eetRecords[0].pok).toMatch(/^[0-9A-F]{8}(-[0-9A-F]{8}){4}$/);
    const got = await s.app.inject({ url: `/api/pos/sales/${ans.id}`, headers: auth(a.token) });
    // Comparing the whole body means the answer to the POST and a later read must agree in every
    // field, the EET state included.
    expect(got.json()).toEqual(ans);
  });

  it('answers a repeated clientId with the first answer, also with a different body, and changes nothing', async () => {
    const p = salePayload(a.registerId, { number: num(2) });
    const first = (await post(a, p)).json();
    // Only the clientId decides that this is a repeat; the changed offline flag neither makes a
    // new sale nor shows up in the answer.
    const again = await post(a, { ...p, offline: true });
    expect(again.json()).toEqual(first);
    // Here the number, price and payment all differ, and the reply is still 200 with the first
    // sale, not a conflict.
    const changed = await post(a, { ...p, number: num(3), lines: [{ ...p.lines[0], unitPrice: 999 }], payments: [{ method: 'CARD', amount: 2997 }] });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual(first);
    expect(await countByClient(a, p.clientId)).toBe(1);
    // Reads the sale back to prove that the changed body did not overwrite it: the total is still
    // 90, not 2997, and the payment is still CASH, not CARD.
    const view = (await s.app.inject({ url: `/api/pos/sales/${first.id}/view`, headers: auth(a.token) })).json();
    expect(view.total).toBe(90);
    expect(view.payments[0].method).toBe('CASH');
  });

  it('records one sale when 20 identical requests arrive at once', async () => {
    const p = salePayload(a.registerId, { number: num(10) });
    // The requests are started together, so several may find the clientId unused. The losers must
    // still answer 200 with the winner's sale instead of an error.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(a, p)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const ids = new Set(answers.map((r) => r.json().id));
    const numbers = new Set(answers.map((r) => r.json().number));
    expect(ids.size).toBe(1);
    // A request that lost the race and was stored under the next free number would add num(11) to
    // this set.
    expect(numbers).toEqual(new Set([num(10)]));
    expect(await countByClient(a, p.clientId)).toBe(1);
  });

  it('renumbers a sale whose number is taken and keeps the requested one', async () => {
    // Depends on the test before, which took num(10). This payload is a different sale asking for
    // the same number, so it moves to 11, one above the highest used so far.
    const p = salePayload(a.registerId, { number: num(10) });
    const ans = (await post(a, p)).json();
    expect(ans.number).toBe(num(11));
    const row = await s.app.tila.db.selectFrom('sales').selectAll().where('id', '=', ans.id).executeTakeFirstOrThrow();
    // The row keeps both sides of the move: requested_number holds what the register asked for,
    // while seq holds the 11 really given.
    expect(row).toMatchObject({ requested_number: num(10), renumbered: 1, seq: 11 });
    const status = (await s.app.inject({ url: `/api/pos/registers/${a.registerId}/status`, headers: auth(a.token) })).json();
    // The status must report the number given, not the one requested, or a register continuing
    // from it would ask for 11 again.
    expect(status).toMatchObject({ numberYear: new Date().getFullYear(), lastNumber: 11 });
  });

  it('cancels a sale by a storno once', async () => {
    const sale = (await post(a, salePayload(a.registerId, { number: num(20) }))).json();
    // Mirrors the sale with a negative quantity: -3 × 33.33 = -99.99, less 10 % is -89.99 after
    // rounding to hellers, and the -0.01 rounding brings it to -90.00. The sale is named by its
    // clientId here, not by the server's id.
    const storno = salePayload(a.registerId, {
      number: num(21),
      cancelOfClientId: sale.clientId,
      lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: -3, unit: 'ks', unitPrice: 33.33, vatRate: 21, discountPct: 10 }],
      payments: [{ method: 'CASH', amount: -90 }],
      rounding: -0.01,
    });
    const ans = (await post(a, storno)).json();
    expect(ans).toMatchObject({ kind: 'STORNO', total: '-90.00' });
    // A fresh clientId is needed, otherwise the request would be answered as a repeat of the first
    // storno and never reach the check for a sale already cancelled.
    const second = await post(a, { ...storno, clientId: randomUUID(), number: num(22) });
    expect(second.statusCode).toBe(422);
    expect(second.json().code).toBe('ALREADY_CANCELLED');
    const list = (await s.app.inject({ url: `/api/pos/sales?view=tila&limit=50&registerId=${a.registerId}`, headers: auth(a.token) })).json();
    // The link has to be readable from both ends: the sale names its storno in cancelledBy, and
    // the storno names the sale in cancelOf.
    const row = list.rows.find((r: { id: string }) => r.id === sale.id);
    expect(row.cancelledBy.number).toBe(num(21));
    expect(list.rows.find((r: { id: string }) => r.id === ans.id).cancelOf.number).toBe(num(20));
  });

  it('lists with filters, search, paging and totals over all matches', async () => {
    // A company of its own starts with no sales, so the counts and totals below are exact whatever
    // the other tests have stored.
    const c = await registerCompany(s.app, 'Firma C');
    const day = (d: string) => `2025-03-${d}T10:00:00.000Z`;
    for (const [i, d, name] of [
      [1, '01', 'Káva'],
      [2, '02', 'Čaj'],
      [3, '03', 'Káva velká'],
    ] as const) {
      // The three sales cost 50, 100 and 150 Kč on three successive days, so each can be told
      // apart by amount, date or name.
      await post(
        c,
        salePayload(c.registerId, {
          number: `P1-25${String(i).padStart(6, '0')}`,
          date: day(d),
          lines: [{ itemId: null, name, barcode: null, quantity: 1, unit: 'ks', unitPrice: 50 * i, vatRate: 21, discountPct: 0 }],
          payments: [{ method: 'QR', amount: 50 * i }],
          rounding: 0,
        }),
      );
    }
    const get = async (q: string) => (await s.app.inject({ url: `/api/pos/sales?view=tila&${q}`, headers: auth(c.token) })).json();
    const all = await get('limit=2');
    expect(all.rows.map((r: { number: string }) => r.number)).toEqual(['P1-25000003', 'P1-25000002']);
    // The page holds two rows worth 250 Kč, but count and total cover all three matches, 300 Kč.
    expect(all).toMatchObject({ count: 3, total: 300 });
    // The next page starts after the last row shown, given by its date and id together, and leaves
    // only the oldest sale.
    const next = await get(`limit=2&before=${encodeURIComponent(all.rows[1].date)}&beforeId=${all.rows[1].id}`);
    expect(next.rows.map((r: { number: string }) => r.number)).toEqual(['P1-25000001']);
    // Typed without accents and in lower case, the search still finds both Káva and Káva velká.
    expect((await get('q=kava')).count).toBe(2);
    // No number or name here contains 100, so the match comes from the amount of the second sale,
    // 50 × 2.
    expect((await get('q=100')).rows.map((r: { number: string }) => r.number)).toEqual(['P1-25000002']);
    // Both bounds equal the sale's own time and it is still found, so neither end of the range is
    // exclusive.
    expect((await get(`from=${day('02')}&to=${day('02')}`)).count).toBe(1);
    // %25 decodes to a plain percent sign. Passed on as an SQL wildcard it would match all three
    // sales; taken literally it matches none.
    expect((await get('q=%25')).count).toBe(0);
    expect(all.rows[0].eetRecords).toEqual([]); // QR payments are not registered in EET
  });

  it('names, by clientId, the sales it never received; a server id asked is no sale it knows', async () => {
    const payload = salePayload(a.registerId, { number: num(30) });
    const sale = (await post(a, payload)).json();
    const gone = randomUUID();
    const ask = (token: string, clientIds: string[]) =>
      s.app.inject({ method: 'POST', url: '/api/pos/sales/missing', headers: auth(token), payload: { clientIds } });
    // The known clientId is left out of the reply. The sale's server id comes back as unknown
    // although that sale exists, because only clientIds are looked up.
    expect((await ask(a.token, [payload.clientId, gone, sale.id])).json()).toEqual({ unknown: [gone, sale.id], deleted: [] });
    // The lookup stays within the caller's company, so B learns nothing about A's sale and gets
    // its clientId back as unknown.
    expect((await ask(b.token, [payload.clientId])).json()).toEqual({ unknown: [payload.clientId], deleted: [] });
    // A build that still asks by server ids gets a refusal, never a list of sales to delete.
    const old = await s.app.inject({ method: 'POST', url: '/api/pos/sales/missing', headers: auth(a.token), payload: { ids: [sale.id] } });
    expect(old.statusCode).toBe(400);
  });

  it("refuses a company's token on another company's register and sale", async () => {
    const sale = (await post(a, salePayload(a.registerId, { number: num(40) }))).json();
    // Writing to another company's register is a 403 with a message about the register, while the
    // reads below answer 404, as for something that does not exist.
    const onForeign = await post(b, salePayload(a.registerId));
    expect(onForeign.statusCode).toBe(403);
    expect(onForeign.json().message).toMatch(/Pokladna/);
    for (const url of [
      `/api/pos/sales/${sale.id}`,
      `/api/pos/sales/${sale.id}/view`,
      `/api/pos/registers/${a.registerId}/bootstrap`,
      `/api/pos/registers/${a.registerId}/status`,
    ]) {
      const res = await s.app.inject({ url, headers: auth(b.token) });
      expect(res.statusCode, url).toBe(404);
    }
    // The list does not refuse a foreign registerId; it answers normally with no rows and a zero
    // count.
    const list = (await s.app.inject({ url: `/api/pos/sales?registerId=${a.registerId}`, headers: auth(b.token) })).json();
    expect(list).toMatchObject({ rows: [], count: 0 });
    // The same clientId in another company is another sale, not company A's answer.
    const reuse = await post(b, salePayload(b.registerId, { clientId: sale.clientId }));
    expect(reuse.json().id).not.toBe(sale.id);
    // Naming A's sale by its real server id does not help B: the storno is refused with 422
    // because the sale to cancel must be the company's own.
    const storno = await post(b, salePayload(b.registerId, { cancelOfId: sale.id }));
    expect(storno.statusCode).toBe(422);
  });

  // Each case replaces one field of a valid payload, so the refusal can only come from that field.
  // The undefined clientId disappears in JSON.stringify, which makes it truly missing from the
  // body.
  it.each([
    ['no body', undefined],
    ['lines not a list', { lines: 'x' }],
    ['no lines', { lines: [] }],
    ['quantity as text', { lines: [{ name: 'X', quantity: '1', unitPrice: 1, vatRate: 21 }] }],
    ['unknown method', { payments: [{ method: 'GOLD', amount: 1 }] }],
    ['date not a date', { date: 'yesterday' }],
    ['clientId missing', { clientId: undefined }],
  ])('refuses a bad body (%s) with a Czech 400', async (_label, over) => {
    const payload = over === undefined ? undefined : { ...salePayload(a.registerId), ...over };
    // The body goes out as a ready string, even an empty one, so the JSON content type has to be
    // set by hand.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pos/sales',
      headers: { ...auth(a.token), 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[ěščřžýáíéů]|Neplatn|Chybí/);
    expect(res.json().code).toBeTruthy();
  });

  it('refuses calls without a valid token', async () => {
    const none = await s.app.inject({ method: 'POST', url: '/api/pos/sales', payload: salePayload(a.registerId) });
    expect(none.statusCode).toBe(401);
    // One added character is enough to spoil a real token, and the answer is 401 as with no token
    // at all.
    const forged = await s.app.inject({ url: '/api/pos/registers', headers: auth(`${a.token}x`) });
    expect(forged.statusCode).toBe(401);
  });

  it('books a cash movement once per clientId and refuses one for a foreign shift', async () => {
    // The register already has an open shift without the test opening one; its id is needed for
    // the address of the cash movement.
    const boot = (await s.app.inject({ url: `/api/pos/registers/${a.registerId}/bootstrap`, headers: auth(a.token) })).json();
    const body = { clientId: randomUUID(), type: 'DEPOSIT', amount: 500, note: null, date: new Date().toISOString() };
    const url = `/api/pos/shifts/${boot.shift.id}/cash`;
    // Five equal requests at once must share one id, and the row count below shows that the
    // database holds one movement, not five with one answer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.app.inject({ method: 'POST', url, headers: auth(a.token), payload: body })));
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    const rows = await s.app.tila.db.selectFrom('cash_ops').select('id').where('client_id', '=', body.clientId).execute();
    expect(rows).toHaveLength(1);
    // The new clientId rules out an answer by repetition, so the 404 comes from the shift
    // belonging to company A.
    const foreign = await s.app.inject({ method: 'POST', url, headers: auth(b.token), payload: { ...body, clientId: randomUUID() } });
    expect(foreign.statusCode).toBe(404);
    // Reuses a clientId that is already booked and is still refused, so the amount is checked
    // before a repeat is recognised.
    const bad = await s.app.inject({ method: 'POST', url, headers: auth(a.token), payload: { ...body, amount: -5 } });
    expect(bad.statusCode).toBe(400);
  });
});

describe('EET registration that is late', () => {
  it('answers with the waiting state and the job loop registers the sale later', async () => {
    let late = true;
    // The test steers the simulated service through its random source: with lateRate 1 a draw of 0
    // makes the registration late, and a draw of 1 lets it through. Flipping the flag is enough to
    // change the outcome.
    const s = await startServer('sqlite', { eet: new SimulatedEet({ lateRate: 1, random: () => (late ? 0 : 1) }) });
    try {
      const c = await registerCompany(s.app);
      await switchEetOn(s.app, c.companyId);
      const ans = (await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload: salePayload(c.registerId) })).json();
      // The sale itself is accepted although registration has not finished; its record waits as
      // PENDING, with no pok yet and the reason in lastError.
      expect(ans.eetRecords[0]).toMatchObject({ status: 'PENDING', pok: null });
      expect(ans.eetRecords[0].lastError).toMatch(/neodpovědělo/);
      late = false;
      // Due again after the back-off; move the job forward instead of waiting, once the late
      // attempt (and its back-off) is written.
      await s.app.tila.jobs.recorded();
      // There is no where clause, so every job in this test's own database becomes due, with a run
      // time in 1970.
      await s.app.tila.db
        .updateTable('jobs')
        .set({ run_at: new Date(0).toISOString() })
        .execute();
      // Runs the due jobs directly and waits for them, so the read that follows does not depend on
      // the loop's timer.
      await s.app.tila.jobs.runDue();
      const got = (await s.app.inject({ url: `/api/pos/sales/${ans.id}`, headers: auth(c.token) })).json();
      expect(got.eetRecords[0]).toMatchObject({ status: 'SENT', lastError: null });
      // Late registration completes the EET record but must leave the sale's number as it was
      // first answered.
      expect(got.number).toBe(ans.number);
    } finally {
      await s.close();
    }
  });
});

describe('numbering report', () => {
  it('lists renumbered sales, holes in the series and twin sales', async () => {
    const s = await startServer('sqlite', { eet: new SimulatedEet() });
    try {
      const c = await registerCompany(s.app);
      const at = Date.now();
      // The sales are sent one after another, so the second request for 5 finds it taken and
      // becomes 6. That leaves 1, 2, 5 and 6: four sales, last number 6 and one hole from 3 to 4.
      for (const [seq, offsetMin] of [
        [1, 0],
        [2, 1],
        [5, 30],
        [5, 31],
      ] as const) {
        await s.app.inject({
          method: 'POST',
          url: '/api/pos/sales',
          headers: auth(c.token),
          payload: salePayload(c.registerId, { number: num(seq), date: new Date(at + offsetMin * 60_000).toISOString() }),
        });
      }
      const [report] = (await s.app.inject({ url: `/api/pos/integrity?registerId=${c.registerId}`, headers: auth(c.token) })).json();
      expect(report).toMatchObject({ registerId: c.registerId, count: 4, last: 6, gaps: [{ from: 3, to: 4 }] });
      expect(report.renumbered).toEqual([expect.objectContaining({ requestedNumber: num(5), number: num(6) })]);
      // Sales of equal content one minute apart are reported as pairs, 1 with 2 and 5 with 6.
      // Numbers 2 and 5 lie 29 minutes apart and are not paired.
      expect(report.suspects.map((p: { a: { number: string }; b: { number: string } }) => p.a.number + p.b.number)).toEqual([num(1) + num(2), num(5) + num(6)]);
      const opened = await s.app.inject({
        method: 'POST',
        url: '/api/pos/shifts',
        headers: auth(c.token),
        payload: { registerId: c.registerId, openingCash: 100 },
      });
      // The register already has an open shift, so opening another is refused instead of replacing
      // it.
      expect(opened.json().code).toBe('SHIFT_OPEN');
    } finally {
      await s.close();
    }
  });
});
