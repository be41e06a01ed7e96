// @vitest-environment node
// Two registers (or two windows) cancelling one sale at the same moment: the database lets
// exactly one storno in, the others hear that the sale is already cancelled, and a repeat of
// the winning storno still gets its first answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { migrateToLatest } from '../src/db/migrations';
import { isUniqueViolation } from '../src/db';

const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
const num = (seq: number) => `P1-${yy}${String(seq).padStart(6, '0')}`;

const stornoOf = (registerId: string, saleClientId: string, seq: number) =>
  salePayload(registerId, {
    number: num(seq),
    cancelOfClientId: saleClientId,
    lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: -3, unit: 'ks', unitPrice: 33.33, vatRate: 21, discountPct: 10 }],
    payments: [{ method: 'CASH', amount: -90 }],
    rounding: -0.01,
  });

describe.each(backends)('stornos of one sale at once on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  const post = (payload: object) => s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(a.token), payload });

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Firma Storno');
  });
  afterAll(() => s?.close());

  it('accepts exactly one of many concurrent stornos, each sent twice, for each of several sales', async () => {
    let seq = 1000;
    for (let round = 0; round < 4; round++) {
      const sale = (await post(salePayload(a.registerId, { number: num(++seq) }))).json();
      const stornos = Array.from({ length: 12 }, () => stornoOf(a.registerId, sale.clientId, ++seq));
      // Every storno goes out twice at once, as a window retrying after a lost answer would.
      const sent = [...stornos, ...stornos];
      const answers = await Promise.all(sent.map((p) => post(p)));
      const won = answers.flatMap((r, i) => (r.statusCode === 200 ? [{ clientId: sent[i].clientId as string, id: r.json().id as string }] : []));
      const lost = answers.filter((r) => r.statusCode !== 200);
      expect(new Set(won.map((w) => w.clientId)).size, `round ${round}`).toBe(1);
      // Both copies of the winning storno got the same sale; every other storno the refusal.
      expect(won).toHaveLength(2);
      expect(won[0].id).toBe(won[1].id);
      expect(lost.map((r) => [r.statusCode, r.json().code])).toEqual(Array(22).fill([422, 'ALREADY_CANCELLED']));
      const rows = await s.app.tila.db.selectFrom('sales').select(['id', 'client_id']).where('cancel_of_client_id', '=', sale.clientId).execute();
      expect(rows).toEqual([{ id: won[0].id, client_id: won[0].clientId }]);

      const again = await post(stornos.find((p) => p.clientId === won[0].clientId)!);
      expect(again.statusCode).toBe(200);
      expect(again.json().id).toBe(won[0].id);
      const late = await post(stornoOf(a.registerId, sale.clientId, ++seq));
      expect(late.statusCode).toBe(422);
      expect(late.json()).toMatchObject({ code: 'ALREADY_CANCELLED', message: expect.stringContaining('Prodejka už je stornovaná') });
    }
  });
});

describe.each(backends)('the step that makes a sale cancellable once, on %s', (backend) => {
  it('keeps stornos recorded twice for one sale before it, and refuses a new one', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      // A database as the steps before this one left it, holding a sale cancelled twice.
      expect(await migrateBefore(db, '006')).toBeUndefined();
      const at = '2026-01-05T10:00:00.000Z';
      await sql`insert into companies (id, name, created_at) values ('c', 'Firma', ${at})`.execute(db);
      await sql`insert into registers (id, company_id, name, eet_device_id, number_prefix, created_at) values ('r', 'c', 'Pokladna', 'P1', 'P1-', ${at})`.execute(
        db,
      );
      const insert = (id: string, seq: number, kind: string, cancelOf: string | null, createdAt = at) =>
        sql`insert into sales (id, company_id, register_id, client_id, number, requested_number, year, seq, date, kind, lines, payments, recap, rounding, subtotal, vat_total, total, vat_payer, cashier_name, cancel_of_id, cancel_of_client_id, created_at)
            values (${id}, 'c', 'r', ${'client-' + id}, ${'P1-26' + String(seq).padStart(6, '0')}, ${'P1-26' + String(seq).padStart(6, '0')}, 2026, ${seq}, ${at}, ${kind}, '[]', '[]', '[]', 0, 0, 0, 0, 0, 'Jana', ${cancelOf}, ${cancelOf ? 'client-' + cancelOf : null}, ${createdAt})`.execute(
          db,
        );
      await insert('s1', 1, 'SALE', null);
      await insert('x1', 2, 'STORNO', 's1', '2026-01-05T10:00:01.000Z');
      await insert('x2', 3, 'STORNO', 's1', '2026-01-05T10:00:02.000Z');

      await migrateToLatest(db);
      const kept = await sql<{ id: string }>`select id from sales order by id`.execute(db);
      expect(kept.rows.map((r) => r.id)).toEqual(['s1', 'x1', 'x2']);
      await expect(insert('x3', 4, 'STORNO', 's1')).rejects.toSatisfy(isUniqueViolation);
      // Another sale can still be cancelled, once.
      await insert('s2', 5, 'SALE', null);
      await insert('x4', 6, 'STORNO', 's2');
      await expect(insert('x5', 7, 'STORNO', 's2')).rejects.toSatisfy(isUniqueViolation);
    } finally {
      await done();
    }
  });
});
