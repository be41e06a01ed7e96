import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

/**
 * The card terminal vendor's account of each register, kept apart from the register's settings
 * (which every bootstrap carries): the merchant's key only sealed, in a row no answer reads whole.
 */
export const migration: Migration = {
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
