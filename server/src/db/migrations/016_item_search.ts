import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

// The item's search key as the step shipped: lower case, accents dropped, the name first and
// then its codes. The server's own key may change later; the keys given here stay these.
const MARKS = /\p{M}/gu;
const PLAIN = /^[\x00-\x7f]*$/;

function foldSearch(text: string): string {
  const lower = text.toLowerCase();
  return PLAIN.test(lower) ? lower : lower.normalize('NFD').replace(MARKS, '');
}

function itemSearchKey(name: string, code: string | null, barcodes: readonly { code: string }[]): string {
  return [name, code ?? '', ...barcodes.map((b) => b.code)]
    .map((t) => foldSearch(t.trim()))
    .filter((t) => t !== '')
    .join(' ');
}

/**
 * Items get a prepared search key (folded name and codes), so that the items list searches and
 * pages a catalogue of 100,000 items in the database; existing items are given theirs here.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('items').addColumn('search_key', TEXT).execute();
    const rows: { id: string; name: string; code: string | null; barcodes: string }[] = await db
      .selectFrom('items')
      .select(['id', 'name', 'code', 'barcodes'])
      .execute();
    for (const r of rows) {
      let codes: { code: string }[] = [];
      try {
        const parsed = JSON.parse(r.barcodes);
        if (Array.isArray(parsed)) codes = parsed.filter((b) => b && typeof b.code === 'string');
      } catch {
        // an unreadable list of codes leaves the name alone to search by
      }
      await db.updateTable('items').set({ search_key: itemSearchKey(r.name, r.code, codes) }).where('id', '=', r.id).execute();
    }
    await db.schema.createIndex('items_company_search').on('items').columns(['company_id', 'is_active', 'search_key']).execute();
  },
};
