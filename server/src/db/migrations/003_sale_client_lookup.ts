import type { Kysely, Migration } from 'kysely';

// The public receipt finds a sale by its clientId alone, without knowing the company.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sales_client_only').ifNotExists().on('sales').column('client_id').execute();
  },
};
