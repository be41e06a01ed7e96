/*
 * Creates two tables, then fills the first from JSON already stored in the registers' settings;
 * the certificate table starts empty. The unique index exists before the copying starts, so the
 * loop has to drop duplicates itself, or an insert would fail and stop the migration.
 */
import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';

// An EET establishment list per company and the company's certificate, kept encrypted.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('eet_units')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('company_id', TEXT, (c) => c.notNull().references('companies.id'))
      .addColumn('code', INT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('is_active', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('eet_units_code').on('eet_units').columns(['company_id', 'code']).unique().execute();
    // With the company as primary key, a company has at most one certificate row.
    await db.schema
      .createTable('eet_certificates')
      .addColumn('company_id', TEXT, (c) => c.primaryKey().references('companies.id'))
      .addColumn('certificate', TEXT, (c) => c.notNull())
      .addColumn('password', TEXT, (c) => c.notNull())
      .addColumn('subject', TEXT, (c) => c.notNull())
      .addColumn('valid_to', TEXT)
      .addColumn('uploaded_at', TEXT, (c) => c.notNull())
      .execute();
    // The establishments registers already name become the company's list, under the same ids.
    const registers = await db.selectFrom('registers').select(['company_id', 'settings', 'created_at']).orderBy('created_at').execute();
    // Holds both company-and-code keys and bare unit ids, since either kind of repeat would break
    // an insert.
    const seen = new Set<string>();
    for (const r of registers as { company_id: string; settings: string; created_at: string }[]) {
      let unit: { id?: unknown; code?: unknown; name?: unknown } | null = null;
      try {
        // Settings that are JSON null or have no eetUnit give null, and the register is skipped
        // like one with unparseable text.
        unit = JSON.parse(r.settings)?.eetUnit ?? null;
      } catch {
        unit = null;
      }
      if (!unit || typeof unit.id !== 'string' || !Number.isInteger(unit.code)) continue;
      const key = `${r.company_id} ${unit.code}`;
      // Oldest register wins: if one company's registers name code 11 under ids u1 and then u2,
      // only u1 is inserted.
      if (seen.has(key) || seen.has(unit.id)) continue;
      seen.add(key);
      seen.add(unit.id);
      const name = typeof unit.name === 'string' && unit.name.trim() ? unit.name : `Provozovna ${unit.code}`;
      await db.insertInto('eet_units').values({ id: unit.id, company_id: r.company_id, code: unit.code, name, is_active: 1, created_at: r.created_at }).execute();
    }
  },
};
