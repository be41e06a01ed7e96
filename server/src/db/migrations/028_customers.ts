import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const REAL = 'double precision';

// Saved customers of a company, found at the register by name or IČO; a standing discount of
// 0 to 100 %.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('customers')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('ico', TEXT)
      .addColumn('dic', TEXT)
      .addColumn('phone', TEXT)
      .addColumn('email', TEXT)
      .addColumn('pos_discount_pct', REAL)
      .addColumn('search_text', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('customers_company_name').on('customers').columns(['company_id', 'search_text']).execute();
  },
};
