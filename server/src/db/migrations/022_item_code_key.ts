import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

/**
 * An item's own code (PLU) is unique within its company, compared as a weighed label names it:
 * lower case, leading zeros dropped (00123 is 123). Of items already sharing a key the first
 * (active ones first, then the oldest) keeps it; the others keep their code but no key, so they
 * still sell, and the next save of one of them asks for a code of its own.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    const keyOf = (code: string | null): string | null => {
      const t = (code ?? '').trim().toLowerCase();
      return t ? t.replace(/^0+(?=.)/, '') : null;
    };
    await db.schema.alterTable('items').addColumn('code_key', TEXT).execute();
    const rows: { id: string; company_id: string; code: string | null; is_active: number; created_at: string }[] = await db
      .selectFrom('items')
      .select(['id', 'company_id', 'code', 'is_active', 'created_at'])
      .where('code', 'is not', null)
      .execute();
    rows.sort((a, b) => Number(b.is_active) - Number(a.is_active) || (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
    const taken = new Set<string>();
    for (const r of rows) {
      const key = keyOf(r.code);
      if (!key || taken.has(`${r.company_id} ${key}`)) continue;
      taken.add(`${r.company_id} ${key}`);
      await db.updateTable('items').set({ code_key: key }).where('id', '=', r.id).execute();
    }
    await db.schema.createIndex('items_company_code').unique().on('items').columns(['company_id', 'code_key']).execute();
  },
};
