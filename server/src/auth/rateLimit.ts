// Attempt counters in the database, so several server instances share them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fail } from '../errors';

export async function hitLimit(db: Kysely<Database>, key: string, limit: number, windowMs: number, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  const row = await db.transaction().execute(async (trx) => {
    const cur = await trx.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst();
    if (!cur || Date.parse(cur.window_start) + windowMs <= now.getTime()) {
      await trx
        .insertInto('rate_limits')
        .values({ key, window_start: nowIso, count: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: nowIso, count: 1 }))
        .execute();
      return { count: 1 };
    }
    await trx.updateTable('rate_limits').set((eb) => ({ count: eb('count', '+', 1) })).where('key', '=', key).execute();
    return { count: cur.count + 1 };
  });
  if (row.count > limit) {
    throw fail(429, 'Příliš mnoho pokusů — zkuste to znovu za několik minut.', 'RATE_LIMITED');
  }
}
