import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

// Codes of gift vouchers the back office handed out to registers selling one. A sold voucher is
// issued only under a code reserved here for its company and not used by another sale yet, so
// that a code cannot be made up on a register or reused for a second voucher.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('gift_voucher_codes')
      .addColumn('code', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('reserved_at', TEXT, (c) => c.notNull())
      .addColumn('reserved_by', TEXT, (c) => c.notNull())
      .addColumn('used_by_sale_id', TEXT)
      .execute();
  },
};
