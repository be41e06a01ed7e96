// Writing one sale: the sale row, its share of the takings by hour and by day, and the rows that
// come with it (its EET record, its job). The figures are worked out here once from the sale as
// it is written, so the database parses nothing again. On PostgreSQL all of it is one statement
// (data-modifying parts that each insert only when the sale itself went in); on SQLite it is a
// few prepared statements in the sale's write transaction.
//
// Hourly buckets are UTC hours ("2026-03-31T23"), days UTC days: Prague's offset is whole hours,
// so both fall whole into Prague's hours and days. Every part writes its rows in one order (by
// table, then by key), so two sales adding to the same buckets never wait for each other in a circle.
import type { Kysely } from 'kysely';
import type { Database, EetRecordTable, JobTable, SaleTable } from '../db/schema';
import { rawQuery, type Dialect, type SyncStatement } from '../db';

interface LineLike {
  name?: string | null;
  unit?: string | null;
  quantity?: number | null;
  unitPrice?: number | null;
  discountPct?: number | null;
}
interface PaymentLike {
  method?: string | null;
  amount?: number | null;
}
interface RecapLike {
  rate?: number | null;
  base?: number | null;
  vat?: number | null;
}

export interface SaleRollup {
  /** company, register, shift key ('' without a shift), UTC hour */
  key: [string, string, string, string];
  day: string;
  hour: { kind: string; cashierName: string; total: number; rounding: number };
  pay: { method: string; amount: number }[];
  vat: { rate: number; base: number; vat: number }[];
  items: { name: string; unit: string; quantity: number; total: number }[];
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

function grouped<T>(rows: T[], keyOf: (r: T) => string, add: (into: T, r: T) => void): T[] {
  const by = new Map<string, T>();
  for (const r of rows) {
    const k = keyOf(r);
    const had = by.get(k);
    if (had) add(had, r);
    else by.set(k, { ...r });
  }
  return [...by.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
}

/**
 * The sale's share of every bucket: one row per payment method, VAT rate (payers only) and item
 * (name and unit), the same figures the stored sale's lines, payments and recapitulation give.
 */
export function saleRollup(
  sale: Pick<SaleTable, 'company_id' | 'register_id' | 'shift_id' | 'date' | 'kind' | 'cashier_name' | 'total' | 'rounding' | 'vat_payer'>,
  lines: readonly LineLike[],
  payments: readonly PaymentLike[],
  recap: readonly RecapLike[],
): SaleRollup {
  return {
    key: [sale.company_id, sale.register_id, sale.shift_id ?? '', sale.date.slice(0, 13)],
    day: sale.date.slice(0, 10),
    hour: { kind: sale.kind, cashierName: sale.cashier_name, total: sale.total, rounding: sale.rounding },
    pay: grouped(
      payments.map((p) => ({ method: p.method ?? '', amount: num(p.amount) })),
      (r) => r.method,
      (a, r) => {
        a.amount += r.amount;
      },
    ),
    vat:
      sale.vat_payer === 1
        ? grouped(
            recap.map((r) => ({ rate: num(r.rate), base: num(r.base), vat: num(r.vat) })),
            (r) => String(r.rate).padStart(24, '0'),
            (a, r) => {
              a.base += r.base;
              a.vat += r.vat;
            },
          )
        : [],
    items: grouped(
      lines.map((l) => ({
        name: l.name ?? '',
        unit: l.unit ?? 'ks',
        quantity: num(l.quantity),
        total: num(l.quantity) * num(l.unitPrice) * (1 - num(l.discountPct) / 100.0),
      })),
      // JSON of the pair: no name can make two pairs one key
      (r) => JSON.stringify([r.name, r.unit]),
      (a, r) => {
        a.quantity += r.quantity;
        a.total += r.total;
      },
    ),
  };
}

type Sql = 'text' | 'int' | 'float8';
type Cols = readonly (readonly [string, Sql])[];

export const SALE_COLUMNS = [
  ['id', 'text'],
  ['company_id', 'text'],
  ['register_id', 'text'],
  ['shift_id', 'text'],
  ['client_id', 'text'],
  ['number', 'text'],
  ['requested_number', 'text'],
  ['renumbered', 'int'],
  ['year', 'int'],
  ['seq', 'int'],
  ['date', 'text'],
  ['kind', 'text'],
  ['lines', 'text'],
  ['payments', 'text'],
  ['recap', 'text'],
  ['rounding', 'float8'],
  ['subtotal', 'float8'],
  ['vat_total', 'float8'],
  ['total', 'float8'],
  ['vat_payer', 'int'],
  ['cashier_name', 'text'],
  ['cashier_id', 'text'],
  ['partner_name', 'text'],
  ['partner_ico', 'text'],
  ['partner_dic', 'text'],
  ['contact_id', 'text'],
  ['approval', 'text'],
  ['note', 'text'],
  ['cancel_of_id', 'text'],
  ['cancel_of_client_id', 'text'],
  ['offline', 'int'],
  ['search_text', 'text'],
  ['created_at', 'text'],
] as const satisfies readonly (readonly [keyof SaleTable, Sql])[];

const KEY: Cols = [
  ['company_id', 'text'],
  ['register_id', 'text'],
  ['shift_key', 'text'],
  ['hour', 'text'],
];

export interface Bucket {
  table: string;
  cols: Cols;
  /** the columns after the key that name the bucket */
  names: readonly string[];
  sums: readonly string[];
  rows: unknown[][];
}

export function buckets(r: SaleRollup): Bucket[] {
  const k = r.key;
  return [
    {
      table: 'sale_days',
      cols: [
        ['company_id', 'text'],
        ['register_id', 'text'],
        ['day', 'text'],
        ['count', 'int'],
        ['total', 'float8'],
      ],
      names: [],
      sums: ['count', 'total'],
      rows: [[k[0], k[1], r.day, 1, r.hour.total]],
    },
    {
      table: 'sales_hour',
      cols: [...KEY, ['kind', 'text'], ['cashier_name', 'text'], ['n', 'int'], ['total', 'float8'], ['rounding', 'float8']],
      names: ['kind', 'cashier_name'],
      sums: ['n', 'total', 'rounding'],
      rows: [[...k, r.hour.kind, r.hour.cashierName, 1, r.hour.total, r.hour.rounding]],
    },
    {
      table: 'sales_hour_pay',
      cols: [...KEY, ['method', 'text'], ['amount', 'float8']],
      names: ['method'],
      sums: ['amount'],
      rows: r.pay.map((p) => [...k, p.method, p.amount]),
    },
    {
      table: 'sales_hour_vat',
      cols: [...KEY, ['rate', 'float8'], ['base', 'float8'], ['vat', 'float8']],
      names: ['rate'],
      sums: ['base', 'vat'],
      rows: r.vat.map((v) => [...k, v.rate, v.base, v.vat]),
    },
    {
      table: 'sales_hour_item',
      cols: [...KEY, ['name', 'text'], ['unit', 'text'], ['quantity', 'float8'], ['total', 'float8']],
      names: ['name', 'unit'],
      sums: ['quantity', 'total'],
      rows: r.items.map((i) => [...k, i.name, i.unit, i.quantity, i.total]),
    },
  ];
}

export const conflictOf = (b: Bucket) => {
  const key = b.table === 'sale_days' ? ['company_id', 'register_id', 'day'] : [...KEY.map(([c]) => c), ...b.names];
  return `on conflict (${key.join(', ')}) do update set ${b.sums.map((c) => `${c} = ${b.table}.${c} + excluded.${c}`).join(', ')}`;
};

export const EET_COLUMNS: Cols = [
  ['id', 'text'],
  ['company_id', 'text'],
  ['sale_id', 'text'],
  ['status', 'text'],
  ['pok', 'text'],
  ['test', 'int'],
  ['last_error', 'text'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
];
export const JOB_COLUMNS: Cols = [
  ['id', 'text'],
  ['kind', 'text'],
  ['ref_id', 'text'],
  ['company_id', 'text'],
  ['state', 'text'],
  ['attempts', 'int'],
  ['run_at', 'text'],
  ['locked_until', 'text'],
  ['last_error', 'text'],
  ['created_at', 'text'],
];

export interface SaleWrite {
  row: SaleTable;
  rollup: SaleRollup;
  eet: EetRecordTable | null;
  job: JobTable | null;
}

const names = (cols: Cols) => cols.map(([c]) => c).join(', ');
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Writes the sale with everything that comes with it; answers false (and writes nothing) when
 * the company already has a sale of this clientId. A number already taken breaks the unique
 * index. `run`: SQLite's statements run at once (`sqliteWriter`), inside the write transaction.
 */
export async function writeSale(conn: Kysely<Database>, dialect: Dialect, w: SaleWrite, run?: SyncStatement | null): Promise<boolean> {
  if (dialect === 'postgres') {
    const { text, params } = pgSaleStatement(w);
    return (await rawQuery<{ id: string }>(conn, dialect, text, params)).rows.length > 0;
  }
  if (run) return writeSaleNow(run, w);
  const sale = await rawQuery<{ id: string }>(
    conn,
    dialect,
    INSERT_SALE,
    SALE_COLUMNS.map(([c]) => w.row[c]),
  );
  if (sale.rows.length === 0) return false;
  for (const st of sqliteStatements(w)) await rawQuery(conn, dialect, st.text, st.params);
  return true;
}

const INSERT_SALE = `insert into sales (${names(SALE_COLUMNS)}) values (${marks(SALE_COLUMNS.length)}) on conflict (company_id, client_id) do nothing returning id`;
const INSERT_EET = `insert into eet_records (${names(EET_COLUMNS)}) values (${marks(EET_COLUMNS.length)})`;
const INSERT_JOB = `insert into jobs (${names(JOB_COLUMNS)}) values (${marks(JOB_COLUMNS.length)})`;

/** Each bucket table's upsert text, made once: a sale's write needs them all. */
const upserts = new Map<string, string>();
const upsertOf = (b: Bucket) => {
  let text = upserts.get(b.table);
  if (text === undefined) {
    text = `insert into ${b.table} (${names(b.cols)}) values (${marks(b.cols.length)}) ${conflictOf(b)}`;
    upserts.set(b.table, text);
  }
  return text;
};

/** The SQLite form: the statements one after another, each bucket row by itself (one text per table). */
function sqliteStatements(w: SaleWrite): { text: string; params: unknown[] }[] {
  const out: { text: string; params: unknown[] }[] = [];
  for (const b of buckets(w.rollup)) {
    const text = upsertOf(b);
    for (const r of b.rows) out.push({ text, params: r });
  }
  if (w.eet) out.push({ text: INSERT_EET, params: EET_COLUMNS.map(([c]) => w.eet![c as keyof EetRecordTable]) });
  if (w.job) out.push({ text: INSERT_JOB, params: JOB_COLUMNS.map(([c]) => w.job![c as keyof JobTable]) });
  return out;
}

/** Writes the sale on SQLite at once through `run`; false when its clientId is already there. */
export function writeSaleNow(run: SyncStatement, w: SaleWrite): boolean {
  if (
    run(
      INSERT_SALE,
      SALE_COLUMNS.map(([c]) => w.row[c]),
    ).rows.length === 0
  )
    return false;
  for (const st of sqliteStatements(w)) run(st.text, st.params);
  return true;
}

/**
 * The PostgreSQL form: `s` inserts the sale or nothing (a clientId already there), and every
 * other part inserts its rows only for a row of `s`. One statement is its own transaction, so
 * the register's buckets stay locked no longer than the statement takes.
 */
export function pgSaleStatement(w: SaleWrite): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const p = (value: unknown, type: Sql) => {
    params.push(value);
    return `?::${type}`;
  };
  const values = (cols: Cols, rows: unknown[][]) => rows.map((r) => `(${r.map((v, i) => p(v, cols[i][1])).join(', ')})`).join(', ');
  const fromSale = (table: string, cols: Cols, rows: unknown[][], tail = '') =>
    `insert into ${table} (${names(cols)}) select v.* from s cross join (values ${values(cols, rows)}) as v(${names(cols)}) ${tail}`;
  const parts = [
    `s as (insert into sales (${names(SALE_COLUMNS)}) values ${values(SALE_COLUMNS, [SALE_COLUMNS.map(([c]) => w.row[c])])} on conflict (company_id, client_id) do nothing returning id)`,
  ];
  buckets(w.rollup).forEach((b, i) => {
    if (b.rows.length > 0) parts.push(`b${i} as (${fromSale(b.table, b.cols, b.rows, conflictOf(b))})`);
  });
  if (w.eet) parts.push(`e as (${fromSale('eet_records', EET_COLUMNS, [EET_COLUMNS.map(([c]) => w.eet![c as keyof EetRecordTable])])})`);
  if (w.job) parts.push(`j as (${fromSale('jobs', JOB_COLUMNS, [JOB_COLUMNS.map(([c]) => w.job![c as keyof JobTable])])})`);
  return { text: `with ${parts.join(', ')} select id from s`, params };
}
