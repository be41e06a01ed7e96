import { type Kysely, sql, type Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const INT = 'integer';

// A sale is cancelled once: a unique index over the cancelled sale's id among stornos decides,
// so two registers cancelling one sale at the same moment cannot both succeed. Stornos that a
// database already holds twice for one sale stay as they were sent (they are fiscal records);
// all but the first of them are marked and left out of the index.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sales').addColumn('repeat_storno', INT, (c) => c.notNull().defaultTo(0)).execute();
    await sql`update sales set repeat_storno = 1
      where kind = 'STORNO' and cancel_of_id is not null and exists (
        select 1 from sales earlier
        where earlier.kind = 'STORNO' and earlier.cancel_of_id = sales.cancel_of_id
          and (earlier.created_at < sales.created_at or (earlier.created_at = sales.created_at and earlier.id < sales.id)))`.execute(db);
    await db.schema
      .createIndex('sales_storno_once')
      .unique()
      .on('sales')
      .column('cancel_of_id')
      .where(sql<boolean>`kind = 'STORNO' and cancel_of_id is not null and repeat_storno = 0`)
      .execute();
  },
};
