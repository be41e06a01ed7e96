// The catalogue: items made and changed from the selling screen, and the company's categories
// as the selling screen and the category manager read them.
import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context';
import type { Body } from '../../../src/shared/routes';
import type { ItemBarcode } from '../../../src/shared/records';
import type { CompanyActor } from '../auth/guard';
import type { Database, ItemTable } from '../db/schema';
import { fail } from '../errors';
import { loadRegister, permsFor } from './registers';
import { bool, parseJson, toCategory, toItem, type CategoryRecord } from './rows';

const collator = new Intl.Collator('cs');

/**
 * Stored categories plus every name that items use without a stored record. With `resolveRate`
 * a category without its own rate takes the most common rate of its items (21 without items).
 */
export async function listCategories(db: Kysely<Database>, companyId: string, resolveRate: boolean): Promise<CategoryRecord[]> {
  const stored = await db.selectFrom('categories').selectAll().where('company_id', '=', companyId).execute();
  const items = await db
    .selectFrom('items')
    .select(['category', 'vat_rate'])
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .where('category', 'is not', null)
    .execute();
  const byName = new Map<string, { count: number; rates: Map<number, number> }>();
  for (const it of items) {
    const e = byName.get(it.category!) ?? { count: 0, rates: new Map() };
    e.count++;
    e.rates.set(it.vat_rate, (e.rates.get(it.vat_rate) ?? 0) + 1);
    byName.set(it.category!, e);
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
  return out.sort((a, b) => (a.sortOrder ?? 10000) - (b.sortOrder ?? 10000) || collator.compare(a.name, b.name));
}

function requireItemsRight(actor: CompanyActor): void {
  if (!permsFor(actor).items) throw fail(403, 'Nemáte právo upravovat položky.', 'FORBIDDEN');
}

async function checkDeposit(ctx: Ctx, companyId: string, depositId: string | null | undefined, selfId?: string): Promise<void> {
  if (!depositId) return;
  if (depositId === selfId) throw fail(400, 'Položka nemůže být zálohou sama sobě.', 'VALIDATION');
  const dep = await ctx.db.selectFrom('items').select('id').where('id', '=', depositId).where('company_id', '=', companyId).executeTakeFirst();
  if (!dep) throw fail(400, 'Zvolená záloha neexistuje.', 'VALIDATION');
}

function withBarcode(existing: ItemBarcode[], barcode: string | null | undefined): ItemBarcode[] {
  if (barcode === undefined) return existing;
  const rest = existing.slice(1).filter((b) => b.code !== barcode);
  return barcode ? [{ code: barcode, quantity: existing[0]?.code === barcode ? existing[0].quantity : '1' }, ...rest] : rest;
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
  };
  await ctx.db.insertInto('items').values(row).execute();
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
  };
  const { id: _id, company_id: _c, created_at: _a, ...changes } = next;
  await ctx.db.updateTable('items').set(changes).where('id', '=', cur.id).where('company_id', '=', actor.companyId).execute();
  return toItem(next);
}
