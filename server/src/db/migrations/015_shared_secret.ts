import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

// The server's own secrets (the key that signs sign-in tokens), one copy for every instance on
// the database: a key kept in each instance's data folder would make one instance refuse the
// tokens another signed.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', TEXT, (c) => c.primaryKey())
      .addColumn('value', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
  },
};
