import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

// A manager's approval, given by PIN for one action on one record, is kept (as a hash of its
// token) until the record it allows is filed; a gift voucher knows the sale that sold it, so a
// storno of that sale can see whether the voucher was spent.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('approvals')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('approver_id', TEXT, (c) => c.notNull())
      .addColumn('approver_name', TEXT, (c) => c.notNull())
      .addColumn('action', TEXT, (c) => c.notNull())
      .addColumn('target_client_id', TEXT)
      .addColumn('target_id', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('expires_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.alterTable('gift_vouchers').addColumn('sold_by_sale_id', TEXT).execute();
    await db.schema.createIndex('gift_vouchers_sold_by').on('gift_vouchers').column('sold_by_sale_id').execute();
  },
};
