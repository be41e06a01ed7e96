import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

/**
 * Cashiers' roles: each right a column of its own, so that two changes of one role made at
 * once (two ticks, two managers) are two updates of two columns and keep each other. Every
 * company gets the role "Pokladní" with the rights a cashier held before (open and close a
 * shift, move cash), and its cashiers are given it: nothing changes for them. Devices learn who
 * activated them and for which register.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('roles')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('p_open', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_close', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_cash', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_storno', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_discount', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_items', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_history', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_reports', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('p_cashiers', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('rights_changed_at', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('roles_company_name').unique().on('roles').columns(['company_id', 'name']).execute();
    await db.schema.alterTable('cashiers').addColumn('role_changed_at', TEXT).execute();
    await db.schema.alterTable('devices').addColumn('activated_by_id', TEXT).execute();
    await db.schema.alterTable('devices').addColumn('activated_by_name', TEXT).execute();
    await db.schema.alterTable('devices').addColumn('register_id', TEXT).execute();
    // Records filed although their cashier no longer held the right they needed: made on the
    // register (offline) before the right was taken away, so kept and shown, not refused.
    await db.schema
      .createTable('right_flags')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('register_id', TEXT)
      .addColumn('record_kind', TEXT, (c) => c.notNull())
      .addColumn('record_id', TEXT, (c) => c.notNull())
      .addColumn('cashier_id', TEXT, (c) => c.notNull())
      .addColumn('cashier_name', TEXT, (c) => c.notNull())
      .addColumn('right_name', TEXT, (c) => c.notNull())
      .addColumn('made_at', TEXT, (c) => c.notNull())
      .addColumn('rights_since', TEXT, (c) => c.notNull())
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('right_flags_record').unique().on('right_flags').columns(['company_id', 'record_kind', 'record_id']).execute();
    const companies: { id: string }[] = await db.selectFrom('companies').select('id').execute();
    const at = new Date().toISOString();
    for (const c of companies) {
      const id = `${c.id}:pokladni`;
      await db
        .insertInto('roles')
        .values({ id, company_id: c.id, name: 'Pokladní', p_open: 1, p_close: 1, p_cash: 1, created_at: at })
        .execute();
      await db.updateTable('cashiers').set({ role_id: id, role_name: 'Pokladní' }).where('company_id', '=', c.id).execute();
    }
  },
};
