import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

// Cashiers sign in on an activated device with a PIN kept only as a slow hash; a register's
// holder may be asked to hand it over. `active_idle_from` is the holder's last touch as a
// moment, so a claim can decide idleness inside its one update statement.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('cashiers')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('role_id', TEXT)
      .addColumn('role_name', TEXT, (c) => c.notNull().defaultTo('Pokladní'))
      .addColumn('pin_hash', TEXT, (c) => c.notNull())
      .addColumn('pin_version', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('last_login_at', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cashiers_company').on('cashiers').column('company_id').execute();
    await db.schema
      .createTable('takeover_requests')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('register_id', TEXT, (c) => c.notNull().references('registers.id'))
      .addColumn('device_id', TEXT, (c) => c.notNull())
      .addColumn('device_name', TEXT)
      .addColumn('holder_id', TEXT, (c) => c.notNull())
      .addColumn('status', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('answered_at', TEXT)
      .execute();
    await db.schema.createIndex('takeover_requests_register').on('takeover_requests').columns(['register_id', 'status']).execute();
    await db.schema.alterTable('registers').addColumn('active_idle_from', TEXT).execute();
  },
};
