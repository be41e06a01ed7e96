import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

// The numbers a device has printed but not yet delivered: each sale it sends tells the last
// number it has given in that series, and a colliding sale is renumbered past it, so the
// device's later sales keep the numbers on their receipts.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('number_reservations')
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('year', INT, (c) => c.notNull())
      .addColumn('last', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('number_reservations_pk', ['register_id', 'year'])
      .execute();
  },
};
