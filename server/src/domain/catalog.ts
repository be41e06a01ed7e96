// The catalogue: items made and changed from the selling screen, and the company's categories
// as the selling screen and the category manager read them.
import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { ItemBarcode } from '../../../src/shared/records';
import type { CompanyActor } from '../auth/guard';
import type { Database, ItemTable } from '../db/schema';
import { fail } from '../base/errors';
import { isUniqueViolation, writeTransaction } from '../db';
import { loadRegister, permsFor } from './registerAccess';
import { bool, parseJson, toCategory, toItem, type CategoryRecord } from './rows';
import { itemCodeKey, itemSearchKey, searchWords } from '../../../src/shared/search';
import { czechCompare } from '../../../src/shared/czech';
import { ITEM_PAGE_MAX } from '../../../src/shared/limits';
import { sql } from 'kysely';

/**
 * Marks the company's catalogue changed (a new version, see catalogVersion.ts): after the change
 * and in its transaction, so a register never holds a version older than its items.
 */
export async function catalogChanged(db: Kysely<Database>, companyId: string): Promise<void> {
  await db.updateTable('companies').set({ catalog_version: randomUUID() }).where('id', '=', companyId).execute();
}

/**
 * Stored categories plus every name that items use without a stored record. With `resolveRate`
 * a category without its own rate takes the most common rate of its items (21 without items).
 */
