import { type Kysely, sql, type Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

/**
 * Cashiers are found by a keyed lookup of their PIN (one indexed read, whatever the staff), and
 * one PIN names one active cashier of a company, kept by the database itself. Existing cashiers
 * have no lookup yet (the server never knew their PIN); each gets it at the next sign-in. A
 * cashier's token version ends her sign-ins on a PIN change or a deactivation.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('cashiers').addColumn('pin_lookup', TEXT).execute();
    await db.schema.alterTable('cashiers').addColumn('token_version', INT, (c) => c.notNull().defaultTo(0)).execute();
    await sql`create unique index cashiers_active_pin on cashiers (company_id, pin_lookup) where is_active = 1 and pin_lookup is not null`.execute(db);
  },
};
