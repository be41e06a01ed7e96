// @vitest-environment node
// Sales arriving together on PostgreSQL share one statement and one commit; a sale that
// conflicts (its number taken, its clientId sent twice) or breaks the statement is left to
// itself and the others are stored with their takings.
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { writeSaleGrouped } from '../src/domain/pgSaleGroup';
import { saleRollup, type SaleWrite } from '../src/domain/saleWrite';
import type { SaleTable } from '../src/db/schema';
import { rawRead } from '../src/db';
import { readTogether } from '../src/db/pgReadGroup';
import { auth, backends, registerCompany, salePayload, startServer, switchEetOn, type Company, type TestServer } from './harness';

/**
 * Without PostgreSQL among the backends, the blocks below are reported as skipped and do not fail.
 */
const onPostgres = backends.includes('postgres') ? describe : describe.skip;

/** A sale of one line paid in cash (and `method` for the rest), written as the sale path writes it. */
function saleWrite(c: Company, number: string, opts: { clientId?: string; registerId?: string; amount?: number } = {}): SaleWrite {
  // The amount is split into two pieces at half of it, with 12 % VAT included: 50 gives a unit
  // price of 25, a base of about 44.64 and VAT of about 5.36.
  const amount = opts.amount ?? 50;
  const lines = [{ name: 'Rohlík', unit: 'ks', quantity: 2, unitPrice: amount / 2, discountPct: 0 }];
  const payments = [{ method: 'CASH', amount }];
  const recap = [{ rate: 12, base: amount / 1.12, vat: amount - amount / 1.12 }];
  // `seq` is read from the last six digits of the number, so P1-26000002 gives 2. The client id is
  // new for each call unless the test passes one, which is how two sales come to collide on it.
  const row: SaleTable = {
    id: randomUUID(),
    company_id: c.companyId,
    register_id: opts.registerId ?? c.registerId,
    shift_id: null,
    client_id: opts.clientId ?? randomUUID(),
    number,
    requested_number: number,
    renumbered: 0,
    year: 2026,
    seq: Number(number.slice(-6)),
    date: '2026-03-02T09:15:00.000Z',
    kind: 'SALE',
    lines: JSON.stringify(lines),
    payments: JSON.stringify(payments),
    recap: JSON.stringify(recap),
    rounding: 0,
    subtotal: amount,
    vat_total: amount - amount / 1.12,
    total: amount,
    vat_payer: 1,
    cashier_name: 'Jana',
    cashier_id: null,
    partner_name: null,
    partner_ico: null,
    partner_dic: null,
    contact_id: null,
    approval: null,
    note: null,
    cancel_of_id: null,
    cancel_of_client_id: null,
    offline: 0,
    search_text: number,
    created_at: '2026-03-02T09:15:01.000Z',
  };
  // The rollup is computed from the same lines, payments and recap that the row holds as JSON, so
  // takings and sale agree.
  return { row, rollup: saleRollup(row, lines, payments, recap), eet: null, job: null };
}

