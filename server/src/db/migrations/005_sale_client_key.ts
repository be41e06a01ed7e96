import type { Kysely, Migration } from 'kysely';

// The idempotency key leads with the clientId: the same unique index then serves the public
// receipt's lookup by clientId alone, and a sale updates one random-keyed index instead of two.
// PostgreSQL and SQLite both match `on conflict (company_id, client_id)` to it regardless of
// the order of its columns. The new index exists before the old ones go.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sales_client_key').ifNotExists().unique().on('sales').columns(['client_id', 'company_id']).execute();
    await db.schema.dropIndex('sales_client').ifExists().execute();
    await db.schema.dropIndex('sales_client_only').ifExists().execute();
  },
};
