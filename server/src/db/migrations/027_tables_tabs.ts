import { sql, type Kysely, type Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

/**
 * Table tabs: open orders kept for the whole company. A tab's version rises with every change, so
 * a register saving over a version it has not seen is told instead of overwriting; a closed tab
 * (paid, or closed when the sale that paid it arrived) stays for the record. Two open tabs of one
 * company never share a name.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('tabs')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('version', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('lines', TEXT, (c) => c.notNull())
      .addColumn('partner', TEXT)
      .addColumn('approval', TEXT)
      .addColumn('sent_keys', TEXT, (c) => c.notNull())
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('updated_at', TEXT, (c) => c.notNull())
      .addColumn('updated_by_name', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('closed_at', TEXT)
      .addColumn('paid_sale_client_id', TEXT)
      .execute();
    await sql`create unique index tabs_open_name on tabs (company_id, name) where closed_at is null`.execute(db);
    await sql`create index tabs_open on tabs (company_id, updated_at) where closed_at is null`.execute(db);
  },
};