export async function listCategories(db: Kysely<Database>, companyId: string, resolveRate: boolean): Promise<CategoryRecord[]> {
  const stored = await db.selectFrom('categories').selectAll().where('company_id', '=', companyId).execute();
  // counted by the database: a catalogue of a hundred thousand items gives a few rows here
  const groups = await db
    .selectFrom('items')
    .select((eb) => ['category', 'vat_rate', eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .where('category', 'is not', null)
    .groupBy(['category', 'vat_rate'])
    .execute();
  const byName = new Map<string, { count: number; rates: Map<number, number> }>();
  for (const g of groups) {
    const e = byName.get(g.category!) ?? { count: 0, rates: new Map() };
    const n = Number(g.n);
    e.count += n;
    e.rates.set(Number(g.vat_rate), (e.rates.get(Number(g.vat_rate)) ?? 0) + n);
    byName.set(g.category!, e);
  }
  const out: CategoryRecord[] = stored.map((row) => toCategory(row, byName.get(row.name)?.count ?? 0));
  const known = new Set(stored.map((r) => r.name));
  for (const [name, e] of byName) {
    if (!known.has(name)) out.push({ name, color: '', sortOrder: 10000, posHidden: false, posAddons: false, vatRate: null, items: e.count });
  }
  if (resolveRate) {
    for (const c of out) {
      if (c.vatRate !== null) continue;
      const rates = byName.get(c.name)?.rates;
      let best = 21;
      let bestCount = 0;
      for (const [rate, n] of rates ?? []) if (n > bestCount || (n === bestCount && rate > best)) [best, bestCount] = [rate, n];
      c.vatRate = best;
    }
  }
  return out.sort((a, b) => (a.sortOrder ?? 10000) - (b.sortOrder ?? 10000) || czechCompare(a.name, b.name));
}

/**
 * Called first by each function here that writes, and by the price list import, so a refusal comes
 * before anything is read or stored.
 */
export function requireItemsRight(actor: CompanyActor): void {
  if (!permsFor(actor).items) throw fail(403, 'Nemáte právo upravovat položky.', 'FORBIDDEN');
}

/**
 * An empty or absent deposit passes, since it means none or no change. The company is part of the
 * lookup, so another company's item counts as missing. A new item has no id to compare yet, hence
 * the optional selfId.
 */
async function checkDeposit(ctx: Ctx, companyId: string, depositId: string | null | undefined, selfId?: string): Promise<void> {
  if (!depositId) return;
  if (depositId === selfId) throw fail(400, 'Položka nemůže být zálohou sama sobě.', 'VALIDATION');
  const dep = await ctx.db.selectFrom('items').select('id').where('id', '=', depositId).where('company_id', '=', companyId).executeTakeFirst();
  if (!dep) throw fail(400, 'Zvolená záloha neexistuje.', 'VALIDATION');
}

/**
 * The first entry is the barcode the item form edits; the others are kept behind it. With A and B
 * stored, undefined changes nothing, C gives C and B, and null leaves B, which then becomes the
 * first. Sending A again keeps its quantity, while a new code starts at '1'. A later copy of the
 * new code is dropped so that it is not listed twice.
 */
function withBarcode(existing: ItemBarcode[], barcode: string | null | undefined): ItemBarcode[] {
  if (barcode === undefined) return existing;
  const rest = existing.slice(1).filter((b) => b.code !== barcode);
  return barcode ? [{ code: barcode, quantity: existing[0]?.code === barcode ? existing[0].quantity : '1' }, ...rest] : rest;
}

export const MSG_CODE_TAKEN = (code: string, owner: string) => `Kód ${code} už má položka „${owner}“ — zvolte jiný.`;

/**
 * A write of an item, with a code that another item of the company holds (the unique index on
 * the code's key decides) refused as 409 naming that item.
 */
async function writingItem(ctx: Ctx, companyId: string, row: Pick<ItemTable, 'id' | 'code' | 'code_key'>, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (!row.code_key || !isUniqueViolation(err)) throw err;
    const owner = await ctx.db
      .selectFrom('items')
      .select('name')
      .where('company_id', '=', companyId)
      .where('code_key', '=', row.code_key)
      .where('id', '!=', row.id)
      .executeTakeFirst();
    throw fail(409, MSG_CODE_TAKEN(row.code ?? '', owner?.name ?? '?'), 'ITEM_CODE_TAKEN');
  }
}

export async function createItem(ctx: Ctx, actor: CompanyActor, b: Body<'itemCreate'>) {
  requireItemsRight(actor);
  if (b.registerId) await loadRegister(ctx, actor, b.registerId);
  const name = b.name!.trim();
  if (!name) throw fail(400, 'Zadejte název položky.', 'VALIDATION');
  await checkDeposit(ctx, actor.companyId, b.depositItemId);
  const company = await ctx.db.selectFrom('companies').select('is_vat_payer').where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const at = ctx.now().toISOString();
  const barcode = b.barcode?.trim() || null;
  const row: ItemTable = {
    id: randomUUID(),
    company_id: actor.companyId,
    name,
    code: b.code?.trim() || null,
    unit: b.unit?.trim() || 'ks',
    vat_rate: bool(company.is_vat_payer) ? (b.vatRate ?? 21) : 0,
    price: Math.round((b.price ?? 0) * 100) / 100,
    track_stock: b.trackStock ? 1 : 0,
    stock: null,
    category: b.category?.trim() || null,
    pos_favorite: b.posFavorite === false ? 0 : 1,
    ask_price: b.askPrice ? 1 : 0,
    barcodes: JSON.stringify(barcode ? [{ code: barcode, quantity: '1' }] : []),
    deposit_item_id: b.depositItemId || null,
    is_active: b.isActive === false ? 0 : 1,
    created_at: at,
    updated_at: at,
    search_key: itemSearchKey(name, b.code?.trim() || null, barcode ? [{ code: barcode }] : []),
    code_key: itemCodeKey(b.code),
  };
  await writingItem(ctx, actor.companyId, row, () =>
    writeTransaction(ctx.db, ctx.dialect, async (db) => {
      await db.insertInto('items').values(row).execute();
      await catalogChanged(db, actor.companyId);
    }),
  );
  return toItem(row);
}

export async function patchItem(ctx: Ctx, actor: CompanyActor, itemId: string, b: Body<'itemPatch'>) {
  requireItemsRight(actor);
  const cur = await ctx.db.selectFrom('items').selectAll().where('id', '=', itemId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!cur) throw fail(404, 'Položka nebyla nalezena.', 'ITEM_NOT_FOUND');
  if (b.registerId) await loadRegister(ctx, actor, b.registerId);
  if (b.name !== undefined && !b.name.trim()) throw fail(400, 'Zadejte název položky.', 'VALIDATION');
  await checkDeposit(ctx, actor.companyId, b.depositItemId, cur.id);
  const company = await ctx.db.selectFrom('companies').select('is_vat_payer').where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const next: ItemTable = {
    ...cur,
    name: b.name !== undefined ? b.name.trim() : cur.name,
    code: b.code !== undefined ? b.code?.trim() || null : cur.code,
    unit: b.unit !== undefined ? b.unit.trim() || 'ks' : cur.unit,
    vat_rate: !bool(company.is_vat_payer) ? 0 : (b.vatRate ?? cur.vat_rate),
    price: b.price !== undefined ? Math.round(b.price * 100) / 100 : cur.price,
    track_stock: b.trackStock !== undefined ? (b.trackStock ? 1 : 0) : cur.track_stock,
    category: b.category !== undefined ? b.category?.trim() || null : cur.category,
    pos_favorite: b.posFavorite !== undefined ? (b.posFavorite ? 1 : 0) : cur.pos_favorite,
    ask_price: b.askPrice !== undefined ? (b.askPrice ? 1 : 0) : cur.ask_price,
    barcodes: JSON.stringify(withBarcode(parseJson(cur.barcodes, []), b.barcode === undefined ? undefined : b.barcode?.trim() || null)),
    deposit_item_id: b.depositItemId !== undefined ? b.depositItemId || null : cur.deposit_item_id,
    is_active: b.isActive !== undefined ? (b.isActive ? 1 : 0) : cur.is_active,
    updated_at: ctx.now().toISOString(),
    search_key: null,
    code_key: null,
  };
  next.search_key = itemSearchKey(next.name, next.code, parseJson(next.barcodes, []));
  next.code_key = itemCodeKey(next.code);
  const { id: _id, company_id: _c, created_at: _a, ...changes } = next;
  await writingItem(ctx, actor.companyId, next, () =>
    writeTransaction(ctx.db, ctx.dialect, async (db) => {
      await db.updateTable('items').set(changes).where('id', '=', cur.id).where('company_id', '=', actor.companyId).execute();
      await catalogChanged(db, actor.companyId);
    }),
  );
  return toItem(next);
}

/** Where the words of a search may stand in a LIKE pattern: its own wildcards taken literally. */
const likeText = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A page of the company's active items (with `hidden` the hidden ones too, for the settings)
 * whose search key holds every word, in the key's order: the folded name, the same on either
 * database, with accents set aside rather than by the bytes of accented letters.
 */
export async function listItems(ctx: Ctx, actor: CompanyActor, q: { q?: string; offset?: string; limit?: string; hidden?: '1' }) {
  const words = searchWords(q.q ?? '');
  const limit = Math.min(ITEM_PAGE_MAX, Math.max(1, Number(q.limit ?? 100)));
  const offset = Number(q.offset ?? 0);
  let base = ctx.db.selectFrom('items').where('company_id', '=', actor.companyId);
  if (q.hidden !== '1') base = base.where('is_active', '=', 1);
  for (const w of words) base = base.where(sql<boolean>`search_key like ${likeText(w)} escape '\\'`);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('search_key').orderBy('id').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toItem), total: Number(count.n) };
}

