// @vitest-environment node
// The step that makes an item's own code unique within its company: items already sharing a code
// (00123 and 123 are one) keep their codes, but only the first of them, an active one before a
// hidden one and then the oldest, holds it; the database refuses a second holder afterwards.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest } from '../src/db/migrations';

describe.each(backends)('unique item codes on %s', (backend) => {
  it('keeps every code, gives its key to the first holder only, and refuses a new clash', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, '022')).toBeUndefined();
      const at = (m: number) => `2026-01-05T10:0${m}:00.000Z`;
      await sql`insert into companies (id, name, created_at) values ('a', 'Firma A', ${at(0)}), ('b', 'Firma B', ${at(0)})`.execute(db);
      const item = (id: string, company: string, code: string | null, active: number, m: number) =>
        sql`insert into items (id, company_id, name, code, unit, vat_rate, price, is_active, created_at, updated_at) values (${id}, ${company}, ${id}, ${code}, 'ks', 21, 1, ${active}, ${at(m)}, ${at(m)})`.execute(
          db,
        );
      await item('hidden-old', 'a', '123', 0, 1);
      await item('active-new', 'a', '00123', 1, 2);
      await item('active-newer', 'a', '123', 1, 3);
      await item('other', 'a', 'ABC', 1, 4);
      await item('none', 'a', null, 1, 5);
      await item('elsewhere', 'b', '123', 1, 6);

      await migrateToLatest(db);
      const rows = await sql<{ id: string; code: string | null; code_key: string | null }>`select id, code, code_key from items order by id`.execute(db);
      expect(rows.rows).toEqual([
        { id: 'active-new', code: '00123', code_key: '123' },
        { id: 'active-newer', code: '123', code_key: null },
        { id: 'elsewhere', code: '123', code_key: '123' },
        { id: 'hidden-old', code: '123', code_key: null },
        { id: 'none', code: null, code_key: null },
        { id: 'other', code: 'ABC', code_key: 'abc' },
      ]);
      await expect(
        sql`insert into items (id, company_id, name, code, code_key, unit, vat_rate, price, created_at, updated_at) values ('x', 'a', 'x', '0123', '123', 'ks', 21, 1, ${at(7)}, ${at(7)})`.execute(
          db,
        ),
      ).rejects.toThrow();
    } finally {
      await done();
    }
  });
});
