// @vitest-environment node
// The step that holds one open shift per register: a register an older server left with several
// open shifts keeps the newest open; the older ones are closed when it was opened, with a note.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest } from '../src/db/migrations';

describe.each(backends)('one open shift per register on %s', (backend) => {
  it('closes all but the newest open shift of a register, and then refuses a second one', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, '020')).toBeUndefined();
      const at = (m: number) => `2026-01-05T10:${String(m).padStart(2, '0')}:00.000Z`;
      await sql`insert into companies (id, name, created_at) values ('a', 'Firma A', ${at(0)})`.execute(db);
      for (const r of ['r1', 'r2'])
        await sql`insert into registers (id, company_id, name, eet_device_id, number_prefix, settings, created_at) values (${r}, 'a', ${r}, 'P', 'P-', '{}', ${at(0)})`.execute(
          db,
        );
      const shift = (id: string, register: string, opened: number, closed: number | null) =>
        sql`insert into shifts (id, company_id, register_id, opened_at, opening_cash, opened_by_name, closed_at) values (${id}, 'a', ${register}, ${at(opened)}, 0, 'Eva', ${closed === null ? null : at(closed)})`.execute(
          db,
        );
      await shift('s1', 'r1', 1, null);
      await shift('s2', 'r1', 5, null);
      await shift('s3', 'r1', 5, null);
      await shift('s4', 'r1', 3, 4);
      await shift('s5', 'r2', 2, null);

      await migrateToLatest(db);
      const rows = await sql<{ id: string; closed_at: string | null; note: string | null }>`select id, closed_at, note from shifts order by id`.execute(db);
      const note = 'Uzavřena při úpravě databáze: na pokladně byla otevřená i novější směna.';
      expect(rows.rows).toEqual([
        { id: 's1', closed_at: at(5), note },
        { id: 's2', closed_at: at(5), note },
        { id: 's3', closed_at: null, note: null },
        { id: 's4', closed_at: at(4), note: null },
        { id: 's5', closed_at: null, note: null },
      ]);
      await expect(shift('s6', 'r2', 9, null)).rejects.toThrow();
      await shift('s7', 'r2', 9, 10);
    } finally {
      await done();
    }
  });
});
