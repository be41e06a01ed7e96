// @vitest-environment node
// The step that gives cashiers a keyed PIN lookup: cashiers kept before it (two of them even on
// one PIN, as an older server let happen) stay and sign in, each getting the lookup then.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest, migrations } from '../src/db/migrations';
import { hashPassword } from '../src/auth/password';
import { findCashierByPin } from '../src/domain/cashiers';
import { SecretBox } from '../src/base/secretBox';
import type { Ctx } from '../src/base/context';

const step = Object.keys(migrations).find((n) => n.endsWith('_cashier_pin_lookup')) as string;

describe.each(backends)('the keyed PIN lookup step on %s', (backend) => {
  it('keeps the cashiers from before without a lookup and gives each its own at its first sign-in', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, step.slice(0, 3))).toBeUndefined();
      const at = '2026-01-05T10:00:00.000Z';
      await sql`insert into companies (id, name, created_at) values ('a', 'Firma A', ${at})`.execute(db);
      const keep = async (id: string, pin: string) =>
        sql`insert into cashiers (id, company_id, name, pin_hash, created_at) values (${id}, 'a', ${id}, ${await hashPassword(pin)}, ${at})`.execute(db);
      await keep('eva', '111222');
      await keep('eva-dvojnice', '111222');
      await keep('petr', '333444');

      await migrateToLatest(db);
      const rows = async () =>
        (
          await sql<{ id: string; pin_lookup: string | null; token_version: number }>`select id, pin_lookup, token_version from cashiers order by id`.execute(
            db,
          )
        ).rows.map((r) => [r.id, r.pin_lookup !== null, Number(r.token_version)]);
      expect(await rows()).toEqual([
        ['eva', false, 0],
        ['eva-dvojnice', false, 0],
        ['petr', false, 0],
      ]);
      const ctx = { db, secrets: new SecretBox(randomBytes(32)) } as unknown as Ctx;
      expect((await findCashierByPin(ctx, 'a', '333444'))?.id).toBe('petr');
      const first = (await findCashierByPin(ctx, 'a', '111222'))?.id;
      // The twin on the same PIN does not get the lookup the first one holds, and breaks nothing.
      expect((await findCashierByPin(ctx, 'a', '111222'))?.id).toBe(first);
      expect((await rows()).filter(([, marked]) => marked).map(([id]) => id)).toEqual([first, 'petr'].sort());
      expect(await findCashierByPin(ctx, 'a', '999999')).toBeNull();
    } finally {
      await done();
    }
  });
});
