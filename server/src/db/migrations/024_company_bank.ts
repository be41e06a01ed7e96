import { type Kysely, sql, type Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';
const REAL = 'double precision';

// The company's bank accounts with their bank API connections (the credentials sealed), the
// transfers already taken as the payment of a sale (one transfer pays one sale, held by the
// key), the QR payments registers are waiting for (to see when one transfer fits two), and the
// company's logo. At most one default account per company, held by the database.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('bank_accounts')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('type', TEXT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('account_number', TEXT)
      .addColumn('iban', TEXT)
      .addColumn('currency', TEXT, (c) => c.notNull())
      .addColumn('is_default', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('api_provider', TEXT)
      .addColumn('api_secret', TEXT)
      .addColumn('api_error', TEXT)
      .addColumn('api_verified', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bank_accounts_company').on('bank_accounts').columns(['company_id', 'created_at']).execute();
    await sql`create unique index bank_accounts_one_default on bank_accounts (company_id) where is_default = 1`.execute(db);

    await db.schema
      .createTable('bank_transfer_claims')
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('account_id', TEXT, (c) => c.notNull())
      .addColumn('transfer_id', TEXT, (c) => c.notNull())
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('sale_number', TEXT, (c) => c.notNull())
      .addColumn('claimed_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('bank_transfer_claims_pk', ['company_id', 'account_id', 'transfer_id'])
      .execute();

    await db.schema
      .createTable('qr_waits')
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('register_id', TEXT, (c) => c.notNull())
      .addColumn('sale_number', TEXT, (c) => c.notNull())
      .addColumn('vs', TEXT, (c) => c.notNull())
      .addColumn('amount', REAL, (c) => c.notNull())
      .addColumn('since', TEXT, (c) => c.notNull())
      .addColumn('seen_at', TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint('qr_waits_pk', ['company_id', 'register_id', 'sale_number'])
      .execute();
    await db.schema.createIndex('qr_waits_vs').on('qr_waits').columns(['company_id', 'vs', 'seen_at']).execute();

    await db.schema
      .createTable('company_logos')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull())
      .addColumn('content_type', TEXT, (c) => c.notNull())
      .addColumn('data', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('company_logos_company').on('company_logos').column('company_id').execute();
  },
};
