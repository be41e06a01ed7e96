// @vitest-environment node
// The step that starts the hourly takings: sales already stored are counted in, and every sale
// written afterwards is added as it is written.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest } from '../src/db/migrations';

describe.each(backends)('hourly takings on %s', (backend) => {
  it('counts the sales stored before the step and each sale written after it', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, '008')).toBeUndefined();
      const at = '2026-01-05T10:00:00.000Z';
      await sql`insert into companies (id, name, created_at) values ('c', 'Firma', ${at})`.execute(db);
      await sql`insert into registers (id, company_id, name, eet_device_id, number_prefix, created_at) values ('r', 'c', 'Pokladna', 'P1', 'P1-', ${at})`.execute(
        db,
      );
      const insert = (id: string, seq: number, date: string, total: number, payments: unknown[], shift: string | null = 'sh') =>
        sql`insert into sales (id, company_id, register_id, shift_id, client_id, number, requested_number, year, seq, date, kind, lines, payments, recap, rounding, subtotal, vat_total, total, vat_payer, cashier_name, created_at)
            values (${id}, 'c', 'r', ${shift}, ${'client-' + id}, ${'P1-26' + String(seq).padStart(6, '0')}, ${'P1-26' + String(seq).padStart(6, '0')}, 2026, ${seq}, ${date}, 'SALE',
              ${JSON.stringify([{ name: 'Rohlík', quantity: total, unit: 'ks', unitPrice: 1, vatRate: 12, discountPct: 0 }])}, ${JSON.stringify(payments)},
              ${JSON.stringify([{ rate: 12, base: total / 1.12, vat: total - total / 1.12, total }])}, 0, 0, 0, ${total}, 1, 'Jana', ${at})`.execute(db);
      await insert('s1', 1, '2026-01-05T10:10:00.000Z', 10, [{ method: 'CASH', amount: 10 }]);
      await insert('s2', 2, '2026-01-05T10:20:00.000Z', 30, [
        { method: 'CARD', amount: 20 },
        { method: 'CASH', amount: 10 },
      ]);

      await migrateToLatest(db);
      await insert('s3', 3, '2026-01-05T10:50:00.000Z', 5, [{ method: 'CASH', amount: 5 }]);
      await insert(
        's4',
        4,
        '2026-01-05T11:05:00.000Z',
        7,
        [
          { method: 'CASH', amount: 3 },
          { method: 'CASH', amount: 4 },
        ],
        null,
      );

      const hours = await sql<{
        hour: string;
        shift_key: string;
        n: number;
        total: number;
      }>`select hour, shift_key, n, total from sales_hour order by hour`.execute(db);
      expect(hours.rows.map((r) => ({ ...r, n: Number(r.n), total: Number(r.total) }))).toEqual([
        { hour: '2026-01-05T10', shift_key: 'sh', n: 3, total: 45 },
        { hour: '2026-01-05T11', shift_key: '', n: 1, total: 7 },
      ]);
      const pay = await sql<{ hour: string; method: string; amount: number }>`select hour, method, amount from sales_hour_pay order by hour, method`.execute(
        db,
      );
      expect(pay.rows.map((r) => ({ ...r, amount: Number(r.amount) }))).toEqual([
        { hour: '2026-01-05T10', method: 'CARD', amount: 20 },
        { hour: '2026-01-05T10', method: 'CASH', amount: 25 },
        { hour: '2026-01-05T11', method: 'CASH', amount: 7 },
      ]);
      const items = await sql<{ quantity: number }>`select sum(quantity) as quantity from sales_hour_item`.execute(db);
      expect(Number(items.rows[0].quantity)).toBe(52);
    } finally {
      await done();
    }
  });
});
