import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

/**
 * Packages of a device's data waiting for the device on its new web address. Kept under the
 * hash of their one-time code (the code itself is never stored) and sealed; the package is
 * removed once its grace after the first take ends, the row (for the old address's status
 * question) once it expires.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('move_stash')
      .addColumn('code_hash', TEXT, (c) => c.primaryKey())
      .addColumn('sealed', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .addColumn('expires_at', TEXT, (c) => c.notNull())
      .addColumn('taken_at', TEXT)
      .execute();
    await db.schema.createIndex('move_stash_expiry').on('move_stash').column('expires_at').execute();
  },
};