const MSG_CATEGORY_EXISTS = (name: string) => `Kategorie „${name}“ už existuje.`;
const MSG_CATEGORY_MISSING = 'Kategorie nebyla nalezena.';

/** Whether the name is a stored category or one that items use. */
async function categoryExists(db: Kysely<Database>, companyId: string, name: string): Promise<boolean> {
  const stored = await db.selectFrom('categories').select('name').where('company_id', '=', companyId).where('name', '=', name).executeTakeFirst();
  if (stored) return true;
  // Inactive items count here too, so a name that only they hold is treated as taken.
  const used = await db.selectFrom('items').select('id').where('company_id', '=', companyId).where('category', '=', name).limit(1).executeTakeFirst();
  return !!used;
}

/**
 * Saves a category from the category manager: a new one goes last; a renamed one takes its
 * items along. One transaction, so a rename never leaves items under a name without its record.
 */
export async function saveCategory(ctx: Ctx, actor: CompanyActor, b: Body<'categorySave'>): Promise<CategoryRecord[]> {
  requireItemsRight(actor);
  const name = b.name.trim();
  if (!name) throw fail(400, 'Zadejte název kategorie.', 'VALIDATION');
  const from = b.from === null ? null : b.from.trim() || null;
  const companyId = actor.companyId;
  try {
    await writeCategory(ctx, companyId, name, from, b);
  } catch (err) {
    // Another save of the same name at the same moment won: the key (company, name) holds one.
    if (isUniqueViolation(err)) throw fail(409, MSG_CATEGORY_EXISTS(name), 'CATEGORY_EXISTS');
    throw err;
  }
  return listCategories(ctx.db, companyId, false);
}

