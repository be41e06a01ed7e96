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

async function buildCatalog(db: Kysely<Database>, companyId: string): Promise<CatalogJson> {
  // read a page at a time along the name index, so no one read holds an SQLite server for long
  const parts: Buffer[] = [Buffer.from('[')];
  let after: { name: string; id: string } | null = null;
  for (;;) {
    let q = db.selectFrom('items').selectAll().where('company_id', '=', companyId).where('is_active', '=', 1);
    if (after) {
      const { name, id } = after;
      q = q.where((eb) => eb.or([eb('name', '>', name), eb.and([eb('name', '=', name), eb('id', '>', id)])]));
    }
    const rows = await q.orderBy('name').orderBy('id').limit(SLICE).execute();
    if (rows.length > 0) parts.push(Buffer.from(`${parts.length > 1 ? ',' : ''}${JSON.stringify(rows.map(toItem)).slice(1, -1)}`));
    if (rows.length < SLICE) break;
    const last = rows[rows.length - 1];
    after = { name: last.name, id: last.id };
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
