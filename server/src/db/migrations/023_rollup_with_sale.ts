import { type Kysely, PostgresAdapter, sql, type Migration } from 'kysely';

// The takings by hour and by day are written with each sale by the server, which has the sale's
// figures at hand (domain/saleWrite.ts); the trigger that parsed every new sale's lines, payments
// and recapitulation again goes. Its buckets already hold every stored sale, so they stay as
// they are and old days add up as before. The two date indexes that are the leading part of the
// (date, id) ones go too: every read they served is served by the longer ones.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    if (pg) {
      await sql`drop trigger if exists sales_by_hour on sales`.execute(db);
      await sql`drop function if exists tila_sales_by_hour()`.execute(db);
    } else {
      await sql`drop trigger if exists sales_by_hour`.execute(db);
    }
    await db.schema.dropIndex('sales_register_date').ifExists().execute();
    await db.schema.dropIndex('sales_company_date').ifExists().execute();
  },
};
