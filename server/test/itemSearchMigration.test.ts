// @vitest-environment node
// The step that gives items stored before it their search key: the name and then the item's own
// code and barcodes, lower case and without accents; a list of codes that does not read leaves
// the name and code alone to search by.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest } from '../src/db/migrations';

const AT = '2026-01-05T10:00:00.000Z';

describe.each(backends)('search keys of stored items on %s', (backend) => {
  it('are folded from the name and the codes', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, '016')).toBeUndefined();
      await sql`insert into companies (id, name, created_at) values ('c', 'Firma', ${AT})`.execute(db);
      const item = (id: string, name: string, code: string | null, barcodes: string) =>
        sql`insert into items (id, company_id, name, code, unit, vat_rate, price, barcodes, created_at, updated_at) values (${id}, 'c', ${name}, ${code}, 'ks', 21, 1, ${barcodes}, ${AT}, ${AT})`.execute(
          db,
        );
      await item('coffee', '  Káva ZRNKOVÁ ', 'KZ-1', JSON.stringify([{ code: '8590000000017' }, { code: ' 123 ' }]));
      await item('plain', 'Rohlík', null, '[]');
      await item('unreadable', 'Čaj', '7', 'not a list');
      await item('odd codes', 'Pivo', '', JSON.stringify([{ code: 5 }, null, { code: '' }, { code: 'Ř1' }]));

      await migrateToLatest(db);
      const rows = await sql<{ id: string; search_key: string }>`select id, search_key from items order by id`.execute(db);
      expect(rows.rows).toEqual([
        { id: 'coffee', search_key: 'kava zrnkova kz-1 8590000000017 123' },
        { id: 'odd codes', search_key: 'pivo r1' },
        { id: 'plain', search_key: 'rohlik' },
        { id: 'unreadable', search_key: 'caj 7' },
      ]);
    } finally {
      await done();
    }
  });
});
