// Statements PostgreSQL prepares once per connection: parsing and planning a sale's statements
// cost the database more than running them. Each text gets a name of its own (a digest of the
// text), so a name never stands for two texts; only texts of a bounded few go this way.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { pgPoolOf, rawQuery } from './index';

const named = new Map<string, { name: string; text: string }>();
const NAMES_MAX = 2000;

function nameOf(text: string): { name: string; text: string } {
  let found = named.get(text);
  if (!found) {
    let n = 0;
    found = { name: `tila_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`, text: text.replace(/\?/g, () => `$${++n}`) };
    if (named.size >= NAMES_MAX) named.delete(named.keys().next().value as string);
    named.set(text, found);
  }
  return found;
}

/**
 * A statement in plain SQL with `?` placeholders, prepared on the connection it runs on the first
 * time it runs there. A statement whose tables changed under its plan is run once unprepared.
 */
export async function preparedQuery<R>(db: Kysely<Database>, text: string, params: readonly unknown[]): Promise<R[]> {
  const pg = pgPoolOf(db);
  if (!pg) return (await rawQuery<R>(db, 'postgres', text, params)).rows;
  const { name, text: sqlText } = nameOf(text);
  const t0 = performance.now();
  try {
    const res = await pg.pool.query({ name, text: sqlText, values: params as unknown[] });
    return res.rows as R[];
  } catch (err) {
    // "cached plan must not change result type": a migration of another instance changed a table.
    if ((err as { code?: string }).code !== '0A000') throw err;
    return (await rawQuery<R>(db, 'postgres', text, params)).rows;
  } finally {
    pg.onQuery?.(sqlText, performance.now() - t0);
  }
}
