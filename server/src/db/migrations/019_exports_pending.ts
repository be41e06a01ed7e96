import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

// The sales a Pohoda file carried wait here until the register confirms it saved the whole
// file; only then are they counted as exported. One row per file and sale, so an abandoned
// file's rows never stand in the way of the next file of the same sales.
export const migration: Migration = {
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
