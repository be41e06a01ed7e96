import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';
const REAL = 'double precision';

// Gift vouchers: looked up by code at payment; balances kept by the server.
export const migration: Migration = {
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