async function writeCategory(ctx: Ctx, companyId: string, name: string, from: string | null, b: Body<'categorySave'>): Promise<void> {
  await writeTransaction(ctx.db, ctx.dialect, async (db) => {
    const current = from
      ? await db.selectFrom('categories').selectAll().where('company_id', '=', companyId).where('name', '=', from).executeTakeFirst()
      : undefined;
    if (from && !current && !(await categoryExists(db, companyId, from))) throw fail(404, MSG_CATEGORY_MISSING, 'CATEGORY_NOT_FOUND');
    if (name !== from && (await categoryExists(db, companyId, name))) throw fail(409, MSG_CATEGORY_EXISTS(name), 'CATEGORY_EXISTS');
    const values = {
      color: b.color || null,
      vat_rate: b.vatRate,
      pos_hidden: b.posHidden ? 1 : 0,
      pos_addons: b.posAddons === undefined ? (current?.pos_addons ?? 0) : b.posAddons ? 1 : 0,
    };
    if (current) {
      await db
        .updateTable('categories')
        .set({ ...values, name })
        .where('company_id', '=', companyId)
        .where('name', '=', from!)
        .execute();
    } else {
      const last = await db
        .selectFrom('categories')
        .select((eb) => eb.fn.max('sort_order').as('m'))
        .where('company_id', '=', companyId)
        .where('sort_order', '<', 10000)
        .executeTakeFirst();
      // a category only items named keeps its place among those; a new one goes after the ordered ones
      const sortOrder = from ? 10000 : Number(last?.m ?? -1) + 1;
      await db
        .insertInto('categories')
        .values({ company_id: companyId, name, sort_order: sortOrder, ...values })
        .execute();
    }
    if (from && from !== name) {
      await db
        .updateTable('items')
        .set({ category: name, updated_at: ctx.now().toISOString() })
        .where('company_id', '=', companyId)
        .where('category', '=', from)
        .execute();
    }
    await catalogChanged(db, companyId);
  });
}

/** Puts the named categories in this order; names only items use get a record of their own. */
export async function orderCategories(ctx: Ctx, actor: CompanyActor, b: Body<'categoryOrder'>): Promise<CategoryRecord[]> {
  requireItemsRight(actor);
  const companyId = actor.companyId;
  const known = new Set((await listCategories(ctx.db, companyId, false)).map((c) => c.name));
  const names = [...new Set(b.names)].filter((n) => known.has(n));
  await writeTransaction(ctx.db, ctx.dialect, async (db) => {
    const stored = new Set((await db.selectFrom('categories').select('name').where('company_id', '=', companyId).execute()).map((r) => r.name));
    for (const [i, name] of names.entries()) {
      if (stored.has(name)) await db.updateTable('categories').set({ sort_order: i }).where('company_id', '=', companyId).where('name', '=', name).execute();
      else
        await db
          .insertInto('categories')
          .values({ company_id: companyId, name, sort_order: i, color: null, vat_rate: null, pos_hidden: 0, pos_addons: 0 })
          // saved by the category manager meanwhile: it keeps its fields and takes its place
          .onConflict((oc) => oc.columns(['company_id', 'name']).doUpdateSet({ sort_order: i }))
          .execute();
    }
    await catalogChanged(db, companyId);
  });
  return listCategories(ctx.db, companyId, false);
}

/** Deletes a category; its items stay, without a category. */
export async function deleteCategory(ctx: Ctx, actor: CompanyActor, b: Body<'categoryDelete'>): Promise<CategoryRecord[]> {
  requireItemsRight(actor);
  const companyId = actor.companyId;
  await writeTransaction(ctx.db, ctx.dialect, async (db) => {
    if (!(await categoryExists(db, companyId, b.name))) throw fail(404, MSG_CATEGORY_MISSING, 'CATEGORY_NOT_FOUND');
    await db.deleteFrom('categories').where('company_id', '=', companyId).where('name', '=', b.name).execute();
    await db
      .updateTable('items')
      .set({ category: null, updated_at: ctx.now().toISOString() })
      .where('company_id', '=', companyId)
      .where('category', '=', b.name)
      .execute();
    await catalogChanged(db, companyId);
  });
  return listCategories(ctx.db, companyId, false);
}