onPostgres('sales written together on PostgreSQL', () => {
  let s: TestServer | null = null;
  let statements: string[] = [];
  afterEach(async () => {
    await s?.close();
    s = null;
  });
  // Each test starts its own server and company. The callback looks up `statements` at each query,
  // so a test may assign a new array to start counting afresh. The hour between job runs keeps
  // background queries out of that count.
  const start = async () => {
    s = await startServer('postgres', { onQuery: (text) => statements.push(text) }, { jobIntervalMs: 3_600_000 });
    return registerCompany(s.app);
  };
  // Reads back what was stored for the company's own register: day totals, item totals and sale
  // numbers. Counts and sums go through `Number` because the PostgreSQL driver can return them as
  // strings.
  const takings = async (c: Company) => {
    const db = s!.app.tila.db;
    const day = await db.selectFrom('sale_days').select(['count', 'total']).where('register_id', '=', c.registerId).execute();
    const items = await rawRead<{ quantity: number; total: number }>(db, 'postgres', 'select quantity, total from sales_hour_item where register_id = ?', [
      c.registerId,
    ]);
    const stored = await db.selectFrom('sales').select(['client_id', 'number']).where('register_id', '=', c.registerId).orderBy('number').execute();
    return {
      day: day.map((d) => [Number(d.count), Number(d.total)]),
      items: items.map((i) => [Number(i.quantity), Number(i.total)]),
      stored: stored.map((r) => r.number),
    };
  };

  it('stores the sales of one turn in one statement; a taken number and a clientId sent twice leave only those out', async () => {
    const c = await start();
    const db = s!.app.tila.db;
    // Stored beforehand so that its number is already taken when the group below asks for it
    // again.
    expect(await writeSaleGrouped(db, saleWrite(c, 'P1-26000001', { amount: 10 }))).toBe(true);
    const twice = randomUUID();
    // Drops the queries of the registration and the first sale, leaving those of the group to be
    // counted.
    statements = [];
    // All four calls are made before the first is awaited, which puts them in one turn. Awaiting
    // them one by one would give them no chance to share a statement.
    const outcomes = await Promise.all([
      writeSaleGrouped(db, saleWrite(c, 'P1-26000002', { amount: 20 })),
      writeSaleGrouped(db, saleWrite(c, 'P1-26000001', { amount: 40 })),
      writeSaleGrouped(db, saleWrite(c, 'P1-26000003', { amount: 30, clientId: twice })),
      writeSaleGrouped(db, saleWrite(c, 'P1-26000004', { amount: 80, clientId: twice })),
    ]);
    // `false` stands for a sale left out: the second wants the taken number, the fourth repeats
    // the third's clientId. Stored are 10, 20 and 30, so the takings are 3 sales for 60 and, at
    // two pieces each, 6 items.
    expect(outcomes).toEqual([true, false, true, false]);
    expect(statements).toHaveLength(1);
    // the takings count exactly the sales stored, each bucket once
    expect(await takings(c)).toEqual({ day: [[3, 60]], items: [[6, 60]], stored: ['P1-26000001', 'P1-26000002', 'P1-26000003'] });
  });

  it('writes the others of a group that one sale breaks, and fails only that one', async () => {
    const c = await start();
    const db = s!.app.tila.db;
    // One of the three is meant to reject, and `Promise.all` would then hide how the others ended.
    // The middle sale names a register that does not exist.
    const outcomes = await Promise.allSettled([
      writeSaleGrouped(db, saleWrite(c, 'P1-26000001', { amount: 10 })),
      writeSaleGrouped(db, saleWrite(c, 'P1-26000002', { registerId: randomUUID() })),
      writeSaleGrouped(db, saleWrite(c, 'P1-26000003', { amount: 30 })),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await takings(c)).toEqual({ day: [[2, 40]], items: [[4, 40]], stored: ['P1-26000001', 'P1-26000003'] });
  });

  it('answers sales sent at once through the sale call, conflicts and repeats included, as stored', async () => {
    const c = await start();
    // With EET on, the sales must also leave EET records, checked at the end of the test.
    await switchEetOn(s!.app, c.companyId);
    const post = (payload: object) => s!.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
    const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
    // Twelve sales share six numbers: the first and the seventh both ask for 000001, so half of
    // them must be given another number.
    const sales = Array.from({ length: 12 }, (_, i) => salePayload(c.registerId, { number: `P1-${yy}${String((i % 6) + 1).padStart(6, '0')}` }));
    // The first four payloads are sent a second time with the same clientIds, making 16 calls for
    // 12 sales.
    const answers = await Promise.all([...sales, ...sales.slice(0, 4)].map(post));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(16).fill(200));
    const bodies = answers.map((a) => a.json());
    expect(new Set(bodies.slice(0, 12).map((b) => b.number)).size).toBe(12);
    for (const [i, b] of bodies.entries()) {
      // Answers 12 to 15 belong to the repeats, and `i % 12` leads them back to sales 0 to 3.
      expect(b.clientId).toBe(sales[i % 12].clientId);
      const stored = (await s!.app.inject({ url: `/api/pos/sales/${b.id}`, headers: auth(c.token) })).json();
      // The EET records are blanked on both sides, so a difference in them does not fail the
      // comparison; the rest must match the stored sale.
      expect({ ...stored, eetRecords: [] }).toEqual({ ...b, eetRecords: [] });
    }
    const day = await s!.app.tila.db.selectFrom('sale_days').select(['count']).where('register_id', '=', c.registerId).execute();
    // Summed over the rows, since the sales may fall on more than one day. It must be 12 and not
    // 16: a repeat adds nothing to the takings.
    expect(day.reduce((n, d) => n + Number(d.count), 0)).toBe(12);
    const eet = await s!.app.tila.db.selectFrom('eet_records').select('sale_id').where('company_id', '=', c.companyId).execute();
    expect(new Set(eet.map((e) => e.sale_id))).toEqual(new Set(bodies.slice(0, 12).map((b) => b.id)));
  });
});

onPostgres('one clientId sent to two servers at once', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so none is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('is stored once and both answers are the same text', async () => {
    servers.push(await startServer('postgres'), await startServer('postgres'));
    const c = await registerCompany(servers[0].app);
    const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
    const sales = Array.from({ length: 30 }, (_, i) => salePayload(c.registerId, { number: `P1-${yy}${String(i + 1).padStart(6, '0')}` }));
    const post = (s: TestServer, payload: object) => s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
    // Both servers get the same payload at the same time, so neither can count on the other's sale
    // being stored already.
    const pairs = await Promise.all(sales.map((p) => Promise.all([post(servers[0], p), post(servers[1], p)])));
    expect(pairs.flat().map((r) => r.statusCode)).toEqual(Array(60).fill(200));
    // Compares the raw text, so even a different order of keys would count; pairs that differ show
    // up in the failure.
    expect(pairs.filter(([a, b]) => a.body !== b.body)).toEqual([]);
    const n = await servers[0].app.tila.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('company_id', '=', c.companyId)
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(30);
  });
});

onPostgres('reads of one text asked in one turn on PostgreSQL', () => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it('go as one statement, and each hears its own row or none', async () => {
    const statements: string[] = [];
    s = await startServer('postgres', { onQuery: (text) => statements.push(text) }, { jobIntervalMs: 3_600_000 });
    const a = await registerCompany(s.app, 'Pekárna U Mostu');
    const b = await registerCompany(s.app, 'Kavárna Na Rohu');
    const read = (id: string) => readTogether<{ name: string }>(s!.app.tila.db, 'postgres', 'select name from companies where id = ?', [id]);
    // Emptied in place because the callback holds this very array.
    statements.length = 0;
    // The known companies are asked in the reverse order of their registration, with an unknown id
    // between them, so rows handed out by position in the result would reach the wrong caller.
    const rows = await Promise.all([read(b.companyId), read(randomUUID()), read(a.companyId)]);
    expect(rows).toEqual([[{ name: 'Kavárna Na Rohu' }], [], [{ name: 'Pekárna U Mostu' }]]);
    expect(statements).toHaveLength(1);
  });
});
