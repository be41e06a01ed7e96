import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const INT = 'integer';

// A password change ends every earlier sign-in of the person: tokens carry the version they
// were made with, and the change raises it. Existing accounts and their tokens start at 0.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('token_version', INT, (c) => c.notNull().defaultTo(0)).execute();
  },
};
