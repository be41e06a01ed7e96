import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const REAL = 'double precision';

// What each sale did to a gift voucher's balance, and what it could not do (unknown or
// cancelled code, more than was left), for the register's integrity report.
export const migration: Migration = {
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
