import { type Kysely, PostgresAdapter, sql, type Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';
const REAL = 'double precision';

// Takings by the hour, kept by the database as each sale is written (a trigger), so that a
// shift's or a period's summary adds up a few hundred buckets instead of opening every sale's
// payments, VAT recapitulation and lines. Sales are never changed or removed once written, so
// inserts are all the buckets follow. Buckets are UTC hours ("2026-03-31T23"); Prague's offset
// is whole hours, so they fall whole into Prague's hours and days.
const ROLLUP_KEY = ['company_id', 'register_id', 'shift_key', 'hour'];

function rollupParts(pg: boolean) {
  const el = (f: string) => (pg ? `(j.value->>'${f}')` : `json_extract(j.value, '$.${f}')`);
  const num = (f: string) => (pg ? `coalesce((j.value->>'${f}')::float8, 0)` : `coalesce(json_extract(j.value, '$.${f}'), 0)`);
  const each = (col: string) => (pg ? `jsonb_array_elements(${col}::jsonb) as j(value)` : `json_each(${col}) as j`);
  return { el, num, each };
}

/** The statements that add one sale (`s` = the new row) to the buckets, or every stored sale. */
function rollupInserts(pg: boolean, s: string, from: string): string[] {
  const { el, num, each } = rollupParts(pg);
  const key = `${s}.company_id, ${s}.register_id, coalesce(${s}.shift_id, ''), substr(${s}.date, 1, 13)`;
  const src = from ? ` from ${from}` : '';
  const upsert = (table: string, cols: string[], sums: string[]) =>
    ` on conflict (${[...ROLLUP_KEY, ...cols].join(', ')}) do update set ${sums.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ')}`;
  // One new row's key parts are constants of the statement: only the element's own parts are grouped.
  const groupAll = (n: number) => ` group by ${Array.from({ length: n }, (_, i) => i + 1).filter((i) => from || i > 4).join(', ')}`;
  return [
    `insert into sales_hour (company_id, register_id, shift_key, hour, kind, cashier_name, n, total, rounding)
       ${from ? `select ${key}, ${s}.kind, ${s}.cashier_name, count(*), sum(${s}.total), sum(${s}.rounding)${src}${groupAll(6)}` : `values (${key}, ${s}.kind, ${s}.cashier_name, 1, ${s}.total, ${s}.rounding)`}` +
      upsert('sales_hour', ['kind', 'cashier_name'], ['n', 'total', 'rounding']),
    `insert into sales_hour_pay (company_id, register_id, shift_key, hour, method, amount)
       select ${key}, coalesce(${el('method')}, ''), sum(${num('amount')})${from ? ` from ${from} cross join ` : ' from '}${each(`${s}.payments`)}${groupAll(5)}` +
      upsert('sales_hour_pay', ['method'], ['amount']),
    `insert into sales_hour_vat (company_id, register_id, shift_key, hour, rate, base, vat)
       select ${key}, ${num('rate')}, sum(${num('base')}), sum(${num('vat')})${from ? ` from ${from} cross join ` : ' from '}${each(`${s}.recap`)} where ${s}.vat_payer = 1${groupAll(5)}` +
      upsert('sales_hour_vat', ['rate'], ['base', 'vat']),
    `insert into sales_hour_item (company_id, register_id, shift_key, hour, name, unit, quantity, total)
       select ${key}, coalesce(${el('name')}, ''), coalesce(${el('unit')}, 'ks'), sum(${num('quantity')}), sum(${num('quantity')} * ${num('unitPrice')} * (1 - ${num('discountPct')} / 100.0))${from ? ` from ${from} cross join ` : ' from '}${each(`${s}.lines`)}${groupAll(6)}` +
      upsert('sales_hour_item', ['name', 'unit'], ['quantity', 'total']),
  ];
}

export const migration: Migration = {
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const key = (t: ReturnType<Kysely<any>['schema']['createTable']>) =>
      t.addColumn('company_id', TEXT, (c) => c.notNull()).addColumn('register_id', TEXT, (c) => c.notNull()).addColumn('shift_key', TEXT, (c) => c.notNull()).addColumn('hour', TEXT, (c) => c.notNull());
    await key(db.schema.createTable('sales_hour'))
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('cashier_name', TEXT, (c) => c.notNull())
      .addColumn('n', INT, (c) => c.notNull())
      .addColumn('total', REAL, (c) => c.notNull())
      .addColumn('rounding', REAL, (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_hour_pk', [...ROLLUP_KEY, 'kind', 'cashier_name'] as never)
      .execute();
    await key(db.schema.createTable('sales_hour_pay'))
      .addColumn('method', TEXT, (c) => c.notNull())
      .addColumn('amount', REAL, (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_hour_pay_pk', [...ROLLUP_KEY, 'method'] as never)
      .execute();
    await key(db.schema.createTable('sales_hour_vat'))
      .addColumn('rate', REAL, (c) => c.notNull())
      .addColumn('base', REAL, (c) => c.notNull())
      .addColumn('vat', REAL, (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_hour_vat_pk', [...ROLLUP_KEY, 'rate'] as never)
      .execute();
    await key(db.schema.createTable('sales_hour_item'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('unit', TEXT, (c) => c.notNull())
      .addColumn('quantity', REAL, (c) => c.notNull())
      .addColumn('total', REAL, (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_hour_item_pk', [...ROLLUP_KEY, 'name', 'unit'] as never)
      .execute();
    // A shift's buckets are found by the shift alone.
    for (const t of ['sales_hour', 'sales_hour_pay', 'sales_hour_vat', 'sales_hour_item']) {
      await db.schema.createIndex(`${t}_shift`).on(t).columns(['shift_key', 'company_id']).execute();
    }
    // A clientId sent again with other lines or payments than the sale it names: the first sale
    // stands (the repeat gets its answer), and the difference is kept for the numbering report.
    await db.schema
      .createTable('sale_repeats')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('sale_id', TEXT, (c) => c.notNull())
      .addColumn('lines', TEXT, (c) => c.notNull())
      .addColumn('payments', TEXT, (c) => c.notNull())
      .addColumn('received_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sale_repeats_register').on('sale_repeats').columns(['company_id', 'register_id', 'received_at']).execute();
    for (const stmt of rollupInserts(pg, 'sales', 'sales')) await sql.raw(stmt).execute(db);
    if (pg) {
      await sql
        .raw(
          `create function tila_sales_by_hour() returns trigger language plpgsql as $$
           begin
             ${rollupInserts(true, 'new', '').map((q) => `${q};`).join('\n')}
             return null;
           end $$`,
        )
        .execute(db);
      await sql.raw('create trigger sales_by_hour after insert on sales for each row execute function tila_sales_by_hour()').execute(db);
    } else {
      await sql.raw(`create trigger sales_by_hour after insert on sales begin ${rollupInserts(false, 'new', '').map((q) => `${q};`).join(' ')} end`).execute(db);
    }
  },
};
