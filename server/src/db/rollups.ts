// Recounting the hourly and daily takings from the stored sales themselves, for loads of sales
// written straight into the database (tests and benchmarks) that never went through the sale
// path, which adds each sale's share as it writes it (domain/saleWrite.ts).
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const KEY_COLUMNS = ['company_id', 'register_id', 'shift_key', 'hour'];

/** The statements that count every stored sale into the hourly buckets (UTC hours, as "2026-03-31T23"). */
function hourInserts(pg: boolean): string[] {
  const el = (f: string) => (pg ? `(j.value->>'${f}')` : `json_extract(j.value, '$.${f}')`);
  const num = (f: string) => (pg ? `coalesce((j.value->>'${f}')::float8, 0)` : `coalesce(json_extract(j.value, '$.${f}'), 0)`);
  const each = (col: string) => (pg ? `jsonb_array_elements(${col}::jsonb) as j(value)` : `json_each(${col}) as j`);
  const key = `sales.company_id, sales.register_id, coalesce(sales.shift_id, ''), substr(sales.date, 1, 13)`;
  const upsert = (table: string, cols: string[], sums: string[]) =>
    ` on conflict (${[...KEY_COLUMNS, ...cols].join(', ')}) do update set ${sums.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ')}`;
  const groupBy = (n: number) => ` group by ${Array.from({ length: n }, (_, i) => i + 1).join(', ')}`;
  return [
    `insert into sales_hour (company_id, register_id, shift_key, hour, kind, cashier_name, n, total, rounding)
       select ${key}, sales.kind, sales.cashier_name, count(*), sum(sales.total), sum(sales.rounding) from sales${groupBy(6)}` +
      upsert('sales_hour', ['kind', 'cashier_name'], ['n', 'total', 'rounding']),
    `insert into sales_hour_pay (company_id, register_id, shift_key, hour, method, amount)
       select ${key}, coalesce(${el('method')}, ''), sum(${num('amount')}) from sales cross join ${each('sales.payments')}${groupBy(5)}` +
      upsert('sales_hour_pay', ['method'], ['amount']),
    `insert into sales_hour_vat (company_id, register_id, shift_key, hour, rate, base, vat)
       select ${key}, ${num('rate')}, sum(${num('base')}), sum(${num('vat')}) from sales cross join ${each('sales.recap')} where sales.vat_payer = 1${groupBy(5)}` +
      upsert('sales_hour_vat', ['rate'], ['base', 'vat']),
    `insert into sales_hour_item (company_id, register_id, shift_key, hour, name, unit, quantity, total)
       select ${key}, coalesce(${el('name')}, ''), coalesce(${el('unit')}, 'ks'), sum(${num('quantity')}), sum(${num('quantity')} * ${num('unitPrice')} * (1 - ${num('discountPct')} / 100.0)) from sales cross join ${each('sales.lines')}${groupBy(6)}` +
      upsert('sales_hour_item', ['name', 'unit'], ['quantity', 'total']),
  ];
}

/** Counts every stored sale into the hourly buckets and its day anew. */
export async function fillSaleRollups(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const t of ['sales_hour', 'sales_hour_pay', 'sales_hour_vat', 'sales_hour_item']) await sql.raw(`delete from ${t}`).execute(db);
  for (const stmt of hourInserts(pg)) await sql.raw(stmt).execute(db);
  await fillSaleDays(db);
}

/** Counts every stored sale into its day anew. */
export async function fillSaleDays(db: Kysely<any>): Promise<void> {
  await sql`delete from sale_days`.execute(db);
  await sql`insert into sale_days (company_id, register_id, day, count, total)
    select company_id, register_id, substr(date, 1, 10), count(*), sum(total) from sales group by company_id, register_id, substr(date, 1, 10)`.execute(db);
}
