import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('companies').addColumn('catalog_version', TEXT).execute();
    // the bootstrap reads the catalogue a page at a time in this order
    await db.schema.createIndex('items_company_name').on('items').columns(['company_id', 'is_active', 'name', 'id']).execute();
  },
};
