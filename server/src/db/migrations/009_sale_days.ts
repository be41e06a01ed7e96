import { type Kysely, sql, type Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';
const REAL = 'double precision';

// The count and takings of each register's sales by day (UTC), kept with every filed sale: the
// history's figures over a long range add up days, and read only the sales of the part-days at
// its ends (an hour or two for a range from a local midnight).
export const migration: Migration = {
  async up(db: Kysely<any>) {
    for (const [table, key] of [['sale_days', 'day']] as const) {
      await db.schema
        .createTable(table)
        .addColumn('company_id', TEXT, (c) => c.notNull())
        .addColumn('register_id', TEXT, (c) => c.notNull())
        .addColumn(key, TEXT, (c) => c.notNull())
        .addColumn('count', INT, (c) => c.notNull())
        .addColumn('total', REAL, (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['company_id', 'register_id', key])
        .execute();
      // Both hold the figures too, so adding up a range reads the index alone.
      await db.schema.createIndex(`${table}_register`).on(table).columns(['company_id', 'register_id', key, 'count', 'total']).execute();
      await db.schema.createIndex(`${table}_company`).on(table).columns(['company_id', key, 'count', 'total']).execute();
    }
    await fillSaleDays(db);
    // The listing pages by date and then id: both in one index, read backwards.
    await db.schema.createIndex('sales_register_date_id').on('sales').columns(['company_id', 'register_id', 'date', 'id']).execute();
    await db.schema.createIndex('sales_company_date_id').on('sales').columns(['company_id', 'date', 'id']).execute();
  },
};

// Counts every sale into its day, as the step shipped.
async function fillSaleDays(db: Kysely<any>): Promise<void> {
  await sql`delete from sale_days`.execute(db);
  await sql`insert into sale_days (company_id, register_id, day, count, total)
    select company_id, register_id, substr(date, 1, 10), count(*), sum(total) from sales group by company_id, register_id, substr(date, 1, 10)`.execute(db);
}
