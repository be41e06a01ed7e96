/*
 * Creates the whole starting schema through Kysely's schema builder: accounts and companies, tills
 * with their shifts, cash movements and sales, a job queue, a goods catalogue, and a few
 * standalone tables. Statements run strictly one after another, and a table is created before any
 * table whose foreign key points at it. Almost everything hangs off a company id, but the schema
 * doesn't check that ids within one row belong to the same company, so writers must keep them
 * consistent. Ids and times are text, flags are integers, and structured values sit in text
 * columns as JSON.
 */
import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
/**
 * Also used for flags, as 0 or 1, because SQLite has no separate boolean storage. On PostgreSQL
 * these columns are real integers, so queries must compare with 0 or 1 and not with true or false.
 */
const INT = 'integer';
/**
 * This spelling gives 8-byte floats in both databases; plain "real" would shrink to 4 bytes on
 * PostgreSQL. Amounts are therefore binary fractions: 0.1 + 0.2 doesn't equal 0.3 exactly, so sums
 * need rounding before they are compared.
 */
const REAL = 'double precision';

/**
 * Kysely's migrator records a migration by name once it has run and won't run it again. Editing a
 * column here has no effect on a database that already has it; such a change needs a further
 * migration.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    // There is no "if not exists", so running this against a database that already has the table
    // fails here at once. The '{}' defaults let a reader parse profile and eet as JSON even on a
    // fresh row.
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
    // Not unique: two companies may share the same ico, and it may be null. Index names share one
    // namespace across the database schema, hence the table name as prefix.
    await db.schema.createIndex('companies_ico').on('companies').column('ico').execute();

    // The unique constraint on email compares exact text, so two spellings differing only in
    // letter case count as two users unless the caller normalises them. last_company_id has no
    // foreign key, so check that it still names a company the user belongs to.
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

    // The composite key allows one row per user and company, so a user holds a single role in each
    // company but may belong to several.
    await db.schema
      .createTable('memberships')
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', TEXT, (c) => c.notNull().references('users.id'))
      .addColumn('role', TEXT, (c) => c.notNull())
      .addColumn('tila_access', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('memberships_pk', ['company_id', 'user_id'])
      .execute();
    // The primary key starts with company_id and can't efficiently answer "which companies does
    // this user have"; this index does.
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

    // The active_device columns are nullable and have no foreign key to devices, so the database
    // accepts a device id that has no row there.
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

    // The key includes the company, so one device_id can appear under two companies, each row with
    // its own revoked_at.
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

    // closed_at and counted_cash are nullable, so a shift can be inserted with its opening values
    // alone. No constraint limits a register to one unclosed shift; code that opens shifts has to
    // ensure that.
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
    // Equality columns come first and the time last, so the latest shift of a register is found at
    // one end of its range. Text times sort chronologically only in one fixed-width format:
    // '2025-9-1' would sort after '2025-10-1'.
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
    // A second insert with the same client_id in the same company fails, so a resent operation
    // can't be stored twice. The same client_id under another company is accepted.
    await db.schema.createIndex('cash_ops_client').unique().on('cash_ops').columns(['company_id', 'client_id']).execute();
    await db.schema.createIndex('cash_ops_shift').on('cash_ops').column('shift_id').execute();

    // shift_id, contact_id and the cancel_of columns are plain nullable text without foreign keys,
    // so the database accepts values that match no row. lines, payments and recap have no default,
    // so each insert must supply them.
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
    // Serves a date range within one register. With register_id in the middle it can't deliver a
    // whole company's sales in date order, which is what the next index is for.
    await db.schema.createIndex('sales_register_date').on('sales').columns(['company_id', 'register_id', 'date']).execute();
    await db.schema.createIndex('sales_company_date').on('sales').columns(['company_id', 'date']).execute();
    // Lets the highest seq of a register and year be read from the end of its range: with 1 to 42
    // stored, that is 42. It isn't unique; duplicates are stopped by the index on number, which
    // ignores the year, so a number can't recur in a later year either.
    await db.schema.createIndex('sales_series').on('sales').columns(['register_id', 'year', 'seq']).execute();
    await db.schema.createIndex('sales_cancel_of').on('sales').column('cancel_of_id').execute();

    // test defaults to 1, so an insert that leaves it out is marked as a test; a live record must
    // set 0 explicitly.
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
    // Not unique, so a sale may have several records and readers shouldn't assume a single one.
    await db.schema.createIndex('eet_records_sale').on('eet_records').column('sale_id').execute();

    // ref_id carries no foreign key, so a job may outlive the row it names, and whoever handles it
    // must cope with a failed lookup.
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
    // Fits a query for one state with run_at up to a given time: equality first, then the range.
    await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at']).execute();

    // stock is nullable, so null has to be told apart from 0. Neither code nor name is unique
    // within a company, and barcodes is a JSON array, so the database won't notice a barcode
    // shared by two items.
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

    // The name is part of the key, so renaming a category changes its identity, and items.category
    // has no foreign key that would follow. The large sort_order default places rows without an
    // explicit position after those with smaller numbers in an ascending sort.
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

    // Only the hash is stored, so a lookup must hash the presented token first. The table doesn't
    // enforce expires_at or used_at; the query has to check both.
    await db.schema
      .createTable('email_tokens')
      .addColumn('token_hash', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('expires_at', TEXT, (c) => c.notNull())
      .addColumn('used_at', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();

    // One row per key, so a counter can be updated in place with an upsert on the primary key.
    // Neither window_start nor count has a default, so the first insert must set both.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('window_start', TEXT, (c) => c.notNull())
      .addColumn('count', INT, (c) => c.notNull())
      .execute();

    // Nothing here is unique except the id, so repeated requests with the same email and ico pile
    // up as separate rows. company_id may stay null, while ico is required, unlike in companies.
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
