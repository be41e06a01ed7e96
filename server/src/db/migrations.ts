// Numbered schema steps, applied in order at start. Never edit a released step; add a new one.
import { type Kysely, Migrator, PostgresAdapter, sql, type Migration, type MigrationProvider } from 'kysely';
import { itemSearchKey } from '../../../src/shared/search';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';
const REAL = 'double precision';

const m001: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('companies')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('ico', TEXT)
      .addColumn('dic', TEXT)
      .addColumn('is_vat_payer', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('street', TEXT)
      .addColumn('city', TEXT)
      .addColumn('zip', TEXT)
      .addColumn('profile', TEXT, (c) => c.notNull().defaultTo('{}'))
      .addColumn('eet', TEXT, (c) => c.notNull().defaultTo('{}'))
      .addColumn('setup_done', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('companies_ico').on('companies').column('ico').execute();

    await db.schema
      .createTable('users')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('email', TEXT, (c) => c.notNull().unique())
      .addColumn('password_hash', TEXT, (c) => c.notNull())
      .addColumn('first_name', TEXT, (c) => c.notNull())
      .addColumn('last_name', TEXT, (c) => c.notNull())
      .addColumn('phone', TEXT)
      .addColumn('email_verified_at', TEXT)
      .addColumn('last_company_id', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('memberships')
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', TEXT, (c) => c.notNull().references('users.id'))
      .addColumn('role', TEXT, (c) => c.notNull())
      .addColumn('tila_access', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('memberships_pk', ['company_id', 'user_id'])
      .execute();
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

    await db.schema
      .createTable('registers')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('eet_device_id', TEXT, (c) => c.notNull())
      .addColumn('number_prefix', TEXT, (c) => c.notNull())
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('settings', TEXT, (c) => c.notNull().defaultTo('{}'))
      .addColumn('active_device_id', TEXT)
      .addColumn('active_device_name', TEXT)
      .addColumn('active_device_at', TEXT)
      .addColumn('active_idle_sec', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('registers_company').on('registers').column('company_id').execute();

    await db.schema
      .createTable('devices')
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('device_id', TEXT, (c) => c.notNull())
      .addColumn('name', TEXT)
      .addColumn('revoked_at', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('last_seen_at', TEXT)
      .addPrimaryKeyConstraint('devices_pk', ['company_id', 'device_id'])
      .execute();

    await db.schema
      .createTable('shifts')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('register_id', TEXT, (c) => c.notNull().references('registers.id'))
      .addColumn('opened_at', TEXT, (c) => c.notNull())
      .addColumn('opening_cash', REAL, (c) => c.notNull().defaultTo(0))
      .addColumn('opened_by_name', TEXT, (c) => c.notNull())
      .addColumn('closed_at', TEXT)
      .addColumn('counted_cash', REAL)
      .addColumn('note', TEXT)
      .execute();
    await db.schema.createIndex('shifts_register').on('shifts').columns(['company_id', 'register_id', 'opened_at']).execute();

    await db.schema
      .createTable('cash_ops')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('shift_id', TEXT, (c) => c.notNull().references('shifts.id'))
      .addColumn('client_id', TEXT, (c) => c.notNull())
      .addColumn('type', TEXT, (c) => c.notNull())
      .addColumn('amount', REAL, (c) => c.notNull())
      .addColumn('note', TEXT)
      .addColumn('date', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cash_ops_client').unique().on('cash_ops').columns(['company_id', 'client_id']).execute();
    await db.schema.createIndex('cash_ops_shift').on('cash_ops').column('shift_id').execute();

    await db.schema
      .createTable('sales')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('register_id', TEXT, (c) => c.notNull().references('registers.id'))
      .addColumn('shift_id', TEXT)
      .addColumn('client_id', TEXT, (c) => c.notNull())
      .addColumn('number', TEXT, (c) => c.notNull())
      .addColumn('requested_number', TEXT, (c) => c.notNull())
      .addColumn('renumbered', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('year', INT, (c) => c.notNull())
      .addColumn('seq', INT, (c) => c.notNull())
      .addColumn('date', TEXT, (c) => c.notNull())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('lines', TEXT, (c) => c.notNull())
      .addColumn('payments', TEXT, (c) => c.notNull())
      .addColumn('recap', TEXT, (c) => c.notNull())
      .addColumn('rounding', REAL, (c) => c.notNull())
      .addColumn('subtotal', REAL, (c) => c.notNull())
      .addColumn('vat_total', REAL, (c) => c.notNull())
      .addColumn('total', REAL, (c) => c.notNull())
      .addColumn('vat_payer', INT, (c) => c.notNull())
      .addColumn('cashier_name', TEXT, (c) => c.notNull())
      .addColumn('cashier_id', TEXT)
      .addColumn('partner_name', TEXT)
      .addColumn('partner_ico', TEXT)
      .addColumn('partner_dic', TEXT)
      .addColumn('contact_id', TEXT)
      .addColumn('approval', TEXT)
      .addColumn('note', TEXT)
      .addColumn('cancel_of_id', TEXT)
      .addColumn('cancel_of_client_id', TEXT)
      .addColumn('offline', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('search_text', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    // The idempotency key: one sale per device-made clientId within a company.
    await db.schema.createIndex('sales_client').unique().on('sales').columns(['company_id', 'client_id']).execute();
    // One number once per register.
    await db.schema.createIndex('sales_number').unique().on('sales').columns(['register_id', 'number']).execute();
    await db.schema.createIndex('sales_register_date').on('sales').columns(['company_id', 'register_id', 'date']).execute();
    await db.schema.createIndex('sales_company_date').on('sales').columns(['company_id', 'date']).execute();
    await db.schema.createIndex('sales_series').on('sales').columns(['register_id', 'year', 'seq']).execute();
    await db.schema.createIndex('sales_cancel_of').on('sales').column('cancel_of_id').execute();

    await db.schema
      .createTable('eet_records')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('sale_id', TEXT, (c) => c.notNull().references('sales.id'))
      .addColumn('status', TEXT, (c) => c.notNull())
      .addColumn('pok', TEXT)
      .addColumn('test', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('last_error', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('updated_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('eet_records_sale').on('eet_records').column('sale_id').execute();

    await db.schema
      .createTable('jobs')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('ref_id', TEXT, (c) => c.notNull())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('state', TEXT, (c) => c.notNull())
      .addColumn('attempts', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('run_at', TEXT, (c) => c.notNull())
      .addColumn('locked_until', TEXT)
      .addColumn('last_error', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at']).execute();

    await db.schema
      .createTable('items')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('code', TEXT)
      .addColumn('unit', TEXT, (c) => c.notNull())
      .addColumn('vat_rate', REAL, (c) => c.notNull())
      .addColumn('price', REAL, (c) => c.notNull())
      .addColumn('track_stock', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('stock', REAL)
      .addColumn('category', TEXT)
      .addColumn('pos_favorite', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('ask_price', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('barcodes', TEXT, (c) => c.notNull().defaultTo('[]'))
      .addColumn('deposit_item_id', TEXT)
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('updated_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('items_company').on('items').columns(['company_id', 'is_active']).execute();

    await db.schema
      .createTable('categories')
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('color', TEXT)
      .addColumn('sort_order', INT, (c) => c.notNull().defaultTo(10000))
      .addColumn('pos_hidden', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('pos_addons', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('vat_rate', REAL)
      .addPrimaryKeyConstraint('categories_pk', ['company_id', 'name'])
      .execute();

    await db.schema
      .createTable('email_tokens')
      .addColumn('token_hash', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('expires_at', TEXT, (c) => c.notNull())
      .addColumn('used_at', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('window_start', TEXT, (c) => c.notNull())
      .addColumn('count', INT, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('access_requests')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('ico', TEXT, (c) => c.notNull())
      .addColumn('email', TEXT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('message', TEXT)
      .addColumn('company_id', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
  },
};

// Gift vouchers: looked up by code at payment; balances kept by the server.
const m002GiftVouchers: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('gift_vouchers')
      .ifNotExists()
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('code', TEXT, (c) => c.notNull())
      .addColumn('amount', REAL, (c) => c.notNull())
      .addColumn('balance', REAL, (c) => c.notNull())
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('valid_until', TEXT)
      .execute();
    await db.schema.createIndex('gift_vouchers_code').ifNotExists().unique().on('gift_vouchers').columns(['company_id', 'code']).execute();
  },
};

// The public receipt finds a sale by its clientId alone, without knowing the company.
const m003SaleClientLookup: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sales_client_only').ifNotExists().on('sales').column('client_id').execute();
  },
};

// What each sale did to a gift voucher's balance, and what it could not do (unknown or
// cancelled code, more than was left), for the register's integrity report.
const m004GiftVoucherUses: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('gift_voucher_uses')
      .ifNotExists()
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('sale_id', TEXT, (c) => c.notNull().references('sales.id'))
      .addColumn('voucher_id', TEXT)
      .addColumn('code', TEXT, (c) => c.notNull())
      .addColumn('amount', REAL, (c) => c.notNull())
      .addColumn('applied', REAL, (c) => c.notNull())
      .addColumn('problem', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('gift_voucher_uses_sale').ifNotExists().on('gift_voucher_uses').column('sale_id').execute();
    await db.schema.createIndex('gift_voucher_uses_voucher').ifNotExists().on('gift_voucher_uses').column('voucher_id').execute();
    await db.schema.createIndex('gift_voucher_uses_register').ifNotExists().on('gift_voucher_uses').columns(['company_id', 'register_id', 'created_at']).execute();
  },
};

// The idempotency key leads with the clientId: the same unique index then serves the public
// receipt's lookup by clientId alone, and a sale updates one random-keyed index instead of two.
// PostgreSQL and SQLite both match `on conflict (company_id, client_id)` to it regardless of
// the order of its columns. The new index exists before the old ones go.
const m005SaleClientKey: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sales_client_key').ifNotExists().unique().on('sales').columns(['client_id', 'company_id']).execute();
    await db.schema.dropIndex('sales_client').ifExists().execute();
    await db.schema.dropIndex('sales_client_only').ifExists().execute();
  },
};

// A password change ends every earlier sign-in of the person: tokens carry the version they
// were made with, and the change raises it. Existing accounts and their tokens start at 0.
const m006UserTokenVersion: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('token_version', INT, (c) => c.notNull().defaultTo(0)).execute();
  },
};

// A sale is cancelled once: a unique index over the cancelled sale's id among stornos decides,
// so two registers cancelling one sale at the same moment cannot both succeed. Stornos that a
// database already holds twice for one sale stay as they were sent (they are fiscal records);
// all but the first of them are marked and left out of the index.
const m007StornoOnce: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sales').addColumn('repeat_storno', INT, (c) => c.notNull().defaultTo(0)).execute();
    await sql`update sales set repeat_storno = 1
      where kind = 'STORNO' and cancel_of_id is not null and exists (
        select 1 from sales earlier
        where earlier.kind = 'STORNO' and earlier.cancel_of_id = sales.cancel_of_id
          and (earlier.created_at < sales.created_at or (earlier.created_at = sales.created_at and earlier.id < sales.id)))`.execute(db);
    await db.schema
      .createIndex('sales_storno_once')
      .unique()
      .on('sales')
      .column('cancel_of_id')
      .where(sql<boolean>`kind = 'STORNO' and cancel_of_id is not null and repeat_storno = 0`)
      .execute();
  },
};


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

const m008SalesByHour: Migration = {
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

// The count and takings of each register's sales by day (UTC), kept with every filed sale: the
// history's figures over a long range add up days, and read only the sales of the part-days at
// its ends (an hour or two for a range from a local midnight).
const m009SaleDays: Migration = {
  async up(db: Kysely<any>) {
    for (const [table, key] of [['sale_days', 'day']] as const) {
      await db.schema
        .createTable(table)
        .addColumn('company_id', TEXT, (c) => c.notNull())
        .addColumn('register_id', TEXT, (c) => c.notNull())
        .addColumn(key, TEXT, (c) => c.notNull())
        .addColumn('count', INT, (c) => c.notNull())
        .addColumn('total', REAL, (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['company_id', 'register_id', key])
        .execute();
      // Both hold the figures too, so adding up a range reads the index alone.
      await db.schema.createIndex(`${table}_register`).on(table).columns(['company_id', 'register_id', key, 'count', 'total']).execute();
      await db.schema.createIndex(`${table}_company`).on(table).columns(['company_id', key, 'count', 'total']).execute();
    }
    await fillSaleDays(db);
    // The listing pages by date and then id: both in one index, read backwards.
    await db.schema.createIndex('sales_register_date_id').on('sales').columns(['company_id', 'register_id', 'date', 'id']).execute();
    await db.schema.createIndex('sales_company_date_id').on('sales').columns(['company_id', 'date', 'id']).execute();
  },
};

/** Counts every stored sale into the hourly buckets and its day anew (loads of sales written directly). */
export async function fillSaleRollups(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const t of ['sales_hour', 'sales_hour_pay', 'sales_hour_vat', 'sales_hour_item']) await sql.raw(`delete from ${t}`).execute(db);
  for (const stmt of rollupInserts(pg, 'sales', 'sales')) await sql.raw(stmt).execute(db);
  await fillSaleDays(db);
}

/** Counts every sale into its day anew (the step above; loads of sales written directly). */
export async function fillSaleDays(db: Kysely<any>): Promise<void> {
  await sql`delete from sale_days`.execute(db);
  await sql`insert into sale_days (company_id, register_id, day, count, total)
    select company_id, register_id, substr(date, 1, 10), count(*), sum(total) from sales group by company_id, register_id, substr(date, 1, 10)`.execute(db);
}

// Cashiers sign in on an activated device with a PIN kept only as a slow hash; a register's
// holder may be asked to hand it over. `active_idle_from` is the holder's last touch as a
// moment, so a claim can decide idleness inside its one update statement.
const m010CashiersTakeover: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('cashiers')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('role_id', TEXT)
      .addColumn('role_name', TEXT, (c) => c.notNull().defaultTo('Pokladní'))
      .addColumn('pin_hash', TEXT, (c) => c.notNull())
      .addColumn('pin_version', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('last_login_at', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cashiers_company').on('cashiers').column('company_id').execute();
    await db.schema
      .createTable('takeover_requests')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('register_id', TEXT, (c) => c.notNull().references('registers.id'))
      .addColumn('device_id', TEXT, (c) => c.notNull())
      .addColumn('device_name', TEXT)
      .addColumn('holder_id', TEXT, (c) => c.notNull())
      .addColumn('status', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('answered_at', TEXT)
      .execute();
    await db.schema.createIndex('takeover_requests_register').on('takeover_requests').columns(['register_id', 'status']).execute();
    await db.schema.alterTable('registers').addColumn('active_idle_from', TEXT).execute();
  },
};

// Mail waiting for the mail server: a message is written here with its job in one transaction,
// so a mail server that is down delays it and loses nothing. Sent messages are removed (their
// links sign people in); a message the mail server refused for good stays with its job.
const m011OutgoingMail: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('outgoing_mail')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('recipient', TEXT, (c) => c.notNull())
      .addColumn('subject', TEXT, (c) => c.notNull())
      .addColumn('body_text', TEXT, (c) => c.notNull())
      .addColumn('body_html', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
  },
};

// An EET establishment list per company and the company's certificate, kept encrypted.
const m012EetSettings: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('eet_units')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('code', INT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('eet_units_code').on('eet_units').columns(['company_id', 'code']).unique().execute();
    await db.schema
      .createTable('eet_certificates')
      .addColumn('company_id', TEXT, (c) => c.primaryKey().references('companies.id'))
      .addColumn('certificate', TEXT, (c) => c.notNull())
      .addColumn('password', TEXT, (c) => c.notNull())
      .addColumn('subject', TEXT, (c) => c.notNull())
      .addColumn('valid_to', TEXT)
      .addColumn('uploaded_at', TEXT, (c) => c.notNull())
      .execute();
    // The establishments registers already name become the company's list, under the same ids.
    const registers = await db.selectFrom('registers').select(['company_id', 'settings', 'created_at']).orderBy('created_at').execute();
    const seen = new Set<string>();
    for (const r of registers as { company_id: string; settings: string; created_at: string }[]) {
      let unit: { id?: unknown; code?: unknown; name?: unknown } | null = null;
      try {
        unit = JSON.parse(r.settings)?.eetUnit ?? null;
      } catch {
        unit = null;
      }
      if (!unit || typeof unit.id !== 'string' || !Number.isInteger(unit.code)) continue;
      const key = `${r.company_id} ${unit.code}`;
      if (seen.has(key) || seen.has(unit.id)) continue;
      seen.add(key);
      seen.add(unit.id);
      const name = typeof unit.name === 'string' && unit.name.trim() ? unit.name : `Provozovna ${unit.code}`;
      await db.insertInto('eet_units').values({ id: unit.id, company_id: r.company_id, code: unit.code, name, is_active: 1, created_at: r.created_at }).execute();
    }
  },
};

// Exports for the accountant: the company's Pohoda codes (cash desk, pre-assignments), and which
// sales a Pohoda file already carried. A file's sales are written as pending while it streams
// and counted as exported only once the whole file has gone out; a pending mark left by a
// broken download is taken over by the next one.
const m013PohodaExports: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('companies').addColumn('pohoda', TEXT, (c) => c.notNull().defaultTo('{}')).execute();
    await db.schema
      .createTable('pohoda_exports')
      .addColumn('sale_id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('export_id', TEXT, (c) => c.notNull())
      .addColumn('done', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('exported_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pohoda_exports_export').on('pohoda_exports').columns(['export_id', 'done']).execute();
  },
};

// A manager's approval, given by PIN for one action on one record, is kept (as a hash of its
// token) until the record it allows is filed; a gift voucher knows the sale that sold it, so a
// storno of that sale can see whether the voucher was spent.
const m014ApprovalsSoldVouchers: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('approvals')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('approver_id', TEXT, (c) => c.notNull())
      .addColumn('approver_name', TEXT, (c) => c.notNull())
      .addColumn('action', TEXT, (c) => c.notNull())
      .addColumn('target_client_id', TEXT)
      .addColumn('target_id', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('expires_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.alterTable('gift_vouchers').addColumn('sold_by_sale_id', TEXT).execute();
    await db.schema.createIndex('gift_vouchers_sold_by').on('gift_vouchers').column('sold_by_sale_id').execute();
  },
};

// The server's own secrets (the key that signs sign-in tokens), one copy for every instance on
// the database: a key kept in each instance's data folder would make one instance refuse the
// tokens another signed.
const m015SharedSecret: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', TEXT, (c) => c.primaryKey())
      .addColumn('value', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
  },
};

/**
 * Items get a prepared search key (folded name and codes), so that the items list searches and
 * pages a catalogue of 100,000 items in the database; existing items are given theirs here.
 */
const m016ItemSearch: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('items').addColumn('search_key', TEXT).execute();
    const rows: { id: string; name: string; code: string | null; barcodes: string }[] = await db
      .selectFrom('items')
      .select(['id', 'name', 'code', 'barcodes'])
      .execute();
    for (const r of rows) {
      let codes: { code: string }[] = [];
      try {
        const parsed = JSON.parse(r.barcodes);
        if (Array.isArray(parsed)) codes = parsed.filter((b) => b && typeof b.code === 'string');
      } catch {
        // an unreadable list of codes leaves the name alone to search by
      }
      await db.updateTable('items').set({ search_key: itemSearchKey(r.name, r.code, codes) }).where('id', '=', r.id).execute();
    }
    await db.schema.createIndex('items_company_search').on('items').columns(['company_id', 'is_active', 'search_key']).execute();
  },
};

/**
 * Cashiers are found by a keyed lookup of their PIN (one indexed read, whatever the staff), and
 * one PIN names one active cashier of a company, kept by the database itself. Existing cashiers
 * have no lookup yet (the server never knew their PIN); each gets it at the next sign-in. A
 * cashier's token version ends her sign-ins on a PIN change or a deactivation.
 */
const m017CashierPinLookup: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('cashiers').addColumn('pin_lookup', TEXT).execute();
    await db.schema.alterTable('cashiers').addColumn('token_version', INT, (c) => c.notNull().defaultTo(0)).execute();
    await sql`create unique index cashiers_active_pin on cashiers (company_id, pin_lookup) where is_active = 1 and pin_lookup is not null`.execute(db);
  },
};

// The numbers a device has printed but not yet delivered: each sale it sends tells the last
// number it has given in that series, and a colliding sale is renumbered past it, so the
// device's later sales keep the numbers on their receipts.
const m018PrintedNumbers: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('number_reservations')
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('year', INT, (c) => c.notNull())
      .addColumn('last', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('number_reservations_pk', ['register_id', 'year'])
      .execute();
  },
};

// The sales a Pohoda file carried wait here until the register confirms it saved the whole
// file; only then are they counted as exported. One row per file and sale, so an abandoned
// file's rows never stand in the way of the next file of the same sales.
const m019ExportsPending: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('pohoda_export_pending')
      .addColumn('export_id', TEXT, (c) => c.notNull())
      .addColumn('sale_id', TEXT, (c) => c.notNull())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('pohoda_export_pending_pk', ['export_id', 'sale_id'])
      .execute();
    await db.schema.createIndex('pohoda_export_pending_age').on('pohoda_export_pending').columns(['company_id', 'created_at']).execute();
  },
};

// One open shift per register, held by the database: two openings of the same moment (on two
// server instances) can no longer both be written. A register that already has several open
// shifts keeps the newest open (the one its register shows and sells into); the older ones are
// closed at the moment the newest was opened, with a note saying why, and keep their sales.
const m020OneOpenShift: Migration = {
  async up(db: Kysely<any>) {
    await sql`update shifts set
        closed_at = (select max(k.opened_at) from shifts k where k.register_id = shifts.register_id and k.closed_at is null),
        note = ${'Uzavřena při úpravě databáze: na pokladně byla otevřená i novější směna.'}
      where closed_at is null and exists (
        select 1 from shifts newer
        where newer.register_id = shifts.register_id and newer.closed_at is null
          and (newer.opened_at > shifts.opened_at or (newer.opened_at = shifts.opened_at and newer.id > shifts.id)))`.execute(db);
    await db.schema
      .createIndex('shifts_one_open')
      .unique()
      .on('shifts')
      .column('register_id')
      .where(sql<boolean>`closed_at is null`)
      .execute();
  },
};

const m021CatalogVersion: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('companies').addColumn('catalog_version', TEXT).execute();
    // the bootstrap reads the catalogue a page at a time in this order
    await db.schema.createIndex('items_company_name').on('items').columns(['company_id', 'is_active', 'name', 'id']).execute();
  },
};

/**
 * An item's own code (PLU) is unique within its company, compared as a weighed label names it:
 * lower case, leading zeros dropped (00123 is 123). Of items already sharing a key the first
 * (active ones first, then the oldest) keeps it; the others keep their code but no key, so they
 * still sell, and the next save of one of them asks for a code of its own.
 */
const m022ItemCodeKey: Migration = {
  async up(db: Kysely<any>) {
    const keyOf = (code: string | null): string | null => {
      const t = (code ?? '').trim().toLowerCase();
      return t ? t.replace(/^0+(?=.)/, '') : null;
    };
    await db.schema.alterTable('items').addColumn('code_key', TEXT).execute();
    const rows: { id: string; company_id: string; code: string | null; is_active: number; created_at: string }[] = await db
      .selectFrom('items')
      .select(['id', 'company_id', 'code', 'is_active', 'created_at'])
      .where('code', 'is not', null)
      .execute();
    rows.sort((a, b) => Number(b.is_active) - Number(a.is_active) || (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
    const taken = new Set<string>();
    for (const r of rows) {
      const key = keyOf(r.code);
      if (!key || taken.has(`${r.company_id} ${key}`)) continue;
      taken.add(`${r.company_id} ${key}`);
      await db.updateTable('items').set({ code_key: key }).where('id', '=', r.id).execute();
    }
    await db.schema.createIndex('items_company_code').unique().on('items').columns(['company_id', 'code_key']).execute();
  },
};

// The takings by hour and by day are written with each sale by the server, which has the sale's
// figures at hand (domain/saleWrite.ts); the trigger that parsed every new sale's lines, payments
// and recapitulation again goes. Its buckets already hold every stored sale, so they stay as
// they are and old days add up as before. The two date indexes that are the leading part of the
// (date, id) ones go too: every read they served is served by the longer ones.
const m023RollupWithSale: Migration = {
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    if (pg) {
      await sql`drop trigger if exists sales_by_hour on sales`.execute(db);
      await sql`drop function if exists tila_sales_by_hour()`.execute(db);
    } else {
      await sql`drop trigger if exists sales_by_hour`.execute(db);
    }
    await db.schema.dropIndex('sales_register_date').ifExists().execute();
    await db.schema.dropIndex('sales_company_date').ifExists().execute();
  },
};

// The company's bank accounts with their bank API connections (the credentials sealed), the
// transfers already taken as the payment of a sale (one transfer pays one sale, held by the
// key), the QR payments registers are waiting for (to see when one transfer fits two), and the
// company's logo. At most one default account per company, held by the database.
const m024CompanyBank: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('bank_accounts')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('type', TEXT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('account_number', TEXT)
      .addColumn('iban', TEXT)
      .addColumn('currency', TEXT, (c) => c.notNull())
      .addColumn('is_default', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('api_provider', TEXT)
      .addColumn('api_secret', TEXT)
      .addColumn('api_error', TEXT)
      .addColumn('api_verified', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bank_accounts_company').on('bank_accounts').columns(['company_id', 'created_at']).execute();
    await sql`create unique index bank_accounts_one_default on bank_accounts (company_id) where is_default = 1`.execute(db);

    await db.schema
      .createTable('bank_transfer_claims')
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('account_id', TEXT, (c) => c.notNull())
      .addColumn('transfer_id', TEXT, (c) => c.notNull())
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('sale_number', TEXT, (c) => c.notNull())
      .addColumn('claimed_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('bank_transfer_claims_pk', ['company_id', 'account_id', 'transfer_id'])
      .execute();

    await db.schema
      .createTable('qr_waits')
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('sale_number', TEXT, (c) => c.notNull())
      .addColumn('vs', TEXT, (c) => c.notNull())
      .addColumn('amount', REAL, (c) => c.notNull())
      .addColumn('since', TEXT, (c) => c.notNull())
      .addColumn('seen_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('qr_waits_pk', ['company_id', 'register_id', 'sale_number'])
      .execute();
    await db.schema.createIndex('qr_waits_vs').on('qr_waits').columns(['company_id', 'vs', 'seen_at']).execute();

    await db.schema
      .createTable('company_logos')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('content_type', TEXT, (c) => c.notNull())
      .addColumn('data', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('company_logos_company').on('company_logos').column('company_id').execute();
  },
};

/**
 * The card terminal vendor's account of each register, kept apart from the register's settings
 * (which every bootstrap carries): the merchant's key only sealed, in a row no answer reads whole.
 */
const m025SetupTerminal: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('terminal_accounts')
      .addColumn('register_id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('merchant_code', TEXT, (c) => c.notNull())
      .addColumn('secret', TEXT, (c) => c.notNull())
      .addColumn('connected_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('terminal_accounts_company').on('terminal_accounts').column('company_id').execute();
  },
};

export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_gift_vouchers': m002GiftVouchers,
  '003_sale_client_lookup': m003SaleClientLookup,
  '004_gift_voucher_uses': m004GiftVoucherUses,
  '005_sale_client_key': m005SaleClientKey,
  '006_user_token_version': m006UserTokenVersion,
  '007_storno_once': m007StornoOnce,
  '008_sales_by_hour': m008SalesByHour,
  '009_sale_days': m009SaleDays,
  '010_cashiers_takeover': m010CashiersTakeover,
  '011_outgoing_mail': m011OutgoingMail,
  '012_eet_settings': m012EetSettings,
  '013_pohoda_exports': m013PohodaExports,
  '014_approvals_sold_vouchers': m014ApprovalsSoldVouchers,
  '015_shared_secret': m015SharedSecret,
  '016_item_search': m016ItemSearch,
  '017_cashier_pin_lookup': m017CashierPinLookup,
  '018_printed_numbers': m018PrintedNumbers,
  '019_exports_pending': m019ExportsPending,
  '020_one_open_shift': m020OneOpenShift,
  '021_catalog_version': m021CatalogVersion,
  '022_item_code_key': m022ItemCodeKey,
  '023_rollup_with_sale': m023RollupWithSale,
  '024_company_bank': m024CompanyBank,
  '025_setup_terminal': m025SetupTerminal,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableName: 'tila_migrations', migrationLockTableName: 'tila_migration_lock' });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migrace databáze selhala (${failed?.migrationName ?? 'neznámý krok'}): ${String(error)}`);
  }
}
