// The catalogue a register starts from (its items and categories) under a version: a new random
// token at every change, so a register that names the version of its copy gets no catalogue
// when nothing changed. The catalogue's JSON is made once per version and kept for the
// registers that start after it, written out a slice at a time so other requests are answered
// meanwhile.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listCategories } from './catalog';
import { toItem } from './rows';
import { czechCompare } from '../../../src/shared/czech';
import type { Item } from '../../../src/shared/records';

/** The version of the company's catalogue as stored now; a company without one gets one. */
export async function catalogVersion(db: Kysely<Database>, companyId: string): Promise<string> {
  const row = await db.selectFrom('companies').select('catalog_version').where('id', '=', companyId).executeTakeFirstOrThrow();
  if (row.catalog_version) return row.catalog_version;
  await db.updateTable('companies').set({ catalog_version: randomUUID() }).where('id', '=', companyId).where('catalog_version', 'is', null).execute();
  const again = await db.selectFrom('companies').select('catalog_version').where('id', '=', companyId).executeTakeFirstOrThrow();
  return again.catalog_version ?? '';
}

export interface CatalogJson {
  /** `[…]` of the items, JSON in UTF-8. */
  items: Buffer;
  /** `[…]` of the categories, JSON in UTF-8. */
  categories: Buffer;
}

/** Items read and serialized per page before the next request gets its turn. */
const SLICE = 1000;
/** Catalogues kept at most, and their size together. */
const KEEP_ENTRIES = 16;
const KEEP_BYTES = 96 * 1024 * 1024;

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Items in Czech order (the databases' own collations differ: SQLite compares bytes). */
const itemOrder = (a: Item, b: Item): number => czechCompare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Sorts in Czech order a slice at a time: each slice sorted on its own, then merged in passes
 * that give the next request its turn every SLICE items, so a large catalogue never holds the
 * server for the whole sort.
 */
export async function sortInTurns<T>(list: T[], order: (a: T, b: T) => number, slice = SLICE): Promise<T[]> {
  let runs: T[][] = [];
  for (let i = 0; i < list.length; i += slice) {
    runs.push(list.slice(i, i + slice).sort(order));
    await yieldTurn();
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r];
      const b = runs[r + 1];
      if (!b) {
        next.push(a);
        continue;
      }
      const merged: T[] = [];
      let i = 0;
      let j = 0;
      while (i < a.length || j < b.length) {
        merged.push(j >= b.length || (i < a.length && order(a[i], b[j]) <= 0) ? a[i++] : b[j++]);
        if (merged.length % slice === 0) await yieldTurn();
      }
      next.push(merged);
    }
    runs = next;
  }
  return runs[0] ?? [];
}

async function buildCatalog(db: Kysely<Database>, companyId: string): Promise<CatalogJson> {
  // read a page at a time along the name index, so no one read holds an SQLite server for long
  const items: Item[] = [];
  let after: { name: string; id: string } | null = null;
  for (;;) {
    let q = db.selectFrom('items').selectAll().where('company_id', '=', companyId).where('is_active', '=', 1);
    if (after) {
      const { name, id } = after;
      q = q.where((eb) => eb.or([eb('name', '>', name), eb.and([eb('name', '=', name), eb('id', '>', id)])]));
    }
    const rows = await q.orderBy('name').orderBy('id').limit(SLICE).execute();
    for (const r of rows) items.push(toItem(r));
    if (rows.length < SLICE) break;
    const last = rows[rows.length - 1];
    after = { name: last.name, id: last.id };
    await yieldTurn();
  }
  const sorted = await sortInTurns(items, itemOrder);
  const parts: Buffer[] = [Buffer.from('[')];
  for (let i = 0; i < sorted.length; i += SLICE) {
    parts.push(Buffer.from(`${i > 0 ? ',' : ''}${JSON.stringify(sorted.slice(i, i + SLICE)).slice(1, -1)}`));
    await yieldTurn();
  }
  const categories = await listCategories(db, companyId, true);
  parts.push(Buffer.from(']'));
  return {
    items: Buffer.concat(parts),
    categories: Buffer.from(JSON.stringify(categories.map(({ items: _n, ...c }) => ({ ...c, vatRate: c.vatRate ?? 21 })))),
  };
}

interface Kept {
  version: string;
  json: Promise<CatalogJson>;
  bytes: number;
}

/** The catalogues made lately, by company: registers starting together share one. */
export class CatalogCache {
  private kept = new Map<string, Kept>();

  /** The catalogue at `version` (read just before): made now, or the one already made for it. */
  get(db: Kysely<Database>, companyId: string, version: string): Promise<CatalogJson> {
    const hit = this.kept.get(companyId);
    if (hit && hit.version === version) {
      // the latest used goes last, so the oldest is the first let go
      this.kept.delete(companyId);
      this.kept.set(companyId, hit);
      return hit.json;
    }
    const entry: Kept = { version, json: buildCatalog(db, companyId), bytes: 0 };
    this.kept.delete(companyId);
    this.kept.set(companyId, entry);
    entry.json.then(
      (j) => {
        entry.bytes = j.items.length + j.categories.length;
        this.trim();
      },
      () => {
        if (this.kept.get(companyId) === entry) this.kept.delete(companyId);
      },
    );
    return entry.json;
  }

  private trim(): void {
    let total = 0;
    for (const e of this.kept.values()) total += e.bytes;
    for (const [id, e] of this.kept) {
      if (this.kept.size <= KEEP_ENTRIES && total <= KEEP_BYTES) break;
      this.kept.delete(id);
      total -= e.bytes;
    }
  }
}

const caches = new WeakMap<Kysely<Database>, CatalogCache>();

/** The cache of the catalogues read from this database. */
export function catalogCacheOf(db: Kysely<Database>): CatalogCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new CatalogCache()));
  return cache;
}
