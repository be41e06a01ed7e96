// @vitest-environment node
// The step that starts the list of establishments: the ones registers already name are listed
// under their own ids, once per company and number.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest } from '../src/db/migrations';

describe.each(backends)('establishments from the registers on %s', (backend) => {
  it('lists each establishment a register names, once, and skips registers without a usable one', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, '012')).toBeUndefined();
      const at = (m: number) => `2026-01-05T10:0${m}:00.000Z`;
      await sql`insert into companies (id, name, created_at) values ('a', 'Firma A', ${at(0)}), ('b', 'Firma B', ${at(0)})`.execute(db);
      const register = (id: string, company: string, settings: string, m: number) =>
        sql`insert into registers (id, company_id, name, eet_device_id, number_prefix, settings, created_at) values (${id}, ${company}, ${id}, 'P', 'P-', ${settings}, ${at(m)})`.execute(
          db,
        );
      const unit = (id: string, code: unknown, name: unknown) => JSON.stringify({ allowCash: true, eetUnit: { id, code, name } });
      await register('r1', 'a', unit('u1', 3, 'Stánek'), 1);
      await register('r2', 'a', unit('u1', 3, 'Stánek'), 2);
      await register('r3', 'a', unit('u3', 3, 'Jiný název'), 3);
      await register('r4', 'a', unit('u4', 4, '  '), 4);
      await register('r5', 'b', unit('u5', 3, 'Firma B'), 5);
      await register('r6', 'b', '{"eetUnit": null}', 6);
      await register('r7', 'b', unit('u7', 'sedm', 'Bez čísla'), 7);
      await register('r8', 'b', 'není JSON', 8);

      await migrateToLatest(db);
      const rows = await sql<{
        id: string;
        company_id: string;
        code: number;
        name: string;
        is_active: number;
      }>`select id, company_id, code, name, is_active from eet_units order by id`.execute(db);
      expect(rows.rows.map((r) => ({ ...r, code: Number(r.code), is_active: Number(r.is_active) }))).toEqual([
        { id: 'u1', company_id: 'a', code: 3, name: 'Stánek', is_active: 1 },
        { id: 'u4', company_id: 'a', code: 4, name: 'Provozovna 4', is_active: 1 },
        { id: 'u5', company_id: 'b', code: 3, name: 'Firma B', is_active: 1 },
      ]);
    } finally {
      await done();
    }
  });
});
