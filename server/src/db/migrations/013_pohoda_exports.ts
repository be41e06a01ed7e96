import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

// Exports for the accountant: the company's Pohoda codes (cash desk, pre-assignments), and which
// sales a Pohoda file already carried. A file's sales are written as pending while it streams
// and counted as exported only once the whole file has gone out; a pending mark left by a
// broken download is taken over by the next one.
export const migration: Migration = {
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
